import { describe, expect, it } from 'vitest';
import { ClientGate } from './clientGate';

describe('ClientGate', () => {
  it('runs at most `active` turns of one client, queues the next in order, and refuses past `waiting`', async () => {
    const gate = new ClientGate(2, 1);
    const first = await gate.enter('a');
    const second = await gate.enter('a');
    const order: string[] = [];
    const third = gate.enter('a').then((turn) => {
      order.push('third');
      return turn;
    });
    expect(await gate.enter('a')).toBeNull();
    const other = await gate.enter('b');
    expect(other).not.toBeNull();
    await Promise.resolve();
    expect(order).toEqual([]);
    first!();
    first!();
    const turn = await third;
    expect(order).toEqual(['third']);
    // The second release of `first` gave nothing back: the queue is empty, two turns are held, one more waits.
    const fourth = gate.enter('a');
    expect(await gate.enter('a')).toBeNull();
    second!();
    expect(await fourth).not.toBeNull();
    turn!();
    other!();
  });
});
