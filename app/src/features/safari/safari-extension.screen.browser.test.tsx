/*
 * Drives the extension screen in a browser page through its route, with a recording channel
 * standing for the platform. A test mounts the screen, opens it, clicks the switch and then polls,
 * because the preference, the channel calls and the messages change only after the click has
 * returned. Failures are queued on the channel beforehand. The light and dark runs also take a
 * screenshot and check accessibility.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import axe from 'axe-core';
import { elementOf, screenshotPath } from '../../test-kit/kit-harness';
import { RecordingExtensionChannel } from '../../test-kit/recording-extension-channel';
import { ScriptedBiometricAuth } from '../../test-kit/scripted-biometric-auth';
import { mountScreen, type MountedScreen } from '../../test-kit/screen-harness';

const route = {
  path: '/extension',
  // The screen module is imported when the route loads it, and its named export is handed over as
  // the component.
  load: () => import('./safari-extension.screen').then((module) => module.SafariExtensionScreen),
};

/**
 * Kept outside the tests so that the clean-up also runs after a failed one. It stays null when
 * mounting itself threw, hence the optional call.
 */
let mounted: MountedScreen | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

const FAILED = 'Your codes could not be shared with the extension.';

/**
 * Reads the message from the element's property first, then from its attribute, and yields an
 * empty string for a toast with neither.
 */
function toastMessages(): string[] {
  return [...document.querySelectorAll('ion-toast')].map(
    (toast) => (toast as { message?: string }).message ?? toast.getAttribute('message') ?? '',
  );
}

const shareSwitch = () => page.getByRole('switch', { name: 'Share codes with the extension' });

describe('SafariExtensionScreen', () => {
  it('shares codes once switched on', async () => {
    const channel = new RecordingExtensionChannel();
    mounted = await mountScreen({ route, channel });
    await mounted.open();

    (await elementOf(shareSwitch())).click();

    await expect.poll(() => mounted!.preferences.safariExtensionEnabled).toBe(true);
    await expect.poll(() => channel.methods.at(-1)).toBe('publish');
  });

  it('turns the switch back off when the platform rejects the publish, says so, and offers a retry while it fails', async () => {
    const channel = new RecordingExtensionChannel();
    mounted = await mountScreen({ route, channel });
    await mounted.open();
    // The preference change and the toggle each publish (and then each clear for the roll-back):
    // all four fail.
    channel.failNext('publish');
    channel.failNext('publish');
    // The clears must fail as well: a successful one would reset the bridge's failure flag, and
    // the message with its retry button would have nothing to report.
    channel.failNext('clear');
    channel.failNext('clear');

    (await elementOf(shareSwitch())).click();

    await expect.poll(() => mounted!.preferences.safariExtensionEnabled).toBe(false);
    await expect.poll(() => toastMessages()).toContain(FAILED);
    const failure = () => document.querySelector('.safari-extension-screen__failure');
    await expect.poll(() => failure()?.textContent).toContain(FAILED);
    // The four queued failures are used up by now, so this attempt succeeds and the message goes
    // away.
    (await elementOf(page.getByRole('button', { name: 'Retry' }))).click();
    await expect.poll(() => failure()).toBeNull();
  });

  it('a switch-on that is cancelled at the biometric check leaves sharing off and says nothing', async () => {
    const biometric = new ScriptedBiometricAuth();
    mounted = await mountScreen({
      route,
      channel: new RecordingExtensionChannel(),
      platform: { biometricAuth: biometric },
    });
    await mounted.preferences.setBiometricEnabled(true);
    await mounted.open();

    (await elementOf(shareSwitch())).click();
    // Waits until the screen has asked for the check, then refuses it, which ends the switch-on as
    // cancelled.
    (await biometric.nextPrompt()).refuse();

    // Nothing is expected to change, so there is no state to poll for; the pause gives a wrong
    // toast or preference change time to appear.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(mounted.preferences.safariExtensionEnabled).toBe(false);
    expect(toastMessages()).toEqual([]);
  });

  it.each(['light', 'dark'] as const)(
    'in %s shows the switch, the failure with its retry, and the set-up',
    async (brightness) => {
      const channel = new RecordingExtensionChannel();
      await page.viewport(412, 892);
      mounted = await mountScreen({ route, channel, brightness });
      await mounted.open();
      // Queued after the screen is open, so the failures are left for the calls that the click
      // causes.
      channel.failNext('publish');
      channel.failNext('publish');
      channel.failNext('clear');
      channel.failNext('clear');
      (await elementOf(shareSwitch())).click();
      // Finding the button shows that the failure is on the page before the picture is taken.
      await elementOf(page.getByRole('button', { name: 'Retry' }));
      // Removed so that the picture and the accessibility check cover the screen without a toast
      // over it.
      for (const toast of document.querySelectorAll('ion-toast')) toast.remove();

      await page.screenshot({ path: screenshotPath(import.meta.url, `extension-${brightness}`) });
      const { violations } = await axe.run(document);
      // Findings of lower impact do not fail the test.
      expect(
        violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical'),
      ).toEqual([]);
    },
  );

  it('closes at once where the bridge is not supported', async () => {
    mounted = await mountScreen({ route, channel: new RecordingExtensionChannel({ isSupported: false }) });
    await mounted.open();

    // Confirms that the route was reached first; otherwise the later check for having left it
    // could pass without the screen ever opening.
    await expect.poll(() => window.location.pathname).toBe('/extension');
    expect(document.querySelector('ion-toggle')).toBeNull();
    await expect.poll(() => window.location.pathname, { timeout: 3000 }).not.toBe('/extension');
    expect(document.querySelector('ion-toggle')).toBeNull();
  });
});
