-- Administration console: the two document writes that must happen whole or not at all.
--
-- Both run as the caller (their row rules apply) after a check of the caller's role, so a member is refused in
-- French before anything is tried. Messages never name the document-of-the-day table: the console reads such a
-- message as "table missing".

-- ---------------------------------------------------------------- deleting a document
-- The row goes first, with everything that names it (every key to contents cascades or sets null), in this one
-- transaction; the storage paths it held come back so the app removes the objects only once the row is gone.
-- A document already gone is no error: nothing is deleted and both paths are null.
create or replace function public.admin_delete_content(p_id uuid)
returns jsonb
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_cover text;
  v_file text;
begin
  if not (select private.is_admin()) then
    raise exception 'Réservé à l''administrateur.' using errcode = '42501';
  end if;
  delete from public.contents c where c.id = p_id returning c.cover_path, c.file_path into v_cover, v_file;
  return jsonb_build_object('cover_path', v_cover, 'file_path', v_file);
end;
$$;

revoke all on function public.admin_delete_content(uuid) from public, anon;
grant execute on function public.admin_delete_content(uuid) to authenticated, service_role;

-- ---------------------------------------------------------------- document of the day
-- Today's row (UTC date) names the document, without overrides, and is the active one; the table's trigger
-- deactivates every other row under its lock, so two administrators choosing at once leave one active row.
create or replace function public.admin_set_document_of_day(p_content_id uuid)
returns jsonb
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_row jsonb;
begin
  if not (select private.is_admin()) then
    raise exception 'Réservé à l''administrateur.' using errcode = '42501';
  end if;
  if p_content_id is null or not exists (select 1 from public.contents c where c.id = p_content_id) then
    raise exception 'Document introuvable.' using errcode = 'P0002';
  end if;
  insert into public.free_document_of_day as d (content_id, title_override, description_override, published_on, is_active)
  values (p_content_id, null, null, (now() at time zone 'utc')::date, true)
  on conflict (published_on) do update
    set content_id = excluded.content_id, title_override = null, description_override = null, is_active = true
  returning to_jsonb(d.*) into v_row;
  return v_row;
end;
$$;

revoke all on function public.admin_set_document_of_day(uuid) from public, anon;
grant execute on function public.admin_set_document_of_day(uuid) to authenticated, service_role;
