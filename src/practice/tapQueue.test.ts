import { describe, expect, it } from 'vitest';
import { MAX_QUEUED_AMOUNT, MAX_QUEUED_ENTRIES, afterSent, enqueue, parseQueue, type QueuedTaps } from './tapQueue';
import { queuedFor, queuedTotal } from './queuedCounts';

const A = '0b8f3c2e-5a1d-4c6b-9e7f-1a2b3c4d5e6f';
const B = 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';
const dhikr = (sessionId: string, amount = 1): QueuedTaps => ({ kind: 'dhikr', sessionId, amount });
const khatim = (sessionId: string, amount: number): QueuedTaps => ({ kind: 'khatim', sessionId, amount });

function fill(taps: QueuedTaps[]): QueuedTaps[] {
  return taps.reduce<QueuedTaps[]>((queue, t) => enqueue(queue, t) ?? queue, []);
}

describe('offline tap queue', () => {
  it.each<[string, QueuedTaps[], QueuedTaps[]]>([
    ['ten taps on one counter make one entry of ten', Array.from({ length: 10 }, () => dhikr(A)), [dhikr(A, 10)]],
    ['taps keep their order across counters', [dhikr(A), dhikr(B), dhikr(A)], [dhikr(A), dhikr(B), dhikr(A)]],
    ['a khatim add and a dhikr tap of the same id stay apart', [dhikr(A), khatim(A, 33)], [dhikr(A), khatim(A, 33)]],
    ['khatim amounts add up', [khatim(B, 10), khatim(B, 99)], [khatim(B, 109)]],
  ])('%s', (_name, taps, queue) => {
    expect(fill(taps)).toEqual(queue);
  });

  it('refuses what would grow it without bound, and bad entries', () => {
    const full = Array.from({ length: MAX_QUEUED_ENTRIES }, (_, i) => (i % 2 ? dhikr(A) : dhikr(B)));
    expect(enqueue(full, dhikr(A === full[full.length - 1].sessionId ? B : A))).toBeNull();
    // Joining the last entry still works when full.
    expect(enqueue(full, full[full.length - 1])?.length).toBe(MAX_QUEUED_ENTRIES);
    expect(enqueue([dhikr(A, MAX_QUEUED_AMOUNT)], dhikr(A))).toBeNull();
    expect(enqueue([], dhikr(A, 0))).toBeNull();
    expect(enqueue([], dhikr(A, -3))).toBeNull();
    expect(enqueue([], dhikr(A, 1.5))).toBeNull();
    expect(enqueue([], { kind: 'autre' as 'dhikr', sessionId: A, amount: 1 })).toBeNull();
  });

  it('keeps taps joined to the head while it was being sent', () => {
    expect(afterSent([dhikr(A, 7), dhikr(B)], dhikr(A, 5))).toEqual([dhikr(A, 2), dhikr(B)]);
    expect(afterSent([dhikr(A, 5), dhikr(B)], dhikr(A, 5))).toEqual([dhikr(B)]);
    // A head changed meanwhile is not touched.
    expect(afterSent([dhikr(B, 2)], dhikr(A, 2))).toEqual([dhikr(B, 2)]);
    expect(afterSent([], dhikr(A))).toEqual([]);
  });

  it('counts what is queued per counter and in all', () => {
    const queue = fill([dhikr(A, 3), khatim(B, 10), dhikr(A, 2)]);
    expect(queuedFor(queue, 'dhikr', A)).toBe(3 + 2);
    expect(queuedFor(queue, 'khatim', B)).toBe(10);
    expect(queuedFor(queue, 'dhikr', B)).toBe(0);
    expect(queuedTotal(queue)).toBe(15);
  });

  it.each([
    [null, []],
    ['', []],
    ['pas du json', []],
    ['{"kind":"dhikr"}', []],
    [JSON.stringify([dhikr(A, 2), { kind: 'dhikr', sessionId: "x'; drop table", amount: 1 }, { kind: 'dhikr', sessionId: B, amount: 'beaucoup' }]), [dhikr(A, 2)]],
    [JSON.stringify([{ ...dhikr(A, 1), extra: '<script>' }]), [dhikr(A, 1)]],
  ])('reads the stored text %j as %j', (text, queue) => {
    expect(parseQueue(text)).toEqual(queue);
  });
});
