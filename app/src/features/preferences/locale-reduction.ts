import { SUPPORTED_LOCALES, type SupportedLocale } from '../../app/supported-locales';

/** A locale as the platform describes it: its parts, as a Flutter-style or `SupportedLocale` record. */
export interface LocaleDescription {
  readonly languageCode: string;
  readonly scriptCode?: string | null;
  readonly countryCode?: string | null;
}

/** A BCP 47 tag (an underscore separator as in "zh_TW" is accepted too), an `Intl.Locale`, or its parts. */
export type LocaleInput = string | Intl.Locale | LocaleDescription;

/** The parts the reductions look at, in the case the rules compare them. */
export interface LocaleParts {
  /** Canonical language code, lower case ("iw" is read as "he"); empty when the locale has none. */
  readonly language: string;
  /** Script code, lower case ("hant"). */
  readonly script: string | null;
  /** Canonical country or region code, upper case ("TP" is read as "TL"). */
  readonly region: string | null;
}

/** The locale texts sent to the server. */
export type LocaleHeader = 'en' | 'zh-CN' | 'zh-TW' | 'ja' | 'de';

const [english, simplifiedChinese, traditionalChinese, japanese, german] = SUPPORTED_LOCALES;

const TRADITIONAL_CHINESE_REGIONS: ReadonlySet<string> = new Set(['TW', 'HK', 'MO']);

/**
 * Reads the language, script and region of a locale in the platform's canonical form. Codes that
 * `Intl.Locale` refuses are kept as given (only their case is changed), so a malformed locale still
 * reduces instead of failing.
 */
export function readLocaleParts(locale: LocaleInput): LocaleParts {
  if (locale instanceof Intl.Locale) return partsOf(locale);
  if (typeof locale === 'string') return readTag(locale);
  return readDescription(locale);
}

/**
 * Reduces any locale to one of the five the app is translated into: Chinese written in the
 * traditional script, or used in Taiwan, Hong Kong or Macao, is traditional Chinese; any other
 * Chinese is simplified Chinese; Japanese and German stay; every other language is English.
 */
export function normalizeSupportedLocale(locale: LocaleInput): SupportedLocale {
  const { language, script, region } = readLocaleParts(locale);
  switch (language) {
    case 'zh':
      if (script === 'hant') return traditionalChinese;
      return region !== null && TRADITIONAL_CHINESE_REGIONS.has(region) ? traditionalChinese : simplifiedChinese;
    case 'ja':
      return japanese;
    case 'de':
      return german;
    default:
      return english;
  }
}

/** The locale text that goes with a locale's supported reduction. */
export function localeHeaderForLocale(locale: LocaleInput): LocaleHeader {
  const supported = normalizeSupportedLocale(locale);
  switch (supported) {
    case traditionalChinese:
      return 'zh-TW';
    case simplifiedChinese:
      return 'zh-CN';
    case japanese:
      return 'ja';
    case german:
      return 'de';
    default:
      return 'en';
  }
}

function partsOf(locale: Intl.Locale): LocaleParts {
  return {
    // `Intl.Locale` reports the undetermined language as absent on some engines.
    language: (locale.language ?? '').toLowerCase(),
    script: locale.script?.toLowerCase() ?? null,
    region: locale.region?.toUpperCase() ?? null,
  };
}

function readTag(tag: string): LocaleParts {
  const normalizedTag = tag.trim().replaceAll('_', '-');
  try {
    return partsOf(new Intl.Locale(normalizedTag));
  } catch {
    // Take the subtags by their shape (language first, a four-letter script, a two-letter or
    // three-digit region) and canonicalize each on its own.
    const [languageCode = '', ...rest] = normalizedTag.split('-');
    return readDescription({
      languageCode,
      scriptCode: rest.find((subtag) => /^[A-Za-z]{4}$/.test(subtag)) ?? null,
      countryCode: rest.find((subtag) => /^(?:[A-Za-z]{2}|\d{3})$/.test(subtag)) ?? null,
    });
  }
}

function readDescription(description: LocaleDescription): LocaleParts {
  const script = emptyToNull(description.scriptCode);
  const region = emptyToNull(description.countryCode);
  try {
    return partsOf(new Intl.Locale(description.languageCode, { script: script ?? undefined, region: region ?? undefined }));
  } catch {
    return {
      language: canonicalLanguage(description.languageCode),
      script: script?.toLowerCase() ?? null,
      region: region === null ? null : canonicalRegion(region),
    };
  }
}

function canonicalLanguage(code: string): string {
  try {
    return partsOf(new Intl.Locale(code)).language;
  } catch {
    return code.toLowerCase();
  }
}

function canonicalRegion(code: string): string {
  try {
    return new Intl.Locale('und', { region: code }).region?.toUpperCase() ?? code.toUpperCase();
  } catch {
    return code.toUpperCase();
  }
}

function emptyToNull(code: string | null | undefined): string | null {
  return code === undefined || code === null || code === '' ? null : code;
}
