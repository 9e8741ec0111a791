import { SUPPORTED_LOCALES, type SupportedLocale } from '../../app/supported-locales';
import { reduceToSupportedLocale, type LocaleHeader, type PlatformLocale } from '../../core/network/locale-header';

/** A BCP 47 tag (an underscore separator as in "zh_TW" is accepted too), an `Intl.Locale`, or its codes. */
export type LocaleInput = PlatformLocale;
export type { LocaleHeader };

const [english, simplifiedChinese, traditionalChinese, japanese, german] = SUPPORTED_LOCALES;

/**
 * Reduces any locale to the entry of `SUPPORTED_LOCALES` it belongs to, by the app's one locale
 * rule (the same one that gives the server its locale header): Chinese in the traditional script
 * or of Taiwan, Hong Kong or Macao is traditional Chinese, any other Chinese simplified Chinese;
 * Japanese and German stay; every other language is English.
 */
export function normalizeSupportedLocale(locale: LocaleInput): SupportedLocale {
  const reduced = reduceToSupportedLocale(locale);
  switch (reduced.languageCode) {
    case 'zh':
      return reduced.countryCode === 'TW' ? traditionalChinese : simplifiedChinese;
    case 'ja':
      return japanese;
    case 'de':
      return german;
    default:
      return english;
  }
}

/**
 * The locale's language code in canonical form, lower case ("iw" is read as "he"); empty when
 * it has none that can be read.
 */
export function canonicalLanguageOf(locale: LocaleInput): string {
  const languageCode =
    locale instanceof Intl.Locale ? locale.language : typeof locale === 'string' ? locale : locale.languageCode;
  const firstSubtag = (languageCode ?? '').trim().split(/[-_]/)[0] ?? '';
  try {
    // Some engines report the undetermined language as absent.
    const language = (new Intl.Locale(firstSubtag).language ?? '').toLowerCase();
    return language === 'und' ? '' : language;
  } catch {
    return firstSubtag.toLowerCase();
  }
}
