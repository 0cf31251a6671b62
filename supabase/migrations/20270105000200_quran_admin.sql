-- Administration of the Quran collection: a surah's level and visibility, and the coverage of each surah.

-- ---------------------------------------------------------------- a surah's access
-- The one write to quran_surahs. Members have no write on the table at all, so the write itself runs in a
-- definer helper, reached only through this procedure after the caller's role and every argument are checked
-- in French. A surah without a row is refused rather than created without its names.
create or replace function private.set_surah_access(p_number integer, p_level text, p_visible boolean)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_row jsonb;
begin
  if not private.is_admin() then
    raise exception 'Réservé à l''administrateur.' using errcode = '42501';
  end if;
  update public.quran_surahs s
  set access_level = p_level, is_visible = p_visible
  where s.number = p_number
  returning to_jsonb(s.*) into v_row;
  if v_row is null then
    raise exception 'Sourate % introuvable.', p_number using errcode = 'P0002';
  end if;
  return v_row;
end;
$$;

revoke all on function private.set_surah_access(integer, text, boolean) from public, anon;
grant execute on function private.set_surah_access(integer, text, boolean) to authenticated, service_role;

create or replace function public.admin_set_surah_access(p_number integer, p_level text, p_visible boolean)
returns jsonb
language plpgsql
security invoker
set search_path = ''
as $$
begin
  if not (select private.is_admin()) then
    raise exception 'Réservé à l''administrateur.' using errcode = '42501';
  end if;
  if p_number is null or p_number not between 1 and 114 then
    raise exception 'Numéro de sourate invalide : choisissez un nombre de 1 à 114.' using errcode = '22023';
  end if;
  if p_level is null or not private.is_known_level(p_level) then
    raise exception 'Niveau d''accès inconnu : « % ».', left(coalesce(p_level, ''), 40) using errcode = '22023';
  end if;
  if p_visible is null then
    raise exception 'Visibilité de la sourate requise.' using errcode = '22023';
  end if;
  return private.set_surah_access(p_number, p_level, p_visible);
end;
$$;

revoke all on function public.admin_set_surah_access(integer, text, boolean) from public, anon;
grant execute on function public.admin_set_surah_access(integer, text, boolean) to authenticated, service_role;

-- ---------------------------------------------------------------- coverage
-- For each surah holding documents: how many documents name it and how many distinct verses they cover, in one
-- grouped read instead of every tagged row sent to the console. Runs as the caller, so the row rules apply.
create or replace function public.admin_quran_coverage()
returns table (surah integer, docs integer, verses integer)
language plpgsql
stable
security invoker
set search_path = ''
as $$
begin
  if not (select private.is_admin()) then
    raise exception 'Réservé à l''administrateur.' using errcode = '42501';
  end if;
  return query
    select c.quran_surah, count(*)::integer, (count(distinct c.quran_verse) filter (where c.quran_verse > 0))::integer
    from public.contents c
    where c.quran_surah is not null and c.quran_surah <> 0
    group by c.quran_surah;
end;
$$;

revoke all on function public.admin_quran_coverage() from public, anon;
grant execute on function public.admin_quran_coverage() to authenticated, service_role;
