import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SignJWT } from 'jose';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { JwtKeys } from '../auth/keys';
import { createLocalBackend } from '../index';
import type { Database } from '../types';
import { attachRealtime } from './index';
import { startTestBackend } from '../../tests/kit/backend';
import { describeOnBackends } from '../../tests/kit/engines';
import { loadImage } from '../../tests/kit/image';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;
type Member = Awaited<ReturnType<Backend['newMember']>>;
type Note = { id: number; owner: string; label: string; meta: { n: number } | null; tags: string[] | null };
type Change = RealtimePostgresChangesPayload<Note>;

let backend: Backend;
let alice: Member;
let bob: Member;
let service: SupabaseClient;

// A published table of our own: each member may see (and write) only the rows they own.
const SETUP = `
create table public.rt_notes (
  id bigint generated always as identity primary key,
  owner uuid not null,
  label text not null,
  meta jsonb,
  tags text[]
);
create index on public.rt_notes (owner);
alter table public.rt_notes enable row level security;
create policy "rt_notes own" on public.rt_notes for select to authenticated using (owner = (select auth.uid()));
alter publication supabase_realtime add table public.rt_notes;
`;

const joinPayload = (token: string, bindings: unknown[]) => ({
  config: { broadcast: { ack: false, self: false }, presence: { key: '', enabled: false }, postgres_changes: bindings, private: false },
  access_token: token,
});

