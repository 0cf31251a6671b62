/*
 * Plugs the practice tools into the shell as one object: a combined store state, the screens, and
 * the hooks the shell runs on a member change, on opening a screen or when the connection returns.
 * The slices and hooks are imported directly and so load with this module, while the screens and
 * the admin panel sit behind import() and load when they are first rendered. When the connection
 * is back, queued recitations are listed ahead of the session lists, whose retry does nothing
 * unless someone is signed in and the last read failed.
 */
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
import { fetchConsultationsCode, loadMyConsultations, reloadMyConsultations } from './consultations/memberConsultations';
import { createDreamsSlice, resetDreams, type DreamsSlice } from './dreams/dreamsSlice';
import { createStreaksSlice, resetPracticeStreaks, type StreaksSlice } from './streaksSlice';

/** Every part of the store the practice tools hold. */
export type PracticeState = PracticeSlice & ConsultationsSlice & ConsultationsAdminSlice & DreamsSlice & StreaksSlice;

/**
 * Each creator gets the same set, get and api, so the five parts share one flat store and can read
 * each other's fields. Field names must differ between them: on a clash the later spread would
 * silently replace the earlier value. createPracticeSlice also subscribes to the store while this
 * runs.
 */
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
  onMemberChange: [
    followTapQueue,
    followPracticeMember,
    fetchConsultationsCode,
    resetConsultationForm,
    resetConsultationsInbox,
    resetDreams,
    resetPracticeStreaks,
  ],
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
