import { describe, expect, it } from 'vitest';
import type { DhikrSession } from '../sessionRecords';
import { counterFor, counterTransition, displayedCount, tapOutcome, type CounterEvent, type CounterState } from './counterMachine';

function session(done: number, status: DhikrSession['status'] = 'actif', target = 33): DhikrSession {
  return { id: 's1', typeId: 'subhan', typeName: 'SubhânAllah', arabic: '', target, done, date: '', lastDate: '', status };
}

function run(state: CounterState, events: CounterEvent[]): CounterState {
  return events.reduce(counterTransition, state);
}

describe('dhikr counter', () => {
  it.each([
    ['actif', 'active'],
    ['pause', 'paused'],
    ['termine', 'completed'],
  ] as const)('a stored session with status %s opens %s', (status, phase) => {
    expect(counterFor(session(3, status)).phase).toBe(phase);
  });

  it('shows taps at once and keeps them while earlier answers arrive', () => {
    let state = run(counterFor(session(10)), [{ type: 'tap' }, { type: 'tap' }, { type: 'tap' }]);
    expect(displayedCount(state)).toBe(13);
    state = counterTransition(state, { type: 'tapStored', session: session(11) });
    expect(displayedCount(state)).toBe(13);
    // An answer that overtook a later one never lowers the count.
    state = run(state, [{ type: 'tapStored', session: session(13) }, { type: 'tapStored', session: session(12) }]);
    expect(state).toMatchObject({ confirmed: 13, pending: 0 });
  });

  it('shows the taps kept offline when reopened, and drops them as a sent run of them is stored', () => {
    let state = counterFor(session(10), 4);
    expect(displayedCount(state)).toBe(14);
    state = run(state, [{ type: 'tap' }, { type: 'tapStored', session: session(14), taps: 4 }]);
    expect(state).toMatchObject({ confirmed: 14, pending: 1 });
    expect(displayedCount(state)).toBe(15);
    // A completed session shows no queued taps: the capped procedure stored what fitted.
    expect(displayedCount(counterFor(session(33, 'termine'), 5))).toBe(33);
  });

  it('takes a failed tap back', () => {
    const state = run(counterFor(session(5)), [{ type: 'tap' }, { type: 'tap' }, { type: 'tapFailed' }]);
    expect(displayedCount(state)).toBe(6);
  });

  it('completes when the backend says so and then ignores taps', () => {
    let state = run(counterFor(session(32)), [{ type: 'tap' }, { type: 'tapStored', session: session(33, 'termine') }]);
    expect(state.phase).toBe('completed');
    expect(tapOutcome(state)).toBe('ignored');
    state = counterTransition(state, { type: 'tap' });
    expect(displayedCount(state)).toBe(33);
  });

  it.each([
    ['a paused counter refuses taps', counterFor(session(4, 'pause')), 'paused'],
    ['a counter whose taps already fill the goal ignores more', run(counterFor(session(32)), [{ type: 'tap' }]), 'ignored'],
    ['an active counter below its goal counts', counterFor(session(0)), 'count'],
  ] as const)('%s', (_label, state, outcome) => {
    expect(tapOutcome(state)).toBe(outcome);
    if (outcome !== 'count') expect(counterTransition(state, { type: 'tap' })).toBe(state);
  });

  it.each([
    ['pause', session(7, 'pause'), 'paused', 7],
    ['resume', session(7, 'actif'), 'active', 7],
    ['reset of a completed counter', session(0, 'actif'), 'active', 0],
  ] as const)('follows the stored session after a %s', (_label, stored, phase, shown) => {
    const state = counterTransition(counterFor(session(33, 'termine')), { type: 'synced', session: stored });
    expect(state.phase).toBe(phase);
    expect(displayedCount(state)).toBe(shown);
  });

  it('ignores answers about another counter', () => {
    const state = counterFor(session(2));
    expect(counterTransition(state, { type: 'tapStored', session: { ...session(30), id: 'other' } })).toBe(state);
  });
});
