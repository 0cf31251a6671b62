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

  constructor(
    private readonly slots = 1,
    private readonly perClient = slots,
  ) {}

  /** Waits for a turn of `client`; the turn is held until released. */
  acquire(client: string = SERVER_CLIENT): Promise<Release> {
    return new Promise((resolve) => {
      const round = this.roundFor(client);
      const start = (): void => {
        let released = false;
        resolve(() => {
          if (released) return;
          released = true;
          this.finished(client, round);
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

  private finished(client: string, round: number): void {
    this.running--;
    const last = this.lastRound.get(client);
    if (last && last.round === round && last.live > 0) last.live--;
    const left = (this.active.get(client) ?? 1) - 1;
    if (left > 0) this.active.set(client, left);
    else this.active.delete(client);
    this.next();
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
      job.start();
    }
    if (this.running === 0 && this.lines.size === 0) {
      for (const done of this.idle.splice(0)) done();
    }
  }

  /** The client whose first waiting job comes first (round, then arrival), among those below `perClient`. */
  private pick(): string | null {
    let best: string | null = null;
    let bestJob: Job | null = null;
    for (const [client, line] of this.lines) {
      if ((this.active.get(client) ?? 0) >= this.perClient) continue;
      const job = line[0]!;
      if (!bestJob || job.round < bestJob.round || (job.round === bestJob.round && job.seq < bestJob.seq)) {
        best = client;
        bestJob = job;
      }
    }
    return best;
  }
}
