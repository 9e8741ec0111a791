import { describe, expect, it } from 'vitest';
import { resolveSupportedLocale } from './supported-locales';

describe('resolveSupportedLocale', () => {
  it.each([
    [['de-AT'], { languageCode: 'de' }],
    [['zh-TW'], { languageCode: 'zh', countryCode: 'TW' }],
    [['zh-Hant'], { languageCode: 'zh', countryCode: 'TW' }],
    [['zh'], { languageCode: 'zh', countryCode: 'CN' }],
    [['ja-JP'], { languageCode: 'ja' }],
    [['fr-FR'], { languageCode: 'en' }],
    [['fr-FR', 'de-DE'], { languageCode: 'de' }],
    [[], { languageCode: 'en' }],
    [['not a tag!'], { languageCode: 'en' }],
  ])('%j resolves to %j', (deviceLocales, expected) => {
    expect(resolveSupportedLocale(deviceLocales)).toEqual(expected);
  });
});
