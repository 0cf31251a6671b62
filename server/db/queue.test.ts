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

  it.each([
    ['one slot', 1, 1],
    ['four slots, two per client', 4, 2],
  ])('serves a member with three requests in flight about as soon as sixteen busy clients (%s)', async (_case, slots, perClient) => {
    // Waiting is counted in jobs started meanwhile, so the measure does not depend on the machine's speed.
    const queue = new FairQueue(slots, perClient);
    let started = 0;
    const waits = { busy: [] as number[], member: [] as number[] };
    const job = async (who: 'busy' | 'member', client: string): Promise<void> => {
      const queuedAt = started;
      await queue.run(async () => {
        waits[who].push(started - queuedAt);
        started++;
        await new Promise((resolve) => setImmediate(resolve));
      }, client);
    };
    let running = true;
    const busy = Array.from({ length: 16 }, async (_, i) => {
      while (running) await job('busy', `busy${i}`);
    });
    for (let burst = 0; burst < 20; burst++) {
      await Promise.all([job('member', 'm'), job('member', 'm'), job('member', 'm')]);
      for (let pause = 0; pause < 40; pause++) await new Promise((resolve) => setImmediate(resolve));
    }
    running = false;
    await Promise.all(busy);
    const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)]!;
    expect(waits.member).toHaveLength(60);
    expect(p95(waits.member)).toBeLessThanOrEqual(2 * p95(waits.busy));
  });

  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it.each([
    ['while another client is served, a long job earns a rest: the other’s later request goes first', true, ['m0', 'x1', 'm1', 'x2']],
    ['alone, a client never rests', false, ['x1', 'x2']],
  ])('%s', async (_case, withOther, expected) => {
    const queue = new FairQueue(1, 1, { restAfterMs: 20 });
    const started: string[] = [];
    const job = (name: string, ms: number) => async () => {
      started.push(name);
      await sleep(ms);
    };
    if (withOther) await queue.run(job('m0', 0), 'm');
    const first = queue.run(job('x1', 40), 'x');
    await sleep(5);
    // Asked while its first job runs: without a rest it would start the moment the first ends.
    const second = queue.run(job('x2', 0), 'x');
    await first;
    await sleep(5);
    const other = withOther ? queue.run(job('m1', 0), 'm') : Promise.resolve();
    await Promise.all([second, other]);
    expect(started).toEqual(expected);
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
