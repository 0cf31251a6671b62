import { useAppStore } from '../../core/store';
import { selectEffectivePlan, selectUserId } from '../../core/coreSlice';
import { backendMessage } from '../../core/describeBackendError';
import { readLocalData, setLocalData } from '../../core/localData';
import { requireSignIn } from '../../core/session';
import { showToast } from '../../core/toast';
import { openWhatsAppWindow } from '../../core/contact/openWhatsApp';
import { consultationWhatsAppText, maySendConsultation } from './consultation';
import { submitConsultation } from './consultationsApi';
import { refreshMyConsultations } from './reloadConsultations';

/** The toast of a member whose plan has no free consultation. */
export const PLAN_REFUSAL = "La consultation gratuite n'est pas incluse dans le plan Gratuit.";

/**
 * The device copy is laid under the one in memory: changes made in the last moments (progress, favourites)
 * wait for their delayed save, and taking the device copy alone would drop them.
 */
function refreshLocalRecord(userId: string): void {
  setLocalData((memory) => ({ ...readLocalData(userId), ...memory }));
}

async function send(): Promise<void> {
  const state = useAppStore.getState();
  const { type, message, sending } = state.consultationForm;
  const text = message.trim();
  if (!text || sending) return;
  if (!maySendConsultation(selectEffectivePlan(state), state.profile?.plan)) {
    showToast(PLAN_REFUSAL);
    return;
  }
  const userId = selectUserId(state);
  const { setConsultationForm } = state;
  setConsultationForm({ sending: true });
  try {
    try {
      await submitConsultation(type, text);
    } catch (error) {
      showToast(backendMessage(error, "Impossible d'enregistrer la consultation."));
      return;
    }
    if (userId && selectUserId(useAppStore.getState()) === userId) {
      refreshLocalRecord(userId);
      await refreshMyConsultations(userId);
    }
    setConsultationForm({ message: '' });
    showToast('Demande enregistrée — ouverture de WhatsApp…');
    openWhatsAppWindow(consultationWhatsAppText(type, text));
  } finally {
    useAppStore.getState().setConsultationForm({ sending: false });
  }
}

/**
 * "Envoyer la demande": stores the request, refreshes the member's list, then hands it on to WhatsApp; a
 * visitor gets the sign-in form. Resolves when the flow has ended.
 */
export function sendConsultation(): Promise<void> {
  let flow = Promise.resolve();
  requireSignIn(() => {
    flow = send();
  });
  return flow;
}
