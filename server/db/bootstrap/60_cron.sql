-- Scheduled jobs with the interface of pg_cron: migrations call cron.schedule(job_name, schedule, command) and
-- cron.unschedule(job_name) as on a hosted project. Where the extension is installed it is used as it is and none of
-- this is created; elsewhere (the embedded database, a plain PostgreSQL) the same schema, tables and functions are
-- made here, and the local backend runs the due jobs (server/cron). Schedules are read in UTC, as pg_cron does.
-- Idempotent.
create schema if not exists local_cron;
revoke all on schema local_cron from public;

-- The values one field of a five-field schedule allows: `*`, `n`, `a-b`, lists, `/step`, and for months and days
-- of the week their English three-letter names. Raises on anything else.
create or replace function local_cron.field_values(p_field text, p_min int, p_max int, p_names text[] default null) returns int[]
language plpgsql
immutable
set search_path = ''
as $$
declare
  field text := pg_catalog.lower(p_field);
  item text;
  base text;
  step int;
  lo int;
  hi int;
  name_at int;
  result int[] := '{}';
begin
  if p_names is not null then
    for name_at in 1 .. pg_catalog.array_length(p_names, 1) loop
      field := pg_catalog.replace(field, p_names[name_at], (p_min + name_at - 1)::text);
    end loop;
  end if;
  foreach item in array pg_catalog.string_to_array(field, ',') loop
    step := 1;
    base := item;
    if item ~ '/' then
      if item !~ '^[^/]+/[0-9]{1,2}$' then
        raise exception 'bad step in %', item;
      end if;
      base := pg_catalog.split_part(item, '/', 1);
      step := pg_catalog.split_part(item, '/', 2)::int;
    end if;
    if base = '*' then
      lo := p_min;
      hi := p_max;
    elsif base ~ '^[0-9]{1,2}$' then
      lo := base::int;
      hi := case when item ~ '/' then p_max else lo end;
    elsif base ~ '^[0-9]{1,2}-[0-9]{1,2}$' then
      lo := pg_catalog.split_part(base, '-', 1)::int;
      hi := pg_catalog.split_part(base, '-', 2)::int;
    else
      raise exception 'bad item %', item;
    end if;
    if step < 1 or lo < p_min or hi > p_max or lo > hi then
      raise exception 'out of range: %', item;
    end if;
    for name_at in 0 .. (hi - lo) / step loop
      result := result || (lo + name_at * step);
    end loop;
  end loop;
  return result;
end
$$;

-- A schedule read once: {"seconds": n} for 'n seconds', else the allowed minutes, hours, days of the month,
-- months and days of the week, and whether each day field was restricted. Raises pg_cron's error when invalid.
create or replace function local_cron.parse_schedule(p_schedule text) returns jsonb
language plpgsql
immutable
set search_path = ''
as $$
declare
  text_form text := pg_catalog.lower(pg_catalog.btrim(coalesce(p_schedule, '')));
  fields text[];
  seconds text[];
  dow int[];
begin
  seconds := pg_catalog.regexp_match(text_form, '^([0-9]{1,2})\s+seconds?$');
  if seconds is not null then
    if seconds[1]::int between 1 and 59 then
      return pg_catalog.jsonb_build_object('seconds', seconds[1]::int);
    end if;
  else
    text_form := case text_form
      when '@yearly' then '0 0 1 1 *' when '@annually' then '0 0 1 1 *' when '@monthly' then '0 0 1 * *'
      when '@weekly' then '0 0 * * 0' when '@daily' then '0 0 * * *' when '@midnight' then '0 0 * * *'
      when '@hourly' then '0 * * * *' else text_form end;
    fields := pg_catalog.regexp_split_to_array(text_form, '\s+');
    if pg_catalog.array_length(fields, 1) = 5 then
      begin
        dow := local_cron.field_values(fields[5], 0, 7, array['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat']);
        return pg_catalog.jsonb_build_object(
          'minute', local_cron.field_values(fields[1], 0, 59),
          'hour', local_cron.field_values(fields[2], 0, 23),
          'dom', local_cron.field_values(fields[3], 1, 31),
          'month', local_cron.field_values(fields[4], 1, 12, array['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec']),
          -- 7 is Sunday too.
          'dow', (select pg_catalog.array_agg(distinct d % 7) from pg_catalog.unnest(dow) d),
          'dom_any', fields[3] like '*%',
          'dow_any', fields[5] like '*%'
        );
      exception when others then
        null;
      end;
    end if;
  end if;
  raise exception 'invalid schedule: %', p_schedule
    using errcode = '22023', hint = 'Use cron format (e.g. 5 4 * * *), or interval format ''[1-59] seconds''';
