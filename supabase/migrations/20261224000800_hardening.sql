-- Bounds on what members write, and counters that only move after the server's consent.

-- ---------------------------------------------------------------- lengths of member-editable texts
-- Checked by triggers rather than check constraints so that the refusal reads in French where the app shows
-- it (a constraint's message names the constraint, in English). Code 22001 is "value too long".
create or replace function private.refuse_long_text(p_value text, p_max integer, p_message text)
returns void
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_value is not null and char_length(p_value) > p_max then
    raise exception '%', p_message using errcode = '22001';
  end if;
end;
$$;

revoke all on function private.refuse_long_text(text, integer, text) from public, anon;
grant execute on function private.refuse_long_text(text, integer, text) to authenticated, service_role;

create or replace function private.profiles_text_lengths()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  -- The profile made at sign-up takes the name given then: cut to length there, so sign-up never fails on it.
  if tg_op = 'INSERT' then
    new.full_name := left(new.full_name, 120);
  end if;
  perform private.refuse_long_text(new.full_name, 120, 'Le nom ne peut pas dépasser 120 caractères.');
  perform private.refuse_long_text(new.avatar_path, 300, 'Le chemin de la photo ne peut pas dépasser 300 caractères.');
  return new;
end;
$$;

create trigger profiles_text_lengths
  before insert or update of full_name, avatar_path on public.profiles
  for each row execute function private.profiles_text_lengths();

create or replace function private.khatim_sessions_text_lengths()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  perform private.refuse_long_text(new.label, 120, 'Le nom de la session ne peut pas dépasser 120 caractères.');
  perform private.refuse_long_text(new.khatim_type, 60, 'Le type de khatim ne peut pas dépasser 60 caractères.');
  return new;
end;
$$;

create trigger khatim_sessions_text_lengths
  before insert or update of label, khatim_type on public.khatim_sessions
  for each row execute function private.khatim_sessions_text_lengths();

create or replace function private.dhikr_sessions_text_lengths()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  perform private.refuse_long_text(new.label, 120, 'Le nom de la session ne peut pas dépasser 120 caractères.');
  perform private.refuse_long_text(new.dhikr_type, 120, 'Le nom du dhikr ne peut pas dépasser 120 caractères.');
  perform private.refuse_long_text(new.arabic, 2000, 'Le texte arabe ne peut pas dépasser 2000 caractères.');
  return new;
end;
$$;

create trigger dhikr_sessions_text_lengths
  before insert or update of label, dhikr_type, arabic on public.dhikr_sessions
  for each row execute function private.dhikr_sessions_text_lengths();

-- ---------------------------------------------------------------- rows per member in the practice tables
-- A member keeps at most 1000 sessions of each kind; the count is taken under a lock per member and table, so
-- two inserts at once cannot both pass the last place.
create or replace function private.practice_sessions_per_member()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_count integer;
begin
  perform pg_advisory_xact_lock(hashtext(tg_table_name), hashtext(new.user_id::text));
  execute format('select count(*) from public.%I where user_id = $1', tg_table_name) into v_count using new.user_id;
  if v_count >= 1000 then
    raise exception 'Nombre maximal de sessions atteint (1000) : terminez ou réutilisez une session existante.'
      using errcode = '23514';
  end if;
  return new;
end;
$$;

revoke all on function private.practice_sessions_per_member() from public, anon, authenticated;

create trigger khatim_sessions_per_member
  before insert on public.khatim_sessions
  for each row execute function private.practice_sessions_per_member();

create trigger dhikr_sessions_per_member
  before insert on public.dhikr_sessions
  for each row execute function private.practice_sessions_per_member();

-- ---------------------------------------------------------------- honest counters
-- A document download is recorded only after the server granted that member a download of that document, once
-- per grant. A call for a document that does not exist, is not published or was not granted changes nothing
-- and answers the same as a recorded one, so it tells nothing about the document. A khatim export is the
-- member's own file and needs no grant.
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
    insert into public.content_download_events (user_id, content_id, title, kind, plan_at_time)
    values (auth.uid(), null, left(p_title, 300), v_kind, private.caller_effective_plan());
    return;
  end if;
  select g.created_at into v_granted
  from public.content_file_grants g
  join public.contents c on c.id = g.content_id
  where g.user_id = auth.uid() and g.content_id = p_content_id and g.mode = 'download'
    and g.created_at > now() - interval '1 hour'
    and (c.is_published and c.deleted_at is null or private.is_admin());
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

-- A read (or download) counts once per grant of the document: re-opening within the grant adds nothing.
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
  select max(g.created_at) into v_granted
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
