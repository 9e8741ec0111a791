/*
 * Mounts the lock gate and the settings row side by side in a real browser and drives them against
 * a virtual WebAuthn authenticator. Each test first adds an authenticator that either passes or
 * refuses user verification, because the gate prompts as soon as it covers the content, and then
 * calls `mountGate`. That helper builds one secure store, one `PreferencesController` and one
 * `BiometricService` that gate and row share, so a change made in the row reaches the gate.
 * Assertions mostly wait on what the page shows; direct reads of preferences, the store or the DOM
 * come after such a wait.
 */
import { setupIonicReact } from '@ionic/react';
import { act } from 'react';
import { page, userEvent } from 'vitest/browser';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ServicesScope } from '../../app/app-scopes';
import { PlatformScope } from '../../app/platform-scope';
import { AppLifecycleState, type AppLifecycle } from '../../core/platform/app-lifecycle';
import { WebAppLifecycle } from '../../core/platform/app-lifecycle.web';
import { WebBiometricAuth } from '../../core/platform/biometric-auth.web';
import { WebCryptoSecureRandom } from '../../core/platform/secure-random';
import { MemorySecureStorage } from '../../core/storage/secure-storage.memory';
import { mountKit, type MountedKit } from '../../test-kit/kit-harness';
import { ManualAppLifecycle } from '../../test-kit/manual-app-lifecycle';
import { testAppServices } from '../../test-kit/test-app-services';
import { testPlatformServices } from '../../test-kit/test-platform-services';
import {
  addPlatformAuthenticator,
  disableVirtualAuthenticators,
  enableVirtualAuthenticators,
} from '../../test-kit/virtual-authenticator';
import { PreferenceKeys } from '../preferences/preference-keys';
import { PreferencesController } from '../preferences/preferences.controller';
import { BiometricLockGate, useCoveredByLock } from './biometric-lock-gate';
import { BiometricLockTile } from './biometric-lock-tile';
import { BiometricService } from './biometric.service';

/**
 * Must equal the text the lock screen renders as its reason; finding it means the gate is covering
 * the content.
 */
const UNLOCK_REASON = 'Verify your identity to view your codes';

/**
 * Set by `mountGate` and cleared after each test, so a test that failed before mounting leaves
 * nothing to unmount.
 */
let mounted: MountedKit | null = null;

beforeAll(() => setupIonicReact({ mode: 'md' }));
// Each test starts with no authenticator of its own and adds the one it needs before mounting.
beforeEach(() => enableVirtualAuthenticators());
afterEach(async () => {
  mounted?.unmount();
  mounted = null;
  // Toasts are looked up in the whole document. One left behind would break the test that expects
  // no `ion-toast`.
  for (const overlay of document.querySelectorAll('ion-toast')) overlay.remove();
  await disableVirtualAuthenticators();
});

interface Setup {
  /**
   * Counts only when no `storage` is given; otherwise the content of that store decides whether
   * the lock is on.
   */
  readonly lockOn?: boolean;
  readonly lifecycle?: AppLifecycle;
  readonly storage?: MemorySecureStorage;
}

/** Home-like content behind a gate, over the real WebAuthn check and preferences. */
async function mountGate({ lockOn = true, lifecycle = new ManualAppLifecycle(), storage }: Setup = {}) {
  const store = storage ?? new MemorySecureStorage(lockOn ? { [PreferenceKeys.biometricEnabled]: 'true' } : {});
  const preferences = new PreferencesController({ storage: store, analytics: { setEnabled: () => Promise.resolve() } });
  // Awaited before the mount, so the first render already works with the stored setting: with
  // `lockOn` the gate starts covered.
  await preferences.restore();
  // Keeps its credential in the same store as the preferences, which lets a test read both through
  // the returned `store`.
  const biometricAuth = new WebBiometricAuth({
    storage: store,
    random: new WebCryptoSecureRandom(),
    displayName: () => 'Quorvane Cloud',
  });
  const platform = testPlatformServices({ lifecycle, biometricAuth, secureStorage: store });
  // The gate gets this instance through the services scope and the row gets it as a prop.
  const biometricService = new BiometricService(biometricAuth);
  mounted = await mountKit(
    <PlatformScope platform={platform}>
      <ServicesScope.Provider value={testAppServices(platform, { biometrics: biometricService })}>
        {/* A positioned box of its own, as a page is: the lock screen fills it and nothing else. */}
        <div style={{ position: 'relative', height: 420 }}>
          <BiometricLockGate preferences={preferences} hasProtectedContent isActive>
            <button type="button">Copy 123 456</button>
            <CoverState />
          </BiometricLockGate>
        </div>
        <BiometricLockTile preferences={preferences} biometricService={biometricService} />
      </ServicesScope.Provider>
    </PlatformScope>,
  );
  return { preferences, store };
}

/** Tells, in the page, what `useCoveredByLock` says below the gate. */
function CoverState() {
  return <span data-covered={String(useCoveredByLock())} />;
}
/**
 * Reads the DOM once without retrying, unlike the locators, so call it only after an awaited
 * expectation has settled the page.
 */
const coveredState = () => document.querySelector('[data-covered]')?.getAttribute('data-covered');

const lockScreenText = () => page.getByText(UNLOCK_REASON);
/**
 * A role query skips elements hidden from assistive technology. "Not in the document" therefore
 * means covered here: the button's node stays in the DOM under the gate.
 */
const codeButton = () => page.getByRole('button', { name: 'Copy 123 456' });

