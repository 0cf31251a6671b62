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
