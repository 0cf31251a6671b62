import { describe, expect, it } from 'vitest';
import { GroupCommit, type SyncTarget } from './groupCommit';

/** A database thread whose syncs finish only when the test says so. */
function fakeThread() {
  const syncs: { done: () => void; fail: (error: Error) => void }[] = [];
  const target: SyncTarget = {
    request: () => new Promise<void>((resolve, reject) => syncs.push({ done: resolve, fail: reject })),
  };
  return { target, syncs };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

async function answered(promises: Promise<void>[]): Promise<boolean[]> {
  const state = promises.map(() => false);
  promises.forEach((p, i) => void p.then(() => (state[i] = true), () => undefined));
  await tick();
  return state;
}

describe('group commit', () => {
  it('answers nothing written since the last sync at once, and asks for no sync', async () => {
    const { target, syncs } = fakeThread();
    const commits = new GroupCommit(async () => target);
    await commits.durable();
    expect(syncs).toHaveLength(0);
  });

  it('holds a write until its sync is over, and writes ending during that sync share the next one', async () => {
    const { target, syncs } = fakeThread();
    const commits = new GroupCommit(async () => target);
    commits.saw(100n);
    const first = commits.durable();
    await tick();
    expect(syncs).toHaveLength(1);
    // Three writes finish while the first sync runs.
    const later = [110n, 120n, 130n].map((position) => {
      commits.saw(position);
      return commits.durable();
    });
    expect(await answered([first, ...later])).toEqual([false, false, false, false]);
    syncs[0].done();
    await tick();
    expect(await answered([first, ...later])).toEqual([true, false, false, false]);
    expect(syncs).toHaveLength(2);
    syncs[1].done();
    expect(await answered(later)).toEqual([true, true, true]);
    expect(syncs).toHaveLength(2);
  });

  it('makes a read that ends after an unsynced write wait for that write\'s sync', async () => {
    const { target, syncs } = fakeThread();
    const commits = new GroupCommit(async () => target);
    commits.saw(100n);
    const write = commits.durable();
    const read = commits.durable();
    await tick();
    expect(syncs).toHaveLength(1);
    expect(await answered([write, read])).toEqual([false, false]);
    syncs[0].done();
    expect(await answered([write, read])).toEqual([true, true]);
  });

  it.each([
    ['a sync lost with its thread is asked again of the next one', [false, true], 'resolves'],
    ['a sync that fails twice fails the writes it was to cover', [false, false], 'rejects'],
  ] as const)('%s', async (_name, outcomes, expected) => {
    const { target, syncs } = fakeThread();
    const commits = new GroupCommit(async () => target);
    commits.saw(100n);
    const write = commits.durable();
    for (const ok of outcomes) {
      await tick();
      const sync = syncs.at(-1)!;
      if (ok) sync.done();
      else sync.fail(new Error('the database stopped'));
    }
    if (expected === 'resolves') await expect(write).resolves.toBeUndefined();
    else await expect(write).rejects.toThrow('the database stopped');
  });
});
