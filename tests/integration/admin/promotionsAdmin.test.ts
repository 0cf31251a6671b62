import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { gateway } from '../../kit/gateway';
import { startTestBackend, type TestBackend, type TestMember } from '../../kit/backend';

vi.mock('../../../src/core/backendGateway', () => import('../../kit/gateway').then((kit) => kit.gatewayModule()));

const promotions = await import('../../../src/library/freeDocs/promotionsAdminApi');
const { listPromotionRequests, reviewPromotionRequest, ALREADY_REVIEWED } = await import('../../../src/library/freeDocs/promotionReviewApi');
const { deactivateDocumentOfDay, listDocumentOfDayHistory, makeDocumentsFree, unpublishDocuments } = await import('../../../src/library/freeDocs/freeDocsAdminApi');
const { setDocumentOfDay } = await import('../../../src/admin/documentOfDayApi');
const { loadAllPromotions } = await import('../../../src/library/freeDocs/promotionListLoader');

let test: TestBackend;
let service: SupabaseClient;
let admin: TestMember;
let member: TestMember;
let other: TestMember;

async function insert<T = { id: string }>(table: string, row: Record<string, unknown>): Promise<T> {
  const { data, error } = await service.from(table).insert(row).select('*').single();
  if (error) throw new Error(`${table}: ${error.message}`);
  return data as T;
}

const newDoc = (extra: Record<string, unknown> = {}) => insert('contents', { title: 'Document', access_level: 'premium', is_published: true, ...extra });

async function itemsOf(promotionId: string): Promise<string[]> {
  const { data } = await service.from('document_promotion_items').select('content_id').eq('promotion_id', promotionId);
  return (data ?? []).map((r) => (r as { content_id: string }).content_id).sort();
}

async function ask(client: SupabaseClient, id: string): Promise<boolean> {
  const { data, error } = await client.rpc('request_content_access', { p_content_id: id, p_mode: 'read' });
  if (error) throw error;
  return Boolean((data as { allowed?: boolean }).allowed);
}

beforeAll(async () => {
  test = await startTestBackend();
  service = test.serviceClient();
  [admin, member, other] = await Promise.all([test.newAdmin(), test.newMember(), test.newMember()]);
  gateway.client = admin.client;
});

afterAll(async () => {
  await test?.close();
});

