import { useAppStore } from '../../core/store';
import { selectUserId } from '../../core/coreSlice';
import { setLocalData } from '../../core/localData';
import { listMyConsultations } from './consultationsApi';

/** Reads the member's consultations into their local data; a failure is only logged, the list shown stays. */
export async function refreshMyConsultations(userId: string): Promise<void> {
  try {
    const consultations = await listMyConsultations();
    if (selectUserId(useAppStore.getState()) === userId) setLocalData((data) => ({ ...data, consultations }));
  } catch (error) {
    console.warn('[ORU] Actualisation des consultations impossible :', error);
  }
}

/** The member was told their consultation was answered: "Mes consultations" follows without a reload. */
export function reloadMyConsultations(): void {
  const userId = selectUserId(useAppStore.getState());
  if (userId) void refreshMyConsultations(userId);
}
