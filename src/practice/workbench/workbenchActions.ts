import { useAppStore } from '../../core/store';
import { selectEffectivePlan } from '../../core/coreSlice';
import { navigate } from '../../core/navigation';
import { shellAction } from '../../core/shellHooks';
import { showToast } from '../../core/toast';
import { logContentDownload } from '../../library';
import { setSecureScreen } from '../../platform/secureScreen';
import type { KhatimResult } from '../khatim';
import { exportKhatimImage, exportKhatimPdf } from '../khatimExport';
import { canExportKhatim, canUseKhatimMethod, KHATIM_EXPORT_REFUSAL, khatimMethodAccessMessage } from './khatimAccess';
import { khatimAsText, workbenchTransition, type WorkbenchEvent } from './workbenchState';

/** The brand logo drawn on exports (the header's image). */
export const KHATIM_LOGO_URL = '/icons/icon-192.png';

const store = useAppStore;

/** Moves the workbench by one event. */
export function workbenchEvent(event: WorkbenchEvent): void {
  store.getState().setWorkbench((workbench) => workbenchTransition(workbench, event));
}

/** Opens the payments screen with a prompt, through the payments subsystem when it is there. */
export function openSubscriptionsWith(message: string): void {
  const open = shellAction('openSubscriptions');
  if (open) {
    open(message);
    return;
  }
  navigate('paiements');
  showToast(message);
}

/** "✨ Confectionner mon Khatim": a locked method only explains itself; otherwise the khatim is built. */
export function buildChosenKhatim(): void {
  const state = store.getState();
  const { chosenMethod, chosenTotal, abjad } = state.workbench;
  if (!chosenMethod || !chosenTotal || !abjad) return;
  const plan = selectEffectivePlan(state);
  if (!canUseKhatimMethod(plan, chosenMethod)) {
    showToast(khatimMethodAccessMessage(chosenMethod));
    return;
  }
  workbenchEvent({ type: 'build', plan });
}

/** "🔱 VOTRE KHATIM AU PROPRE": protects the screen from captures and shows the clean view. */
export function openCleanView(): void {
  void setSecureScreen(true);
  workbenchEvent({ type: 'toClean' });
}

/** Leaves the clean view (back, close, "Nouveau texte", "Voir la progression"), lifting the protection. */
export function leaveCleanView(next: 'back' | 'newText' | 'showProgress'): void {
  void setSecureScreen(false);
  workbenchEvent({ type: next });
}

/** "📋 Copier": the grid to the clipboard; nothing happens where no clipboard exists. */
export async function copyKhatim(khatim: KhatimResult): Promise<void> {
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (!clipboard || typeof clipboard.writeText !== 'function') return;
  try {
    await clipboard.writeText(khatimAsText(khatim));
    showToast('Matrice copiée');
  } catch {
    showToast('Copie impossible');
  }
}

/** Exports the khatim as PNG or PDF (members with the export right only) and records the download. */
export async function exportKhatim(kind: 'image' | 'pdf'): Promise<void> {
  const state = store.getState();
  const khatim = state.workbench.khatim;
  if (!canExportKhatim(selectEffectivePlan(state)) || !khatim) {
    showToast(KHATIM_EXPORT_REFUSAL);
    return;
  }
  try {
    const options = { showWatermark: false, logoUrl: KHATIM_LOGO_URL };
    if (kind === 'image') await exportKhatimImage(khatim, options);
    else await exportKhatimPdf(khatim, options);
    void logContentDownload(null, 'khatim', `${khatim.methodName || 'Khatim'} · ${khatim.sourceText || kind}`);
    showToast(kind === 'image' ? 'Image téléchargée' : 'PDF téléchargé');
  } catch {
    showToast(kind === 'image' ? 'Échec du téléchargement image' : 'Échec du téléchargement PDF');
  }
}
