import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend } from '../../kit/backend';
import { canAccess } from '../../../src/core/plans';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;
type Member = Awaited<ReturnType<Backend['newMember']>>;

const LEVELS = ['gratuit', 'libre', 'free', 'access', 'vip', 'ecole', 'offre', 'premium'] as const;
const VARIANTS = [
  { name: 'ouvert', allow_read: true, allow_download: true },
  { name: 'lecture fermée', allow_read: false, allow_download: true },
  { name: 'téléchargement fermé', allow_read: true, allow_download: false },
] as const;
const MODES = ['read', 'download'] as const;
const PDF = new TextEncoder().encode('%PDF-1.4\n% démonstration\n%%EOF\n');

interface Doc {
  id: string;
  level: string;
  allow_read: boolean;
  allow_download: boolean;
  file_path: string;
}

let backend: Backend;
let service: SupabaseClient;
const docs: Doc[] = [];
let draft: Doc;
const members = new Map<string, Member>();

async function addDocument(level: string, allow_read: boolean, allow_download: boolean, is_published = true): Promise<Doc> {
  return addDocumentAt((id) => `${id}/document-${level}.pdf`, level, allow_read, allow_download, is_published);
}

async function addDocumentAt(pathOf: (id: string) => string, level = 'gratuit', allow_read = true, allow_download = true, is_published = true): Promise<Doc> {
  const id = crypto.randomUUID();
  const file_path = pathOf(id);
  const upload = await service.storage.from('content-files').upload(file_path, new Blob([PDF], { type: 'application/pdf' }), { contentType: 'application/pdf', upsert: true });
  if (upload.error) throw upload.error;
  const { error } = await service.from('contents').insert({
    id,
    title: `Document ${level}`,
    access_level: level,
    allow_read,
    allow_download,
    is_published,
    file_path,
    file_name: `document-${level}.pdf`,
  });
  if (error) throw error;
  return { id, level, allow_read, allow_download, file_path };
}

async function memberWithPlan(plan: string, status = 'active', expiresInDays = 30): Promise<Member> {
  const member = await backend.newMember();
  const { error } = await service.from('subscriptions').insert({
    user_id: member.userId,
    plan_code: plan,
    status,
    started_at: new Date(Date.now() - 86_400_000).toISOString(),
    expires_at: new Date(Date.now() + expiresInDays * 86_400_000).toISOString(),
  });
  if (error) throw error;
  return member;
}

async function ask(client: SupabaseClient, id: string, mode: string) {
  const { data, error } = await client.rpc('request_content_access', { p_content_id: id, p_mode: mode });
  if (error) throw error;
  return data as { allowed?: boolean; message?: string; file_path?: string };
}

/** A link signed by the server function under the caller's grant, or null when it refuses. */
async function link(client: SupabaseClient, path: string, expiresIn: number): Promise<string | null> {
  const { data, error } = await client.functions.invoke<{ signedUrl: string }>('content-file-url', { body: { path, expiresIn } });
  return error ? null : data!.signedUrl;
}

beforeAll(async () => {
  backend = await startTestBackend();
  service = backend.serviceClient();
  for (const level of LEVELS) for (const v of VARIANTS) docs.push(await addDocument(level, v.allow_read, v.allow_download));
  draft = await addDocument('gratuit', true, true, false);
  members.set('gratuit', await backend.newMember());
  for (const plan of ['access', 'vip', 'ecole', 'premium']) members.set(plan, await memberWithPlan(plan));
  members.set('vip expiré', await memberWithPlan('vip', 'active', -2));
  members.set('vip suspendu', await memberWithPlan('vip', 'suspended'));
  members.set('admin', await backend.newAdmin());
});

afterAll(async () => {
  await backend?.close();
});

// The plan the server must judge by: an expired or suspended subscription gives nothing.
const EFFECTIVE: Record<string, string> = { 'vip expiré': 'gratuit', 'vip suspendu': 'gratuit' };

