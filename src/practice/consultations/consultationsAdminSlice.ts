import type { StateCreator } from 'zustand';
import { useAppStore, type AppState } from '../../core/store';
import { lazyActions } from '../../core/lazyActions';
import type { Consultation } from './consultation';
import type { ConsultationAuthor } from './consultationsApi';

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

export const createConsultationsAdminSlice: StateCreator<AppState, [], [], ConsultationsAdminSlice> = (set, get) => ({
  ...emptyInbox,
  ...lazyActions(() => import('./consultationsAdminActions'), { set, get }, ['loadAllConsultations', 'saveConsultationAnswer'], { console: true }),

  editConsultation: (id, patch) =>
    set((s) => {
      const stored = s.adminConsultations.find((c) => c.id === id);
      const current = s.consultationEdits[id] ?? { response: stored?.admin_response ?? '', status: stored?.status ?? 'en_attente' };
      return { consultationEdits: { ...s.consultationEdits, [id]: { ...current, ...patch } } };
    }),
});
