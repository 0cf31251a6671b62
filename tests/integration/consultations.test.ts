import { afterAll, beforeAll, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend, type TestMember } from '../kit/backend';
import { describeOnBackends } from '../kit/engines';

// Direct row writes, as a hand-written request would send them: the database alone holds the plan rule,
// the owner, the administration's columns and the limits, each with its French message, and stores nothing
// when it refuses.

const DAY = 86_400_000;
const TABLE = 'spiritual_consultations';

const PLAN_TEXT = "La consultation gratuite n'est pas incluse dans le plan Gratuit.";
const RESERVED_TEXT = "Le statut et la réponse d'une consultation sont réservés à l'administration.";
const ANSWER_REQUIRED = 'Une réponse est obligatoire pour marquer la demande comme répondue.';

describeOnBackends('consultation rules', ({ postgres }) => {
  let test: TestBackend;
  let service: SupabaseClient;
  const people = {} as Record<'access' | 'expiredVip' | 'premiumProfile' | 'ecole' | 'free' | 'admin', TestMember>;

  beforeAll(async () => {
    test = await startTestBackend({ postgres });
    service = test.serviceClient();
    const [access, expiredVip, premiumProfile, ecole, free, admin] = await Promise.all([
      test.newMember(),
      test.newMember(),
      test.newMember(),
      test.newMember(),
      test.newMember(),
      test.newAdmin(),
    ]);
    Object.assign(people, { access, expiredVip, premiumProfile, ecole, free, admin });
    await Promise.all([
      test.giveSubscription(access.userId, 'access', new Date(Date.now() + 30 * DAY)),
      // The expiry job has not run: the row is still "active" and the profile still says "vip".
      test.giveSubscription(expiredVip.userId, 'vip', new Date(Date.now() - DAY)),
      test.giveSubscription(ecole.userId, 'offre', new Date(Date.now() + 30 * DAY)),
      service.from('profiles').update({ plan: ' Premium ' }).eq('id', premiumProfile.userId),
    ]);
  });
  afterAll(() => test?.close());

  async function rowCount(): Promise<number> {
    const { count, error } = await service.from(TABLE).select('id', { count: 'exact', head: true });
    if (error) throw error;
    return count ?? 0;
  }

  async function seed(fields: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    const { data, error } = await service
      .from(TABLE)
      .insert({ user_id: people.access.userId, type: 'générale', message: 'Une question', ...fields })
      .select('*')
      .single();
    if (error || !data) throw new Error(`seed failed: ${error?.message}`);
    return data as Record<string, unknown>;
  }

  async function readRow(id: unknown): Promise<Record<string, unknown> | null> {
    const { data } = await service.from(TABLE).select('*').eq('id', id).maybeSingle();
    return data as Record<string, unknown> | null;
  }

  const ask = (type = 'générale', message = 'Une question', extra: Record<string, unknown> = {}) => (who: TestMember) => ({
    user_id: who.userId,
    type,
    message,
    ...extra,
  });

  it.each([
    { name: 'a free member', by: 'free', row: ask(), text: PLAN_TEXT },
    { name: 'an expired VIP whose profile still says "vip"', by: 'expiredVip', row: ask(), text: PLAN_TEXT },
    { name: "a request in another member's name", by: 'access', row: () => ({ user_id: people.free.userId, type: 'générale', message: 'Pour lui' }), text: "Une consultation ne peut être envoyée qu'en votre nom." },
    { name: 'a member setting the status', by: 'access', row: ask('générale', 'Q', { status: 'repondue' }), text: RESERVED_TEXT },
    { name: 'a member setting the answer', by: 'access', row: ask('générale', 'Q', { admin_response: 'Je me réponds' }), text: RESERVED_TEXT },
    { name: 'a member setting responded_at', by: 'access', row: ask('générale', 'Q', { responded_at: new Date().toISOString() }), text: RESERVED_TEXT },
    { name: 'an administrator setting the status of their own request', by: 'admin', row: ask('générale', 'Q', { status: 'cloturee' }), text: RESERVED_TEXT },
    { name: 'an unknown type', by: 'access', row: ask('astrologie'), text: 'Type de consultation inconnu.' },
    { name: 'a blank message', by: 'access', row: ask('générale', ' \n\t '), text: 'Le type et le message de consultation sont obligatoires.' },
    { name: 'a blank type', by: 'access', row: ask('  '), text: 'Le type et le message de consultation sont obligatoires.' },
    { name: 'a message over 5,000 characters', by: 'access', row: ask('générale', 'é'.repeat(5001)), text: 'Le message ne peut pas dépasser 5 000 caractères.' },
  ] as const)('refuses an insert by $name with its message and stores nothing', async ({ by, row, text }) => {
    const before = await rowCount();
    const { data, error } = await people[by].client.from(TABLE).insert(row(people[by])).select('id');
    expect(data).toBeNull();
    expect(error?.message).toBe(text);
    expect(await rowCount()).toBe(before);
  });

  it.each([
    { name: 'an active ACCESS member', by: 'access' },
    { name: 'a profile "premium" without a subscription', by: 'premiumProfile' },
    { name: 'an "offre" subscription (École)', by: 'ecole' },
    { name: 'an administrator', by: 'admin' },
  ] as const)('admits $name, with a message of exactly 5,000 characters, at the backend status and time', async ({ by }) => {
    const who = people[by];
    const started = Date.now();
    const { data, error } = await who.client.from(TABLE).insert(ask('rêve', ` ${'é'.repeat(5000)} `)(who)).select('*').single();
    expect(error).toBeNull();
    const row = data as Record<string, unknown>;
    expect(row).toMatchObject({ user_id: who.userId, type: 'rêve', status: 'en_attente', admin_response: null, responded_at: null });
    expect((row.message as string).length).toBe(5000);
    expect(Math.abs(Date.parse(row.created_at as string) - started)).toBeLessThan(60_000);
    expect(row.updated_at).toBe(row.created_at);
  });

  it.each([
    { name: '"repondue" with no answer', change: { status: 'repondue' }, text: ANSWER_REQUIRED },
    { name: '"repondue" with a blank answer', change: { status: 'repondue', admin_response: '  \n ' }, text: ANSWER_REQUIRED },
    { name: 'an answer over 10,000 characters', change: { status: 'en_cours', admin_response: 'a'.repeat(10_001) }, text: 'La réponse ne peut pas dépasser 10 000 caractères.' },
    { name: 'an unknown status', change: { status: 'archivee' }, text: 'Statut de consultation inconnu.' },
  ])("refuses an administrator's answer with $name and changes nothing", async ({ change, text }) => {
    const row = await seed();
    const { error } = await people.admin.client.from(TABLE).update(change).eq('id', row.id).select('id');
    expect(error?.message).toBe(text);
    expect(await readRow(row.id)).toEqual(row);
  });

  it.each([
    { name: 'the status', change: { status: 'cloturee' } },
    { name: 'the answer', change: { admin_response: 'Réponse maison' } },
    { name: 'the message', change: { message: 'Autre question' } },
  ])("a member's update of $name of their own request matches no row", async ({ change }) => {
    const row = await seed();
    const { data, error } = await people.access.client.from(TABLE).update(change).eq('id', row.id).select('id');
    expect(error === null ? data : []).toEqual([]);
    expect(await readRow(row.id)).toEqual(row);
  });

  it('keeps responded_at set exactly while the request is answered, whatever the writer sends', async () => {
    const row = await seed();
    const admin = people.admin.client;
    const answered = await admin.from(TABLE).update({ status: 'repondue', admin_response: ' Oui. ' }).eq('id', row.id).select('*').single();
    expect(answered.data).toMatchObject({ status: 'repondue', admin_response: 'Oui.' });
    expect(answered.data?.responded_at).not.toBeNull();
    expect(Date.parse(answered.data?.updated_at)).toBeGreaterThanOrEqual(Date.parse(row.updated_at as string));
    const closed = await admin.from(TABLE).update({ status: 'cloturee', responded_at: new Date().toISOString() }).eq('id', row.id).select('*').single();
    expect(closed.data).toMatchObject({ status: 'cloturee', admin_response: 'Oui.', responded_at: null });
  });

  it('lets administrators change only the status and the answer', async () => {
    const row = await seed();
    const { error } = await people.admin.client.from(TABLE).update({ message: 'Réécrit', user_id: people.admin.userId }).eq('id', row.id);
    expect(error).not.toBeNull();
    expect(await readRow(row.id)).toEqual(row);
  });

  it('lets nobody but the service delete a request', async () => {
    const row = await seed();
    for (const who of [people.access, people.admin]) {
      await who.client.from(TABLE).delete().eq('id', row.id);
      expect(await readRow(row.id)).toEqual(row);
    }
  });
});
