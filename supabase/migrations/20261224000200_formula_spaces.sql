-- Formula spaces: the daily publications of each paid plan and their documents, the rubrics that filter a
-- space, the site settings the spaces read, and the plan lock the publications put on their documents.
-- Plain SQL accepted by PostgreSQL 15 and by the embedded database.

-- ---------------------------------------------------------------- daily publications
-- One publication per plan and day. Only the publication procedures of the console write them (no client
-- write rule); members and visitors read the published ones.
create table public.daily_publications (
  id uuid primary key default gen_random_uuid(),
  plan_code text not null,
  published_on date not null,
  published_at timestamptz default now(),
  title text,
  is_published boolean not null default false,
  constraint daily_publications_plan_known check (plan_code in ('access', 'vip', 'ecole')),
  constraint daily_publications_one_per_day unique (plan_code, published_on)
);

create index daily_publications_published_idx on public.daily_publications (is_published);

create table public.daily_publication_items (
  publication_id uuid not null references public.daily_publications (id) on delete cascade,
  -- Deleting a document takes it out of every publication instead of failing on the reference.
  content_id uuid not null references public.contents (id) on delete cascade,
  sort_order integer not null default 0,
  primary key (publication_id, content_id)
);

create index daily_publication_items_content_idx on public.daily_publication_items (content_id);

alter table public.daily_publications enable row level security;
alter table public.daily_publication_items enable row level security;

create policy daily_publications_select_published on public.daily_publications
  for select to anon, authenticated
  using (is_published);

create policy daily_publications_select_admin on public.daily_publications
  for select to authenticated
  using ((select private.is_admin()));

create policy daily_publication_items_select_published on public.daily_publication_items
  for select to anon, authenticated
  using (exists (select 1 from public.daily_publications p where p.id = publication_id and p.is_published));

create policy daily_publication_items_select_admin on public.daily_publication_items
  for select to authenticated
  using ((select private.is_admin()));

revoke insert, update, delete, truncate on public.daily_publications, public.daily_publication_items
  from anon, authenticated;

-- ---------------------------------------------------------------- rubrics
create table public.formula_rubrics (
  id uuid primary key default gen_random_uuid(),
  formula text not null,
  name text not null,
  sort_order integer not null default 0,
  is_system boolean not null default false,
  created_at timestamptz not null default now(),
  constraint formula_rubrics_formula_known check (formula in ('access', 'vip', 'ecole')),
  constraint formula_rubrics_name_length check (char_length(name) between 1 and 80)
);

create index formula_rubrics_formula_idx on public.formula_rubrics (formula, sort_order);

create table public.formula_rubric_items (
  rubric_id uuid not null references public.formula_rubrics (id) on delete cascade,
  content_id uuid not null references public.contents (id) on delete cascade,
  primary key (rubric_id, content_id)
);

create index formula_rubric_items_content_idx on public.formula_rubric_items (content_id);

-- The checks above would refuse in English; these refuse first, in the words the administrator reads.
create or replace function private.formula_rubrics_guard()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'DELETE' then
    if old.is_system then
      raise exception 'Rubrique système protégée.' using errcode = '42501';
    end if;
    return old;
  end if;
  new.name := btrim(coalesce(new.name, ''));
  new.formula := lower(btrim(coalesce(new.formula, '')));
  if new.name = '' then
    raise exception 'Le nom de la rubrique est obligatoire.' using errcode = '22023';
  end if;
  if char_length(new.name) > 80 then
    raise exception 'Le nom de la rubrique ne doit pas dépasser 80 caractères.' using errcode = '22023';
  end if;
  if new.formula not in ('access', 'vip', 'ecole') then
    raise exception 'Formule inconnue : une rubrique appartient à ACCESS, VIP ou ÉCOLE.' using errcode = '22023';
  end if;
  return new;
end;
$$;

revoke all on function private.formula_rubrics_guard() from public, anon;

create trigger formula_rubrics_guard
  before insert or update or delete on public.formula_rubrics
  for each row execute function private.formula_rubrics_guard();

alter table public.formula_rubrics enable row level security;
alter table public.formula_rubric_items enable row level security;

do $$
declare
  v_table text;
  v_admin constant text := '(select private.is_admin())';
begin
  foreach v_table in array array['formula_rubrics', 'formula_rubric_items']
  loop
    execute format('create policy %I on public.%I for select to anon, authenticated using (true)',
      v_table || '_select_all', v_table);
    execute format('create policy %I on public.%I for insert to authenticated with check (%s)',
      v_table || '_insert_admin', v_table, v_admin);
    execute format('create policy %I on public.%I for update to authenticated using (%s) with check (%s)',
      v_table || '_update_admin', v_table, v_admin, v_admin);
    execute format('create policy %I on public.%I for delete to authenticated using (%s)',
      v_table || '_delete_admin', v_table, v_admin);
  end loop;
