/*
 * Checks the user-agent parser on its own, then WebDeviceInfo on top of it, with plain objects in
 * place of the browser's navigator. A table of texts drives the parser, and the fallback test
 * looks up one of its rows by name. For the class, a helper builds client hints that a test can
 * override, and another gathers the four facts that come from one cached read. The remaining tests
 * cover facts that bypass this read, such as the window size and the languages.
 */
import { describe, expect, it } from 'vitest';
import { parseUserAgent } from './device-info.user-agent';
import { WebDeviceInfo, type NavigatorLike, type UserAgentDataLike } from './device-info.web';

/**
 * Flat form of UserAgentFacts. When the browser is null, the whole browser object is expected to
 * be null and the version beside it is not used.
 */
type Expected = [
  system: string | null,
  version: string | null,
  model: string | null,
  browser: string | null,
  browserVersion: string | null,
];

const USER_AGENTS: readonly [string, string, Expected][] = [
  [
    'Chrome on Windows',
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
    ['Windows', '10.0', null, 'Chrome', '124.0.0.0'],
  ],
  [
    'Edge on Windows',
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36 Edg/124.0.2478.51',
    ['Windows', '10.0', null, 'Edge', '124.0.2478.51'],
  ],
  [
    'Firefox on Linux',
    'Mozilla/5.0 (X11; Linux x86_64; rv:125.0) Gecko/20100101 Firefox/125.0',
    ['Linux', null, null, 'Firefox', '125.0'],
  ],
  [
    'Safari on macOS',
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4.1 Safari/605.1.15',
    ['macOS', '10.15.7', null, 'Safari', '17.4.1'],
  ],
  [
    'Safari on an iPhone',
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4.1 Mobile/15E148 Safari/604.1',
    ['iOS', '17.4.1', 'iPhone', 'Safari', '17.4.1'],
  ],
  [
    'Chrome on an iPad',
    'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/124.0.6367.88 Mobile/15E148 Safari/604.1',
    ['iOS', '16.6', 'iPad', 'Chrome', '124.0.6367.88'],
  ],
  [
    'Firefox on an iPhone',
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) FxiOS/125.0 Mobile/15E148 Safari/605.1.15',
    ['iOS', '17.4', 'iPhone', 'Firefox', '125.0'],
  ],
  [
    'Chrome on Android with the model in the text',
    'Mozilla/5.0 (Linux; Android 9; SM-G960F Build/PPR1.180610.011) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/74.0.3729.157 Mobile Safari/537.36',
    ['Android', '9', 'SM-G960F', 'Chrome', '74.0.3729.157'],
  ],
  [
    'Chrome on Android with the reduced text',
    'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
    ['Android', '10', null, 'Chrome', '124.0.0.0'],
  ],
  [
    'Samsung Internet',
    'Mozilla/5.0 (Linux; Android 13; SM-S911B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/24.0 Chrome/117.0.0.0 Mobile Safari/537.36',
    ['Android', '13', 'SM-S911B', 'Samsung Internet', '24.0'],
  ],
  [
    'Firefox on Android',
    'Mozilla/5.0 (Android 14; Mobile; rv:125.0) Gecko/125.0 Firefox/125.0',
    ['Android', '14', null, 'Firefox', '125.0'],
  ],
  [
    'an old Android browser with a language tag',
    'Mozilla/5.0 (Linux; U; Android 4.4.2; en-us; GT-I9505 Build/KOT49H) AppleWebKit/534.30 (KHTML, like Gecko) Version/4.0 Mobile Safari/534.30',
    ['Android', '4.4.2', 'GT-I9505', 'Safari', '4.0'],
  ],
  [
    'an Android WebView',
    'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP1A.240405.002; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/124.0.6367.82 Mobile Safari/537.36',
    ['Android', '14', 'Pixel 8', 'Android WebView', '124.0.6367.82'],
  ],
  [
    'Opera on Windows',
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/123.0.0.0 Safari/537.36 OPR/109.0.0.0',
    ['Windows', '10.0', null, 'Opera', '109.0.0.0'],
  ],
  [
    'Chrome on ChromeOS',
    'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
    ['ChromeOS', '14541.0.0', null, 'Chrome', '124.0.0.0'],
  ],
  ['an empty text', '', [null, null, null, null, null]],
  ['a made-up text', 'curl/8.5.0', [null, null, null, null, null]],
];

describe('parseUserAgent', () => {
  it.each(USER_AGENTS)('reads %s', (_case, text, [system, version, model, browser, browserVersion]) => {
    expect(parseUserAgent(text)).toEqual({
      operatingSystem: system,
      operatingSystemVersion: version,
      deviceModel: model,
      browser: browser === null ? null : { name: browser, version: browserVersion },
    });
  });
});

/**
 * The version is 10 here and the model "K" reads as unknown, while the hints below say 14.0.0 and
 * Pixel 8. An expected value therefore shows which source it came from.
 */
const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';

/**
 * Complete client hints by default. An override replaces a whole top-level member, and an explicit
 * undefined counts as one: it is spread over the default and so takes the method away.
 */
