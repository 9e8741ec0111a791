import type { LocaleHeader, LocaleInput } from '../features/preferences/locale-reduction';
import { localeAssetIdFor } from './locale-asset-id';

/** A date and a time of day to the minute: "2 Jan 2027, 22:04", "02.01.2027, 22:04", "2027/01/02 22:04". */
const DATE_TIME_OPTIONS: Intl.DateTimeFormatOptions = { dateStyle: 'medium', timeStyle: 'short' };

const formats = new Map<string, Intl.DateTimeFormat>();

/**
 * The locale dates are written in under the app's language: the first of the app's own locale and
 * the device's preferred ones that belongs to the same language file (the app's own first when
 * it names a region) (so an English app on a
 * British phone writes "2 Jan 2027, 22:04", on an American one "Jan 2, 2027, 10:04 PM"), else the
 * language itself. A device locale of another language never decides: its dates would sit among
 * texts of a different language.
 */
export function dateTimeLocaleFor(
  locale: LocaleInput,
  header: LocaleHeader,
  deviceLocales: readonly string[] = typeof navigator === 'undefined' ? [] : navigator.languages,
): string {
  const assetId = localeAssetIdFor(header);
  const language = header.split('-')[0];
  const own = tagOf(locale);
  // The app's locale decides when it names a region; a bare language takes the device's variant of it.
  const candidates = [
    ...(own !== null && /[-_]/.test(own) ? [own] : []),
    ...deviceLocales,
    ...(own === null ? [] : [own]),
  ];
  for (const candidate of candidates) {
    try {
      const parsed = new Intl.Locale(candidate);
      if (parsed.language !== language || localeAssetIdFor(candidate) !== assetId) continue;
      const [supported] = Intl.DateTimeFormat.supportedLocalesOf(parsed.toString());
      if (supported !== undefined) return supported;
    } catch {
      // Not a readable tag: the next one decides.
    }
  }
  return header;
}

/** The date-time format of `dateTimeLocaleFor`, made once per locale. */
export function dateTimeFormatFor(
  locale: LocaleInput,
  header: LocaleHeader,
  deviceLocales?: readonly string[],
): Intl.DateTimeFormat {
  const tag = dateTimeLocaleFor(locale, header, deviceLocales);
  let format = formats.get(tag);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(tag, DATE_TIME_OPTIONS);
    formats.set(tag, format);
  }
  return format;
}

function tagOf(locale: LocaleInput): string | null {
  if (typeof locale === 'string') return locale.replaceAll('_', '-');
  if (locale instanceof Intl.Locale) return locale.toString();
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter((part) => part).join('-') || null;
}
