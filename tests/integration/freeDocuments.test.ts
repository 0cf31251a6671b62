import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { postgresAvailable, startTestBackend, type TestBackend, type TestMember } from '../kit/backend';

const HOUR = 3_600_000;

interface Fixture {
  test: TestBackend;
  service: SupabaseClient;
}

async function insertRow<T = Record<string, unknown>>(service: SupabaseClient, table: string, row: Record<string, unknown>): Promise<T> {
  const { data, error } = await service.from(table).insert(row).select('*').single();
  if (error) throw new Error(`${table}: ${error.message}`);
  return data as T;
}

const document = (f: Fixture, extra: Record<string, unknown> = {}) =>
  insertRow<{ id: string }>(f.service, 'contents', {
    title: 'Document réservé',
    access_level: 'premium',
    is_published: true,
    file_path: `${crypto.randomUUID()}/livre.pdf`,
    ...extra,
  });

const promotion = (f: Fixture, extra: Record<string, unknown> = {}) =>
  insertRow<{ id: string; price_amount: number }>(f.service, 'document_promotions', { promo_title: 'Lot du mois', price_amount: 7500, ...extra });

/** The participation as the app sends it. */
function participate(client: SupabaseClient, row: Record<string, unknown>) {
  return client.from('promotion_access_requests').upsert(row, { onConflict: 'promotion_id,user_id' }).select('*').single();
}

async function requestRow(f: Fixture, id: string) {
  const { data, error } = await f.service.from('promotion_access_requests').select('*').eq('id', id).maybeSingle();
  if (error) throw error;
  return data as Record<string, unknown> | null;
}

async function notificationsOf(f: Fixture, userId: string, relatedId: string) {
  const { data, error } = await f.service.from('app_notifications').select('*').eq('recipient_user_id', userId).eq('related_id', relatedId);
  if (error) throw error;
  return data as Array<Record<string, unknown>>;
}

