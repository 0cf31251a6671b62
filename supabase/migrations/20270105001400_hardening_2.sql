-- ---------------------------------------------------------------- rights the API roles never need
-- Default privileges hand the API roles every right on a new table, truncate, references and trigger included.
-- Truncate skips row security altogether (one call empties a table of every member's rows); references and
-- trigger let a role attach its own constraint or code to our tables. Row security protects select, insert,
-- update and delete only, so these three are taken back from every table, and from the tables to come.
revoke truncate, references, trigger on all tables in schema public from anon, authenticated;
alter default privileges in schema public revoke truncate, references, trigger on tables from anon, authenticated;

-- ---------------------------------------------------------------- grant window
-- A grant renewed while it is still live keeps the moment it was first given, for an hour at most: reads and
-- downloads count once per member, document and window, so calling request_content_access again and again
-- opens no new window. Once the grant has lapsed, or an hour after it was first given, a renewal starts a new one.
create or replace function private.keep_file_grant_window()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if old.expires_at > now() and old.created_at > now() - interval '1 hour' then
    new.created_at := old.created_at;
  end if;
  return new;
end;
$$;

revoke all on function private.keep_file_grant_window() from public, anon, authenticated;

create trigger content_file_grants_keep_window
  before update on public.content_file_grants
  for each row execute function private.keep_file_grant_window();

-- ---------------------------------------------------------------- honest counters
-- A document download is recorded once per download grant window; two calls at once are taken one after the
-- other (the grant row is locked), so both cannot find the window empty. A khatim export has no document: it
-- is recorded for a member whose plan allows exporting a khatim (Access and above, administrators), never with
-- a content id.
create or replace function private.write_download_event(p_content_id uuid, p_kind text, p_title text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_kind text := lower(coalesce(nullif(btrim(p_kind), ''), 'document'));
  v_granted timestamptz;
begin
  if auth.uid() is null then
    raise exception 'Connexion requise.' using errcode = '42501';
  end if;
  if v_kind not in ('document', 'khatim') then
    raise exception 'Type de téléchargement inconnu.' using errcode = '22023';
  end if;
  if v_kind = 'khatim' then
    if p_content_id is not null then
      raise exception 'Un export de khatim ne porte sur aucun document.' using errcode = '22023';
    end if;
    if not (private.is_admin() or private.effective_plan_rank(auth.uid()) >= private.plan_rank('access')) then
      raise exception 'L''export du khatim est réservé aux membres Access et au-delà.' using errcode = '42501';
    end if;
    insert into public.content_download_events (user_id, content_id, title, kind, plan_at_time)
    values (auth.uid(), null, left(p_title, 300), v_kind, private.caller_effective_plan());
    return;
  end if;
  select g.created_at into v_granted
  from public.content_file_grants g
  join public.contents c on c.id = g.content_id
  where g.user_id = auth.uid() and g.content_id = p_content_id and g.mode = 'download'
    and g.created_at > now() - interval '1 hour'
    and (c.is_published and c.deleted_at is null or private.is_admin())
  for update of g;
  if v_granted is null then
    return;
  end if;
  if exists (
    select 1 from public.content_download_events d
    where d.user_id = auth.uid() and d.content_id = p_content_id and d.created_at >= v_granted
  ) then
    return;
  end if;
  insert into public.content_download_events (user_id, content_id, title, kind, plan_at_time)
  values (auth.uid(), p_content_id, left(p_title, 300), v_kind, private.caller_effective_plan());
end;
$$;

-- A read (or download) counts once per grant window of the document, whichever mode opened it: counted since the
-- oldest window still open, so a read grant asked beside a download grant opens no second one. Taken under a
-- lock of the member's grants of the document, so calls at once count once.
create or replace function private.write_engagement(p_content_id uuid, p_type text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_type text := lower(btrim(coalesce(p_type, '')));
  v_granted timestamptz;
begin
  if auth.uid() is null then
    raise exception 'Connexion requise.' using errcode = '42501';
  end if;
  if v_type not in ('read', 'download') then
    raise exception 'Type de consultation inconnu.' using errcode = '22023';
  end if;
  perform 1 from public.content_file_grants g
  where g.user_id = auth.uid() and g.content_id = p_content_id
  for update;
  select min(g.created_at) into v_granted
  from public.content_file_grants g
  where g.user_id = auth.uid() and g.content_id = p_content_id
    and g.created_at > now() - interval '1 hour';
  if v_granted is null then
    return;
  end if;
  if not exists (
    select 1 from public.content_engagement_events e
    where e.user_id = auth.uid() and e.content_id = p_content_id and e.type = v_type and e.created_at >= v_granted
  ) then
    insert into public.content_engagement_events (user_id, content_id, type) values (auth.uid(), p_content_id, v_type);
  end if;
end;
$$;

-- ---------------------------------------------------------------- links by mode
-- Seconds left on the caller's live grant of one mode for an object path. A link meant to be saved is signed
-- only under a download grant, so a document whose download is refused cannot be saved through a read grant.
create or replace function private.file_grant_seconds_left(p_object_name text, p_mode text)
returns integer
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce((
    select greatest(0, floor(extract(epoch from max(g.expires_at) - now())))::integer
    from public.content_file_grants g
    join public.contents c on c.id = g.content_id
    where auth.uid() is not null
      and g.user_id = auth.uid()
      and g.expires_at > now()
      and (p_mode = 'read' or g.mode = p_mode)
      and g.content_id::text = lower(split_part(coalesce(p_object_name, ''), '/', 1))
      and c.file_path = p_object_name
      and (p_mode <> 'download' or c.allow_download is not false or private.is_admin())
  ), 0);
$$;

revoke all on function private.file_grant_seconds_left(text, text) from public, anon;
grant execute on function private.file_grant_seconds_left(text, text) to authenticated, service_role;

-- Asked by the signing function with the member's own token: "read" for a link to open, "download" for one to save.
create or replace function public.content_file_grant_seconds(p_path text, p_mode text)
returns integer
language sql
stable
security invoker
set search_path = ''
as $$
  select private.file_grant_seconds_left(p_path, lower(btrim(coalesce(p_mode, 'read'))));
$$;

revoke all on function public.content_file_grant_seconds(text, text) from public, anon;
grant execute on function public.content_file_grant_seconds(text, text) to authenticated, service_role;
