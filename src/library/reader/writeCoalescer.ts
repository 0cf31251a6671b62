/**
 * Writes of a value per key (a reading position per document) kept to one every `intervalMs`: the first change
 * goes at once, later ones wait and only the newest of them goes when the interval is over; `flush` sends what is
 * waiting at once (the reader closes). Pure over injected clock, timers and sender.
 */

export interface CoalescerPorts<V> {
  now(): number;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
  send(key: string, value: V): Promise<void>;
}

interface KeyState<V> {
  lastSentAt: number;
  waiting: V | undefined;
  timer: unknown;
}

export class WriteCoalescer<V> {
  private readonly keys = new Map<string, KeyState<V>>();

  constructor(
    private readonly intervalMs: number,
    private readonly ports: CoalescerPorts<V>,
  ) {}

  /** A new value for the key: sent now when the last write is old enough, else kept for the next window. */
  note(key: string, value: V): void {
    const state = this.keys.get(key) ?? { lastSentAt: Number.NEGATIVE_INFINITY, waiting: undefined, timer: undefined };
    this.keys.set(key, state);
    const wait = state.lastSentAt + this.intervalMs - this.ports.now();
    if (wait <= 0 && state.timer === undefined) {
      this.sendNow(key, state, value);
      return;
    }
    state.waiting = value;
    state.timer ??= this.ports.setTimer(() => {
      state.timer = undefined;
      this.flush(key);
    }, Math.max(0, wait));
  }

  /** Sends the key's waiting value at once, if there is one. */
  flush(key: string): void {
    const state = this.keys.get(key);
    if (!state || state.waiting === undefined) return;
    if (state.timer !== undefined) this.ports.clearTimer(state.timer);
    state.timer = undefined;
    const value = state.waiting;
    this.sendNow(key, state, value);
  }

  /** Forgets every waiting value without sending it (another member signs in). */
  cancelAll(): void {
    for (const state of this.keys.values()) if (state.timer !== undefined) this.ports.clearTimer(state.timer);
    this.keys.clear();
  }

  private sendNow(key: string, state: KeyState<V>, value: V): void {
    state.waiting = undefined;
    state.lastSentAt = this.ports.now();
    void this.ports.send(key, value).catch(() => undefined);
  }
}
