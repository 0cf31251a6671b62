import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPglite, type PgliteDatabase } from './pglite';
import { runBootstrap } from './migrate';
import type { Claims } from '../types';

// The embedded database is one session for everyone: its own limits are shorter than the platform's, so one
// caller's long statement holds the others back for half a second (visitors) or two (members) at most.

describe('statement limits of the embedded database', () => {
  let db: PgliteDatabase;
  beforeAll(async () => {
    db = await openPglite();
    await runBootstrap(db);
  });
  afterAll(async () => {
    await db?.close();
  });

  const member: Claims = { role: 'authenticated', sub: '00000000-0000-4000-8000-000000000001' };
  it.each([
    ['a visitor’s 0.3 s statement runs', { role: 'anon' } as Claims, 0.3, null],
    ['a visitor’s 0.8 s statement is cut', { role: 'anon' } as Claims, 0.8, '57014'],
    ['a member’s 0.8 s statement runs', member, 0.8, null],
    ['a member’s 2.4 s statement is cut', member, 2.4, '57014'],
  ])('%s', async (_case, claims, seconds, code) => {
    const outcome = await db.callerQuery(claims, 'select pg_sleep($1::float8)', [seconds]).then(
      () => null,
      (error: { code?: string }) => error.code ?? 'other',
    );
    expect(outcome).toBe(code);
    // Whatever happened, the database serves the next caller.
    expect((await db.asOwner((tx) => tx.query<{ n: number }>('select 1 as n'))).rows[0]!.n).toBe(1);
  });
});
