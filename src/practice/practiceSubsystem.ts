import { lazy } from 'react';
import type { StateCreator } from 'zustand';
import type { AppState } from '../core/store';
import type { Subsystem } from '../core/subsystem';
import { retryableLazy } from '../core/retryableLazy';
import {
  createPracticeSlice,
  followPracticeMember,
  retryPracticeSessions,
  selectCompletedDhikrCount,
  selectKhatimCount,
  type PracticeSlice,
} from './practiceSlice';
import { followTapQueue, retryQueuedTaps, selectUnsentTaps } from './memberTapQueue';
import { createConsultationsSlice, resetConsultationForm, type ConsultationsSlice } from './consultations/consultationsSlice';
import { createConsultationsAdminSlice, resetConsultationsInbox, type ConsultationsAdminSlice } from './consultations/consultationsAdminSlice';
import { lazyModule } from '../core/lazyActions';
import { createDreamsSlice, resetDreams, type DreamsSlice } from './dreams/dreamsSlice';
import { createStreaksSlice, resetPracticeStreaks, type StreaksSlice } from './streaksSlice';

// The member's requests are read after the profile and when an answer is told: their code is not the home's.
const consultationsApi = lazyModule(() => import('./consultations/consultationsApi'));
const consultationsReload = lazyModule(() => import('./consultations/reloadConsultations'));

/** The signed-in member's own requests (the core stores them in the member's local data after every profile load). */
async function loadMyConsultations() {
  return (await consultationsApi()).listMyConsultations();
}

/** "Mes consultations" follows an answer told by a notification, without a reload. */
function reloadMyConsultations(): void {
  consultationsReload().then(
    (reload) => reload.reloadMyConsultations(),
    (error: unknown) => console.warn('[ORU] Actualisation des consultations impossible :', error),
  );
}

/** Every part of the store the practice tools hold. */
export type PracticeState = PracticeSlice & ConsultationsSlice & ConsultationsAdminSlice & DreamsSlice & StreaksSlice;

const createPracticeState: StateCreator<AppState, [], [], PracticeState> = (...a) => ({
  ...createPracticeSlice(...a),
  ...createConsultationsSlice(...a),
  ...createConsultationsAdminSlice(...a),
  ...createDreamsSlice(...a),
  ...createStreaksSlice(...a),
});

/** The practice tools in the shell: khatims, dhikr (with the recitations kept offline), consultations, dreams and stars. */
export const practiceSubsystem: Subsystem<PracticeState> = {
  name: 'practice',
  slice: createPracticeState,
  screens: {
    khatims: retryableLazy(() => import('./workbench/KhatimsScreen')),
    dhikr: retryableLazy(() => import('./dhikr/DhikrScreen')),
    consultations: retryableLazy(() => import('./consultations/ConsultationsScreen')),
    reves: retryableLazy(() => import('./dreams/DreamsScreen')),
    nujum: retryableLazy(() => import('./dreams/NujumScreen')),
  },
  // The queue is read before the lists load, so the counters show the member's unsent recitations at once.
  onMemberChange: [followTapQueue, followPracticeMember, resetConsultationForm, resetConsultationsInbox, resetDreams, resetPracticeStreaks],
  screenLoads: [
    ['dhikr', (state) => void state.loadPracticeStreaks('dhikr')],
    ['khatims', (state) => void state.loadPracticeStreaks('khatim')],
  ],
  onConnectionBack: [retryQueuedTaps, retryPracticeSessions],
  shellValues: { khatimCount: selectKhatimCount, completedDhikrCount: selectCompletedDhikrCount, unsentTaps: selectUnsentTaps },
  shellActions: { loadConsultations: loadMyConsultations, reloadConsultations: reloadMyConsultations },
  adminTabLoads: [[['consultations'], (state) => state.loadAllConsultations()]],
  adminPanels: { consultations: lazy(() => import('./consultations/ConsultationsPanel')) },
};
