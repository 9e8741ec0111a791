import { useIonViewDidEnter, useIonViewDidLeave } from '@ionic/react';
import { useEffect } from 'react';
import { page, userEvent } from 'vitest/browser';
import { afterEach, describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../core/storage/secure-storage.memory';
import { PendingOtpAuthLink } from '../features/add/pending-otpauth-link';
import { mountScreen, type MountedScreen, type ScreenHarnessOptions } from '../test-kit/screen-harness';
import { ScriptedQrScanner } from '../test-kit/scripted-qr-scanner';
import { APP_ROUTES, type AppRoute } from './app-routes';

/** What happened to one route's screen: mounted, shown, slid out, unmounted. */
interface ScreenLife {
  mounts: number;
  unmounts: number;
  entered: number;
  left: number;
}

/** The route with its real screen inside a component that counts the screen's life. */
function counted(route: AppRoute, life: ScreenLife): AppRoute {
  return {
    path: route.path,
    load: () =>
      route.load().then((Screen) => {
        function CountedScreen() {
          useEffect(() => {
            life.mounts += 1;
            return () => void (life.unmounts += 1);
          }, []);
          useIonViewDidEnter(() => void (life.entered += 1));
          useIonViewDidLeave(() => void (life.left += 1));
          return <Screen />;
        }
        return CountedScreen;
      }),
  };
}

const SIGNED_IN = {
  auth_session_v1: JSON.stringify({
    token: 'token-1',
    user: { id: 'u-1', email: 'alice@example.com', username: 'alice' },
  }),
};

/** Requests the screens send to the API's address (nothing answers there: each fails at once). */
let apiRequests = 0;
const realFetch = window.fetch.bind(window);
window.fetch = (input, init) => {
  if (String(input instanceof Request ? input.url : input).includes('/api/')) apiRequests += 1;
  return realFetch(input, init);
};

interface Situation {
  readonly options: Omit<ScreenHarnessOptions, 'route'>;
  /** The start-up work the screen ran so far (a check sent, a camera started), when it has any. */
  readonly startUps?: () => number;
  /** Also fresh: what a second visit must show that a reused first one would not. */
  readonly freshAgain?: () => Promise<void> | void;
  /** The page hands its work on and goes back by itself as soon as it is shown. */
  readonly closesItself?: boolean;
}

const scanner = new ScriptedQrScanner();
const LINK = 'otpauth://totp/Example:ann?secret=JBSWY3DPEHPK3PXP&issuer=Example';
/** Links the link page handed on (each taken at once, as the unlocked app would). */
let linksHandedOn = 0;
const pendingLinks = new PendingOtpAuthLink();
pendingLinks.subscribe(() => {
  if (pendingLinks.link === LINK && pendingLinks.take() === LINK) linksHandedOn += 1;
});

/** How each page of the route table is opened; a new route must add its row here. */
const SITUATIONS: Readonly<Record<string, Situation>> = {
  '/add': { options: {} },
  '/add/scan': {
    options: { platform: { qrScanner: scanner } },
    startUps: () => scanner.cameras.length,
    freshAgain: () => expect.poll(() => scanner.camera.running).toBe(true),
  },
  '/add/entry': { options: {} },
  '/add/link': {
    options: { address: `/add/link?uri=${encodeURIComponent(LINK)}`, services: { pendingLinks } },
    closesItself: true,
    startUps: () => linksHandedOn,
  },
  '/trash': { options: {} },
  '/account': { options: {} },
  '/account/delete': { options: { storage: new MemorySecureStorage({ ...SIGNED_IN }) } },
  '/sync': { options: { storage: new MemorySecureStorage({ ...SIGNED_IN }) }, startUps: () => apiRequests },
  '/settings': { options: {} },
  '/help': { options: {} },
  '/contact': { options: {} },
  // The browser build has no extension bridge: the page goes back by itself once it has slid in.
  '/extension': { options: {}, closesItself: true },
  '/import': { options: {} },
  '/import/confirm': { options: {} },
  '/import/report': { options: {} },
  '/export/transfer': { options: {} },
};

/** The page on top, once it is shown (home included). */
function topPage(): Element | null {
  const pages = [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')];
  return pages.at(-1) ?? null;
}

const STALE = 'typed on the first visit';

/** Types into every text field of the page, as a person part-way through it would. */
async function typeIntoFields(shown: Element): Promise<number> {
  const fields = [
    ...shown.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
      'input:not([type]), input[type=text], input[type=email], input[type=search], textarea',
    ),
  ];
  for (const field of fields) await userEvent.fill(field, STALE);
  return fields.length;
}

let mounted: MountedScreen | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

describe('every page of the route table', () => {
  it('has its way of being opened in this table', () => {
    expect(Object.keys(SITUATIONS).sort()).toEqual(APP_ROUTES.map((route) => route.path).sort());
  });

  it.each(APP_ROUTES.map((route) => [route.path, route] as const))(
    '%s opened, closed and opened again is a new page that starts its work again',
    async (path, route) => {
      const situation = SITUATIONS[path]!;
      const life: ScreenLife = { mounts: 0, unmounts: 0, entered: 0, left: 0 };
      mounted = await mountScreen({ route: counted(route, life), ...situation.options });
      const startedBefore = situation.startUps?.() ?? 0;

      await mounted.open();
      let firstContent: Element | null = null;
      let typed = 0;
      if (situation.closesItself) {
        await expect.poll(() => life.unmounts).toBe(1);
      } else {
        await expect.poll(() => life.entered).toBe(1);
        const firstPage = topPage()!;
        firstContent = firstPage.querySelector('ion-content');
        typed = await typeIntoFields(firstPage);
        await userEvent.click(page.getByRole('button', { name: /^(Back|Close)$/ }).last());
        // Closed: slid out, then its screen and controllers gone.
        await expect.poll(() => [life.left, life.unmounts]).toEqual([1, 1]);
      }
      await expect.poll(() => topPage()?.classList.contains('app-page')).toBe(false);
      const startedFirst = situation.startUps?.() ?? 0;

      await mounted.open();
      if (situation.closesItself) {
        await expect.poll(() => [life.mounts, life.unmounts]).toEqual([2, 2]);
      } else {
        await expect.poll(() => life.entered).toBe(2);
        expect(life.mounts).toBe(2);
        const secondPage = topPage()!;
        expect(secondPage.querySelector('ion-content')).not.toBe(firstContent);
        expect(firstContent?.isConnected).toBe(false);
        const values = [...secondPage.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')].map(
          (field) => field.value,
        );
        expect(values.filter((value) => value === STALE)).toEqual([]);
        if (typed > 0) expect(values.length).toBeGreaterThan(0);
      }
      await situation.freshAgain?.();
      if (situation.startUps) {
        expect(startedFirst).toBeGreaterThan(startedBefore);
        await expect.poll(() => (situation.startUps?.() ?? 0) - startedFirst).toBeGreaterThan(0);
      }
    },
  );
});