describe('participation requests and grants', () => {
  const f = {} as Fixture;
  let member: TestMember;
  let other: TestMember;
  let admin: TestMember;

  beforeAll(async () => {
    f.test = await startTestBackend();
    f.service = f.test.serviceClient();
    [member, other, admin] = await Promise.all([f.test.newMember(), f.test.newMember(), f.test.newAdmin()]);
  });
  afterAll(async () => {
    await f.test?.close();
  });

  /** A request of `member` in `status`, written by the service. */
  const existing = async (status: string, promo?: { id: string }) => {
    const p = promo ?? (await promotion(f));
    return insertRow<{ id: string; promotion_id: string }>(f.service, 'promotion_access_requests', { promotion_id: p.id, user_id: member.userId, status });
  };

  type Target = { id: string; promotion_id: string } | null;
  type Outcome = { error: { message: string } | null; count?: number | null };
  const refusals: Array<{ name: string; setup: () => Promise<Target>; attempt: (target: Target) => PromiseLike<Outcome>; message: string | null }> = [
    {
      name: 'upserting "approved" from no row',
      setup: async () => null,
      attempt: async () => participate(member.client, { promotion_id: (await promotion(f)).id, user_id: member.userId, status: 'approved' }),
      message: "Seule l'administration valide ou refuse une participation.",
    },
    {
      name: 'resetting an approved request',
      setup: () => existing('approved'),
      attempt: (t) => participate(member.client, { promotion_id: t!.promotion_id, user_id: member.userId, status: 'pending' }),
      message: 'Participation déjà approuvée — accès disponible.',
    },
    {
      name: 'writing "approved" over a pending request',
      setup: () => existing('pending'),
      attempt: (t) => member.client.from('promotion_access_requests').update({ status: 'approved' }).eq('id', t!.id),
      message: "Seule l'administration valide ou refuse une participation.",
    },
    {
      name: 'writing reviewed_by',
      setup: () => existing('pending'),
      attempt: (t) => member.client.from('promotion_access_requests').update({ reviewed_by: member.userId }).eq('id', t!.id),
      message: "Seule l'administration valide ou refuse une participation.",
    },
    {
      name: 'writing reviewed_at in the upsert',
      setup: () => existing('rejected'),
      attempt: (t) => participate(member.client, { promotion_id: t!.promotion_id, user_id: member.userId, status: 'pending', reviewed_at: new Date().toISOString() }),
      // Members hold no insert right on the review columns: the grant refuses before the guard runs.
      message: null,
    },
    {
      name: "inserting another member's request",
      setup: async () => null,
      attempt: async () => participate(member.client, { promotion_id: (await promotion(f)).id, user_id: other.userId, status: 'pending' }),
      message: "Vous ne pouvez demander l'accès que pour votre propre compte.",
    },
    {
      name: "updating another member's request",
      setup: async () => insertRow(f.service, 'promotion_access_requests', { promotion_id: (await promotion(f)).id, user_id: other.userId, status: 'rejected' }),
      attempt: (t) => member.client.from('promotion_access_requests').update({ status: 'pending' }, { count: 'exact' }).eq('id', t!.id),
      message: null,
    },
    {
      name: 'moving a request to another promotion',
      setup: () => existing('pending'),
      attempt: async (t) => member.client.from('promotion_access_requests').update({ promotion_id: (await promotion(f)).id }).eq('id', t!.id),
      message: 'Une demande de participation ne change ni de promotion ni de membre.',
    },
    {
      name: 'deleting its own request',
      setup: () => existing('pending'),
      attempt: (t) => member.client.from('promotion_access_requests').delete({ count: 'exact' }).eq('id', t!.id),
      message: null,
    },
    {
      name: 'an unknown promotion',
      setup: async () => null,
      attempt: () => participate(member.client, { promotion_id: crypto.randomUUID(), user_id: member.userId, status: 'pending' }),
      message: 'Promotion introuvable.',
    },
    ...(
      [
        ['an inactive promotion', { is_active: false }],
        ['a promotion not started yet', { starts_at: new Date(Date.now() + HOUR).toISOString() }],
        ['an ended promotion', { ends_at: new Date(Date.now() - HOUR).toISOString() }],
      ] as const
    ).map(([name, extra]) => ({
      name,
      setup: async () => null,
      attempt: async () => participate(member.client, { promotion_id: (await promotion(f, extra)).id, user_id: member.userId, status: 'pending' }),
      message: "Cette promotion n'est plus disponible.",
    })),
    {
      name: 'a rejected request sent again once the promotion ended',
      setup: async () => existing('rejected', await promotion(f, { ends_at: new Date(Date.now() + HOUR).toISOString() })),
      attempt: async (t) => {
        await f.service.from('document_promotions').update({ ends_at: new Date(Date.now() - 1000).toISOString() }).eq('id', t!.promotion_id);
        return participate(member.client, { promotion_id: t!.promotion_id, user_id: member.userId, status: 'pending' });
      },
      message: "Cette promotion n'est plus disponible.",
    },
    ...(
      [
        ['an unknown payment method', { payment_method: 'paypal' }, 'Moyen de paiement inconnu.'],
        ['a country of 81 characters', { country: 'x'.repeat(81) }, 'Le pays ne peut dépasser 80 caractères.'],
        ['a note of 201 characters', { note: 'n'.repeat(201) }, 'La note ne peut dépasser 200 caractères.'],
      ] as const
    ).map(([name, extra, message]) => ({
      name,
      setup: async () => null,
      attempt: async () => participate(member.client, { promotion_id: (await promotion(f)).id, user_id: member.userId, status: 'pending', ...extra }),
      message,
    })),
  ];

  it.each(refusals)('refuses $name and changes nothing', async ({ setup, attempt, message }) => {
    const target = await setup();
    const before = target ? await requestRow(f, target.id) : null;
    const { count: rowsBefore } = await f.service.from('promotion_access_requests').select('*', { count: 'exact', head: true });
    const result = await attempt(target);
    if (message) expect(result.error?.message).toBe(message);
    else expect(!result.error && result.count === 1).toBe(false);
    if (target) expect(await requestRow(f, target.id)).toEqual(before);
    const { count: rowsAfter } = await f.service.from('promotion_access_requests').select('*', { count: 'exact', head: true });
    expect(rowsAfter).toBe(rowsBefore);
  });

  it('stores the price whatever amount is sent, and blanks as null', async () => {
    const promo = await promotion(f, { price_amount: 12500 });
    const { data, error } = await participate(member.client, {
      promotion_id: promo.id, user_id: member.userId, status: 'pending', payment_amount: 1, country: '   ', note: '', payment_method: ' Wave ',
    });
    expect(error).toBeNull();
    expect(data).toMatchObject({ status: 'pending', payment_amount: 12500, country: null, note: null, payment_method: 'wave', reviewed_by: null });
  });

  it.each(['rejected', 'cancelled', 'expired'])('turns a %s request back to pending and tells the administrators once', async (status) => {
    const row = await existing(status);
    const { data, error } = await participate(member.client, { promotion_id: row.promotion_id, user_id: member.userId, status: 'pending', country: 'Mali' });
    expect(error).toBeNull();
    expect(data).toMatchObject({ id: row.id, status: 'pending', country: 'Mali', payment_amount: 7500 });
    // Sending again while pending rewrites the row without a second notice.
    expect((await participate(member.client, { promotion_id: row.promotion_id, user_id: member.userId, status: 'pending' })).error).toBeNull();
    const notices = await notificationsOf(f, admin.userId, row.id);
    expect(notices.map((n) => [n.related_type, n.type])).toEqual([['promo_request', 'promo_request']]);
  });

  it('tells every administrator of a new participation', async () => {
    const promo = await promotion(f);
    const { data } = await participate(member.client, { promotion_id: promo.id, user_id: member.userId, status: 'pending', country: 'Sénégal', payment_method: 'wave' });
    const id = (data as { id: string }).id;
    const notices = await notificationsOf(f, admin.userId, id);
    expect(notices).toHaveLength(1);
    expect(notices[0]).toMatchObject({ related_type: 'promo_request', title: 'Nouvelle demande de participation' });
    expect(String(notices[0].message)).toContain(member.email);
    expect(await notificationsOf(f, member.userId, id)).toEqual([]);
  });

  it.each([
    ['approved', 'promo_approved'],
    ['rejected', 'promo_rejected'],
  ])('stamps an administrator %s review with the reviewer and tells the member', async (status, type) => {
    const row = await existing('pending');
    const forgedTime = '2000-01-01T00:00:00+00:00';
    const { data, error } = await admin.client
      .from('promotion_access_requests')
      .update({ status, reviewed_by: other.userId, reviewed_at: forgedTime, note: 'wave · Sénégal\n[ADMIN] vu' })
      .eq('id', row.id)
      .eq('status', 'pending')
      .select('*')
      .single();
    expect(error).toBeNull();
    expect(data).toMatchObject({ status, reviewed_by: admin.userId, note: 'wave · Sénégal\n[ADMIN] vu' });
    expect(Date.now() - Date.parse((data as { reviewed_at: string }).reviewed_at)).toBeLessThan(60_000);
    const notices = await notificationsOf(f, member.userId, row.promotion_id);
    expect(notices.map((n) => [n.type, n.navigation_target, n.related_type])).toEqual([[type, 'promos', 'promotion']]);
  });

  describe('documents opened by promotions', () => {
    const ask = async (client: SupabaseClient, id: string, mode: string) => {
      const { data, error } = await client.rpc('request_content_access', { p_content_id: id, p_mode: mode });
      if (error) throw error;
      return (data as { allowed: boolean }).allowed;
    };

    const cases = ['approved', 'pending', 'rejected', 'cancelled', 'expired', null].flatMap((status) =>
      (['item', 'content_id'] as const).flatMap((via) =>
        (['read', 'download'] as const).flatMap((mode) =>
          ([null, 'vip'] as const).flatMap((minPlan) =>
            ([false, true] as const).map((vipMember) => ({
              status, via, mode, minPlan, vipMember,
              allowed: status === 'approved' && (minPlan === null || vipMember),
            })),
          ),
        ),
      ),
    );

    it.each(cases)('a $status request, document as $via, $mode, min_plan $minPlan, VIP member $vipMember → $allowed', async (c) => {
      const reader = await f.test.newMember();
      if (c.vipMember) await f.test.giveSubscription(reader.userId, 'vip', new Date(Date.now() + 30 * 86_400_000));
      const doc = await document(f);
      // An ended promotion still opens to an approved participant.
      const promo = await promotion(f, {
        min_plan: c.minPlan,
        content_id: c.via === 'content_id' ? doc.id : null,
        ends_at: new Date(Date.now() - HOUR).toISOString(),
        starts_at: new Date(Date.now() - 48 * HOUR).toISOString(),
      });
      if (c.via === 'item') await insertRow(f.service, 'document_promotion_items', { promotion_id: promo.id, content_id: doc.id });
      if (c.status) await insertRow(f.service, 'promotion_access_requests', { promotion_id: promo.id, user_id: reader.userId, status: c.status });
      expect(await ask(reader.client, doc.id, c.mode)).toBe(c.allowed);
    });

    it("never opens another member's approved promotion", async () => {
      const doc = await document(f);
      const promo = await promotion(f, { content_id: doc.id });
      await insertRow(f.service, 'promotion_access_requests', { promotion_id: promo.id, user_id: other.userId, status: 'approved' });
      expect(await ask(member.client, doc.id, 'read')).toBe(false);
      expect(await ask(other.client, doc.id, 'read')).toBe(true);
    });

    it('opens the active document of the day to a free member, and only while it is active and published', async () => {
      const doc = await document(f, { access_level: 'vip' });
      const day = await insertRow<{ id: string }>(f.service, 'free_document_of_day', { content_id: doc.id, published_on: '2031-03-01', is_active: true });
      const reader = await f.test.newMember();
      expect(await ask(reader.client, doc.id, 'read')).toBe(true);
      expect(await ask(reader.client, doc.id, 'download')).toBe(true);

      await f.service.from('free_document_of_day').update({ is_active: false }).eq('id', day.id);
      const { data: refused } = await reader.client.rpc('request_content_access', { p_content_id: doc.id, p_mode: 'read' });
      expect(refused).toMatchObject({ allowed: false, reason: 'level' });

      await f.service.from('free_document_of_day').update({ is_active: true }).eq('id', day.id);
      await f.service.from('contents').update({ is_published: false }).eq('id', doc.id);
      const { data: hidden } = await reader.client.rpc('request_content_access', { p_content_id: doc.id, p_mode: 'read' });
      expect(hidden).toMatchObject({ allowed: false, message: "Ce document n'est pas disponible." });
    });
  });

  it('keeps a single active document of the day, whoever writes it', async () => {
    const [a, b, c] = await Promise.all([document(f), document(f), document(f)]);
    await insertRow(f.service, 'free_document_of_day', { content_id: a.id, published_on: '2032-01-01', is_active: true });
    await insertRow(f.service, 'free_document_of_day', { content_id: b.id, published_on: '2032-01-02', is_active: true });
    // Choosing again on a day that already has the active row: the upsert updates that row.
    const again = await admin.client
      .from('free_document_of_day')
      .upsert({ content_id: c.id, published_on: '2032-01-02', is_active: true, title_override: null }, { onConflict: 'published_on' })
      .select('*')
      .single();
    expect(again.error).toBeNull();
    const { data } = await f.service.from('free_document_of_day').select('content_id').eq('is_active', true);
    expect(data).toEqual([{ content_id: c.id }]);
  });
});

