import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend, type TestMember } from '../kit/backend';

const PDF = new TextEncoder().encode('%PDF-1.4\n% privé\n%%EOF\n');

let t: TestBackend;
let service: SupabaseClient;

async function addDocument(published = true, allowDownload = true): Promise<{ id: string; file_path: string }> {
  const id = crypto.randomUUID();
  const file_path = `${id}/prive.pdf`;
  const upload = await service.storage.from('content-files').upload(file_path, new Blob([PDF], { type: 'application/pdf' }), { contentType: 'application/pdf' });
  if (upload.error) throw upload.error;
  const { error } = await service.from('contents').insert({ id, title: 'Privé', access_level: 'gratuit', allow_read: true, allow_download: allowDownload, is_published: published, file_path, file_name: 'prive.pdf' });
  if (error) throw error;
  return { id, file_path };
}

const setGrantLife = (userId: string, seconds: number) =>
  t.backend.db.asOwner((tx) => tx.query(`update public.content_file_grants set expires_at = now() + make_interval(secs => $2) where user_id = $1::uuid`, [userId, seconds]));

const downloadsOf = async (userId: string): Promise<number> =>
  (await service.from('content_download_events').select('id').eq('user_id', userId).eq('kind', 'document')).data!.length;

const readsOf = (contentId: string, userId: string) =>
  t.backend.db.asOwner(async (tx) => Number((await tx.query<{ n: string }>(`select count(*)::text as n from public.content_engagement_events where content_id = $1::uuid and user_id = $2::uuid and type = 'read'`, [contentId, userId])).rows[0]!.n));

beforeAll(async () => {
  t = await startTestBackend();
  service = t.serviceClient();
});
afterAll(async () => {
  await t?.close();
});

describe('signed links to private documents', () => {
  const callAs = (token: string, path: unknown, expiresIn: unknown, download?: unknown) =>
    fetch(`${t.url}/functions/v1/content-file-url`, {
      method: 'POST',
      headers: { apikey: t.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ path, expiresIn, download }),
    });
  const link = async (member: TestMember, path: unknown, expiresIn: unknown, download?: unknown) =>
    callAs((await member.client.auth.getSession()).data.session!.access_token, path, expiresIn, download);
  const granted = async (secondsLeft: number | null) => {
    const doc = await addDocument();
    const member = await t.newMember();
    expect((await member.client.rpc('request_content_access', { p_content_id: doc.id, p_mode: 'read' })).data).toMatchObject({ allowed: true });
    if (secondsLeft !== null) await setGrantLife(member.userId, secondsLeft);
    return { doc, member };
  };
  const grantExpiry = async (userId: string) =>
    t.backend.db.asOwner(async (tx) => Number((await tx.query<{ at: string }>(`select extract(epoch from max(expires_at))::text as at from public.content_file_grants where user_id = $1::uuid`, [userId])).rows[0]!.at));
  const tokenExpiry = (url: string) => (JSON.parse(Buffer.from(new URL(url).searchParams.get('token')!.split('.')[1]!, 'base64url').toString()) as { exp: number }).exp;

  it.each([
    ['a week under a fresh grant', null, 7 * 24 * 3600, 180],
    ['a minute under a fresh grant', null, 60, 60],
    ['180 s under a grant with 30 s left', 30, 180, 29],
  ])('asked for %s, a link lives no longer than the cap and the grant', async (_case, secondsLeft, asked, most) => {
    const { doc, member } = await granted(secondsLeft);
    const response = await link(member, doc.file_path, asked);
    expect(response.status).toBe(200);
    const { signedUrl, expiresIn } = (await response.json()) as { signedUrl: string; expiresIn: number };
    expect(expiresIn).toBeLessThanOrEqual(most);
    expect(expiresIn).toBeGreaterThanOrEqual(most - 2);
    expect(tokenExpiry(signedUrl)).toBeLessThanOrEqual(await grantExpiry(member.userId));
    expect((await fetch(signedUrl)).status).toBe(200);
  });

  it('stops opening the file once the grant it was signed under has run out', async () => {
    const { doc, member } = await granted(4);
    const response = await link(member, doc.file_path, 7 * 24 * 3600);
    const { signedUrl } = (await response.json()) as { signedUrl: string };
    expect((await fetch(signedUrl)).status).toBe(200);
    const lapsed = (await grantExpiry(member.userId)) * 1000 + 1100;
    await new Promise((resolve) => setTimeout(resolve, lapsed - Date.now()));
    expect((await fetch(signedUrl)).status).toBeGreaterThanOrEqual(400);
  });

  it.each([
    ['a grant about to end', 0.5, (doc: { file_path: string }) => doc.file_path, 180, 403],
    ['another document’s file', null, () => `${crypto.randomUUID()}/prive.pdf`, 180, 403],
    ['a path that is no text', null, () => 5, 180, 400],
    ['a lifetime of zero', null, (doc: { file_path: string }) => doc.file_path, 0, 400],
    ['a fractional lifetime', null, (doc: { file_path: string }) => doc.file_path, 1.5, 400],
  ])('refuses %s with nothing signed', async (_case, secondsLeft, pathOf, asked, status) => {
    const { doc, member } = await granted(secondsLeft);
    const response = await link(member, pathOf(doc), asked);
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ error: status === 400 ? 'Requête invalide.' : 'Accès au document refusé ou fichier introuvable' });
  });

  it.each([
    ['download refused, read grant, a link to open', false, 'read', undefined, 200],
    ['download refused, read grant, a link to save', false, 'read', true, 403],
    ['download refused, read grant, a link to save under a name', false, 'read', 'copie.pdf', 403],
    ['download refused, download asked', false, 'download', true, 403],
    ['download allowed, read grant, a link to save', true, 'read', true, 403],
    ['download allowed, download grant, a link to save', true, 'download', 'copie.pdf', 200],
    ['download allowed, download grant, a link to open', true, 'download', undefined, 200],
  ] as const)('%s: %s', async (_case, allowDownload, mode, download, status) => {
    const doc = await addDocument(true, allowDownload);
    const member = await t.newMember();
    await member.client.rpc('request_content_access', { p_content_id: doc.id, p_mode: mode });
    const response = await link(member, doc.file_path, 60, download);
    expect(response.status).toBe(status);
    if (status !== 200) return;
    const { signedUrl } = (await response.json()) as { signedUrl: string };
    const file = await fetch(signedUrl);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-disposition') ?? '').toMatch(download === undefined ? /^(?!attachment)/ : /^attachment/);
  });

  it('gives a visitor with the public key no link', async () => {
    const doc = await addDocument();
    expect((await callAs(t.anonKey, doc.file_path, 60)).status).toBe(403);
  });
});

