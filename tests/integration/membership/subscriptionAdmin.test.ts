import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { postgresAvailable, startTestBackend, type TestBackend, type TestMember } from '../../kit/backend';

let backend: TestBackend;
let admin: TestMember;

beforeAll(async () => {
  backend = await startTestBackend();
  admin = await backend.newAdmin();
});
afterAll(async () => {
  await backend?.close();
});

const DAY = 86_400_000;

async function requestPlan(member: TestMember, code = 'vip'): Promise<string> {
  const { data, error } = await member.client.rpc('request_subscription_plan', { p_plan_code: code, p_country: 'Sénégal', p_payment_method: 'wave' });
  if (error) throw error;
  return (data as { id: string }).id;
}

async function profileOf(userId: string): Promise<{ role: string; plan: string }> {
  const { data, error } = await backend.serviceClient().from('profiles').select('role, plan').eq('id', userId).single();
  if (error) throw error;
  return data as { role: string; plan: string };
}

async function historyOf(userId: string): Promise<Array<Record<string, unknown>>> {
  const { data, error } = await backend.serviceClient().from('subscription_history').select('*').eq('user_id', userId).order('created_at');
  if (error) throw error;
  return data ?? [];
}

async function currentOf(member: TestMember): Promise<Record<string, unknown>> {
  const { data, error } = await member.client.rpc('get_my_current_subscription');
  if (error) throw error;
  return data as Record<string, unknown>;
}

function manage(client: SupabaseClient, userId: string, operation: string, plan: string | null = null, days: number | null = null) {
  return client.rpc('admin_manage_subscription', { p_user_id: userId, p_operation: operation, p_plan_code: plan, p_duration_days: days, p_reason: 'test', p_payment_id: null });
}

async function vipDocument(): Promise<string> {
  const { data, error } = await backend
    .serviceClient()
    .from('contents')
    .insert({ title: 'Document VIP', access_level: 'vip', is_published: true, file_path: 'x/doc.pdf', allow_read: true })
    .select('id')
    .single();
  if (error) throw error;
  return (data as { id: string }).id;
}

describe('the administrators\' procedures refuse everyone else', () => {
  const calls: Array<[string, Record<string, unknown>]> = [
    ['admin_list_members', {}],
    ['admin_member_stats', {}],
    ['admin_list_subscription_requests', {}],
    ['admin_list_user_downloads', { p_user_id: '00000000-0000-0000-0000-000000000000', p_limit: 5 }],
    ['admin_manage_subscription', { p_user_id: '00000000-0000-0000-0000-000000000000', p_operation: 'activate', p_plan_code: 'vip' }],
    ['admin_review_subscription_request', { p_payment_id: '00000000-0000-0000-0000-000000000000', p_action: 'approve' }],
    ['admin_set_member_access', { p_target_id: '00000000-0000-0000-0000-000000000000', p_new_role: 'admin' }],
  ];

  it.each(calls)('%s: anonymous refused, members (even with admin metadata) refused in French, administrators answered', async (fn, args) => {
    const anon = await backend.anonClient().rpc(fn, args);
    expect(anon.error, `${fn} anon`).not.toBeNull();

    const member = await backend.newMember({ metadata: { role: 'admin', is_admin: true } });
    const asMember = await member.client.rpc(fn, args);
    expect(asMember.error?.message, `${fn} member`).toBe('Accès réservé aux administrateurs.');

    const asAdmin = await admin.client.rpc(fn, args);
    if (asAdmin.error) expect(asAdmin.error.message).not.toBe('Accès réservé aux administrateurs.');
  });

  it('leaves the member with the metadata a plain client on the free plan', async () => {
    const member = await backend.newMember({ metadata: { role: 'admin' } });
    expect(await profileOf(member.userId)).toEqual({ role: 'client', plan: 'gratuit' });
  });
});

