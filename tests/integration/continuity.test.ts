import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend, type TestMember } from '../kit/backend';
import { describeOnBackends } from '../kit/engines';
import { gateway } from '../kit/gateway';

// Reading positions, Dalâ'il progress, tap batches counted once and the streaks, through the app's operations
// over the real client, on the embedded database and on PostgreSQL (where two sends at once really overlap).
vi.mock('../../src/core/backendGateway', () => import('../kit/gateway').then((kit) => kit.gatewayModule()));

const positions = await import('../../src/library/readingPositionsApi');
const dalail = await import('../../src/library/themes/dalailProgressApi');
const dhikr = await import('../../src/practice/dhikrSessionsApi');
const khatim = await import('../../src/practice/khatimSessionsApi');
const { readPracticeStreaks } = await import('../../src/practice/streaksApi');

describeOnBackends('continuity', ({ postgres }) => {
  let test: TestBackend;
  let service: SupabaseClient;
  let memberA: TestMember;
  let memberB: TestMember;
  let freeDoc: string;
  let vipDoc: string;
  let draftDoc: string;

  beforeAll(async () => {
    test = await startTestBackend({ postgres });
    service = test.serviceClient();
    [memberA, memberB] = await Promise.all([test.newMember(), test.newMember()]);
    const insert = async (row: Record<string, unknown>) => {
      const id = crypto.randomUUID();
      const { error } = await service.from('contents').insert({ id, title: `Doc ${id.slice(0, 6)}`, file_path: `${id}/d.pdf`, ...row });
      if (error) throw error;
      return id;
    };
    [freeDoc, vipDoc, draftDoc] = await Promise.all([
      insert({ is_published: true, access_level: 'gratuit' }),
      insert({ is_published: true, access_level: 'vip' }),
      insert({ is_published: false, access_level: 'gratuit' }),
    ]);
  });
  afterAll(() => test?.close());

  function as(member: TestMember): void {
    gateway.client = member.client;
  }

  it('keeps a page written on one client for a second client of the same member, and hides it from another member', async () => {
    as(memberA);
    const row = await positions.saveReadingPosition(freeDoc, 81, 160);
    expect(row).toMatchObject({ content_id: freeDoc, page: 81, page_count: 160, user_id: memberA.userId });
    // A second device: a fresh sign-in of the same member.
    const { createClient } = await import('@supabase/supabase-js');
    const WebSocket = (await import('ws')).default;
    const device2 = createClient(test.url, test.anonKey, { auth: { persistSession: false }, realtime: { transport: WebSocket as never } });
    const signIn = await device2.auth.signInWithPassword({ email: memberA.email, password: memberA.password });
    expect(signIn.error).toBeNull();
    gateway.client = device2;
    expect(await positions.getReadingPosition(freeDoc)).toMatchObject({ page: 81, page_count: 160 });
    expect((await positions.listRecentReadings()).map((r) => r.content_id)).toEqual([freeDoc]);
    await device2.auth.signOut({ scope: 'local' });

    as(memberB);
    expect(await positions.getReadingPosition(freeDoc)).toBeNull();
    expect(await positions.listRecentReadings()).toEqual([]);
  });

  it.each([
    ['a page above the count', () => freeDoc, 161, 160, 'Page hors du document : choisissez une page entre 1 et 160.'],
    ['page 0', () => freeDoc, 0, 160, 'Page hors du document : choisissez une page entre 1 et 160.'],
    ['a count of 0', () => freeDoc, 1, 0, 'Nombre de pages invalide.'],
    ['a document above the plan', () => vipDoc, 2, 10, 'Ce document ne vous est pas ouvert : sa page n\'est pas gardée.'],
    ['a draft', () => draftDoc, 2, 10, 'Ce document ne vous est pas ouvert : sa page n\'est pas gardée.'],
  ])('refuses %s in French and keeps nothing', async (_case, doc, page, count, message) => {
    as(memberB);
    await expect(positions.saveReadingPosition(doc(), page, count)).rejects.toThrow(message);
    expect(await positions.getReadingPosition(doc())).toBeNull();
  });

  it('lets no member write a position or a batch past the procedures', async () => {
    const direct = [
      memberB.client.from('reading_positions').insert({ user_id: memberB.userId, content_id: freeDoc, page: 1, page_count: 2 }),
      memberB.client.from('practice_tap_batches').insert({ user_id: memberB.userId, batch_id: crypto.randomUUID(), kind: 'dhikr', session_id: crypto.randomUUID(), amount: 1 }),
      memberB.client.from('dalail_progress').insert({ user_id: memberB.userId, content_id: freeDoc, percent: 5, updated_at: new Date().toISOString() }),
    ];
    for (const { error } of await Promise.all(direct)) expect(error).not.toBeNull();
  });

  it('keeps the later of two Dalâ\'il changes, whichever arrives first', async () => {
    as(memberA);
    const later = new Date(Date.now() - 1000).toISOString();
    const earlier = new Date(Date.now() - 60_000).toISOString();
    expect(await dalail.saveDalailProgress(freeDoc, 70, later)).toMatchObject({ percent: 70 });
    expect(await dalail.saveDalailProgress(freeDoc, 20, earlier)).toMatchObject({ percent: 70 });
    expect((await dalail.listDalailProgress()).find((r) => r.content_id === freeDoc)?.percent).toBe(70);
    await expect(dalail.saveDalailProgress(freeDoc, 101, new Date().toISOString())).rejects.toThrow('Progression invalide');
    as(memberB);
    expect(await dalail.listDalailProgress()).toEqual([]);
  });

  it('counts a dhikr batch sent twice once and answers the resend with the first answer', async () => {
    as(memberA);
    const session = await dhikr.createDhikrSession({ dhikr_type: 'subhan', label: 'SubhânAllah', target: 33 });
    const batch = crypto.randomUUID();
    const first = await dhikr.addDhikrCount(session.id, 5, batch);
    await dhikr.addDhikrCount(session.id, 1);
    const again = await dhikr.addDhikrCount(session.id, 5, batch);
    expect(first.current_count).toBe(5);
    expect(again).toEqual(first);
    const [stored] = (await dhikr.listDhikrSessions()).filter((row) => row.id === session.id);
    expect(stored.current_count).toBe(6);
    await expect(dhikr.addDhikrCount(session.id, 4, batch)).rejects.toThrow('déjà été envoyé');
  });

  it('counts a khatim batch sent twice at once exactly once', async () => {
    as(memberA);
    const session = await khatim.createKhatimSession({
      khatim_type: 'k33',
      label: 'Khatim 3-3',
      target_official: null,
      target_default: 99,
      target_custom: null,
      target_total: 99,
    });
    const batches = Array.from({ length: 8 }, () => crypto.randomUUID());
    // Each batch leaves twice at the same moment, as a resend racing its lost original.
    const answers = await Promise.all(batches.flatMap((batch) => [khatim.addKhatimProgress(session.id, 3, batch), khatim.addKhatimProgress(session.id, 3, batch)]));
    for (let i = 0; i < answers.length; i += 2) expect(answers[i + 1]).toEqual(answers[i]);
    const [stored] = (await khatim.listKhatimSessions()).filter((row) => row.id === session.id);
    expect(stored.current_count).toBe(24);
  });

  it('refuses a batch id on a session of another member without counting', async () => {
    as(memberA);
    const session = await dhikr.createDhikrSession({ dhikr_type: 'subhan', label: 'SubhânAllah', target: 33 });
    as(memberB);
    await expect(dhikr.addDhikrCount(session.id, 1, crypto.randomUUID())).rejects.toThrow('Dhikr introuvable');
    as(memberA);
    const [stored] = (await dhikr.listDhikrSessions()).filter((row) => row.id === session.id);
    expect(stored.current_count).toBe(0);
  });

  /** Completion days relative to today in `zone` (0 = today, 1 = yesterday…), written as the ledger keeps them. */
  async function completions(member: TestMember, zone: string, daysAgo: number[], hour = 12): Promise<void> {
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
    const rows = daysAgo.map((ago) => {
      const day = new Date(`${today}T00:00:00Z`);
      day.setUTCDate(day.getUTCDate() - ago);
      // `hour` o'clock in the zone: find the UTC instant whose local wall time in the zone is that hour.
      const guess = new Date(`${day.toISOString().slice(0, 10)}T${String(hour).padStart(2, '0')}:00:00Z`);
      const local = new Date(guess.toLocaleString('en-US', { timeZone: zone }));
      const utc = new Date(guess.toLocaleString('en-US', { timeZone: 'UTC' }));
      const at = new Date(guess.getTime() - (local.getTime() - utc.getTime()));
      return { user_id: member.userId, batch_id: crypto.randomUUID(), kind: 'dhikr', session_id: crypto.randomUUID(), amount: 1, counted: 1, completed: true, created_at: at.toISOString() };
    });
    const { error } = await service.from('practice_tap_batches').insert(rows);
    if (error) throw error;
  }

  it.each([
    ['a run up to today', 'Africa/Dakar', [0, 1, 2], 12, { streak: 3, best: 3 }],
    ['today empty, the run up to yesterday still holds', 'Africa/Dakar', [1, 2], 12, { streak: 2, best: 2 }],
    ['a gap breaks the run, the best stays', 'Africa/Dakar', [0, 2, 3, 4, 6], 12, { streak: 1, best: 3 }],
    ['nothing since two days', 'Africa/Dakar', [2, 3], 12, { streak: 0, best: 2 }],
    ['completions just after local midnight count for their local day', 'Pacific/Kiritimati', [0, 1], 0, { streak: 2, best: 2 }],
    ['completions just before local midnight count for their local day', 'America/Adak', [1, 2, 3], 23, { streak: 3, best: 3 }],
  ])('streaks: %s', async (_case, zone, days, hour, expected) => {
    const member = await test.newMember();
    await completions(member, zone, days, hour);
    as(member);
    expect(await readPracticeStreaks('dhikr', zone)).toMatchObject(expected);
    expect(await readPracticeStreaks('khatim', zone)).toMatchObject({ streak: 0, best: 0 });
  });

  it("totals today's and this week's recitations and refuses an unknown time zone", async () => {
    const member = await test.newMember();
    as(member);
    const session = await dhikr.createDhikrSession({ dhikr_type: 'subhan', label: 'SubhânAllah', target: 10 });
    await dhikr.addDhikrCount(session.id, 4);
    await dhikr.addDhikrCount(session.id, 9); // capped: 6 really counted, and the session completes
    const stats = await readPracticeStreaks('dhikr', 'Europe/Paris');
    expect(stats).toMatchObject({ today: 10, week: 10, streak: 1, best: 1 });
    await expect(readPracticeStreaks('dhikr', 'Mars/Olympus')).rejects.toThrow('Fuseau horaire inconnu.');
  });
});
