import { currentClient } from '../clientContext';

/**
 * Runs async jobs one at a time, taking turns between clients: each client's jobs run in arrival order, and a
 * client with many waiting jobs gets one turn per round, so a burst from one client delays another by at most
 * one job. A failing job does not stop the next.
 */
export class FairQueue {
  private readonly waiting = new Map<string, (() => void)[]>();
  private busy = false;
  private idle: (() => void)[] = [];

  run<T>(job: () => Promise<T>, client: string = currentClient()): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = (): void => {
        job().then(resolve, reject).finally(() => this.next());
      };
      const line = this.waiting.get(client);
      if (line) line.push(start);
      else this.waiting.set(client, [start]);
      if (!this.busy) this.next();
    });
  }

  private next(): void {
    const first = this.waiting.entries().next();
    if (first.done) {
      this.busy = false;
      for (const done of this.idle.splice(0)) done();
      return;
    }
    this.busy = true;
    const [client, line] = first.value;
    const start = line.shift()!;
    // The client goes to the back of the round.
    this.waiting.delete(client);
    if (line.length > 0) this.waiting.set(client, line);
    start();
  }

  /** Resolves once every job queued so far has settled. */
  drain(): Promise<void> {
    if (!this.busy) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }
}
