import { AppLifecycleState, type AppLifecycle } from '../core/platform/app-lifecycle';
import type { UsageEventRecorder } from '../core/analytics/usage-event-recorder';
import type { NetworkStatus } from '../core/platform/network-status';
import type { AuthController } from '../features/auth/auth.controller';
import type { PreferencesController } from '../features/preferences/preferences.controller';
import type { VaultController } from '../features/vault/vault.controller';
import type { AppServices } from './app-services';
import type { BackgroundSync } from './background-sync';

/** What the root asks of the extension bridge. */
export interface ExtensionBridge {
  attach(preferences: PreferencesController, auth: AuthController, vault: VaultController): Promise<void>;
  refresh(): Promise<void>;
  detach(): void;
}

export interface AppRootDependencies {
  readonly lifecycle: AppLifecycle;
  /** The services the composition root built; the root hands them to screens. */
  readonly services: AppServices;
  readonly createAuthController: () => AuthController;
  readonly createPreferencesController: () => PreferencesController;
  readonly createVaultController: () => VaultController;
  /** What follows the session for the app's whole life: the vault's scope and the background sync. */
  readonly createBackgroundSync: () => BackgroundSync;
  /** Tells when the network comes back, for an upload that is still owed. */
  readonly network: NetworkStatus;
  readonly extensionBridge: ExtensionBridge;
  readonly analytics: UsageEventRecorder;
}

/**
 * The state of the application root: creates the three long-lived controllers, starts their
 * restores side by side, ties the lifecycle to usage analytics and the extension bridge, and
 * disposes of everything when the user interface goes away. Screens only borrow the controllers
 * and the services it owns.
 *
 * It also runs what must follow the session whichever page is shown (the app may start on any
 * page after a reload): the background sync, which switches the vault to the signed-in user's
 * scope and keeps the cloud in step, retrying an owed upload when the network or the app returns.
 */
export class AuthenticatorAppRoot {
  private _authController: AuthController | null = null;
  private _preferencesController: PreferencesController | null = null;
  private _vaultController: VaultController | null = null;
  private _backgroundSync: BackgroundSync | null = null;
  private _stopObservingLifecycle: (() => void) | null = null;
  private _stopObservingNetwork: (() => void) | null = null;
  private _mounted = false;

  constructor(private readonly _dependencies: AppRootDependencies) {}

  /** Every service of the app, built once; screens borrow them through `ServicesScope`. */
  get services(): AppServices {
    return this._dependencies.services;
  }

  get authController(): AuthController {
    if (this._authController === null) throw new Error('The auth controller was read before initState');
    return this._authController;
  }

  /** Absent only before `initState`. */
  get preferencesController(): PreferencesController | null {
    return this._preferencesController;
  }

  get vaultController(): VaultController {
    if (this._vaultController === null) throw new Error('The vault controller was read before initState');
    return this._vaultController;
  }

  /** Absent only before `initState`. */
  get backgroundSync(): BackgroundSync | null {
    return this._backgroundSync;
  }

  get isMounted(): boolean {
    return this._mounted;
  }

  /** Creates the controllers and starts their restores; no restore waits for another. */
  initState(): void {
    if (this._authController !== null || this._vaultController !== null) {
      throw new Error('initState ran twice: the root controllers are created exactly once');
    }
    const {
      lifecycle,
      network,
      createAuthController,
      createPreferencesController,
      createVaultController,
      createBackgroundSync,
      extensionBridge,
    } = this._dependencies;
    this._mounted = true;
    this._stopObservingLifecycle = lifecycle.observe((state) => this.didChangeAppLifecycleState(state));

    const auth = createAuthController();
    this._authController = auth;
    void auth.restoreSession();

    const preferences = createPreferencesController();
    this._preferencesController = preferences;
    const trackAfterRestore = (): void => this._trackForeground();
    void preferences.restore().then(trackAfterRestore, trackAfterRestore);

    const vault = createVaultController();
    this._vaultController = vault;
    void vault.restore();

    void extensionBridge.attach(preferences, auth, vault);

    // Whether the session's restore ends before or after this, its token leads to one run.
    const sync = createBackgroundSync();
    this._backgroundSync = sync;
    sync.attach(auth, vault);
    this._stopObservingNetwork = network.observeReconnect(() => sync.retryOwedUpload());
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    // Shown again, focused or not (a web page may be visible without focus): an owed upload goes.
    if (state === AppLifecycleState.resumed || state === AppLifecycleState.inactive) {
      this._backgroundSync?.retryOwedUpload();
    }
    if (state !== AppLifecycleState.resumed) return;
    this._trackForeground();
    void this._dependencies.extensionBridge.refresh();
  }

  /** One "activity" event while the app is in the foreground with its preferences restored. */
  _trackForeground(): void {
    if (!this._mounted) return;
    if (this._preferencesController === null || !this._preferencesController.isReady) return;
    if (this._dependencies.lifecycle.currentState !== AppLifecycleState.resumed) return;
    void this._dependencies.analytics.track('activity');
  }

  dispose(): void {
    this._mounted = false;
    this._stopObservingLifecycle?.();
    this._stopObservingLifecycle = null;
    this._stopObservingNetwork?.();
    this._stopObservingNetwork = null;
    this._backgroundSync?.dispose();
    this._dependencies.extensionBridge.detach();
    this._authController?.dispose();
    this._preferencesController?.dispose();
    this._vaultController?.dispose();
  }
}