end
$$;

-- The time slot a schedule is due in at p_at, or null: the current minute (UTC) when it matches, or for
-- 'n seconds' the current multiple of n seconds. Two runners compute the same slot, so a run is claimed once.
create or replace function local_cron.due_slot(p_schedule text, p_at timestamptz) returns timestamptz
language plpgsql
immutable
set search_path = ''
as $$
declare
  spec jsonb := local_cron.parse_schedule(p_schedule);
  minute timestamp := pg_catalog.date_trunc('minute', p_at at time zone 'UTC');
  dom_ok boolean;
  dow_ok boolean;
begin
  if spec ? 'seconds' then
    return pg_catalog.to_timestamp(pg_catalog.floor(extract(epoch from p_at) / (spec ->> 'seconds')::int) * (spec ->> 'seconds')::int);
  end if;
  if not (spec -> 'minute') @> pg_catalog.to_jsonb(extract(minute from minute)::int)
     or not (spec -> 'hour') @> pg_catalog.to_jsonb(extract(hour from minute)::int)
     or not (spec -> 'month') @> pg_catalog.to_jsonb(extract(month from minute)::int) then
    return null;
  end if;
  dom_ok := (spec -> 'dom') @> pg_catalog.to_jsonb(extract(day from minute)::int);
  dow_ok := (spec -> 'dow') @> pg_catalog.to_jsonb(extract(dow from minute)::int);
  -- As in cron: when both day fields are restricted, either may match.
  if (spec ->> 'dom_any')::boolean or (spec ->> 'dow_any')::boolean then
    if not (dom_ok and dow_ok) then
      return null;
    end if;
  elsif not (dom_ok or dow_ok) then
    return null;
  end if;
  return minute at time zone 'UTC';
end
$$;
revoke execute on all functions in schema local_cron from public;

do $cron$
begin
  if exists (select 1 from pg_catalog.pg_extension where extname = 'pg_cron') then
    return;
  end if;

  create schema if not exists cron;
  revoke all on schema cron from public;

  create sequence if not exists cron.jobid_seq;
  create table if not exists cron.job (
    jobid bigint primary key default pg_catalog.nextval('cron.jobid_seq'),
    schedule text not null,
    command text not null,
    nodename text not null default 'localhost',
    nodeport int not null default coalesce(pg_catalog.inet_server_port(), 5432),
    database text not null default pg_catalog.current_database(),
    username text not null default current_user,
    active boolean not null default true,
    jobname text
  );
  create unique index if not exists jobname_username_uniq on cron.job (jobname, username);
  alter sequence cron.jobid_seq owned by cron.job.jobid;

  create sequence if not exists cron.runid_seq;
  create table if not exists cron.job_run_details (
    jobid bigint,
    runid bigint primary key default pg_catalog.nextval('cron.runid_seq'),
    job_pid int,
    database text,
    username text,
    command text,
    status text,
    return_message text,
    start_time timestamptz,
    end_time timestamptz
  );
  create index if not exists job_run_details_jobid_start on cron.job_run_details (jobid, start_time);
  alter sequence cron.runid_seq owned by cron.job_run_details.runid;

  -- Each role sees its own jobs, as with the extension.
  alter table cron.job enable row level security;
  alter table cron.job_run_details enable row level security;
  if not exists (select 1 from pg_catalog.pg_policies where schemaname = 'cron' and policyname = 'cron_job_policy') then
    create policy cron_job_policy on cron.job using (username = current_user);
  end if;
  if not exists (select 1 from pg_catalog.pg_policies where schemaname = 'cron' and policyname = 'cron_job_run_details_policy') then
    create policy cron_job_run_details_policy on cron.job_run_details using (username = current_user);
  end if;
