/*
 * Mounts the whole application over a root built from test services and follows it from start to
 * sign-out. The test storage is the lever: a held read keeps the preferences unsettled, a failed
 * read brings up the retry screen, and a seeded session lets a user be restored. A test then reads
 * the result from the DOM or from the root's controllers. The text files are real ones fetched
 * from the test server, so what depends on them is polled for.
 */
import { setupIonicReact } from '@ionic/react';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppLifecycleState } from '../core/platform/app-lifecycle';
import { configureApiBaseUrl } from '../core/network/api-base-url';
import { MemorySecureStorage } from '../core/storage/secure-storage.memory';
import { AuthController } from '../features/auth/auth.controller';
import { AppLanguagePreference } from '../features/preferences/app-language-preference';
import { AppThemePreference } from '../features/preferences/app-theme-preference';
import { PreferencesController } from '../features/preferences/preferences.controller';
import { LocalVaultStorage } from '../features/vault/local-vault.storage';
import { VaultController } from '../features/vault/vault.controller';
import { AppStringsDelegate } from '../l10n/app-strings.delegate';
import { FetchTextAssetSource } from '../l10n/fetch-text-asset.source';
import { TextPackCache } from '../l10n/text-pack.cache';
import { ManualAppLifecycle } from '../test-kit/manual-app-lifecycle';
import { RecordingUsageEventRecorder } from '../test-kit/recording-usage-event-recorder';
import { testAppServices } from '../test-kit/test-app-services';
import { testPlatformServices } from '../test-kit/test-platform-services';
import { AuthenticatorAppRoot } from './app-root';
import { AuthenticatorApp } from './authenticator-app';
import { BackgroundSync } from './background-sync';

// The browser-test server serves the repository; the bundled texts sit under app/public there.
const stringsDelegate = new AppStringsDelegate({
  source: new FetchTextAssetSource(new URL('/app/public/', document.baseURI).href),
  cache: new TextPackCache(),
});

let mounted: { container: HTMLElement; reactRoot: Root } | null = null;

beforeAll(() => setupIonicReact({ mode: 'md' }));

// Unmounting also disposes of the root, through the cleanup effect in AuthenticatorApp. The dark
// class sits on the document element, outside the removed container, so it would otherwise carry
// over into the next test.
afterEach(() => {
  if (mounted) {
    act(() => mounted?.reactRoot.unmount());
    mounted.container.remove();
    mounted = null;
  }
  document.documentElement.classList.remove('ion-palette-dark');
});

/**
 * Builds a root, starts it and renders the app for a Japanese device. One storage backs the
 * platform, the session, the preferences and the vault, so a test can seed, hold or fail reads
 * through the argument it passes. The factories note their names in `created`, which shows later
 * whether a controller was built a second time.
 */
function startApp(storage = new MemorySecureStorage(), strings: AppStringsDelegate = stringsDelegate) {
  const created: string[] = [];
  const platform = testPlatformServices({ secureStorage: storage });
  const services = testAppServices(platform);
  const root = new AuthenticatorAppRoot({
    lifecycle: new ManualAppLifecycle(AppLifecycleState.resumed),
    services,
    createAuthController: () => {
      created.push('auth');
      return new AuthController({
        secureStorage: storage,
        identity: services.identity,
        authService: services.accounts,
      });
    },
    createPreferencesController: () => {
      created.push('preferences');
      return new PreferencesController({ storage, analytics: { setEnabled: () => Promise.resolve() } });
    },
    createVaultController: () => {
      created.push('vault');
      return new VaultController({
        storage: new LocalVaultStorage(storage),
        usageEvents: new RecordingUsageEventRecorder(),
      });
    },
    createBackgroundSync: () => new BackgroundSync(services.cloud),
    network: platform.network,
    extensionBridge: { attach: () => Promise.resolve(), refresh: () => Promise.resolve(), detach: () => undefined },
    analytics: new RecordingUsageEventRecorder(),
  });
  // This has to come before the render: AuthenticatorApp throws while the root has no preferences
  // controller.
  root.initState();
  const container = document.createElement('div');
  document.body.append(container);
  const reactRoot = createRoot(container);
  act(() =>
    reactRoot.render(
      <AuthenticatorApp platform={platform} root={root} deviceLocales={['ja-JP']} stringsDelegate={strings} />,
    ),
  );
  mounted = { container, reactRoot };
  return { root, container, created, storage };
}

/** The name the first page's wordmark shows, once the shell is there. */
async function firstPageTitle(container: HTMLElement): Promise<string | null> {
  // The wordmark appears only once the texts have loaded and the shell is rendered, so it is
  // polled for before its text is read.
  await expect.poll(() => container.querySelector('.app-root-scaffold .app-wordmark')).not.toBeNull();
  return container.querySelector('.app-root-scaffold .app-wordmark')?.textContent ?? null;
}

