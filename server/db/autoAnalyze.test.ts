import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPglite, type PgliteDatabase } from './pglite';
import { analyzeStaleTables } from './autoAnalyze';

let db: PgliteDatabase;

beforeAll(async () => {
  db = await openPglite();
  await db.asOwner((tx) => tx.exec('create table public.grows (id int primary key, body text not null); create table public.stays_empty (id int primary key);'));
});

afterAll(() => db.close());

const insert = (from: number, to: number) =>
  db.asOwner((tx) => tx.exec(`insert into public.grows select g, repeat('x', 100) from generate_series(${from}, ${to}) g`));

describe('statistics of the embedded database', () => {
  it.each([
    ['a table never analyzed that holds rows is analyzed; an empty one is left', () => insert(1, 5000), ['public.grows']],
    ['nothing has changed since: nothing to do', async () => undefined, []],
    ['a few more rows (under a tenth) do not call for it', () => insert(5001, 5100), []],
    ['grown by more than a tenth: analyzed again', () => insert(5101, 7000), ['public.grows']],
  ])('%s', async (_name, change, analyzed) => {
    await change();
    expect(await analyzeStaleTables(db)).toEqual(analyzed);
  });

  it('gives the planner the rows the table holds', async () => {
    const { rows } = await db.asOwner((tx) => tx.query<{ reltuples: number }>("select reltuples from pg_class where relname = 'grows'"));
    expect(Number(rows[0].reltuples)).toBe(7000);
  });
});
