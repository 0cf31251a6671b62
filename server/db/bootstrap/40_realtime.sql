-- Change capture for the realtime feeds. Every table of the supabase_realtime publication gets an
-- after-row trigger that stores the change in realtime.captured_changes and notifies its id, so a row
-- of any size travels through a table instead of the NOTIFY payload (limited to 8000 bytes).
-- Nothing here is reachable by the API roles: the realtime server reads it as the owner.
-- Idempotent.
create schema if not exists realtime;
revoke all on schema realtime from public;

create table if not exists realtime.captured_changes (
  id bigint generated always as identity primary key,
  schema_name text not null,
  table_name text not null,
  change_type text not null check (change_type in ('INSERT', 'UPDATE', 'DELETE')),
  record jsonb,
  old_record jsonb,
  commit_timestamp timestamptz not null default now()
);
alter table realtime.captured_changes enable row level security;

create or replace function realtime.capture_change() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  change_id bigint;
  new_record jsonb := case when tg_op <> 'DELETE' then pg_catalog.to_jsonb(new) end;
  old_record jsonb := case when tg_op <> 'INSERT' then pg_catalog.to_jsonb(old) end;
  notice text;
begin
  insert into realtime.captured_changes (schema_name, table_name, change_type, record, old_record)
  values (tg_table_schema, tg_table_name, tg_op, new_record, old_record)
  returning id into change_id;
  -- A change that fits in the notice travels in it, so the listener need not read it back; a larger one
  -- announces its id only. The time is the stored commit_timestamp (now() is fixed for the transaction).
  notice := pg_catalog.json_build_array(
    change_id, tg_op, tg_table_schema, tg_table_name,
    pg_catalog.to_char(pg_catalog.now() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
    new_record, old_record
  )::text;
  if pg_catalog.octet_length(notice) >= 8000 then
    notice := pg_catalog.json_build_array(change_id, tg_op, tg_table_schema, tg_table_name)::text;
  end if;
  perform pg_catalog.pg_notify('oru_realtime', notice);
  return null;
end
$$;
revoke execute on function realtime.capture_change() from public;

-- Name of the generated visibility check of one table (see install_capture).
create or replace function realtime.row_check_name(p_schema text, p_table text) returns text
language sql
immutable
set search_path = ''
as $$
  select 'row_check_' || pg_catalog.substr(pg_catalog.md5(p_schema || '.' || p_table), 1, 24)
$$;
revoke execute on function realtime.row_check_name(text, text) from public;

-- Puts the capture trigger on every published table that lacks it and takes it off tables that
-- left the publication. Run after migrations, and again whenever the publication may have changed.
create or replace function realtime.install_capture() returns void
language plpgsql
set search_path = ''
as $$
declare
  target record;
  branches text;
begin
  -- Two servers starting on one database would both create the same trigger.
  perform pg_catalog.pg_advisory_xact_lock(72016003);
  for target in
    select n.nspname as schema_name, c.relname as table_name
    from pg_catalog.pg_publication_tables pt
    join pg_catalog.pg_namespace n on n.nspname = pt.schemaname
    join pg_catalog.pg_class c on c.relnamespace = n.oid and c.relname = pt.tablename
    where pt.pubname = 'supabase_realtime'
      and c.relkind = 'r'
      and not exists (
        select 1 from pg_catalog.pg_trigger t where t.tgrelid = c.oid and t.tgname = 'oru_realtime_capture'
      )
  loop
    execute pg_catalog.format(
      'create trigger oru_realtime_capture after insert or update or delete on %I.%I '
      'for each row execute function realtime.capture_change()',
      target.schema_name, target.table_name
    );
  end loop;

  for target in
    select n.nspname as schema_name, c.relname as table_name
    from pg_catalog.pg_trigger t
    join pg_catalog.pg_class c on c.oid = t.tgrelid
    join pg_catalog.pg_namespace n on n.oid = c.relnamespace
    where t.tgname = 'oru_realtime_capture'
      and not exists (
        select 1 from pg_catalog.pg_publication_tables pt
        where pt.pubname = 'supabase_realtime' and pt.schemaname = n.nspname and pt.tablename = c.relname
      )
  loop
    execute pg_catalog.format('drop trigger oru_realtime_capture on %I.%I', target.schema_name, target.table_name);
  end loop;

  -- For each published table with a primary key, a judge with the re-selects written out as static SQL:
  -- PL/pgSQL keeps their plans, so judging many subscribers costs one execution each instead of one
  -- planning each (about four times faster). It reads the row as it is now once, as the owner (what is
  -- sent is that version), then selects it again by key as each asked subscriber. p_viewers is the batch's
  -- JSON array of [role, claims as text, sub]; p_asked the indexes in it to judge; visible those who may see.
  for target in
    select n.nspname as schema_name, c.relname as table_name,
      (select pg_catalog.string_agg(pg_catalog.format('t.%I', a.attname), ', ' order by k.ord)
       from pg_catalog.unnest(i.indkey::int2[]) with ordinality as k(attnum, ord)
       join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum) as t_columns,
      (select pg_catalog.string_agg(pg_catalog.format('r.%I', a.attname), ', ' order by k.ord)
       from pg_catalog.unnest(i.indkey::int2[]) with ordinality as k(attnum, ord)
       join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum) as r_columns,
      (select pg_catalog.string_agg(pg_catalog.format('k.%I', a.attname), ', ' order by k.ord)
       from pg_catalog.unnest(i.indkey::int2[]) with ordinality as k(attnum, ord)
       join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum) as k_columns
    from pg_catalog.pg_publication_tables pt
    join pg_catalog.pg_namespace n on n.nspname = pt.schemaname
    join pg_catalog.pg_class c on c.relnamespace = n.oid and c.relname = pt.tablename
    join pg_catalog.pg_index i on i.indrelid = c.oid and i.indisprimary
    where pt.pubname = 'supabase_realtime' and c.relkind = 'r'
  loop
    execute pg_catalog.format($generated$
      create or replace function realtime.%1$I(p_record jsonb, p_viewers jsonb, p_asked int[], out visible int[], out now_record jsonb)
      language plpgsql
      stable
      set search_path = ''
      as $check$
      declare
        viewer jsonb;
        asked int;
        role_name text;
        current_role_name text := '';
        seen boolean;
        k record;
      begin
        visible := '{}';
        -- The key is read from the changed row once, not once per subscriber.
        select %5$s into k from pg_catalog.jsonb_populate_record(null::%2$I.%3$I, p_record) r;
        -- Gone by now (deleted, or its key changed): nobody is told of it; its own change follows.
        select pg_catalog.to_jsonb(t) into now_record from %2$I.%3$I t where (%4$s) = (%6$s);
        if now_record is null then
          return;
        end if;
        -- Every check in one subtransaction: cheaper than one each, and a policy rarely raises.
        begin
          foreach asked in array p_asked loop
            viewer := p_viewers -> asked;
            role_name := viewer ->> 0;
            if role_name in ('anon', 'authenticated', 'service_role') then
              perform pg_catalog.set_config('request.jwt.claims', viewer ->> 1, true),
                pg_catalog.set_config('request.jwt.claim.sub', viewer ->> 2, true);
              if role_name <> current_role_name then
                perform pg_catalog.set_config('role', role_name, true);
                current_role_name := role_name;
              end if;
              if exists (select 1 from %2$I.%3$I t where (%4$s) = (%6$s)) then
                visible := visible || asked;
              end if;
            end if;
          end loop;
          perform pg_catalog.set_config('role', 'none', true),
            pg_catalog.set_config('request.jwt.claims', '', true),
            pg_catalog.set_config('request.jwt.claim.sub', '', true);
          return;
        exception when others then
          -- A check raised (a policy failing for some caller): each is asked on its own below, where a failure
          -- means "not visible" for that subscriber only.
          visible := '{}';
          current_role_name := '';
        end;
        foreach asked in array p_asked loop
          viewer := p_viewers -> asked;
          role_name := viewer ->> 0;
          seen := false;
          if role_name in ('anon', 'authenticated', 'service_role') then
            begin
              perform pg_catalog.set_config('request.jwt.claims', viewer ->> 1, true),
                pg_catalog.set_config('request.jwt.claim.sub', viewer ->> 2, true);
              if role_name <> current_role_name then
                perform pg_catalog.set_config('role', role_name, true);
                current_role_name := role_name;
              end if;
              select exists (select 1 from %2$I.%3$I t where (%4$s) = (%6$s)) into seen;
            exception when others then
              -- The failed check's changes (role included) were undone with it.
              seen := false;
              current_role_name := '';
            end;
          end if;
          if seen then
            visible := visible || asked;
          end if;
        end loop;
        perform pg_catalog.set_config('role', 'none', true),
          pg_catalog.set_config('request.jwt.claims', '', true),
          pg_catalog.set_config('request.jwt.claim.sub', '', true);
      end
      $check$
      $generated$,
      realtime.row_check_name(target.schema_name, target.table_name),
      target.schema_name, target.table_name, target.t_columns, target.r_columns, target.k_columns
    );
    execute pg_catalog.format('revoke execute on function realtime.%I(jsonb, jsonb, int[]) from public',
      realtime.row_check_name(target.schema_name, target.table_name));
  end loop;

  -- Judges of tables that left the publication (or lost their key) go, and those of an earlier form.
  for target in
    select p.oid::pg_catalog.regprocedure as signature
    from pg_catalog.pg_proc p
    join pg_catalog.pg_namespace n on n.oid = p.pronamespace and n.nspname = 'realtime'
    where p.proname like 'row\_check\_%' and p.proname <> 'row_check_name'
      and (
        p.proargtypes <> '3802 3802 1007'::pg_catalog.oidvector
        or not exists (
          select 1
          from pg_catalog.pg_publication_tables pt
          join pg_catalog.pg_namespace tn on tn.nspname = pt.schemaname
          join pg_catalog.pg_class c on c.relnamespace = tn.oid and c.relname = pt.tablename
          join pg_catalog.pg_index i on i.indrelid = c.oid and i.indisprimary
          where pt.pubname = 'supabase_realtime' and realtime.row_check_name(pt.schemaname, pt.tablename) = p.proname
        )
      )
  loop
    execute pg_catalog.format('drop function %s', target.signature);
  end loop;

  -- The one entry point, with a branch per judged table (by oid, which a dropped table cannot make fail);
  -- anything else (a delete, a table without key or not judged yet) takes the general path.
  select pg_catalog.string_agg(pg_catalog.format(
      '  if p_change <> ''DELETE'' and p_table::pg_catalog.oid = %s then
    select j.visible, j.now_record into visible, now_record from realtime.%I(p_record, p_viewers, p_asked) j;
    return;
  end if;', c.oid, realtime.row_check_name(n.nspname, c.relname)), E'\n' order by c.oid)
  into branches
  from pg_catalog.pg_proc p
  join pg_catalog.pg_namespace rn on rn.oid = p.pronamespace and rn.nspname = 'realtime'
  join pg_catalog.pg_publication_tables pt on pt.pubname = 'supabase_realtime' and realtime.row_check_name(pt.schemaname, pt.tablename) = p.proname
  join pg_catalog.pg_namespace n on n.nspname = pt.schemaname
  join pg_catalog.pg_class c on c.relnamespace = n.oid and c.relname = pt.tablename;
  execute pg_catalog.format($dispatch$
    create or replace function realtime.judge_change(
      p_table regclass, p_change text, p_record jsonb, p_viewers jsonb, p_asked int[],
      out visible int[], out now_record jsonb
    )
    language plpgsql
    stable
    set search_path = ''
    as $judge$
    begin
    %s
      visible := realtime.visible_to(p_table, p_change, p_record, p_viewers, p_asked);
      if p_change <> 'DELETE' then
        now_record := realtime.current_record(p_table, p_record);
      end if;
    end
    $judge$
  $dispatch$, coalesce(branches, ''));
  revoke execute on function realtime.judge_change(regclass, text, jsonb, jsonb, int[]) from public;
end
$$;
revoke execute on function realtime.install_capture() from public;

-- The select rule of one table for one role, as a boolean SQL expression over the row's columns:
-- its permissive select policies or'ed, then and'ed with the restrictive ones. Used where the row
-- cannot be selected again (a deleted row, a table without primary key).
create or replace function realtime.select_rule(p_table regclass, p_role text) returns text
language plpgsql
stable
set search_path = ''
as $$
declare
  rls_on boolean;
  permissive text;
  restrictive text;
begin
  select c.relrowsecurity into rls_on from pg_catalog.pg_class c where c.oid = p_table;
  if not rls_on or (select r.rolbypassrls from pg_catalog.pg_roles r where r.rolname = p_role) then
    return 'true';
  end if;
  select
    pg_catalog.string_agg('(' || p.qual || ')', ' or ') filter (where p.permissive = 'PERMISSIVE' and p.qual is not null),
    pg_catalog.string_agg('(' || coalesce(p.qual, 'false') || ')', ' and ') filter (where p.permissive = 'RESTRICTIVE')
  into permissive, restrictive
  from pg_catalog.pg_policies p
  join pg_catalog.pg_class c on c.relname = p.tablename
  join pg_catalog.pg_namespace n on n.oid = c.relnamespace and n.nspname = p.schemaname
  where c.oid = p_table
    and p.cmd in ('SELECT', 'ALL')
    and p.roles operator(pg_catalog.&&) array['public', p_role]::name[];
  return '(' || coalesce(permissive, 'false') || ') and (' || coalesce(restrictive, 'true') || ')';
end
$$;
revoke execute on function realtime.select_rule(regclass, text) from public;

-- The general path of judge_change: which of the asked subscribers may see a changed row. p_viewers is a
-- JSON array of [role, claims as text, sub], p_asked the indexes in it to judge; the result holds those of
-- p_asked who may. Each check runs with the subscriber's role and claims, exactly as a request of theirs
-- would: inserted and updated rows are selected again by primary key, so every row rule applies; a deleted
-- row (or one of a table without key) is checked against the table's select policies evaluated on its last
-- values. A failing check (a policy that raises, a missing grant) means "not visible", never an error for
-- the others.
drop function if exists realtime.visible_to(regclass, text, jsonb, jsonb);
create or replace function realtime.visible_to(
  p_table regclass,
  p_change text,
  p_record jsonb,
  p_viewers jsonb,
  p_asked int[]
) returns int[]
language plpgsql
stable
set search_path = ''
as $$
declare
  schema_name text;
  table_name text;
  pk_columns text[];
  probe text;
  rules jsonb := '{}';
  viewer jsonb;
  asked int;
  role_name text;
  visible boolean;
  result int[] := '{}';
begin
  select n.nspname, c.relname into schema_name, table_name
  from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
  where c.oid = p_table;

  select pg_catalog.array_agg(a.attname::text order by k.ord) into pk_columns
  from pg_catalog.pg_index i
  cross join lateral pg_catalog.unnest(i.indkey::int2[]) with ordinality as k(attnum, ord)
  join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
  where i.indrelid = p_table and i.indisprimary;

  if p_change <> 'DELETE' and pk_columns is not null then
    probe := pg_catalog.format(
      'select exists (select 1 from %I.%I t where (%s) = (select %s from pg_catalog.jsonb_populate_record(null::%I.%I, $1) r))',
      schema_name, table_name,
      (select pg_catalog.string_agg(pg_catalog.format('t.%I', col), ', ') from pg_catalog.unnest(pk_columns) col),
      (select pg_catalog.string_agg(pg_catalog.format('r.%I', col), ', ') from pg_catalog.unnest(pk_columns) col),
      schema_name, table_name
    );
  end if;

  foreach asked in array p_asked loop
    viewer := p_viewers -> asked;
    role_name := viewer ->> 0;
    visible := false;
    if role_name in ('anon', 'authenticated', 'service_role')
      and pg_catalog.has_table_privilege(role_name, p_table, 'SELECT') then
      if probe is null and not rules ? role_name then
        rules := rules || pg_catalog.jsonb_build_object(role_name, pg_catalog.format(
          'select exists (select 1 from (select (pg_catalog.jsonb_populate_record(null::%I.%I, $1)).*) as %I where %s)',
          schema_name, table_name, table_name, realtime.select_rule(p_table, role_name)
        ));
      end if;
      begin
        perform pg_catalog.set_config('request.jwt.claims', viewer ->> 1, true),
          pg_catalog.set_config('request.jwt.claim.sub', viewer ->> 2, true),
          pg_catalog.set_config('role', role_name, true);
        execute coalesce(probe, rules ->> role_name) into visible using p_record;
        perform pg_catalog.set_config('role', 'none', true);
      exception when others then
        visible := false;
      end;
    end if;
    if visible then
      result := result || asked;
    end if;
  end loop;
  perform pg_catalog.set_config('request.jwt.claims', '', true),
    pg_catalog.set_config('request.jwt.claim.sub', '', true);
  return result;
end
$$;
revoke execute on function realtime.visible_to(regclass, text, jsonb, jsonb, int[]) from public;

-- The changed row as it is now, selected again by primary key (null once it is gone), on judge_change's general path.
-- Asked in the statement that asks visible_to, and both stable, so they see one snapshot: what is sent is the
-- version the check judged, never an earlier captured one (a draft's private text after the row was made visible).
create or replace function realtime.current_record(p_table regclass, p_record jsonb) returns jsonb
language plpgsql
stable
set search_path = ''
as $$
declare
  schema_name text;
  table_name text;
  pk_columns text[];
  now_record jsonb;
begin
  select n.nspname, c.relname into schema_name, table_name
  from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
  where c.oid = p_table;
  select pg_catalog.array_agg(a.attname::text order by k.ord) into pk_columns
  from pg_catalog.pg_index i
  cross join lateral pg_catalog.unnest(i.indkey::int2[]) with ordinality as k(attnum, ord)
  join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
  where i.indrelid = p_table and i.indisprimary;
  if pk_columns is null then
    return null;
  end if;
  execute pg_catalog.format(
    'select pg_catalog.to_jsonb(t) from %I.%I t where (%s) = (select %s from pg_catalog.jsonb_populate_record(null::%I.%I, $1) r)',
    schema_name, table_name,
    (select pg_catalog.string_agg(pg_catalog.format('t.%I', col), ', ') from pg_catalog.unnest(pk_columns) col),
    (select pg_catalog.string_agg(pg_catalog.format('r.%I', col), ', ') from pg_catalog.unnest(pk_columns) col),
    schema_name, table_name
  ) into now_record using p_record;
  return now_record;
end
$$;
revoke execute on function realtime.current_record(regclass, jsonb) from public;

-- The judges and their entry point exist from the start, for the tables already published.
select realtime.install_capture();
