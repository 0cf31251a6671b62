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
