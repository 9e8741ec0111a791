/*
 * Drives the whole app shell in a real browser and checks what the user sees: the drawer, the
 * pages opened from it, the vault scope that follows the session, the platform's back handling and
 * the theme colours. Each test starts its own app and leaves it in the shared `app` variable, from
 * which the clean-up stops it. Widths, colours and menu state are read from the live DOM, mostly
 * by polling, because restores, page transitions and colour fades finish later than the call that
 * starts them. The theme tests also set the emulated device colour scheme, which outlasts a single
 * test.
 */
import { setupIonicReact } from '@ionic/react';
import { cdp, page } from 'vitest/browser';
import { act } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppThemePreference } from '../features/preferences/app-theme-preference';
import { DARK_PALETTE, DARK_SCHEME, LIGHT_PALETTE, LIGHT_SCHEME } from '../theme';
import { startTestApp, type StartedApp } from '../test-kit/app-harness';
import { elementOf } from '../test-kit/kit-harness';
import { expectShownPage, openDrawer, settle, startShell, STUB_ROUTES, visibleTitle } from '../test-kit/shell-pages';

/**
 * The app the clean-up must stop; null when none is running or the test has stopped it itself.
 */
let app: StartedApp | null = null;

/** Starts the shell and remembers it for the clean-up. */
async function shell(options: Parameters<typeof startShell>[0] = {}): Promise<StartedApp> {
  app = await startShell(options);
  return app;
}

// Fixes Material Design mode before anything renders, since Ionic otherwise picks its mode from
// the platform.
beforeAll(() => setupIonicReact({ mode: 'md' }));

afterEach(async () => {
  app?.stop();
  app = null;
  // Ionic presents overlays outside the page that opened them, so they are removed from the whole
  // document; a leftover one could cover the next test's page.
  for (const overlay of document.querySelectorAll('ion-alert, ion-toast, ion-modal')) overlay.remove();
  // The address outlives the app, and the next shell would otherwise start on the page this test
  // ended on.
  history.replaceState(null, '', '/');
  await page.viewport(414, 896);
});

// An empty list drops the emulated colour scheme and reduced motion, which `afterEach` leaves in
// place.
afterAll(() => cdp().send('Emulation.setEmulatedMedia', { features: [] }));

