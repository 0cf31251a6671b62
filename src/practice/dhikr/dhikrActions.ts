import { useAppStore } from '../../core/store';
import { requireSignIn } from '../../core/session';
import { showToast } from '../../core/toast';
import { backendMessage, isConnectionFailure } from '../../core/describeBackendError';
import { connectivity } from '../../core/connectivity';
import { goalFeedback, tapFeedback } from '../../platform/haptics';
import { dhikrFormulas } from '../../data/dhikrCatalogue';
import {
  addDhikrCount,
  createDhikrSession,
  pauseDhikrSession,
  resetDhikrSession,
  resumeDhikrSession,
} from '../dhikrSessionsApi';
import { toDhikrSession, withAddAnswer, withRecordFirst, withRecordReplaced, type DhikrSession, type DhikrSessionRow } from '../sessionRecords';
import { counterFor, counterTransition, displayedCount, tapOutcome, type CounterEvent } from './counterMachine';
import { isTooLarge, resolveDhikrGoal, VALUE_TOO_LARGE } from '../sessionRules';
import { START_NEEDS_CONNECTION, keepOffline, tapsWaiting, whenQueuedTapsStored } from '../offlineTaps';
import { queuedFor } from '../queuedCounts';
import { newBatchId } from '../batchId';

/** Time the completion stays on screen before the list of counters comes back. */
export const DHIKR_DONE_RETURN_MS = 1200;

const store = useAppStore;

function counterEvent(event: CounterEvent): void {
  const { dhikrScreen } = store.getState();
  if (!dhikrScreen.counter) return;
  store.getState().setDhikrScreen({ counter: counterTransition(dhikrScreen.counter, event) });
}

function storeRecord(row: DhikrSessionRow): DhikrSession {
  const record = toDhikrSession(row);
  store.getState().setDhikrSessions((list) => withRecordReplaced(list, record));
  return record;
}

/** The record of the open counter, if any. */
function currentDhikrRecord(): DhikrSession | null {
  const { dhikrScreen, dhikrSessions } = store.getState();
  const id = dhikrScreen.counter?.sessionId;
  return id ? (dhikrSessions.find((d) => d.id === id) ?? null) : null;
}

/** "Commencer le Dhikr": creates the session with the chosen formula and goal and opens its counter. */
export function startDhikr(): void {
  requireSignIn(() => {
    void (async () => {
      const screen = store.getState().dhikrScreen;
      if (isTooLarge(screen.customGoalText)) {
        showToast(VALUE_TOO_LARGE);
        return;
      }
      const goal = resolveDhikrGoal(screen.customGoalText, screen.goal);
      const formula = dhikrFormulas.find((f) => f.id === screen.formulaId) ?? dhikrFormulas[0];
      const custom = formula.id === 'custom';
      const customText = screen.customText.trim();
      if (custom && customText === '') {
        showToast('Saisissez le texte de votre Dhikr personnalisé');
        return;
      }
      try {
        const row = await createDhikrSession({
          dhikr_type: formula.id,
          label: custom ? customText || 'Personnalisé' : formula.name,
          arabic: custom ? customText : formula.arabic,
          target: goal,
        });
        const record = toDhikrSession(row);
        store.getState().setDhikrSessions((list) => withRecordFirst(list, record));
        store.getState().setDhikrScreen({ counter: counterFor(record), goal, view: 'counter', quitOpen: false });
        showToast(`Dhikr démarré — objectif ${goal}`);
      } catch (error) {
        showToast(isConnectionFailure(error) ? START_NEEDS_CONNECTION : backendMessage(error, 'Création Dhikr impossible'));
      }
    })();
  });
}

/** Opens a stored counter from the list of active ones, with the taps still kept on the device for it. */
export function openDhikrCounter(record: DhikrSession): void {
  const queued = queuedFor(store.getState().pendingTaps, 'dhikr', record.id);
  store.getState().setDhikrScreen({ counter: counterFor(record, queued), goal: record.target, view: 'counter', quitOpen: false });
}

