import type { LocalizedText } from '../i18n/localized-text';

/**
 * A failure that reaches the client as the reply envelope: `status` is the HTTP status (and the
 * envelope's `code`), `text` the sentence shown in the caller's language.
 */
export class ApiError extends Error {
  override readonly name = 'ApiError';

  constructor(
    readonly status: number,
    readonly text: LocalizedText,
    readonly params: Readonly<Record<string, string | number>> = {},
    /** Extra reply headers, such as Retry-After. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(text.en.replace(/\{(\w+)\}/g, (match, key: string) => (key in params ? String(params[key]) : match)));
  }
}
