-- Daily publications written from the console: one procedure keeps one publication per plan and day, one sets
-- its documents, one removes it. Clients hold no write grant on the two tables; each callable function runs as
-- the caller and hands the work to a definer in `private`, which refuses non-administrators before anything
-- else, with the one refusal text of `private.require_admin()`.
-- Plain SQL accepted by PostgreSQL 15 and by the embedded database.

-- ---------------------------------------------------------------- creating or updating a day
-- Without an id, the plan's publication of that day is created or, when it exists, updated in place (the
-- unique (plan_code, published_on) decides under concurrent calls). With an id, that publication is moved to the
-- given plan and day, refused in French when another publication already holds them. A null title keeps the
-- stored one, a null time stamps now, a null flag publishes.
create or replace function private.upsert_daily_publication(
  p_plan_code text,
  p_published_on date,
  p_published_at timestamptz,
  p_title text,
  p_is_published boolean,
  p_id uuid
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_plan text := lower(btrim(coalesce(p_plan_code, '')));
  v_title text := nullif(btrim(coalesce(p_title, '')), '');
  v_at timestamptz := coalesce(p_published_at, now());
  v_published boolean := coalesce(p_is_published, true);
  v_row public.daily_publications%rowtype;
begin
  perform private.require_admin();
  if v_plan not in ('access', 'vip', 'ecole') then
    raise exception 'Formule inconnue : une publication appartient à ACCESS, VIP ou ÉCOLE.' using errcode = '22023';
  end if;
  if p_published_on is null then
    raise exception 'Choisissez le jour de la publication.' using errcode = '22023';
  end if;
  if char_length(v_title) > 200 then
    raise exception 'Titre trop long (200 caractères au plus).' using errcode = '22023';
  end if;

  if p_id is null then
    insert into public.daily_publications as d (plan_code, published_on, published_at, title, is_published)
    values (v_plan, p_published_on, v_at, v_title, v_published)
    on conflict (plan_code, published_on) do update
      set published_at = excluded.published_at,
          title = coalesce(excluded.title, d.title),
          is_published = excluded.is_published
    returning d.* into v_row;
    return to_jsonb(v_row);
  end if;

  perform 1 from public.daily_publications d where d.id = p_id for update;
  if not found then
    raise exception 'Publication introuvable.' using errcode = 'P0002';
  end if;
  if exists (
    select 1 from public.daily_publications d
    where d.plan_code = v_plan and d.published_on = p_published_on and d.id <> p_id
  ) then
    raise exception 'Une publication existe déjà pour cette formule et ce jour.' using errcode = '23505';
  end if;
  update public.daily_publications d
    set plan_code = v_plan,
        published_on = p_published_on,
        published_at = v_at,
        title = coalesce(v_title, d.title),
        is_published = v_published
    where d.id = p_id
    returning d.* into v_row;
  return to_jsonb(v_row);
end;
$$;

revoke all on function private.upsert_daily_publication(text, date, timestamptz, text, boolean, uuid) from public, anon;
grant execute on function private.upsert_daily_publication(text, date, timestamptz, text, boolean, uuid) to authenticated, service_role;

create or replace function public.admin_upsert_daily_publication(
  p_plan_code text,
  p_published_on date,
  p_published_at timestamptz default null,
  p_title text default null,
  p_is_published boolean default true,
  p_id uuid default null
)
returns jsonb
language sql
volatile
security invoker
set search_path = ''
as $$
  select private.upsert_daily_publication(p_plan_code, p_published_on, p_published_at, p_title, p_is_published, p_id);
$$;

revoke all on function public.admin_upsert_daily_publication(text, date, timestamptz, text, boolean, uuid) from public, anon;
grant execute on function public.admin_upsert_daily_publication(text, date, timestamptz, text, boolean, uuid) to authenticated, service_role;

-- ---------------------------------------------------------------- its documents
-- The publication's documents become exactly the list, in its order, a repeated id keeping its first place; or
-- nothing changes: an unknown document refuses the whole list before any write. The publication row is locked
-- first, so two lists saved at once are applied one after the other and the later one stands whole.
create or replace function private.set_daily_publication_items(p_publication_id uuid, p_content_ids uuid[])
returns integer
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_ids uuid[];
  v_missing integer;
begin
  perform private.require_admin();
  if cardinality(coalesce(p_content_ids, '{}'::uuid[])) > 5000 then
    raise exception 'Sélection trop grande : 5000 documents au plus.' using errcode = '22023';
  end if;
  perform 1 from public.daily_publications d where d.id = p_publication_id for update;
  if not found then
    raise exception 'Publication introuvable.' using errcode = 'P0002';
  end if;
  select coalesce(array_agg(t.id order by t.first_place), '{}'::uuid[]) into v_ids
  from (
    select x.id, min(x.place) as first_place
    from unnest(coalesce(p_content_ids, '{}'::uuid[])) with ordinality as x(id, place)
    where x.id is not null
    group by x.id
  ) t;
  select count(*) into v_missing
  from unnest(v_ids) x
  where not exists (select 1 from public.contents c where c.id = x);
  if v_missing > 0 then
    raise exception 'Sélection refusée : % document(s) introuvable(s). La publication n''a pas changé.', v_missing
      using errcode = '22023';
  end if;
  delete from public.daily_publication_items i where i.publication_id = p_publication_id;
  insert into public.daily_publication_items (publication_id, content_id, sort_order)
  select p_publication_id, x.id, (x.place - 1)::integer
  from unnest(v_ids) with ordinality as x(id, place);
  return cardinality(v_ids);
end;
$$;

revoke all on function private.set_daily_publication_items(uuid, uuid[]) from public, anon;
grant execute on function private.set_daily_publication_items(uuid, uuid[]) to authenticated, service_role;

create or replace function public.admin_set_daily_publication_items(p_publication_id uuid, p_content_ids uuid[])
returns integer
language sql
volatile
security invoker
set search_path = ''
as $$
  select private.set_daily_publication_items(p_publication_id, p_content_ids);
$$;

revoke all on function public.admin_set_daily_publication_items(uuid, uuid[]) from public, anon;
grant execute on function public.admin_set_daily_publication_items(uuid, uuid[]) to authenticated, service_role;

-- ---------------------------------------------------------------- removing a day
-- The publication and its items go (the items cascade); the documents stay. A publication already gone is a
-- failure, so the console never reports a removal that removed nothing.
create or replace function private.delete_daily_publication(p_id uuid)
returns uuid
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_id uuid;
begin
  perform private.require_admin();
  delete from public.daily_publications d where d.id = p_id returning d.id into v_id;
  if v_id is null then
    raise exception 'Publication introuvable.' using errcode = 'P0002';
  end if;
  return v_id;
end;
$$;

revoke all on function private.delete_daily_publication(uuid) from public, anon;
grant execute on function private.delete_daily_publication(uuid) to authenticated, service_role;

create or replace function public.admin_delete_daily_publication(p_id uuid)
returns uuid
language sql
volatile
security invoker
set search_path = ''
as $$
  select private.delete_daily_publication(p_id);
$$;

revoke all on function public.admin_delete_daily_publication(uuid) from public, anon;
grant execute on function public.admin_delete_daily_publication(uuid) to authenticated, service_role;

-- The console lists every publication by day, newest first.
create index daily_publications_day_idx on public.daily_publications (published_on desc);