describe('reviewing a subscription request', () => {
  it('approving activates the plan for 30 days at once: current subscription, access to its documents, profile plan, one history row, one notification', async () => {
    const member = await backend.newMember();
    const docId = await vipDocument();
    const before = await member.client.rpc('request_content_access', { p_content_id: docId, p_mode: 'read' });
    expect(before.data).toMatchObject({ allowed: false });

    const paymentId = await requestPlan(member, 'vip');
    const { error } = await admin.client.rpc('admin_review_subscription_request', { p_payment_id: paymentId, p_action: 'approve', p_note: null });
    expect(error).toBeNull();

    const current = await currentOf(member);
    expect(current).toMatchObject({ plan_code: 'vip', status: 'active', access_granted: true, duration_days: 30 });
    const remaining = new Date(current.expires_at as string).getTime() - Date.now();
    expect(remaining).toBeGreaterThan(29.9 * DAY);
    expect(remaining).toBeLessThanOrEqual(30 * DAY);

    const after = await member.client.rpc('request_content_access', { p_content_id: docId, p_mode: 'read' });
    expect(after.data).toMatchObject({ allowed: true });
    expect(await profileOf(member.userId)).toMatchObject({ plan: 'vip' });

    const history = await historyOf(member.userId);
    expect(history).toHaveLength(1);
    expect(history[0]).toMatchObject({ operation: 'approve', old_plan: 'gratuit', new_plan: 'vip', payment_id: paymentId, performed_by: admin.userId });

    const { data: notes } = await member.client.from('app_notifications').select('type, navigation_target, related_id');
    expect(notes).toEqual([{ type: 'subscription_approved', navigation_target: 'paiements', related_id: paymentId }]);

    const { data: payment } = await member.client.from('payments').select('status').eq('id', paymentId).single();
    expect(payment).toEqual({ status: 'succeeded' });
  });

  it.each([
    ['refuse', 'failed', 'subscription_refused'],
    ['cancel', 'cancelled', 'subscription_cancelled'],
  ])('%s marks the payment %s, grants nothing and tells the member', async (action, status, type) => {
    const member = await backend.newMember();
    const paymentId = await requestPlan(member, 'access');
    const { error } = await admin.client.rpc('admin_review_subscription_request', { p_payment_id: paymentId, p_action: action, p_note: '  ' });
    expect(error).toBeNull();
    expect(await currentOf(member)).toEqual({});
    expect(await profileOf(member.userId)).toMatchObject({ plan: 'gratuit' });
    const { data: payment } = await backend.serviceClient().from('payments').select('status, metadata').eq('id', paymentId).single();
    expect(payment).toMatchObject({ status, metadata: { review_note: null } });
    const { data: notes } = await member.client.from('app_notifications').select('type');
    expect(notes).toEqual([{ type }]);
  });

  it.each([
    ['a malformed id', 'pas-un-id', 'approve', 'Demande introuvable.'],
    ['an unknown id', '6f1c2b64-9a51-4d0c-8f3e-2a7b9c0d1e2f', 'approve', 'Demande introuvable.'],
    ['an unknown action', null, 'valider', 'Action inconnue : « valider ».'],
  ])('refuses %s in French and changes nothing', async (_label, id, action, message) => {
    const member = await backend.newMember();
    const paymentId = await requestPlan(member, 'vip');
    const { error } = await admin.client.rpc('admin_review_subscription_request', { p_payment_id: id ?? paymentId, p_action: action, p_note: null });
    expect(error?.message).toBe(message);
    const { data: payment } = await backend.serviceClient().from('payments').select('status').eq('id', paymentId).single();
    expect(payment).toEqual({ status: 'pending' });
    expect(await historyOf(member.userId)).toEqual([]);
  });

  it('acts only on a pending request: a second decision is refused and activates nothing more', async () => {
    const member = await backend.newMember();
    const paymentId = await requestPlan(member, 'vip');
    await admin.client.rpc('admin_review_subscription_request', { p_payment_id: paymentId, p_action: 'approve', p_note: null });
    const again = await admin.client.rpc('admin_review_subscription_request', { p_payment_id: paymentId, p_action: 'approve', p_note: null });
    expect(again.error?.message).toBe('Cette demande a déjà été traitée (statut : succeeded).');
    expect(await historyOf(member.userId)).toHaveLength(1);
    const { data: subs } = await backend.serviceClient().from('subscriptions').select('id').eq('user_id', member.userId);
    expect(subs).toHaveLength(1);
  });

  it('lists only subscription requests, newest first, to administrators', async () => {
    const member = await backend.newMember();
    const first = await requestPlan(member, 'access');
    const second = await requestPlan(member, 'vip');
    await backend.serviceClient().from('payments').insert({ user_id: member.userId, plan_code: 'vip', amount: 10, metadata: { kind: 'other' } });
    const { data, error } = await admin.client.rpc('admin_list_subscription_requests');
    expect(error).toBeNull();
    const mine = (data as Array<{ id: string; user_id: string }>).filter((r) => r.user_id === member.userId).map((r) => r.id);
    expect(mine).toEqual([second, first]);
  });
});

