-- Spiritual consultations: a member's private question, answered by the administration.
-- Members read and create only their own requests; administrators read every request and answer them.
-- Who may ask (the paying plans, administrators, or a profile on "premium") is decided here, at insert,
-- so a hand-written request cannot bypass the rule the app shows. Nobody deletes a request.

create schema if not exists private;

create table public.spiritual_consultations (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  type text not null default 'générale',
  message text not null,
  status text not null default 'en_attente',
  admin_response text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  responded_at timestamptz,
  -- The triggers below give the French messages; these hold the same rules for every writer.
  constraint spiritual_consultations_type_known
    check (type in ('générale', 'spirituelle', 'rêve', 'khatim', 'esoterique')),
  constraint spiritual_consultations_status_known
    check (status in ('en_attente', 'en_cours', 'repondue', 'cloturee')),
  constraint spiritual_consultations_message_filled
    check (btrim(message) <> '' and char_length(message) <= 5000),
  constraint spiritual_consultations_response_bounded
    check (admin_response is null or char_length(admin_response) <= 10000),
  constraint spiritual_consultations_answered_has_response
    check (status <> 'repondue' or (admin_response is not null and btrim(admin_response) <> '')),
  constraint spiritual_consultations_responded_while_answered
    check ((status = 'repondue') = (responded_at is not null))
);

-- Members list their own requests, newest first; the owner column also serves the row rules.
create index spiritual_consultations_user_created_idx
  on public.spiritual_consultations (user_id, created_at desc);
-- Administrators list every request, newest first.
create index spiritual_consultations_created_idx
  on public.spiritual_consultations (created_at desc);

-- Trims a text at both ends (spaces, tabs, line breaks), as the app trims what it sends.
create or replace function private.trim_text(p_text text)
returns text
language sql
immutable
set search_path = ''
as $$
  select regexp_replace(p_text, '^[[:space:]]+|[[:space:]]+$', '', 'g');
$$;

revoke all on function private.trim_text(text) from public, anon;
grant execute on function private.trim_text(text) to authenticated, service_role;

-- May this member ask for a consultation? A paying plan in force (or the administrator rank), or a
-- profile whose plan reads "premium".
create or replace function private.may_request_consultation(p_user uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select private.effective_plan_rank(p_user) >= 1
      or coalesce((select lower(btrim(p.plan)) = 'premium' from public.profiles p where p.id = p_user), false);
$$;

revoke all on function private.may_request_consultation(uuid) from public, anon;
grant execute on function private.may_request_consultation(uuid) to authenticated, service_role;

-- Shared by insert and update: trimmed texts, known values, bounded lengths, and responded_at set
-- exactly while the request is answered.
create or replace function private.consultation_normalize(p_row public.spiritual_consultations)
returns public.spiritual_consultations
language plpgsql
stable
set search_path = ''
as $$
declare
  v_row public.spiritual_consultations := p_row;
begin
  v_row.type := private.trim_text(v_row.type);
  v_row.message := private.trim_text(v_row.message);
  v_row.admin_response := nullif(private.trim_text(v_row.admin_response), '');

  if coalesce(v_row.type, '') = '' or coalesce(v_row.message, '') = '' then
    raise exception 'Le type et le message de consultation sont obligatoires.' using errcode = '22023';
  end if;
  if v_row.type not in ('générale', 'spirituelle', 'rêve', 'khatim', 'esoterique') then
    raise exception 'Type de consultation inconnu.' using errcode = '22023';
  end if;
  if char_length(v_row.message) > 5000 then
    raise exception 'Le message ne peut pas dépasser 5 000 caractères.' using errcode = '22023';
  end if;
  if v_row.status is null or v_row.status not in ('en_attente', 'en_cours', 'repondue', 'cloturee') then
    raise exception 'Statut de consultation inconnu.' using errcode = '22023';
  end if;
  if char_length(v_row.admin_response) > 10000 then
    raise exception 'La réponse ne peut pas dépasser 10 000 caractères.' using errcode = '22023';
  end if;
  if v_row.status = 'repondue' and v_row.admin_response is null then
    raise exception 'Une réponse est obligatoire pour marquer la demande comme répondue.' using errcode = '22023';
  end if;

  if v_row.status = 'repondue' then
    v_row.responded_at := coalesce(v_row.responded_at, now());
  else
    v_row.responded_at := null;
  end if;
  return v_row;
end;
$$;

revoke all on function private.consultation_normalize(public.spiritual_consultations) from public, anon;
grant execute on function private.consultation_normalize(public.spiritual_consultations) to authenticated, service_role;

-- A request from a signed-in caller is theirs, with the backend's status and stamps, and only from a
-- member the plan rule admits. The service key and the database owner (seed data) skip these checks.
create or replace function private.consultations_before_insert()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_caller uuid := auth.uid();
begin
  if current_user in ('anon', 'authenticated') then
    if v_caller is null then
      raise exception 'Vous devez être connecté pour envoyer une consultation.' using errcode = '42501';
    end if;
    if new.user_id is distinct from v_caller then
      raise exception 'Une consultation ne peut être envoyée qu''en votre nom.' using errcode = '42501';
    end if;
    if new.status is distinct from 'en_attente' or new.admin_response is not null or new.responded_at is not null then
      raise exception 'Le statut et la réponse d''une consultation sont réservés à l''administration.' using errcode = '42501';
    end if;
    if not private.may_request_consultation(v_caller) then
      raise exception 'La consultation gratuite n''est pas incluse dans le plan Gratuit.' using errcode = '42501';
    end if;
    new.created_at := now();
    new.updated_at := new.created_at;
  end if;
  return private.consultation_normalize(new);
end;
$$;

revoke all on function private.consultations_before_insert() from public, anon;

create trigger spiritual_consultations_before_insert
  before insert on public.spiritual_consultations
  for each row execute function private.consultations_before_insert();

create or replace function private.consultations_before_update()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  return private.consultation_normalize(new);
end;
$$;

revoke all on function private.consultations_before_update() from public, anon;

create trigger spiritual_consultations_before_update
  before update on public.spiritual_consultations
  for each row execute function private.consultations_before_update();

create trigger spiritual_consultations_touch_updated_at
  before update on public.spiritual_consultations
  for each row execute function private.touch_updated_at();

alter table public.spiritual_consultations enable row level security;

create policy spiritual_consultations_select_own on public.spiritual_consultations
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy spiritual_consultations_select_admin on public.spiritual_consultations
  for select to authenticated
  using ((select private.is_admin()));

create policy spiritual_consultations_insert_own on public.spiritual_consultations
  for insert to authenticated
  with check (user_id = (select auth.uid()));

create policy spiritual_consultations_admin_answer on public.spiritual_consultations
  for update to authenticated
  using ((select private.is_admin()))
  with check ((select private.is_admin()));

-- The id and the stamps are the backend's; a request, once sent, keeps its author, type and text.
revoke all on public.spiritual_consultations from anon;
revoke insert, update, delete, truncate on public.spiritual_consultations from authenticated;
grant select on public.spiritual_consultations to authenticated;
grant insert (user_id, type, message, status, admin_response, responded_at)
  on public.spiritual_consultations to authenticated;
grant update (status, admin_response, responded_at) on public.spiritual_consultations to authenticated;
