import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend, type TestMember } from '../kit/backend';
import { gateway } from '../kit/gateway';

// The app's modules reach the backend through the one gateway; here it hands out the test's current client.
vi.mock('../../src/core/backendGateway', () => import('../kit/gateway').then((kit) => kit.gatewayModule()));

const { listActivePromotions } = await import('../../src/library/freeDocs/promotionsApi');
const { getDocumentOfDay } = await import('../../src/library/freeDocs/documentOfDayApi');
const { requestPromotionAccess, listMyPromotionRequests } = await import('../../src/library/freeDocs/promotionRequestsApi');
const { readSiteText } = await import('../../src/library/freeDocs/siteTextRead');
const { subscribeNotificationsFeed } = await import('../../src/notifications/notificationsFeed');

const HOUR = 3_600_000;
let test: TestBackend;
let service: SupabaseClient;
let member: TestMember;
let other: TestMember;

async function insert<T = { id: string }>(table: string, row: Record<string, unknown>): Promise<T> {
  const { data, error } = await service.from(table).insert(row).select('*').single();
  if (error) throw new Error(`${table}: ${error.message}`);
  return data as T;
}

const at = (offsetHours: number) => new Date(Date.now() + offsetHours * HOUR).toISOString();

beforeAll(async () => {
  test = await startTestBackend();
  service = test.serviceClient();
  [member, other] = await Promise.all([test.newMember(), test.newMember()]);
  gateway.client = member.client;
});

afterAll(async () => {
  await test?.close();
});

describe('free documents reads', () => {
  it('lists the open promotions, latest start first, each with its documents', async () => {
    const [a, b, c] = await Promise.all(['A', 'B', 'C'].map((t) => insert('contents', { title: `Doc ${t}`, is_published: true })));
    const withItems = await insert('document_promotions', { promo_title: 'Avec lots', price_amount: 5000, starts_at: at(-2), ends_at: at(71) });
    await insert('document_promotion_items', { promotion_id: withItems.id, content_id: a.id });
    await insert('document_promotion_items', { promotion_id: withItems.id, content_id: b.id });
    await insert('document_promotions', { promo_title: 'Seul', price_amount: 1000, starts_at: at(-1), content_id: c.id });
    for (const hidden of [{ starts_at: at(1) }, { is_active: false }, { starts_at: at(-5), ends_at: at(-1) }]) {
      await insert('document_promotions', { promo_title: 'Caché', price_amount: 1, ...hidden });
    }
    const promotions = await listActivePromotions();
    expect(promotions.map((p) => [p.promo_title, p.items.map((i) => i.title).sort(), p.documents_count])).toEqual([
      ['Seul', ['Doc C'], 1],
      ['Avec lots', ['Doc A', 'Doc B'], 2],
    ]);
  });

  it('gives the active pick with the latest day and its document, or none', async () => {
    expect(await getDocumentOfDay()).toBeNull();
    const doc = await insert('contents', { title: 'Du jour', is_published: true, access_level: 'vip' });
    await insert('free_document_of_day', { content_id: doc.id, published_on: '2030-05-01', is_active: true, title_override: 'Titre du jour' });
    expect(await getDocumentOfDay()).toMatchObject({ published_on: '2030-05-01', title_override: 'Titre du jour', content: { title: 'Du jour' } });
    await service.from('contents').update({ is_published: false }).eq('id', doc.id);
    expect(await getDocumentOfDay()).toMatchObject({ published_on: '2030-05-01', content: null });
  });

  it('reads a site text, empty when there is none', async () => {
    expect(await readSiteText('promotions_intro')).toBe('');
    await insert('site_admin_texts', { key: 'promotions_intro', body: 'Offres du mois\nà saisir' });
    expect(await readSiteText('promotions_intro')).toBe('Offres du mois\nà saisir');
  });
});

describe('participation', () => {
  const open = () => insert<{ id: string }>('document_promotions', { promo_title: 'Lot', price_amount: 6000 });
  const details = { note: 'wave · Mali', country: 'Mali', paymentMethod: 'wave', amount: 1 };

  it('needs a signed-in member', async () => {
    gateway.client = test.anonClient();
    try {
      await expect(requestPromotionAccess((await open()).id, details)).rejects.toThrow('Connexion requise');
      expect(await listMyPromotionRequests()).toEqual([]);
    } finally {
      gateway.client = member.client;
    }
  });

  it('writes a pending request once, hands it back while pending, refuses when approved', async () => {
    const promo = await open();
    const first = await requestPromotionAccess(promo.id, details);
    expect(first).toMatchObject({ status: 'pending', payment_amount: 6000, country: 'Mali', note: 'wave · Mali' });
    const again = await requestPromotionAccess(promo.id, { ...details, country: 'Guinée' });
    expect(again).toEqual(first);
    await service.from('promotion_access_requests').update({ status: 'approved' }).eq('id', first.id);
    await expect(requestPromotionAccess(promo.id, details)).rejects.toThrow('Participation déjà approuvée — accès disponible.');
    expect((await listMyPromotionRequests()).find((r) => r.id === first.id)?.status).toBe('approved');
  });

  it('turns a rejected request back to pending', async () => {
    const promo = await open();
    const row = await insert<{ id: string }>('promotion_access_requests', { promotion_id: promo.id, user_id: member.userId, status: 'rejected' });
    expect(await requestPromotionAccess(promo.id, details)).toMatchObject({ id: row.id, status: 'pending' });
  });

  it("shows the server's refusal", async () => {
    const ended = await insert('document_promotions', { promo_title: 'Fini', price_amount: 1, starts_at: at(-3), ends_at: at(-1) });
    await expect(requestPromotionAccess(ended.id, details)).rejects.toThrow("Cette promotion n'est plus disponible.");
  });
});

describe('notifications feed', () => {
  it("delivers the member's own notifications and requests, and nobody else's", async () => {
    const events = { member: 0, other: 0 };
    const stops = [
      subscribeNotificationsFeed(member.client, member.userId, () => void events.member++),
      subscribeNotificationsFeed(other.client, other.userId, () => void events.other++),
    ];
    // Writes start once both channels are joined, so no change is missed.
    const joined = (client: SupabaseClient) => client.getChannels().some((c) => c.topic.includes('oru-notifs-') && c.state === 'joined');
    await expect.poll(() => joined(member.client) && joined(other.client)).toBe(true);
    try {
      await insert('app_notifications', { recipient_user_id: member.userId, title: 'Pour vous', message: 'Bonjour' });
      await expect.poll(() => events.member).toBe(1);
      const promo = await insert('document_promotions', { promo_title: 'Lot', price_amount: 1 });
      const request = await insert('promotion_access_requests', { promotion_id: promo.id, user_id: member.userId });
      await service.from('promotion_access_requests').update({ status: 'rejected' }).eq('id', request.id);
      // Insert and review of the request, and the member's notice of the refusal.
      await expect.poll(() => events.member).toBe(4);
      expect(events.other).toBe(0);
    } finally {
      for (const stop of stops) stop();
    }
  });
});
