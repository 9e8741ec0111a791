import type { SupportedLocale } from '@quorvane/protocol';

/** One sentence in every language of the app; `{name}` marks a parameter. */
export type LocalizedText = Readonly<Record<SupportedLocale, string>>;

/** The sentence in the language, with its `{name}` parameters filled in. */
export function localize(
  text: LocalizedText,
  locale: SupportedLocale,
  params: Readonly<Record<string, string | number>> = {},
): string {
  return text[locale].replace(/\{(\w+)\}/g, (match, key: string) => (key in params ? String(params[key]) : match));
}
