-- Links to private documents are signed by the function `content-file-url`, which holds the service key, and
-- never by the member's own client. On a hosted project storage checks only the signed token when a link is
-- served, so a member allowed to sign could ask for a week-long link under a five-minute grant. The function
-- signs for no longer than the grant has left (and 180 s at most), so a link dies with its grant everywhere.

-- ---------------------------------------------------------------- reading content-files
-- Members no longer read the bucket at all: administrators only (the function signs with the service key).
drop policy content_files_select_granted on storage.objects;

create policy content_files_select_admin on storage.objects
  for select to authenticated
  using (bucket_id = 'content-files' and (select private.is_admin()));

drop function private.has_live_file_grant(text);

-- ---------------------------------------------------------------- what a grant has left
-- Whole seconds left on the caller's live grant for an object path: the document named by the path's first
-- segment, and only its current file. Zero without one, so the answer says nothing about other members,
-- documents or whether the path exists.
create or replace function private.file_grant_seconds_left(p_object_name text)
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
      and g.content_id::text = lower(split_part(coalesce(p_object_name, ''), '/', 1))
      and c.file_path = p_object_name
  ), 0);
$$;

revoke all on function private.file_grant_seconds_left(text) from public, anon;
grant execute on function private.file_grant_seconds_left(text) to authenticated, service_role;

-- Asked by the signing function with the member's own token.
create or replace function public.content_file_grant_seconds(p_path text)
returns integer
language sql
stable
security invoker
set search_path = ''
as $$
  select private.file_grant_seconds_left(p_path);
$$;

revoke all on function public.content_file_grant_seconds(text) from public, anon;
grant execute on function public.content_file_grant_seconds(text) to authenticated, service_role;
