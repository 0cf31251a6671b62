import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Queryable } from '../../server/types';
import { startTestBackend, type TestBackend } from '../kit/backend';

// Reads the catalogue of a freshly migrated database and fails on what the hosted platform's database linter
// reports as an error or a security warning, and on the team's own rules for row security. Each rule is also
// run once with a small offending object added (in a transaction that is rolled back), so a rule that quietly
// matches nothing cannot pass for a clean schema.

let test: TestBackend;

beforeAll(async () => {
  test = await startTestBackend();
});

afterAll(async () => {
  await test?.close();
});

type Finder = (tx: Queryable) => Promise<string[]>;

const byName =
  (sql: string): Finder =>
  async (tx) =>
    (await tx.query<{ name: string }>(sql)).rows.map((r) => r.name).sort();

// Schemas whose objects the migrations own (the platform's own schemas are set up before them).
const OWN_SCHEMAS = "('public', 'private')";

// Helpers in private that visitors run: the administrator test and plan ranks (false and free for them) and the
// library's public counters.
const VISITOR_HELPERS = "('is_admin', 'plan_rank', 'content_stats')";

// A policy whose condition is the administrator test alone, as pg_policies prints it without spaces or brackets.
const ADMIN_ONLY = "('SELECTprivate.is_adminASis_admin', 'private.is_admin')";

// Columns that decide rights, money or ownership: never the member's to change on a row they may update.
const PROTECTED_COLUMN = '^(id|role|plan|plan_code|status|amount|currency|[a-z_]*price[a-z_]*|user_id|recipient_user_id|created_by|owner|owner_id|reviewed_by|reviewed_at)$';
// A member's own counter: pausing and resuming it is theirs. A participation request is written by an upsert that
// updates every column it sends, and reviewed by an administrator's direct update: the request's guard trigger,
// not the grant, keeps members to their own "pending" row and out of the review columns.
const MEMBER_OWNED = `('khatim_sessions.status', 'dhikr_sessions.status', 'promotion_access_requests.status',
  'promotion_access_requests.user_id', 'promotion_access_requests.reviewed_by', 'promotion_access_requests.reviewed_at')`;

