import type { JsonObject } from '../../core/json/json-fields';

/** What the server says about an address at the first step of the e-mail sign-in. */
export interface CheckEmailResult {
  /** The address as the server records it; used instead of the typed one when present. */
  readonly email: string | null;
  /** The address partly hidden, for display. */
  readonly maskedEmail: string | null;
  /** True when an account with the address exists; null when the server did not say. */
  readonly exists: boolean | null;
}

/**
 * Reads the `data` of the address check. A member of another type counts as not given, which
 * makes the flow fall back to the typed address and to "no account yet", never to a wrong
 * account.
 */
export function readCheckEmailResult(data: JsonObject): CheckEmailResult {
  const { email, masked_email: maskedEmail, exists } = data;
  return {
    email: typeof email === 'string' ? email : null,
    maskedEmail: typeof maskedEmail === 'string' ? maskedEmail : null,
    exists: typeof exists === 'boolean' ? exists : null,
  };
}
