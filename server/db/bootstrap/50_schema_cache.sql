-- Tells the row interface that its schema cache is stale after DDL, as the hosted platform's event trigger does:
-- a version number it compares before refusing an unknown name, and a notice so it reloads at once.
-- Event triggers need a superuser; elsewhere the row interface falls back to reloading now and then.
create schema if not exists local_api;
revoke all on schema local_api from public;

create table if not exists local_api.schema_version (
  id int primary key default 1 check (id = 1),
  v bigint not null default 0
);
insert into local_api.schema_version (id, v) values (1, 0) on conflict (id) do nothing;

-- Security definer so that DDL by any role (a temporary table in a function, say) can bump the version.
create or replace function local_api.notify_schema_change() returns event_trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update local_api.schema_version set v = v + 1 where id = 1;
  perform pg_notify('oru_schema_changed', tg_tag);
end
$$;

do $$
begin
  if (select rolsuper from pg_roles where rolname = current_user)
     and not exists (select 1 from pg_event_trigger where evtname = 'oru_schema_changed') then
    create event trigger oru_schema_changed on ddl_command_end execute function local_api.notify_schema_change();
  end if;
end
$$;
