/*
 * Reads the member's khatim and dhikr lists side by side and puts each into the store as it
 * arrives. Before each write or toast it checks that the same member is still current, so an
 * answer that comes after a sign-out changes nothing.
 */
import type { SliceTools } from '../core/lazyActions';
import { selectUserId } from '../core/coreSlice';
import { showToast } from '../core/toast';
import { backendMessage } from '../core/describeBackendError';
import { listKhatimSessions } from './khatimSessionsApi';
import { listDhikrSessions } from './dhikrSessionsApi';
import { toDhikrSession, toKhatimSession } from './sessionRecords';
import { practiceMember, type PracticeSlice } from './practiceSlice';

/** The practice slice's reads of the backend, loaded on their first use. */
export default function practiceActions({ set, get }: SliceTools): Pick<PracticeSlice, 'loadPracticeSessions'> {
  return {
    loadPracticeSessions: async (userId = selectUserId(get()) ?? undefined) => {
      if (!userId) return;
      practiceMember.set(userId);
      const stillSameMember = () => practiceMember.get() === userId;
      let failure = '';
      const failed = (fallback: string) => (error: unknown) => {
        if (!stillSameMember()) return;
        // Both reads can fail: each one toasts, but only the first message is kept for
        // practiceSessionsError.
        failure ||= backendMessage(error, fallback);
        showToast(backendMessage(error, fallback));
      };
      // Each read handles its own rejection, so one failing list does not stop the other from
      // being stored.
      await Promise.all([
        listKhatimSessions().then((rows) => stillSameMember() && set({ khatimSessions: rows.map(toKhatimSession) }), failed('Impossible de charger les Khatims')),
        listDhikrSessions().then((rows) => stillSameMember() && set({ dhikrSessions: rows.map(toDhikrSession) }), failed('Impossible de charger les Dhikrs')),
      ]);
      if (stillSameMember()) set({ practiceSessionsError: failure });
    },
  };
}
