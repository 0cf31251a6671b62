import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPglite } from './pglite';
import { runBootstrap, runMigrations } from './migrate';
import type { Database } from '../types';

describe('migration runner', () => {
  let dir: string;
  let db: Database;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'oru-migrations-'));
    db = await openPglite();
    await runBootstrap(db);
  });
  afterEach(async () => {
    await db.close();
    await rm(dir, { recursive: true, force: true });
  });

  const versions = (): Promise<string[]> =>
    db.asOwner(async (tx) => (await tx.query<{ version: string; name: string }>('select version, name from supabase_migrations.schema_migrations order by version')).rows.map((r) => `${r.version}:${r.name}`));

  it('applies files in name order, once each, and records them like the CLI', async () => {
    await writeFile(path.join(dir, '20260101000200_second.sql'), 'alter table public.m_t add column b int;');
    await writeFile(path.join(dir, '20260101000100_first.sql'), 'create table public.m_t (a int);');
    expect(await runMigrations(db, dir)).toEqual(['20260101000100_first.sql', '20260101000200_second.sql']);
    expect(await runMigrations(db, dir)).toEqual([]);
    expect(await versions()).toEqual(['20260101000100:first', '20260101000200:second']);
    await writeFile(path.join(dir, '20260101000100_first.sql'), 'create table public.m_t (a int, c int);');
    const warnings: string[] = [];
    expect(await runMigrations(db, dir, (w) => warnings.push(w))).toEqual([]);
    expect(warnings).toEqual([expect.stringContaining('20260101000100_first.sql has changed')]);
  });

  it('refuses two files with one version, naming both, and applies none of them', async () => {
    await writeFile(path.join(dir, '20260101000100_first.sql'), 'create table public.m_one (a int);');
    await writeFile(path.join(dir, '20260101000100_other.sql'), 'create table public.m_two (a int);');
    await expect(runMigrations(db, dir)).rejects.toThrow('migrations 20260101000100_first.sql and 20260101000100_other.sql have the same version 20260101000100');
    const made = await db.asOwner(async (tx) => (await tx.query("select to_regclass('public.m_one') as one, to_regclass('public.m_two') as two")).rows[0]);
    expect(made).toEqual({ one: null, two: null });
  });

  it('leaves nothing of a failing migration and names it', async () => {
    await writeFile(path.join(dir, '20260101000100_ok.sql'), 'create table public.m_ok (a int);');
    await writeFile(path.join(dir, '20260101000200_broken.sql'), 'create table public.m_half (a int); select * from public.missing_table;');
    await expect(runMigrations(db, dir)).rejects.toThrow(/20260101000200_broken\.sql/);
    const half = await db.asOwner(async (tx) => (await tx.query("select to_regclass('public.m_half') as r")).rows[0]);
    expect(half).toEqual({ r: null });
    expect(await versions()).toEqual(['20260101000100:ok']);
  });

  it('runs the bootstrap again without harm, and new public objects are granted to the API roles', async () => {
    await runBootstrap(db);
    await writeFile(path.join(dir, '20260101000100_t.sql'), 'create table public.m_g (a int);');
    await runMigrations(db, dir);
    const grants = await db.asOwner(async (tx) =>
      (await tx.query<{ grantee: string }>("select distinct grantee from information_schema.role_table_grants where table_name = 'm_g' and privilege_type = 'SELECT' order by grantee")).rows.map((r) => r.grantee),
    );
    expect(grants).toEqual(expect.arrayContaining(['anon', 'authenticated', 'service_role']));
  });
});
