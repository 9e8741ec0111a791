import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { mailTextOf } from '../../../tooling/mail-text';

/** One mail as the sink received it. */
export interface SunkMail {
  /** The envelope's recipients, lower-cased. */
  readonly to: readonly string[];
  /** The decoded Subject header. */
  readonly subject: string;
  /** The decoded text body (the companion server sends single-part text/plain mail). */
  readonly text: string;
  /** The first run of exactly six digits in the text, or null when there is none. */
  readonly code: string | null;
}

export interface MailWait {
  /** Only mails received after this many mails count (`sink.count` taken before the action). */
  readonly after?: number;
  /** How long to wait for the mail; 10 seconds unless given. */
  readonly timeoutMs?: number;
}

const DEFAULT_WAIT_MS = 10_000;

/**
 * A real SMTP server on loopback for end-to-end tests: the companion server delivers its code
 * mails to it over SMTP (`SMTP_URL` = `sink.url`), and a test waits for the code mailed to an
 * address. Every mail is kept until the sink stops.
 *
 * Typical use: `const before = sink.count;` → the user presses "send code" →
 * `await sink.codeFor(address, { after: before })`.
 */
export class SmtpSink {
  private readonly _mails: SunkMail[] = [];
  private readonly _waiters = new Set<() => void>();
  private _url: string | null = null;

  private constructor(private readonly _server: SMTPServer) {}

  /** Starts a sink on a free loopback port. */
  static async start(): Promise<SmtpSink> {
    let sink: SmtpSink | null = null;
    const server = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      logger: false,
      onData: (stream, session, callback) => {
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => {
          const to = session.envelope.rcptTo.map((recipient) => recipient.address.toLowerCase());
          sink?._receive(parseMail(to, Buffer.concat(chunks).toString('utf8')));
          callback();
        });
      },
    });
    sink = new SmtpSink(server);
    server.listen(0, '127.0.0.1');
    await once(server.server, 'listening');
    const { port } = server.server.address() as AddressInfo;
    sink._url = `smtp://127.0.0.1:${port}`;
    return sink;
  }

  /** The `SMTP_URL` that delivers to this sink. */
  get url(): string {
    if (this._url === null) throw new Error('The SMTP sink is not listening');
    return this._url;
  }

  /** How many mails arrived so far; pass it as `after` to wait only for newer ones. */
  get count(): number {
    return this._mails.length;
  }

  /** Every mail so far, oldest first. */
  get mails(): readonly SunkMail[] {
    return this._mails;
  }

  /** The mails to the address (case does not matter), oldest first. */
  mailsTo(address: string): readonly SunkMail[] {
    const wanted = address.trim().toLowerCase();
    return this._mails.filter((mail) => mail.to.includes(wanted));
  }

  /** The newest mail to the address among those after `wait.after`, waiting for one to arrive. */
  async mailFor(address: string, wait: MailWait = {}): Promise<SunkMail> {
    const wanted = address.trim().toLowerCase();
    const after = wait.after ?? 0;
    const deadline = Date.now() + (wait.timeoutMs ?? DEFAULT_WAIT_MS);
    for (;;) {
      const found = this._mails.slice(after).filter((mail) => mail.to.includes(wanted));
      const newest = found.at(-1);
      if (newest !== undefined) return newest;
      const left = deadline - Date.now();
      if (left <= 0) {
        throw new Error(`No mail to ${address} arrived (mails so far: ${this._mails.length})`);
      }
      await new Promise<void>((resolve) => {
        const wake = (): void => {
          clearTimeout(timer);
          this._waiters.delete(wake);
          resolve();
        };
        const timer = setTimeout(wake, left);
        this._waiters.add(wake);
      });
    }
  }

  /** The six-digit code of the newest mail to the address (after `wait.after`). */
  async codeFor(address: string, wait: MailWait = {}): Promise<string> {
    const mail = await this.mailFor(address, wait);
    if (mail.code === null) throw new Error(`The mail to ${address} ("${mail.subject}") holds no six-digit code`);
    return mail.code;
  }

  async stop(): Promise<void> {
    for (const wake of [...this._waiters]) wake();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _receive(mail: SunkMail): void {
    this._mails.push(mail);
    for (const wake of [...this._waiters]) wake();
  }
}

function parseMail(to: readonly string[], raw: string): SunkMail {
  const { subject, text } = mailTextOf(raw);
  const code = /(?<!\d)(\d{6})(?!\d)/.exec(text)?.[1] ?? null;
  return { to, subject, text, code };
}
