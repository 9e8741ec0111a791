/** The locales the app is translated into, in order of preference when nothing matches. */
export const SUPPORTED_LOCALES = [
  { languageCode: 'en' },
  { languageCode: 'zh', countryCode: 'CN' },
  { languageCode: 'zh', countryCode: 'TW' },
  { languageCode: 'ja' },
  { languageCode: 'de' },
] as const satisfies readonly SupportedLocale[];

export interface SupportedLocale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

/**
 * Matches the device's preferred languages against the supported locales: by language and
 * country first, then by language alone; nothing matching gives the first supported locale.
 */
export function resolveSupportedLocale(deviceLocales: readonly string[]): SupportedLocale {
  const parsed = deviceLocales.flatMap((tag) => {
    try {
      const locale = new Intl.Locale(tag).maximize();
      return [{ language: locale.language, region: locale.region }];
    } catch {
      return [];
    }
  });
  for (const device of parsed) {
    const exact = SUPPORTED_LOCALES.find(
      (locale) =>
        locale.languageCode === device.language && 'countryCode' in locale && locale.countryCode === device.region,
    );
    if (exact) return exact;
  }
  for (const device of parsed) {
    const sameLanguage = SUPPORTED_LOCALES.find((locale) => locale.languageCode === device.language);
    if (sameLanguage) return sameLanguage;
  }
  return SUPPORTED_LOCALES[0];
}
