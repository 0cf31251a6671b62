/** What the promotion panels do: they read and write the console's state and report in the toast. */
import { useAppStore } from '../core/store';
import { backendMessage } from '../core/describeBackendError';
import { showToast } from '../core/toast';
import {
  addPromotionItems,
  createPromotion,
  dayOf,
  deletePromotion,
  endOfDayIso,
  endsBeforeStart,
  listAllPromotions,
  listPromotionRequests,
  parsePrice,
  reactivationDay,
  removePromotionItem,
  reviewPromotionRequest,
  setPromotionItems,
  uniqueIds,
  updatePromotion,
  type AdminPromotion,
  type ContentRow,
  type PromotionConsoleState,
  type PromotionRequestView,
} from '../library/console';
import { saveReceipt } from '../membership/console';
import { promotionReceipt } from './promotionReceipt';
import { askConfirmation, askText } from '../core/confirmation';
import { quickImportPdf } from './contentActions';
import { importPdfFiles, type PdfImportOptions } from './pdfImport';

/**
 * Documents imported for a bundle are paid documents: premium and published, so they open through the bundle's
 * grant or a premium plan, never to every member.
 */
export const PROMOTION_IMPORT: PdfImportOptions = { access_level: 'premium', is_published: true };

const state = () => useAppStore.getState();
const patch = (changes: Partial<PromotionConsoleState>) => state().patchPromotionConsole(changes);
const fail = (error: unknown, fallback = 'Erreur') => showToast(backendMessage(error, fallback));

// Loads overlap (a tab switch, a panel drawn, a reload after a write): the one started last writes the list,
// and only while the same account is signed in. A tab switch and the panel it draws share one read.
function latestWins<T>(read: () => Promise<T>, write: (rows: T) => void): (reuse?: boolean) => Promise<void> {
  let generation = 0;
  let running: Promise<void> | null = null;
  const signedIn = () => state().session?.user?.id ?? null;
  return (reuse = false) => {
    if (reuse && running) return running;
    const mine = ++generation;
    const reader = signedIn();
    const load = read().then((rows) => {
      if (mine === generation && signedIn() === reader) write(rows);
    });
    running = load.finally(() => {
      if (mine === generation) running = null;
    });
    return running;
  };
}

/** Reads the promotion list again; a failure is the caller's. */
export const reloadPromotions = latestWins(listAllPromotions, (rows) => patch({ adminPromotions: rows }));
/** Reads the request list again; a failure is the caller's. */
export const reloadPromotionRequests = latestWins(listPromotionRequests, (rows) => patch({ promotionRequests: rows }));

/** Both lists; a failure shows its message, else "Erreur chargement". `reuse` joins a read already running. */
export async function refreshPromotionLists(reuse = false): Promise<void> {
  try {
    await Promise.all([reloadPromotions(reuse), reloadPromotionRequests(reuse)]);
  } catch (error) {
    fail(error, 'Erreur chargement');
  }
}

// One write at a time from these panels: a second tap while the first runs does nothing.
async function once(run: () => Promise<void>): Promise<void> {
  if (state().promotionBusy) return;
  patch({ promotionBusy: true });
  try {
    await run();
  } finally {
    patch({ promotionBusy: false });
  }
}

/** "Créer la promotion": the selection (else the form's document), the form's fields, then the items. */
export function createPromotionFromForm(): Promise<void> {
  return once(async () => {
    const { promotionSelection, promotionForm: form } = state();
    const documents = uniqueIds(promotionSelection.length > 0 ? promotionSelection : [form.content_id]);
    const title = form.promo_title.trim();
    if (documents.length === 0 || !title) {
      showToast('Sélectionnez au moins un document et un titre');
      return;
    }
    const fields = checkedFields();
    if (!fields) return;
    try {
      const promo = await createPromotion({ content_id: documents[0]!, promo_title: title, promo_description: form.promo_description || null, price_amount: fields.price, ends_at: fields.endsAt });
      await setPromotionItems(promo.id, documents);
      showToast(`Promotion créée (${documents.length} document(s))`);
      patch({ promotionSelection: [] });
      await reloadPromotions();
    } catch (error) {
      fail(error);
    }
  });
}

// The price and end of the form, refused with a toast when the price is negative or the day is not one.
function checkedFields(): { price: number; endsAt: string | null } | null {
  const form = state().promotionForm;
  const price = parsePrice(form.price_amount);
  if (price < 0) {
    showToast('Le prix du lot ne peut pas être négatif.');
    return null;
  }
  const endsAt = form.ends_at ? endOfDayIso(form.ends_at) : null;
  if (form.ends_at && !endsAt) {
    showToast('Date de fin invalide (AAAA-MM-JJ).');
    return null;
  }
  return { price, endsAt };
}

