import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { PDFDocument } from 'pdf-lib';
import { gateway } from '../../kit/gateway';
import { startTestBackend, type TestBackend, type TestMember } from '../../kit/backend';

// The promotion and free-document panels' actions against the local backend, as an administrator: what each
// button writes, what the toast says, and what a second tap, a refusal or a failure leaves.

const dialogs = vi.hoisted(() => ({ confirm: vi.fn((_message: string) => true), text: vi.fn((_message: string, offered: string): string | null => offered) }));
vi.mock('../../../src/core/backendGateway', () => import('../../kit/gateway').then((kit) => kit.gatewayModule()));
vi.mock('../../../src/core/confirmation', () => ({ askConfirmation: dialogs.confirm, askText: dialogs.text }));

await import('../../../src/app/store');
const { useAppStore } = await import('../../../src/core/store');
const actions = await import('../../../src/admin/promotionActions');
const freeActions = await import('../../../src/admin/freeDocsActions');
const { NEW_PROMOTION_FORM } = await import('../../../src/library/freeDocs/promotionAdminTypes');
const { endOfDayIso } = await import('../../../src/library/freeDocs/promotionAdmin');

let test: TestBackend;
let service: SupabaseClient;
let admin: TestMember;
let member: TestMember;
const loadContents = vi.fn(async () => undefined);

const store = () => useAppStore.getState();
const toast = () => store().toast;
const HOUR = 3_600_000;

async function insert<T = { id: string }>(table: string, row: Record<string, unknown>): Promise<T> {
  const { data, error } = await service.from(table).insert(row).select('*').single();
  if (error) throw new Error(`${table}: ${error.message}`);
  return data as T;
}

const newDoc = (title = 'Document', extra: Record<string, unknown> = {}) => insert<{ id: string; title: string }>('contents', { title, access_level: 'premium', is_published: true, ...extra });

async function promotionsTitled(title: string) {
  const { data } = await service.from('document_promotions').select('*').eq('promo_title', title);
  // Times in the form the app writes them, to compare with what it sent.
  return ((data ?? []) as Array<{ id: string; documents_count: number; content_id: string | null; ends_at: string | null; is_active: boolean; price_amount: number }>).map((row) => ({
    ...row,
    ends_at: row.ends_at && new Date(row.ends_at).toISOString(),
  }));
}

async function adminPromotion(title: string) {
  await actions.reloadPromotions();
  const found = store().adminPromotions.find((p) => p.promo_title === title);
  if (!found) throw new Error(`no promotion ${title}`);
  return found;
}

async function pendingRequest(promotionId: string) {
  const { data, error } = await member.client.from('promotion_access_requests').upsert({ promotion_id: promotionId, user_id: member.userId, note: 'wave · Bénin' }, { onConflict: 'promotion_id,user_id' }).select('id').single();
  if (error) throw new Error(error.message);
  return (data as { id: string }).id;
}

beforeAll(async () => {
  test = await startTestBackend();
  service = test.serviceClient();
  [admin, member] = await Promise.all([test.newAdmin(), test.newMember()]);
  gateway.client = admin.client;
  useAppStore.setState({ profile: { role: 'admin' } as never, loadContents });
});

afterAll(async () => {
  await test?.close();
});

beforeEach(() => {
  dialogs.confirm.mockClear().mockImplementation(() => true);
  dialogs.text.mockClear().mockImplementation((_m, offered) => offered);
  loadContents.mockClear();
  store().patchPromotionConsole({ promotionSelection: [], promotionForm: NEW_PROMOTION_FORM, promotionBusy: false, freeBatchSelection: [], introDrafts: {}, reviewingRequestId: null, reviewComment: '' });
  useAppStore.setState({ toast: '' });
});

