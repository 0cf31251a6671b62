import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestMember } from '../kit/backend';

// Every procedure the row interface offers, called through the real client: visitors reach only the few
// meant for them (and those answer), and members are refused every administrator procedure.

let test: TestBackend;
let member: TestMember;
let procedures: { name: string; args: string[] }[];

// Procedures a visitor may call, with arguments that make a normal call.
const OPEN_TO_VISITORS: Record<string, Record<string, unknown>> = {
  get_content_stats: { p_ids: ['00000000-0000-4000-8000-000000000001'] },
};

beforeAll(async () => {
  test = await startTestBackend();
  member = await test.newMember();
  procedures = await test.backend.db.asOwner(async (tx) =>
    (
      await tx.query<{ name: string; args: string[] | null }>(
        `select p.proname as name, p.proargnames as args from pg_proc p join pg_namespace n on n.oid = p.pronamespace
          where n.nspname = 'public' and p.prokind = 'f' and p.prorettype <> 'trigger'::regtype order by 1`,
      )
    ).rows.map((r) => ({ name: r.name, args: r.args ?? [] })),
  );
});

afterAll(async () => {
  await test?.close();
});

const nulls = (args: string[]) => Object.fromEntries(args.map((a) => [a, null]));

describe('procedures through the row interface', () => {
  it('refuse visitors, except the ones open to them', async () => {
    const closed = procedures.filter((p) => !(p.name in OPEN_TO_VISITORS));
    expect(closed.length).toBeGreaterThan(0);
    const answered: string[] = [];
    for (const { name, args } of closed) {
      const { error } = await test.anonClient().rpc(name, nulls(args));
      if (!error) answered.push(name);
    }
    expect(answered).toEqual([]);
  });

  it.each(Object.entries(OPEN_TO_VISITORS))('%s answers a visitor', async (name, args) => {
    const { data, error } = await test.anonClient().rpc(name, args);
    expect(error).toBeNull();
    expect(data).not.toBeNull();
  });

  it('named admin_ refuse a member', async () => {
    const answered: string[] = [];
    for (const { name, args } of procedures.filter((p) => p.name.startsWith('admin_'))) {
      const { error } = await member.client.rpc(name, nulls(args));
      if (!error) answered.push(name);
    }
    expect(answered).toEqual([]);
  });
});
