import { describe, expect, it } from 'vitest';
import { BackendFailure, CONNECTION_TEXT } from '../core/describeBackendError';
import { withLocalLock } from '../platform/locks';
import { drainTapQueue, readTapQueue, storeTaps, tapQueueKey, type TapStorage } from './tapOutbox';
import type { QueuedTaps } from './tapQueue';

const A = '0b8f3c2e-5a1d-4c6b-9e7f-1a2b3c4d5e6f';
const B = 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';
const dhikr = (sessionId: string, amount = 1): QueuedTaps => ({ kind: 'dhikr', sessionId, amount });

function memoryStorage(): TapStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) };
}

const offline = () => new BackendFailure(CONNECTION_TEXT, true);

/** Batch ids in the shape the queue accepts, one per call. */
function ids(): () => string {
  let n = 0;
  return () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`;
}
const plain = ({ kind, sessionId, amount }: QueuedTaps): QueuedTaps => ({ kind, sessionId, amount });

describe('tap outbox', () => {
  it('keeps each member apart', () => {
    const storage = memoryStorage();
    storeTaps(storage, 'membre-a', dhikr(A, 4));
    storeTaps(storage, 'membre-b', dhikr(B, 1));
    expect(readTapQueue(storage, 'membre-a')).toEqual([dhikr(A, 4)]);
    expect(readTapQueue(storage, 'membre-b')).toEqual([dhikr(B, 1)]);
    expect([...storage.data.keys()].sort()).toEqual([tapQueueKey('membre-a'), tapQueueKey('membre-b')]);
  });

  it('sends in order, removes each sent entry, and stops at the first request without answer', async () => {
    const storage = memoryStorage();
    storeTaps(storage, 'm', dhikr(A, 3));
    storeTaps(storage, 'm', dhikr(B, 2));
    storeTaps(storage, 'm', dhikr(A, 1));
    const sent: QueuedTaps[] = [];
    let answers = 2;
    const result = await drainTapQueue({
      storage,
      userId: 'm',
      withLock: withLocalLock,
      newBatchId: ids(),
      stillMember: () => true,
      send: async (taps) => {
        if (answers-- === 0) throw offline();
        sent.push(taps);
        return {};
      },
    });
    expect(sent.map(plain)).toEqual([dhikr(A, 3), dhikr(B, 2)]);
    expect(result).toEqual({ sent: 5, refused: 0, stopped: 'connection' });
    expect(readTapQueue(storage, 'm').map(plain)).toEqual([dhikr(A, 1)]);
  });

  it('drops an entry the backend refuses and goes on', async () => {
    const storage = memoryStorage();
    storeTaps(storage, 'm', dhikr(A, 2));
    storeTaps(storage, 'm', dhikr(B, 1));
    const refused: QueuedTaps[] = [];
    const result = await drainTapQueue({
      storage,
      userId: 'm',
      withLock: withLocalLock,
      newBatchId: ids(),
      stillMember: () => true,
      send: async (taps) => {
        if (taps.sessionId === A) throw new BackendFailure('Dhikr introuvable', false);
        return {};
      },
      onRefused: (taps) => refused.push(taps),
    });
    expect(refused.map(plain)).toEqual([dhikr(A, 2)]);
    expect(result).toEqual({ sent: 1, refused: 2, stopped: 'empty' });
    expect(readTapQueue(storage, 'm')).toEqual([]);
  });

  it('stops when another member signs in, leaving the queue to its owner', async () => {
    const storage = memoryStorage();
    storeTaps(storage, 'm', dhikr(A, 1));
    storeTaps(storage, 'm', dhikr(B, 1));
    let member = 'm';
    const result = await drainTapQueue({
      storage,
      userId: 'm',
      withLock: withLocalLock,
      newBatchId: ids(),
      stillMember: () => member === 'm',
      send: async () => {
        member = 'autre';
        return {};
      },
    });
    expect(result.stopped).toBe('member');
    expect(readTapQueue(storage, 'm').map(plain)).toEqual([dhikr(B, 1)]);
  });

  it('sends an entry whose answer was lost again under the same batch id and amount, taps made since apart', async () => {
    const storage = memoryStorage();
    storeTaps(storage, 'm', dhikr(A, 3));
    const sent: QueuedTaps[] = [];
    const newBatchId = ids();
    const drain = (lose: boolean) =>
      drainTapQueue({
        storage,
        userId: 'm',
        withLock: withLocalLock,
        newBatchId,
        stillMember: () => true,
        send: async (taps) => {
          sent.push(taps);
          if (lose) {
            // The backend stored it but the answer never came; meanwhile the member tapped twice more.
            storeTaps(storage, 'm', dhikr(A, 2));
            throw offline();
          }
          return {};
        },
      });
    expect((await drain(true)).stopped).toBe('connection');
    await drain(false);
    expect(sent[0].batchId).toBeDefined();
    expect(sent[1]).toEqual(sent[0]);
    expect(sent.slice(2).map(plain)).toEqual([dhikr(A, 2)]);
    expect(sent[2].batchId).not.toBe(sent[0].batchId);
    expect(readTapQueue(storage, 'm')).toEqual([]);
  });

  it('keeps an entry stored with the id of a send already made, and joins no tap to it', () => {
    const storage = memoryStorage();
    const batchId = '00000000-0000-4000-8000-00000000abcd';
    storeTaps(storage, 'm', { ...dhikr(A, 1), batchId });
    storeTaps(storage, 'm', dhikr(A, 1));
    storeTaps(storage, 'm', dhikr(A, 1));
    expect(readTapQueue(storage, 'm')).toEqual([{ ...dhikr(A, 1), batchId }, dhikr(A, 2)]);
  });

  it('keeps taps made while their entry was on its way', async () => {
    const storage = memoryStorage();
    storeTaps(storage, 'm', dhikr(A, 5));
    const sent: number[] = [];
    await drainTapQueue({
      storage,
      userId: 'm',
      withLock: withLocalLock,
      newBatchId: ids(),
      stillMember: () => true,
      send: async (taps) => {
        if (sent.length === 0) storeTaps(storage, 'm', dhikr(A, 2));
        sent.push(taps.amount);
        return {};
      },
    });
    expect(sent).toEqual([5, 2]);
    expect(readTapQueue(storage, 'm')).toEqual([]);
  });

  it('two drains at once send every entry once', async () => {
    const storage = memoryStorage();
    for (let i = 0; i < 6; i++) storeTaps(storage, 'm', dhikr(i % 2 ? A : B, i + 1));
    const sent: QueuedTaps[] = [];
    const newBatchId = ids();
    const drain = () =>
      drainTapQueue({
        storage,
        userId: 'm',
        withLock: withLocalLock,
        newBatchId,
        stillMember: () => true,
        send: async (taps) => {
          await new Promise((resolve) => setTimeout(resolve, 1));
          sent.push(taps);
          return {};
        },
      });
    await Promise.all([drain(), drain()]);
    expect(sent.reduce((sum, t) => sum + t.amount, 0)).toBe(1 + 2 + 3 + 4 + 5 + 6);
    expect(sent).toHaveLength(6);
  });
});
