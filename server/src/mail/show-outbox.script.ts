// `npm run outbox --workspace server [count]`: prints the newest mails of the development outbox
// (recipient, subject, text with the code), so that a sign-up on a development server can be
// finished without opening the database by hand. Refuses to run in production and when mail goes
// out over SMTP, where there is no outbox to read.
import { existsSync } from 'node:fs';
import { loadConfig, type ServerConfig } from '../config/config';
import { openDatabase } from '../db/database';
import { OutboxReader, type OutboxMail } from './outbox.reader';

const defaultCount = 5;
const maxCount = 100;

class OutboxRefusal extends Error {
  override readonly name = 'OutboxRefusal';
}

function requestedCount(argument: string | undefined): number {
  if (argument === undefined) return defaultCount;
  if (!/^\d+$/.test(argument) || Number(argument) < 1 || Number(argument) > maxCount) {
    throw new OutboxRefusal(`The count of mails must be a whole number from 1 to ${maxCount}, not "${argument}".`);
  }
  return Number(argument);
}

function checkOutboxInUse(config: ServerConfig): void {
  if (config.mode === 'production') {
    throw new OutboxRefusal('NODE_ENV is production: there is no development outbox to read.');
  }
  if (config.smtpUrl !== null) {
    throw new OutboxRefusal('SMTP_URL is set: mail is sent over SMTP, not kept in the development outbox.');
  }
}

function describeMail(mail: OutboxMail): string {
  return [
    `--- ${new Date(mail.createdAt).toISOString()}  (row ${mail.id})`,
    `To: ${mail.to}`,
    `Subject: ${mail.subject}`,
    '',
    mail.text.trimEnd(),
    '',
  ].join('\n');
}

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  checkOutboxInUse(config);
  const count = requestedCount(process.argv[2]);
  const where = config.database.kind === 'sqlite' ? `SQLite ${config.database.file}` : 'PostgreSQL';
  // Opening a SQLite file that is not there would create an empty database in its place.
  if (config.database.kind === 'sqlite' && !existsSync(config.database.file)) {
    throw new OutboxRefusal(`There is no database at ${config.database.file} yet: start the server once (npm start).`);
  }
  const database = openDatabase(config.database, { poolSize: 1 });
  try {
    const { mails, total } = await new OutboxReader(database.db).newest(count).catch((error: unknown) => {
      const detail = error instanceof Error ? error.message : String(error);
      throw new OutboxRefusal(
        `Cannot read the development outbox in ${where} (has the server started once?): ${detail}`,
      );
    });
    if (mails.length === 0) {
      process.stdout.write(`The development outbox in ${where} holds no mail yet.\n`);
      return;
    }
    process.stdout.write(`Development outbox in ${where}: the newest ${mails.length} of ${total} mails\n\n`);
    process.stdout.write(mails.map(describeMail).join('\n'));
  } finally {
    await database.close();
  }
}

main().catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  process.stderr.write(`${message}\n`);
  process.exit(1);
});
