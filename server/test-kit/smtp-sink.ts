/*
 * Receives mail over SMTP on a free loopback port and keeps it parsed, in arrival order. A lookup
 * scans that list and, when nothing matches, sleeps until a new mail or a short timer wakes it,
 * then scans again.
 */
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { mailTextOf } from '../../tooling/mail-text';

export interface ReceivedMail {
  readonly to: readonly string[];
  readonly raw: string;
  /** The decoded Subject header. */
  readonly subject: string;
  /** The decoded text body (the server sends single-part text/plain mail). */
  readonly text: string;
}

function parseMail(to: readonly string[], raw: string): ReceivedMail {
  return { to, raw, ...mailTextOf(raw) };
}

function normalizeAddress(address: string): string {
  return address.replace(/"/g, '').toLowerCase();
}

/** A real SMTP server on loopback that keeps every mail it receives. */
export class SmtpSink {
  private readonly _mails: ReceivedMail[] = [];
  private readonly _waiters: Array<() => void> = [];
  private readonly _server: SMTPServer;

  constructor() {
    this._server = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      logger: false,
      onData: (stream, session, callback) => {
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => {
          const to = session.envelope.rcptTo.map((r) => r.address);
          this._mails.push(parseMail(to, Buffer.concat(chunks).toString('utf8')));
          // The mail is stored before anyone wakes; splice(0) empties the list, so a waiter that
          // still finds nothing must queue itself again.
          for (const wake of this._waiters.splice(0)) wake();
          callback();
        });
      },
    });
  }

  async start(): Promise<string> {
    this._server.listen(0, '127.0.0.1');
    await once(this._server.server, 'listening');
    const { port } = this._server.server.address() as AddressInfo;
    return `smtp://127.0.0.1:${port}`;
  }

  get mails(): readonly ReceivedMail[] {
    return this._mails;
  }

  /** The newest mail to the address, waiting up to five seconds for one to arrive. */
  async latestTo(address: string, after = 0): Promise<ReceivedMail> {
    const deadline = Date.now() + 5000;
    for (;;) {
      const wanted = normalizeAddress(address);
      // `after` indexes the mails to all addresses, not just those to this one.
      const found = this._mails.slice(after).filter((mail) => mail.to.some((to) => normalizeAddress(to) === wanted));
      const last = found.at(-1);
      if (last !== undefined) return last;
      // Checked after the scan, so a mail that lands during the last wait is still returned.
      if (Date.now() > deadline) throw new Error(`No mail to ${address} arrived`);
      await new Promise<void>((resolve) => {
        this._waiters.push(resolve);
        // Without this timer the deadline would go unchecked when no mail comes; whichever
        // resolves second has no effect.
        setTimeout(resolve, 200);
      });
    }
  }

  /** The six-digit code of the newest mail to the address. */
  async codeFor(address: string, after = 0): Promise<string> {
    const mail = await this.latestTo(address, after);
    // The lookarounds reject longer digit runs: 12345678 gives no match, while 042917 is returned
    // as text with its leading zero.
    const match = /(?<!\d)(\d{6})(?!\d)/.exec(mail.text);
    if (match?.[1] === undefined) throw new Error(`The mail to ${address} holds no code`);
    return match[1];
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}