describe('promotions and their documents', () => {
  it('creates a bundle of three documents: three items, a count of 3, the first as main document', async () => {
    const docs = await Promise.all([newDoc(), newDoc(), newDoc()]);
    const ids = docs.map((d) => d.id);
    const promo = await promotions.createPromotion({ content_id: ids[0]!, promo_title: 'Lot de trois', price_amount: 5000 });
    await promotions.setPromotionItems(promo.id, [ids[0]!, '', ids[1]!, ids[0]!, ids[2]!]);
    expect(await itemsOf(promo.id)).toEqual([...ids].sort());
    const { data } = await service.from('document_promotions').select('documents_count, content_id, price_currency, is_active').eq('id', promo.id).single();
    expect(data).toEqual({ documents_count: 3, content_id: ids[0], price_currency: 'FCFA', is_active: true });
    expect((await promotions.listAllPromotions()).find((p) => p.id === promo.id)?.documents_count).toBe(3);
    // The same list for the other subsystems, fetched on first use.
    expect(await loadAllPromotions()).toEqual(await promotions.listAllPromotions());
  });

  it('adds a document already in the bundle without a change, and counts what it holds', async () => {
    const [a, b] = await Promise.all([newDoc(), newDoc()]);
    const promo = await promotions.createPromotion({ content_id: a.id, promo_title: 'Lot', price_amount: 1000 });
    await promotions.setPromotionItems(promo.id, [a.id]);
    await promotions.addPromotionItems(promo.id, [a.id]);
    expect(await itemsOf(promo.id)).toEqual([a.id]);
    await promotions.addPromotionItems(promo.id, [a.id, b.id]);
    expect(await itemsOf(promo.id)).toEqual([a.id, b.id].sort());
    expect(await promotions.removePromotionItem(promo.id, a.id)).toBe(true);
    expect(await promotions.removePromotionItem(promo.id, a.id)).toBe(false);
    const { data } = await service.from('document_promotions').select('documents_count').eq('id', promo.id).single();
    expect(data?.documents_count).toBe(1);
  });

  it('counts 1 for a promotion with a main document and no items, 0 with neither', async () => {
    const doc = await newDoc();
    const withMain = await promotions.createPromotion({ content_id: doc.id, promo_title: 'Seul', price_amount: 1 });
    const empty = await promotions.createPromotion({ content_id: null, promo_title: 'Vide', price_amount: 1 });
    const listed = await promotions.listAllPromotions();
    expect(listed.find((p) => p.id === withMain.id)?.documents_count).toBe(1);
    expect(listed.find((p) => p.id === empty.id)?.documents_count).toBe(0);
  });

  it.each([
    ['a negative price', { price_amount: -1 }, 'Le prix du lot ne peut pas être négatif.'],
    ['an overlong title', { promo_title: 'x'.repeat(301) }, 'Le titre de la promotion ne peut pas dépasser 300 caractères.'],
    ['a blank title', { promo_title: '   ' }, 'Le titre de la promotion est obligatoire.'],
    ['an overlong description', { promo_description: 'x'.repeat(5001) }, 'La description ne peut pas dépasser 5000 caractères.'],
  ])('refuses %s in French, on creation and on update', async (_case, change, message) => {
    const before = (await promotions.listAllPromotions()).length;
    await expect(promotions.createPromotion({ content_id: null, promo_title: 'Lot', price_amount: 10, ...change })).rejects.toThrow(message);
    expect(await promotions.listAllPromotions()).toHaveLength(before);
    const promo = await promotions.createPromotion({ content_id: null, promo_title: 'Intact', price_amount: 10 });
    await expect(promotions.updatePromotion(promo.id, change)).rejects.toThrow(message);
    const { data } = await service.from('document_promotions').select('promo_title, price_amount').eq('id', promo.id).single();
    expect(data).toEqual({ promo_title: 'Intact', price_amount: 10 });
  });

  it('fails an update or a deletion of a promotion that is not there', async () => {
    const missing = '00000000-0000-4000-8000-000000000000';
    await expect(promotions.updatePromotion(missing, { is_active: false })).rejects.toThrow('Promotion introuvable.');
    await expect(promotions.deletePromotion(missing)).rejects.toThrow('Promotion introuvable.');
  });

  it('keeps members out of the writes', async () => {
    gateway.client = member.client;
    try {
      await expect(promotions.createPromotion({ content_id: null, promo_title: 'Pirate', price_amount: 0 })).rejects.toThrow(/./);
    } finally {
      gateway.client = admin.client;
    }
  });
});

