import type { AppLanguagePreference } from '../preferences/app-language-preference';
import type { AppThemePreference } from '../preferences/app-theme-preference';
import type { AppTextKey } from '../../l10n/app-text-keys';

/** The theme sheet's choices, in the order shown, with their labels. */
export const THEME_CHOICES: readonly { readonly value: AppThemePreference; readonly labelKey: AppTextKey }[] = [
  { value: 'system', labelKey: 'followSystem' },
  { value: 'light', labelKey: 'light' },
  { value: 'dark', labelKey: 'dark' },
];

/**
 * The language sheet's choices, in the order shown (simplified Chinese first after the system),
 * each language labelled in itself, so a person who cannot read the current language still finds theirs.
 */
export const LANGUAGE_CHOICES: readonly { readonly value: AppLanguagePreference; readonly labelKey: AppTextKey }[] = [
  { value: 'system', labelKey: 'followSystem' },
  { value: 'chinese', labelKey: 'languageOwnNameSimplifiedChinese' },
  { value: 'traditionalChinese', labelKey: 'languageOwnNameTraditionalChinese' },
  { value: 'japanese', labelKey: 'languageOwnNameJapanese' },
  { value: 'english', labelKey: 'languageOwnNameEnglish' },
  { value: 'german', labelKey: 'languageOwnNameGerman' },
];

/** The label key of a theme or language value. */
export function choiceLabelKey<T>(
  choices: readonly { readonly value: T; readonly labelKey: AppTextKey }[],
  value: T,
): AppTextKey {
  return choices.find((choice) => choice.value === value)?.labelKey ?? 'followSystem';
}