/** "Modifier": the form takes the promotion's values and its edit card opens. */
export function openPromotionEdit(promo: AdminPromotion): void {
  const price = Number(promo.price_amount);
  patch({
    editingPromotionId: promo.id,
    promotionForm: {
      content_id: promo.content_id ?? '',
      promo_title: promo.promo_title ?? '',
      promo_description: promo.promo_description ?? '',
      price_amount: String(Number.isFinite(price) ? price : 0),
      ends_at: dayOf(promo.ends_at),
    },
  });
}

/** Saves the edit card; the form keeps its values afterwards. */
export function saveEditedPromotion(): Promise<void> {
  return once(async () => {
    const { editingPromotionId: id, promotionForm: form } = state();
    if (!id) return;
    const fields = checkedFields();
    if (!fields) return;
    try {
      await updatePromotion(id, { promo_title: form.promo_title.trim(), promo_description: form.promo_description || null, price_amount: fields.price, ends_at: fields.endsAt });
      await reloadPromotions();
      patch({ editingPromotionId: null });
      showToast('Promotion mise à jour');
    } catch (error) {
      fail(error);
    }
  });
}

async function writeAndReload(id: string, changes: Parameters<typeof updatePromotion>[1], done?: string): Promise<void> {
  try {
    await updatePromotion(id, changes);
    await reloadPromotions();
    if (done) showToast(done);
  } catch (error) {
    fail(error);
  }
}

/** "Désactiver" / "Activer" in the tab "promotions". */
export function togglePromotion(promo: AdminPromotion): Promise<void> {
  return once(() => writeAndReload(promo.id, { is_active: !promo.is_active }));
}

/** "Clôturer" in the hub, after confirmation. */
export function closePromotion(promo: AdminPromotion): Promise<void> {
  if (!askConfirmation('Clôturer cette promotion ? Les PDF restent dans la bibliothèque.')) return Promise.resolve();
  return once(() => writeAndReload(promo.id, { is_active: false }, 'Promotion clôturée — PDF conservés'));
}

/** "Réactiver" in the hub: an ended promotion first asks for a new end (7 days ahead offered). */
export function reactivatePromotion(promo: AdminPromotion, now: number = Date.now()): Promise<void> {
  const ended = promo.ends_at !== null && Date.parse(promo.ends_at) < now;
  let endsAt: string | undefined;
  if (ended) {
    const answer = askText('Date de fin (AAAA-MM-JJ) pour réactiver :', reactivationDay(now))?.trim() ?? '';
    if (answer) {
      const end = endOfDayIso(answer);
      if (!end) {
        showToast('Date de fin invalide (AAAA-MM-JJ).');
        return Promise.resolve();
      }
      endsAt = end;
    }
  }
  return once(() => writeAndReload(promo.id, { is_active: true, ...(endsAt ? { ends_at: endsAt } : {}) }, 'Promotion réactivée'));
}

/** "Supprimer", with the confirmation of the tab ("promotions" or "promo_hub"). */
export function removePromotion(promo: AdminPromotion, from: 'promotions' | 'promo_hub'): Promise<void> {
  const question =
    from === 'promotions'
      ? 'Voulez-vous vraiment supprimer cette promotion ?\nLes documents sources de la bibliothèque ne seront pas supprimés.'
      : 'Supprimer cette promotion ? Les documents sources ne seront pas supprimés.';
  if (!askConfirmation(question)) return Promise.resolve();
  return once(async () => {
    try {
      await deletePromotion(promo.id);
      await reloadPromotions();
      showToast('Promotion supprimée — PDF conservés');
    } catch (error) {
      fail(error);
    }
  });
}

/** "Prolonger": the card opens with the day of the current end. */
export function openPromotionExtend(promo: AdminPromotion): void {
  patch({ extendingPromotionId: promo.id, extendDay: dayOf(promo.ends_at) });
}

/** Saves the new end (and makes the promotion active); the hub first refuses an end before the start. */
export function saveExtendedEnd(from: 'promotions' | 'promo_hub'): Promise<void> {
  const { extendingPromotionId: id, extendDay: day, adminPromotions } = state();
  const promo = adminPromotions.find((p) => p.id === id);
  if (!id || !promo || !day) return Promise.resolve();
  const endsAt = endOfDayIso(day);
  if (!endsAt) {
    showToast('Date de fin invalide (AAAA-MM-JJ).');
    return Promise.resolve();
  }
  if (from === 'promo_hub' && endsBeforeStart(day, promo.starts_at)) {
    showToast('La fin ne peut pas précéder le début');
    return Promise.resolve();
  }
  return once(async () => {
    try {
      await updatePromotion(id, { ends_at: endsAt, is_active: true });
      await reloadPromotions();
      patch({ extendingPromotionId: null });
      showToast('Promotion prolongée');
    } catch (error) {
      fail(error);
    }
  });
}

