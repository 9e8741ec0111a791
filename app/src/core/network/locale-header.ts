/**
 * The one rule that reduces any platform locale to the five languages the app supports. The
 * request identity sends its header form to the server ("X-Locale"); the preferences use the
 * reduced locale to pick the app's language. Keep both callers on these functions so the server
 * and the screens never disagree about a locale.
 */

/** A locale as the platform describes it: a BCP 47 tag ("zh-Hant-HK", "zh_TW"), an `Intl.Locale`, or its codes. */
export type PlatformLocale =
  | string
  | Intl.Locale
  | {
      readonly languageCode: string;
      readonly scriptCode?: string | null;
      readonly countryCode?: string | null;
    };

/** One of the five locales the app is translated into. */
export type ReducedLocale =
  | { readonly languageCode: 'en' }
  | { readonly languageCode: 'zh'; readonly countryCode: 'CN' | 'TW' }
  | { readonly languageCode: 'ja' }
  | { readonly languageCode: 'de' };

/** The values of the "X-Locale" request header. */
export type LocaleHeader = 'en' | 'zh-CN' | 'zh-TW' | 'ja' | 'de';

interface CanonicalLocaleCodes {
  /** Lower case, deprecated codes replaced ("iw" is "he"); empty when unknown. */
  readonly language: string;
  /** Lower case ("hant"); null when absent. */
  readonly script: string | null;
  /** Upper case, deprecated codes replaced ("TP" is "TL"); null when absent. */
  readonly country: string | null;
}

const TRADITIONAL_CHINESE_COUNTRIES: ReadonlySet<string> = new Set(['TW', 'HK', 'MO']);

/**
 * Reduces a locale: Chinese in the traditional script, or of Taiwan, Hong Kong or Macao, is
 * traditional Chinese; any other Chinese is simplified; Japanese and German stay; every other
 * language (and a locale that cannot be read) is English.
 */
export function reduceToSupportedLocale(locale: PlatformLocale): ReducedLocale {
  const { language, script, country } = canonicalCodes(locale);
  if (language === 'zh') {
    const traditional = script === 'hant' || (country !== null && TRADITIONAL_CHINESE_COUNTRIES.has(country));
    return { languageCode: 'zh', countryCode: traditional ? 'TW' : 'CN' };
  }
  if (language === 'ja') return { languageCode: 'ja' };
  if (language === 'de') return { languageCode: 'de' };
  return { languageCode: 'en' };
}

/** The "X-Locale" header text for a locale: "en", "zh-CN", "zh-TW", "ja" or "de". */
export function localeHeaderFor(locale: PlatformLocale): LocaleHeader {
  const reduced = reduceToSupportedLocale(locale);
  if (reduced.languageCode === 'zh') return reduced.countryCode === 'TW' ? 'zh-TW' : 'zh-CN';
  return reduced.languageCode;
}

function canonicalCodes(locale: PlatformLocale): CanonicalLocaleCodes {
  if (locale instanceof Intl.Locale) return codesOf(locale);
  if (typeof locale === 'string') return tagCodes(locale);
  return partCodes(
    locale.languageCode,
    blankToNull(locale.scriptCode ?? null),
    blankToNull(locale.countryCode ?? null),
  );
}

function tagCodes(tag: string): CanonicalLocaleCodes {
  const normalized = tag.trim().replaceAll('_', '-');
  try {
    return codesOf(new Intl.Locale(normalized));
  } catch {
    // A tag the platform refuses as a whole: take its subtags by their shape (language first, a
    // four-letter script, a two-letter or three-digit region) and read those.
    const [language = '', ...rest] = normalized.split('-');
    return partCodes(
      /^[A-Za-z]{2,8}$/.test(language) ? language : '',
      rest.find((subtag) => /^[A-Za-z]{4}$/.test(subtag)) ?? null,
      rest.find((subtag) => /^(?:[A-Za-z]{2}|\d{3})$/.test(subtag)) ?? null,
    );
  }
}

function partCodes(languageCode: string, script: string | null, country: string | null): CanonicalLocaleCodes {
  const language = languageCode.trim().replaceAll('_', '-');
  try {
    return codesOf(
      new Intl.Locale(language, {
        ...(script === null ? {} : { script }),
        ...(country === null ? {} : { region: country }),
      }),
    );
  } catch {
    // Codes the platform refuses are compared as given, only case-folded.
    return {
      language: language.toLowerCase(),
      script: script?.toLowerCase() ?? null,
      country: country?.toUpperCase() ?? null,
    };
  }
}

function codesOf(locale: Intl.Locale): CanonicalLocaleCodes {
  const language = (locale.language ?? '').toLowerCase();
  return {
    language: language === 'und' ? '' : language,
    script: locale.script?.toLowerCase() ?? null,
    country: locale.region?.toUpperCase() ?? null,
  };
}

function blankToNull(value: string | null): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}
