import { useAppStore, type AppState } from './store';
import { modalLayers } from './modalLayers';
import { pushHistory, popHistory } from './backHistory';
import { backStep, runNavigateHooks } from './shellHooks';
import type { NavTarget } from './screenIds';

/** Shows a screen, recording the one left in the back history (unless a back step asked for this move). */
export function navigate(target: NavTarget): void {
  const store = useAppStore;
  const before = store.getState();
  if (before.backInProgress) {
    store.setState({ backInProgress: false, screen: target });
  } else {
    store.setState({ backHistory: pushHistory(before.backHistory, before.screen, target), screen: target });
  }
  if (typeof window !== 'undefined' && typeof window.scrollTo === 'function') {
    try {
      window.scrollTo({ top: 0, behavior: 'smooth' });
    } catch {
      window.scrollTo(0, 0);
    }
  }
  runNavigateHooks(target, store.getState());
}

/** One step back: the open layer first, then sub-screen levels, then the history; nothing on the home screen. */
export function handleBack(): void {
  const state = useAppStore.getState();
  for (const name of ['reader', 'docDetail', 'checkout'] as const) {
    if (backStep(name)?.(useAppStore.getState())) return;
  }
  if (state.authOpen) {
    state.closeAuth();
    return;
  }
  if (state.idFicheOpen) {
    state.closeIdFiche();
    return;
  }
  if (state.lockedPrompt) {
    state.closeLockedPrompt();
    return;
  }
  if (state.screen === 'bibliotheque' && backStep('library')?.(state)) return;
  if (state.screen === 'documents_gratuits' && backStep('freeDocs')?.(state)) return;
  if (state.screen === 'accueil') return;
  const { target, rest } = popHistory(state.backHistory);
  useAppStore.setState({ backHistory: rest, backInProgress: true });
  navigate(target);
}

/** False on the home screen with nothing open: the one place where back does nothing (and a browser leaves). */
export function canGoBack(state: AppState): boolean {
  if (state.screen !== 'accueil') return true;
  if (state.authOpen || state.idFicheOpen || state.lockedPrompt) return true;
  return modalLayers().some((layer) => layer.isOpen(state));
}
