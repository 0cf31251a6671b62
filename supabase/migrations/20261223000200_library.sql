-- Library schema: the document catalogue, the library tree, download and engagement logs, the access decision
-- with its short-lived file grants, and the two storage buckets with their rules.
-- Plain SQL accepted by PostgreSQL 15 and by the embedded database.

-- ---------------------------------------------------------------- library tree
create table public.library_shelves (
  id uuid primary key default gen_random_uuid(),
  title text not null,
  title_ar text,
  description text,
  cover_path text,
  sort_order integer not null default 0,
  is_published boolean not null default false,
  created_by uuid default auth.uid(),
  created_at timestamptz not null default now()
);

create table public.library_folders (
  id uuid primary key default gen_random_uuid(),
  -- A deleted shelf leaves its folders unattached rather than deleting a branch nobody confirmed.
  shelf_id uuid references public.library_shelves (id) on delete set null,
  title text not null,
  title_ar text,
  number_label text,
  description text,
  cover_path text,
  sort_order integer not null default 0,
  is_published boolean not null default false,
  created_by uuid default auth.uid(),
  created_at timestamptz not null default now()
);

create table public.library_categories (
  id uuid primary key default gen_random_uuid(),
  folder_id uuid references public.library_folders (id) on delete restrict,
  title text not null,
  description text,
  cover_path text,
  sort_order integer not null default 0,
  is_published boolean not null default false,
  created_at timestamptz not null default now()
);

create table public.library_subcategories (
  id uuid primary key default gen_random_uuid(),
  category_id uuid references public.library_categories (id) on delete restrict,
  title text not null,
  description text,
  cover_path text,
  sort_order integer not null default 0,
  is_published boolean not null default false,
  created_at timestamptz not null default now()
);

create index library_shelves_published_idx on public.library_shelves (is_published, sort_order);
create index library_folders_shelf_idx on public.library_folders (shelf_id, sort_order);
create index library_folders_published_idx on public.library_folders (is_published);
create index library_categories_folder_idx on public.library_categories (folder_id, sort_order);
create index library_categories_published_idx on public.library_categories (is_published);
create index library_subcategories_category_idx on public.library_subcategories (category_id, sort_order);
create index library_subcategories_published_idx on public.library_subcategories (is_published);

-- ---------------------------------------------------------------- contents
create table public.contents (
  id uuid primary key default gen_random_uuid(),
  title text not null,
  description text,
  category text not null default 'bibliotheque',
  access_level text not null default 'gratuit',
  is_published boolean not null default false,
  published_at timestamptz,
  sort_order integer not null default 0,
  cover_path text,
  file_path text,
  file_name text,
  file_mime text,
  created_by uuid default auth.uid(),
  created_at timestamptz not null default now(),
  allow_read boolean default true,
  allow_download boolean default true,
  allow_share boolean default true,
  shelf_id uuid references public.library_shelves (id) on delete set null,
  folder_id uuid references public.library_folders (id) on delete set null,
  subscription_formula text,
  quran_surah integer,
  quran_verse integer,
  dalail_folder_id uuid,
  deleted_at timestamptz,
  category_id uuid references public.library_categories (id) on delete set null,
  subcategory_id uuid references public.library_subcategories (id) on delete set null,
  constraint contents_title_present check (btrim(title) <> ''),
  -- A level outside the known words would lock the document for everyone, administrators included.
  constraint contents_access_level_known
    check (access_level in ('gratuit', 'libre', 'free', 'offre', 'access', 'vip', 'ecole', 'école', 'premium')),
  constraint contents_formula_known
    check (subscription_formula is null or subscription_formula in ('gratuit', 'offre', 'access', 'vip', 'ecole', 'premium')),
  constraint contents_surah_range check (quran_surah is null or quran_surah between 1 and 114),
  constraint contents_verse_positive check (quran_verse is null or quran_verse >= 0)
);

create index contents_catalogue_idx on public.contents (sort_order, published_at desc);
create index contents_published_idx on public.contents (is_published);
create index contents_shelf_idx on public.contents (shelf_id);
create index contents_folder_idx on public.contents (folder_id);
create index contents_category_idx on public.contents (category);
create index contents_access_level_idx on public.contents (access_level, published_at desc);
create index contents_formula_idx on public.contents (subscription_formula);
create index contents_surah_idx on public.contents (quran_surah, quran_verse);
create index contents_dalail_idx on public.contents (dalail_folder_id);
create index contents_file_name_idx on public.contents (file_name);

