-- News items read by each member, and who may see a news item or the home message. One audience rule decides what
-- a member reads, whom publishing notifies and whom a campaign "by plan" reaches: a plan matches a member when
-- the member's effective plan has the same rank (so "offre" counts as "ecole").

-- ---------------------------------------------------------------- the plan rule
create or replace function private.holds_plan_rank(p_user uuid, p_rank integer)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select p_rank is not null and private.effective_plan_rank(p_user) = p_rank;
$$;

revoke all on function private.holds_plan_rank(uuid, integer) from public, anon;
grant execute on function private.holds_plan_rank(uuid, integer) to authenticated, service_role;

-- Whether a member may read a news item: administrators read every item; members read published items for
-- everyone, or for the plan they hold now.
create or replace function private.can_read_app_update(p_user uuid, p_published boolean, p_audience text,
  p_audience_plan text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select case
    when p_user is null then false
    when private.effective_plan_rank(p_user) >= 100 then true
    when not coalesce(p_published, false) then false
    when p_audience = 'all' then true
    when p_audience = 'plan' then private.holds_plan_rank(p_user, private.plan_rank(p_audience_plan))
    else false
  end;
$$;

revoke all on function private.can_read_app_update(uuid, boolean, text, text) from public, anon;
grant execute on function private.can_read_app_update(uuid, boolean, text, text) to authenticated, service_role;

drop policy app_updates_select_audience on public.app_updates;
create policy app_updates_select_audience on public.app_updates
  for select to authenticated
  using (is_published and (audience = 'all'
    or (audience = 'plan' and private.holds_plan_rank((select auth.uid()), private.plan_rank(audience_plan)))));

-- ---------------------------------------------------------------- read marks
create table public.app_update_reads (
  user_id uuid not null references auth.users (id) on delete cascade,
  update_id uuid not null references public.app_updates (id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint app_update_reads_pkey primary key (user_id, update_id)
);

create index app_update_reads_newest_idx on public.app_update_reads (user_id, created_at desc);
create index app_update_reads_update_idx on public.app_update_reads (update_id);

alter table public.app_update_reads enable row level security;

-- Own rows only, administrators included: the home count and the "Lue" marks are the caller's.
create policy app_update_reads_select_own on public.app_update_reads
  for select to authenticated using (user_id = (select auth.uid()));

revoke all on public.app_update_reads from anon;
revoke insert, update, delete, truncate on public.app_update_reads from authenticated;

create or replace function private.mark_app_update_read(p_id uuid)
returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
begin
  if not exists (select 1 from public.app_updates u where u.id = p_id
                  and private.can_read_app_update(v_user, u.is_published, u.audience, u.audience_plan)) then
    raise exception 'Mise à jour introuvable.' using errcode = 'P0002';
  end if;
  insert into public.app_update_reads (user_id, update_id) values (v_user, p_id)
  on conflict (user_id, update_id) do nothing;
  return true;
end;
$$;

revoke all on function private.mark_app_update_read(uuid) from public, anon;
grant execute on function private.mark_app_update_read(uuid) to authenticated, service_role;

-- The id arrives as text so that a malformed one gets the same refusal as an unknown one; open to visitors so
-- that they get the French refusal rather than a permission error. A second mark changes nothing.
create or replace function public.mark_app_update_read(p_id text)
returns boolean
language plpgsql
volatile
security invoker
set search_path = ''
as $$
declare
  v_id uuid;
begin
  if auth.uid() is null then
    raise exception 'Connexion requise.' using errcode = '42501';
  end if;
  begin
    v_id := btrim(coalesce(p_id, ''))::uuid;
  exception when invalid_text_representation then
    raise exception 'Mise à jour introuvable.' using errcode = 'P0002';
  end;
  return private.mark_app_update_read(v_id);
end;
$$;

revoke all on function public.mark_app_update_read(text) from public;
grant execute on function public.mark_app_update_read(text) to anon, authenticated, service_role;

-- ---------------------------------------------------------------- the home message
-- The "avatar_message" row reaches whom its audience names: visitors only a message for everybody; members by
-- their effective plan ("gratuit" without one, "subscribed" with any); administrators every row (they edit it).
-- Other site texts stay readable by all.
create or replace function private.home_message_visible(p_user uuid, p_audience text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select case
    when p_audience = 'all' then true
    when p_user is null then false
    when private.effective_plan_rank(p_user) >= 100 then true
    when p_audience = 'gratuit' then private.effective_plan_rank(p_user) = 0
    when p_audience = 'subscribed' then private.effective_plan_rank(p_user) > 0
    else private.holds_plan_rank(p_user, private.plan_rank(p_audience))
  end;
$$;

revoke all on function private.home_message_visible(uuid, text) from public, anon;
grant execute on function private.home_message_visible(uuid, text) to authenticated, service_role;

create index admin_text_audience_idx on public.site_admin_texts (audience);

drop policy admin_text_select_all on public.site_admin_texts;
create policy admin_text_select_visitor on public.site_admin_texts
  for select to anon using (key <> 'avatar_message' or audience = 'all');
create policy admin_text_select_member on public.site_admin_texts
  for select to authenticated
  using (key <> 'avatar_message' or private.home_message_visible((select auth.uid()), audience));
