-- What the promotions console writes, refused in French before the constraints see it: the console shows a
-- refusal as it stands, and a constraint's English message names its table, which the console reads as a
-- missing table. The constraints of the tables stay as the backstop.

-- ---------------------------------------------------------------- a promotion's fields
create or replace function private.promotion_fields_valid()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.promo_title is null or btrim(new.promo_title) = '' then
    raise exception 'Le titre de la promotion est obligatoire.' using errcode = '23514';
  end if;
  perform private.refuse_long_text(new.promo_title, 300, 'Le titre de la promotion ne peut pas dépasser 300 caractères.');
  perform private.refuse_long_text(new.promo_description, 5000, 'La description ne peut pas dépasser 5000 caractères.');
  perform private.refuse_long_text(new.cover_path, 300, 'Le chemin de la couverture ne peut pas dépasser 300 caractères.');
  if new.price_amount is null then
    raise exception 'Le prix du lot est obligatoire.' using errcode = '23514';
  end if;
  if new.price_amount < 0 then
    raise exception 'Le prix du lot ne peut pas être négatif.' using errcode = '23514';
  end if;
  if new.price_currency is null or char_length(new.price_currency) not between 1 and 12 then
    raise exception 'La devise doit compter de 1 à 12 caractères.' using errcode = '23514';
  end if;
  if new.starts_at is null then
    raise exception 'La date de début est obligatoire.' using errcode = '23514';
  end if;
  if new.documents_count is null or new.documents_count < 0 then
    raise exception 'Le nombre de documents ne peut pas être négatif.' using errcode = '23514';
  end if;
  if new.min_plan is not null
     and new.min_plan not in ('gratuit', 'libre', 'free', 'access', 'vip', 'ecole', 'école', 'offre', 'premium') then
    raise exception 'Formule minimale inconnue.' using errcode = '23514';
  end if;
  return new;
end;
$$;

revoke all on function private.promotion_fields_valid() from public, anon, authenticated;

create trigger promotion_fields_valid
  before insert or update on public.document_promotions
  for each row execute function private.promotion_fields_valid();

-- ---------------------------------------------------------------- deleting a promotion
-- A promotion's requests go with it; approved ones are what members paid for and what their receipts name, so a
-- promotion that has any is closed (is_active false), never deleted. Its requests are locked first: an approval
-- in progress is waited for and then seen, and one started later finds its request gone.
create or replace function private.promotion_delete_guard()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform 1 from public.promotion_access_requests r where r.promotion_id = old.id for update;
  if exists (select 1 from public.promotion_access_requests r where r.promotion_id = old.id and r.status = 'approved') then
    raise exception 'Des participations approuvées existent : clôturez la promotion plutôt.' using errcode = '23503';
  end if;
  return old;
end;
$$;

revoke all on function private.promotion_delete_guard() from public, anon, authenticated;

create trigger promotion_delete_guard
  before delete on public.document_promotions
  for each row execute function private.promotion_delete_guard();

-- ---------------------------------------------------------------- a request's note
-- The review appends a line to the member's note; the sum is bounded here in French (the guard holds members'
-- own notes shorter). Named to run after the guard, which trims what members send.
create or replace function private.request_note_length()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  perform private.refuse_long_text(new.note, 4000, 'La note de la demande ne peut pas dépasser 4000 caractères.');
  return new;
end;
$$;

revoke all on function private.request_note_length() from public, anon, authenticated;

create trigger request_note_length
  before insert or update of note on public.promotion_access_requests
  for each row execute function private.request_note_length();

-- ---------------------------------------------------------------- site texts
create or replace function private.site_text_length()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  perform private.refuse_long_text(new.body, 10000, 'Le texte ne peut pas dépasser 10000 caractères.');
  return new;
end;
$$;

revoke all on function private.site_text_length() from public, anon, authenticated;

create trigger site_text_length
  before insert or update of body on public.site_admin_texts
  for each row execute function private.site_text_length();

-- ---------------------------------------------------------------- the console's paged reads
-- Promotions and requests are read newest first in pages, ties broken by id so that pages never overlap; these
-- indexes give each page in that order without sorting the whole table again.
create index promo_created_id_idx on public.document_promotions (created_at desc, id);
create index promo_request_created_id_idx on public.promotion_access_requests (created_at desc, id);
