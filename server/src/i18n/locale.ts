import { supportedLocales, type SupportedLocale } from '@quorvane/protocol';

/**
 * The language of a request from its "X-Locale" header: the app sends one of the five exactly;
 * other spellings map by the same rule as the app's own (traditional Chinese for Hant, TW, HK, MO).
 */
export function resolveLocale(header: string | string[] | undefined): SupportedLocale {
  const raw = (Array.isArray(header) ? header[0] : header)?.trim() ?? '';
  const exact = supportedLocales.find((locale) => locale === raw);
  if (exact !== undefined) return exact;
  const lower = raw.toLowerCase().replace(/_/g, '-');
  if (lower.startsWith('zh')) return /(hant|-tw|-hk|-mo)/.test(lower) ? 'zh-TW' : 'zh-CN';
  if (lower.startsWith('ja')) return 'ja';
  if (lower.startsWith('de')) return 'de';
  return 'en';
}
