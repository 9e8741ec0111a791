import type { FastifyBaseLogger } from 'fastify';
import type { AppDatabase } from '../db/database.types';
import { newRowId } from '../security/opaque-token';
import { maskEmail, type MailMessage, type Mailer } from './mailer';

/** The command that prints the newest mails of the development outbox (src/mail/show-outbox.script.ts). */
const outboxCommand = 'npm run outbox --workspace server';

/**
 * The development stand-in for SMTP: each mail is kept in the `mail_outbox` table and one log line
 * names the command that shows it. The log line never carries the mail's text, so no code reaches the log.
 */
export class OutboxMailer implements Mailer {
  constructor(
    private readonly _db: AppDatabase,
    private readonly _log: FastifyBaseLogger,
    private readonly _now: () => number = Date.now,
  ) {}

  async send(message: MailMessage): Promise<void> {
    const id = newRowId();
    await this._db
      .insertInto('mail_outbox')
      .values({
        id,
        to_address: message.to,
        subject: message.subject,
        body_text: message.text,
        created_at: this._now(),
      })
      .execute();
    this._log.info(
      { outboxId: id, to: maskEmail(message.to) },
      `mail kept in the development outbox (row ${id}): \`${outboxCommand}\` shows it`,
    );
  }

  async close(): Promise<void> {}
}
