import type { DhikrSession } from '../sessionRecords';

/**
 * The dhikr counter on screen. `confirmed` is the last count the backend stored, `pending` the taps not stored
 * yet (in flight, or kept on the device while the backend cannot be reached); the member sees their sum, so
 * answers that arrive while later taps are still on their way never make the number jump back.
 */
export type CounterState =
  | { phase: 'active'; sessionId: string; goal: number; confirmed: number; pending: number }
  | { phase: 'paused'; sessionId: string; goal: number; confirmed: number; pending: number }
  | { phase: 'completed'; sessionId: string; goal: number; confirmed: number; pending: 0 };

export type CounterEvent =
  /** The member tapped: one more recitation on its way to the backend. */
  | { type: 'tap' }
  /** The backend stored taps (one, or a queued run of them) and answered with the session. */
  | { type: 'tapStored'; session: DhikrSession; taps?: number }
  /** One tap could not be stored: it is taken back. */
  | { type: 'tapFailed' }
  /** The stored session after a pause, resume or reset. */
  | { type: 'synced'; session: DhikrSession };

/** The counter of a stored session, as when it is opened from the list, with the taps still queued for it. */
export function counterFor(session: DhikrSession, queued = 0): CounterState {
  const base = { sessionId: session.id, goal: session.target, confirmed: session.done };
  if (session.status === 'termine') return { ...base, pending: 0, phase: 'completed' };
  const pending = Math.max(0, Math.floor(queued));
  if (session.status === 'pause') return { ...base, pending, phase: 'paused' };
  return { ...base, pending, phase: 'active' };
}

/** What a tap does now: count it, refuse it because the counter is paused, or ignore it (goal reached). */
export function tapOutcome(state: CounterState): 'count' | 'paused' | 'ignored' {
  if (state.phase === 'paused') return 'paused';
  if (state.phase === 'completed' || state.confirmed + state.pending >= state.goal) return 'ignored';
  return 'count';
}

/** The one transition function of the counter. */
export function counterTransition(state: CounterState, event: CounterEvent): CounterState {
  switch (event.type) {
    case 'tap':
      if (state.phase === 'completed' || tapOutcome(state) !== 'count') return state;
      return { ...state, pending: state.pending + 1 };
    case 'tapStored': {
      const { session } = event;
      if (session.id !== state.sessionId) return state;
      if (session.status === 'termine') return counterFor(session);
      // Counts only grow between resets, so a late answer from an earlier tap never lowers the number.
      const confirmed = Math.max(state.confirmed, session.done);
      const pending = Math.max(0, state.pending - (event.taps ?? 1));
      return state.phase === 'completed' ? state : { ...state, confirmed, pending, goal: session.target };
    }
    case 'tapFailed':
      return state.phase === 'completed' ? state : { ...state, pending: Math.max(0, state.pending - 1) };
    case 'synced':
      if (event.session.id !== state.sessionId) return state;
      return counterFor(event.session);
  }
}

/** The count the member sees: stored count plus taps in flight, never above the goal. */
export function displayedCount(state: CounterState): number {
  return Math.min(state.goal, state.confirmed + state.pending);
}
