-- Library structure administration: the shelf procedures, and the table rules that keep the tree whole whatever
-- writes it (a procedure, the console's direct writes, or a stale console whose own checks are out of date).
-- Plain SQL accepted by PostgreSQL 15 and by the embedded database.

-- ---------------------------------------------------------------- titles and orders
-- Every level of the tree: the title stored trimmed and never blank, an empty order stored as 0. The refusal is
-- French so that the console can show it as it comes.
create or replace function private.library_tree_before_write()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  -- Every kind of blank is trimmed (tabs and line breaks too), as the console's own check does.
  new.title := regexp_replace(coalesce(new.title, ''), '^\s+|\s+$', '', 'g');
  if new.title = '' then
    raise exception 'Le titre est obligatoire.' using errcode = '23514';
  end if;
  -- An order left empty counts as 0, as in the console's forms, rather than meeting the column's English refusal.
  new.sort_order := coalesce(new.sort_order, 0);
  return new;
end;
$$;

create trigger library_shelves_before_write
  before insert or update on public.library_shelves
  for each row execute function private.library_tree_before_write();
create trigger library_folders_before_write
  before insert or update on public.library_folders
  for each row execute function private.library_tree_before_write();
create trigger library_categories_before_write
  before insert or update on public.library_categories
  for each row execute function private.library_tree_before_write();
create trigger library_subcategories_before_write
  before insert or update on public.library_subcategories
  for each row execute function private.library_tree_before_write();

-- ---------------------------------------------------------------- parents that exist
-- The checks run as the tables' owner (security definer), so they see and lock rows whatever the writer's row
-- rules show. A record placed under a parent takes a key-share lock on the parent's row, so a delete of that parent running
-- at the same moment either waits for it and then sees the new child, or has already removed the parent and the
-- child is refused here, in French, instead of by the foreign key's English text.
create or replace function private.library_tree_parent_exists(p_table text, p_id uuid)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
begin
  if p_table = 'library_shelves' then
    perform 1 from public.library_shelves s where s.id = p_id for key share;
  elsif p_table = 'library_folders' then
    perform 1 from public.library_folders f where f.id = p_id for key share;
  elsif p_table = 'library_categories' then
    perform 1 from public.library_categories c where c.id = p_id for key share;
  else
    return false;
  end if;
  return found;
end;
$$;

revoke all on function private.library_tree_parent_exists(text, uuid) from public, anon, authenticated;

create or replace function private.library_folder_parent_check()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.shelf_id is not null and (tg_op = 'INSERT' or new.shelf_id is distinct from old.shelf_id)
    and not private.library_tree_parent_exists('library_shelves', new.shelf_id) then
    raise exception 'Étagère parente introuvable.' using errcode = '23503';
  end if;
  return new;
end;
$$;

create or replace function private.library_category_parent_check()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.folder_id is not null and (tg_op = 'INSERT' or new.folder_id is distinct from old.folder_id)
    and not private.library_tree_parent_exists('library_folders', new.folder_id) then
    raise exception 'Dossier parent introuvable.' using errcode = '23503';
  end if;
  return new;
end;
$$;

create or replace function private.library_subcategory_parent_check()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.category_id is not null and (tg_op = 'INSERT' or new.category_id is distinct from old.category_id)
    and not private.library_tree_parent_exists('library_categories', new.category_id) then
    raise exception 'Catégorie parente introuvable.' using errcode = '23503';
  end if;
  return new;
end;
$$;

create trigger library_folders_parent_check
  before insert or update on public.library_folders
  for each row execute function private.library_folder_parent_check();
create trigger library_categories_parent_check
  before insert or update on public.library_categories
  for each row execute function private.library_category_parent_check();
create trigger library_subcategories_parent_check
  before insert or update on public.library_subcategories
  for each row execute function private.library_subcategory_parent_check();

-- ---------------------------------------------------------------- deletes that would orphan
-- A folder, category or subcategory that still holds records or documents is not deleted: the administrator
-- moves them first. The counts see every row (security definer), whatever the caller's row rules show. The row
-- being deleted is locked before this runs, so a child added at the same moment is either counted or refused.
create or replace function private.library_tree_children(p_table text, p_id uuid)
returns integer[]
language plpgsql
security definer
set search_path = ''
as $$
begin
  if p_table = 'library_folders' then
    return array[
      (select count(*)::integer from public.library_categories c where c.folder_id = p_id),
      (select count(*)::integer from public.contents d where d.folder_id = p_id)];
  elsif p_table = 'library_categories' then
    return array[
      (select count(*)::integer from public.library_subcategories s where s.category_id = p_id),
      (select count(*)::integer from public.contents d where d.category_id = p_id)];
  elsif p_table = 'library_subcategories' then
    return array[0, (select count(*)::integer from public.contents d where d.subcategory_id = p_id)];
  end if;
  return array[0, 0];
end;
$$;

revoke all on function private.library_tree_children(text, uuid) from public, anon, authenticated;

create or replace function private.library_tree_before_delete()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_counts integer[] := private.library_tree_children(tg_table_name, old.id);
begin
  if v_counts[1] = 0 and v_counts[2] = 0 then
    return old;
  end if;
  if tg_table_name = 'library_folders' then
    raise exception E'⚠️ Ce dossier contient encore % catégorie(s) et % document(s).\nVeuillez d''abord les déplacer ou les gérer.',
      v_counts[1], v_counts[2] using errcode = '23503';
  elsif tg_table_name = 'library_categories' then
    raise exception '⚠️ Cette catégorie contient % sous-catégorie(s) et % document(s).', v_counts[1], v_counts[2]
      using errcode = '23503';
  end if;
  raise exception '⚠️ Cette sous-catégorie contient encore % document(s).', v_counts[2] using errcode = '23503';
end;
$$;

create trigger library_folders_before_delete
  before delete on public.library_folders
  for each row execute function private.library_tree_before_delete();
create trigger library_categories_before_delete
  before delete on public.library_categories
  for each row execute function private.library_tree_before_delete();
create trigger library_subcategories_before_delete
  before delete on public.library_subcategories
  for each row execute function private.library_tree_before_delete();

-- ---------------------------------------------------------------- display order
-- Ties on the order are broken by age then id, so two shelves of the same order keep their places.
create index library_shelves_order_idx on public.library_shelves (sort_order, created_at, id);
create index library_folders_order_idx on public.library_folders (sort_order, created_at, id);
create index library_categories_order_idx on public.library_categories (sort_order, created_at, id);
create index library_subcategories_order_idx on public.library_subcategories (sort_order, created_at, id);

-- ---------------------------------------------------------------- shelf procedures
-- The caller's own rights apply (security invoker): administrators write the tree under its row rules, and the
-- table triggers above check what is written.
create or replace function public.admin_create_shelf(
  p_title text default null,
  p_title_ar text default null,
  p_description text default null,
  p_sort_order integer default null,
  p_is_published boolean default null,
  p_cover_path text default null)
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
  insert into public.library_shelves as s (title, title_ar, description, cover_path, sort_order, is_published, created_by)
  values (coalesce(p_title, ''), p_title_ar, p_description, p_cover_path, coalesce(p_sort_order, 0),
    coalesce(p_is_published, false), (select auth.uid()))
  returning to_jsonb(s.*) into v_row;
  return v_row;
end;
$$;

-- A null parameter keeps the stored value, so the order and publication buttons send one value alone.
create or replace function public.admin_update_shelf(
  p_id uuid default null,
  p_title text default null,
  p_title_ar text default null,
  p_description text default null,
  p_sort_order integer default null,
  p_is_published boolean default null,
  p_cover_path text default null)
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
  update public.library_shelves as s set
    title = coalesce(p_title, s.title),
    title_ar = coalesce(p_title_ar, s.title_ar),
    description = coalesce(p_description, s.description),
    sort_order = coalesce(p_sort_order, s.sort_order),
    is_published = coalesce(p_is_published, s.is_published),
    cover_path = coalesce(p_cover_path, s.cover_path)
  where s.id = p_id
  returning to_jsonb(s.*) into v_row;
  if v_row is null then
    raise exception 'Étagère introuvable.' using errcode = 'P0002';
  end if;
  return v_row;
end;
$$;

-- The shelf's documents are detached and the shelf deleted in one transaction; its folders stay, unattached
-- (the foreign key sets their shelf to null); no document and no stored file is deleted.
create or replace function public.admin_delete_shelf(p_id uuid default null)
returns jsonb
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_row jsonb;
  v_detached integer;
begin
  if not (select private.is_admin()) then
    raise exception 'Réservé à l''administrateur.' using errcode = '42501';
  end if;
  update public.contents set shelf_id = null where shelf_id = p_id;
  get diagnostics v_detached = row_count;
  delete from public.library_shelves as s where s.id = p_id returning to_jsonb(s.*) into v_row;
  if v_row is null then
    raise exception 'Étagère introuvable.' using errcode = 'P0002';
  end if;
  return v_row || jsonb_build_object('detached_documents', v_detached);
end;
$$;

revoke all on function public.admin_create_shelf(text, text, text, integer, boolean, text) from public, anon;
revoke all on function public.admin_update_shelf(uuid, text, text, text, integer, boolean, text) from public, anon;
revoke all on function public.admin_delete_shelf(uuid) from public, anon;
grant execute on function public.admin_create_shelf(text, text, text, integer, boolean, text) to authenticated, service_role;
grant execute on function public.admin_update_shelf(uuid, text, text, text, integer, boolean, text) to authenticated, service_role;
grant execute on function public.admin_delete_shelf(uuid) to authenticated, service_role;
