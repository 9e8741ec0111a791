import { endpointRoutes } from '@quorvane/protocol/contract';
import type { ApiClient } from '../../core/network/api-client';
import { ApiException } from '../../core/network/api-exception';

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const MIN_CONTACT_MESSAGE_LENGTH = 10;

/** Which check an input failed, for the field's message. */
export interface ContactFormErrors {
  readonly address: 'enterEmail' | 'validEmail' | null;
  readonly message: 'messageTooShort' | null;
}

/** The checks of the contact form, on the trimmed values. */
export function checkContactForm(address: string, message: string): ContactFormErrors {
  const email = address.trim();
  return {
    address: email === '' ? 'enterEmail' : EMAIL_PATTERN.test(email) ? null : 'validEmail',
    message: message.trim().length < MIN_CONTACT_MESSAGE_LENGTH ? 'messageTooShort' : null,
  };
}

export type ContactSendOutcome =
  | { readonly kind: 'sent' }
  /** The server or the network refused it; `message` is the client's text, empty when it had none. */
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'failed' };

/**
 * Posts a message to support, without a bearer token even for a signed-in user. Both values are
 * sent trimmed.
 */
export async function sendContactMessage(
  client: Pick<ApiClient, 'post'>,
  address: string,
  message: string,
): Promise<ContactSendOutcome> {
  try {
    await client.post(endpointRoutes.contact.path, { body: { email: address.trim(), message: message.trim() } });
    return { kind: 'sent' };
  } catch (error) {
    if (error instanceof ApiException) return { kind: 'refused', message: error.message.trim() };
    return { kind: 'failed' };
  }
}
