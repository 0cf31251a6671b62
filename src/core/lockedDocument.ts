import { useAppStore } from './store';
import { normalizePlanCode, planLabel, type CurrentSubscription } from './plans';
import type { LockedPromptData } from './coreSlice';

/** The fields of a document the reserved-document prompt reads. */
export interface LockedDocumentLike {
  title?: string | null;
  access?: string | null;
  access_level?: string | null;
}

/** A paid subscription that is suspended or has run out, as the prompt tells it; null otherwise. */
export function subscriptionStanding(sub: CurrentSubscription | null | undefined): LockedPromptData['standing'] {
  if (!sub || !sub.plan_code || normalizePlanCode(sub.plan_code) === 'gratuit' || sub.access_granted) return null;
  const state = sub.status === 'suspended' ? 'suspended' : sub.status === 'expired' ? 'expired' : null;
  if (!state) return null;
  return { state, planCode: sub.plan_code, planLabel: planLabel(sub.plan_code), expiresAt: sub.expires_at };
}

/** Opens the reserved-document prompt for a document the member's plan cannot open. */
export function showLockedDocument(doc: LockedDocumentLike): void {
  const state = useAppStore.getState();
  const level = doc.access || doc.access_level || 'gratuit';
  const plan = state.profile?.plan || 'gratuit';
  state.openLockedPrompt({
    title: doc.title ?? '',
    levelLabel: planLabel(level),
    planLabel: planLabel(plan),
    standing: subscriptionStanding(state.currentSubscription),
  });
}
