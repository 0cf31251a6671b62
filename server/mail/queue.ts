import type { MailMessage, Mailer } from './types';

/**
 * Mails leave after the answer: the request that asked for one answers at once, whether or not a mail goes out,
 * so an answer never takes longer for an address that has an account. `idle()` waits for what is under way.
 */
export class MailQueue {
  private readonly pending = new Set<Promise<void>>();

  constructor(
    private readonly mailer: Mailer,
    private readonly log: (line: string) => void,
  ) {}

  enqueue(message: MailMessage): void {
    const sending = this.mailer
      .send(message)
      .catch((error: unknown) => this.log(`mail: not sent (${message.subject}): ${error instanceof Error ? error.message : String(error)}`))
      .finally(() => this.pending.delete(sending));
    this.pending.add(sending);
  }

  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  async close(): Promise<void> {
    await this.idle();
    await this.mailer.close();
  }
}