describe('request_content_access decision', () => {
  it.each(['gratuit', 'access', 'vip', 'ecole', 'premium', 'vip expiré', 'vip suspendu', 'admin'])(
    'plan %s over every level, mode and permission',
    async (plan) => {
      const { client } = members.get(plan)!;
      const effective = EFFECTIVE[plan] ?? plan;
      const mismatches: string[] = [];
      for (const doc of docs) {
        for (const mode of MODES) {
          const flag = mode === 'read' ? doc.allow_read : doc.allow_download;
          const expected = effective === 'admin' || (flag && canAccess(effective, doc.level));
          const result = await ask(client, doc.id, mode);
          const label = `${doc.level}/${mode}/lecture:${doc.allow_read}/téléchargement:${doc.allow_download}`;
          if (result.allowed !== expected) mismatches.push(`${label}: allowed=${result.allowed}`);
          if (result.allowed && result.file_path !== doc.file_path) mismatches.push(`${label}: file_path manquant`);
          if (!result.allowed && 'file_path' in result) mismatches.push(`${label}: refus avec file_path`);
          if (!result.allowed && !result.message) mismatches.push(`${label}: refus sans message`);
        }
      }
      expect(mismatches).toEqual([]);
    },
  );

  it('words a disabled reading so the app shows it, and a level refusal so the app offers the plans', async () => {
    const { client } = members.get('gratuit')!;
    const closed = docs.find((d) => d.level === 'gratuit' && !d.allow_read)!;
    const vip = docs.find((d) => d.level === 'vip' && d.allow_read)!;
    expect((await ask(client, closed.id, 'read')).message).toMatch(/lecture|allow_read|disponible/i);
    expect((await ask(client, vip.id, 'read')).message).not.toMatch(/lecture|allow_read|disponible/i);
  });

  it('refuses an unpublished document to a member and allows it to an administrator', async () => {
    expect((await ask(members.get('premium')!.client, draft.id, 'read')).allowed).toBe(false);
    expect((await ask(members.get('admin')!.client, draft.id, 'read')).allowed).toBe(true);
  });

  it('refuses an unknown mode and an unknown document without a path', async () => {
    const { client } = members.get('premium')!;
    const free = docs[0]!;
    for (const [id, mode] of [[free.id, 'ecrire'], [crypto.randomUUID(), 'read']]) {
      const result = await ask(client, id!, mode!);
      expect(result.allowed).toBe(false);
      expect(result).not.toHaveProperty('file_path');
    }
  });
});

