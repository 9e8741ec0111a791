import nodemailer, { type Transporter } from 'nodemailer';
import type { MailMessage, Mailer } from './mailer';

/** Without bounds a mail server that never answers would hold a request (or the start) for minutes. */
const transportTimeouts = { connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 30_000 };

/** Host and port of an SMTP URL, without the user's password. */
function describeSmtpUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname}:${parsed.port || (parsed.protocol === 'smtps:' ? '465' : '587')}`;
  } catch {
    return 'the given URL';
  }
}

/** Mail through an SMTP server given as a URL (smtp://user:pass@host:port or smtps://...). */
export class SmtpMailer implements Mailer {
  private readonly _transport: Transporter;

  constructor(
    smtpUrl: string,
    private readonly _from: string,
  ) {
    this._transport = nodemailer.createTransport({ url: smtpUrl, ...transportTimeouts });
  }

  /** Connects (and signs in, when the URL has a user) once: null when that worked, else why not. */
  static async probe(smtpUrl: string): Promise<string | null> {
    const transport = nodemailer.createTransport({ url: smtpUrl, ...transportTimeouts });
    try {
      await transport.verify();
      return null;
    } catch (error) {
      const where = describeSmtpUrl(smtpUrl);
      return `the mail server at ${where} does not answer (${error instanceof Error ? error.message : String(error)})`;
    } finally {
      transport.close();
    }
  }

  async send(message: MailMessage): Promise<void> {
    await this._transport.sendMail({
      from: this._from,
      // An address object is taken as one recipient; a plain text would be split at "," or ";".
      to: { name: '', address: message.to },
      subject: message.subject,
      text: message.text,
      ...(message.replyTo === undefined ? {} : { replyTo: { name: '', address: message.replyTo } }),
    });
  }

  async close(): Promise<void> {
    this._transport.close();
  }
}
