/** Where a statement text stands in a session's set of prepared statements. */
export interface PreparedSlot {
  /** The name to bind; it must be parsed first unless `known`. */
  name: string;
  known: boolean;
  /** Names of statements to close (deallocate) before this one is parsed. */
  close: string[];
}

/**
 * The prepared statements of one database session, least recently used first. Each distinct text keeps its
 * parsed plan while it is in use; beyond `capacity` texts the oldest is closed, so a caller sending ever new
 * filter shapes cannot make the session hold them all.
 */
export class PreparedNames {
  private readonly names = new Map<string, string>();
  private pendingClose: string[] = [];
  private next = 0;

  constructor(
    private readonly capacity: number,
    private readonly prefix = 'oru_s',
  ) {}

  get size(): number {
    return this.names.size;
  }

  slot(sql: string): PreparedSlot {
    const close = this.pendingClose;
    this.pendingClose = [];
    const known = this.names.get(sql);
    if (known !== undefined) {
      this.names.delete(sql);
      this.names.set(sql, known);
      return { name: known, known: true, close };
    }
    if (this.names.size >= this.capacity) {
      const [oldest, oldName] = this.names.entries().next().value as [string, string];
      this.names.delete(oldest);
      close.push(oldName);
    }
    const name = `${this.prefix}${this.next++}`;
    this.names.set(sql, name);
    return { name, known: false, close };
  }

  /** Drops a text whose statement failed or went stale; its name is closed with the next statement. */
  forget(sql: string): void {
    const name = this.names.get(sql);
    if (name === undefined) return;
    this.names.delete(sql);
    this.pendingClose.push(name);
  }
}
