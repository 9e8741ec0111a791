import type { ContactRequest, SupportedLocale } from '@quorvane/protocol';
import type { FastifyBaseLogger } from 'fastify';
import type { AppServices } from '../../app.services';
import { maskEmail } from '../../mail/mailer';
import { newRowId } from '../../security/opaque-token';
import { contactForwardMail, type ContactMessage } from './contact-mail.template';
import { ContactMessageRepository } from './contact-message.repository';

/** Keeps every contact message and forwards it to the support address. */
export class ContactService {
  private readonly _messages: ContactMessageRepository;

  constructor(
    private readonly _services: AppServices,
    private readonly _log: FastifyBaseLogger,
  ) {
    this._messages = new ContactMessageRepository(_services.db);
  }

  /**
   * Stores the message first, so a mail failure loses nothing: the row keeps `forwarded_at` null
   * and support finds it in `contact_messages`. The sender is told it was received either way.
   */
  async submit(request: ContactRequest, locale: SupportedLocale): Promise<void> {
    const { mailer, config, now } = this._services;
    const contact: ContactMessage = {
      id: newRowId(),
      email: request.email.trim(),
      message: request.message.trim(),
      locale,
      receivedAt: now(),
    };
    await this._messages.store(contact);
    try {
      await mailer.send(contactForwardMail(contact, config.supportEmail));
      await this._messages.markForwarded(contact.id, now());
    } catch (error) {
      this._log.warn(
        {
          contactId: contact.id,
          from: maskEmail(contact.email),
          reason: error instanceof Error ? error.message : String(error),
        },
        'contact message stored but not forwarded',
      );
    }
  }
}
