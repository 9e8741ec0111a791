import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from '../../test-kit/test-server';

/** Text long enough to be worth compressing, different per file so a wrong file shows. */
function text(label: string): string {
  return Array.from({ length: 200 }, (_, line) => `${label} line ${line};`).join('\n');
}

const page = `<!doctype html><html><head><title>app</title></head><body>${text('page')}</body></html>`;
const script = text('console.log("chunk")');
const strings = JSON.stringify({ lines: text('strings') });

/** A build as the app's build writes it: hashed assets with their compressed copies, public files without. */
function writeBuild(root: string): void {
  mkdirSync(path.join(root, 'assets', 'l10n'), { recursive: true });
  const files: Record<string, string> = {
    'index.html': page,
    'assets/index-Ab_9-xYz.js': script,
    'assets/index-Ab_9-xYz.js.map': '{"version":3,"sources":["secret-source.ts"]}',
    'assets/l10n/app_en.json': strings,
    'manifest.webmanifest': '{"name":"app"}',
  };
  for (const [name, content] of Object.entries(files)) writeFileSync(path.join(root, name), content);
  for (const name of ['index.html', 'assets/index-Ab_9-xYz.js']) {
    const content = files[name]!;
    writeFileSync(path.join(root, `${name}.br`), brotliCompressSync(content));
    writeFileSync(path.join(root, `${name}.gz`), gzipSync(content));
  }
}

function decoded(reply: LightMyRequestResponse): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.rawPayload).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(reply.rawPayload).toString('utf8');
  return reply.rawPayload.toString('utf8');
}

describe('serving the web app build', () => {
  let webRoot: string;
  let server: TestServer;
  let withMaps: TestServer;

  beforeAll(async () => {
    webRoot = mkdtempSync(path.join(tmpdir(), 'quorvane-web-files-'));
    writeBuild(webRoot);
    const env = { SERVE_WEB_APP: 'true', WEB_ROOT: webRoot };
    server = await TestServer.start('sqlite', { env });
    withMaps = await TestServer.start('sqlite', { env: { ...env, SERVE_SOURCE_MAPS: 'true' } });
  });
  afterAll(async () => {
    await server.stop();
    await withMaps.stop();
    rmSync(webRoot, { recursive: true, force: true });
  });

  // [what, Accept-Encoding, expected Content-Encoding]
  const negotiations: [string, string | undefined, string | undefined][] = [
    ['a browser', 'gzip, deflate, br, zstd', 'br'],
    ['gzip alone', 'gzip', 'gzip'],
    ['gzip preferred by q-value', 'br;q=0.5, gzip;q=0.9', 'gzip'],
    ['brotli refused', 'br;q=0, gzip', 'gzip'],
    ['identity alone', 'identity', undefined],
    ['both refused', 'br;q=0, gzip;q=0', undefined],
    ['nothing said', undefined, undefined],
  ];

  it.each(negotiations)(
    'answers %s with the matching form of precompressed and on-the-fly files alike',
    async (_label, acceptEncoding, expected) => {
      const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
      for (const [url, content, type] of [
        ['/assets/index-Ab_9-xYz.js', script, 'javascript'],
        ['/', page, 'text/html'],
        ['/settings/account', page, 'text/html'],
        ['/assets/l10n/app_en.json', strings, 'application/json'],
      ] as const) {
        const reply = await server.inject({ method: 'GET', url, headers });
        expect(reply.statusCode, url).toBe(200);
        expect(reply.headers['content-encoding'], url).toBe(expected);
        expect(reply.headers['content-type'], url).toContain(type);
        expect(String(reply.headers.vary), url).toMatch(/accept-encoding/i);
        expect(decoded(reply), url).toBe(content);
      }
    },
  );

  it('leaves small files uncompressed', async () => {
    const reply = await server.inject({
      method: 'GET',
      url: '/manifest.webmanifest',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body).toBe('{"name":"app"}');
  });

  it.each([
    ['a hashed asset', '/assets/index-Ab_9-xYz.js', 'public, max-age=31536000, immutable'],
    ['the page', '/', 'no-cache'],
    ['index.html', '/index.html', 'no-cache'],
    ['a deep link', '/sync', 'no-cache'],
    ['a public file under assets/', '/assets/l10n/app_en.json', 'no-cache'],
    ['the manifest', '/manifest.webmanifest', 'no-cache'],
  ])('lets browsers keep %s as its name allows', async (_label, url, cacheControl) => {
    for (const acceptEncoding of ['br', 'identity']) {
      const reply = await server.inject({ method: 'GET', url, headers: { 'accept-encoding': acceptEncoding } });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['cache-control']).toBe(cacheControl);
    }
  });

  it.each([
    ['precompressed', '/assets/index-Ab_9-xYz.js', 'br'],
    ['precompressed', '/', 'gzip'],
    ['compressed on the fly', '/assets/l10n/app_en.json', 'br'],
    ['uncompressed', '/assets/l10n/app_en.json', 'identity'],
  ])('revalidates the %s form of %s (%s) to a 304 by its ETag', async (_label, url, acceptEncoding) => {
    const headers = { 'accept-encoding': acceptEncoding };
    const first = await server.inject({ method: 'GET', url, headers });
    const etag = first.headers.etag;
    expect(typeof etag).toBe('string');
    const again = await server.inject({ method: 'GET', url, headers: { ...headers, 'if-none-match': String(etag) } });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    expect(again.headers['content-security-policy']).toBeUndefined();
  });

  it('gives each encoding of a file its own ETag, so a cache cannot mix them up', async () => {
    const url = '/assets/index-Ab_9-xYz.js';
    const tags = await Promise.all(
      ['br', 'gzip', 'identity'].map(
        async (encoding) =>
          (await server.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } })).headers.etag,
      ),
    );
    expect(new Set(tags).size).toBe(3);
  });

  it.each(['/assets/index-Ab_9-xYz.js.map', '/assets/missing-AAAAAAAA.js'])(
    'answers %s with 404 and not the page unless source maps are asked for',
    async (url) => {
      const reply = await server.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(404);
      expect(reply.body).not.toContain('secret-source');
      expect(reply.headers['content-type']).not.toContain('text/html');
    },
  );

  it('serves source maps when the setting asks for them', async () => {
    const reply = await withMaps.inject({ method: 'GET', url: '/assets/index-Ab_9-xYz.js.map' });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('secret-source');
  });
});
