/*
 * Checks which security headers the server puts on pages, scripts, API replies and revalidations.
 * One SQLite test server, shared by the tests, serves a temporary web root that holds the app's
 * real index.html beside two stub scripts. Policy texts are parsed into maps from directive to
 * sources, so an assertion can look at one directive, and the header's policy can be compared with
 * the one in the page's meta tag.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from '../../test-kit/test-server';

/**
 * Resolved from this module's own location, three directories up and then into app, so the working
 * directory of the test run does not matter.
 */
const appIndexHtml = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../app/index.html');

/** Directive name → its sources, from a policy text. */
function directives(policy: string): Map<string, string[]> {
  // "default-src 'self'; object-src 'none';" gives default-src → ["'self'"] and object-src →
  // ["'none'"]. The single quotes stay part of each source, and the empty piece after the last
  // semicolon is dropped.
  return new Map(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0] !== undefined && words[0] !== '')
      .map(([name, ...sources]) => [name!.toLowerCase(), sources]),
  );
}

function metaPolicy(html: string): string {
  // The match ends at the next double quote, so the single quotes around sources survive;
  // http-equiv has to come directly before content.
  const match = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]+)"/i.exec(html);
  if (match?.[1] === undefined) throw new Error('the page has no Content-Security-Policy meta tag');
  return match[1];
}

describe('security headers', () => {
  let server: TestServer;
  let webRoot: string;

  beforeAll(async () => {
    webRoot = mkdtempSync(path.join(tmpdir(), 'quorvane-web-root-'));
    mkdirSync(path.join(webRoot, 'assets'));
    // The app's own page, with its own meta policy, as the build ships it.
    writeFileSync(path.join(webRoot, 'index.html'), readFileSync(appIndexHtml, 'utf8'));
    writeFileSync(path.join(webRoot, 'assets', 'app.js'), 'console.log(1)');
    writeFileSync(path.join(webRoot, 'sw.js'), 'self.addEventListener("fetch", () => {})');
    // The files are written before the start, because WEB_ROOT points the server at them.
    server = await TestServer.start('sqlite', { env: { SERVE_WEB_APP: 'true', WEB_ROOT: webRoot } });
  });
  afterAll(async () => {
    await server.stop();
    rmSync(webRoot, { recursive: true, force: true });
  });

  it.each<[string, InjectOptions]>([
    ['the page', { method: 'GET', url: '/' }],
    ['a deep link', { method: 'GET', url: '/settings/account' }],
    ['an asset', { method: 'GET', url: '/assets/app.js' }],
    ['an API reply', { method: 'GET', url: '/api/help/app?lang=en' }],
    ['an API failure', { method: 'GET', url: '/api/user/profile' }],
    ['an unknown API path', { method: 'POST', url: '/api/nothing' }],
  ])('forbid sniffing, referrers and framing on %s', async (_label, request) => {
    const reply = await server.inject(request);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
    expect(reply.headers['x-frame-options']).toBe('DENY');
    // A missing header becomes the text "undefined", which holds no frame-ancestors, so the
    // assertion fails as it should.
    expect(directives(String(reply.headers['content-security-policy'])).get('frame-ancestors')).toEqual(["'none'"]);
  });

  it.each(['/', '/sync', '/index.html'])(
    'give the page at %s a policy that allows everything its own meta tag allows, and no framing',
    async (url) => {
      const reply = await server.inject({ method: 'GET', url });
      expect(reply.headers['content-type']).toContain('text/html');
      const header = directives(String(reply.headers['content-security-policy']));
      const meta = directives(metaPolicy(reply.body));
      // Without this, a policy parsed to almost nothing would let the loop below pass with hardly
      // a comparison made.
      expect(meta.size).toBeGreaterThan(3);
      for (const [name, sources] of meta) {
        // A directive the header leaves out falls back to its default-src, which must cover it.
        const granted = header.get(name) ?? header.get('default-src') ?? [];
        // The header may grant more than the meta tag, in any order, but a source missing from it
        // fails under the directive's name.
        expect(granted, name).toEqual(expect.arrayContaining(sources));
      }
      expect(header.get('object-src')).toEqual(["'none'"]);
    },
  );

  it.each(['/', '/assets/app.js'])(
    'answer a revalidation of %s with no policy, so the copy kept by the browser keeps its own',
    async (url) => {
      const first = await server.inject({ method: 'GET', url });
      // Sent back as if-none-match, the unchanged tag is what brings the 304.
      const etag = String(first.headers.etag);
      const again = await server.inject({ method: 'GET', url, headers: { 'if-none-match': etag } });
      expect(again.statusCode).toBe(304);
      expect(again.headers['content-security-policy']).toBeUndefined();
      expect(again.headers['x-frame-options']).toBe('DENY');
    },
  );

  it.each([
    ['the service worker', '/sw.js', "'self'"],
    ['another script', '/assets/app.js', "'none'"],
  ])('let %s fetch from its own origin only when it keeps the app for offline use', async (_label, url, source) => {
    // A worker runs under the policy of its own script: it must reach the files it keeps.
    const reply = await server.inject({ method: 'GET', url });
    // Both scripts have a JavaScript type, so only the path can account for their different
    // policies.
    expect(reply.headers['content-type']).toContain('javascript');
    expect(directives(String(reply.headers['content-security-policy'])).get('default-src')).toEqual([source]);
  });

  it('lets API replies load nothing at all', async () => {
    const reply = await server.inject({ method: 'GET', url: '/api/help/app?lang=en' });
    expect(directives(String(reply.headers['content-security-policy'])).get('default-src')).toEqual(["'none'"]);
    expect(reply.headers['cache-control']).toBe('no-store');
  });
});
