import http from 'node:http';
import type { Socket } from 'node:net';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresAvailable, startTestBackend, type TestBackend } from '../tests/kit/backend';

// A caller who may not send a body is answered before it is read: the backend has read less than 1 MB of it when it
// answers (the client has handed the connection's buffers a few more), and nothing of it is staged.

const MB = 1024 * 1024;
const FIXTURES = fileURLToPath(new URL('./functions/fixtures/', import.meta.url));
const backends = postgresAvailable ? ['pglite', 'postgres'] : ['pglite'];

/** The backend's side of each connection made in this file, newest last (the backend runs in this process). */
const accepted: Socket[] = [];
const emit = http.Server.prototype.emit;
function watchConnections(): void {
  http.Server.prototype.emit = function (this: http.Server, event: string | symbol, ...args: unknown[]): boolean {
    if (event === 'connection') accepted.push(args[0] as Socket);
    return emit.call(this, event, ...args);
  } as typeof emit;
}

/** Sends `total` bytes in 64 kB chunks as fast as the server takes them; reports how much was sent when the answer came. */
function push(base: string, route: string, headers: Record<string, string>, total: number): Promise<{ status: number; sentBeforeAnswer: number; readBeforeAnswer: number; body: string }> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    let sent = 0;
    let answered = -1;
    const req = http.request(
      { host: url.hostname, port: url.port, method: 'POST', path: route, agent: false, headers: { ...headers, 'content-length': String(total) } },
      (res) => {
        answered = sent;
        const read = accepted.at(-1)?.bytesRead ?? Infinity;
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, sentBeforeAnswer: answered, readBeforeAnswer: read, body: Buffer.concat(chunks).toString('utf8') }));
      },
    );
    req.on('error', () => undefined);
    const chunk = Buffer.alloc(64 * 1024, 7);
    const pump = (): void => {
      while (sent < total && answered < 0) {
        sent += chunk.length;
        if (!req.write(chunk)) {
          req.once('drain', pump);
          return;
        }
      }
      if (answered < 0) req.end();
    };
    pump();
    setTimeout(() => reject(new Error('no answer in 20 s')), 20_000).unref();
  });
}

describe.each(backends)('refused before the body is read, on %s', (kind) => {
  let t: TestBackend;
  beforeAll(async () => {
    watchConnections();
    t = await startTestBackend({ postgres: kind === 'postgres', functions: { dir: `${FIXTURES}functions` } });
    await t.backend.db.asOwner((tx) =>
      tx.exec(`insert into storage.buckets (id, name, public) values ('b-prive', 'b-prive', false);
        create policy "b-prive write" on storage.objects for insert to authenticated with check (bucket_id = 'b-prive' and owner_id = (select auth.uid()::text));`),
    );
  });
  afterAll(async () => {
    http.Server.prototype.emit = emit;
    await t?.close();
  });

  it.each([
    ['no authorization', 'echo', {}, 401, 'Missing authorization header'],
    ['a forged token', 'echo', { authorization: 'Bearer abc.def.ghi' }, 401, 'Invalid JWT'],
    ['a function that does not exist', 'absente', {}, 404, 'Requested function was not found'],
  ])('a 10 MB body to a function with %s', async (_case, name, headers, status, message) => {
    const outcome = await push(t.url, `/functions/v1/${name}`, { apikey: t.anonKey, 'content-type': 'application/octet-stream', ...headers }, 10 * MB);
    expect(outcome.status).toBe(status);
    expect(JSON.parse(outcome.body)).toMatchObject({ message });
    expect(outcome.readBeforeAnswer).toBeLessThan(1 * MB);
    expect(outcome.sentBeforeAnswer).toBeLessThan(5 * MB);
  });

  it('still streams an admitted body to the function whole', async () => {
    const member = await t.newMember();
    const { data, error } = await member.client.functions.invoke('echo', { body: { texte: 'é'.repeat(200_000) } });
    expect(error).toBeNull();
    expect((data as { body: { texte: string } }).body.texte).toHaveLength(200_000);
  });

  it('refuses an anonymous upload of 45 MB to a private bucket before staging it', async () => {
    const outcome = await push(t.url, '/storage/v1/object/b-prive/gros.bin', { apikey: t.anonKey, authorization: `Bearer ${t.anonKey}`, 'content-type': 'application/octet-stream' }, 45 * MB);
    expect(outcome.status).toBe(403);
    expect(JSON.parse(outcome.body)).toMatchObject({ statusCode: '403', message: 'new row violates row-level security policy' });
    expect(outcome.readBeforeAnswer).toBeLessThan(1 * MB);
    expect(outcome.sentBeforeAnswer).toBeLessThan(5 * MB);
    expect(await readdir(path.join(t.backend.dataDir, 'storage', '.tmp')).catch(() => [])).toEqual([]);
  });

  it('still stores what the insert policy admits', async () => {
    const member = await t.newMember();
    const { error } = await member.client.storage.from('b-prive').upload('a/petit.bin', new Blob([new Uint8Array(1000)], { type: 'application/octet-stream' }));
    expect(error).toBeNull();
  });
});
