import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalBackend, type LocalBackend } from '../index';
import { postgresAvailable, startTestBackend, type TestBackend } from '../../tests/kit/backend';
import { describeOnBackends } from '../../tests/kit/engines';
import { createPostgresDatabase } from '../../tests/kit/postgresTemplate';

async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, timeoutMs = 8000): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() - started > timeoutMs) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const scalar = async <T>(backend: LocalBackend, sql: string, params: unknown[] = []): Promise<T> =>
  backend.db.asOwner(async (tx) => Object.values((await tx.query<Record<string, unknown>>(sql, params)).rows[0] ?? {})[0] as T);

describe('schedules', () => {
  let t: TestBackend;
  beforeAll(async () => {
    t = await startTestBackend();
  });
  afterAll(async () => {
    await t?.close();
  });

  it.each([
    ['*/5 * * * *', '2026-12-24T10:05:30Z', '2026-12-24T10:05:00.000Z'],
    ['*/5 * * * *', '2026-12-24T10:06:00Z', null],
    ['0 3 * * *', '2026-12-24T03:00:59Z', '2026-12-24T03:00:00.000Z'],
    ['0 3 * * *', '2026-12-24T04:00:00Z', null],
    ['5-10/5 1,2 * * *', '2026-12-24T02:10:00Z', '2026-12-24T02:10:00.000Z'],
    ['5-10/5 1,2 * * *', '2026-12-24T02:07:00Z', null],
    ['30 seconds', '2026-12-24T10:00:45.5Z', '2026-12-24T10:00:30.000Z'],
    ['1 second', '2026-12-24T10:00:45.5Z', '2026-12-24T10:00:45.000Z'],
    // Both day fields restricted: either one matches (2026-12-21 is a Monday, 2027-01-01 a Friday).
    ['0 0 1 * mon', '2026-12-21T00:00:00Z', '2026-12-21T00:00:00.000Z'],
    ['0 0 1 * mon', '2027-01-01T00:00:00Z', '2027-01-01T00:00:00.000Z'],
    ['0 0 1 * mon', '2026-12-22T00:00:00Z', null],
    ['0 0 * * 7', '2026-12-27T00:00:00Z', '2026-12-27T00:00:00.000Z'],
    ['0 0 * jan-mar *', '2026-12-01T00:00:00Z', null],
    ['@hourly', '2026-12-24T11:00:20Z', '2026-12-24T11:00:00.000Z'],
  ])('%s at %s is due in %s', async (schedule, at, slot) => {
    const due = await scalar<string | null>(
      t.backend,
      `select to_char(local_cron.due_slot($1, $2::timestamptz) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`,
      [schedule, at],
    );
    expect(due).toBe(slot);
  });

  it.each([['61 * * * *'], ['* * * *'], ['* * * * * *'], ['0 seconds'], ['60 seconds'], ['*/0 * * * *'], ['5-2 * * * *'], ['every day'], ['99999999999 * * * *']])(
    'refuses the schedule %j as pg_cron does',
    async (schedule) => {
      await expect(t.backend.db.asOwner((tx) => tx.query("select cron.schedule('bad', $1, 'select 1')", [schedule]))).rejects.toThrow(`invalid schedule: ${schedule}`);
      expect(await scalar<string>(t.backend, "select count(*)::text from cron.job where jobname = 'bad'")).toBe('0');
    },
  );

  it('replaces a job scheduled again under its name, and unschedules by name or id with pg_cron’s errors', async () => {
    const first = await scalar<string>(t.backend, "select cron.schedule('same', '0 * * * *', 'select 1')::text");
    const again = await scalar<string>(t.backend, "select cron.schedule('same', '30 * * * *', 'select 2')::text");
    expect(again).toBe(first);
    expect(await t.backend.db.asOwner(async (tx) => (await tx.query("select schedule, command from cron.job where jobname = 'same'")).rows)).toEqual([{ schedule: '30 * * * *', command: 'select 2' }]);
    const unnamed = await scalar<string>(t.backend, "select cron.schedule('0 0 * * *', 'select 3')::text");
    expect(await scalar<boolean>(t.backend, 'select cron.unschedule($1::bigint)', [unnamed])).toBe(true);
    expect(await scalar<boolean>(t.backend, "select cron.unschedule('same')")).toBe(true);
    await expect(t.backend.db.asOwner((tx) => tx.query("select cron.unschedule('same')"))).rejects.toThrow("could not find valid entry for job 'same'");
  });

  it('takes the migration form that enables pg_cron on a hosted project', async () => {
    await t.backend.db.asOwner((tx) =>
      tx.exec(`
        do $$
        begin
          if not exists (select 1 from pg_namespace where nspname = 'cron')
             and exists (select 1 from pg_available_extensions where name = 'pg_cron') then
            create extension pg_cron with schema pg_catalog;
          end if;
        end
        $$;
        select cron.schedule('recipe', '*/5 * * * *', $$select 1$$);`),
    );
    expect(await scalar<boolean>(t.backend, "select cron.unschedule('recipe')")).toBe(true);
  });

  it('keeps the job tables away from the API roles', async () => {
    const { error } = await t.serviceClient().schema('cron' as 'public').from('job').select('*');
    expect(error?.code).toBe('PGRST106');
  });
});

