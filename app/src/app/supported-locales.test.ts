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
    // The most preferred language the app speaks wins over an exact match further down the list.
    [['en-US', 'zh-TW'], { languageCode: 'en' }],
    [['de-AT', 'zh-CN'], { languageCode: 'de' }],
    [['fr-FR', 'ja-JP', 'zh-TW'], { languageCode: 'ja' }],
    // A language-alone match waits for a following preference of the same language with a supported country.
    [['zh-HK', 'zh-TW'], { languageCode: 'zh', countryCode: 'TW' }],
    [['zh-HK', 'zh-SG', 'de-DE'], { languageCode: 'zh', countryCode: 'CN' }],
    [[], { languageCode: 'en' }],
    [['not a tag!'], { languageCode: 'en' }],
  ])('%j resolves to %j', (deviceLocales, expected) => {
    expect(resolveSupportedLocale(deviceLocales)).toEqual(expected);
  });
});