-- Titles are stored trimmed; a publication without a time is stamped now, an existing time is kept.
create or replace function private.contents_before_write()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.title := btrim(new.title);
  if new.is_published and new.published_at is null then
    new.published_at := now();
  end if;
  return new;
end;
$$;

create trigger contents_before_write
  before insert or update on public.contents
  for each row execute function private.contents_before_write();

-- ---------------------------------------------------------------- row rules: catalogue and tree
-- The catalogue and every level of the tree follow one rule, written once: anyone reads what is published;
-- administrators read everything and are the only ones to write. One policy per operation, as if spelled out.
do $$
declare
  v_table text;
  v_admin constant text := '(select private.is_admin())';
begin
  foreach v_table in array array['contents', 'library_shelves', 'library_folders', 'library_categories',
    'library_subcategories']
  loop
    execute format('alter table public.%I enable row level security', v_table);
    execute format('create policy %I on public.%I for select to anon, authenticated using (is_published)',
      v_table || '_select_published', v_table);
    execute format('create policy %I on public.%I for select to authenticated using (%s)',
      v_table || '_select_admin', v_table, v_admin);
    execute format('create policy %I on public.%I for insert to authenticated with check (%s)',
      v_table || '_insert_admin', v_table, v_admin);
    execute format('create policy %I on public.%I for update to authenticated using (%s) with check (%s)',
      v_table || '_update_admin', v_table, v_admin, v_admin);
    execute format('create policy %I on public.%I for delete to authenticated using (%s)',
      v_table || '_delete_admin', v_table, v_admin);
  end loop;
end;
$$;

-- Visitors only ever read; every write of the catalogue and the tree is an administrator's.
revoke insert, update, delete, truncate on public.contents, public.library_shelves, public.library_folders,
  public.library_categories, public.library_subcategories from anon;
revoke truncate on public.contents, public.library_shelves, public.library_folders,
  public.library_categories, public.library_subcategories from authenticated;

-- ---------------------------------------------------------------- logs (server-written)
create table public.content_download_events (
  id uuid primary key default gen_random_uuid(),
  user_id uuid references auth.users (id) on delete set null,
  content_id uuid references public.contents (id) on delete set null,
  title text,
  kind text not null default 'document',
  plan_at_time text,
  created_at timestamptz not null default now(),
  constraint content_download_events_kind_known check (kind in ('document', 'khatim'))
);

create index content_download_events_user_idx on public.content_download_events (user_id, created_at desc);
create index content_download_events_content_idx on public.content_download_events (content_id);

alter table public.content_download_events enable row level security;

create policy content_download_events_select_admin on public.content_download_events
  for select to authenticated
  using ((select private.is_admin()));

revoke insert, update, delete, truncate on public.content_download_events from anon, authenticated;
revoke select on public.content_download_events from anon;

create table public.content_engagement_events (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  content_id uuid not null references public.contents (id) on delete cascade,
  type text not null,
  created_at timestamptz not null default now(),
  constraint content_engagement_events_type_known check (type in ('read', 'download'))
);

create index content_engagement_events_content_idx on public.content_engagement_events (content_id, type);

-- Server-only: row security on and no policy, so no client role reads or writes it.
alter table public.content_engagement_events enable row level security;
revoke all on public.content_engagement_events from anon, authenticated;

-- ---------------------------------------------------------------- file grants (server-only)
-- Written by request_content_access when it allows; the storage rule of content-files admits a member only for
-- an object under a content id with a live grant, so a file path alone never opens a private PDF. One row per
-- member, document and mode, renewed on each consent, so repeated openings cannot grow the table.
create table public.content_file_grants (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  content_id uuid not null references public.contents (id) on delete cascade,
  mode text not null,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  constraint content_file_grants_mode_known check (mode in ('read', 'download'))
);

create index content_file_grants_user_idx on public.content_file_grants (user_id, content_id, expires_at);
create index content_file_grants_expiry_idx on public.content_file_grants (expires_at);
create unique index content_file_grants_one_per_mode on public.content_file_grants (user_id, content_id, mode);

alter table public.content_file_grants enable row level security;
revoke all on public.content_file_grants from anon, authenticated;