/** "Ajouter les documents sélectionnés" / "Ajouter les sélectionnés" under the promotion whose items are edited. */
export function addSelectedItems(done: string): Promise<void> {
  const { itemsPromotionId: id, promotionSelection } = state();
  if (!id) return Promise.resolve();
  if (promotionSelection.length === 0) {
    showToast('Sélectionnez au moins un document');
    return Promise.resolve();
  }
  return once(async () => {
    try {
      await addPromotionItems(id, promotionSelection);
      showToast(done);
      await reloadPromotions();
    } catch (error) {
      fail(error);
    }
  });
}

/** "Retirer les sélectionnés": one document after the other; says so when none of them was in the bundle. */
export function removeSelectedItems(): Promise<void> {
  const { itemsPromotionId: id, promotionSelection } = state();
  if (!id) return Promise.resolve();
  if (promotionSelection.length === 0) {
    showToast('Sélectionnez au moins un document');
    return Promise.resolve();
  }
  return once(async () => {
    let removed = 0;
    try {
      for (const contentId of uniqueIds(promotionSelection)) if (await removePromotionItem(id, contentId)) removed++;
      showToast(removed > 0 ? 'Documents retirés du lot — PDF conservés' : "Aucun des documents sélectionnés n'est dans ce lot.");
    } catch (error) {
      fail(error);
    }
    // What was removed before a failure shows too.
    await reloadPromotions().catch((error: unknown) => fail(error));
  });
}

/** "Approuver" / "Refuser" of the short list in the tab "promotions" (no comment). */
export function quickReview(request: PromotionRequestView, status: 'approved' | 'rejected'): Promise<void> {
  return once(async () => {
    try {
      await reviewPromotionRequest(request.id, status);
      await reloadPromotionRequests();
      showToast(status === 'approved' ? 'Approuvé' : 'Refusé');
    } catch (error) {
      fail(error);
    }
  });
}

/** "Gérer": the review card opens on the request with an empty comment. */
export function openReview(request: PromotionRequestView): void {
  patch({ reviewingRequestId: request.id, reviewComment: '' });
}

/** The review card's decision; a refusal without a comment says "Paiement non retrouvé". */
export function reviewOpenRequest(status: 'approved' | 'rejected'): Promise<void> {
  return once(async () => {
    const { reviewingRequestId: id, reviewComment } = state();
    if (!id) return;
    const comment = reviewComment.trim() || (status === 'rejected' ? 'Paiement non retrouvé' : '');
    try {
      await reviewPromotionRequest(id, status, comment);
      showToast(status === 'approved' ? 'Participation APPROUVÉE — accès promotion activé' : 'Demande REFUSÉE — aucun accès');
      patch({ reviewingRequestId: null, reviewComment: '' });
      await reloadPromotionRequests();
    } catch (error) {
      fail(error);
    }
  });
}

/** "🧾 Générer le reçu" of an approved request. */
export async function makePromotionReceipt(request: PromotionRequestView): Promise<void> {
  try {
    await saveReceipt(promotionReceipt(request, state().session?.user?.email ?? null));
  } catch (error) {
    showToast(error instanceof Error && error.message ? error.message : 'Impossible de préparer le reçu');
  }
}

function addToSelection(ids: readonly string[]): void {
  patch({ promotionSelection: uniqueIds([...state().promotionSelection, ...ids]) });
}

/** The promotions import card: one file goes to the form, several are imported with progress and failures. */
export async function importForPromotion(files: readonly File[]): Promise<void> {
  if (files.length === 0 || state().importBusy) return;
  if (files.length === 1) {
    await quickImportPdf(
      files[0],
      (row: ContentRow) => {
        addToSelection([row.id]);
        const form = state().promotionForm;
        patch({ promotionForm: { ...form, content_id: row.id, promo_title: form.promo_title || row.title } });
      },
      PROMOTION_IMPORT,
    );
    return;
  }
  const setImport = state().setImportState;
  setImport({ busy: true, status: `Import de ${files.length} PDF…` });
  try {
    const { imported, failures } = await importPdfFiles(
      files,
      (step) => setImport({ status: `${step.done}/${step.total} — ${step.ok ? '✓' : '✗'} ${step.name}` }),
      undefined,
      PROMOTION_IMPORT,
    );
    await state().loadContents();
    addToSelection(imported.map((row) => row.id));
    patch({ importFailures: failures });
    const first = failures[0];
    setImport({ status: `${imported.length} importé(s) · ${failures.length} échec(s)${first ? ` — ex. ${first.name}: ${first.error}` : ''}` });
    showToast(`Import : ${imported.length} OK / ${failures.length} échec(s)`);
  } finally {
    setImport({ busy: false });
  }
}
