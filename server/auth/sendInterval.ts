/** Addresses remembered at most; the oldest is forgotten first. */
const MAX_ADDRESSES = 100_000;

/**
 * One mail per address per interval, known address or not, so that the answer never tells them apart. Returns the
 * seconds still to wait, or 0 when a mail may go now (and counts it).
 */
export class SendInterval {
  private readonly last = new Map<string, number>();

  constructor(private readonly seconds: number) {}

  take(address: string, now = Date.now()): number {
    const key = address.trim().toLowerCase();
    const at = this.last.get(key);
    if (at !== undefined && now - at < this.seconds * 1000) return Math.max(1, Math.ceil((at + this.seconds * 1000 - now) / 1000));
    this.last.delete(key);
    this.last.set(key, now);
    if (this.last.size > MAX_ADDRESSES) this.last.delete(this.last.keys().next().value as string);
    return 0;
  }
}