describe('the drawer', () => {
  // The rows cover both limits of a drawer 78% as wide as the screen: 320 would give 249.6 but 292
  // is expected, 412 gives 321.36, and 600 would give 468 but is held to 360.
  it.each([
    [320, 292],
    [412, 412 * 0.78],
    [600, 360],
    [1024, 360],
  ])('on a %d-wide screen is %d wide', async (width, drawerWidth) => {
    // The size is set before the app starts, so the drawer is laid out at this width from its
    // first render.
    await page.viewport(width, 800);
    await shell();
    const menu = await openDrawer();
    const panel = menu.shadowRoot!.querySelector('.menu-inner')!;
    // Zero digits allow a difference of less than half a pixel, which 321.36 needs if the browser
    // rounds.
    expect(panel.getBoundingClientRect().width).toBeCloseTo(drawerWidth, 0);
    const radius = getComputedStyle(panel);
    expect(radius.borderTopRightRadius).not.toBe('0px');
    expect(radius.borderBottomRightRadius).not.toBe('0px');
    expect(radius.borderTopLeftRadius).toBe('0px');
  });

  it('lists its entries in order, the two groups apart, with the account card signed out', async () => {
    await shell();
    await openDrawer();
    const nav = page.getByRole('navigation');
    // The exact match is needed because "Sign in" also begins the card's second text.
    await expect.element(nav.getByText('Sign in', { exact: true })).toBeVisible();
    await expect.element(nav.getByText('Sign in to turn on cloud sync')).toBeVisible();
    const labels = [...document.querySelectorAll('.app-drawer__entry-label')].map((label) => label.textContent);
    expect(labels).toEqual(['Manage codes', 'Sync and devices', 'Trash', 'Settings', 'Help', 'Contact us']);
    expect(document.querySelectorAll('ion-menu .app-list-divider')).toHaveLength(1);
  });

  it('shows only the entries whose pages exist', async () => {
    // The order expected below comes from `DRAWER_ENTRIES`, not from the routes given here.
    // Assigning `app` directly keeps the clean-up working without the `shell` helper.
    app = startTestApp({ routes: STUB_ROUTES.filter((route) => route.path === '/help' || route.path === '/trash') });
    await elementOf(page.getByRole('button', { name: 'Open menu' }));
    await openDrawer();
    const labels = [...document.querySelectorAll('.app-drawer__entry-label')].map((label) => label.textContent);
    expect(labels).toEqual(['Trash', 'Help']);
  });

  it("shows the signed-in user's e-mail on the account card", async () => {
    await shell({
      stored: {
        auth_session_v1: JSON.stringify({
          token: 'token-1',
          user: { id: 'u-1', email: 'alice@example.com', username: 'alice' },
        }),
      },
    });
    await openDrawer();
    await expect.element(page.getByRole('navigation').getByText('alice@example.com')).toBeVisible();
    // `query()` returns at once without waiting, so this check means something only after the
    // e-mail has appeared.
    expect(page.getByRole('navigation').getByText('Sign in to turn on cloud sync').query()).toBeNull();
  });

  // The six entries plus the account card. "Contact us" opens on top of the shown page, but from
  // home that is also directly above home, so one step back is enough for every row.
  it.each([
    ['Manage codes', 'Add page'],
    ['Sync and devices', 'Sync page'],
    ['Trash', 'Trash page'],
    ['Settings', 'Settings page'],
    ['Help', 'Help page'],
    ['Contact us', 'Contact page'],
    ['Sign in', 'Account page'],
  ])('entry %s opens its page directly above home, and back returns home', async (entry, title) => {
    await shell();
    const menu = await openDrawer();
    await page.getByRole('navigation').getByText(entry, { exact: true }).click();
    await expectShownPage(title);
    expect(await menu.isOpen()).toBe(false);
    await settle();
    // Several pages may be in the DOM with a Back button each; the last one belongs to the page on
    // top.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expectShownPage('home');
  });

  it('closes before the contact page opens on top', async () => {
    await shell();
    const menu = await openDrawer();
    const seenOpenWhenShown: boolean[] = [];
    // Asks for the menu's state at every DOM change while the contact page is the visible one, so
    // a drawer still closing at that moment is caught, not just the final state.
    const observer = new MutationObserver(() => {
      if (visibleTitle() === 'Contact page') void menu.isOpen().then((open) => seenOpenWhenShown.push(open));
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    await page.getByRole('navigation').getByText('Contact us', { exact: true }).click();
    await expectShownPage('Contact page');
    observer.disconnect();
    // `every` is true for an empty list, so at least one sample must exist.
    expect(seenOpenWhenShown.length).toBeGreaterThan(0);
    expect(seenOpenWhenShown.every((open) => !open)).toBe(true);
  });

  it('closes with its close button', async () => {
    await shell();
    const menu = await openDrawer();
    await page.getByRole('navigation').getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => menu.isOpen()).toBe(false);
  });
});

describe('the session the app follows, with the shell shown', () => {
  it("switches the vault to the signed-in user's scope, and to the guest scope on sign-out", async () => {
    const started = await shell({
      stored: {
        auth_session_v1: JSON.stringify({
          token: 'token-1',
          user: { id: 'u-1', email: 'alice@example.com', username: 'alice' },
        }),
      },
    });
    const vault = started.root.vaultController;
    await expect.poll(() => vault.currentScopeUserId).toBe('u-1');
    await act(() => started.root.authController.signOut());
    await expect.poll(() => vault.currentScopeUserId).toBeNull();
  });
});

describe("home's sync button", () => {
  it('opens the sync page for a signed-out user too', async () => {
    await shell();
    await page.getByRole('button', { name: 'Sync' }).click();
    await expectShownPage('Sync page');
    await settle();
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expectShownPage('home');
  });

  it('takes over the platform back while the shell is shown', async () => {
    const started = await shell();
    expect(started.hardwareBack.takenOver).toBe(1);
    started.stop();
    // Already stopped here, so the clean-up must not stop it a second time.
    app = null;
    expect(started.hardwareBack.takenOver).toBe(0);
  });
});

/**
 * Turns a six-digit hex colour into the form `getComputedStyle` reports: "#1a2b3c" becomes
 * "rgb(26, 43, 60)". A three-digit colour would be misread.
 */
function rgb(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255})`;
}

/** The computed colours of home's page, its top bar and the wordmark in it. */
function shellColours(): { page: string; toolbar: string; name: string } {
  const home = document.querySelector('.app-root-scaffold__home')!;
  const content = home.querySelector('ion-content')!;
  // Ionic paints the page background on an element inside the shadow root, so the host's own
  // colour may not be the one shown; the host is only the fallback.
  const background = content.shadowRoot!.querySelector('#background-content') ?? content;
  const header = home.querySelector('ion-header')!;
  const toolbar = header.querySelector('ion-toolbar');
  const bar = toolbar?.shadowRoot?.querySelector('.toolbar-background') ?? header.firstElementChild!;
  return {
    page: getComputedStyle(background).backgroundColor,
    toolbar: getComputedStyle(bar).backgroundColor,
    name: getComputedStyle(header.querySelector('.app-wordmark__name')!).color,
  };
}

describe('the theme', () => {
  const light = {
    page: rgb(LIGHT_SCHEME.pageBackground),
    toolbar: rgb(LIGHT_SCHEME.pageBackground),
    name: rgb(LIGHT_PALETTE.textPrimary),
  };
  const dark = {
    page: rgb(DARK_SCHEME.pageBackground),
    toolbar: rgb(DARK_SCHEME.pageBackground),
    name: rgb(DARK_PALETTE.textPrimary),
  };

  it('switches the page and top bar colours with the preference', async () => {
    await cdp().send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: 'light' }] });
    const started = await shell();
    await expect.poll(shellColours).toEqual(light);
    // The device stays light, so the dark colours can come only from the preference.
    await act(() => started.root.preferencesController!.setThemePreference(AppThemePreference.dark));
    await expect.poll(shellColours).toEqual(dark);
    await act(() => started.root.preferencesController!.setThemePreference(AppThemePreference.light));
    await expect.poll(shellColours).toEqual(light);
  });

  it('follows the device setting live while the preference is "system"', async () => {
    await cdp().send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: 'light' }] });
    await shell();
    await expect.poll(shellColours).toEqual(light);
    await cdp().send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: 'dark' }] });
    await expect.poll(shellColours).toEqual(dark);
    await cdp().send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: 'light' }] });
    await expect.poll(shellColours).toEqual(light);
  });

  it('cross-fades a change: part-way through, the page shows a colour between the two', async () => {
    await cdp().send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: 'light' }] });
    const started = await shell();
    await expect.poll(shellColours).toEqual(light);
    await act(() => started.root.preferencesController!.setThemePreference(AppThemePreference.dark));
    // 90 ms must fall inside the fade: if it had already ended, the colour would equal the dark
    // one and the check below would fail.
    await new Promise((resolve) => setTimeout(resolve, 90));
    const midway = shellColours().page;
    expect(midway).not.toBe(light.page);
    expect(midway).not.toBe(dark.page);
    await expect.poll(shellColours).toEqual(dark);
  });

  it('changes at once when the device asks for reduced motion', async () => {
    await cdp().send('Emulation.setEmulatedMedia', {
      features: [
        { name: 'prefers-color-scheme', value: 'light' },
        { name: 'prefers-reduced-motion', value: 'reduce' },
      ],
    });
    const started = await shell();
    await act(() => started.root.preferencesController!.setThemePreference(AppThemePreference.dark));
    // Waits a single frame and then compares without polling, so a fade still running would fail
    // the test.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(shellColours()).toEqual(dark);
  });
});
