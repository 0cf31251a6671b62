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

/** The limits held in this process. */
export class LocalLimits implements SharedLimits {
  private readonly gate = new ClientGate(CLIENT_ACTIVE_REQUESTS, CLIENT_WAITING_REQUESTS);
  private readonly signIns: SignInLimits;

  constructor(signInRateLimit: RateLimit) {
    this.signIns = new SignInLimits(signInRateLimit);
  }

  enter(identity: string): Promise<Turn> {
    return this.gate.enter(identity);
  }

  signIn(question: SignInQuestion): Promise<boolean> {
    return Promise.resolve(this.signIns.answer(question));
  }
}
