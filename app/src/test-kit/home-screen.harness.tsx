import { IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { configureApiBaseUrl } from '../core/network/api-base-url';
import type { PlatformServices } from '../core/platform/platform-services';
import { MemorySecureStorage, type HeldOperation } from '../core/storage/secure-storage.memory';
import { ClockOffsetService } from '../core/time/clock-offset.service';
import { AUTH_SESSION_STORAGE_KEY } from '../features/auth/auth-storage';
import { AuthController } from '../features/auth/auth.controller';
import { HomeScreen, type HomeScreenProps } from '../features/home/home.screen';
import { PreferencesController } from '../features/preferences/preferences.controller';
import type { LocalAuthenticator } from '../features/vault/local-authenticator';
import { LocalVaultStorage } from '../features/vault/local-vault.storage';
import { VaultController } from '../features/vault/vault.controller';
import { applyTheme, type AppBrightness } from '../theme';
import { AppFrame, fullWindowRoot, loadEnglishStrings } from './app-frame.harness';
import { MemoryClipboard } from './memory-clipboard';
import { RecordingUsageEventRecorder } from './recording-usage-event-recorder';
import { testAppServices } from './test-app-services';
import { testPlatformServices } from './test-platform-services';
import { beginGuestRestore, storedScope } from './vault-harness';

/**
 * A secure store signed in as user-1 whose cached snapshot holds one cloud row, "Cloudy" (TOTP,
 * no account name, sort order 1), beside the phone entries given for that user.
 */
export function storedSignedInWithCloudRow(phoneEntries: readonly LocalAuthenticator[]): Record<string, string> {
  return {
    [AUTH_SESSION_STORAGE_KEY]: JSON.stringify({
      token: 'token-1',
      user: { id: 'user-1', email: 'ann@example.com', username: 'ann' },
    }),
    'sync_snapshot_v1_user-1': JSON.stringify({
      server_time: null,
      snapshot_revision: 3,
      device: { device_name: null, platform: null, device_id: null },
      authenticators: [
        {
          id: 'cloud-1',
          type: 'totp',
          friendly_name: 'Cloudy',
          algorithm: 'SHA1',
          digits: 6,
          period: 30,
          counter: 0,
          is_enabled: 1,
          sort_order: 1,
          deleted_at: null,
          updated_at: null,
          credentials: { secret: 'GEZDGNBVGY3TQOJR', icon: '', account_name: '', codes: [] },
        },
      ],
    }),
    ...storedScope('user:user-1', { active: [...phoneEntries] }),
  };
}

/** What the home screen was asked to do through the shell's actions, in order. */
export type ShellCall = 'openDrawer' | 'sync' | 'manualEntry' | 'scan' | `edit:${string}`;

export interface HomeHarnessOptions {
  /** The guest scope's stored entries. */
  readonly entries?: readonly LocalAuthenticator[];
  /** Further store contents (a session, a cached snapshot, preferences). */
  readonly stored?: Readonly<Record<string, string>>;
  readonly brightness?: AppBrightness;
  /** Where the texts come from: the repository root as the browser-test server serves it, unless given. */
  readonly textsBase?: string;
  readonly clockOffset?: ClockOffsetService;
  readonly platform?: Partial<PlatformServices>;
  /** Wraps the screen (a profiler). */
  readonly wrap?: (screen: ReactNode) => ReactNode;
  readonly lockGate?: HomeScreenProps['lockGate'];
  /** The API server; a loopback port where nothing listens unless given (every request fails). */
  readonly apiBaseUrl?: string;
  /** Mounts while the vault's first read of the guest lists is held; `heldListRead` lets it go. */
  readonly holdListRead?: boolean;
}

export interface HomeHarness {
  readonly container: HTMLElement;
  readonly storage: MemorySecureStorage;
  /** The vault's first read, when `holdListRead` asked for it to be held. */
  readonly heldListRead: HeldOperation | null;
  readonly clipboard: MemoryClipboard;
  readonly vault: VaultController;
  readonly auth: AuthController;
  readonly preferences: PreferencesController;
  readonly clockOffset: ClockOffsetService;
  readonly calls: ShellCall[];
  setBrightness(brightness: AppBrightness): Promise<void>;
  unmount(): void;
}

/**
 * The home screen over the real controllers on an in-memory store, inside the real app frame
 * (router, page stack, messages) with the English texts. The shell's actions are recorded.
 * Renders with `flushSync` rather than `act`, so the benchmark page can use it in a production
 * build; tests wait for what they look for.
 */
export async function mountHomeScreen(options: HomeHarnessOptions = {}): Promise<HomeHarness> {
  configureApiBaseUrl(options.apiBaseUrl ?? 'http://127.0.0.1:9');
  const storage = new MemorySecureStorage({
    ...storedScope('guest', { active: options.entries ?? [] }),
    ...options.stored,
  });
  const clipboard = new MemoryClipboard();
  const platform = testPlatformServices({ secureStorage: storage, clipboard, ...options.platform });
  const strings = await loadEnglishStrings(options.textsBase);
  const clockOffset = options.clockOffset ?? new ClockOffsetService();
  const services = testAppServices(platform, { clockOffset });
  const auth = new AuthController({
    secureStorage: storage,
    identity: services.identity,
    authService: services.accounts,
  });
  const preferences = new PreferencesController({ storage, analytics: { setEnabled: () => Promise.resolve() } });
  const vault = new VaultController({
    storage: new LocalVaultStorage(storage),
    usageEvents: new RecordingUsageEventRecorder(),
  });
  const { restored, heldListRead } = beginGuestRestore(vault, storage, options.holdListRead ?? false);
  await Promise.all([auth.restoreSession(), preferences.restore(), restored]);
  const session = auth.session;
  if (session !== null) await vault.switchScopeForUser(session.user.id);
  const calls: ShellCall[] = [];

  const { container, root: reactRoot } = fullWindowRoot();
  let brightness = options.brightness ?? 'light';
  const wrap = options.wrap ?? ((screen: ReactNode) => screen);
  const props: HomeScreenProps = {
    signedIn: session !== null,
    cloudEnabled: session !== null,
    openDrawer: () => calls.push('openDrawer'),
    openSync: () => calls.push('sync'),
    openManualEntry: () => calls.push('manualEntry'),
    startScan: () => calls.push('scan'),
    editEntry: (entry) => calls.push(`edit:${entry.id}`),
    ...(options.lockGate ? { lockGate: options.lockGate } : {}),
  };
  const render = () =>
    reactRoot.render(
      <AppFrame
        platform={platform}
        services={services}
        auth={auth}
        preferences={preferences}
        vault={vault}
        strings={strings}
        brightness={brightness}
        routes={[]}
        home={<IonPage>{wrap(<HomeScreen {...props} />)}</IonPage>}
      />,
    );
  applyTheme(document.documentElement, brightness, false);
  flushSync(render);
  return {
    container,
    storage,
    heldListRead,
    clipboard,
    vault,
    auth,
    preferences,
    clockOffset,
    calls,
    async setBrightness(next) {
      brightness = next;
      applyTheme(document.documentElement, next, false);
      flushSync(render);
      await new Promise((resolve) => requestAnimationFrame(resolve));
    },
    unmount() {
      reactRoot.unmount();
      container.remove();
    },
  };
}
