/*
 * Pins how platform locales end up as one of the five supported ones, first as header text and
 * then as the reduced object. Since localeHeaderFor calls reduceToSupportedLocale, both suites
 * exercise the same rule. Code objects, tag strings and Intl.Locale instances enter canonicalCodes
 * by different branches and must agree afterwards.
 */
import { describe, expect, it } from 'vitest';
import { localeHeaderFor, reduceToSupportedLocale, type PlatformLocale } from './locale-header';

describe('localeHeaderFor', () => {
  // Intl.Locale throws on the empty language code, so partCodes keeps the empty text and the
  // reduction falls through to "en".
  it.each<[PlatformLocale, string]>([
    [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'HK' }, 'zh-TW'],
    [{ languageCode: 'zh', countryCode: 'SG' }, 'zh-CN'],
    [{ languageCode: 'zh' }, 'zh-CN'],
    [{ languageCode: 'fr', countryCode: 'FR' }, 'en'],
    [{ languageCode: 'de', countryCode: 'AT' }, 'de'],
    [{ languageCode: 'zh', countryCode: 'TW' }, 'zh-TW'],
    [{ languageCode: 'zh', countryCode: 'MO' }, 'zh-TW'],
    [{ languageCode: 'zh', scriptCode: 'Hant' }, 'zh-TW'],
    [{ languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' }, 'zh-CN'],
    [{ languageCode: 'ja', countryCode: 'JP' }, 'ja'],
    [{ languageCode: 'ZH', countryCode: 'tw' }, 'zh-TW'],
    [{ languageCode: 'en', countryCode: 'US' }, 'en'],
    [{ languageCode: '' }, 'en'],
  ])('reduces the locale %j to "%s"', (locale, header) => {
    expect(localeHeaderFor(locale)).toBe(header);
  });

  // "zh_TW" parses only because tagCodes turns underscores into hyphens first. "not a tag!" fails
  // both the parser and the language pattern, which leaves an empty language and so "en".
  it.each<[string, string]>([
    ['zh-Hant-HK', 'zh-TW'],
    ['zh-HK', 'zh-TW'],
    ['zh-Hans-SG', 'zh-CN'],
    ['zh', 'zh-CN'],
    ['zh_TW', 'zh-TW'],
    ['de-CH', 'de'],
    ['ja', 'ja'],
    ['fr-FR', 'en'],
    ['und', 'en'],
    ['not a tag!', 'en'],
    ['', 'en'],
    // Refused as a whole (over-long subtag), still read by the shape of its subtags.
    ['zh-Hant-toolongvariantxyz', 'zh-TW'],
    ['de-AT-toolongvariantxyz', 'de'],
  ])('reduces the tag "%s" to "%s"', (tag, header) => {
    expect(localeHeaderFor(tag)).toBe(header);
  });

  it('reads an Intl.Locale as the platform gives it', () => {
    expect(localeHeaderFor(new Intl.Locale('zh', { region: 'MO' }))).toBe('zh-TW');
    expect(localeHeaderFor(new Intl.Locale('ja-JP'))).toBe('ja');
  });

  // The country is CN on purpose: it alone would give "zh-CN", so only a recognized script can
  // produce "zh-TW".
  it('reads the traditional script whatever its letter case', () => {
    expect(localeHeaderFor({ languageCode: 'zh', scriptCode: 'hANT', countryCode: 'CN' })).toBe('zh-TW');
  });
});

describe('reduceToSupportedLocale', () => {
  // Only Chinese results carry a country. "yue" stays a language of its own, so its HK is never
  // looked at and the result is English.
  it.each<[PlatformLocale, ReturnType<typeof reduceToSupportedLocale>]>([
    // Deprecated codes are replaced the way the platform's locale type does before comparing.
    [
      { languageCode: 'cmn', countryCode: 'TW' },
      { languageCode: 'zh', countryCode: 'TW' },
    ],
    [{ languageCode: 'zho' }, { languageCode: 'zh', countryCode: 'CN' }],
    [{ languageCode: 'jpn' }, { languageCode: 'ja' }],
    [{ languageCode: 'deu', countryCode: 'DD' }, { languageCode: 'de' }],
    [{ languageCode: 'iw', countryCode: 'IL' }, { languageCode: 'en' }],
    [{ languageCode: 'yue', countryCode: 'HK' }, { languageCode: 'en' }],
    [
      { languageCode: 'zh', countryCode: 'HK' },
      { languageCode: 'zh', countryCode: 'TW' },
    ],
    [
      { languageCode: 'zh', countryCode: 'US' },
      { languageCode: 'zh', countryCode: 'CN' },
    ],
    [{ languageCode: 'de', countryCode: 'DE' }, { languageCode: 'de' }],
    [{ languageCode: 'ja' }, { languageCode: 'ja' }],
    [{ languageCode: 'pt', countryCode: 'BR' }, { languageCode: 'en' }],
  ])('reduces %j to %j', (locale, reduced) => {
    expect(reduceToSupportedLocale(locale)).toEqual(reduced);
  });
});