describeOnBackends('realtime', ({ kind }) => {
  beforeAll(async () => {
    backend = await startTestBackend({ postgres: kind === 'postgres' });
    await backend.backend.db.asOwner((tx) => tx.exec(SETUP));
    await backend.backend.refreshSchema();
    [alice, bob] = [await backend.newMember(), await backend.newMember()];
    service = backend.serviceClient();
  });
  afterAll(async () => {
    for (const client of [alice?.client, bob?.client]) await client?.removeAllChannels();
    await backend?.close();
  });

  /** A subscribed channel that records every change it receives. */
  async function listen(
    client: SupabaseClient,
    filter?: string,
    table = 'rt_notes',
  ): Promise<{ channel: RealtimeChannel; changes: Change[]; next(): Promise<Change> }> {
    const changes: Change[] = [];
    const waiters: ((c: Change) => void)[] = [];
    const channel = client.channel(`test-${Math.random().toString(36).slice(2)}`).on<Note>(
      'postgres_changes',
      { event: '*', schema: 'public', table, ...(filter ? { filter } : {}) },
      (change) => {
        changes.push(change);
        waiters.shift()?.(change);
      },
    );
    await new Promise<void>((resolve, reject) => {
      channel.subscribe((status, error) => {
        if (status === 'SUBSCRIBED') resolve();
        else if (status !== 'CLOSED') reject(error ?? new Error(status));
      });
    });
    let seen = 0;
    const next = () =>
      new Promise<Change>((resolve, reject) => {
        if (changes.length > seen) return resolve(changes[seen++] as Change);
        const timer = setTimeout(() => reject(new Error('no change delivered')), 5000);
        waiters.push((c) => {
          clearTimeout(timer);
          seen++;
          resolve(c);
        });
      });
    return { channel, changes, next };
  }

  async function insertNote(owner: string, label: string): Promise<Note> {
    const { data, error } = await service.from('rt_notes').insert({ owner, label, meta: { n: 1 }, tags: ['a', 'b'] }).select().single();
    if (error) throw new Error(error.message);
    return data as Note;
  }

  describe('postgres_changes through supabase-js', () => {
    it('delivers insert, update and delete of the subscriber’s rows, with the platform payload', async () => {
      const feed = await listen(alice.client, `owner=eq.${alice.userId}`);
      const note = await insertNote(alice.userId, 'first');
      const inserted = await feed.next();
      expect(inserted).toMatchObject({ schema: 'public', table: 'rt_notes', eventType: 'INSERT', errors: null });
      expect(inserted.new).toEqual({ id: note.id, owner: alice.userId, label: 'first', meta: { n: 1 }, tags: ['a', 'b'] });
      expect(Date.parse(inserted.commit_timestamp)).not.toBeNaN();

      await service.from('rt_notes').update({ label: 'second' }).eq('id', note.id);
      const updated = await feed.next();
      expect(updated).toMatchObject({ eventType: 'UPDATE', new: { id: note.id, label: 'second' }, old: { id: note.id } });
      expect(Object.keys(updated.old)).toEqual(['id']);

      await service.from('rt_notes').delete().eq('id', note.id);
      const deleted = await feed.next();
      expect(deleted).toMatchObject({ eventType: 'DELETE', old: { id: note.id } });
      expect(Object.keys(deleted.old)).toEqual(['id']);
      await alice.client.removeChannel(feed.channel);
    });

    it('keeps delivering to the others when the row rule raises for one subscriber', async () => {
      await backend.backend.db.asOwner((tx) =>
        tx.exec(`
          create table public.rt_touchy (id bigint generated always as identity primary key, owner uuid not null, label text not null);
          alter table public.rt_touchy enable row level security;
          create policy "rt_touchy read" on public.rt_touchy for select to authenticated using (((select auth.jwt()) ->> 'email') not like 'boom%' or length(label) / 0 = 1);
          alter publication supabase_realtime add table public.rt_touchy;`),
      );
      await backend.backend.refreshSchema();
      const boom = await backend.newMember({ email: `boom-${Math.random().toString(36).slice(2)}@test.local` });
      const raising = await listen(boom.client, undefined, 'rt_touchy');
      const calm = await listen(alice.client, undefined, 'rt_touchy');
      for (const label of ['un', 'deux']) {
        const { error } = await service.from('rt_touchy').insert({ owner: alice.userId, label });
        if (error) throw new Error(error.message);
      }
      expect([((await calm.next()).new as Note).label, ((await calm.next()).new as Note).label]).toEqual(['un', 'deux']);
      expect(raising.changes).toEqual([]);
      await alice.client.removeChannel(calm.channel);
      await boom.client.removeChannel(raising.channel);
    });

    it('gives nothing to a subscriber who may not select the row, nor to one whose filter excludes it', async () => {
      const bobAll = await listen(bob.client);
      const aliceFiltered = await listen(alice.client, `owner=eq.${alice.userId}`);
      const hidden = await insertNote(alice.userId, 'alice only');
      // Who may see an insert is judged on the row as it is when the change is handled, so the delete waits
      // for the insert to be delivered: sent at once, it may land first and the insert is rightly not announced.
      expect((await aliceFiltered.next()).new).toMatchObject({ id: hidden.id });
      await service.from('rt_notes').delete().eq('id', hidden.id);
      expect((await aliceFiltered.next()).eventType).toBe('DELETE');
      const marker = await insertNote(bob.userId, 'bob marker');
      // Changes are delivered in order, so once the marker is in, the earlier ones would be too.
      expect((await bobAll.next()).new).toMatchObject({ id: marker.id });
      expect(bobAll.changes).toHaveLength(1);
      expect(aliceFiltered.changes).toHaveLength(2);
      await bob.client.removeChannel(bobAll.channel);
      await alice.client.removeChannel(aliceFiltered.channel);
    });

    it('uses the claims of a new access token from then on', async () => {
      const feed = await listen(alice.client);
      const { data } = await bob.client.auth.getSession();
      await alice.client.realtime.setAuth(data.session!.access_token);
      await insertNote(alice.userId, 'hidden from bob');
      const forBob = await insertNote(bob.userId, 'for bob');
      expect((await feed.next()).new).toMatchObject({ id: forBob.id, owner: bob.userId });
      const { data: own } = await alice.client.auth.getSession();
      await alice.client.realtime.setAuth(own.session!.access_token);
      await insertNote(bob.userId, 'hidden from alice');
      const forAlice = await insertNote(alice.userId, 'for alice');
      expect((await feed.next()).new).toMatchObject({ id: forAlice.id });
      expect(feed.changes).toHaveLength(2);
      await alice.client.removeChannel(feed.channel);
    });

    it('feeds a table published by the migrations: the member’s own profile row, updated by the service', async () => {
      const own = await listen(alice.client, `id=eq.${alice.userId}`, 'profiles');
      const others = await listen(bob.client, undefined, 'profiles');
      await service.from('profiles').update({ full_name: 'Alice renommée' }).eq('id', alice.userId);
      await service.from('profiles').update({ full_name: 'Bob renommé' }).eq('id', bob.userId);
      expect((await own.next()).new).toMatchObject({ id: alice.userId, full_name: 'Alice renommée' });
      expect((await others.next()).new).toMatchObject({ id: bob.userId, full_name: 'Bob renommé' });
      expect(own.changes).toHaveLength(1);
      expect(others.changes).toHaveLength(1);
      await alice.client.removeChannel(own.channel);
      await bob.client.removeChannel(others.channel);
    });

    it('delivers a burst of concurrent writes, each exactly once', async () => {
      const feed = await listen(alice.client, `owner=eq.${alice.userId}`);
      const labels = Array.from({ length: 20 }, (_, i) => `burst-${i}`);
      const written = await Promise.all(labels.map((label) => insertNote(alice.userId, label)));
      const received: Change[] = [];
      for (let i = 0; i < labels.length; i++) received.push(await feed.next());
      const ids = received.map((c) => (c.new as Note).id);
      expect([...ids].sort((a, b) => a - b)).toEqual(written.map((n) => n.id).sort((a, b) => a - b));
      // A later change arrives after any duplicate of the burst would have.
      const marker = await insertNote(alice.userId, 'after the burst');
      expect(((await feed.next()).new as Note).id).toBe(marker.id);
      expect(feed.changes).toHaveLength(labels.length + 1);
      await alice.client.removeChannel(feed.channel);
    });

    it('delivers a row larger than a notification payload', async () => {
      const feed = await listen(alice.client, `owner=eq.${alice.userId}`);
      const label = 'é'.repeat(20_000);
      await insertNote(alice.userId, label);
      expect(((await feed.next()).new as Note).label).toBe(label);
      await alice.client.removeChannel(feed.channel);
    });

    it('delivers rows on both sides of the size a notice can carry, each whole and in order', async () => {
      const feed = await listen(alice.client, `owner=eq.${alice.userId}`);
      // From well under to well over 8000 bytes of notice: those that fit travel in it, the others are read back.
      await backend.backend.db.asOwner((tx) =>
        tx.query("insert into public.rt_notes (owner, label) select $1, repeat('x', n) from generate_series(7600, 8000) n order by n", [alice.userId]),
      );
      const lengths: number[] = [];
      for (let n = 7600; n <= 8000; n++) lengths.push(((await feed.next()).new as Note).label.length);
      expect(lengths).toEqual(Array.from({ length: 401 }, (_, i) => 7600 + i));
      await alice.client.removeChannel(feed.channel);
    });
  });

  /** A bare protocol client, to see the frames supabase-js hides. */
  async function socket(apikey: string): Promise<{ send(frame: unknown[]): void; next(): Promise<unknown[]>; close(): void }> {
    const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${apikey}&vsn=2.0.0`);
    const frames: unknown[][] = [];
    const waiters: ((f: unknown[]) => void)[] = [];
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as unknown[];
      const waiter = waiters.shift();
      if (waiter) waiter(frame);
      else frames.push(frame);
    });
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    return {
      send: (frame) => ws.send(JSON.stringify(frame)),
      next: () =>
        new Promise((resolve, reject) => {
          const queued = frames.shift();
          if (queued) return resolve(queued);
          const timer = setTimeout(() => reject(new Error('no frame')), 3000);
          waiters.push((f) => {
            clearTimeout(timer);
            resolve(f);
          });
        }),
      close: () => ws.close(),
    };
  }


  describe('the channel protocol', () => {
    it('answers heartbeats, lists the bindings in order with ids, and stops after leave', async () => {
      const { data } = await alice.client.auth.getSession();
      const ws = await socket(backend.anonKey);
      ws.send(['not', 'a', 'frame']);
      ws.send([null, null, 'realtime:never-joined', 'broadcast', {}]);
      ws.send([null, '1', 'phoenix', 'heartbeat', {}]);
      expect(await ws.next()).toEqual([null, '1', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);

      const bindings = [
        { event: 'UPDATE', schema: 'public', table: 'rt_notes', filter: `owner=eq.${alice.userId}` },
        { event: '*', schema: 'public', table: 'rt_notes' },
      ];
      ws.send(['2', '2', 'realtime:raw', 'phx_join', joinPayload(data.session!.access_token, bindings)]);
      const reply = (await ws.next()) as [string, string, string, string, { status: string; response: { postgres_changes: { id: number }[] } }];
      expect(reply.slice(0, 4)).toEqual(['2', '2', 'realtime:raw', 'phx_reply']);
      expect(reply[4].status).toBe('ok');
      const echoed = reply[4].response.postgres_changes;
      expect(echoed.map(({ id: _id, ...rest }) => rest)).toEqual(bindings);
      expect(new Set(echoed.map((b) => b.id)).size).toBe(2);
      expect(await ws.next()).toEqual(['2', null, 'realtime:raw', 'system', expect.objectContaining({ status: 'ok', extension: 'postgres_changes' })]);

      const note = await insertNote(alice.userId, 'raw');
      const delivered = (await ws.next()) as [unknown, unknown, string, string, { ids: number[]; data: { type: string; columns: { name: string; type: string }[] } }];
      expect(delivered[3]).toBe('postgres_changes');
      expect(delivered[4].ids).toEqual([echoed[1]?.id]);
      expect(delivered[4].data.columns).toEqual([
        { name: 'id', type: 'int8' },
        { name: 'owner', type: 'uuid' },
        { name: 'label', type: 'text' },
        { name: 'meta', type: 'jsonb' },
        { name: 'tags', type: '_text' },
      ]);

      ws.send(['2', '3', 'realtime:raw', 'phx_leave', {}]);
      expect(await ws.next()).toEqual(['2', '3', 'realtime:raw', 'phx_reply', { status: 'ok', response: {} }]);
      await service.from('rt_notes').update({ label: 'after leave' }).eq('id', note.id);
      ws.send([null, '4', 'phoenix', 'heartbeat', {}]);
      // Wait for the update to pass through the feed, then the next frame must be the heartbeat reply.
      await new Promise((r) => setTimeout(r, 200));
      expect(await ws.next()).toEqual([null, '4', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
      ws.close();
    });

    it.each([
      ['a forged token', 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoic2VydmljZV9yb2xlIn0.bad', [{ event: '*', schema: 'public', table: 'rt_notes' }]],
      ['an unknown table', null, [{ event: '*', schema: 'public', table: 'nope' }]],
      ['an unknown filter column', null, [{ event: '*', schema: 'public', table: 'rt_notes', filter: 'nope=eq.1' }]],
      ['an unsupported filter', null, [{ event: '*', schema: 'public', table: 'rt_notes', filter: 'label=like.*' }]],
    ])('refuses a join with %s', async (_label, token, bindings) => {
      const ws = await socket(backend.anonKey);
      ws.send(['1', '1', 'realtime:bad', 'phx_join', joinPayload(token ?? backend.anonKey, bindings)]);
      const reply = (await ws.next()) as [unknown, unknown, unknown, string, { status: string }];
      expect(reply[3]).toBe('phx_reply');
      expect(reply[4].status).toBe('error');
      ws.close();
    });

    it('closes a channel whose token update does not verify', async () => {
      const ws = await socket(backend.anonKey);
      ws.send(['1', '1', 'realtime:t', 'phx_join', joinPayload(backend.anonKey, [{ event: '*', schema: 'public', table: 'rt_notes' }])]);
      await ws.next();
      await ws.next();
      ws.send(['1', '2', 'realtime:t', 'access_token', { access_token: 'not-a-jwt' }]);
      expect(await ws.next()).toEqual(['1', null, 'realtime:t', 'system', expect.objectContaining({ status: 'error' })]);
      expect(await ws.next()).toEqual(['1', null, 'realtime:t', 'phx_close', {}]);
      ws.close();
    });

    it('drops a socket that sends an oversized frame, and keeps serving others', async () => {
      const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`);
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      const closed = new Promise<number>((resolve) => ws.once('close', resolve));
      ws.send('x'.repeat(2 * 1024 * 1024));
      expect(await closed).toBe(1009);
      const other = await socket(backend.anonKey);
      other.send([null, '1', 'phoenix', 'heartbeat', {}]);
      expect(await other.next()).toEqual([null, '1', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
      other.close();
    });

    it('refuses a socket without a valid apikey', async () => {
      await expect(socket('nope')).rejects.toThrow();
    });
  });
});

