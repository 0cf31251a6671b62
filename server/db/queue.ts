import { SERVER_CLIENT } from '../types';

/** Gives a turn back; calling it again does nothing. */
export type Release = () => void;

/**
 * Hands out `slots` turns (database sessions) between clients. A client that had nothing running or waiting
 * goes first, ahead of those already served in this round; clients with a backlog take one turn each in
 * round order; and no client holds more than `perClient` turns at once. So a member's single read waits for
 * at most the jobs already running, however many requests another client has queued. A failing job does not
 * stop the next.
 */
export class FairQueue {
  /** Clients that were idle when their first job arrived, in arrival order. */
  private readonly fresh = new Map<string, (() => void)[]>();
  /** Clients already served in this round with more jobs waiting, in round order. */
  private readonly returning = new Map<string, (() => void)[]>();
  private readonly active = new Map<string, number>();
  private running = 0;
  private idle: (() => void)[] = [];

  constructor(
    private readonly slots = 1,
    private readonly perClient = slots,
  ) {}

  /** Waits for a turn of `client`; the turn is held until released. */
  acquire(client: string = SERVER_CLIENT): Promise<Release> {
    return new Promise((resolve) => {
      const start = (): void => {
        let released = false;
        resolve(() => {
          if (released) return;
          released = true;
          this.finished(client);
        });
      };
      const line = this.fresh.get(client) ?? this.returning.get(client);
      if (line) line.push(start);
      else if (this.active.has(client)) this.returning.set(client, [start]);
      else this.fresh.set(client, [start]);
      this.next();
    });
  }

  /** Runs `job` in a turn of `client`. */
  async run<T>(job: () => Promise<T>, client: string = SERVER_CLIENT): Promise<T> {
    const release = await this.acquire(client);
    try {
      return await job();
    } finally {
      release();
    }
  }

  /** Resolves once every job queued so far has settled. */
  drain(): Promise<void> {
    if (this.running === 0 && this.fresh.size === 0 && this.returning.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  private finished(client: string): void {
    this.running--;
    const left = (this.active.get(client) ?? 1) - 1;
    if (left > 0) this.active.set(client, left);
    else this.active.delete(client);
    this.next();
  }

  private next(): void {
    while (this.running < this.slots) {
      const picked = this.pick(this.fresh) ?? this.pick(this.returning);
      if (!picked) break;
      const [client, line] = picked;
      const start = line.shift()!;
      // Served: the client goes to the back of the round with whatever it still has waiting.
      this.fresh.delete(client);
      this.returning.delete(client);
      if (line.length > 0) this.returning.set(client, line);
      this.running++;
      this.active.set(client, (this.active.get(client) ?? 0) + 1);
      start();
    }
    if (this.running === 0 && this.fresh.size === 0 && this.returning.size === 0) {
      for (const done of this.idle.splice(0)) done();
    }
  }

  private pick(lines: Map<string, (() => void)[]>): [string, (() => void)[]] | null {
    for (const entry of lines) {
      if ((this.active.get(entry[0]) ?? 0) < this.perClient) return entry;
    }
    return null;
  }
}
