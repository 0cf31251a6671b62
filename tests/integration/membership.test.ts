import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend } from '../kit/backend';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;
let backend: Backend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend?.close();
});

async function requestPlan(client: SupabaseClient, code: string, country: string | null = 'Sénégal', method: string | null = 'wave') {
  return client.rpc('request_subscription_plan', { p_plan_code: code, p_country: country, p_payment_method: method });
}

describe('request_subscription_plan', () => {
  it('records one pending registration at the registration price, with the metadata the administration reads, and notifies each administrator once', async () => {
    const [adminA, adminB] = [await backend.newAdmin(), await backend.newAdmin()];
    const member = await backend.newMember();
    const { data, error } = await requestPlan(member.client, 'vip', "Côte d'Ivoire", 'orange_money');
    expect(error).toBeNull();
    expect(Array.isArray(data)).toBe(false);
    expect(data).toMatchObject({
      user_id: member.userId,
      plan_code: 'vip',
      payment_type: 'registration',
      status: 'pending',
      provider: 'simulated_test',
      payment_method: 'orange_money',
      currency: 'XOF',
      amount: 5500,
      already_pending: false,
      metadata: {
        kind: 'subscription_request',
        simulated: true,
        plan_name: 'VIP',
        country: "Côte d'Ivoire",
        payment_method_label: 'Orange Money',
        registration_price: 5500,
        monthly_price: 5500,
        email: member.email,
      },
    });

    const { data: rows } = await member.client.from('payments').select('*');
    expect(rows).toHaveLength(1);
    expect(rows![0].id).toBe(data.id);

    for (const admin of [adminA, adminB]) {
      const { data: notes } = await admin.client.from('app_notifications').select('*').eq('related_id', data.id);
      expect(notes).toHaveLength(1);
      expect(notes![0]).toMatchObject({ recipient_user_id: admin.userId, related_type: 'subscription_request', is_read: false });
    }
    const { data: own } = await member.client.from('app_notifications').select('*');
    expect(own).toEqual([]);
  });

  it('accepts the old code "offre" as the École plan', async () => {
    const member = await backend.newMember();
    const { data, error } = await requestPlan(member.client, ' Offre ');
    expect(error).toBeNull();
    expect(data).toMatchObject({ plan_code: 'ecole', metadata: { plan_name: 'École' } });
  });

  it('hands back the pending request on a retry instead of recording a second one; only a new method is told again', async () => {
    const admin = await backend.newAdmin();
    const member = await backend.newMember();
    const first = await requestPlan(member.client, 'access');
    const same = await requestPlan(member.client, 'access', 'Mali', 'wave');
    expect(same.error).toBeNull();
    expect(same.data).toMatchObject({ id: first.data.id, already_pending: true, method_changed: false });
    const notesOf = async () => (await admin.client.from('app_notifications').select('title').eq('related_id', first.data.id).order('created_at')).data;
    expect(await notesOf()).toHaveLength(1);
    const again = await requestPlan(member.client, 'access', 'Mali', 'orange_money');
    expect(again.error).toBeNull();
    expect(again.data).toMatchObject({ id: first.data.id, already_pending: true, method_changed: true });
    expect(await notesOf()).toEqual([{ title: "Nouvelle demande d'abonnement" }, { title: "Demande d'abonnement modifiée" }]);
  });

  it.each([
    ['a new country and method', 'Mali', 'orange_money', { country: 'Mali', label: 'Orange Money', method: 'orange_money' }],
    ['no country nor method', null, null, { country: 'Sénégal', label: 'Wave', method: 'wave' }],
  ])('a retry with %s leaves the pending request naming what the proof will name', async (_case, country, method, stored) => {
    const member = await backend.newMember();
    const first = await requestPlan(member.client, 'vip', 'Sénégal', 'wave');
    const again = await requestPlan(member.client, 'vip', country, method);
    expect(again.error).toBeNull();
    expect(again.data).toMatchObject({
      id: first.data.id,
      amount: 5500,
      created_at: first.data.created_at,
      payment_method: stored.method,
      metadata: { country: stored.country, payment_method_label: stored.label, plan_name: 'VIP', email: member.email },
    });
    const { data: rows } = await member.client.from('payments').select('payment_method, metadata');
    expect(rows).toEqual([{ payment_method: stored.method, metadata: again.data.metadata }]);
  });

  it('leaves exactly one pending request when the same member asks twice at once', async () => {
    const member = await backend.newMember();
    const results = await Promise.all(Array.from({ length: 4 }, () => requestPlan(member.client, 'premium')));
    expect(results.map((r) => r.error)).toEqual([null, null, null, null]);
    expect(new Set(results.map((r) => r.data.id)).size).toBe(1);
    const { data } = await backend.serviceClient().from('payments').select('id').eq('user_id', member.userId).eq('plan_code', 'premium');
    expect(data).toHaveLength(1);
  });

  it('keeps separate pending requests for separate plans', async () => {
    const member = await backend.newMember();
    const vip = await requestPlan(member.client, 'vip');
    const premium = await requestPlan(member.client, 'premium');
    expect(vip.data.id).not.toBe(premium.data.id);
  });

  it.each([
    ['an unknown plan', 'platine', 'wave', /Formule inconnue/],
    ['the free plan', 'gratuit', 'wave', /gratuite/],
    ['an empty plan', '  ', 'wave', /Choisissez une formule/],
    ['an unknown method', 'vip', 'bitcoin', /Moyen de paiement inconnu/],
  ])('refuses %s with a French message and records nothing', async (_name, code, method, message) => {
    const member = await backend.newMember();
    const { data, error } = await requestPlan(member.client, code, 'Sénégal', method);
    expect(data).toBeNull();
    expect(error?.message).toMatch(message);
    const { data: rows } = await member.client.from('payments').select('id');
    expect(rows).toEqual([]);
  });

  it('refuses an inactive plan', async () => {
    const service = backend.serviceClient();
    await service.from('subscription_plans').update({ is_active: false }).eq('code', 'access');
    try {
      const member = await backend.newMember();
      const { error } = await requestPlan(member.client, 'access');
      expect(error?.message).toMatch(/n'est plus proposée/);
    } finally {
      await service.from('subscription_plans').update({ is_active: true }).eq('code', 'access');
    }
  });

  it('refuses visitors who are not signed in', async () => {
    const { data, error } = await requestPlan(backend.anonClient(), 'vip');
    expect(data).toBeNull();
    expect(error).not.toBeNull();
  });

  it('grants nothing while pending: the current subscription stays empty and the profile plan free', async () => {
    const member = await backend.newMember();
    await requestPlan(member.client, 'premium');
    const { data: current } = await member.client.rpc('get_my_current_subscription');
    expect(current ?? {}).not.toMatchObject({ access_granted: true });
    const { data: profile } = await member.client.from('profiles').select('plan').eq('id', member.userId).single();
    expect(profile?.plan).toBe('gratuit');
  });
});

describe('what members cannot forge', () => {
  it('a member cannot insert a payment, mark one paid, write a subscription or change a price', async () => {
    const member = await backend.newMember();
    const { data: request } = await requestPlan(member.client, 'vip');

    const insert = await member.client.from('payments').insert({ user_id: member.userId, plan_code: 'vip', status: 'succeeded', amount: 0 });
    expect(insert.error).not.toBeNull();

    await member.client.from('payments').update({ status: 'succeeded' }).eq('id', request.id);
    await member.client.from('payments').update({ amount: 1 }).eq('id', request.id);
    const sub = await member.client.from('subscriptions').insert({ user_id: member.userId, plan_code: 'premium', status: 'active' });
    expect(sub.error).not.toBeNull();
    await member.client.from('subscription_plans').update({ monthly_price: 1, registration_price: 1 }).eq('code', 'vip');

    const service = backend.serviceClient();
    const { data: payment } = await service.from('payments').select('status, amount').eq('id', request.id).single();
    expect(payment).toEqual({ status: 'pending', amount: 5500 });
    const { data: plan } = await service.from('subscription_plans').select('monthly_price, registration_price').eq('code', 'vip').single();
    expect(plan).toEqual({ monthly_price: 5500, registration_price: 5500 });
    const { data: subs } = await service.from('subscriptions').select('id').eq('user_id', member.userId);
    expect(subs).toEqual([]);
  });

  it('a member sees only their own payments, an administrator sees every one and may validate it', async () => {
    const [a, b, admin] = [await backend.newMember(), await backend.newMember(), await backend.newAdmin()];
    const { data: ra } = await requestPlan(a.client, 'vip');
    const { data: rb } = await requestPlan(b.client, 'vip');
    const { data: seenByA } = await a.client.from('payments').select('id');
    expect(seenByA!.map((r) => r.id)).toEqual([ra.id]);
    const { data: seenByAdmin } = await admin.client.from('payments').select('id').in('id', [ra.id, rb.id]);
    expect(seenByAdmin).toHaveLength(2);

    const { data: validated, error } = await admin.client.from('payments').update({ status: 'succeeded' }).eq('id', rb.id).select('status, updated_at, created_at').single();
    expect(error).toBeNull();
    expect(validated!.status).toBe('succeeded');
    expect(Date.parse(validated!.updated_at)).toBeGreaterThanOrEqual(Date.parse(validated!.created_at));
  });

  it('a member marks their own notification read but cannot rewrite it', async () => {
    const admin = await backend.newAdmin();
    const member = await backend.newMember();
    await requestPlan(member.client, 'ecole');
    const { data: notes } = await admin.client.from('app_notifications').select('id').eq('is_read', false);
    const id = notes![0].id;
    const mark = await admin.client.from('app_notifications').update({ is_read: true }).eq('id', id).select('is_read');
    expect(mark.data).toEqual([{ is_read: true }]);
    const rewrite = await admin.client.from('app_notifications').update({ title: 'Piège' }).eq('id', id);
    expect(rewrite.error).not.toBeNull();
  });
});

describe('plan catalogue', () => {
  it('visitors read the five active plans in order; only administrators change a price', async () => {
    const { data } = await backend.anonClient().from('subscription_plans').select('*').eq('is_active', true).order('sort_order');
    expect(data!.map((p) => p.code)).toEqual(['gratuit', 'access', 'vip', 'ecole', 'premium']);
    expect(data!.every((p) => typeof p.registration_price === 'number' && Array.isArray(p.features))).toBe(true);

    const admin = await backend.newAdmin();
    const { data: updated, error } = await admin.client
      .from('subscription_plans')
      .update({ monthly_price: 6000, updated_at: new Date().toISOString() })
      .eq('code', 'vip')
      .select('*')
      .single();
    expect(error).toBeNull();
    expect(updated!.monthly_price).toBe(6000);
    await admin.client.from('subscription_plans').update({ monthly_price: 5500 }).eq('code', 'vip');
  });
});
