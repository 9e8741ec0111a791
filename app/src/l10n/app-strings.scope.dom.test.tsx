/*
 * Renders the scope in a DOM and drives it through changes of locale, checking what is on screen
 * right after each render and again once the files have been read. A single delegate, with its own
 * cache and a source that records reads, stays in use across the rerenders of a test, so cached
 * languages and failed reads show up in the recorded paths. Synchronous `getBy` checks prove what
 * the same render shows, while `findBy` checks wait for a load to finish.
 */
import { copyFile, mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BUNDLED_ASSETS_ROOT, DiskTextAssetSource } from '../test-kit/disk-text-asset-source';
import { AppStringsDelegate } from './app-strings.delegate';
import { AppStringsScope, useAppStrings } from './app-strings.scope';
import { textAssetPath, type LocaleAssetId } from './locale-asset-id';
import { TextPackCache } from './text-pack.cache';

/**
 * Falls back to the key as `AppStrings` does, so the expected label follows the shipped file
 * instead of a copy of its wording.
 */
async function bundledText(assetId: LocaleAssetId, key: string): Promise<string> {
  const pack = JSON.parse(await readFile(join(BUNDLED_ASSETS_ROOT, textAssetPath(assetId)), 'utf8')) as Record<
    string,
    string
  >;
  return pack[key] ?? key;
}

function ScanLabel() {
  const strings = useAppStrings();
  return <span data-testid="label">{strings.scanQrCode}</span>;
}

/**
 * The delegate is created outside `tree`, because a new one per render would bring an empty cache
 * and rerun the scope's effect.
 */
function setUp(root?: string) {
  const source = new DiskTextAssetSource(root);
  const delegate = new AppStringsDelegate({ source, cache: new TextPackCache() });
  const tree = (locale: string, provisional = false) => (
    <AppStringsScope
      locale={locale}
      delegate={delegate}
      provisional={provisional}
      fallback={<span data-testid="fallback" />}
    >
      <ScanLabel />
    </AppStringsScope>
  );
  return { source, tree };
}

describe('AppStringsScope', () => {
  afterEach(cleanup);

  it('shows the fallback until the texts are loaded, then the texts of the locale', async () => {
    const { tree } = setUp();
    render(tree('ja-JP'));
    expect(screen.getByTestId('fallback')).toBeTruthy();
    expect(await screen.findByText(await bundledText('ja', 'scanQrCode'))).toBeTruthy();
  });

  it('keeps the previous texts while a new language loads, and switches back to a cached one at once', async () => {
    const { tree, source } = setUp();
    const english = await bundledText('en', 'scanQrCode');
    const german = await bundledText('de', 'scanQrCode');
    const view = render(tree('en'));
    await screen.findByText(english);

    view.rerender(tree('de-CH'));
    // German is not cached yet, so this synchronous check sees the English texts that the settled
    // first locale allowed the scope to keep.
    expect(screen.getByTestId('label').textContent).toBe(english);
    await screen.findByText(german);

    view.rerender(tree('en-GB'));
    expect(screen.getByTestId('label').textContent).toBe(english);
    // Two reads for three locales: "en-GB" reduces to the "en" file, which the first render had
    // already cached.
    expect(source.reads).toEqual(['assets/l10n/app_en.json', 'assets/l10n/app_de.json']);
  });

  it('does not keep the texts of a guessed locale when the settled one needs others', async () => {
    const { tree } = setUp();
    const english = await bundledText('en', 'scanQrCode');
    const german = await bundledText('de', 'scanQrCode');
    const japanese = await bundledText('ja', 'scanQrCode');
    // The device's language while the preferences are read, then the language they hold.
    const view = render(tree('en', true));
    await screen.findByText(english);
    view.rerender(tree('de', false));
    // The guessed English was never settled, so `keepPrevious` is still false and the scope shows
    // its fallback instead of the label.
    expect(screen.queryByTestId('label')).toBeNull();
    expect(screen.getByTestId('fallback')).toBeTruthy();
    await screen.findByText(german);

    // Settled texts have been shown: a later change keeps them while the next language loads.
    view.rerender(tree('ja', false));
    expect(screen.getByTestId('label').textContent).toBe(german);
    await screen.findByText(japanese);
  });

  it('keeps the guessed texts when the settled locale is the same', async () => {
    const { tree } = setUp();
    const english = await bundledText('en', 'scanQrCode');
    const view = render(tree('en', true));
    await screen.findByText(english);
    view.rerender(tree('en', false));
    expect(screen.getByTestId('label').textContent).toBe(english);
  });

  it('keeps the guessed texts when those of the settled locale cannot be read', async () => {
    // An install whose German file is missing.
    const root = await mkdtemp(join(tmpdir(), 'texts-'));
    await mkdir(join(root, dirname(textAssetPath('en'))), { recursive: true });
    await copyFile(join(BUNDLED_ASSETS_ROOT, textAssetPath('en')), join(root, textAssetPath('en')));
    try {
      const { tree, source } = setUp(root);
      const english = await bundledText('en', 'scanQrCode');
      const view = render(tree('en', true));
      await screen.findByText(english);
      view.rerender(tree('de', false));
      // Waits until the German read has been attempted: English is read 1, German read 2. Its
      // rejection sets `keepPrevious`, which brings the English label back in place of the
      // fallback.
      await expect.poll(() => source.reads.length).toBe(2);
      expect(await screen.findByText(english)).toBeTruthy();
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });

  it('refuses a lookup from outside any scope', () => {
    expect(() => render(<ScanLabel />)).toThrow('no AppStringsScope above it');
  });
});
