import { page } from 'vitest/browser';
import { expect } from 'vitest';
import type { AppRoute } from '../app/app-routes';
import { AppFilledButton, AppPageListView, AppPageScaffold, useAppModalSheet, useAppPush } from '../theme';
import { startTestApp, type StartedApp } from './app-harness';
import { elementOf } from './kit-harness';

/** A page standing in for a screen: its title, a button opening a sheet, one opening help on top. */
function stubScreen(title: string): AppRoute['load'] {
  function StubScreen() {
    const sheet = useAppModalSheet();
    const push = useAppPush();
    return (
      <AppPageScaffold title={title}>
        <AppPageListView>
          <AppFilledButton
            onPressed={() =>
              void sheet((close) => <AppFilledButton onPressed={() => close()}>Sheet of {title}</AppFilledButton>)
            }
          >
            Open a sheet
          </AppFilledButton>
          <AppFilledButton onPressed={() => void push('/help')}>Open help on top</AppFilledButton>
        </AppPageListView>
      </AppPageScaffold>
    );
  }
  return () => Promise.resolve(StubScreen);
}

/** Every page the drawer and home lead to, each a stand-in titled "<Name> page". */
export const STUB_ROUTES: readonly AppRoute[] = (
  [
    ['/add', 'Add page'],
    ['/sync', 'Sync page'],
    ['/trash', 'Trash page'],
    ['/settings', 'Settings page'],
    ['/help', 'Help page'],
    ['/contact', 'Contact page'],
    ['/account', 'Account page'],
  ] as const
).map(([path, title]) => ({ path, load: stubScreen(title) }));

/** Waits `ms` for Ionic's page and overlay transitions. */
export const settle = (ms = 450) => new Promise((resolve) => setTimeout(resolve, ms));

/** The app with the stand-in pages, once the shell shows its home top bar. */
export async function startShell(options: Parameters<typeof startTestApp>[0] = {}): Promise<StartedApp> {
  const app = startTestApp({ routes: STUB_ROUTES, ...options });
  await elementOf(page.getByRole('button', { name: 'Open menu' }));
  await settle(150);
  return app;
}

/** Opens the drawer with home's menu button; gives the menu once it is open. */
export async function openDrawer(): Promise<HTMLIonMenuElement> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  const menu = document.querySelector('ion-menu')!;
  await expect.poll(() => menu.isOpen()).toBe(true);
  await settle();
  return menu;
}

/** The title of the page shown on top ("home" for the shell). */
export function visibleTitle(): string | null {
  const pages = [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')];
  const top = pages.at(-1);
  if (top === undefined) return null;
  if (top.classList.contains('app-root-scaffold')) return 'home';
  return top.querySelector('ion-title')?.textContent ?? null;
}

/** Waits until the page with this title is the one shown on top. */
export async function expectShownPage(title: string): Promise<void> {
  await expect.poll(() => visibleTitle()).toBe(title);
}