end;
$$;

-- Whether a rubric is a system one is the school's operators' choice: administrators name, order and file
-- rubrics, but cannot turn the protection off and then delete.
revoke insert, update, delete, truncate on public.formula_rubrics, public.formula_rubric_items from anon;
revoke insert, update, truncate on public.formula_rubrics from authenticated;
grant insert (formula, name, sort_order), update (name, sort_order) on public.formula_rubrics to authenticated;
revoke truncate on public.formula_rubric_items from authenticated;

-- A rubric's documents become exactly the given list, or nothing changes: an unknown document refuses the
-- whole list and the former items stay. The rubric row is locked first, so two saves of the same rubric run
-- one after the other instead of mixing their lists.
create or replace function private.replace_rubric_items(p_rubric_id uuid, p_content_ids uuid[])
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
  if not private.is_admin() then
    raise exception 'Action réservée aux administrateurs.' using errcode = '42501';
  end if;
  perform 1 from public.formula_rubrics r where r.id = p_rubric_id for update;
  if not found then
    raise exception 'Rubrique introuvable.' using errcode = 'P0002';
  end if;
  select coalesce(array_agg(distinct x), '{}'::uuid[]) into v_ids
  from unnest(coalesce(p_content_ids, '{}'::uuid[])) x
  where x is not null;
  if cardinality(v_ids) > 5000 then
    raise exception 'Sélection trop grande : 5000 documents au plus.' using errcode = '22023';
  end if;
  select count(*) into v_missing
  from unnest(v_ids) x
  where not exists (select 1 from public.contents c where c.id = x);
  if v_missing > 0 then
    raise exception 'Sélection refusée : % document(s) introuvable(s). La rubrique n''a pas changé.', v_missing
      using errcode = '22023';
  end if;
  delete from public.formula_rubric_items i where i.rubric_id = p_rubric_id;
  insert into public.formula_rubric_items (rubric_id, content_id)
  select p_rubric_id, x from unnest(v_ids) x;
  return cardinality(v_ids);
end;
$$;

revoke all on function private.replace_rubric_items(uuid, uuid[]) from public, anon;
grant execute on function private.replace_rubric_items(uuid, uuid[]) to authenticated, service_role;

create or replace function public.admin_set_formula_rubric_items(p_rubric_id uuid, p_content_ids uuid[])
returns integer
language sql
volatile
security invoker
set search_path = ''
as $$
  select private.replace_rubric_items(p_rubric_id, p_content_ids);
$$;

revoke all on function public.admin_set_formula_rubric_items(uuid, uuid[]) from public, anon;
grant execute on function public.admin_set_formula_rubric_items(uuid, uuid[]) to authenticated, service_role;

-- ---------------------------------------------------------------- site settings
-- Read by everyone, written only by the school's operators (service key or SQL editor).
create table public.site_settings (
  key text primary key,
  value text
);

alter table public.site_settings enable row level security;

create policy site_settings_select_all on public.site_settings
  for select to anon, authenticated
  using (true);

revoke insert, update, delete, truncate on public.site_settings from anon, authenticated;

-- ---------------------------------------------------------------- plan lock of published documents
-- A document a space publishes belongs to that space's plan: whatever its own level, it opens only for a
-- member whose subscription reaches the lowest plan among the published publications listing it.
create or replace function private.space_level_rank(p_content_id uuid)
returns integer
language sql
stable
security definer
set search_path = ''
as $$
  select min(private.plan_rank(p.plan_code))
  from public.daily_publication_items i
  join public.daily_publications p on p.id = i.publication_id
  where i.content_id = p_content_id and p.is_published;
$$;

revoke all on function private.space_level_rank(uuid) from public, anon;
grant execute on function private.space_level_rank(uuid) to authenticated, service_role;

-- The levels of the Quran and Dalâ'il collections; their migrations replace these two with real readings.
create or replace function private.surah_level_rank(p_content_id uuid)
returns integer
language sql
stable
security definer
set search_path = ''
as $$
  select null::integer;
$$;

revoke all on function private.surah_level_rank(uuid) from public, anon;
grant execute on function private.surah_level_rank(uuid) to authenticated, service_role;

create or replace function private.dalail_level_rank(p_content_id uuid)
returns integer
language sql
stable
security definer
set search_path = ''
as $$
  select null::integer;
$$;

revoke all on function private.dalail_level_rank(uuid) from public, anon;
grant execute on function private.dalail_level_rank(uuid) to authenticated, service_role;

-- The strictest level any collection holding the document adds (greatest ignores the ones that add none).
-- A new collection adds its own function here rather than rewriting another's.
create or replace function private.content_extra_level_rank(p_content_id uuid)
returns integer
language sql
stable
security definer
set search_path = ''
as $$
  select greatest(
    private.space_level_rank(p_content_id),
    private.surah_level_rank(p_content_id),
    private.dalail_level_rank(p_content_id)
  );
