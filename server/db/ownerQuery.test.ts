import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../tests/kit/backend';
import { describeOnBackends } from '../../tests/kit/engines';

// One owner statement is its own transaction: whatever it sets for itself, and a failure of it, end with it, so the
// next work on the same session (the embedded database has only one) starts clean.

describeOnBackends('one owner statement', ({ postgres }) => {
  let t: TestBackend;
  beforeAll(async () => {
    t = await startTestBackend({ postgres });
  });
  afterAll(async () => {
    await t?.close();
  });

  const claimsNow = "select current_setting('request.jwt.claims', true) as claims, current_user::text as who";

  it.each([
    ['settings made for the statement alone', "select set_config('request.jwt.claims', '{\"sub\":\"x\"}', true), set_config('role', 'anon', true)", null],
    ['a statement that fails', 'select 1 / 0', /division by zero/],
  ])('nothing outlives %s', async (_name, sql, failure) => {
    const run = t.backend.db.ownerQuery(sql);
    if (failure) await expect(run).rejects.toThrow(failure);
    else await run;
    const after = await t.backend.db.ownerQuery<{ claims: string | null; who: string }>(claimsNow);
    expect(after.rows[0]!.who).not.toBe('anon');
    expect(after.rows[0]!.claims ?? '').toBe('');
    const inTransaction = await t.backend.db.asOwner((tx) => tx.query<{ who: string }>('select current_user::text as who'));
    expect(inTransaction.rows[0]!.who).not.toBe('anon');
  });

  it('writes are kept: the statement commits', async () => {
    await t.backend.db.asOwner((tx) => tx.exec('create table if not exists public.owner_query_probe (n int)'));
    await t.backend.db.ownerQuery('insert into public.owner_query_probe (n) values ($1)', [7]);
    const { rows } = await t.backend.db.asOwner((tx) => tx.query<{ n: number }>('select n from public.owner_query_probe'));
    expect(rows).toEqual([{ n: 7 }]);
  });
});
