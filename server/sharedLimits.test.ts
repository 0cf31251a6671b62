import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_ACTIVE_REQUESTS } from './limits';
import { postgresAvailable, startTestBackend, type TestBackend } from '../tests/kit/backend';

// One client is who the credentials say, not how the header is written: 24 spellings of the anonymous key from one
// address are one client at the gate and in the database's turns, in one process and across workers.

const SPELLINGS = 24;
const NAP_SECONDS = 0.1;

const SETUP = `
create table public.lim_runs (id bigint generated always as identity primary key, who text not null,
  started timestamptz not null, ended timestamptz not null);
alter table public.lim_runs enable row level security;
create function public.lim_nap(p_who text) returns void language plpgsql security definer set search_path = '' as $$
declare v_start timestamptz := clock_timestamp();
begin
  perform pg_catalog.pg_sleep(${NAP_SECONDS});
  insert into public.lim_runs (who, started, ended) values (p_who, v_start, clock_timestamp());
end $$;
grant execute on function public.lim_nap(text) to anon, authenticated;`;

const setups: { name: string; postgres: boolean; workers?: number }[] = [
  { name: 'the embedded database', postgres: false },
  ...(postgresAvailable ? [{ name: 'PostgreSQL', postgres: true }, { name: 'PostgreSQL with 4 workers', postgres: true, workers: 4 }] : []),
];

function post(agent: http.Agent, url: string, headers: Record<string, string>, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { agent, method: 'POST', headers: { ...headers, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe.each(setups)('one client however its key is spelled, on $name', ({ postgres, workers }) => {
  let t: TestBackend;
  beforeAll(async () => {
    t = await startTestBackend({ postgres, ...(workers ? { workers } : {}) });
    await t.backend.db.asOwner((tx) => tx.exec(SETUP));
    await t.backend.refreshSchema();
  }, 60_000);
  afterAll(async () => {
    await t?.close();
  });

  it('runs at most one gate’s worth of its requests at once, and a member is served among them', async () => {
    const member = await t.newMember();
    const token = (await member.client.auth.getSession()).data.session!.access_token;
    const agent = new http.Agent({ keepAlive: true, maxSockets: SPELLINGS + 1 });
    const nap = `${t.url}/rest/v1/rpc/lim_nap`;
    const flood = Array.from({ length: SPELLINGS }, (_, i) =>
      post(agent, nap, { apikey: t.anonKey, authorization: `Bearer${' '.repeat(i + 1)}${t.anonKey}` }, JSON.stringify({ p_who: 'anon' })),
    );
    await new Promise((resolve) => setTimeout(resolve, NAP_SECONDS * 500));
    const read = post(agent, nap, { apikey: t.anonKey, authorization: `Bearer ${token}` }, JSON.stringify({ p_who: 'member' }));
    expect(await Promise.all([...flood, read])).toEqual(Array.from({ length: SPELLINGS + 1 }, () => 204));
    agent.destroy();
    const runs = await t.backend.db.asOwner(async (tx) => (await tx.query<{ who: string; started: Date; ended: Date }>('select who, started, ended from public.lim_runs order by started')).rows);
    await t.backend.db.asOwner((tx) => tx.exec('truncate public.lim_runs'));
    const anon = runs.filter((r) => r.who === 'anon');
    const most = Math.max(...anon.map((run) => anon.filter((other) => other.started <= run.started && other.ended > run.started).length));
    expect(most).toBeLessThanOrEqual(CLIENT_ACTIVE_REQUESTS);
    // The member's call waits for what the one client has running, never for all of its queue.
    const position = runs.findIndex((r) => r.who === 'member');
    expect(position).toBeLessThanOrEqual(CLIENT_ACTIVE_REQUESTS + 1);
  });
});

describe.each(setups)('sign-in limits held once for the backend, on $name', ({ postgres, workers }) => {
  let t: TestBackend;
  const LIMIT = 30;
  beforeAll(async () => {
    t = await startTestBackend({ postgres, signInRateLimit: { requests: LIMIT, windowSeconds: 300 }, ...(workers ? { workers } : {}) });
  }, 60_000);
  afterAll(async () => {
    await t?.close();
  });

  it(`allows ${LIMIT} of 160 sign-ins from one address, whichever worker takes them`, async () => {
    // A fresh connection for each, so that they spread over the workers.
    const agent = new http.Agent({ keepAlive: false, localAddress: '127.0.3.7' });
    const statuses: number[] = [];
    for (let round = 0; round < 16; round++) {
      statuses.push(
        ...(await Promise.all(
          Array.from({ length: 10 }, (_, i) =>
            post(agent, `${t.url}/auth/v1/token?grant_type=password`, { apikey: t.anonKey }, JSON.stringify({ email: `personne-${round}-${i}@test.local`, password: 'mauvais' })),
          ),
        )),
      );
    }
    agent.destroy();
    expect(statuses.filter((s) => s !== 429)).toHaveLength(LIMIT);
  });
});
