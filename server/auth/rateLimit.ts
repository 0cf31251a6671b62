import { DEFAULT_SIGN_INS_PER_FIVE_MINUTES } from '../settings';

/** How many attempts a key may make: `requests` at once, earned back evenly over `windowSeconds`. */
export interface RateLimit {
  requests: number;
  windowSeconds: number;
}

/** The hosted platform's default for sign-ups and sign-ins: 30 requests per 5 minutes. */
export const DEFAULT_SIGN_IN_RATE_LIMIT: RateLimit = { requests: DEFAULT_SIGN_INS_PER_FIVE_MINUTES, windowSeconds: 300 };

/** Keys remembered at most; the least recently seen is forgotten first (it then starts afresh). */
const MAX_KEYS = 100_000;

/**
 * A token bucket per key: each attempt takes one token, a key holds at most `requests` and earns them back
 * over the window, so a steady trickle is never refused and a burst is cut at the limit.
 */
export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private readonly perMs: number;

  constructor(
    private readonly limit: RateLimit,
    private readonly maxKeys = MAX_KEYS,
  ) {
    this.perMs = limit.requests / (limit.windowSeconds * 1000);
  }

  /** Attempts `key` has left now, taking none. */
  left(key: string, now = Date.now()): number {
    const known = this.buckets.get(key);
    return known ? Math.min(this.limit.requests, known.tokens + (now - known.at) * this.perMs) : this.limit.requests;
  }

  /** Takes one attempt for `key`; false when it has none left (a refusal takes nothing). */
  take(key: string, now = Date.now()): boolean {
    const known = this.buckets.get(key);
    const bucket = known
      ? { tokens: Math.min(this.limit.requests, known.tokens + (now - known.at) * this.perMs), at: now }
      : { tokens: this.limit.requests, at: now };
    // Re-inserted, so that the map's order is least recently seen first.
    this.buckets.delete(key);
    this.buckets.set(key, bucket);
    if (this.buckets.size > this.maxKeys) this.buckets.delete(this.buckets.keys().next().value as string);
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }
}

/** One question to the sign-in limits (plain data: a worker asks the primary over IPC). */
export type SignInQuestion =
  | { op: 'address'; address: string }
  | { op: 'account'; email: string; address: string }
  | { op: 'failed'; email: string; address: string };

/**
 * The sign-in and sign-up limits: per client address, every attempt counts (`address`); per account (e-mail
 * address), only failed attempts count (`failed`: a wrong password, a sign-up naming an address already taken).
 * Once an account's failures are spent, attempts on it are still admitted from addresses that have not failed on it
 * (`account`), so guesses from elsewhere cannot lock its member out: the attacker's own addresses are refused, and
 * a new address gets one try before it is too.
 */
export class SignInLimits {
  private readonly byAddress: RateLimiter;
  private readonly failures: RateLimiter;
  /** When each (account, address) pair last failed. */
  private readonly failedFrom = new Map<string, number>();
  private readonly windowMs: number;

  constructor(
    limit: RateLimit,
    private readonly maxKeys = MAX_KEYS,
  ) {
    this.byAddress = new RateLimiter(limit, maxKeys);
    this.failures = new RateLimiter(limit, maxKeys);
    this.windowMs = limit.windowSeconds * 1000;
  }

  /** Answers one question: whether the attempt may go on (`failed` always answers true). */
  answer(question: SignInQuestion, now = Date.now()): boolean {
    if (question.op === 'address') return this.byAddress.take(question.address, now);
    const account = question.email.trim().toLowerCase();
    if (account === '') return true;
    const pair = `${account}\u0000${question.address}`;
    if (question.op === 'failed') {
      this.failures.take(account, now);
      this.failedFrom.delete(pair);
      this.failedFrom.set(pair, now);
      if (this.failedFrom.size > this.maxKeys) this.failedFrom.delete(this.failedFrom.keys().next().value as string);
      return true;
    }
    if (this.failures.left(account, now) >= 1) return true;
    const failedAt = this.failedFrom.get(pair);
    return failedAt === undefined || now - failedAt >= this.windowMs;
  }
}
