/*
 * Pins how a locale in its accepted forms is reduced: to a canonical language code, to one of the
 * supported locales, and to a header text. The inputs mix tags, underscore forms, code objects and
 * an `Intl.Locale`, along with text that is no locale. The last two groups go through the
 * controller's static methods, which delegate to the reduction functions.
 */
import { describe, expect, it } from 'vitest';
import { SUPPORTED_LOCALES } from '../../app/supported-locales';
import { canonicalLanguageOf, type LocaleInput } from './locale-reduction';
import { PreferencesController } from './preferences.controller';

describe('canonicalLanguageOf', () => {
  it.each<[LocaleInput, string]>([
    ['iw', 'he'],
    ['in-ID', 'id'],
    ['ji', 'yi'],
    ['cmn-TW', 'zh'],
    ['ZH-hant-hk', 'zh'],
    ['zh_TW', 'zh'],
    ['deu', 'de'],
    [{ languageCode: 'iw', countryCode: 'TP' }, 'he'],
    [{ languageCode: 'JA' }, 'ja'],
    [new Intl.Locale('jpn-JP'), 'ja'],
    ['und', ''],
    ['', ''],
    ['not a locale', 'not a locale'],
  ])('%j has the language %j', (locale, expected) => {
    // Only the first subtag counts: `cmn-TW` is cut to `cmn`, which `Intl.Locale` turns into `zh`.
    // Text with spaces makes that constructor throw, so it comes back merely trimmed and in lower
    // case.
    expect(canonicalLanguageOf(locale)).toBe(expected);
  });
});

describe('PreferencesController._normalizeSupportedLocale', () => {
  // Bound by position, just as the reduction itself does it, so a reordered `SUPPORTED_LOCALES`
  // would still pass this group; the ordered header list at the end catches it.
  const [english, simplifiedChinese, traditionalChinese, japanese, german] = SUPPORTED_LOCALES;

  // `zh-Hans-TW` is traditional because the country still decides when the script is not `Hant`.
  // `yue-HK` is English because the country matters only once the language is `zh`.
  it.each<[LocaleInput, (typeof SUPPORTED_LOCALES)[number]]>([
    // The traditional script wins over any country.
    [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'CN' }, traditionalChinese],
    [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'HK' }, traditionalChinese],
    ['zh-Hant', traditionalChinese],
    // Without it the country decides.
    ['zh-TW', traditionalChinese],
    ['zh-HK', traditionalChinese],
    ['zh-MO', traditionalChinese],
    ['zh-Hans-TW', traditionalChinese],
    ['zh-SG', simplifiedChinese],
    ['zh-CN', simplifiedChinese],
    ['zh-Hans-HK-u-nu-latn', traditionalChinese],
    ['zh', simplifiedChinese],
    [{ languageCode: 'zh', countryCode: 'Hongkong' }, simplifiedChinese],
    // Deprecated and three-letter codes are read in their canonical form.
    ['cmn-TW', traditionalChinese],
    ['zho-HK', traditionalChinese],
    ['jpn', japanese],
    ['ger-CH', german],
    ['ja-JP', japanese],
    ['de-AT', german],
    ['DE', german],
    ['en-GB', english],
    ['fr-FR', english],
    ['pt-BR', english],
    ['iw-IL', english],
    ['yue-HK', english],
    ['', english],
    ['not a locale', english],
  ])('%j reduces to %j', (locale, expected) => {
    expect(PreferencesController._normalizeSupportedLocale(locale)).toBe(expected);
  });
});

describe('PreferencesController.localeHeaderFor', () => {
  it.each<[LocaleInput, string]>([
    [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'HK' }, 'zh-TW'],
    [{ languageCode: 'zh', countryCode: 'SG' }, 'zh-CN'],
    [{ languageCode: 'zh' }, 'zh-CN'],
    [{ languageCode: 'zh', countryCode: 'TW' }, 'zh-TW'],
    [{ languageCode: 'fr', countryCode: 'FR' }, 'en'],
    [{ languageCode: 'de', countryCode: 'AT' }, 'de'],
    [{ languageCode: 'ja', countryCode: 'JP' }, 'ja'],
    ['in-ID', 'en'],
    ['zh_HK', 'zh-TW'],
  ])('%j gives %s', (locale, expected) => {
    expect(PreferencesController.localeHeaderFor(locale)).toBe(expected);
  });

  it('maps each supported locale to its own header', () => {
    expect(SUPPORTED_LOCALES.map((locale) => PreferencesController.localeHeaderFor(locale))).toEqual([
      'en',
      'zh-CN',
      'zh-TW',
      'ja',
      'de',
    ]);
  });
});
