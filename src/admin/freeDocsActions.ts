/** What the free-documents panel does: the intro texts, the document of the day, the free batch and its import. */
import { useAppStore } from '../core/store';
import { backendMessage } from '../core/describeBackendError';
import { showToast } from '../core/toast';
import {
  NO_ACTIVE_PICK,
  deactivateDocumentOfDay,
  fetchSiteText,
  getDocumentOfDay,
  listDocumentOfDayHistory,
  makeDocumentsFree,
  saveSiteText,
  unpublishDocuments,
  type IntroDraft,
  type PromotionConsoleState,
  type SiteTextKey,
} from '../library/console';
import { askConfirmation } from '../core/confirmation';
import { quickImportPdf } from './contentActions';
import { setDocumentOfDay } from './documentOfDayApi';
import { importPdfFiles } from './pdfImport';

type IntroKey = Extract<SiteTextKey, 'promotions_intro' | 'free_docs_intro'>;

const state = () => useAppStore.getState();
const patch = (changes: Partial<PromotionConsoleState>) => state().patchPromotionConsole(changes);
const fail = (error: unknown, fallback = 'Erreur') => showToast(backendMessage(error, fallback));
// A read answered after another account signed in is dropped.
const signedIn = () => state().session?.user?.id ?? null;

function setDraft(key: IntroKey, draft: IntroDraft): void {
  patch({ introDrafts: { ...state().introDrafts, [key]: draft } });
}

/**
 * Reads an intro text for its card, once: until it has been read the card cannot save, so a save never replaces
 * a stored text the administrator has not seen. A text already read (or typed) stays.
 */
export async function readIntroDraft(key: IntroKey, again = false): Promise<void> {
  const current = state().introDrafts[key];
  if (current && !(again && current.state === 'failed')) return;
  setDraft(key, { state: 'loading', text: '' });
  const reader = signedIn();
  let draft: IntroDraft;
  try {
    draft = { state: 'ready', text: await fetchSiteText(key) };
  } catch (error) {
    console.warn('[ORU] texte d’accueil', error);
    draft = { state: 'failed', text: '' };
  }
  if (signedIn() === reader) setDraft(key, draft);
}

/** Types in an intro card. */
export function typeIntro(key: IntroKey, text: string): void {
  setDraft(key, { state: 'ready', text });
}

/** "Enregistrer le texte": what the card holds, then the member screen's copy follows. */
export async function saveIntro(key: IntroKey, done: string): Promise<void> {
  const draft = state().introDrafts[key];
  if (!draft || draft.state !== 'ready') return;
  try {
    await saveSiteText(key, draft.text);
    useAppStore.setState(key === 'promotions_intro' ? { promotionsIntro: draft.text } : { freeDocsIntro: draft.text });
    showToast(done);
  } catch (error) {
    fail(error);
  }
}

/** The history card's read, once; a failed read shows nothing. */
export async function readDayHistory(): Promise<void> {
  if (state().dayHistory !== null) return;
  const reader = signedIn();
  try {
    const history = await listDocumentOfDayHistory();
    if (signedIn() === reader) patch({ dayHistory: history });
  } catch (error) {
    console.warn('[ORU] historique document du jour', error);
  }
}

/** "Publier comme document du jour": the candidate, then the current pick read again. */
export async function publishCandidate(): Promise<void> {
  const id = state().dayCandidateId;
  if (!id || state().promotionBusy) return;
  patch({ promotionBusy: true });
  try {
    await setDocumentOfDay(id);
    useAppStore.setState({ documentOfDay: await getDocumentOfDay() });
    showToast('Document du jour publié');
    patch({ dayHistory: null });
    void readDayHistory();
  } catch (error) {
    fail(error, 'Erreur — vérifiez que la table free_document_of_day existe (migration 010)');
  } finally {
    patch({ promotionBusy: false });
  }
}

/** "Désactiver": a deactivation that changed nothing is said so. */
export async function deactivateDayDocument(): Promise<void> {
  try {
    await deactivateDocumentOfDay();
    useAppStore.setState({ documentOfDay: null });
    showToast('Document du jour désactivé');
  } catch (error) {
    // Nothing was active: the pick shown here was already gone.
    if (error instanceof Error && error.message === NO_ACTIVE_PICK) useAppStore.setState({ documentOfDay: null });
    fail(error);
  }
}

/** "Actualiser": the catalogue, then the current pick (none when it cannot be read). */
export async function refreshFreeDocs(): Promise<void> {
  await state().loadContents();
  const pick = await getDocumentOfDay().catch(() => null);
  useAppStore.setState({ documentOfDay: pick });
  showToast('Liste actualisée');
}

// A selection holding documents the list does not show is confirmed with its count first.
function confirmHidden(action: string, selected: number, hidden: number): boolean {
  if (hidden === 0) return true;
  return askConfirmation(`${action} : ${selected} document(s) sélectionné(s), dont ${hidden} non affiché(s) dans la liste.\nContinuer ?`);
}

async function runBatch(write: (ids: string[]) => Promise<number>, done: (n: number) => string, action: string, shown: ReadonlySet<string>): Promise<void> {
  const selection = state().freeBatchSelection;
  if (selection.length === 0 || state().promotionBusy) return;
  const hidden = selection.filter((id) => !shown.has(id)).length;
  if (!confirmHidden(action, selection.length, hidden)) return;
  patch({ promotionBusy: true });
  try {
    const n = await write(selection);
    showToast(done(n));
    patch({ freeBatchSelection: [] });
  } catch (error) {
    fail(error);
  } finally {
    // Batches written before a failure show too.
    await state().loadContents();
    patch({ promotionBusy: false });
  }
}

/** "Publier le lot en documents gratuits". `shown`: the ids the list draws. */
export function publishFreeBatch(shown: ReadonlySet<string>): Promise<void> {
  return runBatch(makeDocumentsFree, (n) => `${n} document(s) publiés en GRATUIT`, 'Publier en gratuit', shown);
}

/** "Retirer la publication (conserver le PDF)". `shown`: the ids the list draws. */
export function unpublishFreeBatch(shown: ReadonlySet<string>): Promise<void> {
  return runBatch(unpublishDocuments, () => 'Publication retirée — PDF source conservé', 'Retirer la publication', shown);
}

/** The free-documents import card: the first document imported becomes the candidate, shown by its title. */
export async function importForFreeDocs(files: readonly File[]): Promise<void> {
  if (files.length === 0 || state().importBusy) return;
  if (files.length === 1) {
    await quickImportPdf(files[0], (row) => patch({ dayCandidateId: row.id, candidateSearch: row.title }));
    return;
  }
  const setImport = state().setImportState;
  setImport({ busy: true });
  try {
    const { imported, failures } = await importPdfFiles(files, (step) => setImport({ status: `${step.done}/${step.total} — ${step.ok ? '✓' : '✗'} ${step.name}` }));
    await state().loadContents();
    const first = imported[0];
    if (first) patch({ dayCandidateId: first.id, candidateSearch: first.title });
    patch({ importFailures: failures });
    setImport({ status: `${imported.length} importé(s) · ${failures.length} échec(s)${failures[0] ? ` — ${failures[0].error}` : ''}` });
  } finally {
    setImport({ busy: false });
  }
}
