import { computeAbjad, type AbjadSourceType } from '../abjad';
import { buildKhatim, type KhatimResult, type PmKind } from '../khatim';
import { canUseKhatimMethod } from './khatimAccess';
import type { WorkbenchMode, WorkbenchState } from './workbenchModel';

export type WorkbenchEvent =
  | { type: 'openConfection' }
  | { type: 'showProgress' }
  | { type: 'setSourceKind'; kind: AbjadSourceType }
  | { type: 'setText'; text: string }
  | { type: 'compute' }
  | { type: 'chooseTotal'; total: PmKind }
  | { type: 'toModels' }
  | { type: 'chooseMethod'; methodId: string }
  /** Build with the chosen method; `plan` is the member's effective plan. */
  | { type: 'build'; plan: string }
  | { type: 'togglePedagogic' }
  | { type: 'toClean' }
  | { type: 'back' }
  | { type: 'close' }
  | { type: 'newText' };

const PREVIOUS: Record<WorkbenchMode, WorkbenchMode | null> = {
  saisie: null,
  pm: 'saisie',
  modele: 'pm',
  resultat: 'modele',
  propre: 'resultat',
};

/** The total the member chose, or null when none is chosen or it is not available. */
export function chosenTotalValue(state: WorkbenchState): number | null {
  if (!state.abjad || !state.chosenTotal) return null;
  return state.chosenTotal === 'oriental' ? state.abjad.pmOriental : state.abjad.pmOccidental;
}

/** The one transition function of the workbench; construction and computation are pure calls. */
export function workbenchTransition(state: WorkbenchState, event: WorkbenchEvent): WorkbenchState {
  switch (event.type) {
    case 'openConfection':
      return { ...state, tab: 'confection', mode: 'saisie' };
    case 'showProgress':
      return { ...state, tab: 'progress' };
    case 'setSourceKind':
      return { ...state, sourceKind: event.kind };
    case 'setText':
      return { ...state, text: event.text };
    case 'compute': {
      const abjad = computeAbjad(state.text, state.sourceKind);
      return { ...state, abjad, chosenTotal: null, chosenMethod: null, message: abjad.message, mode: 'pm' };
    }
    case 'chooseTotal': {
      if (!state.abjad) return state;
      const value = event.total === 'oriental' ? state.abjad.pmOriental : state.abjad.pmOccidental;
      return value == null ? state : { ...state, chosenTotal: event.total };
    }
    case 'toModels':
      return state.chosenTotal ? { ...state, mode: 'modele' } : state;
    case 'chooseMethod':
      return { ...state, chosenMethod: event.methodId };
    case 'build': {
      const { chosenMethod, chosenTotal, abjad } = state;
      if (!chosenMethod || !chosenTotal || !abjad) return state;
      if (!canUseKhatimMethod(event.plan, chosenMethod)) return state;
      const total = chosenTotalValue(state);
      if (total == null) {
        return { ...state, message: 'PM sélectionné non disponible — donnée officielle requise.', khatim: null, mode: 'resultat' };
      }
      const built = buildKhatim({ methodId: chosenMethod, pmValue: total, pmKind: chosenTotal, sourceText: abjad.sourceText });
      return built.ok
        ? { ...state, khatim: built, message: null, mode: 'resultat' }
        : { ...state, khatim: null, message: built.reason, mode: 'resultat' };
    }
    case 'togglePedagogic':
      return { ...state, pedagogic: !state.pedagogic };
    case 'toClean':
      return state.mode === 'resultat' && state.khatim ? { ...state, mode: 'propre' } : state;
    case 'back': {
      if (state.mode === 'saisie') return { ...state, tab: 'progress' };
      return { ...state, mode: PREVIOUS[state.mode] ?? 'saisie' };
    }
    case 'close':
      if (state.mode === 'saisie') return { ...state, tab: 'progress' };
      if (state.mode === 'propre') return { ...state, mode: 'resultat' };
      return { ...state, tab: 'progress', mode: 'saisie', khatim: null, message: null };
    case 'newText':
      return { ...state, mode: 'saisie', khatim: null, message: null };
  }
}

/** The grid as text: tab-separated values, one line per row, each line ended by a line feed. */
export function khatimAsText(khatim: KhatimResult): string {
  let text = '';
  for (let row = 0; row < khatim.size; row++) {
    text += khatim.matrix.slice(row * khatim.size, (row + 1) * khatim.size).join('\t') + '\n';
  }
  return text;
}