function hints(overrides: Partial<UserAgentDataLike> = {}): UserAgentDataLike {
  return {
    brands: [
      { brand: 'Chromium', version: '124' },
      { brand: 'Google Chrome', version: '124' },
      { brand: 'Not-A.Brand', version: '99' },
    ],
    platform: 'Android',
    // The long versions are only in this list; the basic brands say just "124". The made-up brand
    // stands first here and last there, so choosing a brand by its position would give a wrong
    // name.
    getHighEntropyValues: () =>
      Promise.resolve({
        platform: 'Android',
        platformVersion: '14.0.0',
        model: 'Pixel 8',
        fullVersionList: [
          { brand: 'Not-A.Brand', version: '99.0.0.0' },
          { brand: 'Chromium', version: '124.0.6367.82' },
          { brand: 'Google Chrome', version: '124.0.6367.82' },
        ],
      }),
    ...overrides,
  };
}

/**
 * Reads one fact after the other from the same instance. The first call starts the read, and the
 * later ones wait on the stored promise.
 */
async function factsOf(info: WebDeviceInfo) {
  return {
    system: await info.operatingSystem(),
    version: await info.operatingSystemVersion(),
    model: await info.deviceModel(),
    browser: await info.browser(),
  };
}

describe('WebDeviceInfo', () => {
  it('prefers the detailed client hints over the reduced user-agent text', async () => {
    const info = new WebDeviceInfo({ navigator: { userAgent: ANDROID_CHROME, userAgentData: hints() } });

    expect(await factsOf(info)).toEqual({
      system: 'Android',
      version: '14.0.0',
      model: 'Pixel 8',
      browser: { name: 'Chrome', version: '124.0.6367.82' },
    });
  });

  // Both cases leave the detailed hints empty: the rejection is caught, and the missing method is
  // skipped by the optional call. The system then comes from the basic platform, the browser from
  // the basic brands, and the version and model from the text.
  it.each<[string, Partial<UserAgentDataLike>]>([
    ['refused', { getHighEntropyValues: () => Promise.reject(new Error('NotAllowedError')) }],
    ['not offered', { getHighEntropyValues: undefined }],
  ])('falls back to the basic hints and the text when the detailed hints are %s', async (_case, overrides) => {
    const info = new WebDeviceInfo({ navigator: { userAgent: ANDROID_CHROME, userAgentData: hints(overrides) } });

    expect(await factsOf(info)).toEqual({
      system: 'Android',
      version: '10',
      model: null,
      browser: { name: 'Chrome', version: '124' },
    });
  });

  it('names the engine when no product brand is listed', async () => {
    const userAgentData = hints({
      brands: [
        { brand: 'Not)A;Brand', version: '8' },
        { brand: 'Chromium', version: '124' },
      ],
      getHighEntropyValues: undefined,
    });

    // The made-up entry is filtered out, which leaves Chromium as the only real brand. The empty
    // text names no browser, so the answer can come only from the hints.
    expect(await new WebDeviceInfo({ navigator: { userAgent: '', userAgentData } }).browser()).toEqual({
      name: 'Chromium',
      version: '124',
    });
  });

  it('reads the user-agent text in a browser without client hints', async () => {
    const [, text] = USER_AGENTS.find(([name]) => name === 'Firefox on Linux') ?? ['', ''];

    expect(await factsOf(new WebDeviceInfo({ navigator: { userAgent: text } }))).toEqual({
      system: 'Linux',
      version: null,
      model: null,
      browser: { name: 'Firefox', version: '125.0' },
    });
  });

  it('asks for the detailed hints only once', async () => {
    let asked = 0;
    const userAgentData = hints({
      getHighEntropyValues: () => {
        asked += 1;
        return Promise.resolve({ platformVersion: '14.0.0' });
      },
    });
    const info = new WebDeviceInfo({ navigator: { userAgent: ANDROID_CHROME, userAgentData } });

    // Eight facts are read in two rounds. The promise is stored as soon as the read starts, so
    // overlapping calls would share it too.
    await factsOf(info);
    await factsOf(info);

    expect(asked).toBe(1);
  });

  it('knows no host name, and the app version only when the build gives it', async () => {
    const bare = new WebDeviceInfo({ navigator: { userAgent: ANDROID_CHROME } });
    const built = new WebDeviceInfo({ navigator: { userAgent: ANDROID_CHROME }, app: { version: '1.4.0', build: '' } });

    expect([await bare.hostName(), await bare.appVersion(), await bare.appBuild()]).toEqual([null, null, null]);
    // An empty build text counts as unknown and reads as null, not as an empty string.
    expect([await built.appVersion(), await built.appBuild()]).toEqual(['1.4.0', null]);
  });

  // One side of 0 makes the whole size null; a size with a single usable side is not reported.
  it.each([
    [
      { width: 390, height: 844 },
      { width: 390, height: 844 },
    ],
    [{ width: 0, height: 844 }, null],
    [null, null],
  ])('reports a window of %j as the screen size %j', (viewport, size) => {
    expect(new WebDeviceInfo({ navigator: {}, viewport: () => viewport }).screenSize()).toEqual(size);
  });

  // An empty languages list falls back to the single language. With neither, the result is an
  // empty list, not null.
  it.each<[NavigatorLike, string[]]>([
    [{ languages: ['de-CH', 'de', 'en'], language: 'de-CH' }, ['de-CH', 'de', 'en']],
    [{ languages: [], language: 'ja' }, ['ja']],
    [{}, []],
  ])('lists the browser languages of %j', (navigator, locales) => {
    expect(new WebDeviceInfo({ navigator }).deviceLocales()).toEqual(locales);
  });
});
