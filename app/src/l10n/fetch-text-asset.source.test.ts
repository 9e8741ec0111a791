/*
 * Exercises the fetch-based source over real HTTP with two loopback servers: one serves the
 * bundled assets, the other a temporary folder with an undecodable German file and a tiny English
 * one. Both are started once and shared by the tests, which only read from them. Tests that go
 * through `AppStrings` pass a new `TextPackCache`, so a pack decoded by another test cannot
 * replace the read.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic, type StaticServer } from '../../e2e/static-server';
import { BUNDLED_ASSETS_ROOT } from '../test-kit/disk-text-asset-source';
import { AppStrings } from './app-strings';
import { FetchTextAssetSource } from './fetch-text-asset.source';
import { textAssetPath } from './locale-asset-id';
import { TextPackCache } from './text-pack.cache';

describe('FetchTextAssetSource over HTTP on loopback', () => {
  let bundled: StaticServer;
  let broken: StaticServer;
  let brokenRoot: string;

  beforeAll(async () => {
    bundled = await serveStatic(BUNDLED_ASSETS_ROOT);
    brokenRoot = await mkdtemp(join(tmpdir(), 'quorvane-assets-'));
    await mkdir(join(brokenRoot, 'app/assets/l10n'), { recursive: true });
    // {"a":"Grü"} written in Latin-1: the byte 0xFC alone is not UTF-8.
    await writeFile(
      join(brokenRoot, 'app', textAssetPath('de')),
      Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0x47, 0x72, 0xfc, 0x22, 0x7d]),
    );
    await writeFile(join(brokenRoot, 'app', textAssetPath('en')), '{"help": "Help"}');
    broken = await serveStatic(brokenRoot);
  });

  afterAll(async () => {
    // If setup failed before a server was assigned, its variable is still undefined and `?.` skips
    // the close.
    await bundled?.close();
    await broken?.close();
    await rm(brokenRoot, { recursive: true, force: true });
  });

  it('reads a bundled file relative to the base URL', async () => {
    const source = new FetchTextAssetSource(`${bundled.origin}/`);
    const expected = await readFile(join(BUNDLED_ASSETS_ROOT, textAssetPath('zh_TW')), 'utf8');
    expect(await source.readText(textAssetPath('zh_TW'))).toBe(expected);
  });

  it('resolves paths against a document URL inside a folder, as the packaged app is served', async () => {
    // Resolving a relative path drops the base's last segment, so `index.html` gives way and the
    // request goes to `/app/assets/l10n/app_en.json`, where setup wrote the file.
    const source = new FetchTextAssetSource(`${broken.origin}/app/index.html`);
    expect(await source.readText(textAssetPath('en'))).toBe('{"help": "Help"}');
  });

  it('fails with the HTTP status for a missing file', async () => {
    const source = new FetchTextAssetSource(`${bundled.origin}/`);
    await expect(source.readText('assets/l10n/app_fr.json')).rejects.toThrow(
      'Could not read assets/l10n/app_fr.json: HTTP 404',
    );
  });

  it('refuses a file that is not UTF-8', async () => {
    // The trailing slash matters: without it `app` would be dropped like a file name, and the test
    // would meet a missing file instead of a decoding failure.
    const source = new FetchTextAssetSource(`${broken.origin}/app/`);
    await expect(source.readText(textAssetPath('de'))).rejects.toThrow('assets/l10n/app_de.json is not UTF-8 text');
  });

  it('fails to load the strings of a locale whose file cannot be decoded', async () => {
    const source = new FetchTextAssetSource(`${broken.origin}/app/`);
    await expect(AppStrings.load('de', { source, cache: new TextPackCache() })).rejects.toThrow('not UTF-8');
  });

  it('loads the strings of every language from the served bundle', async () => {
    const source = new FetchTextAssetSource(`${bundled.origin}/`);
    const cache = new TextPackCache();
    const loaded = await Promise.all(
      ['en', 'zh-CN', 'zh-TW', 'ja', 'de'].map((locale) => AppStrings.load(locale, { source, cache })),
    );
    // `Promise.all` keeps the order of its input whichever read ends first, so the identifiers can
    // be compared by position.
    expect(loaded.map((strings) => strings.assetId)).toEqual(['en', 'zh_CN', 'zh_TW', 'ja', 'de']);
    expect(new Set(loaded.map((strings) => strings.scanQrCode)).size).toBe(5);
  });

  it('needs a base URL when there is no document', async () => {
    expect(() => new FetchTextAssetSource()).toThrow('Bundled files need a base URL outside a document');
    // Without a source or a document the load has to fail with the constructor's error, delivered
    // as a rejection and not as a synchronous throw.
    await expect(AppStrings.load('ja', { cache: new TextPackCache() })).rejects.toThrow('need a base URL');
  });
});