describe('private files under the grant rule', () => {
  const files = () => service.storage.from('content-files');
  const free = () => docs.find((d) => d.level === 'gratuit' && d.allow_read)!;
  const vip = () => docs.find((d) => d.level === 'vip' && d.allow_read && d.allow_download)!;

  it('lets a granted member sign the path and fetch the bytes', async () => {
    const member = await backend.newMember();
    expect((await ask(member.client, free().id, 'read')).allowed).toBe(true);
    const signed = await link(member.client, free().file_path, 180);
    expect(signed).not.toBeNull();
    const response = await fetch(signed!);
    expect(response.status).toBe(200);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(PDF);
  });

  it('gives a member without a grant nothing, even for a free document whose path is public in its row', async () => {
    const member = await backend.newMember();
    const bucket = member.client.storage.from('content-files');
    expect(await link(member.client, free().file_path, 180)).toBeNull();
    expect((await bucket.createSignedUrl(free().file_path, 180)).data).toBeNull();
    expect((await bucket.download(free().file_path)).data).toBeNull();
  });

  it('lets a granted member neither sign the path with their own client nor read the bytes directly', async () => {
    const member = await backend.newMember();
    expect((await ask(member.client, free().id, 'read')).allowed).toBe(true);
    const bucket = member.client.storage.from('content-files');
    expect((await bucket.createSignedUrl(free().file_path, 180)).data).toBeNull();
    expect((await bucket.download(free().file_path)).data).toBeNull();
    expect((await bucket.list(free().id)).data ?? []).toEqual([]);
  });

  it('gives a refused member neither a signature, the bytes nor a listing', async () => {
    // This member holds live grants for the free documents of the decision table, and none for this one.
    const member = members.get('gratuit')!;
    expect((await ask(member.client, vip().id, 'read')).allowed).toBe(false);
    const bucket = member.client.storage.from('content-files');
    expect(await link(member.client, vip().file_path, 180)).toBeNull();
    expect((await bucket.download(vip().file_path)).data).toBeNull();
    expect((await bucket.list('')).data?.map((entry) => entry.name)).not.toContain(vip().id);
    expect((await bucket.list(vip().id)).data ?? []).toEqual([]);
  });

  it('lists nothing to a member without grants', async () => {
    const member = await backend.newMember();
    expect((await member.client.storage.from('content-files').list('')).data ?? []).toEqual([]);
  });

  it("admits only the document's current file, not other objects under its folder", async () => {
    const stale = `${free().id}/ancienne-version.pdf`;
    expect((await files().upload(stale, new Blob([PDF], { type: 'application/pdf' }), { contentType: 'application/pdf' })).error).toBeNull();
    const member = await backend.newMember();
    expect((await ask(member.client, free().id, 'read')).allowed).toBe(true);
    expect(await link(member.client, stale, 60)).toBeNull();
  });

  it('signs and serves a granted file whose name holds spaces', async () => {
    const spaced = await addDocumentAt((id) => `${id}/Mon livre (tome 1).pdf`);
    const member = await backend.newMember();
    expect((await ask(member.client, spaced.id, 'read')).allowed).toBe(true);
    const signed = await link(member.client, spaced.file_path, 180);
    expect(signed).not.toBeNull();
    expect((await fetch(signed!)).status).toBe(200);
  });

  it('ties a grant to its member and its document', async () => {
    const holder = await backend.newMember();
    const other = await backend.newMember();
    expect((await ask(holder.client, free().id, 'read')).allowed).toBe(true);
    expect(await link(other.client, free().file_path, 60)).toBeNull();
    const another = docs.find((d) => d.level === 'libre' && d.allow_read)!;
    expect(await link(holder.client, another.file_path, 60)).toBeNull();
  });

  it('stops admitting a member once the grant has expired', async () => {
    const member = await backend.newMember();
    expect((await ask(member.client, free().id, 'read')).allowed).toBe(true);
    const { error } = await service.from('content_file_grants').update({ expires_at: new Date(Date.now() - 1000).toISOString() }).eq('user_id', member.userId);
    expect(error).toBeNull();
    expect(await link(member.client, free().file_path, 60)).toBeNull();
  });

  it('keeps one renewed grant per member, document and mode however often the member asks', async () => {
    const member = await backend.newMember();
    for (let i = 0; i < 3; i++) for (const mode of MODES) await ask(member.client, free().id, mode);
    const { data } = await service.from('content_file_grants').select('mode').eq('user_id', member.userId);
    expect(data?.map((g) => g.mode).sort()).toEqual(['download', 'read']);
  });

  it('refuses a forged or re-pointed signed-URL token', async () => {
    const member = await backend.newMember();
    await ask(member.client, free().id, 'read');
    const url = new URL((await link(member.client, free().file_path, 180))!);
    const token = url.searchParams.get('token')!;
    const tampered = new URL(url);
    tampered.searchParams.set('token', token.slice(0, -3) + (token.endsWith('AAA') ? 'BBB' : 'AAA'));
    const repointed = new URL(url);
    repointed.pathname = url.pathname.replace(encodeURI(free().file_path), encodeURI(vip().file_path)).replace(free().file_path, vip().file_path);
    const [header, , signature] = token.split('.');
    const claims = Buffer.from(JSON.stringify({ url: `content-files/${vip().file_path}`, exp: Math.floor(Date.now() / 1000) + 600 })).toString('base64url');
    const forged = new URL(repointed);
    forged.searchParams.set('token', `${header}.${claims}.${signature}`);
    for (const attempt of [tampered, repointed, forged]) {
      const response = await fetch(attempt);
      expect(response.status, attempt.toString()).toBeGreaterThanOrEqual(400);
    }
  });

  it('refuses a signed URL replayed after its lifetime', async () => {
    const member = await backend.newMember();
    await ask(member.client, free().id, 'read');
    const signed = await link(member.client, free().file_path, 1);
    expect(signed).not.toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 2100));
    expect((await fetch(signed!)).status).toBeGreaterThanOrEqual(400);
  });

  it('gives an anonymous caller no decision, no signature, no bytes and no listing', async () => {
    const anon = backend.anonClient();
    expect((await anon.rpc('request_content_access', { p_content_id: free().id, p_mode: 'read' })).data ?? null).toBeNull();
    const bucket = anon.storage.from('content-files');
    expect(await link(anon, free().file_path, 60)).toBeNull();
    expect((await bucket.createSignedUrl(free().file_path, 60)).data).toBeNull();
    expect((await bucket.download(free().file_path)).data).toBeNull();
    expect((await bucket.list('')).data ?? []).toEqual([]);
    const response = await fetch(`${backend.url}/storage/v1/object/public/content-files/${encodeURI(free().file_path)}`);
    expect(response.status).toBeGreaterThanOrEqual(400);
  });

  it('lets an administrator read any file directly', async () => {
    const admin = members.get('admin')!;
    const { data } = await admin.client.storage.from('content-files').download(vip().file_path);
    expect(data?.size).toBe(PDF.byteLength);
  });
});

describe('covers bucket', () => {
  it('serves a known cover to anyone but lists it to no member or visitor', async () => {
    const path = `${crypto.randomUUID()}/cover.jpg`;
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    expect((await service.storage.from('content-covers').upload(path, new Blob([jpeg], { type: 'image/jpeg' }), { contentType: 'image/jpeg' })).error).toBeNull();
    const response = await fetch(service.storage.from('content-covers').getPublicUrl(path).data.publicUrl);
    expect(response.status).toBe(200);
    for (const client of [backend.anonClient(), members.get('premium')!.client]) {
      expect((await client.storage.from('content-covers').list('')).data ?? []).toEqual([]);
      expect((await client.storage.from('content-covers').list(path.split('/')[0])).data ?? []).toEqual([]);
    }
  });
});

