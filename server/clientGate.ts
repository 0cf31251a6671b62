/** What a client gets at the gate: a turn (release it when done), or a refusal when too many already wait. */
export type Turn = (() => void) | null;

/**
 * Bounds what one client (an address with its credentials) has in progress: at most `active` requests run at
 * once, later ones wait in arrival order, and past `waiting` more the gate refuses, so one client's burst
 * can neither take every database connection nor make the server hold without end.
 */
export class ClientGate {
  private readonly clients = new Map<string, { active: number; queue: (() => void)[] }>();

  constructor(
    private readonly active: number,
    private readonly waiting: number,
  ) {}

  enter(client: string): Promise<Turn> {
    let state = this.clients.get(client);
    if (!state) {
      state = { active: 0, queue: [] };
      this.clients.set(client, state);
    }
    const entry = state;
    const release = (): void => {
      const next = entry.queue.shift();
      if (next) next();
      else if (--entry.active === 0) this.clients.delete(client);
    };
    if (entry.active < this.active) {
      entry.active++;
      return Promise.resolve(once(release));
    }
    if (entry.queue.length >= this.waiting) return Promise.resolve(null);
    return new Promise((resolve) => entry.queue.push(() => resolve(once(release))));
  }
}

function once(fn: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    fn();
  };
}