interface OperationCase {
  label: string;
  setup: 'none' | 'active-vip' | 'expired-vip' | 'suspended-vip';
  op: string;
  plan?: string;
  days?: number;
  expect: { error?: string; status?: string; plan?: string; profile: string; expiresFromNowDays?: number; history: number };
}

// Dates are compared against now: the seeded subscription ends 10 days from now (or ended 5 days ago).
const OPERATIONS: OperationCase[] = [
  { label: 'activate without a subscription', setup: 'none', op: 'activate', plan: 'access', days: 30, expect: { status: 'active', plan: 'access', profile: 'access', expiresFromNowDays: 30, history: 1 } },
  { label: 'activate over an active VIP starts a new period', setup: 'active-vip', op: 'activate', plan: 'premium', days: 15, expect: { status: 'active', plan: 'premium', profile: 'premium', expiresFromNowDays: 15, history: 1 } },
  { label: 'renew an active VIP continues after its expiry', setup: 'active-vip', op: 'renew', plan: 'vip', days: 30, expect: { status: 'active', plan: 'vip', profile: 'vip', expiresFromNowDays: 40, history: 1 } },
  { label: 'renew an expired VIP starts from now', setup: 'expired-vip', op: 'renew', plan: 'vip', days: 30, expect: { status: 'active', plan: 'vip', profile: 'vip', expiresFromNowDays: 30, history: 1 } },
  { label: 'renew without a subscription', setup: 'none', op: 'renew', plan: 'vip', expect: { error: 'Aucun abonnement pour ce membre : utilisez « Activer ».', profile: 'gratuit', history: 0 } },
  { label: 'extend an active VIP by 7 days', setup: 'active-vip', op: 'extend', days: 7, expect: { status: 'active', plan: 'vip', profile: 'vip', expiresFromNowDays: 17, history: 1 } },
  { label: 'extend an expired VIP counts from now', setup: 'expired-vip', op: 'extend', days: 7, expect: { status: 'active', plan: 'vip', profile: 'vip', expiresFromNowDays: 7, history: 1 } },
  { label: 'extend without a subscription ("+7")', setup: 'none', op: 'extend', days: 7, expect: { error: 'Aucun abonnement pour ce membre : utilisez « Activer ».', profile: 'gratuit', history: 0 } },
  { label: 'upgrade keeps the dates', setup: 'active-vip', op: 'upgrade', plan: 'premium', expect: { status: 'active', plan: 'premium', profile: 'premium', expiresFromNowDays: 10, history: 1 } },
  { label: 'downgrade keeps the dates', setup: 'active-vip', op: 'downgrade', plan: 'access', expect: { status: 'active', plan: 'access', profile: 'access', expiresFromNowDays: 10, history: 1 } },
  { label: 'suspend stops access', setup: 'active-vip', op: 'suspend', expect: { status: 'suspended', plan: 'vip', profile: 'gratuit', expiresFromNowDays: 10, history: 1 } },
  { label: 'suspend an expired one', setup: 'expired-vip', op: 'suspend', expect: { error: 'Aucun abonnement actif à suspendre.', profile: 'vip', history: 0 } },
  { label: 'cancel ends access', setup: 'active-vip', op: 'cancel', expect: { status: 'cancelled', plan: 'vip', profile: 'gratuit', expiresFromNowDays: 10, history: 1 } },
  { label: 'cancel without a subscription still brings the profile to the free plan', setup: 'none', op: 'cancel', plan: 'gratuit', expect: { profile: 'gratuit', history: 1 } },
  { label: 'restore a suspended one', setup: 'suspended-vip', op: 'restore', expect: { status: 'active', plan: 'vip', profile: 'vip', expiresFromNowDays: 10, history: 1 } },
  { label: 'restore an expired one', setup: 'expired-vip', op: 'restore', expect: { error: 'Impossible de restaurer : aucun abonnement suspendu ou résilié encore valide.', profile: 'vip', history: 0 } },
  { label: 'an unknown operation', setup: 'active-vip', op: 'offrir', expect: { error: 'Opération inconnue : « offrir ».', profile: 'vip', history: 0 } },
  { label: 'an unknown plan', setup: 'active-vip', op: 'upgrade', plan: 'platine', expect: { error: 'Formule inconnue : « platine ».', profile: 'vip', history: 0 } },
  { label: 'activate the free plan', setup: 'none', op: 'activate', plan: 'gratuit', expect: { error: 'Formule inconnue : « gratuit ».', profile: 'gratuit', history: 0 } },
  { label: 'a duration of zero days', setup: 'active-vip', op: 'extend', days: 0, expect: { error: 'Durée invalide : entre 1 et 3660 jours.', profile: 'vip', history: 0 } },
];