end
$cron$;

do $cron$
begin
  if exists (select 1 from pg_catalog.pg_extension where extname = 'pg_cron') then
    return;
  end if;

  -- A named job is created, or replaced when the name is already scheduled by this role.
  create or replace function cron.schedule(job_name text, schedule text, command text) returns bigint
  language plpgsql
  set search_path = ''
  as $fn$
  declare
    id bigint;
  begin
    perform local_cron.parse_schedule(schedule);
    insert into cron.job (jobname, schedule, command) values (job_name, schedule, command)
    on conflict (jobname, username) do update set schedule = excluded.schedule, command = excluded.command, active = true
    returning jobid into id;
    return id;
  end
  $fn$;

  create or replace function cron.schedule(schedule text, command text) returns bigint
  language plpgsql
  set search_path = ''
  as $fn$
  declare
    id bigint;
  begin
    perform local_cron.parse_schedule(schedule);
    insert into cron.job (schedule, command) values (schedule, command) returning jobid into id;
    return id;
  end
  $fn$;

  create or replace function cron.unschedule(job_name text) returns boolean
  language plpgsql
  set search_path = ''
  as $fn$
  begin
    delete from cron.job where jobname = job_name and username = current_user;
    if not found then
      raise exception 'could not find valid entry for job ''%''', job_name;
    end if;
    return true;
  end
  $fn$;

  create or replace function cron.unschedule(job_id bigint) returns boolean
  language plpgsql
  set search_path = ''
  as $fn$
  begin
    delete from cron.job where jobid = job_id and username = current_user;
    if not found then
      raise exception 'could not find valid entry for job %', job_id;
    end if;
    return true;
  end
  $fn$;
end
$cron$;

-- What the runner uses: claim the runs due now (one per job and slot, whichever runner asks first; jobs the caller
-- is still running are skipped), claim one job's run at once (tests), and record how a run ended.
create or replace function local_cron.claim_due(p_running bigint[]) returns table (runid bigint, jobid bigint, jobname text, command text)
language plpgsql
set search_path = ''
as $$
declare
  job record;
  slot timestamptz;
begin
  for job in
    select j.jobid, j.jobname, j.command, j.schedule from cron.job j
    where j.active and not (j.jobid = any (coalesce(p_running, '{}'))) order by j.jobid
  loop
    begin
      slot := local_cron.due_slot(job.schedule, pg_catalog.now());
    exception when others then
      -- A schedule written into the table by hand and never checked: skipped, not fatal for the others.
      continue;
    end;
    continue when slot is null;
    perform pg_catalog.pg_advisory_xact_lock(72016002, job.jobid::int);
    continue when exists (select 1 from cron.job_run_details d where d.jobid = job.jobid and d.start_time >= slot);
    insert into cron.job_run_details (jobid, job_pid, database, username, command, status, start_time)
    values (job.jobid, pg_catalog.pg_backend_pid(), pg_catalog.current_database(), current_user, job.command, 'running', pg_catalog.now())
    returning cron.job_run_details.runid into runid;
    jobid := job.jobid;
    jobname := job.jobname;
    command := job.command;
    return next;
  end loop;
end
$$;

create or replace function local_cron.claim_now(p_jobname text) returns table (runid bigint, jobid bigint, jobname text, command text)
language sql
set search_path = ''
as $$
  insert into cron.job_run_details (jobid, job_pid, database, username, command, status, start_time)
  select j.jobid, pg_catalog.pg_backend_pid(), pg_catalog.current_database(), current_user, j.command, 'running', pg_catalog.now()
  from cron.job j where j.jobname = p_jobname
  returning runid, jobid, p_jobname, command
$$;

create or replace function local_cron.finish_run(p_runid bigint, p_failed boolean, p_message text) returns void
language sql
set search_path = ''
as $$
  update cron.job_run_details
  set status = case when p_failed then 'failed' else 'succeeded' end, return_message = p_message, end_time = pg_catalog.clock_timestamp()
  where runid = p_runid
$$;
revoke execute on all functions in schema local_cron from public;