-- Does the caller hold a live grant for the content named by the object path's first segment? Only the
-- document's current file is admitted, not whatever else lies under its folder.
create or replace function private.has_live_file_grant(p_object_name text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select auth.uid() is not null and exists (
    select 1
    from public.content_file_grants g
    join public.contents c on c.id = g.content_id
    where g.user_id = auth.uid()
      and g.expires_at > now()
      and g.content_id::text = lower(split_part(coalesce(p_object_name, ''), '/', 1))
      and c.file_path = p_object_name
  );
$$;

revoke all on function private.has_live_file_grant(text) from public, anon;
grant execute on function private.has_live_file_grant(text) to authenticated, service_role;

-- ---------------------------------------------------------------- access decision
-- Extension point for the other ways a document may be granted whatever its level (document of the day,
-- approved promotions, plan PDFs); later migrations replace this function. It never lifts allow_read,
-- allow_download or publication.
create or replace function private.content_granted_beyond_level(p_user uuid, p_content_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select false;
$$;

revoke all on function private.content_granted_beyond_level(uuid, uuid) from public, anon;
grant execute on function private.content_granted_beyond_level(uuid, uuid) to authenticated, service_role;

-- A document inside a collection with its own level (a surah, a Dalâ'il folder) is judged by the stricter of
-- the two. The collections' tables come with their own migrations, which replace this function; until then no
-- collection adds a level.
create or replace function private.content_extra_level_rank(p_content_id uuid)
returns integer
language sql
stable
security definer
set search_path = ''
as $$
  select null::integer;
$$;

revoke all on function private.content_extra_level_rank(uuid) from public, anon;
grant execute on function private.content_extra_level_rank(uuid) to authenticated, service_role;

-- The caller's effective plan code: "admin", the plan of a subscription granting access, else "gratuit".
create or replace function private.caller_effective_plan()
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select case
    when private.is_admin() then 'admin'
    when auth.uid() is null then 'gratuit'
    else coalesce((
      select s ->> 'plan_code'
      from (select private.current_subscription(auth.uid()) as s) cur
      where (s ->> 'access_granted') = 'true'
    ), 'gratuit')
  end;
$$;

revoke all on function private.caller_effective_plan() from public, anon;
grant execute on function private.caller_effective_plan() to authenticated, service_role;

-- How long a grant lets the member's client sign the file's path.
create or replace function private.file_grant_lifetime()
returns interval
language sql
immutable
set search_path = ''
as $$
  select interval '5 minutes';
$$;

revoke all on function private.file_grant_lifetime() from public, anon;
grant execute on function private.file_grant_lifetime() to authenticated, service_role;

-- The decision behind every opening. Refusal texts matter to the app: a read refused because reading is off
-- says "lecture"/"disponible" (shown as a notice); a refusal for the member's level never does (the app then
-- offers the plans). A refusal carries no file path.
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
    v_extra_rank := private.content_extra_level_rank(v_doc.id);
    if v_extra_rank is not null and v_level_rank is not null then
      v_level_rank := greatest(v_level_rank, v_extra_rank);
    end if;
    if v_level_rank is null
       or (v_level_rank > 0
           and private.effective_plan_rank(v_user) < v_level_rank
           and not private.content_granted_beyond_level(v_user, v_doc.id)) then
      return jsonb_build_object('allowed', false, 'reason', 'level', 'required_level', v_doc.access_level,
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

revoke all on function private.decide_content_access(uuid, text) from public, anon;
grant execute on function private.decide_content_access(uuid, text) to authenticated, service_role;

create or replace function public.request_content_access(p_content_id uuid, p_mode text default 'read')
returns jsonb
language sql
volatile
security invoker
set search_path = ''
as $$
  select private.decide_content_access(p_content_id, p_mode);
$$;

revoke all on function public.request_content_access(uuid, text) from public, anon;
grant execute on function public.request_content_access(uuid, text) to authenticated, service_role;

-- ---------------------------------------------------------------- usage logging
create or replace function private.write_download_event(p_content_id uuid, p_kind text, p_title text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_kind text := lower(coalesce(nullif(btrim(p_kind), ''), 'document'));
begin
  if auth.uid() is null then
    raise exception 'Connexion requise.' using errcode = '42501';
  end if;
  if v_kind not in ('document', 'khatim') then
    raise exception 'Type de téléchargement inconnu.' using errcode = '22023';
  end if;
  if p_content_id is not null and not exists (select 1 from public.contents c where c.id = p_content_id) then
    raise exception 'Document introuvable.' using errcode = '22023';
  end if;
  insert into public.content_download_events (user_id, content_id, title, kind, plan_at_time)
  values (auth.uid(), p_content_id, left(p_title, 300), v_kind, private.caller_effective_plan());
end;
$$;

revoke all on function private.write_download_event(uuid, text, text) from public, anon;
grant execute on function private.write_download_event(uuid, text, text) to authenticated, service_role;

create or replace function public.log_content_download(p_content_id uuid default null, p_kind text default 'document',
  p_title text default null)
returns void
language sql
volatile
security invoker
set search_path = ''
as $$
  select private.write_download_event(p_content_id, p_kind, p_title);
$$;

revoke all on function public.log_content_download(uuid, text, text) from public, anon;
grant execute on function public.log_content_download(uuid, text, text) to authenticated, service_role;

-- Counts only what follows a grant of the last hour, so the counters cannot be inflated by calls alone.
create or replace function private.write_engagement(p_content_id uuid, p_type text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_type text := lower(btrim(coalesce(p_type, '')));
begin
  if auth.uid() is null then
    raise exception 'Connexion requise.' using errcode = '42501';
  end if;
  if v_type not in ('read', 'download') then
    raise exception 'Type de consultation inconnu.' using errcode = '22023';
  end if;
  if exists (
    select 1 from public.content_file_grants g
    where g.user_id = auth.uid() and g.content_id = p_content_id and g.created_at > now() - interval '1 hour'
  ) then
    insert into public.content_engagement_events (user_id, content_id, type) values (auth.uid(), p_content_id, v_type);
  end if;
end;
$$;

revoke all on function private.write_engagement(uuid, text) from public, anon;
grant execute on function private.write_engagement(uuid, text) to authenticated, service_role;

create or replace function public.record_content_engagement(p_content_id uuid, p_type text)
returns void
language sql
volatile
security invoker
set search_path = ''
as $$
  select private.write_engagement(p_content_id, p_type);
$$;

revoke all on function public.record_content_engagement(uuid, text) from public, anon;
grant execute on function public.record_content_engagement(uuid, text) to authenticated, service_role;

-- Reads: read engagements of signed-in members. Downloads: once per member and document.
create or replace function private.content_stats(p_ids uuid[])
returns table (content_id uuid, reads bigint, downloads bigint)
language sql
stable
security definer
set search_path = ''
as $$
  select ids.id,
    (select count(*) from public.content_engagement_events e where e.content_id = ids.id and e.type = 'read'),
    (select count(distinct d.user_id) from public.content_download_events d
      where d.content_id = ids.id and d.kind = 'document' and d.user_id is not null)
  from (select distinct unnest(coalesce(p_ids, '{}'::uuid[])) as id) ids;
$$;

revoke all on function private.content_stats(uuid[]) from public;
grant execute on function private.content_stats(uuid[]) to anon, authenticated, service_role;

create or replace function public.get_content_stats(p_ids uuid[])
returns table (content_id uuid, reads bigint, downloads bigint)
language sql
stable
security invoker
set search_path = ''
as $$
  select * from private.content_stats(p_ids);
$$;

grant execute on function public.get_content_stats(uuid[]) to anon, authenticated, service_role;

-- ---------------------------------------------------------------- storage
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values
  ('content-covers', 'content-covers', true, 5242880, array['image/jpeg', 'image/png', 'image/webp', 'image/gif']),
  -- The import accepts files without a type and "application/octet-stream": no type restriction here.
  ('content-files', 'content-files', false, 52428800, null)
on conflict (id) do nothing;

-- Covers: the public URL serves a known path to anyone; without a select rule for members nobody lists the
-- bucket. Administrators read (an overwrite needs it).
create policy content_covers_select_admin on storage.objects
  for select to authenticated
  using (bucket_id = 'content-covers' and (select private.is_admin()));

-- Files: administrators, or a member holding a live grant for the content id that heads the path.
create policy content_files_select_granted on storage.objects
  for select to authenticated
  using (bucket_id = 'content-files' and ((select private.is_admin()) or private.has_live_file_grant(name)));

-- Only administrators write either bucket; one policy per bucket and operation.
do $$
declare
  v_bucket text;
  v_rule text;
begin
  foreach v_bucket in array array['content-covers', 'content-files']
  loop
    v_rule := format('bucket_id = %L and (select private.is_admin())', v_bucket);
    execute format('create policy %I on storage.objects for insert to authenticated with check (%s)',
      replace(v_bucket, '-', '_') || '_insert_admin', v_rule);
    execute format('create policy %I on storage.objects for update to authenticated using (%s) with check (%s)',
      replace(v_bucket, '-', '_') || '_update_admin', v_rule, v_rule);
    execute format('create policy %I on storage.objects for delete to authenticated using (%s)',
      replace(v_bucket, '-', '_') || '_delete_admin', v_rule);
  end loop;
end;
$$;

-- ---------------------------------------------------------------- change feed
alter publication supabase_realtime add table public.contents;
