-- The row interface's bound on one answer: the JSON text of a read, a write's representation or a procedure's
-- result passes through this check inside the caller's statement, so an answer over the bound fails whole (a
-- write is rolled back with it) and is never sent from the database, let alone half sent to the client.
create schema if not exists local_api;

create or replace function local_api.bounded_answer(p_body text, p_cap bigint)
returns text
language plpgsql
immutable
parallel safe
set search_path = ''
as $$
begin
  if octet_length(p_body) > p_cap then
    raise exception 'The response is larger than % bytes', p_cap
      using errcode = '54000',
            detail = format('The answer would take %s bytes', octet_length(p_body)),
            hint = 'Ask for fewer rows (limit) or fewer columns (select)';
  end if;
  return p_body;
end
$$;

revoke all on function local_api.bounded_answer(text, bigint) from public;
grant usage on schema local_api to anon, authenticated, service_role;
grant execute on function local_api.bounded_answer(text, bigint) to anon, authenticated, service_role;