describe.skipIf(!postgresAvailable)('races on PostgreSQL', () => {
  const f = {} as Fixture;
  let admins: TestMember[];

  beforeAll(async () => {
    f.test = await startTestBackend({ postgres: true });
    f.service = f.test.serviceClient();
    admins = await Promise.all([f.test.newAdmin(), f.test.newAdmin()]);
  });
  afterAll(async () => {
    await f.test?.close();
  });

  it('two participations sent at once leave one row and one notice per administrator', async () => {
    for (let round = 0; round < 5; round++) {
      const member = await f.test.newMember();
      const promo = await promotion(f);
      const row = { promotion_id: promo.id, user_id: member.userId, status: 'pending', country: 'Mali', payment_method: 'wave' };
      const results = await Promise.all([participate(member.client, row), participate(member.client, row)]);
      expect(results.map((r) => r.error)).toEqual([null, null]);
      const { data: rows } = await f.service.from('promotion_access_requests').select('id').eq('promotion_id', promo.id);
      expect(rows).toHaveLength(1);
      for (const admin of admins) expect(await notificationsOf(f, admin.userId, rows![0].id)).toHaveLength(1);
    }
  });

  it('two activations at once leave one active document of the day', async () => {
    for (let round = 0; round < 5; round++) {
      const docs = await Promise.all([document(f), document(f)]);
      const results = await Promise.all(
        docs.map((doc, i) =>
          admins[i].client
            .from('free_document_of_day')
            .upsert({ content_id: doc.id, published_on: `2033-0${round + 1}-1${i}`, is_active: true }, { onConflict: 'published_on' })
            .select('id')
            .single(),
        ),
      );
      expect(results.map((r) => r.error)).toEqual([null, null]);
      const { data } = await f.service.from('free_document_of_day').select('id').eq('is_active', true);
      expect(data).toHaveLength(1);
    }
  });
});
