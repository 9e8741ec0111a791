import { ApiException } from '../../core/network/api-exception';
import type { SyncMetadata } from '../../core/network/request-identity.service';
import type { PlatformSecureStorage } from '../../core/storage/platform-secure-storage';
import { ChangeNotifier } from '../../core/state/change-notifier';
import type { AuthController } from '../auth/auth.controller';
import type { SyncSnapshot } from '../authenticators/sync-snapshot';
import type { VaultRemoteRecord } from '../vault/vault-remote-entries';
import { DeviceEntry } from './device-entry';

/** What the screen's foreground check asks of the sync service. */
export interface SnapshotSource {
  fetchSnapshot(token: string, userId?: string | null): Promise<SyncSnapshot>;
  readCachedSnapshot(userId: string): Promise<SyncSnapshot | null>;
}

/** What the screen asks of the device endpoints. */
export interface DeviceDirectory {
  fetchDevices(token: string, deviceId: string): Promise<DeviceEntry[]>;
  removeDevice(token: string, otherDeviceId: string, deviceId: string): Promise<void>;
}

/** This installation's identity towards the server. */
export interface InstallationIdentity {
  getDeviceId(): Promise<string>;
  buildSyncMetadata(): Promise<SyncMetadata>;
}

/** The vault's reconciliation with a fetched snapshot. */
export interface SnapshotReconciler {
  reconcileRemoteIcons(records: readonly VaultRemoteRecord[]): Promise<void>;
  reconcileRemoteDeletes(records: readonly VaultRemoteRecord[]): Promise<void>;
}

export type SessionSource = Pick<AuthController, 'session' | 'subscribe' | 'endRefusedSession'>;

export interface SyncDevicesDependencies {
  readonly auth: SessionSource;
  readonly vault: SnapshotReconciler;
  readonly snapshots: SnapshotSource;
  readonly devices: DeviceDirectory;
  readonly identity: InstallationIdentity;
  /** Where the promotion's dismissal is kept. */
  readonly storage: PlatformSecureStorage;
}

/** Storage key of the extension promotion's dismissal for a user ("" is the guest). */
export function promotionDismissalKey(userId: string): string {
  return userId === '' ? 'extension_promo_guest_dismissed' : `extension_promo_dismissed_${userId}`;
}

/** The server refused the session during a check; the user has been signed out. */
export interface SessionRefusal {
  /** The server's message, fit to show. */
  readonly message: string;
  /** Rises with every refusal, so the same message twice is still told apart. */
  readonly serial: number;
}

export interface SyncDevicesState {
  readonly currentDevice: DeviceEntry | null;
  readonly snapshot: SyncSnapshot | null;
  readonly devices: readonly DeviceEntry[];
  /** The last device fetch succeeded. */
  readonly devicesLoaded: boolean;
  /** A foreground check is under way. */
  readonly loading: boolean;
  readonly removingDeviceId: string | null;
  /** The text of the last failed check. */
  readonly errorText: string | null;
  /** Whether the promotion was dismissed; null until known. */
  readonly promotionDismissed: boolean | null;
  readonly sessionRefusal: SessionRefusal | null;
}

const INITIAL_STATE: SyncDevicesState = {
  currentDevice: null,
  snapshot: null,
  devices: [],
  devicesLoaded: false,
  loading: false,
  removingDeviceId: null,
  errorText: null,
  promotionDismissed: null,
  sessionRefusal: null,
};

export type DeviceRemovalOutcome =
  { readonly kind: 'ignored' } | { readonly kind: 'removed' } | { readonly kind: 'failed'; readonly message: string };

/**
 * The state of the sync screen: whether sync is on for the user, the last snapshot, the account's
 * devices and their removal, and the extension promotion's dismissal. Opening (`start`) primes the
 * screen from the user's cached snapshot and runs one foreground check; every session change
 * starts over, and every answer is applied only while its session token is still the current one
 * and the screen is still shown (`dispose` ends that). A check whose session the server refuses
 * signs the user out and keeps the server's message in `sessionRefusal`.
 */
