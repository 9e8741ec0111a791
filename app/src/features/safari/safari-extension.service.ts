import { ChangeNotifier, type Listener } from '../../core/state/change-notifier';
import type { AuthenticatorRecord } from '../authenticators/authenticator-record';
import type { SyncSnapshotStorage } from '../authenticators/sync-snapshot.storage';
import type { LocalAuthenticator } from '../vault/local-authenticator';
import { VaultController } from '../vault/vault.controller';
import type { ExtensionChannel, ExtensionPayload } from './extension-channel';
import { mergePublishedEntries } from './published-entries';

/** Something whose changes can be followed. */
interface Observable {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

/** What the bridge reads of the preferences controller. */
export interface ExtensionPreferencesSource extends Observable {
  readonly isReady: boolean;
  readonly safariExtensionEnabled: boolean;
  readonly biometricEnabled: boolean;
}

/** What the bridge reads of the auth controller. */
export interface ExtensionAuthSource extends Observable {
  readonly session: { readonly user: { readonly id: string } } | null;
  readonly isBusy: boolean;
}

/** What the bridge reads of the vault controller. */
export interface ExtensionVaultSource extends Observable {
  readonly authenticators: readonly LocalAuthenticator[];
  readonly deletedAuthenticators: readonly LocalAuthenticator[];
  readonly deletedKeys: readonly string[];
  readonly isBusy: boolean;
  readonly errorMessage: string | null;
  readonly scope: string;
}

export interface SafariExtensionDependencies {
  readonly channel: ExtensionChannel;
  /** The app's snapshot cache, whose records are published beside the phone's. */
  readonly snapshots: SyncSnapshotStorage | null;
}

interface Attached {
  readonly preferences: ExtensionPreferencesSource;
  readonly auth: ExtensionAuthSource;
  readonly vault: ExtensionVaultSource;
}

/** What one refresh hands to the write queue. */
interface PendingWrite {
  readonly payload: ExtensionPayload | null;
  readonly readFailed: boolean;
  readonly refreshGeneration: number;
  readonly attachGeneration: number;
}

/**
 * Hands the current TOTP authenticators to a browser extension through the platform channel,
 * where the host offers one. It follows the preferences, the session, the vault and the snapshot
 * cache, rebuilds the list on every change and publishes it only when it differs from the last
 * publish. Overlapping refreshes void the older ones (generations), and channel calls run strictly
 * one after another in the order the refreshes began (the write queue). Where the bridge is not
 * supported (Android, the web build) the channel is never called.
 */
export class SafariExtensionService extends ChangeNotifier {
  private readonly _channel: ExtensionChannel;
  private readonly _snapshots: SyncSnapshotStorage | null;
  private _isAvailable = false;
  private _attached: Attached | null = null;
  private _writeQueue: Promise<void> = Promise.resolve();
  private _lastPublishedText: string | null = null;
  private _attachGeneration = 0;
  private _refreshGeneration = 0;
  private _lastPublishFailed = false;
  private readonly _changed: Listener = () => {
    this.refresh().catch(() => undefined);
  };

  /** Over the platform's channel and the secure store of the snapshot cache. */
  constructor(dependencies: SafariExtensionDependencies) {
    super();
    this._channel = dependencies.channel;
    this._snapshots = dependencies.snapshots;
  }

  /** The host platform offers the bridge at all. */
  get isSupported(): boolean {
    return this._channel.isSupported;
  }

  /** The extension side answered that it is there. */
  get isAvailable(): boolean {
    return this._isAvailable;
  }

  /** The last write failed, or the last payload could not be built because the cache was unreadable. */
  get lastPublishFailed(): boolean {
    return this._lastPublishFailed;
  }

  /**
   * Follows the three controllers and the snapshot cache from now on. Where the bridge is
   * supported it asks whether the extension is there and then publishes; the returned promise
   * settles once that first refresh has been written.
   */
  async attach(
    preferences: ExtensionPreferencesSource,
    auth: ExtensionAuthSource,
    vault: ExtensionVaultSource,
  ): Promise<void> {
    this.detach();
    this._attached = { preferences, auth, vault };
    for (const source of [preferences, auth, vault]) source.addListener(this._changed);
    this._snapshots?.changes.addListener(this._changed);
    if (this.isSupported) {
      await this._checkAvailability();
    } else {
      this._changed();
    }
  }

