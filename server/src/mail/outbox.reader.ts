import type { AppDatabase } from '../db/database.types';

/** One mail kept by the development outbox. */
export interface OutboxMail {
  readonly id: string;
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
}

/** Reads what the development outbox kept, for the person running the server on their machine. */
export class OutboxReader {
  constructor(private readonly _db: AppDatabase) {}

  /** The newest `limit` mails, newest first, and how many the outbox holds in all. */
  async newest(limit: number): Promise<{ readonly mails: readonly OutboxMail[]; readonly total: number }> {
    const rows = await this._db
      .selectFrom('mail_outbox')
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    const count = await this._db
      .selectFrom('mail_outbox')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    return {
      mails: rows.map((row) => ({
        id: row.id,
        to: row.to_address,
        subject: row.subject,
        text: row.body_text,
        createdAt: Number(row.created_at),
      })),
      total: Number(count.n),
    };
  }
}