describe('admin_manage_subscription', () => {
  it.each(OPERATIONS)('$label', async (c) => {
    const member = await backend.newMember();
    if (c.setup === 'active-vip') await backend.giveSubscription(member.userId, 'vip', new Date(Date.now() + 10 * DAY));
    if (c.setup === 'expired-vip') await backend.giveSubscription(member.userId, 'vip', new Date(Date.now() - 5 * DAY));
    if (c.setup === 'suspended-vip') await backend.giveSubscription(member.userId, 'vip', new Date(Date.now() + 10 * DAY), 'suspended');

    const { error } = await manage(admin.client, member.userId, c.op, c.plan ?? null, c.days ?? null);
    if (c.expect.error) expect(error?.message).toBe(c.expect.error);
    else expect(error).toBeNull();

    const { data: subs } = await backend.serviceClient().from('subscriptions').select('*').eq('user_id', member.userId).order('created_at', { ascending: false });
    const active = (subs ?? []).filter((s) => s.status === 'active');
    expect(active.length, 'at most one active row').toBeLessThanOrEqual(1);
    if (c.expect.status) {
      const current = active[0] ?? subs![0];
      expect(current).toMatchObject({ status: c.expect.status, plan_code: c.expect.plan });
      if (c.expect.expiresFromNowDays !== undefined) {
        const days = (new Date(current.expires_at).getTime() - Date.now()) / DAY;
        expect(days).toBeGreaterThan(c.expect.expiresFromNowDays - 0.01);
        expect(days).toBeLessThanOrEqual(c.expect.expiresFromNowDays + 0.001);
      }
    }
    expect((await profileOf(member.userId)).plan).toBe(c.expect.profile);
    const history = await historyOf(member.userId);
    expect(history).toHaveLength(c.expect.history);
    if (c.expect.history) expect(history[0]).toMatchObject({ operation: c.op, reason: 'test', performed_by: admin.userId });
  });

  it('refuses a malformed member id in French', async () => {
    const { error } = await manage(admin.client, 'abc', 'activate', 'vip', 30);
    expect(error?.message).toBe('Membre introuvable.');
  });
});

