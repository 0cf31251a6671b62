import type { StateCreator } from 'zustand';
import { useAppStore, type AppState } from '../../core/store';
import { selectIsAdmin, selectUserId } from '../../core/coreSlice';
import { backendMessage } from '../../core/describeBackendError';
import { showToast } from '../../core/toast';
import type { Consultation } from './consultation';
import { answerConsultation, listAllConsultations, listConsultationAuthors, type ConsultationAuthor } from './consultationsApi';

/** What the administrator has chosen for one request and not necessarily saved. */
export interface ConsultationEdit {
  response: string;
  status: string;
}

/** The "Consultations spirituelles" tab of the console: the inbox, its loading mark, typed answers, saving marks. */
export interface ConsultationsAdminSlice {
  adminConsultations: Consultation[];
  adminConsultationsLoading: boolean;
  /** True once a load has ended, so an empty inbox can be told from one not read yet. */
  adminConsultationsLoaded: boolean;
  consultationEdits: Record<string, ConsultationEdit>;
  /** The name and e-mail of each request's member, by member id (read after the list; empty until then). */
  consultationAuthors: Record<string, ConsultationAuthor>;
  /** Ids of the requests whose answer is being saved. */
  consultationSaving: string[];

  /** Reads every request (administrators with a session only); what was typed and not saved stays. */
  loadAllConsultations: () => Promise<void>;
  editConsultation: (id: string, patch: Partial<ConsultationEdit>) => void;
  /** Saves the typed answer and status of one request. */
  saveConsultationAnswer: (id: string) => Promise<void>;
}

declare module '../../core/store' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- adds this slice to the app state
  interface AppState extends ConsultationsAdminSlice {}
}

const emptyInbox = {
  adminConsultations: [] as Consultation[],
  adminConsultationsLoading: false,
  adminConsultationsLoaded: false,
  consultationEdits: {} as Record<string, ConsultationEdit>,
  consultationAuthors: {} as Record<string, ConsultationAuthor>,
  consultationSaving: [] as string[],
};

/** Another administrator (or none) starts from an empty inbox, and answers meant for the previous one are dropped. */
export function resetConsultationsInbox(): void {
  useAppStore.setState(emptyInbox);
}

export const createConsultationsAdminSlice: StateCreator<AppState, [], [], ConsultationsAdminSlice> = (set, get) => {
  const stillSameMember = (userId: string | null) => selectUserId(get()) === userId;

  return {
    ...emptyInbox,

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

    editConsultation: (id, patch) =>
      set((s) => {
        const stored = s.adminConsultations.find((c) => c.id === id);
        const current = s.consultationEdits[id] ?? { response: stored?.admin_response ?? '', status: stored?.status ?? 'en_attente' };
        return { consultationEdits: { ...s.consultationEdits, [id]: { ...current, ...patch } } };
      }),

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
};