describe('participation review', () => {
  async function pendingRequest(promotionId: string, client: SupabaseClient, userId: string, note = 'wave · Mali') {
    const { data, error } = await client.from('promotion_access_requests').insert({ promotion_id: promotionId, user_id: userId, note, country: 'Mali', payment_method: 'wave' }).select('*').single();
    if (error) throw new Error(error.message);
    return data as { id: string };
  }

  it('opens the promotion’s documents to the approved member only, and lists the request with its promotion and e-mail', async () => {
    const docs = await Promise.all([newDoc(), newDoc()]);
    const promo = await promotions.createPromotion({ content_id: docs[0]!.id, promo_title: 'Lot payant', price_amount: 7500 });
    await promotions.setPromotionItems(promo.id, docs.map((d) => d.id));
    const request = await pendingRequest(promo.id, member.client, member.userId);
    await pendingRequest(promo.id, other.client, other.userId);
    expect(await ask(member.client, docs[1]!.id)).toBe(false);

    const row = await reviewPromotionRequest(request.id, 'approved', '  Paiement reçu  ');
    expect(row).toMatchObject({ status: 'approved', reviewed_by: admin.userId, note: 'wave · Mali\n[ADMIN] Paiement reçu' });
    expect(await ask(member.client, docs[1]!.id)).toBe(true);
    expect(await ask(other.client, docs[1]!.id)).toBe(false);

    const view = (await listPromotionRequests()).find((r) => r.id === request.id);
    expect(view).toMatchObject({ promo_title: 'Lot payant', user_email: member.email, documents_count: 2, price_amount: 7500, price_currency: 'FCFA', payment_amount: 7500 });
  });

  it('refuses a second review and a comment past its limit, writing nothing', async () => {
    const promo = await promotions.createPromotion({ content_id: null, promo_title: 'Lot', price_amount: 100 });
    const request = await pendingRequest(promo.id, member.client, member.userId);
    await expect(reviewPromotionRequest(request.id, 'rejected', 'x'.repeat(501))).rejects.toThrow('Le commentaire ne peut pas dépasser 500 caractères.');
    await reviewPromotionRequest(request.id, 'rejected');
    await expect(reviewPromotionRequest(request.id, 'approved')).rejects.toThrow(ALREADY_REVIEWED);
    const { data } = await service.from('promotion_access_requests').select('status, note').eq('id', request.id).single();
    expect(data).toEqual({ status: 'rejected', note: 'wave · Mali' });
  });

  it('refuses in French a note past its limit written by an administrator directly', async () => {
    const promo = await promotions.createPromotion({ content_id: null, promo_title: 'Lot', price_amount: 100 });
    const request = await pendingRequest(promo.id, member.client, member.userId);
    const { error } = await admin.client.from('promotion_access_requests').update({ note: 'x'.repeat(4001) }).eq('id', request.id);
    expect(error?.message).toBe('La note de la demande ne peut pas dépasser 4000 caractères.');
  });

  it('says a request is not found', async () => {
    await expect(reviewPromotionRequest('00000000-0000-4000-8000-000000000000', 'approved')).rejects.toThrow('Demande introuvable');
  });

  it('refuses to delete a promotion with an approved participation, and deletes one without', async () => {
    const doc = await newDoc();
    const paid = await promotions.createPromotion({ content_id: doc.id, promo_title: 'Payée', price_amount: 100 });
    const request = await pendingRequest(paid.id, member.client, member.userId);
    await reviewPromotionRequest(request.id, 'approved');
    await expect(promotions.deletePromotion(paid.id)).rejects.toThrow('Des participations approuvées existent : clôturez la promotion plutôt.');
    expect((await service.from('promotion_access_requests').select('id').eq('id', request.id)).data).toHaveLength(1);

    const unpaid = await promotions.createPromotion({ content_id: doc.id, promo_title: 'Sans paiement', price_amount: 100 });
    await pendingRequest(unpaid.id, member.client, member.userId);
    await promotions.deletePromotion(unpaid.id);
    expect((await service.from('document_promotions').select('id').eq('id', unpaid.id)).data).toHaveLength(0);
    expect((await service.from('contents').select('id').eq('id', doc.id)).data).toHaveLength(1);
  });
});