export class SyncDevicesController extends ChangeNotifier {
  private _state: SyncDevicesState = INITIAL_STATE;
  private _mounted = false;
  private _lastToken: string | null | undefined = undefined;
  private _lastUserId: string | undefined = undefined;
  private _currentDeviceReady: Promise<void> = Promise.resolve();
  private _stopListening: (() => void) | null = null;
  private _refusals = 0;

  constructor(private readonly _dependencies: SyncDevicesDependencies) {
    super();
  }

  get state(): SyncDevicesState {
    return this._state;
  }

  get isSignedIn(): boolean {
    return this._token() !== null;
  }

  /** The signed-in user's e-mail, "" when signed out. */
  get email(): string {
    return this._dependencies.auth.session?.user.email ?? '';
  }

  /** While the first answer is awaited with nothing to show: the loading block stands for the list. */
  get showsLoadingBlock(): boolean {
    const { loading, snapshot, devices } = this._state;
    return this.isSignedIn && loading && snapshot === null && devices.length === 0;
  }

  /**
   * The devices to list: signed in, the fetched ones, else this installation alone when it is
   * known; signed out, this installation alone (nothing is fetched for a guest).
   */
  get listedDevices(): readonly DeviceEntry[] {
    if (this.showsLoadingBlock) return [];
    const { devices, currentDevice } = this._state;
    if (this.isSignedIn && devices.length > 0) return devices;
    return currentDevice === null ? [] : [currentDevice];
  }

  /**
   * The promotion shows once it is known not to be dismissed, and either for a guest or after a
   * device list without an extension client has loaded.
   */
  get showsPromotion(): boolean {
    const { promotionDismissed, devicesLoaded, devices } = this._state;
    if (promotionDismissed !== false) return false;
    return !this.isSignedIn || (devicesLoaded && !devices.some((device) => device.isExtension));
  }

  /** Starts following the session and runs the first check. */
  start(): void {
    if (this._mounted) return;
    this._mounted = true;
    this._currentDeviceReady = this._loadCurrentDevice();
    this._stopListening = this._dependencies.auth.subscribe(() => this._didChangeSession());
    this._didChangeSession();
  }

  override dispose(): void {
    this._mounted = false;
    this._stopListening?.();
    this._stopListening = null;
    super.dispose();
  }

  /** The foreground check: snapshot, device list, reconciliation. Does nothing signed out. */
  async refresh(): Promise<void> {
    const token = this._token();
    if (token === null) return;
    const userId = this._userId();
    await this._currentDeviceReady;
    if (!this._isCurrent(token)) return;
    this._replace({ loading: true, devicesLoaded: false, errorText: null });
    const { snapshots, devices, identity, vault } = this._dependencies;
    try {
      const deviceId = await identity.getDeviceId();
      const snapshot = await snapshots.fetchSnapshot(token, userId);
      const list = await devices.fetchDevices(token, deviceId).catch((error: unknown) => {
        if (error instanceof ApiException && error.endsSession) throw error;
        return null;
      });
      await vault.reconcileRemoteIcons(snapshot.authenticators);
      await vault.reconcileRemoteDeletes(snapshot.authenticators);
      if (this._isCurrent(token)) {
        this._replace({
          snapshot,
          devices: list ?? [],
          devicesLoaded: list !== null,
          errorText: null,
        });
      }
    } catch (error) {
      if (await this._endIfRefused(error, token)) return;
      if (this._isCurrent(token)) this._replace({ devicesLoaded: false, errorText: errorText(error) });
    } finally {
      if (this._isCurrent(token)) this._replace({ loading: false });
    }
  }

  /** Removes another device from the account; one removal at a time, never this installation. */
  async removeDevice(entry: DeviceEntry): Promise<DeviceRemovalOutcome> {
    const token = this._token();
    if (this._isThisInstallation(entry) || this._state.removingDeviceId !== null || token === null) {
      return { kind: 'ignored' };
    }
    this._replace({ removingDeviceId: entry.id });
    try {
      const deviceId = await this._dependencies.identity.getDeviceId();
      await this._dependencies.devices.removeDevice(token, entry.id, deviceId);
      if (this._mounted) this._replace({ devices: this._state.devices.filter((device) => device.id !== entry.id) });
      return { kind: 'removed' };
    } catch (error) {
      await this._endIfRefused(error, token);
      return { kind: 'failed', message: errorText(error) };
    } finally {
      if (this._mounted) this._replace({ removingDeviceId: null });
    }
  }

