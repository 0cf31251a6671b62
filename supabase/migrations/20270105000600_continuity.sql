-- Reading and practice that follow the member from one device to the next:
--   * reading_positions: the last page read per member and document, written through set_reading_position;
--   * dalail_progress: the Dalâ'il reading progress, the latest change winning (set_dalail_progress);
--   * practice_tap_batches: one row per batch of recitations added to a counter. A batch sent with a
--     client-made id is counted once, whatever the number of times it arrives, and a resend is answered
--     with what the first arrival answered; the same rows give the daily totals and streaks
--     (practice_streaks), read through indexes on the member and the time.

-- ---------------------------------------------------------------- readability
-- Whether a member may read a document, as request_content_access decides it, without writing a file grant.
create or replace function private.may_read_content(p_user uuid, p_content_id uuid)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_doc public.contents%rowtype;
  v_level_rank integer;
  v_extra_rank integer;
begin
  if p_user is null then
    return false;
  end if;
  select * into v_doc from public.contents c where c.id = p_content_id;
  if not found then
    return false;
  end if;
  if exists (select 1 from public.profiles p where p.id = p_user and lower(btrim(p.role)) = 'admin') then
    return true;
  end if;
  if not v_doc.is_published or v_doc.deleted_at is not null or v_doc.allow_read is false then
    return false;
  end if;
  v_level_rank := private.plan_rank(v_doc.access_level);
  v_extra_rank := private.content_extra_level_rank(v_doc.id);
  if v_extra_rank is not null and v_level_rank is not null and v_extra_rank > v_level_rank then
    v_level_rank := v_extra_rank;
  end if;
  return v_level_rank is not null
     and (v_level_rank = 0
          or private.effective_plan_rank(p_user) >= v_level_rank
          or private.content_granted_beyond_level(p_user, v_doc.id));
end;
$$;

revoke all on function private.may_read_content(uuid, uuid) from public, anon;
grant execute on function private.may_read_content(uuid, uuid) to authenticated, service_role;

-- ---------------------------------------------------------------- reading positions
create table public.reading_positions (
  user_id uuid not null references auth.users (id) on delete cascade,
  content_id uuid not null references public.contents (id) on delete cascade,
  page integer not null,
  page_count integer not null,
  updated_at timestamptz not null default now(),
  primary key (user_id, content_id),
  constraint reading_positions_page_count check (page_count between 1 and 100000),
  constraint reading_positions_page check (page between 1 and page_count)
);

-- "Continuer la lecture" reads a member's latest rows.
create index reading_positions_recent on public.reading_positions (user_id, updated_at desc);

alter table public.reading_positions enable row level security;

create policy reading_positions_select_own on public.reading_positions
  for select to authenticated
  using (user_id = (select auth.uid()));

-- Written only through set_reading_position, which checks the page and the right to read.
revoke all on public.reading_positions from anon, authenticated;
grant select on public.reading_positions to authenticated;

create or replace function private.write_reading_position(p_user uuid, p_content_id uuid, p_page integer, p_page_count integer)
returns public.reading_positions
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_row public.reading_positions;
begin
  if p_user is null then
    raise exception 'Connectez-vous pour garder votre page.' using errcode = '42501';
  end if;
  if p_page_count is null or p_page_count < 1 or p_page_count > 100000 then
    raise exception 'Nombre de pages invalide.' using errcode = '22023';
  end if;
  if p_page is null or p_page < 1 or p_page > p_page_count then
    raise exception 'Page hors du document : choisissez une page entre 1 et %.', p_page_count using errcode = '22023';
  end if;
  if not private.may_read_content(p_user, p_content_id) then
    raise exception 'Ce document ne vous est pas ouvert : sa page n''est pas gardée.' using errcode = '42501';
  end if;
  insert into public.reading_positions (user_id, content_id, page, page_count, updated_at)
  values (p_user, p_content_id, p_page, p_page_count, now())
  on conflict (user_id, content_id)
  do update set page = excluded.page, page_count = excluded.page_count, updated_at = excluded.updated_at
  returning * into v_row;
  return v_row;
end;
$$;

revoke all on function private.write_reading_position(uuid, uuid, integer, integer) from public, anon;
grant execute on function private.write_reading_position(uuid, uuid, integer, integer) to authenticated, service_role;

