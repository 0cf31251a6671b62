import nodemailer, { type Transporter } from 'nodemailer';
import type { MailMessage, Mailer } from './types';

/** Where the SMTP server is; the password is read from the environment only, never kept in settings or logs. */
export interface SmtpSettings {
  host: string;
  port: number;
  user: string | undefined;
  sender: string;
}

/** Mails sent through an SMTP server (TLS from the start on port 465, STARTTLS when the server offers it). */
export class SmtpMailer implements Mailer {
  private readonly transport: Transporter;

  constructor(
    private readonly settings: SmtpSettings,
    password: string | undefined = process.env.SMTP_PASS,
  ) {
    this.transport = nodemailer.createTransport({
      host: settings.host,
      port: settings.port,
      secure: settings.port === 465,
      ...(settings.user ? { auth: { user: settings.user, pass: password ?? '' } } : {}),
    });
  }

  async send(message: MailMessage): Promise<void> {
    await this.transport.sendMail({ from: this.settings.sender, to: message.to, subject: message.subject, text: message.text, html: message.html });
  }

  async close(): Promise<void> {
    this.transport.close();
  }
}
