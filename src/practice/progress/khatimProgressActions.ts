import { useAppStore } from '../../core/store';
import { requireSignIn } from '../../core/session';
import { showToast } from '../../core/toast';
import { backendMessage } from '../../core/describeBackendError';
import type { KhatimTrackingType } from '../../data/khatimCatalogue';
import { addKhatimProgress, createKhatimSession, pauseKhatimSession, resumeKhatimSession } from '../khatimSessionsApi';
import { toKhatimSession, withAddAnswer, withRecordFirst, type KhatimSessionRow } from '../sessionRecords';
import { isTooLarge, readAmount, resolveKhatimTargets, VALUE_TOO_LARGE } from '../sessionRules';

const store = useAppStore;
const grouped = new Intl.NumberFormat('fr-FR');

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
        showToast(backendMessage(error, 'Création Khatim impossible'));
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

/** Adds recitations to the selected session (quick buttons and the amount field). */
export function addToSelectedKhatim(amount: number): void {
  requireSignIn(() => {
    const id = store.getState().khatimProgress.selectedId;
    if (!id) return;
    addKhatimProgress(id, amount).then(
      (row) => {
        const record = replaceSelected(row);
        showToast(
          record.status === 'termine'
            ? '🎉 Khatim terminé — Alhamdulillah !'
            : `+${grouped.format(amount)} · ${grouped.format(record.done)} / ${grouped.format(record.target)}`,
        );
      },
      (error: unknown) => showToast(backendMessage(error, 'Progression non enregistrée')),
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
