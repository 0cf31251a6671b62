import { SERVER_CLIENT } from '../types';

/** Gives a turn back; calling it again does nothing. */
export type Release = () => void;

interface Job {
  start: () => void;
  /** The round this job belongs to: the client's latest round (or the next), or the current one if later. */
  round: number;
  /** Arrival order, which settles jobs of one round. */
  seq: number;
}

/** Client tags kept at most before those no longer ahead of the current round are forgotten. */
const TAGS_KEPT = 10_000;
/** How recently another client must have started a job for a long one to earn its client a rest. */
const OTHERS_ACTIVE_MS = 1000;

export interface QueueOptions {
  /**
   * A job that held its turn at least this long (ms) makes its client rest as long again before its next turn, when
   * another client started a job within the last second: a client sending long statements back to back then gets
   * half of a single session, and the others' short requests run in between instead of each waiting behind a long
   * one. Alone, a client never rests. Null: no rest (a pool of sessions has room for the others).
   */
  restAfterMs: number | null;
}

/**
 * Hands out `slots` turns (database sessions) between clients in rounds: a client's job joins the round after its
 * previous job's, or the round being served when the client has fallen behind (a newcomer, or one that sat idle),
 * and jobs of one round start in arrival order. So a newcomer's read waits at most for one job of each client
 * ahead of it, however many requests another client has queued; and a client with several requests in flight is
 * served one of them per round among the others, never held back while fresh clients keep arriving. No client
 * holds more than `perClient` turns at once. A failing job does not stop the next.
 */
export class FairQueue {
  /** Each client's waiting jobs, in arrival order (their rounds only grow). */
  private readonly lines = new Map<string, Job[]>();
  /** The round of each client's latest job, and how many of its jobs of that round are still in flight. */
  private readonly lastRound = new Map<string, { round: number; live: number }>();
  private readonly active = new Map<string, number>();
  /** The round of the job started last. */
  private round = 0;
  private seq = 0;
  private running = 0;
  private idle: (() => void)[] = [];
  /** When each client last started a job (recent ones only). */
  private readonly lastStart = new Map<string, number>();
  /** Clients resting after a long job, until when. */
  private readonly restUntil = new Map<string, number>();
  private wake: NodeJS.Timeout | null = null;

  constructor(
    private readonly slots = 1,
    private readonly perClient = slots,
    private readonly options: QueueOptions = { restAfterMs: null },
  ) {}

  /** Waits for a turn of `client`; the turn is held until released. */
  acquire(client: string = SERVER_CLIENT): Promise<Release> {
    return new Promise((resolve) => {
      const round = this.roundFor(client);
      const start = (): void => {
        let released = false;
        const began = performance.now();
        resolve(() => {
          if (released) return;
          released = true;
          this.finished(client, round, performance.now() - began);
        });
      };
      const line = this.lines.get(client);
      const job = { start, round, seq: this.seq++ };
      if (line) line.push(job);
      else this.lines.set(client, [job]);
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
    if (this.running === 0 && this.lines.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  /**
   * The round of a client's new job: the one after its latest, or the current one if that is later. Requests a
   * client has in flight together share a round up to `perClient` of them (one session per client: each its own
   * round), so a burst of three is served with the others' jobs, while a client asking again after an answer
   * has had its turn in this round.
   */
  private roundFor(client: string): number {
    const last = this.lastRound.get(client);
    let round = this.round;
    let live = 0;
    if (last && last.live > 0 && last.live < this.perClient && last.round >= this.round) {
      round = last.round;
      live = last.live;
    } else if (last && last.round >= this.round) {
      round = last.round + 1;
    }
    this.lastRound.delete(client);
    this.lastRound.set(client, { round, live: live + 1 });
    if (this.lastRound.size > TAGS_KEPT) {
      // A tag behind the current round with nothing in flight changes nothing: the client joins the current round.
      for (const [known, at] of this.lastRound) {
        if (at.round < this.round && at.live === 0) this.lastRound.delete(known);
      }
    }
    return round;
  }

  private finished(client: string, round: number, heldMs: number): void {
    this.running--;
    const { restAfterMs } = this.options;
    if (restAfterMs !== null && heldMs >= restAfterMs && this.othersActive(client)) {
      this.restUntil.set(client, performance.now() + heldMs);
      if (this.restUntil.size > TAGS_KEPT) for (const known of [...this.restUntil.keys()]) this.resting(known);
    }
    const last = this.lastRound.get(client);
    if (last && last.round === round && last.live > 0) last.live--;
    const left = (this.active.get(client) ?? 1) - 1;
    if (left > 0) this.active.set(client, left);
    else this.active.delete(client);
    this.next();
  }

  /** Whether a client other than `client` started a job within the last second. */
  private othersActive(client: string): boolean {
    const since = performance.now() - OTHERS_ACTIVE_MS;
    for (const [other, at] of this.lastStart) {
      if (at < since) this.lastStart.delete(other);
      else if (other !== client) return true;
    }
    return false;
  }

  private next(): void {
    while (this.running < this.slots) {
      const client = this.pick();
      if (client === null) break;
      const line = this.lines.get(client)!;
      const job = line.shift()!;
      if (line.length === 0) this.lines.delete(client);
      this.round = Math.max(this.round, job.round);
      this.running++;
      this.active.set(client, (this.active.get(client) ?? 0) + 1);
      if (this.options.restAfterMs !== null) {
        // Re-inserted, so that the map holds the oldest starts first.
        this.lastStart.delete(client);
        this.lastStart.set(client, performance.now());
      }
      job.start();
    }
    this.wakeForRest();
    if (this.running === 0 && this.lines.size === 0) {
      for (const done of this.idle.splice(0)) done();
    }
  }

  /** With a turn free and only resting clients waiting, comes back when the first rest ends. */
  private wakeForRest(): void {
    if (this.wake || this.running >= this.slots || this.restUntil.size === 0) return;
    let first = Infinity;
    for (const client of this.lines.keys()) first = Math.min(first, this.restUntil.get(client) ?? Infinity);
    if (!Number.isFinite(first)) return;
    this.wake = setTimeout(() => {
      this.wake = null;
      this.next();
    }, Math.max(0, first - performance.now()));
  }

  /** Whether `client` rests now (a rest that has ended is forgotten). */
  private resting(client: string): boolean {
    const until = this.restUntil.get(client);
    if (until === undefined) return false;
    if (until > performance.now()) return true;
    this.restUntil.delete(client);
    return false;
  }

  /** The client whose first waiting job comes first (round, then arrival), among those below `perClient` not resting. */
  private pick(): string | null {
    let best: string | null = null;
    let bestJob: Job | null = null;
    for (const [client, line] of this.lines) {
      if ((this.active.get(client) ?? 0) >= this.perClient || this.resting(client)) continue;
      const job = line[0]!;
      if (!bestJob || job.round < bestJob.round || (job.round === bestJob.round && job.seq < bestJob.seq)) {
        best = client;
        bestJob = job;
      }
    }
    return best;
  }
}