describe('counters', () => {
  let member: TestMember;
  beforeAll(async () => {
    member = await t.newMember();
  });

  const log = (id: string | null, kind = 'document') => member.client.rpc('log_content_download', { p_content_id: id, p_kind: kind, p_title: 'prive.pdf' });

  it.each([
    ['a document never granted', async () => (await addDocument()).id],
    ['a document granted for reading only', async () => {
      const doc = await addDocument();
      await member.client.rpc('request_content_access', { p_content_id: doc.id, p_mode: 'read' });
      return doc.id;
    }],
    ['an unpublished document', async () => (await addDocument(false)).id],
    ['a document that does not exist', () => Promise.resolve(crypto.randomUUID())],
  ])('a download of %s is not logged and answers like a logged one', async (_name, make) => {
    const before = await downloadsOf(member.userId);
    const { error } = await log(await make());
    expect(error).toBeNull();
    expect(await downloadsOf(member.userId)).toBe(before);
  });

  it('logs one download per download grant, and counts one read per grant', async () => {
    const doc = await addDocument();
    const before = await downloadsOf(member.userId);
    for (let grant = 0; grant < 2; grant++) {
      await member.client.rpc('request_content_access', { p_content_id: doc.id, p_mode: 'download' });
      for (let tap = 0; tap < 3; tap++) {
        expect((await log(doc.id)).error).toBeNull();
        expect((await member.client.rpc('record_content_engagement', { p_content_id: doc.id, p_type: 'read' })).error).toBeNull();
      }
      // A consent given after the last one lapsed is a later window: it counts again.
      await setGrantLife(member.userId, -1);
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(await downloadsOf(member.userId)).toBe(before + 2);
    expect(await readsOf(doc.id, member.userId)).toBe(2);
  });

  it('counts one read and one download for 50 grants asked again and again within one window', async () => {
    const doc = await addDocument();
    const before = await downloadsOf(member.userId);
    for (let grant = 0; grant < 50; grant++) {
      expect((await member.client.rpc('request_content_access', { p_content_id: doc.id, p_mode: grant % 2 === 0 ? 'download' : 'read' })).data).toMatchObject({ allowed: true });
      await log(doc.id);
      await member.client.rpc('record_content_engagement', { p_content_id: doc.id, p_type: 'read' });
    }
    expect(await downloadsOf(member.userId)).toBe(before + 1);
    expect(await readsOf(doc.id, member.userId)).toBe(1);
  });

  it('counts one read and one download for calls sent at once', async () => {
    const doc = await addDocument();
    const before = await downloadsOf(member.userId);
    await member.client.rpc('request_content_access', { p_content_id: doc.id, p_mode: 'download' });
    await Promise.all(
      Array.from({ length: 12 }, (_, i) => (i % 2 === 0 ? log(doc.id) : member.client.rpc('record_content_engagement', { p_content_id: doc.id, p_type: 'read' }))),
    );
    expect(await downloadsOf(member.userId)).toBe(before + 1);
    expect(await readsOf(doc.id, member.userId)).toBe(1);
  });

  const khatimsOf = async (userId: string): Promise<number> =>
    (await service.from('content_download_events').select('id').eq('user_id', userId).eq('kind', 'khatim')).data!.length;

  it.each([
    ['a member on Access, with no document', 'access', null, null],
    ['a member on Access, naming a document', 'access', 'document', '22023'],
    ['a free member', null, null, '42501'],
  ] as const)('a khatim export by %s: %s', async (_case, plan, names, refusal) => {
    const exporter = await t.newMember();
    if (plan) await t.giveSubscription(exporter.userId, plan, new Date(Date.now() + 86_400_000));
    const contentId = names ? (await addDocument()).id : null;
    const { error } = await exporter.client.rpc('log_content_download', { p_content_id: contentId, p_kind: 'khatim', p_title: 'Khatim · image' });
    expect(error?.code ?? null).toBe(refusal);
    if (refusal) expect(error!.message).toMatch(/khatim/);
    expect(await khatimsOf(exporter.userId)).toBe(refusal ? 0 : 1);
  });
});

describe('member-editable texts', () => {
  let member: TestMember;
  beforeAll(async () => {
    member = await t.newMember();
  });

  it.each([
    ['profiles', () => member.client.from('profiles').update({ full_name: 'n'.repeat(121) }).eq('id', member.userId), 'Le nom ne peut pas dépasser 120 caractères.'],
    ['profiles', () => member.client.from('profiles').update({ avatar_path: 'a'.repeat(301) }).eq('id', member.userId), 'Le chemin de la photo ne peut pas dépasser 300 caractères.'],
    ['khatim_sessions', () => member.client.from('khatim_sessions').insert({ user_id: member.userId, khatim_type: 'coran', label: 'l'.repeat(121), target_total: 10 }), 'Le nom de la session ne peut pas dépasser 120 caractères.'],
    ['dhikr_sessions', () => member.client.from('dhikr_sessions').insert({ user_id: member.userId, label: 'x', arabic: 'ع'.repeat(2001), target: 33 }), 'Le texte arabe ne peut pas dépasser 2000 caractères.'],
  ] as const)('%s: an overlong text is refused in French and nothing changes', async (table, write, message) => {
    const count = async () => (await service.from(table).select('*', { count: 'exact', head: true }).eq(table === 'profiles' ? 'id' : 'user_id', member.userId)).count;
    const profile = async () => (await service.from('profiles').select('full_name, avatar_path').eq('id', member.userId).single()).data;
    const [rows, before] = [await count(), await profile()];
    const { error } = await write();
    expect(error).toMatchObject({ code: '22001', message });
    expect(await count()).toBe(rows);
    expect(await profile()).toEqual(before);
  });

  it('keeps a sign-up whose name is too long, with the name cut to length', async () => {
    const long = await t.newMember({ name: 'é'.repeat(300) });
    const { data } = await service.from('profiles').select('full_name').eq('id', long.userId).single();
    expect(data!.full_name).toBe('é'.repeat(120));
  });

  it('refuses a member’s 1001st session of a kind', async () => {
    await t.backend.db.asOwner((tx) =>
      tx.query(`insert into public.dhikr_sessions (user_id, label, target) select $1::uuid, 's' || g, 33 from generate_series(1, 1000) g`, [member.userId]),
    );
    const { error } = await member.client.from('dhikr_sessions').insert({ user_id: member.userId, label: 'une de trop', target: 33 });
    expect(error).toMatchObject({ code: '23514' });
    expect(error!.message).toMatch(/^Nombre maximal de sessions atteint/);
  });
});