describe('expiry', () => {
  it('stops granting at the expiry moment, before the job runs; the job then marks it and brings the profile down', async () => {
    const member = await backend.newMember();
    const docId = await vipDocument();
    await backend.giveSubscription(member.userId, 'vip', new Date(Date.now() - 1000));
    const refused = await member.client.rpc('request_content_access', { p_content_id: docId, p_mode: 'read' });
    expect(refused.data).toMatchObject({ allowed: false });
    expect(await currentOf(member)).toMatchObject({ status: 'expired', access_granted: false });

    await backend.backend.db.asOwner((tx) => tx.query('select private.expire_subscriptions()'));
    const { data: subs } = await backend.serviceClient().from('subscriptions').select('status').eq('user_id', member.userId);
    expect(subs).toEqual([{ status: 'expired' }]);
    expect(await profileOf(member.userId)).toMatchObject({ plan: 'gratuit' });
    expect((await historyOf(member.userId)).map((h) => h.operation)).toEqual(['expire']);
  });

  it('is scheduled every minute, and the scheduled job does the same', async () => {
    const rows = await backend.backend.db.asOwner((tx) => tx.query<{ schedule: string; command: string }>("select schedule, command from cron.job where jobname = 'oru-expire-subscriptions'"));
    expect(rows.rows).toEqual([{ schedule: '* * * * *', command: 'select private.expire_subscriptions()' }]);

    const member = await backend.newMember();
    await backend.giveSubscription(member.userId, 'access', new Date(Date.now() - 1000));
    await backend.backend.runCronJob('oru-expire-subscriptions');
    const { data: subs } = await backend.serviceClient().from('subscriptions').select('status').eq('user_id', member.userId);
    expect(subs).toEqual([{ status: 'expired' }]);
  });
});

describe('members', () => {
  it('lists every account with its current subscription and last sign-in, and counts them', async () => {
    const member = await backend.newMember({ name: 'Awa' });
    await backend.giveSubscription(member.userId, 'access', new Date(Date.now() + 3 * DAY));
    const { data, error } = await admin.client.rpc('admin_list_members', { p_ids: [member.userId] });
    expect(error).toBeNull();
    const row = (data as { rows: Array<Record<string, unknown>> }).rows.find((r) => r.id === member.userId);
    expect(row).toMatchObject({ full_name: 'Awa', email: member.email, role: 'client', plan: 'access', subscription_status: 'active' });
    expect(row!.last_sign_in_at).not.toBeNull();

    const stats = await admin.client.rpc('admin_member_stats');
    expect(Array.isArray(stats.data)).toBe(false);
    expect(stats.data).toMatchObject({ total_accounts: expect.any(Number), access: expect.any(Number), pending_requests: expect.any(Number) });
    const all = await admin.client.rpc('admin_list_members', {});
    expect((stats.data as { total_accounts: number }).total_accounts).toBe((all.data as { total: number }).total);
  });

  it('audits every real role or plan change with its author, and skips rewrites that change nothing', async () => {
    const member = await backend.newMember();
    const { error } = await admin.client.rpc('admin_set_member_access', { p_target_id: member.userId, p_new_role: 'admin', p_new_plan: null });
    expect(error).toBeNull();
    await admin.client.rpc('admin_set_member_access', { p_target_id: member.userId, p_new_role: 'admin', p_new_plan: null });
    const { data: audit } = await admin.client.from('admin_access_audit').select('old_role, new_role, performed_by').eq('target_user_id', member.userId);
    expect(audit).toEqual([{ old_role: 'client', new_role: 'admin', performed_by: admin.userId }]);
  });

  it.each([
    ['their own role', (self: TestMember) => self.userId, 'Vous ne pouvez pas retirer votre propre rôle administrateur.'],
    ['a malformed id', () => 'x', 'Membre introuvable.'],
  ])('refuses an administrator removing %s', async (_label, target, message) => {
    const self = await backend.newAdmin();
    const { error } = await self.client.rpc('admin_set_member_access', { p_target_id: target(self), p_new_role: 'client', p_new_plan: null });
    expect(error?.message).toBe(message);
    expect((await profileOf(self.userId)).role).toBe('admin');
  });

  it('refuses an unknown role', async () => {
    const member = await backend.newMember();
    const { error } = await admin.client.rpc('admin_set_member_access', { p_target_id: member.userId, p_new_role: 'superadmin', p_new_plan: null });
    expect(error?.message).toBe('Rôle inconnu : « superadmin » (admin ou client).');
  });

  it('lists one member\'s downloads, newest first, within the limit', async () => {
    const member = await backend.newMember();
    const svc = backend.serviceClient();
    for (const title of ['a', 'b', 'c']) await svc.from('content_download_events').insert({ user_id: member.userId, title, kind: 'khatim' });
    const { data, error } = await admin.client.rpc('admin_list_user_downloads', { p_user_id: member.userId, p_limit: 2 });
    expect(error).toBeNull();
    expect((data as Array<{ title: string }>).map((d) => d.title)).toEqual(['c', 'b']);
  });
});