describe('a channel whose token expires', () => {
  const secret = 'a-test-secret-that-is-long-enough-for-hs256';
  let local: Awaited<ReturnType<typeof createLocalBackend>>;

  beforeAll(async () => {
    local = await createLocalBackend({ image: await loadImage(), port: 0, jwtSecret: secret });
    await local.db.asOwner((tx) => tx.exec(SETUP));
    await local.refreshSchema();
  });
  afterAll(async () => {
    await local?.close();
  });

  it('is closed with a system error instead of receiving the change', async () => {
    const now = Math.floor(Date.now() / 1000);
    const owner = '7f1e2d3c-4b5a-4968-8776-a5b4c3d2e1f0';
    const token = await new SignJWT({ role: 'authenticated', sub: owner, aud: 'authenticated' })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuedAt(now)
      .setExpirationTime(now + 60)
      .sign(new TextEncoder().encode(secret));
    const ws = new WebSocket(`${local.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${local.anonKey}&vsn=2.0.0`);
    const frames: unknown[][] = [];
    ws.on('message', (data) => frames.push(JSON.parse(data.toString()) as unknown[]));
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    ws.send(JSON.stringify(['1', '1', 'realtime:exp', 'phx_join', joinPayload(token, [{ event: '*', schema: 'public', table: 'rt_notes' }])]));
    await expect.poll(() => frames.length, { timeout: 10_000 }).toBe(2);
    expect(frames[0]).toEqual(['1', '1', 'realtime:exp', 'phx_reply', expect.objectContaining({ status: 'ok' })]);
    // The token runs out between the join and the change: the clock is moved past its expiry rather than
    // waited out, so a slow join on a loaded machine cannot find the token already expired.
    vi.setSystemTime((now + 90) * 1000);
    try {
      await local.db.asOwner((tx) => tx.query("insert into public.rt_notes (owner, label) values ($1, 'late')", [owner]));
      await expect.poll(() => frames.length, { timeout: 10_000 }).toBe(4);
    } finally {
      vi.useRealTimers();
    }
    expect(frames[2]).toEqual(['1', null, 'realtime:exp', 'system', expect.objectContaining({ status: 'error', message: 'Token has expired 30 seconds ago' })]);
    expect(frames[3]).toEqual(['1', null, 'realtime:exp', 'phx_close', {}]);
    ws.close();
  });
});

