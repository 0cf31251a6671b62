import type { AbjadResult, AbjadSourceType } from '../abjad';
import type { KhatimResult, PmKind } from '../khatim';

// The workbench's shape and its start, kept apart from the transitions so that the store carries neither
// the abjad tables nor the khatim builder into the first load.

export type WorkbenchTab = 'progress' | 'confection';
export type WorkbenchMode = 'saisie' | 'pm' | 'modele' | 'resultat' | 'propre';

/** The khatim workbench as the shell keeps it while the member moves between screens. */
export interface WorkbenchState {
  tab: WorkbenchTab;
  mode: WorkbenchMode;
  sourceKind: AbjadSourceType;
  text: string;
  abjad: AbjadResult | null;
  chosenTotal: PmKind | null;
  chosenMethod: string | null;
  message: string | null;
  khatim: KhatimResult | null;
  pedagogic: boolean;
}

export const initialWorkbench: WorkbenchState = {
  tab: 'progress',
  mode: 'saisie',
  sourceKind: 'texte',
  text: '',
  abjad: null,
  chosenTotal: null,
  chosenMethod: null,
  message: null,
  khatim: null,
  pedagogic: false,
};

/** The clean view is on screen (and must be protected from captures). */
export function cleanViewShown(state: WorkbenchState): boolean {
  return state.mode === 'propre' && state.khatim !== null;
}
