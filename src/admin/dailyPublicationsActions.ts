/** The daily-publications tab's two actions: the store's choices in, the operation, the toast and the list out. */
import { useAppStore } from '../core/store';
import { showToast } from '../core/toast';
import { deleteDailyPublication, upsertDailyPublication } from '../library/console';
import { askConfirmation } from '../core/confirmation';

const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);

/** Publishes the chosen documents as the chosen plan's publication of the chosen day; the selection stays. */
export async function publishChosenDay(): Promise<void> {
  const state = useAppStore.getState();
  try {
    await upsertDailyPublication({
      planCode: state.dailyPubsPlan,
      day: state.dailyPubsDay,
      contentIds: state.dailyPubsSelection,
      isPublished: true,
    });
  } catch (error) {
    showToast(messageOf(error, 'Erreur publication'));
    // The day's row may exist even when its documents failed: the list shows it.
    await useAppStore.getState().loadAdminDailyPublications();
    return;
  }
  await useAppStore.getState().loadAdminDailyPublications();
  showToast('Publication enregistrée — PDF inchangés');
}

/** Removes a publication after confirmation; its documents stay in the library. */
export async function removeDailyPublication(id: string): Promise<void> {
  if (!askConfirmation('Supprimer cette publication ? Les PDF restent dans la bibliothèque.')) return;
  try {
    await deleteDailyPublication(id);
  } catch (error) {
    showToast(messageOf(error, 'Erreur'));
    return;
  }
  await useAppStore.getState().loadAdminDailyPublications();
  showToast('Publication retirée');
}
