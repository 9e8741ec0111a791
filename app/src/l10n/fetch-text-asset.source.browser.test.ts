/*
 * Runs the fetch-based source inside a real page, where `document.baseURI` exists, and loads the
 * bundled texts through it, once with the default base and once with an explicit one.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from './app-strings';
import { FetchTextAssetSource } from './fetch-text-asset.source';
import { TextPackCache } from './text-pack.cache';

// The test server serves the repository; the app's bundled files sit under app/public there.
const bundleBase = new URL('/app/public/', document.baseURI).href;

describe('FetchTextAssetSource in Chromium', () => {
  it('takes the document as its base when given none', async () => {
    const source = new FetchTextAssetSource();
    // The leading slash makes the path replace the base's own path, so only the origin of the
    // default base matters here.
    const english = JSON.parse(await source.readText('/app/public/assets/l10n/app_en.json')) as Record<string, string>;
    expect(english.appName).toBe('Quorvane Cloud');
  });

  it('loads the texts of every language from the bundled files', async () => {
    const source = new FetchTextAssetSource(bundleBase);
    const cache = new TextPackCache();
    const loaded = await Promise.all(
      ['en', 'zh-Hans', 'zh-Hant', 'ja', 'de'].map((locale) => AppStrings.load(locale, { source, cache })),
    );
    // `zh-Hans` and `zh-Hant` are reduced to the regional file identifiers `zh_CN` and `zh_TW`.
    expect(loaded.map((strings) => strings.assetId)).toEqual(['en', 'zh_CN', 'zh_TW', 'ja', 'de']);
    expect(loaded.map((strings) => strings.appName)).toEqual(Array(5).fill('Quorvane Cloud'));
    expect(new Set(loaded.map((strings) => strings.restoreDeletedItems)).size).toBe(5);
  });
});
