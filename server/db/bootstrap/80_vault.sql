-- Secrets with the interface of Vault: vault.create_secret, vault.update_secret and the vault.decrypted_secrets
-- view, for SQL that reads a key or an address it must not hold in a migration. Where the platform's extension is
-- installed it is used as it is; the local stand-in keeps the values in a table that only the database owner reads
-- (the API roles get nothing), since it guards the local backend's own keys on the developer's machine. Idempotent.
do $vault$
begin
  if exists (select 1 from pg_catalog.pg_extension where extname = 'supabase_vault') then
    return;
  end if;

  create schema if not exists vault;
  revoke all on schema vault from public;

  create table if not exists vault.secrets (
    id uuid primary key default gen_random_uuid(),
    name text,
    description text not null default '',
    secret text not null,
    key_id uuid,
    nonce bytea,
    created_at timestamptz not null default pg_catalog.now(),
    updated_at timestamptz not null default pg_catalog.now()
  );
  create unique index if not exists secrets_name_idx on vault.secrets (name) where name is not null;

  create or replace view vault.decrypted_secrets as
    select s.id, s.name, s.description, s.secret, s.secret as decrypted_secret, s.key_id, s.nonce, s.created_at, s.updated_at
      from vault.secrets s;

  create or replace function vault.create_secret(new_secret text, new_name text default null,
    new_description text default '', new_key_id uuid default null) returns uuid
  language plpgsql
  volatile
  set search_path = ''
  as $fn$
  declare
    secret_id uuid;
  begin
    insert into vault.secrets (secret, name, description, key_id)
    values (new_secret, new_name, coalesce(new_description, ''), new_key_id)
    returning id into secret_id;
    return secret_id;
  end
  $fn$;

  create or replace function vault.update_secret(secret_id uuid, new_secret text default null, new_name text default null,
    new_description text default null, new_key_id uuid default null) returns void
  language plpgsql
  volatile
  set search_path = ''
  as $fn$
  begin
    update vault.secrets s
       set secret = coalesce(new_secret, s.secret),
           name = coalesce(new_name, s.name),
           description = coalesce(new_description, s.description),
           key_id = coalesce(new_key_id, s.key_id),
           updated_at = pg_catalog.now()
     where s.id = secret_id;
  end
  $fn$;

  revoke all on all tables in schema vault from public;
  revoke all on all functions in schema vault from public;
  if exists (select 1 from pg_catalog.pg_roles where rolname = 'anon') then
    revoke all on schema vault from anon, authenticated, service_role;
    revoke all on all tables in schema vault from anon, authenticated, service_role;
    revoke all on all functions in schema vault from anon, authenticated, service_role;
  end if;
end
$vault$;