$$;

-- The level word of a rank, as a refusal names it to the app.
create or replace function private.level_code_of_rank(p_rank integer)
returns text
language sql
immutable
set search_path = ''
as $$
  select case
    when p_rank is null or p_rank <= 0 then 'gratuit'
    when p_rank = 1 then 'access'
    when p_rank = 2 then 'vip'
    when p_rank = 3 then 'ecole'
    else 'premium'
  end;
$$;

revoke all on function private.level_code_of_rank(integer) from public, anon;
grant execute on function private.level_code_of_rank(integer) to authenticated, service_role;

-- The decision behind every opening, unchanged but for the level a refusal names: the stricter of the
-- document's own and its collections', so the reserved prompt asks for the plan that actually opens it.
create or replace function private.decide_content_access(p_content_id uuid, p_mode text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_doc public.contents%rowtype;
  v_mode text := lower(btrim(coalesce(p_mode, 'read')));
  v_level_rank integer;
  v_extra_rank integer;
  v_required text;
  v_admin boolean;
begin
  if v_user is null then
    return jsonb_build_object('allowed', false, 'message', 'Connectez-vous pour ouvrir ce document.');
  end if;
  if v_mode not in ('read', 'download') then
    return jsonb_build_object('allowed', false, 'message', 'Mode d''accès inconnu.');
  end if;

  select * into v_doc from public.contents c where c.id = p_content_id;
  v_admin := private.is_admin();

  if not found or (not v_admin and (not v_doc.is_published or v_doc.deleted_at is not null)) then
    return jsonb_build_object('allowed', false, 'message', 'Ce document n''est pas disponible.');
  end if;

  if not v_admin then
    if v_mode = 'read' and v_doc.allow_read is false then
      return jsonb_build_object('allowed', false, 'reason', 'allow_read',
        'message', 'Ce document n''est actuellement pas disponible à la lecture.');
    end if;
    if v_mode = 'download' and v_doc.allow_download is false then
      return jsonb_build_object('allowed', false, 'reason', 'allow_download',
        'message', 'Le téléchargement de ce document n''est pas autorisé.');
    end if;
    v_level_rank := private.plan_rank(v_doc.access_level);
    v_required := v_doc.access_level;
    v_extra_rank := private.content_extra_level_rank(v_doc.id);
    if v_extra_rank is not null and v_level_rank is not null and v_extra_rank > v_level_rank then
      v_level_rank := v_extra_rank;
      v_required := private.level_code_of_rank(v_extra_rank);
    end if;
    if v_level_rank is null
       or (v_level_rank > 0
           and private.effective_plan_rank(v_user) < v_level_rank
           and not private.content_granted_beyond_level(v_user, v_doc.id)) then
      return jsonb_build_object('allowed', false, 'reason', 'level', 'required_level', v_required,
        'message', 'Document réservé aux membres d''un niveau supérieur.');
    end if;
  end if;

  delete from public.content_file_grants g where g.expires_at < now() - interval '1 hour';

  if v_doc.file_path is null or btrim(v_doc.file_path) = '' then
    return jsonb_build_object('allowed', true, 'mode', v_mode);
  end if;

  insert into public.content_file_grants (user_id, content_id, mode, expires_at)
  values (v_user, v_doc.id, v_mode, now() + private.file_grant_lifetime())
  on conflict (user_id, content_id, mode)
  do update set created_at = now(), expires_at = excluded.expires_at;

  return jsonb_build_object(
    'allowed', true,
    'mode', v_mode,
    'file_path', v_doc.file_path,
    'file_name', v_doc.file_name,
    'file_mime', coalesce(v_doc.file_mime, 'application/pdf')
  );
end;
$$;

-- ---------------------------------------------------------------- counters
-- Counters answer only for documents the caller may see: an unknown id, a draft or a deleted document gives
-- no row (administrators see drafts), so the public counters reveal nothing about what is not published.
-- A space asks for its whole list at once; longer lists are refused rather than read without end.
create or replace function private.content_stats(p_ids uuid[])
returns table (content_id uuid, reads bigint, downloads bigint)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_admin boolean := private.is_admin();
begin
  if cardinality(p_ids) > 2000 then
    raise exception 'Trop de documents demandés : 2000 au plus.' using errcode = '22023';
  end if;
  return query
  select c.id,
    (select count(*) from public.content_engagement_events e where e.content_id = c.id and e.type = 'read'),
    (select count(distinct d.user_id) from public.content_download_events d
      where d.content_id = c.id and d.kind = 'document' and d.user_id is not null)
  from public.contents c
  where c.id = any (coalesce(p_ids, '{}'::uuid[]))
    and ((c.is_published and c.deleted_at is null) or v_admin);
end;
$$;
