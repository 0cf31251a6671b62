import { SignInLimits, type RateLimit, type SignInQuestion } from './auth/rateLimit';
import { ClientGate, type Turn } from './clientGate';

/** Requests of one client that run at once, and that may wait behind them. */
export const CLIENT_ACTIVE_REQUESTS = 8;
export const CLIENT_WAITING_REQUESTS = 2000;

/**
 * What a backend limits for all its workers together: the per-client gate (keyed on `Caller.identity`) and the
 * sign-in counts. In one process they are held here; with workers the primary holds them and each worker asks it.
 */
export interface SharedLimits {
  /** A turn at the gate of `identity`: release it when the request is done; null when too many already wait. */
  enter(identity: string): Promise<Turn>;
  /** Whether a sign-in or sign-up may go on (see `SignInLimits`). */
  signIn(question: SignInQuestion): Promise<boolean>;
}

/**
 * Turns at the gate each worker gives on its own, one per identity, without asking the primary: a client with one
 * request at a time on a connection (nearly every one) costs no round trip. The primary's gate holds the rest, so
 * the bound stays `CLIENT_ACTIVE_REQUESTS` for the whole backend.
 */
export function ownTurnsPerWorker(workers: number): number {
  return workers < CLIENT_ACTIVE_REQUESTS ? 1 : 0;
}

/** The limits held in this process; `active` requests of one identity at once (less what workers admit on their own). */
export class LocalLimits implements SharedLimits {
  private readonly gate: ClientGate;
  private readonly signIns: SignInLimits;

  constructor(signInRateLimit: RateLimit, active = CLIENT_ACTIVE_REQUESTS) {
    this.gate = new ClientGate(active, CLIENT_WAITING_REQUESTS);
    this.signIns = new SignInLimits(signInRateLimit);
  }

  enter(identity: string): Promise<Turn> {
    return this.gate.enter(identity);
  }

  signIn(question: SignInQuestion): Promise<boolean> {
    return Promise.resolve(this.signIns.answer(question));
  }
}