// Column references of the policy's own table in a stored expression tree: range entry 1 of the policy's own
// level, which a sub-select (an exists over another table) reaches one level further up per nesting; the
// sub-select's own range entry 1 is another table, whose columns its own policies answer for.
const VAR_AT = /\{VAR :varno (\d+) :varattno (\d+)\b[^{}]*?:varlevelsup (\d+)\b/y;

function policyTableColumns(tree: string): string[] {
  const columns: string[] = [];
  const subselects: number[] = [];
  let depth = 0;
  for (let i = 0; i < tree.length; i++) {
    if (tree[i] === '{') {
      if (tree.startsWith('{QUERY', i)) subselects.push(depth);
      VAR_AT.lastIndex = i;
      const ref = VAR_AT.exec(tree);
      if (ref && ref[1] === '1' && Number(ref[3]) === subselects.length) columns.push(ref[2]!);
      depth++;
    } else if (tree[i] === '}') {
      depth--;
      if (subselects.at(-1) === depth) subselects.pop();
    }
  }
  return columns;
}

const unindexedPolicyColumns: Finder = async (tx) => {
  const policies = await tx.query<{ tbl: string; oid: number; policy: string; tree: string }>(
    `select c.relname as tbl, c.oid::int as oid, p.polname as policy,
            coalesce(p.polqual::text, '') || coalesce(p.polwithcheck::text, '') as tree
       from pg_policy p join pg_class c on c.oid = p.polrelid join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public'`,
  );
  const leading = await tx.query<{ key: string }>(
    `select i.indrelid::int || ':' || i.indkey[0] as key from pg_index i
       join pg_class c on c.oid = i.indrelid join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public'`,
  );
  const columns = await tx.query<{ key: string; name: string }>(
    `select a.attrelid::int || ':' || a.attnum as key, a.attname as name from pg_attribute a
       join pg_class c on c.oid = a.attrelid join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and a.attnum > 0`,
  );
  const indexed = new Set(leading.rows.map((r) => r.key));
  const columnName = new Map(columns.rows.map((a) => [a.key, a.name]));
  const missing = new Set<string>();
  for (const policy of policies.rows) {
    for (const attnum of policyTableColumns(policy.tree)) {
      const key = `${policy.oid}:${attnum}`;
      if (!indexed.has(key)) missing.add(`${policy.tbl}.${columnName.get(key) ?? attnum} (${policy.policy})`);
    }
  }
  return [...missing].sort();
};

interface Rule {
  rule: string;
  find: Finder;
  /** Adds one offending object; `finding` is what the rule must then report. */
  probe: string;
  finding: string;
}

const PROBE_TABLE = 'create table public.lint_probe (id integer primary key, owner uuid, status text);';
const PROBE_TABLE_RLS = `${PROBE_TABLE} alter table public.lint_probe enable row level security;`;

const rules: Rule[] = [
  {
    rule: 'every table in public has row-level security',
    find: byName(`select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relkind in ('r', 'p') and not c.relrowsecurity`),
    probe: PROBE_TABLE,
    finding: 'lint_probe',
  },
  {
    rule: 'no table with row-level security and no policy is open to the API roles',
    find: byName(`select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relkind in ('r', 'p') and c.relrowsecurity
        and not exists (select 1 from pg_policy p where p.polrelid = c.oid)
        and (has_table_privilege('anon', c.oid, 'SELECT, INSERT, UPDATE, DELETE')
             or has_table_privilege('authenticated', c.oid, 'SELECT, INSERT, UPDATE, DELETE'))`),
    probe: PROBE_TABLE_RLS,
    finding: 'lint_probe',
  },
  {
    // Row security governs select, insert, update and delete; truncate empties a table past it, and references
    // or trigger would let a role hang its own constraint or code on our tables.
    rule: 'the API roles hold no truncate, references or trigger right on a table',
    find: byName(`select c.relname || ' ' || r.rolname || ' ' || p.privilege as name
      from pg_class c join pg_namespace n on n.oid = c.relnamespace
      cross join (select rolname from pg_roles where rolname in ('anon', 'authenticated')) r
      cross join unnest(array['TRUNCATE', 'REFERENCES', 'TRIGGER']) p(privilege)
      where n.nspname in ${OWN_SCHEMAS} and c.relkind in ('r', 'p', 'v', 'm', 'f')
        and has_table_privilege(r.rolname, c.oid, p.privilege)`),
    probe: `${PROBE_TABLE_RLS} revoke all on public.lint_probe from anon, authenticated; grant truncate on public.lint_probe to authenticated;`,
    finding: 'lint_probe authenticated TRUNCATE',
  },
  {
    rule: 'no insert, update or delete policy lets everything through',
    find: byName(`select schemaname || '.' || tablename || ' ' || policyname as name from pg_policies
      where schemaname in ('public', 'storage') and cmd in ('INSERT', 'UPDATE', 'DELETE', 'ALL')
        and (btrim(coalesce(qual, '')) in ('true', '(true)') or btrim(coalesce(with_check, '')) in ('true', '(true)'))`),
    probe: `${PROBE_TABLE_RLS} create policy lint_probe_delete on public.lint_probe for delete to authenticated using (true);`,
    finding: 'public.lint_probe lint_probe_delete',
  },
  {
    rule: 'every update policy has both using and with check',
    find: byName(`select schemaname || '.' || tablename || ' ' || policyname as name from pg_policies
      where schemaname in ('public', 'storage') and cmd in ('UPDATE', 'ALL') and (qual is null or with_check is null)`),
    probe: `${PROBE_TABLE_RLS} create policy lint_probe_update on public.lint_probe for update to authenticated
      using (owner = (select auth.uid()));`,
    finding: 'public.lint_probe lint_probe_update',
  },
  {
    // Wrapped in a select, the caller is looked up once per statement instead of once per row.
    rule: 'policies read the caller through a select',
    find: byName(`select schemaname || '.' || tablename || ' ' || policyname as name from pg_policies
      where schemaname in ('public', 'storage')
        and coalesce(qual, '') || ' ' || coalesce(with_check, '') ~ '(?<!SELECT )(auth\\.(uid|jwt|role)|private\\.is_admin)\\(\\)'`),
    probe: `${PROBE_TABLE_RLS} create policy lint_probe_select on public.lint_probe for select to authenticated
      using (owner = auth.uid());`,
    finding: 'public.lint_probe lint_probe_select',
  },
  {
    rule: 'member insert policies pin the owner to the caller',
    find: byName(`select tablename || ' ' || policyname as name from pg_policies
      where schemaname = 'public' and cmd in ('INSERT', 'ALL') and roles && '{authenticated,anon,public}'::name[]
        and regexp_replace(coalesce(with_check, qual, ''), '[\\s()]', '', 'g') not in ${ADMIN_ONLY}
        and coalesce(with_check, qual, '') !~ 'auth\\.uid\\(\\)'`),
    probe: `${PROBE_TABLE_RLS} create policy lint_probe_insert on public.lint_probe for insert to authenticated
      with check (status = 'pending');`,
    finding: 'lint_probe lint_probe_insert',
  },
  {
    rule: 'members cannot change owner, role, plan, status or price columns of rows they may update',
    find: byName(`select c.relname || '.' || a.attname as name
      from pg_class c join pg_namespace n on n.oid = c.relnamespace
      join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      where n.nspname = 'public' and c.relkind in ('r', 'p')
        and a.attname ~ '${PROTECTED_COLUMN}'
        and (c.relname || '.' || a.attname) not in ${MEMBER_OWNED}
        and has_column_privilege('authenticated', c.oid, a.attnum, 'UPDATE')
        and exists (select 1 from pg_policies p
                     where p.schemaname = 'public' and p.tablename = c.relname and p.cmd in ('UPDATE', 'ALL')
                       and p.roles && '{authenticated,public}'::name[]
                       and regexp_replace(coalesce(p.qual, ''), '[\\s()]', '', 'g') not in ${ADMIN_ONLY})`),
    probe: `${PROBE_TABLE_RLS} create policy lint_probe_update on public.lint_probe for update to authenticated
      using (owner = (select auth.uid())) with check (owner = (select auth.uid()));`,
    finding: 'lint_probe.id',
  },
  {
    // Definer functions above all, but the platform warns about every function whose path the caller can set.
    rule: 'every function has a fixed search_path',
    find: byName(`select n.nspname || '.' || p.proname as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname in ${OWN_SCHEMAS}
        and not exists (select 1 from unnest(coalesce(p.proconfig, '{}')) c where c like 'search_path=%')`),
    probe: `create function public.lint_probe() returns integer language sql as 'select 1';`,
    finding: 'public.lint_probe',
  },
  {
    // The privileged work lives in private; what public offers runs with the caller's rights.
    rule: 'no security definer function in public is executable by anon or authenticated',
    find: byName(`select p.proname || ' (' || r.rolname || ')' as name
      from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      cross join (select rolname from pg_roles where rolname in ('anon', 'authenticated')) r
      where n.nspname = 'public' and p.prosecdef and has_function_privilege(r.rolname, p.oid, 'EXECUTE')`),
    probe: `create function public.lint_probe() returns integer language sql security definer set search_path = ''
      as 'select 1'; revoke execute on function public.lint_probe() from public, authenticated;
      grant execute on function public.lint_probe() to anon;`,
    finding: 'lint_probe (anon)',
  },
  {
    // Visitors hold usage on private for the library's counters; any other helper there must revoke them
    // (a new function is executable by everyone until revoked).
    rule: 'visitors may run no helper in private beyond the ones meant for them',
    find: byName(`select n.nspname || '.' || p.proname as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'private' and p.prorettype <> 'trigger'::regtype and has_function_privilege('anon', p.oid, 'EXECUTE')
        and p.proname not in ${VISITOR_HELPERS}`),
    probe: `create function private.lint_probe() returns integer language sql set search_path = '' as 'select 1';`,
    finding: 'private.lint_probe',
  },
  {
    rule: "every view in public runs with the caller's rights",
    find: byName(`select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relkind = 'v'
        and not exists (select 1 from unnest(coalesce(c.reloptions, '{}')) o
                        where lower(o) in ('security_invoker=true', 'security_invoker=on', 'security_invoker=1'))`),
    probe: 'create view public.lint_probe as select 1 as x;',
    finding: 'lint_probe',
  },
  {
    rule: 'no materialized view in public is readable by the API roles',
    find: byName(`select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relkind = 'm'
        and (has_table_privilege('anon', c.oid, 'SELECT') or has_table_privilege('authenticated', c.oid, 'SELECT'))`),
    probe: 'create materialized view public.lint_probe as select 1 as x;',
    finding: 'lint_probe',
  },
  {
    rule: 'no policy reads user_metadata',
    find: byName(`select schemaname || '.' || tablename || ' ' || policyname as name from pg_policies
      where coalesce(qual, '') || ' ' || coalesce(with_check, '') ~* '(raw_)?user_meta_?data'`),
    probe: `${PROBE_TABLE_RLS} create policy lint_probe_select on public.lint_probe for select to authenticated
      using ((select auth.jwt() -> 'user_metadata' ->> 'role') = 'admin');`,
    finding: 'public.lint_probe lint_probe_select',
  },
  {
    // Policies call boolean helpers; one that reads metadata the member edits would hand rights to the member.
    rule: 'no boolean helper in public or private reads user_metadata',
    find: byName(`select n.nspname || '.' || p.proname as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname in ${OWN_SCHEMAS} and p.prorettype = 'boolean'::regtype and p.prosrc ~* '(raw_)?user_meta_?data'`),
    probe: `create function private.lint_probe() returns boolean language sql stable set search_path = ''
      as $$ select (auth.jwt() -> 'user_metadata' ->> 'role') = 'admin' $$;`,
    finding: 'private.lint_probe',
  },
  {
    // Public URLs serve a known path without any policy; a select rule naming the bucket without a path
    // condition lets anyone list it. A rule for administrators alone is not "anyone".
    rule: 'no public bucket can be listed by anyone',
    find: byName(`select pol.policyname || ' (' || b.id || ')' as name
      from pg_policies pol join storage.buckets b on b.public
      where pol.schemaname = 'storage' and pol.tablename = 'objects' and pol.cmd in ('SELECT', 'ALL')
        and pol.qual like '%' || quote_literal(b.id) || '%'
        and pol.qual !~ '\\m(name|path_tokens|foldername|filename)\\M'
        and pol.qual !~ 'is_admin\\(\\)'`),
    probe: `insert into storage.buckets (id, name, public) values ('lint-probe', 'lint-probe', true);
      create policy lint_probe_list on storage.objects for select to anon using (bucket_id = 'lint-probe');`,
    finding: 'lint_probe_list (lint-probe)',
  },
  {
    rule: 'every column a policy on a public table filters on leads an index',
    find: unindexedPolicyColumns,
    probe: `${PROBE_TABLE_RLS} create policy lint_probe_select on public.lint_probe for select to authenticated
      using (owner = (select auth.uid()));`,
    finding: 'lint_probe.owner (lint_probe_select)',
  },
  {
    rule: 'a column of the policy table read inside a sub-select leads an index too',
    find: unindexedPolicyColumns,
    probe: `${PROBE_TABLE_RLS} create policy lint_probe_select on public.lint_probe for select to authenticated
      using (exists (select 1 from public.profiles p where p.id = owner and p.full_name is not null));`,
    finding: 'lint_probe.owner (lint_probe_select)',
  },
];

const ROLLBACK = new Error('rolled back on purpose');

async function findingsWithProbe(rule: Rule): Promise<string[]> {
  let found: string[] = [];
  await test.backend.db
    .asOwner(async (tx) => {
      await tx.exec(rule.probe);
      found = await rule.find(tx);
      throw ROLLBACK;
    })
    .catch((error: unknown) => {
      if (error !== ROLLBACK) throw error;
    });
  return found;
}

describe('schema lint', () => {
  it.each(rules)('$rule', async (rule) => {
    expect(await test.backend.db.asOwner(rule.find)).toEqual([]);
    expect(await findingsWithProbe(rule)).toContain(rule.finding);
  });
});