describe('creating a promotion', () => {
  it('acts once on a double tap: one promotion of the selected documents, the selection emptied', async () => {
    const docs = await Promise.all([newDoc(), newDoc()]);
    const title = `Double ${crypto.randomUUID().slice(0, 6)}`;
    store().patchPromotionConsole({ promotionSelection: docs.map((d) => d.id), promotionForm: { ...NEW_PROMOTION_FORM, promo_title: ` ${title} `, ends_at: '2031-03-15' } });
    await Promise.all([actions.createPromotionFromForm(), actions.createPromotionFromForm()]);
    const rows = await promotionsTitled(title);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ documents_count: 2, content_id: docs[0]!.id, price_amount: 5000, ends_at: endOfDayIso('2031-03-15') });
    expect(toast()).toBe('Promotion créée (2 document(s))');
    expect(store().promotionSelection).toEqual([]);
    expect(store().adminPromotions.some((p) => p.promo_title === title)).toBe(true);
  });

  it('takes the form’s document when nothing is selected', async () => {
    const doc = await newDoc();
    const title = `Seul ${crypto.randomUUID().slice(0, 6)}`;
    store().patchPromotionConsole({ promotionForm: { ...NEW_PROMOTION_FORM, content_id: doc.id, promo_title: title } });
    await actions.createPromotionFromForm();
    expect(await promotionsTitled(title)).toEqual([expect.objectContaining({ documents_count: 1, content_id: doc.id })]);
  });

  it.each([
    ['no document', { promo_title: 'Sans document' }, [], 'Sélectionnez au moins un document et un titre'],
    ['a blank title', { promo_title: '   ' }, ['doc'], 'Sélectionnez au moins un document et un titre'],
    ['a negative price', { promo_title: 'Prix négatif', price_amount: '-5' }, ['doc'], 'Le prix du lot ne peut pas être négatif.'],
    ['an end that is no day', { promo_title: 'Fin fausse', ends_at: '2031-02-30' }, ['doc'], 'Date de fin invalide (AAAA-MM-JJ).'],
  ])('refuses %s with a toast and writes nothing', async (_case, form, selection, message) => {
    const doc = await newDoc();
    store().patchPromotionConsole({ promotionSelection: selection.map(() => doc.id), promotionForm: { ...NEW_PROMOTION_FORM, ...form } });
    await actions.createPromotionFromForm();
    expect(toast()).toBe(message);
    expect(await promotionsTitled(form.promo_title)).toEqual([]);
  });
});

describe('importing for a bundle', () => {
  async function pdfFile(name: string): Promise<File> {
    const doc = await PDFDocument.create();
    doc.addPage([200, 200]);
    return new File([(await doc.save()) as BlobPart], name, { type: 'application/pdf' });
  }

  it('imports paid documents, premium and published, into the selection, with the status line and the failures', async () => {
    const tag = crypto.randomUUID().slice(0, 6);
    const files = [await pdfFile(`lot-a-${tag}.pdf`), await pdfFile(`lot-b-${tag}.pdf`), new File(['pas un PDF'], `faux-${tag}.pdf`, { type: 'application/pdf' })];
    await actions.importForPromotion(files);
    const { data } = await service.from('contents').select('id, access_level, is_published').in('file_name', files.slice(0, 2).map((f) => f.name));
    expect(data).toHaveLength(2);
    expect(data!.every((r) => r.access_level === 'premium' && r.is_published)).toBe(true);
    expect([...store().promotionSelection].sort()).toEqual(data!.map((r) => r.id).sort());
    expect(store().importFailures.map((f) => f.name)).toEqual([`faux-${tag}.pdf`]);
    expect(store().importStatus).toMatch(/^2 importé\(s\) · 1 échec\(s\) — ex\. faux-/);
    expect([store().importBusy, toast()]).toEqual([false, 'Import : 2 OK / 1 échec(s)']);
  });

  it('puts a single imported document in the form', async () => {
    const file = await pdfFile(`seul-${crypto.randomUUID().slice(0, 6)}.pdf`);
    await actions.importForPromotion([file]);
    const { data } = await service.from('contents').select('id, title, access_level').eq('file_name', file.name).single();
    expect(data?.access_level).toBe('premium');
    expect(store().promotionForm).toMatchObject({ content_id: data!.id, promo_title: data!.title });
    expect(store().promotionSelection).toEqual([data!.id]);
  });
});

