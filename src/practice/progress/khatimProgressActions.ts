import { useAppStore } from '../../core/store';
import { requireSignIn } from '../../core/session';
import { showToast } from '../../core/toast';
import { backendMessage, isConnectionFailure } from '../../core/describeBackendError';
import { connectivity } from '../../core/connectivity';
import { START_NEEDS_CONNECTION, keepOffline, tapsWaiting, whenQueuedTapsStored } from '../offlineTaps';
import type { KhatimTrackingType } from '../../data/khatimCatalogue';
import { newBatchId } from '../batchId';
import { addKhatimProgress, createKhatimSession, pauseKhatimSession, resumeKhatimSession } from '../khatimSessionsApi';
import { toKhatimSession, withAddAnswer, withRecordFirst, type KhatimSessionRow } from '../sessionRecords';
import { isTooLarge, readAmount, resolveKhatimTargets, VALUE_TOO_LARGE } from '../sessionRules';
import { formatCount } from '../practiceFormat';

const store = useAppStore;

/** Starts tracking a khatim type and opens its detail. */
export function startKhatimSession(type: KhatimTrackingType): void {
  requireSignIn(() => {
    void (async () => {
      const typedTarget = store.getState().khatimProgress.customTargetText;
      if (type.targetOfficial == null && isTooLarge(typedTarget)) {
        showToast(VALUE_TOO_LARGE);
        return;
      }
      const targets = resolveKhatimTargets(type, typedTarget);
      try {
        const row = await createKhatimSession({
          khatim_type: type.id,
          label: type.name,
          target_official: targets.targetOfficial,
          target_default: type.targetDefault,
          target_custom: targets.targetCustom,
          target_total: targets.targetTotal,
        });
        const record = toKhatimSession(row);
        store.getState().setKhatimSessions((list) => withRecordFirst(list, record));
        store.getState().setKhatimProgress({ selectedId: record.id, subView: 'detail', filter: 'actif' });
        showToast(targets.provisional ? `${type.name} démarré (objectif provisoire — formule officielle en attente)` : `Khatim ${type.name} démarré`);
      } catch (error) {
        showToast(isConnectionFailure(error) ? START_NEEDS_CONNECTION : backendMessage(error, 'Création Khatim impossible'));
      }
    })();
  });
}

// Khatim counts are never reset, so an answer showing fewer recitations than the list is an older one.
function replaceSelected(row: KhatimSessionRow) {
  const record = toKhatimSession(row);
  store.getState().setKhatimSessions((list) => withAddAnswer(list, record));
  return record;
}

whenQueuedTapsStored('khatim', (_taps, row) => void replaceSelected(row as KhatimSessionRow));

/**
 * Adds recitations to the selected session (quick buttons and the amount field). While the backend cannot be
 * reached they are kept on the device, shown at once, and sent later.
 */
export function addToSelectedKhatim(amount: number): void {
  requireSignIn(() => {
    const id = store.getState().khatimProgress.selectedId;
    if (!id) return;
    const taps = { kind: 'khatim', sessionId: id, amount: Math.trunc(amount) } as const;
    const batchId = newBatchId();
    // Sent once, it may have been stored even without an answer: it waits under its own id, counted once.
    const keep = (sent?: boolean) => {
      if (keepOffline(sent ? { ...taps, batchId } : taps)) showToast(`+${formatCount(amount)} · gardé sur cet appareil, envoi au retour de la connexion`);
    };
    if (tapsWaiting() || connectivity.inOutage()) {
      keep();
      return;
    }
    addKhatimProgress(id, amount, batchId).then(
      (row) => {
        const record = replaceSelected(row);
        if (record.status === 'termine') void store.getState().loadPracticeStreaks('khatim');
        showToast(
          record.status === 'termine'
            ? '🎉 Khatim terminé — Alhamdulillah !'
            : `+${formatCount(amount)} · ${formatCount(record.done)} / ${formatCount(record.target)}`,
        );
      },
      (error: unknown) => {
        if (isConnectionFailure(error)) keep(true);
        else showToast(backendMessage(error, 'Progression non enregistrée'));
      },
    );
  });
}

/** "Enregistrer": sends the typed amount when it is a whole number above 0, and clears the field. */
export function addTypedAmount(): void {
  const typed = store.getState().khatimProgress.amountText;
  if (isTooLarge(typed)) {
    showToast(VALUE_TOO_LARGE);
    return;
  }
  const amount = readAmount(typed);
  if (amount === null) return;
  store.getState().setKhatimProgress({ amountText: '' });
  addToSelectedKhatim(amount);
}

function switchSelected(write: (id: string) => Promise<KhatimSessionRow>, done: string, failed: string): void {
  requireSignIn(() => {
    const id = store.getState().khatimProgress.selectedId;
    if (!id) return;
    write(id).then(
      (row) => {
        replaceSelected(row);
        showToast(done);
      },
      (error: unknown) => showToast(backendMessage(error, failed)),
    );
  });
}

export function pauseSelectedKhatim(): void {
  switchSelected(pauseKhatimSession, 'Khatim en pause', 'Pause impossible');
}

export function resumeSelectedKhatim(): void {
  switchSelected(resumeKhatimSession, 'Khatim repris', 'Reprise impossible');
}
