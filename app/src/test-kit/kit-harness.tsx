import { IonApp, IonContent, IonPage } from '@ionic/react';
import { act, type ReactNode } from 'react';
import { expect } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { AppStringsDelegate } from '../l10n/app-strings.delegate';
import { AppStringsScope } from '../l10n/app-strings.scope';
import { FetchTextAssetSource } from '../l10n/fetch-text-asset.source';
import { TextPackCache } from '../l10n/text-pack.cache';
import { AppPages } from '../app/app-pages';
import type { AppRoute } from '../app/app-routes';
import { applyTheme, AppThemeScope, type AppBrightness } from '../theme';

import type { Locator } from 'vitest/browser';

// React flushes act() at once only where the environment says it is a test.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** The element `locator` finds, once it is there (Ionic renders some pieces a frame late). */
export async function elementOf(locator: Locator): Promise<HTMLElement> {
  await expect.poll(() => locator.query(), { timeout: 5000 }).not.toBeNull();
  return locator.element() as HTMLElement;
}

/** The bundled texts as the browser-test server serves them (the repository root, app/public inside). */
export const browserTestStrings = new AppStringsDelegate({
  source: new FetchTextAssetSource(new URL('/app/public/', document.baseURI).href),
  cache: new TextPackCache(),
});

/**
 * Where a browser test saves the screenshot `name`: `<name>.png` in the repository's
 * `.test-results/screenshots`. The browser-test server serves each test file at its path on
 * disk, so the test's own address (`import.meta.url`) tells where the repository lies.
 */
export function screenshotPath(testFileUrl: string, name: string): string {
  const testFile = decodeURIComponent(new URL(testFileUrl).pathname);
  const repositoryRoot = testFile.slice(0, testFile.lastIndexOf('/app/src/'));
  return `${repositoryRoot}/.test-results/screenshots/${name}.png`;
}

export interface MountedKit {
  readonly container: HTMLElement;
  /** Shows `brightness` on the document and to the kit. */
  setBrightness(brightness: AppBrightness): Promise<void>;
  unmount(): void;
}

/**
 * Mounts `content` as the home page of the real app frame (router, page stack, sheets,
 * dialogs, messages) with the English texts, in `brightness`; `routes` are the pages above it.
 */
export async function mountKit(
  content: ReactNode,
  {
    brightness = 'light',
    routes = [],
  }: { readonly brightness?: AppBrightness; readonly routes?: readonly AppRoute[] } = {},
): Promise<MountedKit> {
  await browserTestStrings.load('en');
  const container = document.createElement('div');
  container.style.position = 'fixed';
  container.style.inset = '0';
  document.body.append(container);
  const reactRoot: Root = createRoot(container);
  let current = brightness;
  const render = () =>
    reactRoot.render(
      <AppStringsScope locale="en" delegate={browserTestStrings}>
        <AppThemeScope brightness={current}>
          <IonApp>
            <AppPages
              routes={routes}
              home={
                <IonPage>
                  <IonContent className="app-page__content">{content}</IonContent>
                </IonPage>
              }
            />
          </IonApp>
        </AppThemeScope>
      </AppStringsScope>,
    );
  applyTheme(document.documentElement, current, false);
  act(render);
  return {
    container,
    async setBrightness(next) {
      current = next;
      applyTheme(document.documentElement, next, false);
      act(render);
      await new Promise((resolve) => requestAnimationFrame(resolve));
    },
    unmount() {
      act(() => reactRoot.unmount());
      container.remove();
    },
  };
}
