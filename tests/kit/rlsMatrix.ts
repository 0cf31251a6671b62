import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestBackendOptions } from './backend';

/** The callers every table is checked against. */
export type RlsRole = 'anon' | 'memberA' | 'memberB' | 'admin' | 'service';
export type RlsOperation = 'select' | 'insert' | 'update' | 'delete';
export type RlsExpectation = 'allow' | 'deny';

/** Clients and ids a table's fixtures can use. */
export interface RlsContext {
  clients: Record<RlsRole, SupabaseClient>;
  /** User ids of the signed-in roles. */
  ids: { memberA: string; memberB: string; admin: string };
  /** The service client, for fixtures. */
  service: SupabaseClient;
  test: TestBackend;
}

/** One table of the matrix: how to make its rows and what each role may do. */
export interface RlsTable {
  table: string;
  /** Primary-key columns used to address the seeded row; default ['id']. */
  key?: string[];
  /**
   * Creates, with the service client, the row a select/update/delete case acts on, and returns it
   * (at least its key columns). Called once per case, so each case has its own row.
   */
  seed?: (ctx: RlsContext) => Promise<Record<string, unknown>>;
  /** The row `role` tries to insert. */
  insert?: (ctx: RlsContext, role: RlsRole) => Record<string, unknown> | Promise<Record<string, unknown>>;
  /** The change `role` tries to apply to the seeded row. */
  update?: (ctx: RlsContext, role: RlsRole) => Record<string, unknown>;
  /** Expected outcome per role and operation; missing entries are not checked. */
  expect: Partial<Record<RlsRole, Partial<Record<RlsOperation, RlsExpectation>>>>;
}

interface RlsCase {
  table: RlsTable;
  role: RlsRole;
  op: RlsOperation;
  expectation: RlsExpectation;
}

const ROLES: RlsRole[] = ['anon', 'memberA', 'memberB', 'admin', 'service'];
const OPERATIONS: RlsOperation[] = ['select', 'insert', 'update', 'delete'];

function keyOf(table: RlsTable, row: Record<string, unknown>): Record<string, unknown> {
  const key: Record<string, unknown> = {};
  for (const k of table.key ?? ['id']) {
    if (row[k] === undefined) throw new Error(`${table.table}: seeded row lacks key column ${k}`);
    key[k] = row[k];
  }
  return key;
}

async function readBack(ctx: RlsContext, table: RlsTable, key: Record<string, unknown>): Promise<Record<string, unknown> | null> {
  const { data, error } = await ctx.service.from(table.table).select('*').match(key).maybeSingle();
  if (error) throw new Error(`${table.table}: service read failed: ${error.message}`);
  return data as Record<string, unknown> | null;
}

async function runCase(ctx: RlsContext, c: RlsCase): Promise<void> {
  const client = ctx.clients[c.role];
  const { table } = c;
  const label = `${table.table} ${c.role} ${c.op}`;
  if (c.op === 'insert') {
    if (!table.insert) throw new Error(`${table.table}: an insert case needs insert()`);
    const row = await table.insert(ctx, c.role);
    const { error } = await client.from(table.table).insert(row);
    if (c.expectation === 'allow') expect(error, `${label}: ${error?.message}`).toBeNull();
    else expect(error, `${label} should be refused`).not.toBeNull();
    return;
  }
  if (!table.seed) throw new Error(`${table.table}: a ${c.op} case needs seed()`);
  const seeded = await table.seed(ctx);
  const key = keyOf(table, seeded);
  const before = await readBack(ctx, table, key);
  if (!before) throw new Error(`${table.table}: the seeded row is not in the table`);
  if (c.op === 'select') {
    const { data, error } = await client.from(table.table).select('*').match(key);
    const visible = !error && (data ?? []).length === 1;
    expect(visible, `${label}: ${error?.message ?? `${(data ?? []).length} rows`}`).toBe(c.expectation === 'allow');
    return;
  }
  if (c.op === 'update') {
    if (!table.update) throw new Error(`${table.table}: an update case needs update()`);
    const changes = table.update(ctx, c.role);
    const { error, count } = await client.from(table.table).update(changes, { count: 'exact' }).match(key);
    const after = await readBack(ctx, table, key);
    if (c.expectation === 'allow') {
      expect(error, `${label}: ${error?.message}`).toBeNull();
      expect(count, `${label}: rows changed`).toBe(1);
    } else {
      expect(!error && count === 1, `${label} should be refused`).toBe(false);
      expect(after, `${label}: the row must be unchanged`).toEqual(before);
    }
    return;
  }
  const { error, count } = await client.from(table.table).delete({ count: 'exact' }).match(key);
  const after = await readBack(ctx, table, key);
  if (c.expectation === 'allow') {
    expect(error, `${label}: ${error?.message}`).toBeNull();
    expect(count, `${label}: rows deleted`).toBe(1);
    expect(after, `${label}: the row must be gone`).toBeNull();
  } else {
    expect(after, `${label}: the row must still be there`).toEqual(before);
  }
}

/**
 * Registers the row-level security matrix for the given tables: one test per table × role × operation
 * that has an expectation, all against one backend with members A and B, an administrator and the service key.
 */
export function describeRlsMatrix(
  name: string,
  tables: RlsTable[],
  options: TestBackendOptions & { prepare?: (test: TestBackend) => Promise<void> } = {},
): void {
  const cases: RlsCase[] = [];
  for (const table of tables) {
    for (const role of ROLES) {
      for (const op of OPERATIONS) {
        const expectation = table.expect[role]?.[op];
        if (expectation) cases.push({ table, role, op, expectation });
      }
    }
  }
  describe(name, () => {
    let ctx: RlsContext;
    beforeAll(async () => {
      const test = await startTestBackend(options);
      if (options.prepare) await options.prepare(test);
      const [memberA, memberB, admin] = await Promise.all([test.newMember({ name: 'Membre A' }), test.newMember({ name: 'Membre B' }), test.newAdmin({ name: 'Admin' })]);
      const service = test.serviceClient();
      ctx = {
        clients: { anon: test.anonClient(), memberA: memberA.client, memberB: memberB.client, admin: admin.client, service },
        ids: { memberA: memberA.userId, memberB: memberB.userId, admin: admin.userId },
        service,
        test,
      };
    });
    afterAll(async () => {
      await ctx?.test.close();
    });
    it.each(cases.map((c) => ({ ...c, title: `${c.table.table} · ${c.role} · ${c.op} → ${c.expectation}` })))('$title', async (c) => {
      await runCase(ctx, c);
    });
  });
}
