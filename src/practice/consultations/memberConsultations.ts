import { lazyModule, withLazyModule } from '../../core/lazyActions';
import type { Consultation } from './consultation';

// The member's requests are read after the profile and when an answer is told: their code is not the home's.
const consultationsApi = lazyModule(() => import('./consultationsApi'));
const consultationsReload = lazyModule(() => import('./reloadConsultations'));

/**
 * A member signed in: the requests' code is fetched now, beside the profile's read, since the core reads the
 * member's requests right after it and the first screen waits for both.
 */
export function fetchConsultationsCode(userId: string | null): void {
  if (userId) void consultationsApi().catch(() => undefined);
}

/** The signed-in member's own requests (the core stores them in the member's local data after every profile load). */
export async function loadMyConsultations(): Promise<Consultation[]> {
  return (await consultationsApi()).listMyConsultations();
}

/** "Mes consultations" follows an answer told by a notification, without a reload. */
export function reloadMyConsultations(): void {
  withLazyModule(consultationsReload, (reload) => reload.reloadMyConsultations(), 'Actualisation des consultations impossible :');
}
