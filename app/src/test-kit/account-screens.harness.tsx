import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import type { AppRoute } from '../app/app-routes';
import { configureApiBaseUrl } from '../core/network/api-base-url';
import { ApiException, ApiFailureMessage } from '../core/network/api-exception';
import type { PlatformServices } from '../core/platform/platform-services';
import { MemorySecureStorage, type HeldOperation } from '../core/storage/secure-storage.memory';
import { AuthController } from '../features/auth/auth.controller';
import { AuthService } from '../features/auth/auth.service';
import { PreferencesController } from '../features/preferences/preferences.controller';
import { LocalVaultStorage } from '../features/vault/local-vault.storage';
import { VaultController } from '../features/vault/vault.controller';
import { beginGuestRestore } from './vault-harness';
import { applyTheme, type AppBrightness } from '../theme';
import { AppFrame, fullWindowRoot, loadEnglishStrings } from './app-frame.harness';
import { RecordingUsageEventRecorder } from './recording-usage-event-recorder';
import { ScriptedApiClient } from './scripted-api-client';
import { testAppServices } from './test-app-services';
import { testPlatformServices } from './test-platform-services';

/** Where nothing listens: every request of a screen's own client fails as "Network request failed". */
export const UNREACHABLE_API = 'http://127.0.0.1:9';

export interface AccountScreensOptions {
  /** The store's contents at start (a session, vault lists). */
  readonly stored?: Readonly<Record<string, string>>;
  /** Pages above home, for screens that push. */
  readonly routes?: readonly AppRoute[];
  readonly brightness?: AppBrightness;
  readonly platform?: Partial<PlatformServices>;
  /** Mounts while the vault's first read of the guest lists is held; `heldListRead` lets it go. */
  readonly holdListRead?: boolean;
}

export interface AccountScreensHarness {
  readonly storage: MemorySecureStorage;
  /** The vault's first read, when `holdListRead` asked for it to be held. */
  readonly heldListRead: HeldOperation | null;
  /** The account server as the auth controller's account service reaches it. */
  readonly api: ScriptedApiClient;
  readonly auth: AuthController;
  readonly vault: VaultController;
  readonly platform: PlatformServices;
  unmount(): void;
}

/**
 * `screen` as the home page of the real app frame (router, page stack, sheets, dialogs,
 * messages, English texts), over the real auth and vault controllers on an in-memory store. The
 * auth controller's account service answers from a scripted table (no server can run in the
 * browser); the screens' own clients reach `UNREACHABLE_API`. The vault follows the session's
 * scope, as the shell makes it do.
 */
export async function mountAccountScreens(
  screen: ReactNode | ((parts: { auth: AuthController; api: ScriptedApiClient }) => ReactNode),
  options: AccountScreensOptions = {},
): Promise<AccountScreensHarness> {
  configureApiBaseUrl(UNREACHABLE_API);
  const storage = new MemorySecureStorage(options.stored ?? {});
  const platform = testPlatformServices({ secureStorage: storage, ...options.platform });
  // As the composition root builds them: the screens' own client reaches `UNREACHABLE_API`.
  const services = testAppServices(platform);
  const strings = await loadEnglishStrings();
  const api = new ScriptedApiClient();
  const auth = new AuthController({
    secureStorage: storage,
    identity: services.identity,
    authService: new AuthService({ client: api }),
  });
  const preferences = new PreferencesController({ storage, analytics: { setEnabled: () => Promise.resolve() } });
  const vault = new VaultController({
    storage: new LocalVaultStorage(storage),
    usageEvents: new RecordingUsageEventRecorder(),
  });
  // A stored session stays as stored: the renewal finds the server unreachable, as offline.
  api.answer('/api/user/profile', new ApiException(ApiFailureMessage.networkFailed, { kind: 'unreachable' }));
  const { restored, heldListRead } = beginGuestRestore(vault, storage, options.holdListRead ?? false);
  await Promise.all([auth.restoreSession(), preferences.restore(), restored]);
  const followScope = (): void => void vault.switchScopeForUser(auth.session?.user.id ?? null);
  followScope();
  const stopFollowing = auth.subscribe(followScope);

  const { container, root: reactRoot } = fullWindowRoot();
  const brightness = options.brightness ?? 'light';
  const content = typeof screen === 'function' ? screen({ auth, api }) : screen;
  applyTheme(document.documentElement, brightness, false);
  flushSync(() =>
    reactRoot.render(
      <AppFrame
        platform={platform}
        services={services}
        auth={auth}
        preferences={preferences}
        vault={vault}
        strings={strings}
        brightness={brightness}
        routes={options.routes ?? []}
        home={content}
      />,
    ),
  );
  return {
    storage,
    heldListRead,
    api,
    auth,
    vault,
    platform,
    unmount() {
      stopFollowing();
      reactRoot.unmount();
      container.remove();
    },
  };
}
