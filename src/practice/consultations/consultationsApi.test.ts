import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend, type TestMember } from '../../../tests/kit/backend';
import { describeOnBackends } from '../../../tests/kit/engines';
import { gateway } from '../../../tests/kit/gateway';

// The operations run unchanged over the real client, signed in as the caller each test picks.
vi.mock('../../core/backendGateway', () => import('../../../tests/kit/gateway').then((kit) => kit.gatewayModule()));

const api = await import('./consultationsApi');

const YEAR_AHEAD = new Date(Date.now() + 365 * 86_400_000);

describeOnBackends('consultation operations', ({ postgres }) => {
  let test: TestBackend;
  let member: TestMember;
  let other: TestMember;
  let free: TestMember;
  let admin: TestMember;

  beforeAll(async () => {
    test = await startTestBackend({ postgres });
    [member, other, free, admin] = await Promise.all([test.newMember(), test.newMember(), test.newMember(), test.newAdmin()]);
    await Promise.all([
      test.giveSubscription(member.userId, 'access', YEAR_AHEAD),
      test.giveSubscription(other.userId, 'vip', YEAR_AHEAD),
    ]);
  });
  afterAll(() => test?.close());

  function as(caller: TestMember | 'anon'): void {
    gateway.client = caller === 'anon' ? test.anonClient() : caller.client;
  }

  async function stored(id: string) {
    const { data } = await test.serviceClient().from('spiritual_consultations').select('*').eq('id', id).single();
    return data as Record<string, unknown>;
  }

  it('stores a trimmed request of the caller with the backend status and stamps, and returns it dated', async () => {
    as(member);
    const sent = await api.submitConsultation('  rêve ', '\n  J’ai rêvé d’une rivière.  \n');
    expect(sent).toMatchObject({ user_id: member.userId, type: 'rêve', message: 'J’ai rêvé d’une rivière.', status: 'en_attente', admin_response: null, responded_at: null });
    expect(sent.date).toBe(sent.created_at);
    expect(Object.keys(sent).sort()).toEqual(['admin_response', 'created_at', 'date', 'id', 'message', 'responded_at', 'status', 'type', 'updated_at', 'user_id']);
    expect(await stored(sent.id)).toMatchObject({ message: 'J’ai rêvé d’une rivière.', status: 'en_attente' });
  });

  it.each([
    { type: '   ', message: 'Une question' },
    { type: 'générale', message: ' \n\t ' },
  ])('refuses a blank type or message ($type/$message) before any request, signed in or not', async ({ type, message }) => {
    as('anon');
    await expect(api.submitConsultation(type, message)).rejects.toThrow('Le type et le message de consultation sont obligatoires.');
  });

  it.each([
    { op: 'submitConsultation', run: () => api.submitConsultation('générale', 'Bonjour'), text: 'Vous devez être connecté pour envoyer une consultation.' },
    { op: 'listMyConsultations', run: () => api.listMyConsultations(), text: 'Vous devez être connecté pour consulter vos demandes.' },
    { op: 'listAllConsultations', run: () => api.listAllConsultations(), text: 'Connexion administrateur requise.' },
    { op: 'answerConsultation', run: () => api.answerConsultation('00000000-0000-0000-0000-000000000000', 'Oui', 'en_cours'), text: 'Connexion administrateur requise.' },
  ])('$op without a signed-in user fails with its text', async ({ run, text }) => {
    as('anon');
    await expect(run()).rejects.toThrow(text);
  });

  it('refuses a free member with the plan text and stores nothing', async () => {
    as(free);
    await expect(api.submitConsultation('générale', 'Puis-je consulter ?')).rejects.toThrow("La consultation gratuite n'est pas incluse dans le plan Gratuit.");
    const { count } = await test.serviceClient().from('spiritual_consultations').select('id', { count: 'exact', head: true }).eq('user_id', free.userId);
    expect(count).toBe(0);
  });

  it("keeps an administrator's own list to their requests while the inbox holds everyone's, newest first", async () => {
    as(other);
    const theirs = await api.submitConsultation('khatim', 'Question sur un khatim');
    as(admin);
    const mine = await api.submitConsultation('esoterique', "Question de l'administrateur");
    const own = await api.listMyConsultations();
    expect(own.map((c) => c.id)).toEqual([mine.id]);
    const all = await api.listAllConsultations();
    expect(all.map((c) => c.id)).toEqual(expect.arrayContaining([theirs.id, mine.id]));
    expect(all.map((c) => c.created_at)).toEqual([...all.map((c) => c.created_at)].sort().reverse());
    as(other);
    expect((await api.listMyConsultations()).map((c) => c.id)).toEqual([theirs.id]);
    expect((await api.listAllConsultations()).map((c) => c.id)).toEqual([theirs.id]);
  });

  it('answers, then reopens with an empty answer: null stored and responded_at cleared', async () => {
    as(member);
    const request = await api.submitConsultation('spirituelle', 'Comment prier ?');
    as(admin);
    const answered = await api.answerConsultation(request.id, '  Avec sincérité.\nEt patience.  ', 'repondue');
    expect(answered).toMatchObject({ status: 'repondue', admin_response: 'Avec sincérité.\nEt patience.' });
    expect(answered.responded_at).not.toBeNull();
    expect(answered.updated_at >= request.updated_at).toBe(true);
    const reopened = await api.answerConsultation(request.id, '   ', 'en_cours');
    expect(reopened).toMatchObject({ status: 'en_cours', admin_response: null, responded_at: null });
    expect(await stored(request.id)).toMatchObject({ status: 'en_cours', admin_response: null, responded_at: null });
  });

  it('refuses "repondue" with only spaces before any request and changes nothing', async () => {
    as(member);
    const request = await api.submitConsultation('générale', 'Une question');
    as(admin);
    const before = await stored(request.id);
    await expect(api.answerConsultation(request.id, '   ', 'repondue')).rejects.toThrow('Une réponse est obligatoire pour marquer la demande comme répondue.');
    expect(await stored(request.id)).toEqual(before);
  });

  it.each([
    { who: 'an administrator, unknown id', caller: () => admin, id: () => '00000000-0000-0000-0000-000000000000' },
    { who: 'the member who asked', caller: () => member, id: (own: string) => own },
  ])('an answer that matches no row ($who) fails with "Impossible d\'enregistrer la réponse."', async ({ caller, id }) => {
    as(member);
    const request = await api.submitConsultation('générale', 'Question sans réponse');
    as(caller());
    await expect(api.answerConsultation(id(request.id), 'Réponse', 'repondue')).rejects.toThrow("Impossible d'enregistrer la réponse.");
    expect(await stored(request.id)).toMatchObject({ status: 'en_attente', admin_response: null });
  });
});
