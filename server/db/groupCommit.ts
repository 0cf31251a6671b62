/** The database thread as the group commit sees it: it can be asked to sync what was written so far. */
export interface SyncTarget {
  request(message: { op: 'sync' }): Promise<unknown>;
}

/**
 * Group commit for a durable directory: the log position each answer reported is followed, and a job's answer
 * waits until a sync has covered the furthest position seen when the job ended. One sync at a time; every job
 * ending while it runs is covered by the next one, started as soon as it is over. A sync lost with its thread (a
 * cut) is asked again of the thread opened after it, which syncs the whole directory when it opens.
 */
export class GroupCommit {
  private seen = 0n;
  private synced = 0n;
  private running: Promise<void> | null = null;
  private readonly waiting: { position: bigint; resolve: () => void; reject: (error: Error) => void }[] = [];

  constructor(private readonly engine: () => Promise<SyncTarget>) {}

  /** Every answer's position, as it arrives. */
  readonly saw = (position: bigint): void => {
    if (position > this.seen) this.seen = position;
  };

  /** Resolves once everything written so far is on disk (at once when nothing was written since the last sync). */
  durable(): Promise<void> {
    const position = this.seen;
    if (position <= this.synced) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this.waiting.push({ position, resolve, reject });
      this.next();
    });
  }

  private next(): void {
    if (this.running || this.waiting.length === 0) return;
    const target = this.seen;
    this.running = this.syncOnce()
      .then(
        () => {
          if (target > this.synced) this.synced = target;
          this.settle((w) => w.position <= this.synced, (w) => w.resolve());
        },
        (error: Error) => this.settle((w) => w.position <= target, (w) => w.reject(error)),
      )
      .finally(() => {
        this.running = null;
        this.next();
      });
  }

  private async syncOnce(): Promise<void> {
    try {
      await (await this.engine()).request({ op: 'sync' });
    } catch {
      await (await this.engine()).request({ op: 'sync' });
    }
  }

  /** Resolves when no sync runs and none is wanted. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private settle(covered: (w: GroupCommit['waiting'][number]) => boolean, done: (w: GroupCommit['waiting'][number]) => void): void {
    for (let i = this.waiting.length - 1; i >= 0; i--) {
      if (!covered(this.waiting[i])) continue;
      done(this.waiting[i]);
      this.waiting.splice(i, 1);
    }
  }
}
