/*
 * Writes contact messages to `contact_messages` in two steps: the row goes in before any mail is
 * attempted, and its forwarding time is filled in by id once the mail has been sent.
 */
import type { AppDatabase } from '../../db/database.types';
import type { ContactMessage } from './contact-mail.template';

/** The kept contact messages; `forwarded_at` stays null for one whose mail to support failed. */
export class ContactMessageRepository {
  constructor(private readonly _db: AppDatabase) {}

  async store(contact: ContactMessage): Promise<void> {
    await this._db
      .insertInto('contact_messages')
      .values({
        id: contact.id,
        email: contact.email,
        message: contact.message,
        locale: contact.locale,
        created_at: contact.receivedAt,
        forwarded_at: null,
      })
      .execute();
  }

  /**
   * An id without a row updates nothing and raises no error.
   */
  async markForwarded(id: string, at: number): Promise<void> {
    await this._db.updateTable('contact_messages').set({ forwarded_at: at }).where('id', '=', id).execute();
  }
}
