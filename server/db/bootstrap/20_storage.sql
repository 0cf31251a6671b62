-- The storage schema the hosted platform provides: buckets, objects and the path helpers that
-- policies call. Idempotent. Migrations declare buckets (insert into storage.buckets) and write the
-- policies on storage.objects; the grants below only open the door, row-level security decides.
create schema if not exists storage;
grant usage on schema storage to anon, authenticated, service_role;

create table if not exists storage.buckets (
  id text primary key,
  name text not null,
  owner uuid,
  owner_id text,
  public boolean not null default false,
  avif_autodetection boolean default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  created_at timestamptz default now(),
  updated_at timestamptz default now()
);
create unique index if not exists bname on storage.buckets (name);

create table if not exists storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text references storage.buckets (id),
  name text,
  owner uuid,
  owner_id text,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  last_accessed_at timestamptz default now(),
  metadata jsonb,
  path_tokens text[] generated always as (string_to_array(name, '/')) stored,
  version text,
  user_metadata jsonb
);
create unique index if not exists bucketid_objname on storage.objects (bucket_id, name);

alter table storage.buckets enable row level security;
alter table storage.objects enable row level security;

grant select on storage.buckets to anon, authenticated;
grant all on storage.buckets to service_role;
grant select, insert, update, delete on storage.objects to anon, authenticated;
grant all on storage.objects to service_role;

-- 'a/b/c.pdf' -> {a,b}
create or replace function storage.foldername(name text) returns text[]
language plpgsql immutable
set search_path = ''
as $$
declare
  parts text[];
begin
  parts := pg_catalog.string_to_array(name, '/');
  return parts[1:pg_catalog.array_length(parts, 1) - 1];
end
$$;

-- 'a/b/c.pdf' -> 'c.pdf'
create or replace function storage.filename(name text) returns text
language plpgsql immutable
set search_path = ''
as $$
declare
  parts text[];
begin
  parts := pg_catalog.string_to_array(name, '/');
  return parts[pg_catalog.array_length(parts, 1)];
end
$$;

-- 'a/b/c.tar.gz' -> 'gz'; a name without a dot gives the whole file name, as on the platform.
create or replace function storage.extension(name text) returns text
language plpgsql immutable
set search_path = ''
as $$
declare
  parts text[];
  file text;
begin
  parts := pg_catalog.string_to_array(name, '/');
  file := parts[pg_catalog.array_length(parts, 1)];
  return pg_catalog.reverse(pg_catalog.split_part(pg_catalog.reverse(file), '.', 1));
end
$$;

grant execute on function storage.foldername(text), storage.filename(text), storage.extension(text)
  to anon, authenticated, service_role;