describeOnBackends('scheduled jobs', ({ kind }) => {
  let t: TestBackend;
  const logged: string[] = [];
  beforeAll(async () => {
    t = await startTestBackend({ postgres: kind === 'postgres', log: (line) => logged.push(line), cronRuns: 'auto' });
    await t.backend.db.asOwner((tx) => tx.exec('create table public.cron_probe (id bigint generated always as identity primary key, job text not null, at timestamptz not null default now()); alter table public.cron_probe enable row level security;'));
  });
  afterAll(async () => {
    await t?.close();
  });

  const rows = (job: string): Promise<number> => scalar<number>(t.backend, 'select count(*)::int from public.cron_probe where job = $1', [job]);
  const runs = (job: string, status: string): Promise<number> =>
    scalar<number>(t.backend, 'select count(*)::int from cron.job_run_details d join cron.job j using (jobid) where j.jobname = $1 and d.status = $2', [job, status]);

  it('runs a job every few seconds, records a failing one and keeps running it, and stops once unscheduled', async () => {
    await t.backend.db.asOwner((tx) =>
      tx.exec(`
        select cron.schedule('probe-writer', '1 seconds', $$insert into public.cron_probe (job) values ('writer')$$);
        select cron.schedule('probe-failing', '1 seconds', $$insert into public.cron_probe (job) values ('failing'); select 1 / 0$$);`),
    );
    expect(await until(() => rows('writer'), (n) => n >= 3)).toBeGreaterThanOrEqual(3);
    expect(await until(() => runs('probe-failing', 'failed'), (n) => n >= 2)).toBeGreaterThanOrEqual(2);
    // Each failed run left nothing behind: one transaction each.
    expect(await rows('failing')).toBe(0);
    expect(await scalar<string>(t.backend, "select return_message from cron.job_run_details where status = 'failed' limit 1")).toBe('division by zero');
    expect(logged.some((line) => line === '[cron] job probe-failing failed: division by zero')).toBe(true);
    expect(await runs('probe-writer', 'succeeded')).toBeGreaterThanOrEqual(3);

    await t.backend.db.asOwner((tx) => tx.exec("select cron.unschedule('probe-writer'); select cron.unschedule('probe-failing');"));
    await new Promise((resolve) => setTimeout(resolve, 1200));
    const settled = await rows('writer');
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(await rows('writer')).toBe(settled);
  }, 30_000);

  it('runs one job at once on request, whatever its schedule', async () => {
    await t.backend.db.asOwner((tx) => tx.exec(`select cron.schedule('probe-yearly', '0 0 1 1 *', $$insert into public.cron_probe (job) values ('yearly')$$)`));
    expect(await t.backend.runCronJob('probe-yearly')).toEqual({ status: 'succeeded', message: null });
    expect(await rows('yearly')).toBe(1);
    await expect(t.backend.runCronJob('probe-none')).rejects.toThrow('no scheduled job is named probe-none');
  });
});

describe.runIf(postgresAvailable)('two backends on one PostgreSQL', () => {
  it('run each due job once per time slot', async () => {
    const database = await createPostgresDatabase(process.env.TEST_DATABASE_URL!);
    const [a, b] = await Promise.all([0, 1].map(() => createLocalBackend({ memory: true, port: 0, databaseUrl: database.url })));
    try {
      // A second run in the same second would break the unique slot and be recorded as failed.
      await a!.db.asOwner((tx) =>
        tx.exec(`
          create table public.cron_slots (slot timestamptz primary key);
          alter table public.cron_slots enable row level security;
          select cron.schedule('slots', '1 seconds', $$insert into public.cron_slots values (date_trunc('second', now()))$$);`),
      );
      const done = await until(() => scalar<number>(a!, 'select count(*)::int from public.cron_slots'), (n) => n >= 4);
      expect(done).toBeGreaterThanOrEqual(4);
      expect(await scalar<number>(a!, "select count(*)::int from cron.job_run_details where status = 'failed'")).toBe(0);
    } finally {
      await Promise.all([a!.close(), b!.close()]);
      await database.drop();
    }
  }, 30_000);
});