describe('a join made before the change feed listens', () => {
  const secret = 'another-test-secret-long-enough-for-hs256';
  let local: Awaited<ReturnType<typeof createLocalBackend>>;

  beforeAll(async () => {
    local = await createLocalBackend({ image: await loadImage(), port: 0, jwtSecret: secret });
    await local.db.asOwner((tx) => tx.exec(SETUP));
    await local.refreshSchema();
  });
  afterAll(async () => {
    await local?.close();
  });

  it('is answered once the feed listens, so a change written right after the reply is delivered', async () => {
    // The database's listen is held back for a moment, as a slow connection on a loaded machine would.
    let open = (): void => undefined;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const db: Database = { ...local.db, listen: async (channel, onPayload) => (await gate, local.db.listen(channel, onPayload)) };
    const server = http.createServer();
    const realtime = attachRealtime(server, { db, tokens: new JwtKeys(secret), dataDir: '', publicUrl: () => '', log: () => undefined, onSchemaChanged: () => undefined });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const owner = '0b6c9a3e-52d1-4f7e-9a41-3c2d1e0f9a8b';
    const token = await new SignJWT({ role: 'authenticated', sub: owner, aud: 'authenticated' })
      .setProtectedHeader({ alg: 'HS256' })
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode(secret));
    const ws = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}/realtime/v1/websocket?apikey=${token}&vsn=2.0.0`);
    try {
      const frames: unknown[][] = [];
      ws.on('message', (data) => frames.push(JSON.parse(data.toString()) as unknown[]));
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      ws.send(JSON.stringify(['1', '1', 'realtime:early', 'phx_join', joinPayload(token, [{ event: 'INSERT', schema: 'public', table: 'rt_notes' }])]));
      setTimeout(open, 300);
      await expect.poll(() => frames.length, { timeout: 10_000 }).toBe(2);
      expect(frames[0]).toEqual(['1', '1', 'realtime:early', 'phx_reply', expect.objectContaining({ status: 'ok' })]);
      await local.db.asOwner((tx) => tx.query("insert into public.rt_notes (owner, label) values ($1, 'early')", [owner]));
      await expect.poll(() => frames.length, { timeout: 10_000 }).toBe(3);
      expect(frames[2]).toEqual(['1', null, 'realtime:early', 'postgres_changes', expect.objectContaining({ data: expect.objectContaining({ type: 'INSERT' }) })]);
    } finally {
      ws.close();
      open();
      await realtime.close();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe('two tokens of one member whose claims differ', () => {
  const secret = 'a-third-test-secret-long-enough-for-hs256';
  let local: Awaited<ReturnType<typeof createLocalBackend>>;

  beforeAll(async () => {
    local = await createLocalBackend({ image: await loadImage(), port: 0, jwtSecret: secret });
    await local.db.asOwner((tx) =>
      tx.exec(`${SETUP}
        create table public.rt_second_factor (id bigint generated always as identity primary key, label text not null);
        alter table public.rt_second_factor enable row level security;
        create policy "rt_second_factor aal2" on public.rt_second_factor for select to authenticated using (((select auth.jwt()) ->> 'aal') = 'aal2');
        alter publication supabase_realtime add table public.rt_second_factor;`),
    );
    await local.refreshSchema();
  });
  afterAll(async () => {
    await local?.close();
  });

  const tokenFor = (sub: string, aal: string) =>
    new SignJWT({ role: 'authenticated', sub, aud: 'authenticated', aal }).setProtectedHeader({ alg: 'HS256' }).setExpirationTime('1h').sign(new TextEncoder().encode(secret));

  /** A socket joined to both tables with its own token; its change frames, by table. */
  async function joinedSocket(token: string, topic: string): Promise<{ tables: () => string[]; close(): void }> {
    const ws = new WebSocket(`${local.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${local.anonKey}&vsn=2.0.0`);
    const frames: unknown[][] = [];
    ws.on('message', (data) => frames.push(JSON.parse(data.toString()) as unknown[]));
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    ws.send(
      JSON.stringify([
        '1',
        '1',
        `realtime:${topic}`,
        'phx_join',
        joinPayload(token, [
          { event: 'INSERT', schema: 'public', table: 'rt_second_factor' },
          { event: 'INSERT', schema: 'public', table: 'rt_notes' },
        ]),
      ]),
    );
    await expect.poll(() => frames.some((f) => f[3] === 'phx_reply'), { timeout: 10_000 }).toBe(true);
    return {
      tables: () => frames.filter((f) => f[3] === 'postgres_changes').map((f) => (f[4] as { data: { table: string } }).data.table),
      close: () => ws.close(),
    };
  }

  it.each([
    ['the second-factor token joined first', ['aal2', 'aal1']],
    ['the first-factor token joined first', ['aal1', 'aal2']],
  ])('each channel is judged on its own claims: %s', async (_name, order) => {
    const owner = crypto.randomUUID();
    const sockets = new Map<string, Awaited<ReturnType<typeof joinedSocket>>>();
    for (const aal of order) sockets.set(aal, await joinedSocket(await tokenFor(owner, aal), `${aal}-${owner}`));
    try {
      await local.db.asOwner((tx) => tx.query("insert into public.rt_second_factor (label) values ('second factor only')"));
      // The marker every channel may see comes after: once it is in, the row before it would be too.
      await local.db.asOwner((tx) => tx.query("insert into public.rt_notes (owner, label) values ($1, 'marker')", [owner]));
      await expect.poll(() => [...sockets.values()].every((s) => s.tables().includes('rt_notes')), { timeout: 10_000 }).toBe(true);
      expect(sockets.get('aal2')!.tables()).toEqual(['rt_second_factor', 'rt_notes']);
      expect(sockets.get('aal1')!.tables()).toEqual(['rt_notes']);
    } finally {
      for (const s of sockets.values()) s.close();
    }
  });
});