-- The caller's last page of a document; refuses a page outside 1..page count and a document the caller cannot read.
create or replace function public.set_reading_position(p_content_id uuid, p_page integer, p_page_count integer)
returns public.reading_positions
language sql
volatile
security invoker
set search_path = ''
as $$
  select * from private.write_reading_position((select auth.uid()), p_content_id, p_page, p_page_count);
$$;

revoke all on function public.set_reading_position(uuid, integer, integer) from public, anon;
grant execute on function public.set_reading_position(uuid, integer, integer) to authenticated;

-- ---------------------------------------------------------------- Dalâ'il progress
create table public.dalail_progress (
  user_id uuid not null references auth.users (id) on delete cascade,
  content_id uuid not null references public.contents (id) on delete cascade,
  percent integer not null,
  updated_at timestamptz not null,
  primary key (user_id, content_id),
  constraint dalail_progress_percent check (percent between 0 and 100)
);

alter table public.dalail_progress enable row level security;

create policy dalail_progress_select_own on public.dalail_progress
  for select to authenticated
  using (user_id = (select auth.uid()));

revoke all on public.dalail_progress from anon, authenticated;
grant select on public.dalail_progress to authenticated;

create or replace function private.write_dalail_progress(p_user uuid, p_content_id uuid, p_percent integer, p_changed_at timestamptz)
returns public.dalail_progress
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_row public.dalail_progress;
  -- A device clock ahead of the server cannot make its change win over later ones.
  v_at timestamptz := least(coalesce(p_changed_at, now()), now());
begin
  if p_user is null then
    raise exception 'Connectez-vous pour garder votre progression.' using errcode = '42501';
  end if;
  if p_percent is null or p_percent < 0 or p_percent > 100 then
    raise exception 'Progression invalide : choisissez une valeur entre 0 et 100.' using errcode = '22023';
  end if;
  if not private.may_read_content(p_user, p_content_id) then
    raise exception 'Ce document ne vous est pas ouvert : sa progression n''est pas gardée.' using errcode = '42501';
  end if;
  insert into public.dalail_progress as d (user_id, content_id, percent, updated_at)
  values (p_user, p_content_id, p_percent, v_at)
  on conflict (user_id, content_id)
  do update set percent = excluded.percent, updated_at = excluded.updated_at
   where d.updated_at < excluded.updated_at;
  select * into v_row from public.dalail_progress d where d.user_id = p_user and d.content_id = p_content_id;
  return v_row;
end;
$$;

revoke all on function private.write_dalail_progress(uuid, uuid, integer, timestamptz) from public, anon;
grant execute on function private.write_dalail_progress(uuid, uuid, integer, timestamptz) to authenticated, service_role;

-- Keeps the caller's progress of a Dalâ'il document when the change is later than the stored one, and answers
-- the row as stored (the later of the two).
create or replace function public.set_dalail_progress(p_content_id uuid, p_percent integer, p_changed_at timestamptz default null)
returns public.dalail_progress
language sql
volatile
security invoker
set search_path = ''
as $$
  select * from private.write_dalail_progress((select auth.uid()), p_content_id, p_percent, p_changed_at);
$$;

revoke all on function public.set_dalail_progress(uuid, integer, timestamptz) from public, anon;
grant execute on function public.set_dalail_progress(uuid, integer, timestamptz) to authenticated;

-- ---------------------------------------------------------------- tap batches
create table public.practice_tap_batches (
  user_id uuid not null references auth.users (id) on delete cascade,
  batch_id uuid not null,
  kind text not null,
  session_id uuid not null,
  amount integer not null,
  -- What the batch really added once capped at the target, and whether it completed the session.
  counted integer not null default 0,
  completed boolean not null default false,
  -- The row the first arrival answered, given again to a resend.
  answer jsonb,
  created_at timestamptz not null default now(),
  primary key (user_id, batch_id),
  constraint practice_tap_batches_kind check (kind in ('dhikr', 'khatim')),
  constraint practice_tap_batches_amount check (amount > 0 and counted between 0 and amount)
);

create index practice_tap_batches_by_time on public.practice_tap_batches (user_id, kind, created_at);
create index practice_tap_batches_completions on public.practice_tap_batches (user_id, kind, created_at) where completed;

alter table public.practice_tap_batches enable row level security;

create policy practice_tap_batches_select_own on public.practice_tap_batches
  for select to authenticated
  using (user_id = (select auth.uid()));