/** The backend stored `taps` of a session and answered with its row: the list, the counter and the completion. */
function tapsStored(sessionId: string, row: DhikrSessionRow, taps: number): void {
  const record = toDhikrSession(row);
  store.getState().setDhikrSessions((list) => withAddAnswer(list, record));
  const before = store.getState().dhikrScreen.counter;
  if (!before || before.sessionId !== sessionId) return;
  counterEvent({ type: 'tapStored', session: record, taps });
  if (before.phase !== 'completed' && record.status === 'termine') {
    showToast(`🤲 Dhikr terminé — ${record.done} récitations`);
    void store.getState().loadPracticeStreaks('dhikr');
    setTimeout(() => {
      const screen = store.getState().dhikrScreen;
      if (screen.counter?.sessionId === sessionId) store.getState().setDhikrScreen({ view: 'active', counter: null, quitOpen: false });
    }, DHIKR_DONE_RETURN_MS);
  }
}

whenQueuedTapsStored('dhikr', (taps, row) => tapsStored(taps.sessionId, row as DhikrSessionRow, taps.amount));

/**
 * One tap on the counter: counted on screen at once and sent on its own to the backend, which adds it
 * in one statement, so taps whose requests overlap all count. A tap the backend cannot receive is kept on the
 * device and sent later (still counted); a tap it refuses is taken back.
 */
export function tapDhikr(): void {
  requireSignIn(() => {
    const counter = store.getState().dhikrScreen.counter;
    if (!counter) return;
    const outcome = tapOutcome(counter);
    if (outcome === 'paused') {
      showToast('Dhikr en pause — appuyez sur Reprendre');
      return;
    }
    if (outcome === 'ignored') return;
    const sessionId = counter.sessionId;
    counterEvent({ type: 'tap' });
    // The tap that reaches the goal is felt more strongly than the others.
    const after = store.getState().dhikrScreen.counter;
    void (after && displayedCount(after) >= after.goal ? goalFeedback() : tapFeedback());
    const takeBack = () => {
      if (store.getState().dhikrScreen.counter?.sessionId === sessionId) counterEvent({ type: 'tapFailed' });
    };
    const taps = { kind: 'dhikr', sessionId, amount: 1 } as const;
    // Behind taps already waiting (or while the backend is known to be away), a tap waits with them, in order.
    if (tapsWaiting() || connectivity.inOutage()) {
      if (!keepOffline(taps)) takeBack();
      return;
    }
    // A tap sent without answer may have been stored: it waits under the id it was sent with, so it counts once.
    const batchId = newBatchId();
    addDhikrCount(sessionId, 1, batchId).then(
      (row) => tapsStored(sessionId, row, 1),
      (error: unknown) => {
        if (isConnectionFailure(error) && keepOffline({ ...taps, batchId })) return;
        takeBack();
        showToast(backendMessage(error, 'Compteur non enregistré'));
      },
    );
  });
}

async function syncAfter(write: (id: string) => Promise<DhikrSessionRow>, done: string, failed: string): Promise<DhikrSession | null> {
  const counter = store.getState().dhikrScreen.counter;
  if (!counter) return null;
  try {
    const record = storeRecord(await write(counter.sessionId));
    counterEvent({ type: 'synced', session: record });
    showToast(done);
    return record;
  } catch (error) {
    showToast(backendMessage(error, failed));
    return null;
  }
}

/** "Réinitialiser": after confirmation, the counter goes back to 0 and "active". */
export function resetDhikr(): void {
  requireSignIn(() => {
    if (!store.getState().dhikrScreen.counter) return;
    if (!window.confirm('Réinitialiser le compteur de ce Dhikr ?')) return;
    void syncAfter(resetDhikrSession, 'Compteur réinitialisé', 'Réinitialisation impossible');
  });
}

export function pauseDhikr(): void {
  requireSignIn(() => void syncAfter(pauseDhikrSession, 'Dhikr en pause', 'Pause impossible'));
}

export function resumeDhikr(): void {
  requireSignIn(() => {
    void syncAfter(resumeDhikrSession, 'Dhikr repris', 'Reprise impossible').then((record) => {
      if (record) store.getState().setDhikrScreen({ goal: record.target });
    });
  });
}

/** "✕" or "✕ Quitter": asks first when an unfinished counter holds recitations. */
export function askToLeaveCounter(): void {
  const { counter } = store.getState().dhikrScreen;
  const record = currentDhikrRecord();
  const shown = counter ? displayedCount(counter) : 0;
  if (record && record.status !== 'termine' && (record.done > 0 || shown > 0)) {
    store.getState().setDhikrScreen({ quitOpen: true });
  } else {
    leaveCounter();
  }
}

/** Back to the list of active counters, closing the counter. */
export function leaveCounter(): void {
  store.getState().setDhikrScreen({ view: 'active', counter: null, quitOpen: false });
}