  /** Stops following; every refresh and queued write still in flight is voided. */
  detach(): void {
    this._attachGeneration += 1;
    this._refreshGeneration += 1;
    this._snapshots?.changes.removeListener(this._changed);
    const attached = this._attached;
    if (attached !== null) {
      for (const source of [attached.preferences, attached.auth, attached.vault]) source.removeListener(this._changed);
    }
    this._attached = null;
    this._lastPublishedText = null;
  }

  /**
   * Rebuilds the published list and queues its write; resolves when that write has run. Does
   * nothing where the bridge is unsupported or unavailable, or while detached.
   */
  async refresh(): Promise<void> {
    if (!this.isSupported || !this._isAvailable) return;
    const attached = this._attached;
    if (attached === null) return;
    this._refreshGeneration += 1;
    const refreshGeneration = this._refreshGeneration;
    const attachGeneration = this._attachGeneration;

    const eligible = this._isEligible(attached);
    const userId = attached.auth.session?.user.id ?? null;
    let records: readonly AuthenticatorRecord[] = [];
    let readFailed = false;
    if (eligible && userId !== null) {
      try {
        records = (await this._requireSnapshots().readSnapshot(userId))?.authenticators ?? [];
      } catch {
        readFailed = true;
      }
    }
    if (refreshGeneration !== this._refreshGeneration || attachGeneration !== this._attachGeneration) return;

    const payload = !eligible || readFailed ? null : this._payload(attached, records);
    const write: PendingWrite = { payload, readFailed, refreshGeneration, attachGeneration };
    const written = this._writeQueue.then(() => this._write(write));
    // A listener that throws fails this refresh's promise only; later writes still take their turn.
    this._writeQueue = written.catch(() => undefined);
    return written;
  }

  private async _checkAvailability(): Promise<void> {
    const attachGeneration = this._attachGeneration;
    let available: boolean;
    try {
      available = (await this._channel.available()) === true;
    } catch {
      available = false;
    }
    // A detach meanwhile ends this attach: nothing more may be written for it.
    if (attachGeneration !== this._attachGeneration) return;
    this._isAvailable = available;
    this.notifyListeners();
    await this.refresh();
  }

  /**
   * Publishing is wanted only when sharing is on, the preferences are restored, neither the
   * session nor the vault is in the middle of a change, and the vault shows the signed-in user's
   * scope (the guest scope when signed out).
   */
  private _isEligible({ preferences, auth, vault }: Attached): boolean {
    return (
      preferences.isReady &&
      preferences.safariExtensionEnabled &&
      !auth.isBusy &&
      !vault.isBusy &&
      vault.errorMessage === null &&
      vault.scope === VaultController.scopeForUserId(auth.session?.user.id ?? null)
    );
  }

  private _payload({ preferences, vault }: Attached, records: readonly AuthenticatorRecord[]): ExtensionPayload {
    return {
      version: 1,
      requiresAuthentication: preferences.biometricEnabled,
      entries: mergePublishedEntries({
        authenticators: vault.authenticators,
        deletedAuthenticators: vault.deletedAuthenticators,
        deletedKeys: vault.deletedKeys,
        records,
      }),
    };
  }

  /** One turn of the write queue; it never fails, so the queue keeps running. */
  private async _write(write: PendingWrite): Promise<void> {
    if (!this._isCurrent(write)) return;
    const text = JSON.stringify(write.payload);
    if (text === this._lastPublishedText && !write.readFailed) return;
    try {
      if (write.payload === null) {
        await this._channel.clear();
      } else {
        await this._channel.publish(write.payload);
      }
      // What a detach forgot must stay forgotten, so the next attach publishes afresh.
      if (write.attachGeneration === this._attachGeneration) this._lastPublishedText = write.readFailed ? null : text;
      this._lastPublishFailed = write.readFailed;
    } catch {
      this._lastPublishedText = null;
      this._lastPublishFailed = true;
    }
    this.notifyListeners();
  }

  private _isCurrent(write: PendingWrite): boolean {
    return write.refreshGeneration === this._refreshGeneration && write.attachGeneration === this._attachGeneration;
  }

  private _requireSnapshots(): SyncSnapshotStorage {
    if (this._snapshots === null) throw new Error('The extension bridge has no snapshot cache configured');
    return this._snapshots;
  }
}
