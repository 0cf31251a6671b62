import type { SliceTools } from '../../core/lazyActions';
import { selectIsAdmin, selectUserId } from '../../core/coreSlice';
import { backendMessage } from '../../core/describeBackendError';
import { showToast } from '../../core/toast';
import { answerConsultation, listAllConsultations, listConsultationAuthors } from './consultationsApi';
import type { ConsultationsAdminSlice } from './consultationsAdminSlice';

type InboxActions = Pick<ConsultationsAdminSlice, 'loadAllConsultations' | 'saveConsultationAnswer'>;

/** The console's reads and answers of the requests, loaded with the console's first use of them. */
export default function consultationsAdminActions({ set, get }: SliceTools): InboxActions {
  const stillSameMember = (userId: string | null) => selectUserId(get()) === userId;

  return {
    loadAllConsultations: async () => {
      const state = get();
      if (!selectIsAdmin(state) || !state.session?.access_token) return;
      const userId = selectUserId(state);
      set({ adminConsultationsLoading: true });
      try {
        const list = await listAllConsultations();
        if (!stillSameMember(userId)) return;
        set((s) => {
          const edits = { ...s.consultationEdits };
          for (const c of list) edits[c.id] ??= { response: c.admin_response ?? '', status: c.status };
          return { adminConsultations: list, consultationEdits: edits };
        });
        // The cards show the member's id until their name arrives; a failure here leaves the ids.
        try {
          const authors = await listConsultationAuthors(list.map((c) => c.user_id));
          if (stillSameMember(userId)) set({ consultationAuthors: authors });
        } catch (error) {
          console.warn('[ORU] Auteurs des consultations :', error);
        }
      } catch (error) {
        console.error('[ORU] Chargement des consultations :', error);
        if (stillSameMember(userId)) showToast(backendMessage(error, 'Impossible de charger les consultations.'));
      } finally {
        if (stillSameMember(userId)) set({ adminConsultationsLoading: false, adminConsultationsLoaded: true });
      }
    },

    saveConsultationAnswer: async (id) => {
      const state = get();
      if (!state.session?.access_token) {
        showToast('Connexion administrateur requise.');
        return;
      }
      const stored = state.adminConsultations.find((c) => c.id === id);
      if (!stored || state.consultationSaving.includes(id)) return;
      const edit = state.consultationEdits[id];
      const response = edit?.response ?? stored.admin_response ?? '';
      const status = edit?.status ?? stored.status;
      const userId = selectUserId(state);
      set((s) => ({ consultationSaving: [...s.consultationSaving, id] }));
      try {
        const saved = await answerConsultation(id, response, status);
        if (!stillSameMember(userId)) return;
        const now = new Date().toISOString();
        set((s) => ({
          adminConsultations: s.adminConsultations.map((c) =>
            c.id === id ? { ...c, status: saved.status, admin_response: saved.admin_response, responded_at: saved.responded_at, updated_at: now } : c,
          ),
        }));
        showToast('Consultation mise à jour.');
      } catch (error) {
        if (stillSameMember(userId)) showToast(backendMessage(error, "Impossible d'enregistrer la consultation."));
      } finally {
        if (stillSameMember(userId)) set((s) => ({ consultationSaving: s.consultationSaving.filter((saving) => saving !== id) }));
      }
    },
  };
}
