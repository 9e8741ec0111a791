/*
 * Checks how build variables and the platform context turn into deployment settings, and which
 * input is refused. Most cases pass both in as plain objects, so neither a real build nor a page
 * is needed. The last case goes through the applying function instead and reads the result back
 * from the network module, because that function also changes state shared by the process.
 */
import { describe, expect, it } from 'vitest';
import { configuredApiBaseUrl } from '../core/network/api-base-url';
import {
  applyDeploymentSettings,
  DeploymentSettingError,
  readDeploymentSettings,
  type DeploymentContext,
} from './deployment-settings';

/**
 * The origin here is a valid https one on purpose: Android must still refuse a missing base URL,
 * since the platform is checked before the origin is looked at.
 */
const android: DeploymentContext = { platform: 'android', pageOrigin: 'https://localhost' };
const servedWeb: DeploymentContext = { platform: 'web', pageOrigin: 'https://authenticator.example.com' };
const CLIENT_ID = '1234567890-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com';

describe('readDeploymentSettings', () => {
  // The client id is padded with spaces because values are trimmed before the anchored pattern
  // tests them; untrimmed, it would be refused.
  it('reads all three settings of an Android build', () => {
    expect(
      readDeploymentSettings(
        {
          VITE_API_BASE_URL: 'https://api.example.com',
          VITE_WEB_APP_URL: 'https://app.example.com/authenticator',
          VITE_GOOGLE_SERVER_CLIENT_ID: ` ${CLIENT_ID} `,
        },
        android,
      ),
    ).toEqual({
      apiBaseUrl: 'https://api.example.com',
      webAppUrl: 'https://app.example.com/authenticator',
      googleServerClientId: CLIENT_ID,
    });
  });

  // Blank text is trimmed to nothing and counts as unset, so both rows take the same path: the
  // page origin becomes the API base URL, and the web app address falls back to that.
  it.each([
    ['unset', {}],
    ['blank', { VITE_API_BASE_URL: '  ', VITE_WEB_APP_URL: '', VITE_GOOGLE_SERVER_CLIENT_ID: '' }],
  ])('lets the web build use the origin that served it when the settings are %s', (_case, environment) => {
    expect(readDeploymentSettings(environment, servedWeb)).toEqual({
      apiBaseUrl: 'https://authenticator.example.com',
      webAppUrl: 'https://authenticator.example.com',
      googleServerClientId: null,
    });
  });

  // The two addresses differ only in port, 8080 against 5173, so the result shows which source
  // won. Plain http passes because the host is loopback.
  it('prefers a configured base URL over the page origin on the web', () => {
    expect(
      readDeploymentSettings(
        { VITE_API_BASE_URL: 'http://127.0.0.1:8080' },
        { platform: 'web', pageOrigin: 'http://127.0.0.1:5173' },
      ).apiBaseUrl,
    ).toBe('http://127.0.0.1:8080');
  });

  // Rows about a later setting carry a valid base URL, because that one is read first and its
  // error would hide the one under test.
  it.each<[string, Record<string, unknown>, DeploymentContext, RegExp]>([
    ['an Android build without a base URL', {}, android, /VITE_API_BASE_URL must be set for the Android build/],
    [
      'a plain-http base URL to another machine',
      { VITE_API_BASE_URL: 'http://api.example.com' },
      android,
      /VITE_API_BASE_URL: .*must use https/,
    ],
    [
      'a base URL with a path',
      { VITE_API_BASE_URL: 'https://api.example.com/v1' },
      android,
      /VITE_API_BASE_URL: .*origin only/,
    ],
    [
      'a base URL with a trailing slash',
      { VITE_API_BASE_URL: 'https://api.example.com/' },
      android,
      /VITE_API_BASE_URL: .*origin only/,
    ],
    [
      'a web page served over plain http from another machine',
      {},
      { platform: 'web', pageOrigin: 'http://192.168.1.20:8080' },
      /page origin.*must use https/,
    ],
    ['a page without an origin', {}, { platform: 'web', pageOrigin: 'null' }, /no origin/],
    [
      'a web app address that is not a URL',
      { VITE_API_BASE_URL: 'https://api.example.com', VITE_WEB_APP_URL: 'app.example.com' },
      android,
      /VITE_WEB_APP_URL: .*not an absolute URL/,
    ],
    [
      'a plain-http web app address',
      { VITE_API_BASE_URL: 'https://api.example.com', VITE_WEB_APP_URL: 'http://app.example.com' },
      android,
      /VITE_WEB_APP_URL: .*must use https/,
    ],
    [
      'a web app address with credentials',
      { VITE_API_BASE_URL: 'https://api.example.com', VITE_WEB_APP_URL: 'https://u:p@app.example.com' },
      android,
      /VITE_WEB_APP_URL: .*user name or password/,
    ],
    [
      'a Google client id of another form',
      { VITE_API_BASE_URL: 'https://api.example.com', VITE_GOOGLE_SERVER_CLIENT_ID: 'my-client' },
      android,
      /VITE_GOOGLE_SERVER_CLIENT_ID must be a Google OAuth client id/,
    ],
    ['a variable that is not a text', { VITE_API_BASE_URL: true }, android, /VITE_API_BASE_URL must be a text/],
  ])('refuses %s', (_case, environment, context, message) => {
    // One assertion checks the class and the next the message, so the read runs twice; it keeps no
    // state and fails alike both times.
    expect(() => readDeploymentSettings(environment, context)).toThrow(DeploymentSettingError);
    expect(() => readDeploymentSettings(environment, context)).toThrow(message);
  });
});

describe('applyDeploymentSettings', () => {
  it('configures the process-wide API base URL', () => {
    // The upper-case host and the default port 443 show that the stored value is the normalised
    // origin, not the text as given.
    applyDeploymentSettings({ VITE_API_BASE_URL: 'https://API.example.com:443' }, android);
    expect(configuredApiBaseUrl()).toBe('https://api.example.com');
  });
});
