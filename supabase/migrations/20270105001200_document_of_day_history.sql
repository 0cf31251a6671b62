-- Every document that has been the document of the day, and on which day: written by the server whenever a pick
-- becomes active or changes its document, read by administrators only. Nobody writes it through the row
-- interface. A document deleted later keeps its line, by title.
create table public.document_of_day_history (
  id uuid not null default gen_random_uuid(),
  content_id uuid,
  title text not null,
  published_on date not null,
  created_at timestamptz not null default now(),
  constraint dotd_history_pkey primary key (id),
  constraint dotd_history_day_document unique (published_on, content_id),
  constraint dotd_history_content_fkey foreign key (content_id) references public.contents (id) on delete set null
);

create index dotd_history_day_idx on public.document_of_day_history (published_on desc);
create index dotd_history_content_idx on public.document_of_day_history (content_id);

alter table public.document_of_day_history enable row level security;

create policy dotd_history_select_admin on public.document_of_day_history
  for select to authenticated using ((select private.is_admin()));

revoke insert, update, delete, truncate on public.document_of_day_history from anon, authenticated;
revoke select on public.document_of_day_history from anon;

-- The title is the pick's own title when it has one, else the document's. The same document chosen again on
-- the same day keeps one line, with the latest title.
create or replace function private.record_document_of_day()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_title text;
begin
  if not new.is_active then
    return null;
  end if;
  if tg_op = 'UPDATE' and old.is_active and new.content_id is not distinct from old.content_id then
    return null;
  end if;
  select c.title into v_title from public.contents c where c.id = new.content_id;
  v_title := left(coalesce(nullif(btrim(new.title_override), ''), v_title, 'Document'), 300);
  insert into public.document_of_day_history (content_id, title, published_on)
  values (new.content_id, v_title, new.published_on)
  on conflict on constraint dotd_history_day_document do update set title = excluded.title;
  return null;
end;
$$;

revoke all on function private.record_document_of_day() from public, anon, authenticated;

create trigger record_document_of_day
  after insert or update on public.free_document_of_day
  for each row execute function private.record_document_of_day();
