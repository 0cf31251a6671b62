-- Core schema: member profiles, presence, subscriptions, and the helpers every later migration relies on.
-- Plain SQL accepted by PostgreSQL 15 and by the embedded database.

create schema if not exists private;
revoke all on schema private from public;
-- Visitors reach the few helpers granted to anon (the library's counters) through public procedures; the
-- schema itself is never exposed through the row interface, and every other helper revokes anon.
grant usage on schema private to anon, authenticated, service_role;

-- ---------------------------------------------------------------- profiles
create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  full_name text,
  email text,
  role text not null default 'client',
  plan text not null default 'gratuit',
  avatar_path text,
  created_at timestamptz not null default now(),
  constraint profiles_role_known check (role in ('admin', 'client'))
);

alter table public.profiles enable row level security;

-- Administrator test used by every policy and admin_ procedure: the caller's own row says "admin".
create or replace function private.is_admin()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(
    (select lower(btrim(p.role)) = 'admin' from public.profiles p where p.id = auth.uid()),
    false
  );
$$;

revoke all on function private.is_admin() from public;
grant execute on function private.is_admin() to anon, authenticated, service_role;

-- Same ranks as the client's planRank: unknown codes rank null (denied everywhere).
create or replace function private.plan_rank(p_code text)
returns integer
language sql
immutable
set search_path = ''
as $$
  select case lower(btrim(coalesce(p_code, '')))
    when '' then 0
    when 'gratuit' then 0
    when 'libre' then 0
    when 'free' then 0
    when 'access' then 1
    when 'vip' then 2
    when 'ecole' then 3
    when 'école' then 3
    when 'offre' then 3
    when 'premium' then 4
    when 'admin' then 100
    else null
  end;
$$;

revoke all on function private.plan_rank(text) from public;
grant execute on function private.plan_rank(text) to anon, authenticated, service_role;

create policy profiles_select_own on public.profiles
  for select to authenticated
  using (id = (select auth.uid()));

create policy profiles_select_admin on public.profiles
  for select to authenticated
  using ((select private.is_admin()));

-- Members may edit their display name and avatar only; role, plan and e-mail stay with the server.
create policy profiles_update_own on public.profiles
  for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));

revoke insert, update, delete on public.profiles from anon, authenticated;
grant select on public.profiles to authenticated;
grant update (full_name, avatar_path) on public.profiles to authenticated;

-- ---------------------------------------------------------------- presence
create table public.user_presence (
  user_id uuid primary key references auth.users (id) on delete cascade,
  last_seen_at timestamptz not null default now()
);

create index user_presence_last_seen_idx on public.user_presence (last_seen_at);

alter table public.user_presence enable row level security;

create policy user_presence_select_admin on public.user_presence
  for select to authenticated
  using ((select private.is_admin()));

revoke insert, update, delete on public.user_presence from anon, authenticated;

-- Records that the caller is here now; only ever for the caller.
create or replace function private.touch_my_presence()
returns void
language sql
security definer
set search_path = ''
as $$
  insert into public.user_presence (user_id, last_seen_at)
  select auth.uid(), now()
  where auth.uid() is not null
  on conflict (user_id) do update set last_seen_at = excluded.last_seen_at;
$$;

revoke all on function private.touch_my_presence() from public, anon;
grant execute on function private.touch_my_presence() to authenticated, service_role;

create or replace function public.heartbeat_presence()
returns void
language plpgsql
security invoker
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Connexion requise.' using errcode = '42501';
  end if;
  perform private.touch_my_presence();
end;
$$;

revoke all on function public.heartbeat_presence() from public, anon;
grant execute on function public.heartbeat_presence() to authenticated, service_role;

-- ---------------------------------------------------------------- subscriptions
create table public.subscriptions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  plan_code text not null,
  status text not null default 'pending',
  started_at timestamptz,
  expires_at timestamptz,
  duration_days integer,
  payment_id uuid,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint subscriptions_status_known check (status in ('active', 'expired', 'suspended', 'cancelled', 'pending')),
  constraint subscriptions_plan_known check (plan_code in ('gratuit', 'offre', 'access', 'vip', 'ecole', 'premium')),
  constraint subscriptions_duration_positive check (duration_days is null or duration_days > 0)
);