  /** Hides the promotion at once and remembers it for the current user; a failed write is ignored. */
  async dismissPromotion(): Promise<void> {
    const userId = this._lastUserId ?? this._userId();
    this._replace({ promotionDismissed: true });
    try {
      await this._dependencies.storage.write(promotionDismissalKey(userId), 'true');
    } catch {
      // The promotion stays hidden for this visit; it may show again next time.
    }
  }

  private _didChangeSession(): void {
    if (!this._mounted) return;
    const token = this._token();
    const userId = this._userId();
    if (userId !== this._lastUserId) {
      this._lastUserId = userId;
      this._replace({ snapshot: null, devices: [], devicesLoaded: false, promotionDismissed: null });
      void this._loadPromotionDismissal(userId);
    }
    if (token === this._lastToken) return;
    this._lastToken = token;
    if (token !== null) {
      this._replace({ devicesLoaded: false });
      void this._primeAndRefresh(token, userId);
    } else {
      this._replace({ snapshot: null, devices: [], devicesLoaded: false, errorText: null, loading: false });
    }
  }

  private async _primeAndRefresh(token: string, userId: string): Promise<void> {
    let cached: SyncSnapshot | null = null;
    try {
      cached = await this._dependencies.snapshots.readCachedSnapshot(userId);
    } catch {
      // An unreadable cache counts as none: the check below fetches a fresh snapshot.
    }
    if (!this._isCurrent(token)) return;
    if (cached !== null) {
      try {
        await this._dependencies.vault.reconcileRemoteIcons(cached.authenticators);
        await this._dependencies.vault.reconcileRemoteDeletes(cached.authenticators);
      } catch (error) {
        if (this._isCurrent(token)) this._replace({ errorText: errorText(error) });
      }
      if (!this._isCurrent(token)) return;
      this._replace({ snapshot: cached, errorText: null });
    }
    await this.refresh();
  }

  private async _loadCurrentDevice(): Promise<void> {
    try {
      const metadata = await this._dependencies.identity.buildSyncMetadata();
      if (this._mounted) this._replace({ currentDevice: DeviceEntry.current(metadata) });
    } catch {
      // Without it the list shows only what the server sends.
    }
  }

  private async _loadPromotionDismissal(userId: string): Promise<void> {
    let dismissed: boolean;
    try {
      dismissed = (await this._dependencies.storage.read(promotionDismissalKey(userId))) === 'true';
    } catch {
      dismissed = false;
    }
    if (this._mounted && this._lastUserId === userId && this._state.promotionDismissed === null) {
      this._replace({ promotionDismissed: dismissed });
    }
  }

  /** Signs the user out when the server refused this very session; true when it did. */
  private async _endIfRefused(error: unknown, token: string): Promise<boolean> {
    if (!(error instanceof ApiException) || !error.endsSession) return false;
    if (!this._mounted || this._token() !== token) return true;
    this._refusals += 1;
    this._replace({ sessionRefusal: { message: error.message, serial: this._refusals } });
    await this._dependencies.auth.endRefusedSession(token);
    return true;
  }

  private _isThisInstallation(entry: DeviceEntry): boolean {
    return entry.isCurrent || (this._state.currentDevice !== null && entry.id === this._state.currentDevice.id);
  }

  private _isCurrent(token: string): boolean {
    return this._mounted && this._lastToken === token && this._token() === token;
  }

  private _token(): string | null {
    const token = this._dependencies.auth.session?.token ?? '';
    return token === '' ? null : token;
  }

  private _userId(): string {
    const session = this._dependencies.auth.session;
    return session === null ? '' : session.user.id;
  }

  private _replace(changes: Partial<SyncDevicesState>): void {
    if (!this._mounted) return;
    this._state = { ...this._state, ...changes };
    this.notifyListeners();
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
