import { BackgroundSync } from '../../app/src/app/background-sync';
import { AnalyticsService } from '../../app/src/core/analytics/analytics.service';
import { ApiClient } from '../../app/src/core/network/api-client';
import { RequestIdentityService } from '../../app/src/core/network/request-identity.service';
import { WebCryptoSecureRandom } from '../../app/src/core/platform/secure-random';
import { MemorySecureStorage } from '../../app/src/core/storage/secure-storage.memory';
import { ClockOffsetService } from '../../app/src/core/time/clock-offset.service';
import { AuthController } from '../../app/src/features/auth/auth.controller';
import { AuthService } from '../../app/src/features/auth/auth.service';
import type { AuthSession } from '../../app/src/features/auth/auth-session';
import { AuthenticatorService } from '../../app/src/features/authenticators/authenticator.service';
import type { SyncSnapshot } from '../../app/src/features/authenticators/sync-snapshot';
import { LocalVaultStorage } from '../../app/src/features/vault/local-vault.storage';
import { VaultController } from '../../app/src/features/vault/vault.controller';
import { ScriptedDeviceInfo, type ScriptedDeviceFacts } from '../../app/src/test-kit/scripted-device-info';

export interface AppInstanceOptions {
  /** The server's loopback origin, e.g. "http://127.0.0.1:41234". */
  readonly baseUrl: string;
  /** What the phone's package and device information would report. */
  readonly device: Partial<ScriptedDeviceFacts>;
  /** The secure store of an earlier run of this installation; a fresh, empty one unless given. */
  readonly store?: MemorySecureStorage;
}

const REQUEST_TIMEOUT_MS = 10_000;
const SETTLE_POLL_MS = 25;
const SETTLE_LIMIT_MS = 15_000;

/**
 * One installation of the app, wired the way the app root and the shell wire it, minus the
 * screens: its own secure store (the in-memory stand-in for the Android key store), its own
 * request identity and device id, one API client to the server, the auth and vault controllers,
 * the sync service and the shell's background sync on real timers. Each instance gets services
 * of its own, as each app's composition root builds them, so two phones in one test process keep
 * separate device ids, users and analytics installations.
 */
export class AppInstance {
  readonly store: MemorySecureStorage;
  readonly identity: RequestIdentityService;
  readonly analytics: AnalyticsService;
  readonly client: ApiClient;
  readonly auth: AuthController;
  readonly vault: VaultController;
  readonly service: AuthenticatorService;
  readonly backgroundSync: BackgroundSync;

  private constructor(options: AppInstanceOptions) {
    this.store = options.store ?? new MemorySecureStorage();
    const deviceInfo = new ScriptedDeviceInfo(options.device);
    const random = new WebCryptoSecureRandom();
    this.identity = new RequestIdentityService({ secureStorage: this.store, random, deviceInfo });
    this.analytics = new AnalyticsService({ storage: this.store, baseUrl: options.baseUrl, deviceInfo, random });
    this.client = new ApiClient({
      identity: this.identity,
      baseUrl: options.baseUrl,
      usageEvents: this.analytics,
      serverTime: new ClockOffsetService(),
      timeouts: { responseStartMs: REQUEST_TIMEOUT_MS, bodyMs: REQUEST_TIMEOUT_MS },
    });
    this.auth = new AuthController({
      secureStorage: this.store,
      identity: this.identity,
      authService: new AuthService({ client: this.client }),
    });
    this.vault = new VaultController({
      storage: new LocalVaultStorage(this.store),
      random,
      usageEvents: this.analytics,
    });
    this.service = new AuthenticatorService({
      secureStorage: this.store,
      identity: this.identity,
      client: this.client,
    });
    this.backgroundSync = new BackgroundSync(this.service);
  }

  /**
   * Starts the instance as the app does: analytics on, the shell attached while the session and
   * the vault restore side by side, so a restored session leads to a background run.
   */
  static async start(options: AppInstanceOptions): Promise<AppInstance> {
    const instance = new AppInstance(options);
    await instance.analytics.setEnabled(true);
    instance.backgroundSync.attach(instance.auth, instance.vault);
    await Promise.all([instance.auth.restoreSession(), instance.vault.restore()]);
    return instance;
  }

  /** The signed-in session; fails the test when there is none. */
  get session(): AuthSession {
    const session = this.auth.session;
    if (session === null) throw new Error('This app instance is not signed in');
    return session;
  }

  /**
   * Waits until the shell has shown the signed-in user's scope (the switch follows the auth
   * announcement asynchronously), as a screen would before the user can act.
   */
  async untilScopeOf(userId: string | null): Promise<void> {
    await this._poll(() => this.vault.currentScopeUserId === userId && !this.vault.isBusy, `the scope of ${userId}`);
  }

  /** Waits until no background run is scheduled or under way. */
  async untilSyncSettled(): Promise<void> {
    await this._poll(() => !this.backgroundSync.isScheduled && !this.backgroundSync.isRunning, 'background sync');
    await this.backgroundSync.whenIdle();
  }

  /**
   * What the home screen does when it is shown or pulled: fetch the snapshot (cached for the
   * user) and hand its records to the vault's reconciliation, icons first, then deletions.
   */
  async refreshLikeHomeScreen(): Promise<SyncSnapshot> {
    const { token, user } = this.session;
    const snapshot = await this.service.fetchSnapshot(token, user.id);
    await this.vault.reconcileRemoteIcons(snapshot.authenticators);
    await this.vault.reconcileRemoteDeletes(snapshot.authenticators);
    return snapshot;
  }

  /** Detaches the shell's sync and releases the controllers, as the root does at the end. */
  dispose(): void {
    this.backgroundSync.dispose();
    this.auth.dispose();
    this.vault.dispose();
  }

  private async _poll(done: () => boolean, what: string): Promise<void> {
    const deadline = Date.now() + SETTLE_LIMIT_MS;
    while (!done()) {
      if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, SETTLE_POLL_MS));
    }
  }
}
