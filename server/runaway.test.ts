import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalBackend, type LocalBackend } from './index';

const CHILD = fileURLToPath(new URL('./runawayChild.ts', import.meta.url));

interface Started {
  child: ChildProcess;
  url: string;
  anonKey: string;
}

function startChild(dataDir: string): Promise<Started> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dataDir], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`child did not start: ${err}`));
    }, 60_000);
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const line = out.split('\n')[0];
      if (out.includes('\n') && line) {
        clearTimeout(timer);
        resolve({ child, ...(JSON.parse(line) as { url: string; anonKey: string }) });
      }
    });
  });
}

const exited = (child: ChildProcess): Promise<number> =>
  new Promise((resolve) => {
    if (child.exitCode !== null) resolve(0);
    else child.once('exit', () => resolve(0));
  });

describe('runaway statements on the embedded database', () => {
  let dir: string;
  let server: Started;
  const get = (p: string, init: RequestInit = {}) => fetch(`${server.url}${p}`, { ...init, headers: { apikey: server.anonKey, 'content-type': 'application/json', ...(init.headers ?? {}) } });

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'oru-runaway-'));
    server = await startChild(dir);
  }, 90_000);
  afterAll(async () => {
    if (server?.child.exitCode === null) server.child.kill('SIGKILL');
    await rm(dir, { recursive: true, force: true });
  });

  it('answers a normal read within a second after 25 regular-expression GETs', async () => {
    const hostile = await Promise.all(
      Array.from({ length: 25 }, (_, i) => get(`/rest/v1/rt_kept?id=not.is.null&or=${encodeURIComponent(`(id.eq.${i},id::text.match.^(a+)+$)`)}`)),
    );
    for (const res of hostile) expect(res.status).toBeGreaterThanOrEqual(400);
    const started = performance.now();
    const normal = await get('/rest/v1/rt_kept?select=id&limit=1');
    expect(normal.status).toBe(200);
    expect(performance.now() - started).toBeLessThan(1000);
  });

  it('cuts a statement past the visitor limit, keeps what was acknowledged, and serves the queue after it', async () => {
    expect((await get('/rest/v1/rt_kept', { method: 'POST', body: '{"id":1}' })).status).toBe(201);
    const started = performance.now();
    const spin = get('/rest/v1/rpc/rt_spin', { method: 'POST', body: '{}' });
    // Queued behind the runaway: answered once it is cut.
    const write = get('/rest/v1/rt_kept', { method: 'POST', body: '{"id":2}' });
    const cut = await spin;
    expect(cut.status).toBe(500);
    expect(await cut.json()).toMatchObject({ code: '57014' });
    // Cut at the 3 s limit (the call alone would run for minutes); reopening the directory takes a moment more.
    expect(performance.now() - started).toBeLessThan(15_000);
    expect((await write).status).toBe(201);
    expect(await (await get('/rest/v1/rt_kept?select=id&order=id')).json()).toEqual([{ id: 1 }, { id: 2 }]);
  }, 20_000);

  it('ends on SIGTERM within 5 s while a runaway statement runs', async () => {
    const spin = get('/rest/v1/rpc/rt_spin', { method: 'POST', body: '{}' }).catch(() => null);
    await new Promise((r) => setTimeout(r, 300));
    const started = performance.now();
    server.child.kill('SIGTERM');
    await exited(server.child);
    expect(performance.now() - started).toBeLessThan(5000);
    await spin;
  }, 20_000);
});

describe('time limits on the embedded database in memory', () => {
  let backend: LocalBackend;
  beforeAll(async () => {
    backend = await createLocalBackend({ memory: true, port: 0, statementTimeouts: { anon: 300 } });
    await backend.db.asOwner((tx) => tx.exec(`create function public.rt_nap(s float) returns int language sql as $$ select 1 from pg_sleep(s) $$; grant execute on function public.rt_nap(float) to anon;`));
    await backend.refreshSchema();
  }, 60_000);
  afterAll(async () => {
    await backend?.close();
  });

  it.each([
    ['within the limit', 0.05, 200],
    ['past the limit', 5, 500],
  ])('a call %s answers %d', async (_name, seconds, status) => {
    const res = await fetch(`${backend.url}/rest/v1/rpc/rt_nap`, { method: 'POST', headers: { apikey: backend.anonKey, 'content-type': 'application/json' }, body: JSON.stringify({ s: seconds }) });
    expect(res.status).toBe(status);
  });
});
