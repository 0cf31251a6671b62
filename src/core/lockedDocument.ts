import { useAppStore } from './store';
import { planLabel } from './plans';

/** The fields of a document the reserved-document prompt reads. */
export interface LockedDocumentLike {
  title?: string | null;
  access?: string | null;
  access_level?: string | null;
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
  });
}
