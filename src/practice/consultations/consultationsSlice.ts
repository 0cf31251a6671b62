import type { StateCreator } from 'zustand';
import { useAppStore, type AppState } from '../../core/store';
import type { ConsultationType } from './consultation';

/** The member's consultation form. */
export interface ConsultationForm {
  type: ConsultationType;
  message: string;
  sending: boolean;
}

/** The consultations screen's form (the member's own list lives in the local data, as `consultations`). */
export interface ConsultationsSlice {
  consultationForm: ConsultationForm;
  setConsultationForm: (patch: Partial<ConsultationForm>) => void;
}

declare module '../../core/store' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- adds this slice to the app state
  interface AppState extends ConsultationsSlice {}
}

/** An empty form on the default type. */
export const initialConsultationForm: ConsultationForm = { type: 'générale', message: '', sending: false };

/** A text typed by one member is never offered to the next one on the same device. */
export function resetConsultationForm(): void {
  useAppStore.setState({ consultationForm: initialConsultationForm });
}

export const createConsultationsSlice: StateCreator<AppState, [], [], ConsultationsSlice> = (set) => ({
  consultationForm: initialConsultationForm,
  setConsultationForm: (patch) => set((s) => ({ consultationForm: { ...s.consultationForm, ...patch } })),
});
