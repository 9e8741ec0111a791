/*
 * Pins down how `loadConfig` turns environment variables into server settings: defaults, unit
 * conversion, refusal of bad values and the search for the web app build. Refusals are checked by
 * error class and by the variable name in the message, since that name tells an operator what to
 * correct. The last group works on a temporary folder whose content changes between its tests, so
 * their order matters.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, webAppIndexMissing } from './config';

describe('loadConfig', () => {
  // Days and seconds arrive as milliseconds, so 90 days is 7,776,000,000. The fourth CORS origin
  // matches the default host and port, next to the three fixed app origins.
  it('starts on SQLite in the data folder with the documented defaults', () => {
    const config = loadConfig({ DATA_DIR: '/tmp/quorvane-config-test' });
    expect(config.database).toEqual({ kind: 'sqlite', file: '/tmp/quorvane-config-test/quorvane.sqlite' });
    expect(config.host).toBe('127.0.0.1');
    expect(config.port).toBe(8080);
    expect(config.mode).toBe('development');
    expect(config.passwordScryptLogN).toBe(17);
    expect(config.sessionIdleMs).toBe(90 * 24 * 60 * 60 * 1000);
    expect(config.analyticsRetentionMs).toBe(180 * 24 * 60 * 60 * 1000);
    expect(config.corsOrigins).toEqual([
      'https://localhost',
      'http://localhost',
      'capacitor://localhost',
      'http://127.0.0.1:8080',
    ]);
    expect(config.smtpUrl).toBeNull();
    expect(config.requestTimeoutMs).toBe(60_000);
  });

  // A given `CORS_ORIGINS` replaces the default origins instead of adding to them, and the space
  // after its comma is trimmed.
  it('reads a PostgreSQL URL and lists', () => {
    const config = loadConfig({
      DATABASE_URL: 'postgres://u@127.0.0.1:5432/db',
      CORS_ORIGINS: 'https://a.example, https://b.example',
      GOOGLE_CLIENT_IDS: 'one.apps,two.apps',
    });
    expect(config.database).toEqual({ kind: 'postgres', url: 'postgres://u@127.0.0.1:5432/db' });
    expect(config.corsOrigins).toEqual(['https://a.example', 'https://b.example']);
    expect(config.googleClientIds).toEqual(['one.apps', 'two.apps']);
  });

  it('reads the analytics retention in days', () => {
    expect(loadConfig({ ANALYTICS_RETENTION_DAYS: '30' }).analyticsRetentionMs).toBe(30 * 24 * 60 * 60 * 1000);
  });

  // Most rows break a single variable's own rule: 70000 is above 65535, a 16-byte key is not 32
  // bytes, and 10 is below the minimum of 14. The last two production rows hold valid values but
  // leave out the mail server or the key; the schema marks both optional, so that demand comes
  // from `loadConfig` and depends on the mode.
  it.each([
    ['PORT', { PORT: 'eighty' }],
    ['PORT', { PORT: '70000' }],
    ['DATABASE_URL', { DATABASE_URL: 'mysql://x' }],
    ['SMTP_URL', { SMTP_URL: 'http://mail' }],
    ['DATA_ENCRYPTION_KEY', { DATA_ENCRYPTION_KEY: Buffer.alloc(16).toString('base64') }],
    ['PASSWORD_SCRYPT_LOG_N', { PASSWORD_SCRYPT_LOG_N: '10' }],
    ['NODE_ENV', { NODE_ENV: 'staging' }],
    ['ANALYTICS_RETENTION_DAYS', { ANALYTICS_RETENTION_DAYS: '0' }],
    ['ANALYTICS_RETENTION_DAYS', { ANALYTICS_RETENTION_DAYS: 'half a year' }],
    ['REQUEST_TIMEOUT_SECONDS', { REQUEST_TIMEOUT_SECONDS: '0' }],
    ['SMTP_URL', { NODE_ENV: 'production', DATA_ENCRYPTION_KEY: Buffer.alloc(32).toString('base64') }],
    ['DATA_ENCRYPTION_KEY', { NODE_ENV: 'production', SMTP_URL: 'smtp://mail:25' }],
  ])('refuses a bad %s and names it', (name, env) => {
    // One `toThrow` checks either the class or the message text, hence the two calls.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(name);
  });
});

describe('loadConfig with several problems', () => {
  // The six problems come from different stages. `PORT` and `SESSION_IDLE_DAYS` fail the schema;
  // `sqlite:` passes its pattern but names no file; the mail server and key are missing for
  // production; and the serving start finds no web build. All must be reported together, so that
  // no stage hides the findings of another.
  it('names every unusable setting in one message, one line each', () => {
    const attempt = () =>
      loadConfig(
        { NODE_ENV: 'production', PORT: '-1', SESSION_IDLE_DAYS: 'never', DATABASE_URL: 'sqlite:' },
        { serverRoot: '/nowhere/server', servingStart: true },
      );
    expect(attempt).toThrow(ConfigError);
    // Returns the message for closer inspection; had nothing been thrown, the empty text would
    // fail the heading check below.
    const message = (() => {
      try {
        attempt();
        return '';
      } catch (error) {
        return (error as Error).message;
      }
    })();
    const lines = message.split('\n');
    expect(lines[0]).toBe('6 invalid server settings:');
    // Both sides are sorted, so the order of the lines is left open. A line of another shape
    // yields undefined and breaks the comparison.
    expect(
      lines
        .slice(1)
        .map((line) => /^ {2}- ([A-Z_]+): /.exec(line)?.[1])
        .sort(),
    ).toEqual(['DATABASE_URL', 'DATA_ENCRYPTION_KEY', 'PORT', 'SERVE_WEB_APP', 'SESSION_IDLE_DAYS', 'SMTP_URL'].sort());
  });
});

describe('the web app build at start', () => {
  // The build is looked for in `app/dist` beside the server folder, so both paths hang off this
  // one root. It starts empty, which the first two tests rely on.
  const root = mkdtempSync(path.join(tmpdir(), 'quorvane-web-root-'));
  const serverRoot = path.join(root, 'server');
  // Meets production's other demands, leaving the web build as the one thing that can fail.
  const production = {
    NODE_ENV: 'production',
    SMTP_URL: 'smtp://mail:25',
    DATA_ENCRYPTION_KEY: Buffer.alloc(32).toString('base64'),
  };
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('refuses a production start without a build, naming SERVE_WEB_APP and the folder', () => {
    expect(() => loadConfig(production, { serverRoot, servingStart: true })).toThrow(
      `SERVE_WEB_APP: no web app build in ${path.join(root, 'app/dist')}`,
    );
    expect(
      loadConfig({ ...production, SERVE_WEB_APP: 'false' }, { serverRoot, servingStart: true }).webRoot,
    ).toBeNull();
    // Commands that serve nothing (the outbox reader) read the same settings without the build.
    expect(loadConfig(production, { serverRoot }).mode).toBe('production');
  });

  // `webRoot` names the folder even though it does not exist; `buildApp` looks for index.html
  // itself and serves no web app without it.
  it('lets a development start go on, telling the start that the build is missing', () => {
    const config = loadConfig({}, { serverRoot });
    expect(config.webRoot).toBe(path.join(root, 'app/dist'));
    expect(webAppIndexMissing(config)).toBe(true);
  });

  // Creates the build in the shared folder, so it has to run after the tests that expect none.
  it('takes a built web app in production', () => {
    mkdirSync(path.join(root, 'app/dist'), { recursive: true });
    writeFileSync(path.join(root, 'app/dist/index.html'), '<!doctype html>');
    const config = loadConfig(production, { serverRoot, servingStart: true });
    expect(webAppIndexMissing(config)).toBe(false);
  });
});