describe('editing, extending and reactivating', () => {
  it('fills the form from the promotion and keeps it after saving', async () => {
    const title = `Édité ${crypto.randomUUID().slice(0, 6)}`;
    await insert('document_promotions', { promo_title: title, price_amount: 3000, ends_at: endOfDayIso('2031-05-01') });
    const promo = await adminPromotion(title);
    actions.openPromotionEdit(promo);
    expect(store().promotionForm).toEqual({ content_id: '', promo_title: title, promo_description: '', price_amount: '3000', ends_at: '2031-05-01' });
    store().patchPromotionConsole({ promotionForm: { ...store().promotionForm, price_amount: 'pas un nombre', ends_at: '' } });
    await actions.saveEditedPromotion();
    expect(toast()).toBe('Promotion mise à jour');
    expect((await promotionsTitled(title))[0]).toMatchObject({ price_amount: 0, ends_at: null });
    expect([store().editingPromotionId, store().promotionForm.promo_title]).toEqual([null, title]);
  });

  it('refuses in the hub an end before the start, which the tab "promotions" writes', async () => {
    const title = `Prolongé ${crypto.randomUUID().slice(0, 6)}`;
    await insert('document_promotions', { promo_title: title, price_amount: 1, starts_at: '2031-06-10T12:00:00Z', is_active: false });
    const promo = await adminPromotion(title);
    actions.openPromotionExtend(promo);
    store().patchPromotionConsole({ extendDay: '2031-06-01' });
    await actions.saveExtendedEnd('promo_hub');
    expect(toast()).toBe('La fin ne peut pas précéder le début');
    expect((await promotionsTitled(title))[0]).toMatchObject({ ends_at: null, is_active: false });
    await actions.saveExtendedEnd('promotions');
    expect(toast()).toBe('Promotion prolongée');
    expect((await promotionsTitled(title))[0]).toMatchObject({ ends_at: endOfDayIso('2031-06-01'), is_active: true });
  });

  it('offers 7 days ahead when reactivating an ended promotion, and keeps the old end on an empty answer', async () => {
    const title = `Réactivé ${crypto.randomUUID().slice(0, 6)}`;
    const yesterday = new Date(Date.now() - 24 * HOUR).toISOString();
    await insert('document_promotions', { promo_title: title, price_amount: 1, starts_at: new Date(Date.now() - 72 * HOUR).toISOString(), ends_at: yesterday, is_active: false });
    const now = Date.now();
    await actions.reactivatePromotion(await adminPromotion(title), now);
    const offered = new Date(now + 7 * 24 * HOUR).toISOString().slice(0, 10);
    expect(dialogs.text).toHaveBeenCalledWith('Date de fin (AAAA-MM-JJ) pour réactiver :', offered);
    expect((await promotionsTitled(title))[0]).toMatchObject({ is_active: true, ends_at: endOfDayIso(offered) });
    expect(toast()).toBe('Promotion réactivée');

    await service.from('document_promotions').update({ is_active: false, ends_at: yesterday }).eq('promo_title', title);
    dialogs.text.mockImplementation(() => null);
    await actions.reactivatePromotion(await adminPromotion(title));
    expect(Date.parse((await promotionsTitled(title))[0]!.ends_at!)).toBe(Date.parse(yesterday));
  });

  it('says so when none of the selected documents is in the bundle', async () => {
    const [inside, outside] = await Promise.all([newDoc(), newDoc()]);
    const title = `Retrait ${crypto.randomUUID().slice(0, 6)}`;
    const promo = await insert('document_promotions', { promo_title: title, price_amount: 1 });
    await insert('document_promotion_items', { promotion_id: promo.id, content_id: inside.id });
    store().patchPromotionConsole({ itemsPromotionId: promo.id, promotionSelection: [outside.id] });
    await actions.removeSelectedItems();
    expect(toast()).toBe("Aucun des documents sélectionnés n'est dans ce lot.");
    store().patchPromotionConsole({ promotionSelection: [outside.id, inside.id] });
    await actions.removeSelectedItems();
    expect(toast()).toBe('Documents retirés du lot — PDF conservés');
    expect((await adminPromotion(title)).documents_count).toBe(0);
  });

  it('refuses to delete a promotion with an approved participation, in French', async () => {
    const title = `Payée ${crypto.randomUUID().slice(0, 6)}`;
    const promo = await insert('document_promotions', { promo_title: title, price_amount: 1 });
    const request = await pendingRequest(promo.id);
    await service.from('promotion_access_requests').update({ status: 'approved' }).eq('id', request);
    await actions.removePromotion(await adminPromotion(title), 'promo_hub');
    expect(dialogs.confirm).toHaveBeenCalledWith('Supprimer cette promotion ? Les documents sources ne seront pas supprimés.');
    expect(toast()).toBe('Des participations approuvées existent : clôturez la promotion plutôt.');
    expect(await promotionsTitled(title)).toHaveLength(1);
  });
});

describe('reviewing participations', () => {
  it('refuses without a comment as "Paiement non retrouvé", once for a double tap', async () => {
    const promo = await insert('document_promotions', { promo_title: `Refus ${crypto.randomUUID().slice(0, 6)}`, price_amount: 1 });
    const id = await pendingRequest(promo.id);
    store().patchPromotionConsole({ reviewingRequestId: id, reviewComment: '   ' });
    await Promise.all([actions.reviewOpenRequest('rejected'), actions.reviewOpenRequest('rejected')]);
    const { data } = await service.from('promotion_access_requests').select('status, note').eq('id', id).single();
    expect(data).toEqual({ status: 'rejected', note: 'wave · Bénin\n[ADMIN] Paiement non retrouvé' });
    expect(toast()).toBe('Demande REFUSÉE — aucun accès');
    expect(store().reviewingRequestId).toBeNull();
    expect(store().promotionRequests.find((r) => r.id === id)?.status).toBe('rejected');
  });

  it('says a request reviewed elsewhere was already handled, and keeps the list', async () => {
    const promo = await insert('document_promotions', { promo_title: `Déjà ${crypto.randomUUID().slice(0, 6)}`, price_amount: 1 });
    const id = await pendingRequest(promo.id);
    await actions.reloadPromotionRequests();
    const listed = store().promotionRequests.find((r) => r.id === id)!;
    await service.from('promotion_access_requests').update({ status: 'approved' }).eq('id', id);
    await actions.quickReview(listed, 'rejected');
    expect(toast()).toBe('Cette demande a déjà été traitée');
    expect(store().promotionRequests.find((r) => r.id === id)?.status).toBe('pending');
  });
});