describe.runIf(postgresAvailable)('on PostgreSQL, where requests run at once', () => {
  let pg: TestBackend;
  beforeAll(async () => {
    pg = await startTestBackend({ postgres: true });
  });
  afterAll(async () => {
    await pg?.close();
  });

  it('two administrators approving one request at once activate, record and notify once', async () => {
    const [a, b] = [await pg.newAdmin(), await pg.newAdmin()];
    const member = await pg.newMember();
    const { data } = await member.client.rpc('request_subscription_plan', { p_plan_code: 'vip', p_country: 'Mali', p_payment_method: 'wave' });
    const id = (data as { id: string }).id;
    const results = await Promise.all(
      [a, b, a, b].map((x) => x.client.rpc('admin_review_subscription_request', { p_payment_id: id, p_action: 'approve', p_note: null })),
    );
    expect(results.filter((r) => r.error === null)).toHaveLength(1);
    const svc = pg.serviceClient();
    expect((await svc.from('subscriptions').select('id').eq('user_id', member.userId)).data).toHaveLength(1);
    expect((await svc.from('subscription_history').select('id').eq('user_id', member.userId)).data).toHaveLength(1);
    expect((await svc.from('app_notifications').select('id').eq('recipient_user_id', member.userId)).data).toHaveLength(1);
  });

  it('the last two administrators demoting each other at once leave one', async () => {
    const svc = pg.serviceClient();
    const others = await svc.from('profiles').select('id').eq('role', 'admin');
    for (const row of others.data ?? []) await svc.from('profiles').update({ role: 'client' }).eq('id', row.id);
    const [a, b] = [await pg.newAdmin(), await pg.newAdmin()];
    const results = await Promise.all([
      a.client.rpc('admin_set_member_access', { p_target_id: b.userId, p_new_role: 'client', p_new_plan: null }),
      b.client.rpc('admin_set_member_access', { p_target_id: a.userId, p_new_role: 'client', p_new_plan: null }),
    ]);
    expect(results.filter((r) => r.error === null)).toHaveLength(1);
    // The loser is refused either as the last administrator or, when the winner committed first, as no longer one.
    expect(['Impossible de retirer le dernier administrateur.', 'Accès réservé aux administrateurs.']).toContain(results.find((r) => r.error)?.error?.message);
    const admins = await svc.from('profiles').select('id').eq('role', 'admin');
    expect(admins.data).toHaveLength(1);
  });
});