describe('the lock gate over the browser’s real WebAuthn check', () => {
  it('opens locked, prompts by itself and shows the content once the user is verified', async () => {
    await addPlatformAuthenticator({ hasUserVerification: true, isUserVerified: true });
    await mountGate();
    await expect.element(codeButton()).toBeVisible();
    await expect.element(lockScreenText()).not.toBeInTheDocument();
  });

  it('stays locked with Retry when the user is not verified, and Retry prompts again', async () => {
    const authenticator = await addPlatformAuthenticator({ hasUserVerification: true, isUserVerified: false });
    await mountGate();
    const retry = page.getByRole('button', { name: 'Retry' });
    await expect.element(retry).toBeVisible();
    await expect.element(lockScreenText()).toBeVisible();
    // Covered content takes no input and is hidden from assistive technology.
    await expect.element(codeButton()).not.toBeInTheDocument();
    const hiddenButton = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Copy 123 456');
    expect(hiddenButton?.closest('[inert]')).not.toBeNull();

    expect(coveredState()).toBe('true');

    // Changed before the click, since the prompt that Retry starts is answered with the
    // authenticator's state at that moment.
    await authenticator.setUserVerified(true);
    await userEvent.click(retry);
    await expect.element(codeButton()).toBeVisible();
    expect(coveredState()).toBe('false');
  });

  it('locks again when the page is hidden and prompts when it is shown again', async () => {
    await addPlatformAuthenticator({ hasUserVerification: true, isUserVerified: true });
    // Headless Chromium never hides its pages, so the page's own visibility is set for the test;
    // the lifecycle reads it and its events as on a phone's browser.
    let visibility: DocumentVisibilityState = 'visible';
    // Shadows the global `document` within this test, hence `window.document` below. The listener
    // methods are bound to the real document because DOM methods throw when called on an object
    // that merely inherits from it; events dispatched on the real document thus reach the
    // lifecycle.
    const document = Object.create(window.document, {
      visibilityState: { get: () => visibility },
      hasFocus: { value: () => visibility === 'visible' },
      addEventListener: { value: window.document.addEventListener.bind(window.document) },
      removeEventListener: { value: window.document.removeEventListener.bind(window.document) },
    }) as Document;
    const lifecycle = new WebAppLifecycle(document, window);
    const { store } = await mountGate({ lifecycle });
    await expect.element(codeButton()).toBeVisible();
    // Read after the first unlock, which is the step that creates the credential.
    const credentialsBefore = await store.read('biometric_lock_credential_v1');

    // Set before the event, because the lifecycle reads the visibility while handling it.
    visibility = 'hidden';
    act(() => void window.document.dispatchEvent(new Event('visibilitychange')));
    expect(lifecycle.currentState).toBe(AppLifecycleState.hidden);
    await expect.element(codeButton()).not.toBeInTheDocument();

    visibility = 'visible';
    act(() => void window.document.dispatchEvent(new Event('visibilitychange')));
    await expect.element(codeButton()).toBeVisible();
    // The second unlock asserted the credential the first one made.
    expect(await store.read('biometric_lock_credential_v1')).toBe(credentialsBefore);
  });
});

describe('the settings row of the lock', () => {
  it('switches the lock on behind the check and shows "On"', async () => {
    await addPlatformAuthenticator({ hasUserVerification: true, isUserVerified: true });
    const { preferences } = await mountGate({ lockOn: false });
    const toggle = page.getByRole('switch', { name: 'Biometric lock' });
    await expect.element(toggle).not.toBeChecked();
    await userEvent.click(toggle);
    await expect.element(toggle).toBeChecked();
    // `exact` keeps "On" from matching as a case-insensitive part of longer texts.
    await expect.element(page.getByText('On', { exact: true })).toBeVisible();
    expect(preferences.biometricEnabled).toBe(true);
    // Switching on does not lock at once.
    await expect.element(codeButton()).toBeVisible();
  });

  it('leaves the lock off, with no message, when the check is not passed', async () => {
    await addPlatformAuthenticator({ hasUserVerification: true, isUserVerified: false });
    const { preferences } = await mountGate({ lockOn: false });
    const toggle = page.getByRole('switch', { name: 'Biometric lock' });
    await userEvent.click(toggle);
    await expect.element(toggle).not.toBeChecked();
    // The switch is disabled while a change runs, so this waits until the refused check has ended;
    // the single reads below then see the final state.
    await expect.element(toggle).toBeEnabled();
    expect(preferences.biometricEnabled).toBe(false);
    expect(document.querySelector('ion-toast')).toBeNull();
  });

  it('shows the failure message when the setting cannot be stored', async () => {
    await addPlatformAuthenticator({ hasUserVerification: true, isUserVerified: true });
    const storage = new MemorySecureStorage();
    const { preferences } = await mountGate({ lockOn: false, storage });
    // Armed after mounting and for this key alone, so the check itself still passes. The rejected
    // write makes `toggle` return 'failed', which the row turns into the message.
    storage.failNext('write', PreferenceKeys.biometricEnabled);
    await userEvent.click(page.getByRole('switch', { name: 'Biometric lock' }));
    await expect.element(page.getByText('The biometric lock could not be changed. Please try again.')).toBeVisible();
    expect(preferences.biometricEnabled).toBe(false);
  });

  it('switching the lock off while the content is locked uncovers it at once', async () => {
    const authenticator = await addPlatformAuthenticator({ hasUserVerification: true, isUserVerified: false });
    await mountGate();
    // Waits for the automatic prompt to fail first. If verification were turned on earlier, that
    // prompt could pass and unlock the content without the switch.
    await expect.element(page.getByRole('button', { name: 'Retry' })).toBeVisible();
    await authenticator.setUserVerified(true);
    // The row sits outside the gate here, as settings sits above a locked home page.
    await userEvent.click(page.getByRole('switch', { name: 'Biometric lock' }));
    // No Retry is pressed: storing the setting as off is what lifts the cover.
    await expect.element(codeButton()).toBeVisible();
  });
});
