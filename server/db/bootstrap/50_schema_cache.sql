-- Tells the row interface to reload its schema cache after DDL, as the hosted platform's event trigger does.
-- Event triggers need a superuser; elsewhere the row interface falls back to reloading when a name is missing.
create schema if not exists local_api;
revoke all on schema local_api from public;

create or replace function local_api.notify_schema_change() returns event_trigger
language plpgsql
as $$
begin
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