revoke all on public.practice_tap_batches from anon, authenticated;
grant select on public.practice_tap_batches to authenticated;

-- Completions made before batches were recorded still count in the streaks.
insert into public.practice_tap_batches (user_id, batch_id, kind, session_id, amount, counted, completed, created_at)
select s.user_id, gen_random_uuid(), 'dhikr', s.id, greatest(s.current_count, 1), 0, true, s.completed_at
  from public.dhikr_sessions s
 where s.completed_at is not null;
insert into public.practice_tap_batches (user_id, batch_id, kind, session_id, amount, counted, completed, created_at)
select s.user_id, gen_random_uuid(), 'khatim', s.id, greatest(s.current_count, 1), 0, true, s.completed_at
  from public.khatim_sessions s
 where s.completed_at is not null;

-- Adds a batch of recitations to one of the member's sessions: the sum is capped at the target, reaching it
-- completes the session, adding to a paused session resumes it, a completed session is answered unchanged.
-- With a batch id, the batch is claimed first: a second arrival of the same id (also one running at the same
-- time, which waits for the first to commit) changes nothing and gets the first answer.
create or replace function private.add_recitations(p_user uuid, p_kind text, p_session_id uuid, p_amount integer, p_batch_id uuid)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_batch uuid := coalesce(p_batch_id, gen_random_uuid());
  v_claim public.practice_tap_batches;
  v_before_count integer;
  v_before_status text;
  v_answer jsonb;
  v_after_count integer;
  v_after_status text;
begin
  if p_user is null then
    raise exception 'Non authentifié' using errcode = '42501';
  end if;
  if p_amount is null or p_amount <= 0 then
    raise exception 'Montant invalide' using errcode = '22023';
  end if;

  insert into public.practice_tap_batches (user_id, batch_id, kind, session_id, amount)
  values (p_user, v_batch, p_kind, p_session_id, p_amount)
  on conflict (user_id, batch_id) do nothing;
  if not found then
    select * into v_claim from public.practice_tap_batches b where b.user_id = p_user and b.batch_id = v_batch;
    if v_claim.kind <> p_kind or v_claim.session_id <> p_session_id or v_claim.amount <> p_amount then
      raise exception 'Ce lot de récitations a déjà été envoyé pour un autre compteur.' using errcode = '22023';
    end if;
    return v_claim.answer;
  end if;

  if p_kind = 'dhikr' then
    select s.current_count, s.status into v_before_count, v_before_status
      from public.dhikr_sessions s
     where s.id = p_session_id and s.user_id = p_user
       for update;
    if not found then
      raise exception 'Dhikr introuvable' using errcode = 'P0002';
    end if;
    if v_before_status <> 'completed' then
      update public.dhikr_sessions s
         set current_count = least(s.target::bigint, s.current_count::bigint + p_amount)::integer,
             status = case when s.current_count::bigint + p_amount >= s.target then 'completed' else 'active' end,
             completed_at = case when s.current_count::bigint + p_amount >= s.target then now() else s.completed_at end
       where s.id = p_session_id;
    end if;
    select to_jsonb(s), s.current_count, s.status into v_answer, v_after_count, v_after_status
      from public.dhikr_sessions s where s.id = p_session_id;
  else
    select s.current_count, s.status into v_before_count, v_before_status
      from public.khatim_sessions s
     where s.id = p_session_id and s.user_id = p_user
       for update;
    if not found then
      raise exception 'Khatim introuvable' using errcode = 'P0002';
    end if;
    if v_before_status <> 'completed' then
      update public.khatim_sessions s
         set current_count = least(s.target_total::bigint, s.current_count::bigint + p_amount)::integer,
             status = case when s.current_count::bigint + p_amount >= s.target_total then 'completed' else 'active' end,
             completed_at = case when s.current_count::bigint + p_amount >= s.target_total then now() else s.completed_at end
       where s.id = p_session_id;
    end if;
    select to_jsonb(s), s.current_count, s.status into v_answer, v_after_count, v_after_status
      from public.khatim_sessions s where s.id = p_session_id;
  end if;

  update public.practice_tap_batches b
     set counted = greatest(0, v_after_count - v_before_count),
         completed = (v_before_status <> 'completed' and v_after_status = 'completed'),
         answer = v_answer
   where b.user_id = p_user and b.batch_id = v_batch;
  return v_answer;
end;
$$;

