import type { SupportedLocale } from '@quorvane/protocol';
import type { MailMessage } from '../../mail/mailer';

/** A message from the contact form, as stored. */
export interface ContactMessage {
  readonly id: string;
  readonly email: string;
  readonly message: string;
  readonly locale: SupportedLocale;
  readonly receivedAt: number;
}

/**
 * The mail that forwards a contact message to support: plain text only, the sender's address as
 * Reply-To so support answers the user directly; the subject carries no user text.
 */
export function contactForwardMail(contact: ContactMessage, supportAddress: string): MailMessage {
  return {
    to: supportAddress,
    replyTo: contact.email,
    subject: `App contact message ${contact.id}`,
    text: [
      `From: ${contact.email}`,
      `Language: ${contact.locale}`,
      `Received: ${new Date(contact.receivedAt).toISOString()}`,
      `Reference: ${contact.id}`,
      '',
      contact.message,
      '',
    ].join('\n'),
  };
}
