/*
 * Drives the settings page in a browser through roles and accessible names, then checks the DOM,
 * the live preferences and the stored strings. Each test goes through `openSettings`, which mounts
 * the page with the storage, platform or channel the test supplies and keeps the result in
 * `mounted` for the cleanup. `present` reads the DOM once without retrying, so its answers depend
 * on the wait at the end of `openSettings`. The effects of a tap arrive asynchronously and are
 * waited for instead.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { MemorySecureStorage } from '../../core/storage/secure-storage.memory';
import { elementOf, screenshotPath } from '../../test-kit/kit-harness';
import { RecordingExtensionChannel } from '../../test-kit/recording-extension-channel';
import { ScriptedBiometricAuth } from '../../test-kit/scripted-biometric-auth';
import { mountScreen, type MountedScreen, type ScreenHarnessOptions } from '../../test-kit/screen-harness';
import { PreferenceKeys } from '../preferences/preference-keys';

const route = { path: '/settings', load: () => import('./settings.screen').then((module) => module.SettingsScreen) };

let mounted: MountedScreen | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  // Ionic presents a modal outside the element that declared it, so the whole document is
  // searched; a sheet left behind would upset a later test that counts the modals.
  for (const overlay of document.querySelectorAll('ion-modal')) overlay.remove();
});

/**
 * Anchored at the start only, because a row's accessible name runs on from its title into its
 * subtitle. The title enters the pattern unescaped, so it must hold no regular expression
 * characters.
 */
const rowNamed = (title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) });
/** Whether the settings list shows a row with this title. */
const present = (title: string) =>
  [...document.querySelectorAll('.app-list-section')].some((section) => section.textContent?.includes(title));

async function openSettings(options: Omit<ScreenHarnessOptions, 'route'> = {}) {
  mounted = await mountScreen({ route, ...options });
  await mounted.open();
  // The Theme row depends on no condition, so it shows that the page has rendered whichever
  // optional rows are there.
  await elementOf(rowNamed('Theme'));
  // Give the biometric availability answer time to arrive.
  await new Promise((resolve) => setTimeout(resolve, 100));
  return mounted;
}

describe('SettingsScreen', () => {
  describe('the biometric row', () => {
    // After the case name come `canCheck`, `lockOn` and `shown`; either of the first two being
    // true is enough for the row, so false and true still give true.
    it.each([
      ['usable biometrics, lock off', true, false, true],
      ['no usable biometrics, lock off', false, false, false],
      ['no usable biometrics, lock on (so it can be switched off)', false, true, true],
    ])('with %s', async (_case, canCheck, lockOn, shown) => {
      // With the lock off the key is left out of the storage altogether, not stored as 'false'.
      const storage = new MemorySecureStorage(lockOn ? { [PreferenceKeys.biometricEnabled]: 'true' } : {});
      await openSettings({
        storage,
        platform: { biometricAuth: new ScriptedBiometricAuth({ canCheckBiometrics: canCheck }) },
      });

      expect(present('Biometric lock')).toBe(shown);
    });
  });

  describe('the browser extension row', () => {
    it('is there where the bridge is supported and the extension answered, and opens its page', async () => {
      await openSettings({
        channel: new RecordingExtensionChannel({ isSupported: true, availableAnswer: true }),
        otherRoutes: [
          {
            path: '/extension',
            load: () => import('../safari/safari-extension.screen').then((module) => module.SafariExtensionScreen),
          },
        ],
      });

      (await elementOf(rowNamed('Browser extension'))).click();

      // The switch is looked for on the pushed page, so seeing it proves that the tap navigated.
      await expect.element(page.getByRole('switch', { name: 'Share codes with the extension' })).toBeVisible();
    });

    it.each([
      ['the platform has no bridge (Android, the web build)', new RecordingExtensionChannel({ isSupported: false })],
      ['the extension does not answer', new RecordingExtensionChannel({ isSupported: true, availableAnswer: false })],
    ])('is absent where %s', async (_case, channel) => {
      await openSettings({ channel });
      expect(present('Browser extension')).toBe(false);
    });
  });

  it('chooses the dark theme in its sheet, which closes, and the row then reads Dark', async () => {
    const screen = await openSettings();
    (await elementOf(rowNamed('Theme'))).click();
    (await elementOf(page.getByRole('radio', { name: 'Dark' }))).click();

    await expect.poll(() => screen.preferences.themePreference).toBe('dark');
    await expect.element(rowNamed('Theme')).toHaveAccessibleName(/^Theme\s*Dark$/);
    // The sheet closes only after the preference has been stored, and its closing takes time of
    // its own, hence the longer timeout.
    await expect.poll(() => document.querySelectorAll('ion-modal').length, { timeout: 3000 }).toBe(0);
    expect(await screen.storage.read(PreferenceKeys.theme)).toBe('dark');
  });

  it('lists the languages, each in itself, simplified Chinese first after the system, the current one checked', async () => {
    await openSettings();
    (await elementOf(rowNamed('Language'))).click();
    await elementOf(page.getByText('Choose language'));

    const options = [...document.querySelectorAll('ion-modal .preference-sheet__option')];
    expect(options.map((option) => option.textContent)).toEqual([
      'Follow system',
      '简体中文',
      '繁體中文',
      '日本語',
      'English',
      'Deutsch',
    ]);
    // Nothing is stored in this test, so the preference is still `system` and the mark sits on the
    // first choice.
    expect(options.map((option) => option.querySelector('.preference-sheet__mark--selected') !== null)).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
    ]);
    // A screen reader hears the same: one group of radio choices, the current one checked.
    const group = page.getByRole('radiogroup', { name: 'Choose language' });
    await expect
      .poll(() =>
        group
          .getByRole('radio')
          .elements()
          .map((radio) => radio.getAttribute('aria-checked')),
      )
      .toEqual(['true', 'false', 'false', 'false', 'false', 'false']);
    await page.screenshot({ path: screenshotPath(import.meta.url, 'settings-language-sheet-browser') });
  });

  it('switches clearing copied codes off and stores it', async () => {
    const screen = await openSettings();
    // Checks the starting value, since the tap only reverses whatever is set: from true it must
    // arrive at false.
    expect(screen.preferences.clipboardAutoClearEnabled).toBe(true);

    (await elementOf(page.getByRole('switch', { name: 'Clear copied codes' }))).click();

    await expect.poll(() => screen.preferences.clipboardAutoClearEnabled).toBe(false);
    expect(await screen.storage.read(PreferenceKeys.clipboardAutoClearEnabled)).toBe('false');
  });
});