describe('a member cannot raise their own rights', () => {
  it('leaves role, plan, subscriptions and documents unchanged, and the VIP document closed', async () => {
    const member = await backend.newMember();
    const vip = docs.find((d) => d.level === 'vip' && d.allow_read)!;
    await member.client.from('profiles').update({ role: 'admin', plan: 'premium' }).eq('id', member.userId);
    await member.client.from('subscriptions').insert({ user_id: member.userId, plan_code: 'premium', status: 'active' });
    await member.client.from('contents').update({ access_level: 'gratuit', is_published: true }).eq('id', vip.id);
    const profile = await service.from('profiles').select('role, plan').eq('id', member.userId).single();
    expect(profile.data).toEqual({ role: 'client', plan: 'gratuit' });
    const subscriptions = await service.from('subscriptions').select('id').eq('user_id', member.userId);
    expect(subscriptions.data).toEqual([]);
    const row = await service.from('contents').select('access_level').eq('id', vip.id).single();
    expect(row.data?.access_level).toBe('vip');
    expect((await ask(member.client, vip.id, 'read')).allowed).toBe(false);
  });

  it('cannot forge a grant or write the logs directly', async () => {
    const member = await backend.newMember();
    const vip = docs.find((d) => d.level === 'vip' && d.allow_read)!;
    const forged = await member.client.from('content_file_grants').insert({ user_id: member.userId, content_id: vip.id, mode: 'read', expires_at: new Date(Date.now() + 600_000).toISOString() });
    expect(forged.error).not.toBeNull();
    expect(await link(member.client, vip.file_path, 60)).toBeNull();
  });
});

describe('usage logging', () => {
  it('counts one read and one download per grant, and downloads once per member', async () => {
    const member = await backend.newMember();
    const free = docs.find((d) => d.level === 'gratuit' && d.allow_read && d.allow_download)!;
    const unread = docs.find((d) => d.level === 'libre' && d.allow_read)!;
    const before = await service.rpc('get_content_stats', { p_ids: [free.id, unread.id] });
    const count = (rows: unknown, id: string, field: 'reads' | 'downloads') =>
      Number((rows as { content_id: string; reads: number; downloads: number }[]).find((r) => r.content_id === id)?.[field] ?? 0);
    await ask(member.client, free.id, 'download');
    for (let i = 0; i < 2; i++) {
      expect((await member.client.rpc('log_content_download', { p_content_id: free.id, p_kind: 'document', p_title: 'document.pdf' })).error).toBeNull();
      expect((await member.client.rpc('record_content_engagement', { p_content_id: free.id, p_type: 'read' })).error).toBeNull();
    }
    // Without a grant the engagement is not counted.
    await member.client.rpc('record_content_engagement', { p_content_id: unread.id, p_type: 'read' });
    const after = await member.client.rpc('get_content_stats', { p_ids: [free.id, unread.id] });
    expect(count(after.data, free.id, 'downloads') - count(before.data, free.id, 'downloads')).toBe(1);
    expect(count(after.data, free.id, 'reads') - count(before.data, free.id, 'reads')).toBe(1);
    expect(count(after.data, unread.id, 'reads')).toBe(count(before.data, unread.id, 'reads'));
    const events = await service.from('content_download_events').select('kind, plan_at_time, title').eq('user_id', member.userId);
    expect(events.data).toEqual([{ kind: 'document', plan_at_time: 'gratuit', title: 'document.pdf' }]);
  });

  it('refuses logging from an anonymous caller', async () => {
    const { error } = await backend.anonClient().rpc('log_content_download', { p_content_id: null, p_kind: 'khatim', p_title: 'Khatim · image' });
    expect(error).not.toBeNull();
  });
});

describe('collection levels', () => {
  it('judges a document by the stricter of its own level and its collection level', async () => {
    const inSurah = await addDocument('gratuit', true, true);
    // Stand-in for the collections' migration: this one document sits in a collection reserved to VIP.
    await backend.backend.db.asOwner((tx) =>
      tx.query(`create or replace function private.content_extra_level_rank(p_content_id uuid) returns integer
        language sql stable security definer set search_path = '' as $$
        select case when p_content_id = '${inSurah.id}'::uuid then 2 end $$`),
    );
    expect((await ask(members.get('gratuit')!.client, inSurah.id, 'read')).allowed).toBe(false);
    expect((await ask(members.get('vip')!.client, inSurah.id, 'read')).allowed).toBe(true);
    expect((await ask(members.get('gratuit')!.client, docs[0]!.id, 'read')).allowed).toBe(true);
  });
});
