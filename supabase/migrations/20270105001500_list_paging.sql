-- Lists that stay whole as the school grows.
--
-- The administrators' member list was one call answering every member: past the row cap of the row interface
-- (1,000 on a hosted project) the rest were cut without a word and could not be found. It is now a page: search,
-- filters, sort and the page are applied here, and the answer carries the total of the members the filters keep.
--
-- The catalogue reads `contents` in pages ordered by (sort_order, published_at desc, id); the index lacked the id,
-- so every page sorted every row the caller may see. The index now holds the whole order.

drop function public.admin_list_members();
drop function private.admin_list_members();

-- The key the member list sorts names by: accents folded to their letter and case ignored, compared byte by byte,
-- so both database engines order names alike ("Éric" among the e, whatever collation the database was made with).
create function private.name_sort_key(p_name text)
returns text
language sql
immutable
parallel safe
set search_path = ''
as $$
  select lower(translate(p_name,
    'ÀÁÂÃÄÅÇÈÉÊËÌÍÎÏÑÒÓÔÕÖÙÚÛÜÝŸàáâãäåçèéêëìíîïñòóôõöùúûüýÿ',
    'AAAAAACEEEEIIIINOOOOOUUUUYYaaaaaaceeeeiiiinooooouuuuyy')) collate "C";
$$;

revoke all on function private.name_sort_key(text) from public, anon;
grant execute on function private.name_sort_key(text) to authenticated, service_role;

-- A page of members as { "total": n, "rows": [...] }, each row with the member's current subscription, last
-- presence and download count. The search is matched as plain text (its % _ and \ are escaped), the filters and
-- the sort come from fixed lists, the page holds at most 100 members.
create function private.admin_list_members(
  p_search text,
  p_plan text,
  p_role text,
  p_activity text,
  p_downloads text,
  p_sort text,
  p_limit integer,
  p_offset integer,
  p_ids uuid[]
)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_search text := lower(btrim(coalesce(p_search, '')));
  v_pattern text;
  v_plan text := lower(btrim(coalesce(p_plan, 'tous')));
  v_role text := lower(btrim(coalesce(p_role, 'tous')));
  v_activity text := lower(btrim(coalesce(p_activity, 'tous')));
  v_downloads text := lower(btrim(coalesce(p_downloads, 'tous')));
  v_sort text := lower(btrim(coalesce(p_sort, 'recent')));
  v_limit integer := least(greatest(coalesce(p_limit, 25), 1), 100);
  v_offset integer := greatest(coalesce(p_offset, 0), 0);
  v_online_since timestamptz := now() - interval '180 seconds';
  v_unfiltered boolean;
  v_reverse boolean := false;
  v_back_limit integer := 0;
  v_back_offset integer := 0;
  v_page uuid[];
  v_total bigint;
  v_result jsonb;