describe('intro texts', () => {
  it('reads the stored text before it can be saved, so saving never wipes a text not seen', async () => {
    await service.from('site_admin_texts').upsert({ key: 'free_docs_intro', body: 'Texte en place' });
    await freeActions.saveIntro('free_docs_intro', 'Texte enregistré');
    expect(toast()).toBe('');
    await freeActions.readIntroDraft('free_docs_intro');
    expect(store().introDrafts.free_docs_intro).toEqual({ state: 'ready', text: 'Texte en place' });
    freeActions.typeIntro('free_docs_intro', '');
    await freeActions.saveIntro('free_docs_intro', 'Texte enregistré');
    expect(toast()).toBe('Texte enregistré');
    expect((await service.from('site_admin_texts').select('body').eq('key', 'free_docs_intro').single()).data?.body).toBe('');
    expect(store().freeDocsIntro).toBe('');
  });

  it('keeps a card whose read failed unsaveable', async () => {
    await service.from('site_admin_texts').upsert({ key: 'promotions_intro', body: 'Offres gardées' });
    gateway.client = { from: () => ({ select: () => ({ eq: () => ({ limit: () => ({ maybeSingle: async () => ({ data: null, error: { message: 'réseau coupé' } }) }) }) }) }) } as never;
    try {
      await freeActions.readIntroDraft('promotions_intro');
    } finally {
      gateway.client = admin.client;
    }
    expect(store().introDrafts.promotions_intro?.state).toBe('failed');
    await freeActions.saveIntro('promotions_intro', 'Texte promotions enregistré');
    expect((await service.from('site_admin_texts').select('body').eq('key', 'promotions_intro').single()).data?.body).toBe('Offres gardées');
  });
});

describe('the free batch', () => {
  it('asks with the count when the selection holds documents the list does not show; a refusal writes nothing', async () => {
    const docs = await Promise.all([newDoc('Montré'), newDoc('Caché A'), newDoc('Caché B')]);
    store().patchPromotionConsole({ freeBatchSelection: docs.map((d) => d.id) });
    dialogs.confirm.mockImplementation(() => false);
    await freeActions.unpublishFreeBatch(new Set([docs[0]!.id]));
    expect(dialogs.confirm).toHaveBeenCalledWith('Retirer la publication : 3 document(s) sélectionné(s), dont 2 non affiché(s) dans la liste.\nContinuer ?');
    const { data } = await service.from('contents').select('is_published').in('id', docs.map((d) => d.id));
    expect(data!.every((r) => r.is_published)).toBe(true);
    expect(store().freeBatchSelection).toHaveLength(3);
  });

  it('publishes the selection free without asking when every document is shown', async () => {
    const docs = await Promise.all([newDoc('Libre A', { access_level: 'vip', is_published: false }), newDoc('Libre B', { access_level: 'vip', is_published: false })]);
    store().patchPromotionConsole({ freeBatchSelection: docs.map((d) => d.id) });
    await freeActions.publishFreeBatch(new Set(docs.map((d) => d.id)));
    expect(dialogs.confirm).not.toHaveBeenCalled();
    expect(toast()).toBe('2 document(s) publiés en GRATUIT');
    expect(store().freeBatchSelection).toEqual([]);
    expect(loadContents).toHaveBeenCalledTimes(1);
  });

  it('reloads the catalogue after a failed batch and keeps the selection', async () => {
    const doc = await newDoc('Existe');
    const selection = [doc.id, '00000000-0000-4000-8000-000000000000'];
    store().patchPromotionConsole({ freeBatchSelection: selection });
    await freeActions.publishFreeBatch(new Set(selection));
    expect(toast()).toBe('1 document(s) introuvable(s) ou non modifiable(s).');
    expect(loadContents).toHaveBeenCalledTimes(1);
    expect(store().freeBatchSelection).toEqual(selection);
  });
});

describe('the document of the day', () => {
  it('publishes the candidate, reads the pick again, and reports a deactivation that found nothing', async () => {
    const doc = await newDoc('Candidat', { is_published: false, access_level: 'gratuit' });
    store().patchPromotionConsole({ dayCandidateId: doc.id });
    await freeActions.publishCandidate();
    expect(toast()).toBe('Document du jour publié');
    expect(store().documentOfDay?.content_id).toBe(doc.id);
    await freeActions.deactivateDayDocument();
    expect([toast(), store().documentOfDay]).toEqual(['Document du jour désactivé', null]);
    await freeActions.deactivateDayDocument();
    expect(toast()).toBe('Aucun document du jour actif.');
  });
});
