import { describe, expect, it } from 'vitest';
import { RateLimiter } from './rateLimit';

// Attempts as [key, milliseconds since the start]; the limit is 3 per 3 s (one earned back each second).
const cases: [string, [string, number][], boolean[]][] = [
  ['a burst is cut after the limit', [['a', 0], ['a', 1], ['a', 2], ['a', 3]], [true, true, true, false]],
  ['keys are counted apart', [['a', 0], ['a', 0], ['a', 0], ['b', 0]], [true, true, true, true]],
  ['an attempt is earned back after a third of the window', [['a', 0], ['a', 0], ['a', 0], ['a', 999], ['a', 1000]], [true, true, true, false, true]],
  ['refusals take nothing', [['a', 0], ['a', 0], ['a', 0], ['a', 500], ['a', 500], ['a', 1000]], [true, true, true, false, false, true]],
  ['a quiet key is whole again, never more', [['a', 0], ['a', 0], ['a', 0], ['a', 60_000], ['a', 60_000], ['a', 60_000], ['a', 60_000]], [true, true, true, true, true, true, false]],
];

describe('rate limiter', () => {
  it.each(cases)('%s', (_case, attempts, expected) => {
    const limiter = new RateLimiter({ requests: 3, windowSeconds: 3 });
    expect(attempts.map(([key, at]) => limiter.take(key, at))).toEqual(expected);
  });

  it('forgets the least recently seen key first when full, keeping the ones in use', () => {
    const limiter = new RateLimiter({ requests: 1, windowSeconds: 3600 }, 2);
    expect([limiter.take('a', 0), limiter.take('b', 0), limiter.take('a', 1), limiter.take('c', 2)]).toEqual([true, true, false, true]);
    // 'b' was forgotten (it starts afresh), 'a' was not.
    expect([limiter.take('a', 3), limiter.take('b', 4)]).toEqual([false, true]);
  });
});