create index subscriptions_user_created_idx on public.subscriptions (user_id, created_at desc);

alter table public.subscriptions enable row level security;

create policy subscriptions_select_own on public.subscriptions
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy subscriptions_select_admin on public.subscriptions
  for select to authenticated
  using ((select private.is_admin()));

revoke insert, update, delete on public.subscriptions from anon, authenticated;

create or replace function private.touch_updated_at()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end;
$$;

revoke all on function private.touch_updated_at() from public, anon;

create trigger subscriptions_touch_updated_at
  before update on public.subscriptions
  for each row execute function private.touch_updated_at();

-- The subscription in force for a member: the newest active one, else the newest of any status.
-- An active row past its expiry is reported as expired and grants nothing.
create or replace function private.current_subscription(p_user uuid)
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  with chosen as (
    select s.*
    from public.subscriptions s
    where s.user_id = p_user
    order by (s.status = 'active' and (s.expires_at is null or s.expires_at > now())) desc,
             s.created_at desc
    limit 1
  )
  select coalesce(
    (select jsonb_build_object(
        'subscription_id', c.id,
        'plan_code', c.plan_code,
        'status', case when c.status = 'active' and c.expires_at is not null and c.expires_at <= now()
                       then 'expired' else c.status end,
        'started_at', c.started_at,
        'expires_at', c.expires_at,
        'duration_days', c.duration_days,
        'days_remaining', case when c.expires_at is null then null
                               else greatest(0, floor(extract(epoch from (c.expires_at - now())) / 86400))::integer end,
        'hours_remaining', case when c.expires_at is null then null
                                else greatest(0, floor(extract(epoch from (c.expires_at - now())) / 3600))::integer end,
        'access_granted', (c.status = 'active' and (c.expires_at is null or c.expires_at > now()))
      )
     from chosen c),
    '{}'::jsonb
  );
$$;

revoke all on function private.current_subscription(uuid) from public, anon;
grant execute on function private.current_subscription(uuid) to authenticated, service_role;

create or replace function public.get_my_current_subscription()
returns jsonb
language plpgsql
stable
security invoker
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Connexion requise.' using errcode = '42501';
  end if;
  return private.current_subscription(auth.uid());
end;
$$;

revoke all on function public.get_my_current_subscription() from public, anon;
grant execute on function public.get_my_current_subscription() to authenticated, service_role;

-- Rank of the plan a member may use right now: administrators above all, else the plan of an active,
-- unexpired subscription, else the free rank. Access decisions on the server compare against this.
create or replace function private.effective_plan_rank(p_user uuid)
returns integer
language sql
stable
security definer
set search_path = ''
as $$
  select case
    when exists (select 1 from public.profiles p where p.id = p_user and lower(btrim(p.role)) = 'admin') then 100
    else coalesce((
      select max(private.plan_rank(s.plan_code))
      from public.subscriptions s
      where s.user_id = p_user
        and s.status = 'active'
        and (s.expires_at is null or s.expires_at > now())
    ), 0)
  end;
$$;

revoke all on function private.effective_plan_rank(uuid) from public, anon;
grant execute on function private.effective_plan_rank(uuid) to authenticated, service_role;

-- ---------------------------------------------------------------- sign-up
-- Every new auth user gets a profile row: client on the free plan, named from the sign-up metadata.
create or replace function private.create_profile_for_user()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.profiles (id, full_name, email, role, plan, created_at)
  values (
    new.id,
    coalesce(nullif(btrim(new.raw_user_meta_data ->> 'name'), ''), nullif(split_part(coalesce(new.email, ''), '@', 1), '')),
    new.email,
    'client',
    'gratuit',
    coalesce(new.created_at, now())
  )
  on conflict (id) do nothing;
  return new;
end;
$$;

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function private.create_profile_for_user();

-- Keep the profile's e-mail in step with the auth user's.
create or replace function private.sync_profile_email()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.email is distinct from old.email then
    update public.profiles set email = new.email where id = new.id;
  end if;
  return new;
end;
$$;

create trigger on_auth_user_email_changed
  after update of email on auth.users
  for each row execute function private.sync_profile_email();

-- The member's own row is watched by the open app (administrator changes reach it live).
alter publication supabase_realtime add table public.profiles;