revoke all on function private.add_recitations(uuid, text, uuid, integer, uuid) from public, anon;
grant execute on function private.add_recitations(uuid, text, uuid, integer, uuid) to authenticated, service_role;

drop function public.add_khatim_progress(uuid, integer);
drop function public.add_dhikr_count(uuid, integer);

create function public.add_khatim_progress(p_session_id uuid, p_amount integer, p_batch_id uuid default null)
returns public.khatim_sessions
language sql
volatile
security invoker
set search_path = ''
as $$
  select (jsonb_populate_record(null::public.khatim_sessions,
           private.add_recitations((select auth.uid()), 'khatim', p_session_id, p_amount, p_batch_id))).*;
$$;

create function public.add_dhikr_count(p_session_id uuid, p_amount integer default 1, p_batch_id uuid default null)
returns public.dhikr_sessions
language sql
volatile
security invoker
set search_path = ''
as $$
  select (jsonb_populate_record(null::public.dhikr_sessions,
           private.add_recitations((select auth.uid()), 'dhikr', p_session_id, p_amount, p_batch_id))).*;
$$;

revoke execute on function public.add_khatim_progress(uuid, integer, uuid) from public, anon;
revoke execute on function public.add_dhikr_count(uuid, integer, uuid) from public, anon;
grant execute on function public.add_khatim_progress(uuid, integer, uuid) to authenticated;
grant execute on function public.add_dhikr_count(uuid, integer, uuid) to authenticated;

-- ---------------------------------------------------------------- totals and streaks
-- Today's and this week's recitations (weeks start on Monday) and the streak of consecutive days with at
-- least one completed session, in the member's time zone. A streak lives until the end of the day after its
-- last completion, so a day not over yet does not break it.
create or replace function private.practice_streaks(p_user uuid, p_kind text, p_time_zone text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_zone text := btrim(coalesce(p_time_zone, ''));
  v_today date;
  v_week date;
  v_today_total bigint;
  v_week_total bigint;
  v_streak integer := 0;
  v_best integer := 0;
begin
  if p_user is null then
    raise exception 'Non authentifié' using errcode = '42501';
  end if;
  if p_kind is null or p_kind not in ('dhikr', 'khatim') then
    raise exception 'Type de compteur inconnu.' using errcode = '22023';
  end if;
  if v_zone = '' or length(v_zone) > 64 then
    raise exception 'Fuseau horaire inconnu.' using errcode = '22023';
  end if;
  begin
    v_today := (now() at time zone v_zone)::date;
  exception when others then
    raise exception 'Fuseau horaire inconnu.' using errcode = '22023';
  end;
  v_week := date_trunc('week', v_today::timestamp)::date;

  select coalesce(sum(b.counted) filter (where b.created_at >= (v_today::timestamp at time zone v_zone)), 0),
         coalesce(sum(b.counted), 0)
    into v_today_total, v_week_total
    from public.practice_tap_batches b
   where b.user_id = p_user and b.kind = p_kind
     and b.created_at >= (v_week::timestamp at time zone v_zone);

  with days as (
    select distinct (b.created_at at time zone v_zone)::date as day
      from public.practice_tap_batches b
     where b.user_id = p_user and b.kind = p_kind and b.completed
  ), runs as (
    select min(day) as first_day, max(day) as last_day, count(*)::integer as length
      from (select day, day - (row_number() over (order by day))::integer as run from days) numbered
     group by run
  )
  select coalesce(max(r.length), 0),
         coalesce(max(r.length) filter (where r.last_day >= v_today - 1), 0)
    into v_best, v_streak
    from runs r;

  return jsonb_build_object(
    'today', v_today_total,
    'week', v_week_total,
    'streak', v_streak,
    'best', v_best,
    'day', v_today
  );
end;
$$;

revoke all on function private.practice_streaks(uuid, text, text) from public, anon;
grant execute on function private.practice_streaks(uuid, text, text) to authenticated, service_role;

-- The caller's totals and streaks for one kind of counter ("dhikr" or "khatim") in a time zone ("Africa/Dakar").
create or replace function public.practice_streaks(p_kind text, p_time_zone text)
returns jsonb
language sql
stable
security invoker
set search_path = ''
as $$
  select private.practice_streaks((select auth.uid()), p_kind, p_time_zone);
$$;

revoke all on function public.practice_streaks(text, text) from public, anon;
grant execute on function public.practice_streaks(text, text) to authenticated;
