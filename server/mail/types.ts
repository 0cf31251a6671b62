/** One mail as the auth service writes it: French plain text and the same in simple HTML. */
export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
}

/** A mail kept in the local outbox. */
export interface StoredMail extends MailMessage {
  id: string;
  sentAt: string;
}

/** Where mails go: the local outbox or an SMTP server. */
export interface Mailer {
  /** Hands the mail over; resolves once it is in the outbox or accepted by the server. */
  send(message: MailMessage): Promise<void>;
  close(): Promise<void>;
}
