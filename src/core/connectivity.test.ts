import { describe, expect, it, vi } from 'vitest';
import { RETRY_DELAYS_MS, createConnectivity, watchedFetch, type ConnectivityEnv } from './connectivity';

function fakeEnv() {
  const timers: { run: () => void; ms: number; cleared: boolean }[] = [];
  let wake: (() => void) | null = null;
  const env: ConnectivityEnv = {
    setTimeout: (run, ms) => {
      const timer = { run, ms, cleared: false };
      timers.push(timer);
      return timer;
    },
    clearTimeout: (handle) => {
      (handle as { cleared: boolean }).cleared = true;
    },
    watchWakeUps: (w) => {
      wake = w;
      return () => {
        wake = null;
      };
    },
  };
  const live = () => timers.filter((t) => !t.cleared);
  return {
    env,
    live,
    /** Runs the one pending timer. */
    elapse() {
      const pending = live();
      expect(pending).toHaveLength(1);
      pending[0].cleared = true;
      pending[0].run();
    },
    wake: () => wake?.(),
    watching: () => wake !== null,
  };
}

describe('connectivity watch', () => {
  it('tells its listeners once when an outage starts and once when it ends, and no more after they leave', () => {
    const watch = createConnectivity(fakeEnv().env);
    const seen: boolean[] = [];
    const stop = watch.subscribe(() => seen.push(watch.inOutage()));
    watch.noteAnswer();
    watch.noteNoAnswer();
    watch.noteNoAnswer();
    watch.noteAnswer();
    watch.noteAnswer();
    expect(seen).toEqual([true, false]);
    stop();
    watch.noteNoAnswer();
    expect(seen).toEqual([true, false]);
  });

  it('retries lost work with growing delays while the outage lasts, then stops at the first answer', () => {
    const fake = fakeEnv();
    const watch = createConnectivity(fake.env);
    const retry = vi.fn(() => true);
    watch.onConnectionBack(retry);
    watch.noteNoAnswer();
    watch.noteNoAnswer();
    expect(watch.inOutage()).toBe(true);
    const delays: number[] = [];
    for (let i = 0; i < RETRY_DELAYS_MS.length + 2; i++) {
      delays.push(fake.live()[0].ms);
      fake.elapse();
    }
    expect(delays).toEqual([...RETRY_DELAYS_MS, 30000, 30000]);
    expect(retry).toHaveBeenCalledTimes(delays.length);

    watch.noteAnswer();
    expect(watch.inOutage()).toBe(false);
    // The answer itself is a reason to retry everything at once (the screen reloads by itself).
    expect(retry).toHaveBeenCalledTimes(delays.length + 1);
    expect(fake.live()).toHaveLength(0);
    expect(fake.watching()).toBe(false);
  });

  it('a wake-up (network back, focus, visible) retries at once and restarts the delays', () => {
    const fake = fakeEnv();
    const watch = createConnectivity(fake.env);
    const retry = vi.fn(() => true);
    watch.onConnectionBack(retry);
    watch.noteNoAnswer();
    fake.elapse();
    fake.elapse();
    expect(fake.live()[0].ms).toBe(RETRY_DELAYS_MS[2]);
    fake.wake();
    expect(retry).toHaveBeenCalledTimes(3);
    expect(fake.live().map((t) => t.ms)).toEqual([RETRY_DELAYS_MS[0]]);
  });

  it('stops its timer when nothing is left to retry, and does nothing without an outage', () => {
    const fake = fakeEnv();
    const watch = createConnectivity(fake.env);
    const retry = vi.fn(() => false);
    watch.onConnectionBack(retry);
    watch.noteAnswer();
    expect(retry).not.toHaveBeenCalled();
    watch.noteNoAnswer();
    fake.elapse();
    expect(retry).toHaveBeenCalledOnce();
    expect(fake.live()).toHaveLength(0);
  });

  it('starts its timer again when a retry still on its way when it stopped fails too', () => {
    const fake = fakeEnv();
    const watch = createConnectivity(fake.env);
    // The retry is in flight at the tick, so it has nothing new to start.
    watch.onConnectionBack(() => false);
    watch.noteNoAnswer();
    fake.elapse();
    expect(fake.live()).toHaveLength(0);
    watch.noteNoAnswer();
    expect(fake.live()).toHaveLength(1);
    expect(watch.inOutage()).toBe(true);
  });

  it('keeps retrying the others when one retry throws, and a removed retry is not called', () => {
    const fake = fakeEnv();
    const watch = createConnectivity(fake.env);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const broken = vi.fn(() => {
      throw new Error('boom');
    });
    const removed = vi.fn(() => true);
    const kept = vi.fn(() => true);
    watch.onConnectionBack(broken);
    watch.onConnectionBack(removed)();
    watch.onConnectionBack(kept);
    watch.noteNoAnswer();
    fake.elapse();
    expect(kept).toHaveBeenCalledOnce();
    expect(removed).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('watchedFetch', () => {
  it.each([
    ['an answer', async () => new Response('[]', { status: 200 }), false],
    ['an error answer', async () => new Response('{}', { status: 401 }), false],
    ['a gateway without its server', async () => new Response('', { status: 503 }), true],
    [
      'no answer',
      async () => {
        throw new TypeError('Failed to fetch');
      },
      true,
    ],
  ])('%s', async (_name, base, outage) => {
    const watch = createConnectivity(fakeEnv().env);
    await watchedFetch(watch, base as typeof fetch)('http://127.0.0.1/rest/v1/contents').catch(() => undefined);
    expect(watch.inOutage()).toBe(outage);
  });

  it('a request the caller aborted starts no outage', async () => {
    const watch = createConnectivity(fakeEnv().env);
    const controller = new AbortController();
    controller.abort();
    const base = (async () => {
      throw new DOMException('aborted', 'AbortError');
    }) as typeof fetch;
    await expect(watchedFetch(watch, base)('http://127.0.0.1/x', { signal: controller.signal })).rejects.toThrow();
    expect(watch.inOutage()).toBe(false);
  });
});
