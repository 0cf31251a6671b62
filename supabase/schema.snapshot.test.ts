import { readdir, readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPglite, type PgliteDatabase } from '../server/db/pglite';
import { loadImage } from '../tests/kit/image';

/**
 * `schema.snapshot.sql` is the schema every migration leaves: each function of `public` and `private` as the
 * database states it, and each policy of `public` and `storage`. A reviewer diffs it instead of reading the
 * migrations in order; this test fails when a migration changes either without the file following.
 */
const SNAPSHOT = fileURLToPath(new URL('./schema.snapshot.sql', import.meta.url));
const REGENERATE = 'UPDATE_SCHEMA_SNAPSHOT=1 npx vitest run supabase/schema.snapshot.test.ts';

const FUNCTIONS_SQL = `
  select n.nspname || '.' || p.proname || '(' || pg_get_function_identity_arguments(p.oid) || ')' as name,
         pg_get_functiondef(p.oid) as definition
  from pg_proc p
  join pg_namespace n on n.oid = p.pronamespace
  where n.nspname in ('public', 'private') and p.prokind in ('f', 'p')
  order by 1`;

const POLICIES_SQL = `
  select schemaname, tablename, policyname, permissive, roles::text[] as roles, cmd, qual, with_check
  from pg_policies
  where schemaname in ('public', 'storage')
  order by schemaname, tablename, policyname`;

interface PolicyRow {
  schemaname: string;
  tablename: string;
  policyname: string;
  permissive: string;
  roles: string[];
  cmd: string;
  qual: string | null;
  with_check: string | null;
}

function policyText(p: PolicyRow): string {
  const lines = [`create policy "${p.policyname}" on ${p.schemaname}.${p.tablename}`, `  as ${p.permissive.toLowerCase()} for ${p.cmd.toLowerCase()} to ${p.roles.join(', ')}`];
  if (p.qual !== null) lines.push(`  using (${p.qual})`);
  if (p.with_check !== null) lines.push(`  with check (${p.with_check})`);
  return `${lines.join('\n')};`;
}

async function currentSchema(db: PgliteDatabase): Promise<string> {
  return db.asOwner(async (tx) => {
    const functions = (await tx.query<{ name: string; definition: string }>(FUNCTIONS_SQL)).rows;
    const policies = (await tx.query<PolicyRow>(POLICIES_SQL)).rows;
    return [
      '-- The schema after every migration, written by supabase/schema.snapshot.test.ts on the embedded database.',
      `-- Do not edit: after changing a migration, regenerate it with ${REGENERATE}`,
      '',
      `-- ${functions.length} functions`,
      '',
      ...functions.map((f) => `-- ${f.name}\n${f.definition.trimEnd()};\n`),
      `-- ${policies.length} policies`,
      '',
      ...policies.map((p) => `${policyText(p)}\n`),
    ].join('\n');
  });
}

const MIGRATIONS = fileURLToPath(new URL('./migrations/', import.meta.url));
const CONTEXT = fileURLToPath(new URL('./CONTEXT.md', import.meta.url));

/** Each function that more than one migration defines, with the file holding its live (last) definition. */
async function redefinedFunctions(): Promise<Map<string, string>> {
  const files = (await readdir(MIGRATIONS)).filter((f) => f.endsWith('.sql')).sort();
  const seen = new Map<string, string[]>();
  for (const file of files) {
    const sql = await readFile(`${MIGRATIONS}${file}`, 'utf8');
    for (const [, name] of sql.matchAll(/create (?:or replace )?function\s+([a-z_]+\.[a-z_0-9]+)/gi)) {
      const list = seen.get(name) ?? [];
      if (!list.includes(file)) list.push(file);
      seen.set(name, list);
    }
  }
  return new Map([...seen].filter(([, list]) => list.length > 1).map(([name, list]) => [name, list[list.length - 1]]));
}

let db: PgliteDatabase;

beforeAll(async () => {
  db = await openPglite({ image: await loadImage() });
});
afterAll(() => db.close());

describe('the schema snapshot', () => {
  it('matches the committed supabase/schema.snapshot.sql', async () => {
    const current = await currentSchema(db);
    if (process.env.UPDATE_SCHEMA_SNAPSHOT) await writeFile(SNAPSHOT, current);
    const committed = await readFile(SNAPSHOT, 'utf8').catch(() => '');
    expect(committed === current, `the migrations changed the schema: regenerate the snapshot with ${REGENERATE}, then review its diff`).toBe(true);
  });

  it('names in supabase/CONTEXT.md the live file of every function a later migration redefines', async () => {
    const context = await readFile(CONTEXT, 'utf8');
    const listed = new Map([...context.matchAll(/^\| `([a-z_]+\.[a-z_0-9]+)` \| [^|]+ \| `([^`]+\.sql)` \|$/gm)].map(([, name, file]) => [name, file]));
    expect(Object.fromEntries(listed)).toEqual(Object.fromEntries(await redefinedFunctions()));
  });
});
