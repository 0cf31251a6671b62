import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { gateway } from '../../kit/gateway';
import { postgresAvailable, startTestBackend, type TestBackend, type TestMember } from '../../kit/backend';

// Two administrators acting at the same moment, on PostgreSQL where requests really run side by side (the
// embedded database takes them one at a time, so there the race cannot happen). Each operation takes its
// client from the gateway when it starts, so switching the gateway between two calls gives each its own.
vi.mock('../../../src/core/backendGateway', () => import('../../kit/gateway').then((kit) => kit.gatewayModule()));

const { reviewPromotionRequest } = await import('../../../src/library/freeDocs/promotionReviewApi');
const { deletePromotion } = await import('../../../src/library/freeDocs/promotionsAdminApi');
const { deactivateDocumentOfDay } = await import('../../../src/library/freeDocs/freeDocsAdminApi');

describe.skipIf(!postgresAvailable)('two administrators at once', () => {
  let test: TestBackend;
  let service: SupabaseClient;
  let admins: TestMember[];

  beforeAll(async () => {
    test = await startTestBackend({ postgres: true });
    service = test.serviceClient();
    admins = [await test.newAdmin(), await test.newAdmin()];
  });

  afterAll(async () => {
    await test?.close();
  });

  const settle = <T,>(p: Promise<T>) => p.then(() => 'ok', (e: unknown) => (e instanceof Error ? e.message : String(e)));

  function asEach<T>(calls: Array<() => Promise<T>>): Promise<string>[] {
    return calls.map((call, i) => {
      gateway.client = admins[i]!.client;
      return settle(call());
    });
  }

  it.each([1, 2, 3, 4])('approve one request: one wins, the other reads that it was handled (round %i)', async () => {
    const member = await test.newMember();
    const { data: promo } = await service.from('document_promotions').insert({ promo_title: 'Lot disputé', price_amount: 2000 }).select('id').single();
    const { data: request, error } = await member.client
      .from('promotion_access_requests')
      .insert({ promotion_id: promo!.id, user_id: member.userId, note: 'wave · Togo' })
      .select('id')
      .single();
    expect(error).toBeNull();
    const outcomes = await Promise.all(asEach([0, 1].map((i) => () => reviewPromotionRequest(request!.id, 'approved', `Vu par ${i}`))));
    expect(outcomes.sort()).toEqual(['Cette demande a déjà été traitée', 'ok']);
    const { data: row } = await service.from('promotion_access_requests').select('status, note').eq('id', request!.id).single();
    expect(row!.status).toBe('approved');
    expect(row!.note.split('\n').filter((line: string) => line.startsWith('[ADMIN]'))).toHaveLength(1);
    const { data: notices } = await service.from('app_notifications').select('type').eq('recipient_user_id', member.userId);
    expect(notices).toEqual([{ type: 'promo_approved' }]);
  });

  it.each([1, 2, 3, 4])('delete while another approves: an approved participation never goes with its promotion (round %i)', async () => {
    const member = await test.newMember();
    const { data: promo } = await service.from('document_promotions').insert({ promo_title: 'Lot supprimé', price_amount: 2000 }).select('id').single();
    const { data: request } = await member.client.from('promotion_access_requests').insert({ promotion_id: promo!.id, user_id: member.userId }).select('id').single();
    const [approval, deletion] = await Promise.all(asEach<unknown>([() => reviewPromotionRequest(request!.id, 'approved'), () => deletePromotion(promo!.id)]));
    const { data: left } = await service.from('promotion_access_requests').select('status').eq('id', request!.id);
    const { data: kept } = await service.from('document_promotions').select('id').eq('id', promo!.id);
    if (approval === 'ok') {
      expect([deletion, left, kept!.length]).toEqual(['Des participations approuvées existent : clôturez la promotion plutôt.', [{ status: 'approved' }], 1]);
    } else {
      // Deleted first: the approval finds its request gone, before its write or by the write's condition.
      expect(['Demande introuvable', 'Cette demande a déjà été traitée']).toContain(approval);
      expect([deletion, left, kept]).toEqual(['ok', [], []]);
    }
  });

  it('refuses to delete a promotion while an approval of one of its requests is being committed', async () => {
    // The approval holds its written row for a moment before it commits; the deletion starts meanwhile.
    await test.backend.db.asOwner((tx) =>
      tx.exec(`create function public.slow_review() returns trigger language plpgsql set search_path = '' as $$
        begin if new.status = 'approved' then perform pg_sleep(0.4); end if; return null; end $$;
        create trigger slow_review after update on public.promotion_access_requests for each row execute function public.slow_review();`),
    );
    try {
      const member = await test.newMember();
      const { data: promo } = await service.from('document_promotions').insert({ promo_title: 'Lot en cours de validation', price_amount: 2000 }).select('id').single();
      const { data: request } = await member.client.from('promotion_access_requests').insert({ promotion_id: promo!.id, user_id: member.userId }).select('id').single();
      gateway.client = admins[0]!.client;
      const approval = settle(reviewPromotionRequest(request!.id, 'approved'));
      await new Promise((resolve) => setTimeout(resolve, 150));
      gateway.client = admins[1]!.client;
      const deletion = settle(deletePromotion(promo!.id));
      expect([await approval, await deletion]).toEqual(['ok', 'Des participations approuvées existent : clôturez la promotion plutôt.']);
      expect((await service.from('promotion_access_requests').select('status').eq('id', request!.id)).data).toEqual([{ status: 'approved' }]);
    } finally {
      await test.backend.db.asOwner((tx) => tx.exec('drop trigger slow_review on public.promotion_access_requests; drop function public.slow_review();'));
    }
  });

  it.each([1, 2, 3, 4])('deactivate while another publishes: at most the new one stays active (round %i)', async (round) => {
    const doc = async () => (await service.from('contents').insert({ title: 'Du jour', is_published: true }).select('id').single()).data!.id as string;
    await service.from('free_document_of_day').update({ is_active: false }).eq('is_active', true);
    const old = await doc();
    expect((await service.from('free_document_of_day').insert({ content_id: old, published_on: `1991-02-0${round}`, is_active: true })).error).toBeNull();
    const fresh = await doc();
    gateway.client = admins[0]!.client;
    const deactivation = settle(deactivateDocumentOfDay());
    const publication = admins[1]!.client.rpc('admin_set_document_of_day', { p_content_id: fresh });
    const [, published] = await Promise.all([deactivation, publication]);
    expect(published.error).toBeNull();
    const { data: active } = await service.from('free_document_of_day').select('content_id').eq('is_active', true);
    expect(active!.length).toBeLessThanOrEqual(1);
    expect(active!.every((row) => row.content_id === fresh)).toBe(true);
  });
});
