import { describe, expect, it } from 'vitest';
import { FairQueue } from './queue';

/**
 * Queues jobs as [client, name] in order while the queue is held by a first job of client "x", then lets every
 * job finish at once, one after the other; returns the order in which they started.
 */
async function startOrder(slots: number, perClient: number, jobs: [string, string][]): Promise<string[]> {
  const queue = new FairQueue(slots, perClient);
  const started: string[] = [];
  const gates: (() => void)[] = [];
  const hold = (name: string) => () =>
    new Promise<void>((resolve) => {
      started.push(name);
      gates.push(resolve);
    });
  const all = [queue.run(hold('x0'), 'x'), ...jobs.map(([client, name]) => queue.run(hold(name), client))];
  await new Promise((resolve) => setImmediate(resolve));
  while (gates.length > 0 || started.length < all.length) {
    gates.shift()?.();
    await new Promise((resolve) => setImmediate(resolve));
  }
  await Promise.all(all);
  return started;
}

describe('fair queue', () => {
  it.each([
    ['one at a time, a newcomer ahead of a backlog', 1, 1, [['x', 'x1'], ['x', 'x2'], ['x', 'x3'], ['m', 'm1']], ['x0', 'm1', 'x1', 'x2', 'x3']],
    ['backlogs take turns', 1, 1, [['x', 'x1'], ['x', 'x2'], ['y', 'y1'], ['y', 'y2']], ['x0', 'y1', 'x1', 'y2', 'x2']],
    ['a client busy when it asks again waits its round', 1, 1, [['x', 'x1'], ['y', 'y1']], ['x0', 'y1', 'x1']],
    ['several slots, one client kept below them', 3, 2, [['x', 'x1'], ['x', 'x2'], ['m', 'm1']], ['x0', 'x1', 'm1', 'x2']],
  ] as [string, number, number, [string, string][], string[]][])('%s', async (_case, slots, perClient, jobs, expected) => {
    expect(await startOrder(slots, perClient, jobs)).toEqual(expected);
  });

  it('goes on after a failing job, and drains', async () => {
    const queue = new FairQueue();
    const failed = queue.run(() => Promise.reject(new Error('échec')), 'x');
    const next = queue.run(() => Promise.resolve('suite'), 'x');
    await expect(failed).rejects.toThrow('échec');
    await expect(next).resolves.toBe('suite');
    await queue.drain();
  });

  it('never runs more than its slots', async () => {
    const queue = new FairQueue(2, 2);
    let running = 0;
    let most = 0;
    const job = async () => {
      most = Math.max(most, ++running);
      await new Promise((resolve) => setTimeout(resolve, 2));
      running--;
    };
    await Promise.all(Array.from({ length: 20 }, (_, i) => queue.run(job, `c${i % 3}`)));
    expect(most).toBe(2);
  });
});
