import nodemailer, { type Transporter } from 'nodemailer';
import type { MailMessage, Mailer } from './mailer';

/** Mail through an SMTP server given as a URL (smtp://user:pass@host:port or smtps://...). */
export class SmtpMailer implements Mailer {
  private readonly _transport: Transporter;

  constructor(
    smtpUrl: string,
    private readonly _from: string,
  ) {
    this._transport = nodemailer.createTransport(smtpUrl);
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