begin
  perform private.require_admin();
  if v_sort not in ('recent', 'ancien', 'nom', 'plan') then
    raise exception 'Tri inconnu : « % ».', left(btrim(coalesce(p_sort, '')), 40) using errcode = '22023';
  end if;
  if v_role not in ('tous', 'membre', 'admin')
     or v_activity not in ('tous', 'enligne', 'inactif')
     or v_downloads not in ('tous', 'avec', 'sans') then
    raise exception 'Filtre inconnu.' using errcode = '22023';
  end if;
  if length(v_plan) > 40 then
    raise exception 'Filtre inconnu.' using errcode = '22023';
  end if;
  if length(v_search) > 200 then
    raise exception 'Recherche trop longue (200 caractères au plus).' using errcode = '22023';
  end if;
  if cardinality(p_ids) > 500 then
    raise exception 'Trop de membres demandés (500 au plus).' using errcode = '22023';
  end if;
  v_unfiltered := p_ids is null and v_search = '' and v_plan = 'tous' and v_role = 'tous' and v_activity = 'tous' and v_downloads = 'tous';
  if v_search <> '' then
    v_pattern := '%' || replace(replace(replace(v_search, '\', '\\'), '%', '\%'), '_', '\_') || '%';
  end if;

  -- The members the filters keep, narrowed to their id and sort key, then the page's ids in order; only the page's
  -- members are read in full. Without a filter the total is the count of accounts, read first without the joins,
  -- and a page in the far half is taken from the other end (the order reversed), so the last page sorts no more
  -- than the first.
  if v_unfiltered then
    select count(*) into v_total from auth.users;
    v_reverse := v_offset::bigint * 2 > v_total;
    v_back_limit := greatest(least(v_limit, v_total - v_offset), 0);
    v_back_offset := greatest(v_total - v_offset - v_limit, 0);
  end if;
  with kept as (
    select u.id,
           case when v_sort = 'plan' then lower(btrim(coalesce(nullif(p.plan::text, ''), 'gratuit'))) collate "C" end as k_plan,
           case when v_sort = 'nom' then private.name_sort_key(coalesce(nullif(p.full_name, ''), p.email, u.email::text, '')) end as k_name,
           case when v_sort in ('recent', 'plan') then coalesce(p.created_at, u.created_at) end as k_newest,
           case when v_sort = 'ancien' then coalesce(p.created_at, u.created_at) end as k_oldest
      from auth.users u
      left join public.profiles p on p.id = u.id
     where (p_ids is null or u.id = any (p_ids))
       and (v_pattern is null
            or lower(coalesce(p.email, u.email::text, '')) like v_pattern escape '\'
            or lower(coalesce(p.full_name, '')) like v_pattern escape '\'
            or u.id::text like v_pattern escape '\')
       and (v_plan = 'tous' or lower(btrim(coalesce(nullif(p.plan::text, ''), 'gratuit'))) = v_plan)
       and (v_role = 'tous' or (v_role = 'admin') = (lower(btrim(coalesce(p.role, ''))) = 'admin'))
       and (v_activity = 'tous'
            or (v_activity = 'enligne') = exists (select 1 from public.user_presence pr where pr.user_id = u.id and pr.last_seen_at >= v_online_since))
       and (v_downloads = 'tous'
            or (v_downloads = 'avec') = exists (select 1 from public.content_download_events d where d.user_id = u.id))
  ),
  forward as (
    select * from kept
     where not v_reverse
     order by k_plan, k_name, k_newest desc, k_oldest, id
     limit v_limit offset v_offset
  ),
  backward as (
    select * from kept
     where v_reverse
     order by k_plan desc nulls first, k_name desc nulls first, k_newest nulls last, k_oldest desc nulls first, id desc
     limit v_back_limit offset v_back_offset
  )
  select array(select x.id from (select * from forward union all select * from backward) x
                order by x.k_plan, x.k_name, x.k_newest desc, x.k_oldest, x.id),
         coalesce(v_total, (select count(*) from kept))
    into v_page, v_total;

  select jsonb_build_object(
           'total', v_total,
           'limit', v_limit,
           'offset', v_offset,
           'rows', coalesce(jsonb_agg(jsonb_build_object(
                      'id', u.id, 'full_name', p.full_name, 'email', coalesce(p.email, u.email::text), 'role', p.role,
                      'plan', p.plan, 'created_at', coalesce(p.created_at, u.created_at), 'last_sign_in_at', u.last_sign_in_at,
                      'avatar_path', p.avatar_path, 'subscription_status', s.status, 'started_at', s.started_at,
                      'expires_at', s.expires_at, 'last_seen_at', pr.last_seen_at, 'download_count', dl.n)
                    order by x.n), '[]'::jsonb))
    into v_result
    from unnest(v_page) with ordinality as x (id, n)
    join auth.users u on u.id = x.id
    left join public.profiles p on p.id = u.id
    left join public.user_presence pr on pr.user_id = u.id
    left join lateral (
      select case when y.status = 'active' and y.expires_at is not null and y.expires_at <= now()
                  then 'expired' else y.status end as status,
             y.started_at, y.expires_at
        from public.subscriptions y
       where y.user_id = u.id
       order by (y.status = 'active' and (y.expires_at is null or y.expires_at > now())) desc, y.created_at desc
       limit 1
    ) s on true
    cross join lateral (
      select count(*) as n from public.content_download_events d where d.user_id = u.id
    ) dl;
  return v_result;
end;
$$;

revoke all on function private.admin_list_members(text, text, text, text, text, text, integer, integer, uuid[]) from public, anon;
grant execute on function private.admin_list_members(text, text, text, text, text, text, integer, integer, uuid[]) to authenticated, service_role;

create function public.admin_list_members(
  p_search text default null,
  p_plan text default 'tous',
  p_role text default 'tous',
  p_activity text default 'tous',
  p_downloads text default 'tous',
  p_sort text default 'recent',
  p_limit integer default 25,
  p_offset integer default 0,
  p_ids uuid[] default null
)
returns jsonb
language sql
stable
security invoker
set search_path = ''
as $$
  select private.admin_list_members(p_search, p_plan, p_role, p_activity, p_downloads, p_sort, p_limit, p_offset, p_ids);
$$;

revoke all on function public.admin_list_members(text, text, text, text, text, text, integer, integer, uuid[]) from public, anon;
grant execute on function public.admin_list_members(text, text, text, text, text, text, integer, integer, uuid[]) to authenticated, service_role;

create index contents_catalogue_order_idx on public.contents (sort_order, published_at desc, id);
drop index public.contents_catalogue_idx;
