-- Practice counters: khatim recitation sessions and dhikr (rosary) sessions.
-- Each member sees and writes only their own rows, administrators included: the lists are read
-- without an owner filter and rely on these rules to return the caller's rows alone.
-- Counts are added by the database in one statement (add_khatim_progress, add_dhikr_count) so that
-- taps from several devices or overlapping requests never overwrite each other, and a check
-- constraint keeps every stored count between 0 and its target whatever writes it.

-- Normally made by the core migration; repeated here so this file also applies on its own.
create schema if not exists private;

create table public.khatim_sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  khatim_type text not null,
  label text,
  target_official integer,
  target_default integer,
  target_custom integer,
  target_total integer not null,
  current_count integer not null default 0,
  status text not null default 'active',
  started_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  completed_at timestamptz,
  constraint khatim_sessions_target_positive check (target_total >= 1),
  constraint khatim_sessions_count_within_target check (current_count >= 0 and current_count <= target_total),
  constraint khatim_sessions_status_known check (status in ('active', 'paused', 'completed'))
);

create table public.dhikr_sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  dhikr_type text,
  label text,
  arabic text,
  target integer not null,
  current_count integer not null default 0,
  status text not null default 'active',
  started_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  completed_at timestamptz,
  constraint dhikr_sessions_target_positive check (target >= 1),
  constraint dhikr_sessions_count_within_target check (current_count >= 0 and current_count <= target),
  constraint dhikr_sessions_status_known check (status in ('active', 'paused', 'completed'))
);

-- Lists are the owner's rows, newest change first.
create index khatim_sessions_user_updated_idx on public.khatim_sessions (user_id, updated_at desc);
create index dhikr_sessions_user_updated_idx on public.dhikr_sessions (user_id, updated_at desc);

-- updated_at is the backend's: every update stamps it, whatever the client sent.
create trigger khatim_sessions_touch_updated_at
  before update on public.khatim_sessions
  for each row execute function private.touch_updated_at();

create trigger dhikr_sessions_touch_updated_at
  before update on public.dhikr_sessions
  for each row execute function private.touch_updated_at();

alter table public.khatim_sessions enable row level security;
alter table public.dhikr_sessions enable row level security;

create policy khatim_sessions_select_own on public.khatim_sessions
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy khatim_sessions_insert_own on public.khatim_sessions
  for insert to authenticated
  with check (user_id = (select auth.uid()));

create policy khatim_sessions_update_own on public.khatim_sessions
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

create policy dhikr_sessions_select_own on public.dhikr_sessions
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy dhikr_sessions_insert_own on public.dhikr_sessions
  for insert to authenticated
  with check (user_id = (select auth.uid()));

create policy dhikr_sessions_update_own on public.dhikr_sessions
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

-- Sessions are never deleted by the app; the owner and the server stamps are not the client's to change.
revoke all on public.khatim_sessions from anon;
revoke all on public.dhikr_sessions from anon;
revoke delete, update on public.khatim_sessions from authenticated;
revoke delete, update on public.dhikr_sessions from authenticated;
grant select, insert on public.khatim_sessions to authenticated;
grant select, insert on public.dhikr_sessions to authenticated;
grant update (khatim_type, label, target_official, target_default, target_custom, target_total,
              current_count, status, started_at, completed_at)
  on public.khatim_sessions to authenticated;
grant update (dhikr_type, label, arabic, target, current_count, status, started_at, completed_at)
  on public.dhikr_sessions to authenticated;

-- Adds recitations to one of the caller's khatim sessions in a single statement: the sum is capped at
-- the target, reaching it completes the session, adding to a paused session resumes it, and a
-- completed session is returned unchanged. Runs with the caller's rights, so row rules limit it to
-- the caller's own rows.
create function public.add_khatim_progress(p_session_id uuid, p_amount integer)
returns public.khatim_sessions
language plpgsql
security invoker
set search_path = ''
as $$
declare
  result public.khatim_sessions;
begin
  if p_amount is null or p_amount <= 0 then
    raise exception 'Montant invalide' using errcode = '22023';
  end if;

  update public.khatim_sessions s
     set current_count = least(s.target_total::bigint, s.current_count::bigint + p_amount)::integer,
         status = case when s.current_count::bigint + p_amount >= s.target_total then 'completed' else 'active' end,
         completed_at = case when s.current_count::bigint + p_amount >= s.target_total then now() else s.completed_at end
   where s.id = p_session_id
     and s.user_id = (select auth.uid())
     and s.status <> 'completed'
  returning s.* into result;

  if found then
    return result;
  end if;

  select s.* into result
    from public.khatim_sessions s
   where s.id = p_session_id
     and s.user_id = (select auth.uid());
  if not found then
    raise exception 'Khatim introuvable' using errcode = 'P0002';
  end if;
  return result;
end;
$$;

-- The same for dhikr sessions; the amount is 1 unless given.
create function public.add_dhikr_count(p_session_id uuid, p_amount integer default 1)
returns public.dhikr_sessions
language plpgsql
security invoker
set search_path = ''
as $$
declare
  result public.dhikr_sessions;
begin
  if p_amount is null or p_amount <= 0 then
    raise exception 'Montant invalide' using errcode = '22023';
  end if;

  update public.dhikr_sessions s
     set current_count = least(s.target::bigint, s.current_count::bigint + p_amount)::integer,
         status = case when s.current_count::bigint + p_amount >= s.target then 'completed' else 'active' end,
         completed_at = case when s.current_count::bigint + p_amount >= s.target then now() else s.completed_at end
   where s.id = p_session_id
     and s.user_id = (select auth.uid())
     and s.status <> 'completed'
  returning s.* into result;

  if found then
    return result;
  end if;

  select s.* into result
    from public.dhikr_sessions s
   where s.id = p_session_id
     and s.user_id = (select auth.uid());
  if not found then
    raise exception 'Dhikr introuvable' using errcode = 'P0002';
  end if;
  return result;
end;
$$;

revoke execute on function public.add_khatim_progress(uuid, integer) from public, anon;
revoke execute on function public.add_dhikr_count(uuid, integer) from public, anon;
grant execute on function public.add_khatim_progress(uuid, integer) to authenticated;
grant execute on function public.add_dhikr_count(uuid, integer) to authenticated;
