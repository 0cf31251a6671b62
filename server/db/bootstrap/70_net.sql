-- HTTP calls from SQL with the interface of pg_net: net.http_post and net.http_get queue a request and answer its
-- id; the request is sent after the transaction commits (an aborted transaction sends nothing) and its outcome is
-- written to net._http_response, kept six hours. Where the extension is installed it is used as it is and none of
-- this is created; elsewhere the local backend's net worker (server/net) sends the queued requests. Idempotent.

-- The worker's side: the query string appended as pg_net does, and the claim of queued requests (each sent once,
-- whichever server asks first; the row leaves the queue as it is claimed, so a crash mid-send loses the call
-- rather than repeating it, as pg_net does).
create schema if not exists local_net;
revoke all on schema local_net from public;

create or replace function local_net.encode_component(p_text text) returns text
language sql
immutable
set search_path = ''
as $$
  select coalesce(pg_catalog.string_agg(
    case when ch ~ '^[A-Za-z0-9._~-]$' then ch
         else (select pg_catalog.string_agg('%' || pg_catalog.upper(pg_catalog.lpad(pg_catalog.to_hex(b), 2, '0')), '')
                 from pg_catalog.generate_series(0, pg_catalog.octet_length(pg_catalog.convert_to(ch, 'UTF8')) - 1) as i,
                      lateral (select pg_catalog.get_byte(pg_catalog.convert_to(ch, 'UTF8'), i) as b) as bytes)
    end, '' order by n), '')
  from pg_catalog.regexp_split_to_table(coalesce(p_text, ''), '') with ordinality as chars(ch, n)
$$;

create or replace function local_net.with_params(p_url text, p_params jsonb) returns text
language sql
immutable
set search_path = ''
as $$
  select case
    when p_params is null or pg_catalog.jsonb_typeof(p_params) <> 'object' or p_params = '{}'::jsonb then p_url
    else p_url || case when p_url like '%?%' then '&' else '?' end
      || (select pg_catalog.string_agg(local_net.encode_component(k) || '=' || local_net.encode_component(v), '&' order by k)
            from pg_catalog.jsonb_each_text(p_params) as e(k, v))
  end
$$;

-- plpgsql, so that the body is only read where the stand-in's queue exists (the worker does nothing elsewhere).
create or replace function local_net.claim(p_limit integer)
returns table (id bigint, method text, url text, headers jsonb, body bytea, timeout_milliseconds integer)
language plpgsql
set search_path = ''
as $$
begin
  return query
  delete from net.http_request_queue q
   where q.id in (select r.id from net.http_request_queue r order by r.id limit p_limit for update skip locked)
  returning q.id, q.method, q.url, q.headers, q.body, q.timeout_milliseconds;
end
$$;

do $net$
begin
  if exists (select 1 from pg_catalog.pg_extension where extname = 'pg_net') then
    return;
  end if;

  create schema if not exists net;
  revoke all on schema net from public;

  create table if not exists net.http_request_queue (
    id bigserial primary key,
    method text not null,
    url text not null,
    headers jsonb not null default '{}'::jsonb,
    body bytea,
    timeout_milliseconds integer not null,
    created timestamptz not null default pg_catalog.now()
  );

  create table if not exists net._http_response (
    id bigint,
    status_code integer,
    content_type text,
    headers jsonb,
    content text,
    timed_out boolean,
    error_msg text,
    created timestamptz not null default pg_catalog.now()
  );
  create index if not exists _http_response_created_idx on net._http_response (created);

  create or replace function net.http_get(url text, params jsonb default '{}'::jsonb, headers jsonb default '{}'::jsonb,
    timeout_milliseconds integer default 5000) returns bigint
  language plpgsql
  volatile
  set search_path = ''
  as $fn$
  declare
    request_id bigint;
  begin
    insert into net.http_request_queue (method, url, headers, timeout_milliseconds)
    values ('GET', local_net.with_params(url, params), coalesce(headers, '{}'::jsonb), timeout_milliseconds)
    returning id into request_id;
    return request_id;
  end
  $fn$;

  create or replace function net.http_post(url text, body jsonb default '{}'::jsonb, params jsonb default '{}'::jsonb,
    headers jsonb default '{"Content-Type": "application/json"}'::jsonb, timeout_milliseconds integer default 5000) returns bigint
  language plpgsql
  volatile
  set search_path = ''
  as $fn$
  declare
    request_id bigint;
  begin
    insert into net.http_request_queue (method, url, headers, body, timeout_milliseconds)
    values ('POST', local_net.with_params(url, params), coalesce(headers, '{}'::jsonb),
      pg_catalog.convert_to(coalesce(body, 'null'::jsonb)::text, 'UTF8'), timeout_milliseconds)
    returning id into request_id;
    return request_id;
  end
  $fn$;

  revoke all on all functions in schema net from public;
  revoke all on all tables in schema net from public;
end
$net$;
revoke execute on all functions in schema local_net from public;
