import { describe, expect, it } from 'vitest';
import { WriteCoalescer } from './writeCoalescer';

/** A coalescer over a hand-moved clock; `advance` runs the timers that fall due. */
function harness() {
  let now = 0;
  const timers = new Map<number, { at: number; run: () => void }>();
  let nextTimer = 1;
  const sent: [string, number, number][] = [];
  const coalescer = new WriteCoalescer<number>(5000, {
    now: () => now,
    setTimer: (run, ms) => {
      timers.set(nextTimer, { at: now + ms, run });
      return nextTimer++;
    },
    clearTimer: (timer) => void timers.delete(timer as number),
    send: async (key, value) => void sent.push([key, value, now]),
  });
  const advance = (ms: number) => {
    const end = now + ms;
    for (;;) {
      const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      now = due[1].at;
      timers.delete(due[0]);
      due[1].run();
    }
    now = end;
  };
  return { coalescer, sent, advance };
}

describe('write coalescer', () => {
  it('sends the first page at once and at most one more write per 5 s, the latest page', () => {
    const { coalescer, sent, advance } = harness();
    coalescer.note('doc', 1);
    for (let page = 2; page <= 40; page++) {
      advance(200);
      coalescer.note('doc', page);
    }
    advance(10_000);
    expect(sent.map(([, page]) => page)).toEqual([1, 25, 40]);
    const times = sent.map(([, , at]) => at);
    for (let i = 1; i < times.length; i++) expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(5000);
  });

  it('sends what waits at once on close, and nothing when nothing waits', () => {
    const { coalescer, sent, advance } = harness();
    coalescer.note('doc', 3);
    advance(1000);
    coalescer.note('doc', 9);
    coalescer.flush('doc');
    coalescer.flush('doc');
    advance(10_000);
    expect(sent.map(([, page]) => page)).toEqual([3, 9]);
  });

  it('keeps each document apart and forgets everything for the next member', () => {
    const { coalescer, sent, advance } = harness();
    coalescer.note('a', 1);
    coalescer.note('b', 1);
    advance(100);
    coalescer.note('a', 2);
    coalescer.cancelAll();
    advance(10_000);
    expect(sent.map(([key, page]) => `${key}${page}`)).toEqual(['a1', 'b1']);
  });
});
