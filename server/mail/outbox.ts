import { randomUUID } from 'node:crypto';
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { MailMessage, Mailer, StoredMail } from './types';

/** Mails kept at most; the oldest files are left out of the listing beyond this. */
const MAX_LISTED = 500;
const ID = /^[0-9]{13}-[0-9a-f-]{36}$/;

/** The folder of the local outbox inside a data directory. */
export const outboxDir = (dataDir: string): string => path.join(dataDir, 'mail');

/**
 * Mails written as one JSON file each in the data directory, named by time then id, so that every worker process
 * of one backend shares the same outbox and a listing is in the order they were sent.
 */
export class Outbox implements Mailer {
  constructor(private readonly dir: string) {}

  async send(message: MailMessage): Promise<void> {
    const id = `${String(Date.now()).padStart(13, '0')}-${randomUUID()}`;
    const stored: StoredMail = { id, sentAt: new Date().toISOString(), ...message };
    await mkdir(this.dir, { recursive: true });
    await writeFile(path.join(this.dir, `${id}.json`), JSON.stringify(stored), { mode: 0o600 });
  }

  /** The newest mails first, optionally only those to one address. */
  async list(to?: string): Promise<StoredMail[]> {
    let names: string[];
    try {
      names = await readdir(this.dir);
    } catch {
      return [];
    }
    const ids = names.filter((n) => n.endsWith('.json')).map((n) => n.slice(0, -5)).filter((id) => ID.test(id)).sort().reverse().slice(0, MAX_LISTED);
    const mails = await Promise.all(ids.map((id) => this.read(id)));
    const wanted = to?.trim().toLowerCase();
    return mails.filter((m): m is StoredMail => m !== null && (wanted === undefined || m.to.toLowerCase() === wanted));
  }

  /** One mail by id (null when there is none, or the id is not one this outbox makes). */
  async read(id: string): Promise<StoredMail | null> {
    if (!ID.test(id)) return null;
    try {
      return JSON.parse(await readFile(path.join(this.dir, `${id}.json`), 'utf8')) as StoredMail;
    } catch {
      return null;
    }
  }

  async close(): Promise<void> {}
}