describe('free documents and the document of the day', () => {
  it('keeps one row and two history lines for two picks on one UTC date; members neither read nor write the history', async () => {
    const [a, b] = await Promise.all([newDoc({ title: 'Premier choix' }), newDoc({ title: 'Second choix' })]);
    await setDocumentOfDay(a.id);
    await setDocumentOfDay(b.id);
    await setDocumentOfDay(b.id);
    const today = new Date().toISOString().slice(0, 10);
    const { data: picks } = await service.from('free_document_of_day').select('content_id').eq('published_on', today);
    expect(picks).toEqual([{ content_id: b.id }]);
    const history = (await listDocumentOfDayHistory()).filter((h) => h.published_on === today);
    expect(history.map((h) => h.title).sort()).toEqual(['Premier choix', 'Second choix']);

    const read = await member.client.from('document_of_day_history').select('id');
    expect(read.data ?? []).toEqual([]);
    const write = await member.client.from('document_of_day_history').insert({ title: 'Faux', published_on: today });
    expect(write.error).not.toBeNull();
  });

  it('deactivates the document of the day, and fails when none is active', async () => {
    await setDocumentOfDay((await newDoc()).id);
    expect(await deactivateDocumentOfDay()).toBe(1);
    await expect(deactivateDocumentOfDay()).rejects.toThrow('Aucun document du jour actif.');
    gateway.client = member.client;
    try {
      await expect(deactivateDocumentOfDay()).rejects.toThrow(/./);
    } finally {
      gateway.client = admin.client;
    }
  });

  it('raises the free count by three for three unpublished "vip" documents made free, and unpublishes them again', async () => {
    const freeCount = async () =>
      (await service.from('contents').select('id', { count: 'exact', head: true }).eq('is_published', true).eq('access_level', 'gratuit')).count ?? 0;
    const before = await freeCount();
    const docs = await Promise.all([0, 1, 2].map(() => newDoc({ access_level: 'vip', is_published: false, allow_download: false })));
    expect(await makeDocumentsFree(docs.map((d) => d.id))).toBe(3);
    expect(await freeCount()).toBe(before + 3);
    const { data } = await service.from('contents').select('allow_read, allow_download').in('id', docs.map((d) => d.id));
    expect(data).toEqual(Array(3).fill({ allow_read: true, allow_download: true }));
    expect(await unpublishDocuments(docs.map((d) => d.id))).toBe(3);
    expect(await freeCount()).toBe(before);
  });

  it('stops at a batch that names a document not there; the batches after it are not written', async () => {
    const docs = await Promise.all(Array.from({ length: 101 }, () => newDoc({ access_level: 'vip', is_published: false })));
    const ids = ['00000000-0000-4000-8000-000000000000', ...docs.map((d) => d.id)];
    await expect(makeDocumentsFree(ids)).rejects.toThrow('1 document(s) introuvable(s) ou non modifiable(s).');
    const { data } = await service.from('contents').select('id, access_level').in('id', docs.map((d) => d.id));
    const free = new Set((data ?? []).filter((r) => (r as { access_level: string }).access_level === 'gratuit').map((r) => (r as { id: string }).id));
    expect(free.size).toBe(99);
    expect([free.has(docs[99]!.id), free.has(docs[100]!.id)]).toEqual([false, false]);
  });
});

describe('reads under a low row cap', () => {
  it('lists every promotion, item count and request when the backend gives 10 rows per read', async () => {
    const capped = await startTestBackend({ maxRows: 10 });
    try {
      const [cappedAdmin, cappedMember] = await Promise.all([capped.newAdmin(), capped.newMember()]);
      const svc = capped.serviceClient();
      const { data: docs } = await svc.from('contents').insert(Array.from({ length: 30 }, (_, i) => ({ title: `D${i}`, is_published: true }))).select('id');
      const { data: promos } = await svc.from('document_promotions').insert(Array.from({ length: 25 }, (_, i) => ({ promo_title: `P${i}`, price_amount: i }))).select('id');
      const items = promos!.flatMap((p, i) => (i < 2 ? docs!.slice(0, 15).map((d) => ({ promotion_id: p.id, content_id: d.id })) : []));
      expect((await svc.from('document_promotion_items').insert(items)).error).toBeNull();
      const requests = promos!.map((p) => ({ promotion_id: p.id, user_id: cappedMember.userId, status: 'pending' }));
      expect((await svc.from('promotion_access_requests').insert(requests)).error).toBeNull();
      gateway.client = cappedAdmin.client;
      const listed = await promotions.listAllPromotions();
      expect(listed).toHaveLength(25);
      expect(listed.filter((p) => p.documents_count === 15)).toHaveLength(2);
      const views = await listPromotionRequests();
      expect(views).toHaveLength(25);
      expect(views.every((v) => v.user_email === cappedMember.email && v.promo_title !== null)).toBe(true);
    } finally {
      gateway.client = admin.client;
      await capped.close();
    }
  });
});
