import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../index';
import { postgresAvailable, startTestBackend, type TestBackend } from '../../tests/kit/backend';
import { destinationAllowed } from './destination';
import { NetWorker } from './worker';

// A loopback target that records what it receives (bodies bounded) and answers with a small JSON text.
interface Target {
  url: string;
  received: Array<{ method: string; url: string; headers: http.IncomingHttpHeaders; body: string }>;
  close(): Promise<void>;
}

async function startTarget(): Promise<Target> {
  const target: Target = { url: '', received: [], close: async () => undefined };
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => {
      body += chunk.toString();
      if (body.length > 100_000) req.destroy();
    });
    req.on('end', () => {
      target.received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      if (req.url?.startsWith('/slow')) return void setTimeout(() => res.end('late'), 2000);
      res.writeHead(201, { 'content-type': 'application/json' });
      res.end('{"ok":true}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  target.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  target.close = () =>
    new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return target;
}

const scalar = async <T>(backend: LocalBackend, sql: string, params: unknown[] = []): Promise<T> =>
  backend.db.asOwner(async (tx) => Object.values((await tx.query<Record<string, unknown>>(sql, params)).rows[0] ?? {})[0] as T);

describe('destinationAllowed', () => {
  it.each([
    ['http://127.0.0.1:54321/functions/v1/push-dispatch', false, true],
    ['http://localhost:8080/x', false, true],
    ['http://[::1]:8080/x', false, true],
    ['https://127.0.0.2/x', false, true],
    ['https://example.org/x', false, false],
    ['http://10.0.0.1/x', false, false],
    ['http://127.0.0.1.example.org/x', false, false],
    ['https://example.org/x', true, true],
    ['ftp://127.0.0.1/x', true, false],
    ['file:///etc/passwd', true, false],
    ['http://user:pass@127.0.0.1/x', false, false],
    ['pas une adresse', true, false],
  ])('%s (any host: %s) → %s', (address, anyHost, allowed) => {
    expect(destinationAllowed(address, anyHost)).toBe(allowed);
  });
});

describe.each(postgresAvailable ? ['pglite', 'postgres'] : ['pglite'])('the local net queue on %s', (engine) => {
  let t: TestBackend;
  let target: Target;
  beforeAll(async () => {
    target = await startTarget();
    t = await startTestBackend({ postgres: engine === 'postgres', netSend: 'auto' });
  });
  afterAll(async () => {
    await t?.close();
    await target?.close();
  });

  it('sends a committed http_post with its body and headers and records the answer', async () => {
    target.received = [];
    const id = await scalar<string>(
      t.backend,
      `select net.http_post(url := $1, body := '{"drain_queue": true}'::jsonb, headers := '{"Content-Type": "application/json", "Authorization": "Bearer clé"}'::jsonb)::text`,
      [`${target.url}/post`],
    );
    expect(await t.backend.runNetQueue()).toBeGreaterThanOrEqual(1);
    expect(target.received.map((r) => [r.method, r.url, r.body, r.headers.authorization])).toEqual([['POST', '/post', '{"drain_queue": true}', 'Bearer clé']]);
    const response = await t.backend.db.asOwner((tx) => tx.query('select status_code, content, timed_out, error_msg from net._http_response where id = $1', [id]));
    expect(response.rows).toEqual([{ status_code: 201, content: '{"ok":true}', timed_out: false, error_msg: null }]);
  });

  it('sends http_get with its parameters encoded', async () => {
    target.received = [];
    await scalar(t.backend, `select net.http_get($1, params := '{"q": "é & ok", "n": "2"}'::jsonb)`, [`${target.url}/get`]);
    await t.backend.runNetQueue();
    expect(target.received.map((r) => [r.method, r.url])).toEqual([['GET', '/get?n=2&q=%C3%A9%20%26%20ok']]);
  });

  it('sends nothing for a transaction that rolled back', async () => {
    target.received = [];
    await expect(
      t.backend.db.asOwner(async (tx) => {
        await tx.query('select net.http_post($1)', [`${target.url}/rolled-back`]);
        throw new Error('abandon');
      }),
    ).rejects.toThrow('abandon');
    await t.backend.runNetQueue();
    expect(target.received).toEqual([]);
  });

  it('refuses a host that is not loopback and records why', async () => {
    const id = await scalar<string>(t.backend, "select net.http_post('https://example.org/hook')::text");
    await t.backend.runNetQueue();
    const response = await t.backend.db.asOwner((tx) => tx.query('select status_code, error_msg from net._http_response where id = $1', [id]));
    expect(response.rows).toEqual([{ status_code: null, error_msg: 'destination not allowed (loopback hosts only)' }]);
  });

  it('records a timeout', async () => {
    const id = await scalar<string>(t.backend, 'select net.http_get($1, timeout_milliseconds := 200)::text', [`${target.url}/slow`]);
    await t.backend.runNetQueue();
    const response = await t.backend.db.asOwner((tx) => tx.query('select timed_out, error_msg from net._http_response where id = $1', [id]));
    expect(response.rows).toEqual([{ timed_out: true, error_msg: 'Timeout of 200 ms reached' }]);
  });

  it('sends each request once when the worker and a test drain at the same time', async () => {
    target.received = [];
    await t.backend.db.asOwner((tx) => tx.query('select net.http_post($1) from generate_series(1, 30)', [`${target.url}/many`]));
    await Promise.all([t.backend.runNetQueue(), t.backend.runNetQueue(), t.backend.runNetQueue()]);
    expect(target.received).toHaveLength(30);
  });

  it('forgets responses after six hours', async () => {
    await t.backend.db.asOwner((tx) =>
      tx.query("insert into net._http_response (id, status_code, created) values (-1, 200, now() - interval '6 hours 1 minute'), (-2, 200, now() - interval '5 hours 59 minutes')"),
    );
    // A worker purges on its first run, then every ten minutes.
    await new NetWorker(t.backend.db, () => undefined).runQueue();
    expect(await scalar<string>(t.backend, "select string_agg(id::text, ',' order by id) from net._http_response where id < 0")).toBe('-2');
  });

  it.each([
    ['vault.decrypted_secrets', 'select decrypted_secret from vault.decrypted_secrets'],
    ['vault.secrets', 'select secret from vault.secrets'],
    ['vault.create_secret', "select vault.create_secret('x', 'y')"],
    ['net.http_post', "select net.http_post('http://127.0.0.1:1/')"],
  ])('keeps %s from the API roles', async (_name, sql) => {
    for (const role of ['anon', 'authenticated', 'service_role'] as const) {
      await expect(t.backend.db.asCaller({ role }, (tx) => tx.query(sql))).rejects.toThrow(/permission denied/);
    }
  });

  it('holds the backend address and service key in Vault for scheduled calls', async () => {
    const { rows } = await t.backend.db.asOwner((tx) => tx.query<{ name: string; decrypted_secret: string }>("select name, decrypted_secret from vault.decrypted_secrets where name in ('project_url', 'service_role_key') order by name"));
    expect(rows).toEqual([
      { name: 'project_url', decrypted_secret: t.url },
      { name: 'service_role_key', decrypted_secret: t.serviceKey },
    ]);
  });
});
