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
 * Matches the device's preferred languages against the supported locales, most preferred first:
 * each preference by language and country, then by language alone, so a later preference never
 * overrides an earlier one that the app speaks. A language-alone match waits while the next
 * preference is of the same language (it may name a supported country). Nothing matching gives
 * the first supported locale.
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
  for (const [index, device] of parsed.entries()) {
    const exact = SUPPORTED_LOCALES.find(
      (locale) =>
        locale.languageCode === device.language && 'countryCode' in locale && locale.countryCode === device.region,
    );
    if (exact) return exact;
    const sameLanguage = SUPPORTED_LOCALES.find((locale) => locale.languageCode === device.language);
    if (sameLanguage && parsed[index + 1]?.language !== device.language) return sameLanguage;
  }
  return SUPPORTED_LOCALES[0];
}
