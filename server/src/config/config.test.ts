import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config';

describe('loadConfig', () => {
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
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(name);
  });
});
