-- A second factor for administrators. An administrator who has verified a TOTP factor counts as one only in a
-- session that passed it (aal2); with `second_factor_required` on, an administrator without a verified factor
-- counts as none, so every policy and admin_ procedure that asks private.is_admin() refuses until one is enrolled.

create table if not exists private.admin_security (
  singleton boolean primary key default true check (singleton),
  second_factor_required boolean not null default false
);
insert into private.admin_security (singleton, second_factor_required) values (true, false) on conflict (singleton) do nothing;

alter table private.admin_security enable row level security;
revoke all on table private.admin_security from public, anon, authenticated;

-- Whether the console must make an administrator enrol before anything else (the flag itself is no secret).
create or replace function private.admin_second_factor_required()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce((select s.second_factor_required from private.admin_security s where s.singleton), false);
$$;

revoke all on function private.admin_second_factor_required() from public;
grant execute on function private.admin_second_factor_required() to authenticated, service_role;

create or replace function private.is_admin()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  with me as (
    select
      coalesce((select lower(btrim(p.role)) = 'admin' from public.profiles p where p.id = auth.uid()), false) as admin,
      exists (select 1 from auth.mfa_factors f where f.user_id = auth.uid() and f.status = 'verified') as has_factor,
      coalesce((auth.jwt() ->> 'aal') = 'aal2', false) as aal2,
      private.admin_second_factor_required() as required
  )
  select admin and (case when has_factor then aal2 else not required end) from me;
$$;

revoke all on function private.is_admin() from public;
grant execute on function private.is_admin() to anon, authenticated, service_role;

create or replace function public.console_second_factor_required()
returns boolean
language sql
stable
set search_path = ''
as $$
  select private.admin_second_factor_required();
$$;

revoke all on function public.console_second_factor_required() from public, anon;
grant execute on function public.console_second_factor_required() to authenticated, service_role;