describe('AuthenticatorApp in Chromium', () => {
  it('covers the app until the preferences are restored, then shows the first page', async () => {
    const storage = new MemorySecureStorage();
    // Holding this one read keeps the preferences from settling, and with them the cover, until
    // the test releases it.
    const held = storage.hold('read', 'app_theme_preference');
    const { container } = startApp(storage);
    await held.reached;
    await expect.poll(() => container.querySelector('.lock-screen [role="progressbar"]')).not.toBeNull();
    // The shell is built underneath, but takes no input and is hidden from assistive technology.
    await expect.poll(() => container.querySelector('.app-root-scaffold')).not.toBeNull();
    expect(container.querySelector('.app-root-scaffold')?.closest('[inert][aria-hidden="true"]')).not.toBeNull();
    held.release();
    await expect.poll(() => container.querySelector('.lock-screen')).toBeNull();
    expect(await firstPageTitle(container)).toBe('Quorvane');
    expect(container.querySelector('.app-root-scaffold')?.closest('[inert]')).toBeNull();
    expect(document.title).toBe('Quorvane Cloud');
  });

  it('shows the load failure with a Retry button that restores again', async () => {
    const storage = new MemorySecureStorage();
    // Only the next read fails, so the restore that the Retry button starts finds a working
    // storage.
    storage.failNext('read', 'app_theme_preference');
    const { container } = startApp(storage);
    await expect.poll(() => container.querySelector('.lock-screen ion-button')).not.toBeNull();
    // The device language is Japanese: the failure text comes from the Japanese file.
    const japanese = await stringsDelegate.load('ja');
    expect(container.querySelector('.lock-screen p')?.textContent).toBe(japanese.preferencesLoadFailed);
    expect(container.querySelector('.lock-screen ion-button')?.textContent).toBe(japanese.retry);
    act(() => (container.querySelector('.lock-screen ion-button') as HTMLElement).click());
    await expect.poll(() => container.querySelector('.lock-screen')).toBeNull();
    expect(await firstPageTitle(container)).toBe('Quorvane');
  });

  it("switches the vault to the restored user's scope before the texts have loaded, and back to the guest's at sign-out", async () => {
    // Nothing listens on port 9 of loopback: the session's renewal fails at once, as offline.
    configureApiBaseUrl('http://127.0.0.1:9');
    const files: (() => void)[] = [];
    let holding = true;
    const source = new FetchTextAssetSource(new URL('/app/public/', document.baseURI).href);
    // The text files arrive only when the test lets them.
    const heldSource = {
      // While `holding` is true, a read is parked as a resolver in `files` and fetches its text
      // only after that resolver is called. Afterwards reads go straight to the real source.
      readText: (path: string) =>
        holding
          ? new Promise<void>((resolve) => files.push(resolve)).then(() => source.readText(path))
          : source.readText(path),
    };
    // The stored session makes the restore find user u-1 without a sign-in. As the renewal cannot
    // reach a server, the session has to survive on the stored data alone.
    const storage = new MemorySecureStorage({
      auth_session_v1: JSON.stringify({
        token: 'tok-1',
        user: { id: 'u-1', email: 'ann@example.com', username: 'ann' },
      }),
    });
    const { root, container } = startApp(
      storage,
      new AppStringsDelegate({ source: heldSource, cache: new TextPackCache() }),
    );
    // A parked file proves that the texts were asked for and are still outstanding. The scope must
    // reach u-1 in that state, with no wordmark on the page yet.
    await expect.poll(() => files.length).toBeGreaterThan(0);
    await expect.poll(() => root.vaultController.currentScopeUserId).toBe('u-1');
    expect(container.querySelector('.app-root-scaffold .app-wordmark')).toBeNull();
    // Cleared before the loop, because a read started after the release would otherwise be parked
    // with nobody left to resolve it.
    holding = false;
    for (const release of files) release();
    expect(await firstPageTitle(container)).toBe('Quorvane');
    await act(() => root.authController.signOut());
    await expect.poll(() => root.vaultController.scope).toBe('guest');
  });

  it('follows theme and language changes at once without creating the controllers again', async () => {
    const { root, container, created } = startApp();
    await firstPageTitle(container);
    // The device locale ja-JP resolves to the plain tag "ja", since no language preference has
    // been set.
    expect(document.documentElement.lang).toBe('ja');

    await act(() => root.preferencesController!.setThemePreference(AppThemePreference.dark));
    expect(document.documentElement.classList.contains('ion-palette-dark')).toBe(true);
    await act(() => root.preferencesController!.setThemePreference(AppThemePreference.light));
    expect(document.documentElement.classList.contains('ion-palette-dark')).toBe(false);

    await act(() => root.preferencesController!.setLanguagePreference(AppLanguagePreference.traditionalChinese));
    // The tag joins language and country code where the locale has a country, as in zh-TW, and is
    // the bare language otherwise, as in de below. The theme class was checked right after `act`;
    // the language is polled.
    await expect.poll(() => document.documentElement.lang).toBe('zh-TW');
    await act(() => root.preferencesController!.setLanguagePreference(AppLanguagePreference.german));
    await expect.poll(() => document.documentElement.lang).toBe('de');
    // One entry for each controller, in the order the root created them: four preference changes
    // later, none was built again.
    expect(created).toEqual(['auth', 'preferences', 'vault']);
    expect(container.querySelector('.app-root-scaffold')).not.toBeNull();
  });
});
