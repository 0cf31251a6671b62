import { afterAll, beforeAll, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend, type TestMember } from '../../kit/backend';
import { describeOnBackends } from '../../kit/engines';

// What members and administrators are told: one notice per decision of the console, per reminder and per
// consultation event, never twice when the jobs run side by side (a real race on PostgreSQL).

const DAY = 86_400_000;
const frDate = (at: Date) => new Intl.DateTimeFormat('fr-FR', { timeZone: 'UTC', day: '2-digit', month: '2-digit', year: 'numeric' }).format(at);

interface Notice {
  type: string;
  title: string;
  message: string;
  navigation_target: string | null;
  related_type: string | null;
}

describeOnBackends('member notices', ({ postgres }) => {
  let test: TestBackend;
  let service: SupabaseClient;
  let admin: TestMember;

  beforeAll(async () => {
    test = await startTestBackend({ postgres });
    service = test.serviceClient();
    admin = await test.newAdmin();
  }, 120_000);
  afterAll(async () => {
    await test?.close();
  });

  async function noticesOf(userId: string): Promise<Notice[]> {
    const { data, error } = await service
      .from('app_notifications')
      .select('type, title, message, navigation_target, related_type')
      .eq('recipient_user_id', userId)
      .order('created_at');
    if (error) throw error;
    return data as Notice[];
  }
  const expiryOf = async (userId: string) => {
    const { data } = await service.from('subscriptions').select('expires_at').eq('user_id', userId).order('created_at', { ascending: false }).limit(1).single();
    return new Date(data!.expires_at as string);
  };

  it.each([
    { op: 'activate', plan: 'vip', days: 30, title: 'Abonnement activé', says: ["Votre formule VIP est active jusqu'au"], dated: true },
    { op: 'renew', plan: 'vip', days: 30, title: 'Abonnement renouvelé', says: ['Votre formule VIP est renouvelée'], dated: true },
    { op: 'extend', plan: null, days: 30, title: 'Abonnement prolongé', says: ['Votre formule ACCESS est prolongée de 30 jours'], dated: true },
    { op: 'extend', plan: 'vip', days: 1, title: 'Abonnement prolongé', says: ['Votre formule ACCESS est prolongée de 1 jour,'], dated: true },
    { op: 'upgrade', plan: 'vip', days: null, title: 'Formule modifiée', says: ['passe de la formule ACCESS à la formule VIP'], dated: true },
    { op: 'suspend', plan: null, days: null, title: 'Abonnement suspendu', says: ['Votre formule ACCESS est suspendue', 'Contactez l'], dated: false },
    { op: 'cancel', plan: null, days: null, title: 'Abonnement résilié', says: ['Votre formule ACCESS est résiliée : vous êtes revenu au plan Gratuit.'], dated: false },
  ])('$op by the console tells the member once, with the plan, the date and the note', async (c) => {
    const member = await test.newMember();
    await test.giveSubscription(member.userId, 'access', new Date(Date.now() + 10 * DAY));
    const { error } = await admin.client.rpc('admin_manage_subscription', {
      p_user_id: member.userId, p_operation: c.op, p_plan_code: c.plan, p_duration_days: c.days, p_reason: 'Reçu Wave <b>n°12</b>',
    });
    expect(error).toBeNull();

    const notices = await noticesOf(member.userId);
    expect(notices).toHaveLength(1);
    const [notice] = notices;
    expect(notice).toMatchObject({ type: `subscription_${c.op}`, title: c.title, navigation_target: 'paiements', related_type: 'subscription' });
    for (const text of c.says) expect(notice!.message).toContain(text);
    if (c.dated) expect(notice!.message).toContain(frDate(await expiryOf(member.userId)));
    // The note is quoted as typed; the app escapes it where it draws it.
    expect(notice!.message).toMatch(/ Note de l'administration : Reçu Wave <b>n°12<\/b>$/);
    expect(await noticesOf(admin.userId)).toEqual([]);
  });

  it('cancelling a member who holds no paid plan tells them nothing', async () => {
    const member = await test.newMember();
    const { error } = await admin.client.rpc('admin_manage_subscription', { p_user_id: member.userId, p_operation: 'cancel' });
    expect(error).toBeNull();
    expect(await noticesOf(member.userId)).toEqual([]);
  });

  it('a suspended member restored is told, and a refused operation tells nothing', async () => {
    const member = await test.newMember();
    await test.giveSubscription(member.userId, 'vip', new Date(Date.now() + 10 * DAY), 'suspended');
    const refused = await admin.client.rpc('admin_manage_subscription', { p_user_id: member.userId, p_operation: 'suspend' });
    expect(refused.error?.message).toBe('Aucun abonnement actif à suspendre.');
    expect(await noticesOf(member.userId)).toEqual([]);

    const { error } = await admin.client.rpc('admin_manage_subscription', { p_user_id: member.userId, p_operation: 'restore' });
    expect(error).toBeNull();
    const notices = await noticesOf(member.userId);
    expect(notices.map((n) => [n.type, n.title, n.message])).toEqual([
      ['subscription_restore', 'Abonnement rétabli', `Votre formule VIP est de nouveau active jusqu'au ${frDate(await expiryOf(member.userId))}.`],
    ]);
  });

  it.each([
    { action: 'approve', title: 'Abonnement activé', text: (until: string) => `Votre demande de formule VIP est approuvée : votre accès est actif jusqu'au ${until}. Note de l'administration : Merci` },
    { action: 'refuse', title: "Demande d'abonnement refusée", text: () => "Votre demande de formule VIP n'a pas été acceptée. Note de l'administration : Merci" },
  ])('a request decided ($action) tells its member once', async (c) => {
    const member = await test.newMember();
    const request = await member.client.rpc('request_subscription_plan', { p_plan_code: 'vip', p_country: 'Sénégal', p_payment_method: 'wave' });
    expect(request.error).toBeNull();
    const { error } = await admin.client.rpc('admin_review_subscription_request', { p_payment_id: request.data.id, p_action: c.action, p_note: 'Merci' });
    expect(error).toBeNull();
    const until = c.action === 'approve' ? frDate(await expiryOf(member.userId)) : '';
    expect((await noticesOf(member.userId)).map((n) => [n.title, n.message, n.navigation_target])).toEqual([[c.title, c.text(until), 'paiements']]);
  });

  it('a repeated request that changes the method tells the administrators the new one, and says so', async () => {
    const member = await test.newMember();
    const first = await member.client.rpc('request_subscription_plan', { p_plan_code: 'access', p_country: 'Mali', p_payment_method: 'wave' });
    expect(first.data).toMatchObject({ already_pending: false, method_changed: false });
    const before = (await noticesOf(admin.userId)).length;

    const same = await member.client.rpc('request_subscription_plan', { p_plan_code: 'access', p_country: 'Mali', p_payment_method: 'wave' });
    expect(same.data).toMatchObject({ already_pending: true, method_changed: false });
    expect(await noticesOf(admin.userId)).toHaveLength(before);

    const changed = await member.client.rpc('request_subscription_plan', { p_plan_code: 'access', p_country: null, p_payment_method: 'orange_money' });
    expect(changed.data).toMatchObject({ already_pending: true, method_changed: true, payment_method: 'orange_money', id: first.data.id });
    const added = (await noticesOf(admin.userId)).slice(before);
    expect(added.map((n) => [n.title, n.message])).toEqual([
      ["Demande d'abonnement modifiée", `${member.email} paiera la formule ACCESS par Orange Money · Mali.`],
    ]);
  });

  it('reminders 7 days and 1 day before and the expiry notice come once each, however many runs', async () => {
    const [week, lastDay, far, ended, renewed] = await Promise.all([1, 2, 3, 4, 5].map(() => test.newMember()));
    await Promise.all([
      test.giveSubscription(week!.userId, 'vip', new Date(Date.now() + 5 * DAY)),
      test.giveSubscription(lastDay!.userId, 'ecole', new Date(Date.now() + DAY / 2)),
      test.giveSubscription(far!.userId, 'vip', new Date(Date.now() + 20 * DAY)),
      test.giveSubscription(ended!.userId, 'access', new Date(Date.now() - 60_000)),
      test.giveSubscription(renewed!.userId, 'access', new Date(Date.now() + 3 * DAY)),
    ]);
    const runAll = () =>
      Promise.all([
        test.backend.runCronJob('oru-notification-jobs'),
        test.backend.runCronJob('oru-notification-jobs'),
        test.backend.runCronJob('oru-expire-subscriptions'),
        test.backend.runCronJob('oru-expire-subscriptions'),
        admin.client.rpc('process_notification_jobs'),
      ]);
    await runAll();
    await runAll();

    const titles = async (m: TestMember) => (await noticesOf(m.userId)).map((n) => `${n.type} · ${n.title} · ${n.message}`);
    expect(await titles(week!)).toEqual([
      `subscription_expiring · Votre abonnement expire bientôt · Votre formule VIP expire le ${frDate(await expiryOf(week!.userId))}. Renouvelez-la depuis « Paiements & Abonnement ».`,
    ]);
    expect(await titles(lastDay!)).toEqual([
      `subscription_expiring · Votre abonnement expire dans moins de 24 heures · Votre formule École expire le ${frDate(await expiryOf(lastDay!.userId))}. Renouvelez-la depuis « Paiements & Abonnement ».`,
    ]);
    expect(await titles(far!)).toEqual([]);
    expect(await titles(ended!)).toEqual([
      `subscription_expired · Votre abonnement a expiré · Votre formule ACCESS a expiré le ${frDate(await expiryOf(ended!.userId))}. Renouvelez-la depuis « Paiements & Abonnement » pour retrouver vos documents.`,
    ]);
    expect((await noticesOf(renewed!.userId)).map((n) => n.title)).toEqual(['Votre abonnement expire bientôt']);

    // The week member reaches the last day: the second reminder, once.
    await service.from('subscriptions').update({ expires_at: new Date(Date.now() + DAY / 3).toISOString() }).eq('user_id', week!.userId);
    // A renewal moves the end: the next week before it earns its own reminder.
    const renewal = await admin.client.rpc('admin_manage_subscription', { p_user_id: renewed!.userId, p_operation: 'extend', p_duration_days: 1 });
    expect(renewal.error).toBeNull();
    await runAll();
    await runAll();
    expect((await noticesOf(week!.userId)).map((n) => n.title)).toEqual(['Votre abonnement expire bientôt', 'Votre abonnement expire dans moins de 24 heures']);
    expect((await noticesOf(renewed!.userId)).map((n) => n.title)).toEqual(['Votre abonnement expire bientôt', 'Abonnement prolongé', 'Votre abonnement expire bientôt']);
    expect(await titles(far!)).toEqual([]);
  });

  it('a new consultation tells each administrator who asked; its answer tells its member only', async () => {
    const [asker, other, second] = [await test.newMember({ name: 'Awa Diop' }), await test.newMember(), await test.newAdmin()];
    await test.giveSubscription(asker.userId, 'access', new Date(Date.now() + 30 * DAY));
    const { data: row, error } = await asker.client.from('spiritual_consultations').insert({ user_id: asker.userId, type: 'rêve', message: 'J’ai rêvé d’un puits.' }).select('id, created_at').single();
    expect(error).toBeNull();

    for (const a of [admin, second]) {
      const notices = (await noticesOf(a.userId)).filter((n) => n.type === 'consultation_new');
      expect(notices.map((n) => [n.title, n.message, n.navigation_target, n.related_type]).at(-1)).toEqual([
        'Nouvelle consultation', `Awa Diop (${asker.email}) · Interprétation de rêve : J’ai rêvé d’un puits.`, 'admin', 'consultation',
      ]);
    }
    const adminCount = (await noticesOf(admin.userId)).length;

    const answer = (fields: Record<string, unknown>) => admin.client.from('spiritual_consultations').update(fields).eq('id', row!.id).select('id');
    expect((await answer({ status: 'en_cours' })).error).toBeNull();
    expect(await noticesOf(asker.userId)).toEqual([]);
    expect((await answer({ status: 'repondue', admin_response: 'Un signe de patience.', responded_at: new Date().toISOString() })).error).toBeNull();

    expect((await noticesOf(asker.userId)).map((n) => [n.type, n.title, n.message, n.navigation_target])).toEqual([
      ['consultation_answered', 'Réponse à votre consultation', `L'administration a répondu à votre demande « Interprétation de rêve » du ${frDate(new Date(row!.created_at as string))} : Un signe de patience.`, 'consultations'],
    ]);
    expect(await noticesOf(other.userId)).toEqual([]);
    expect(await noticesOf(admin.userId)).toHaveLength(adminCount);
  });
});
