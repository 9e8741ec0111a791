import { SUPPORTED_LOCALES, type SupportedLocale } from '../../app/supported-locales';

/** The display language the user chose; each member's name is also the text stored for it. */
export const AppLanguagePreference = {
  system: 'system',
  english: 'english',
  chinese: 'chinese',
  traditionalChinese: 'traditionalChinese',
  japanese: 'japanese',
  german: 'german',
} as const;
export type AppLanguagePreference = (typeof AppLanguagePreference)[keyof typeof AppLanguagePreference];

/** Every language choice, in declaration order. */
export const APP_LANGUAGE_PREFERENCES: readonly AppLanguagePreference[] = Object.values(AppLanguagePreference);

const [english, simplifiedChinese, traditionalChinese, japanese, german] = SUPPORTED_LOCALES;

const FORCED_LOCALES: Readonly<Record<AppLanguagePreference, SupportedLocale | null>> = {
  system: null,
  english,
  chinese: simplifiedChinese,
  traditionalChinese,
  japanese,
  german,
};

/**
 * The locale the app is forced into by a language choice; `system` forces none, so the device's
 * language is matched against the supported locales instead.
 */
export function forcedLocaleFor(preference: AppLanguagePreference): SupportedLocale | null {
  return FORCED_LOCALES[preference];
}
