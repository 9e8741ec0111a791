import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BUNDLED_ASSETS_ROOT, DiskTextAssetSource } from '../test-kit/disk-text-asset-source';
import { AppStringsDelegate } from './app-strings.delegate';
import { AppStringsScope, useAppStrings } from './app-strings.scope';
import { textAssetPath, type LocaleAssetId } from './locale-asset-id';
import { TextPackCache } from './text-pack.cache';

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

function setUp() {
  const source = new DiskTextAssetSource();
  const delegate = new AppStringsDelegate({ source, cache: new TextPackCache() });
  const tree = (locale: string) => (
    <AppStringsScope locale={locale} delegate={delegate} fallback={<span data-testid="fallback" />}>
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
    expect(screen.getByTestId('label').textContent).toBe(english);
    await screen.findByText(german);

    view.rerender(tree('en-GB'));
    expect(screen.getByTestId('label').textContent).toBe(english);
    expect(source.reads).toEqual(['assets/l10n/app_en.json', 'assets/l10n/app_de.json']);
  });

  it('refuses a lookup from outside any scope', () => {
    expect(() => render(<ScanLabel />)).toThrow('no AppStringsScope above it');
  });
});
