import { describe, expect, it } from 'vitest';
import { RateLimiter, SignInLimits, type SignInQuestion } from './rateLimit';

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

describe('sign-in limits', () => {
  // Steps as [question, milliseconds since the start]; 2 per 2 s for the address and for the account's failures.
  type Step = [SignInQuestion, number];
  const fail = (address: string, at = 0): Step => [{ op: 'failed', email: 'membre@test.local', address }, at];
  const ask = (address: string, at = 0, email = 'membre@test.local'): Step => [{ op: 'account', email, address }, at];
  const cases: [string, Step[], boolean[]][] = [
    ['an account with failures to spare admits anyone', [fail('a'), ask('a'), ask('b')], [true, true, true]],
    ['spent failures refuse the addresses that failed', [fail('a'), fail('b'), ask('a'), ask('b')], [true, true, false, false]],
    ['spent failures still admit an address that has not failed', [fail('a'), fail('b'), ask('c')], [true, true, true]],
    ['an account is named in any case and spacing', [fail('a'), fail('b'), ask('a', 0, ' MEMBRE@test.local')], [true, true, false]],
    ['other accounts are not held back', [fail('a'), fail('b'), ask('a', 0, 'autre@test.local')], [true, true, true]],
    ['a failure earned back admits again', [fail('a'), fail('a'), ask('a', 999), ask('a', 1000)], [true, true, false, true]],
  ];
  it.each(cases)('%s', (_case, steps, expected) => {
    const limits = new SignInLimits({ requests: 2, windowSeconds: 2 });
    expect(steps.map(([question, at]) => limits.answer(question, at))).toEqual(expected);
  });

  it('counts every attempt of an address, right or wrong', () => {
    const limits = new SignInLimits({ requests: 2, windowSeconds: 3600 });
    expect([0, 1, 2].map((at) => limits.answer({ op: 'address', address: 'a' }, at))).toEqual([true, true, false]);
  });
});
