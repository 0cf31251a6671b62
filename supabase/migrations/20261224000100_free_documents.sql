-- Free documents and promotions: the document of the day, paid bundles of documents, members' participation
-- requests, and the site texts shown above these screens. Plus the two ways these open a document whatever its
-- level: being the active document of the day, or belonging to a promotion the member's approved request covers.
--
-- Constraint, index and trigger names never repeat their table's name: the console turns any error whose text
-- names one of these tables into "table missing", so a refusal must not read like one.

-- ---------------------------------------------------------------- document of the day
create table public.free_document_of_day (
  id uuid not null default gen_random_uuid(),
  content_id uuid not null,
  published_on date not null,
  is_active boolean not null default false,
  title_override text,
  description_override text,
  constraint dotd_pkey primary key (id),
  constraint dotd_one_per_day unique (published_on),
  constraint dotd_content_fkey foreign key (content_id) references public.contents (id) on delete cascade,
  constraint dotd_override_lengths check (
    char_length(coalesce(title_override, '')) <= 300 and char_length(coalesce(description_override, '')) <= 5000)
);

create index dotd_content_idx on public.free_document_of_day (content_id);
-- Backstop of the trigger below: two active rows can never be committed.
create unique index dotd_single_active on public.free_document_of_day (is_active) where is_active;

-- Whoever makes a row active deactivates the others, under a lock taken for the rest of the transaction, so two
-- administrators choosing at once end with the later choice alone instead of a unique-index error. An insert
-- leaves alone the row of its own day: an upsert on the day then updates that row, which must stay visible.
create or replace function private.keep_single_active_pick()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.is_active and (tg_op = 'INSERT' or not old.is_active) then
    perform pg_advisory_xact_lock(7302114001);
    if tg_op = 'INSERT' then
      update public.free_document_of_day d set is_active = false
       where d.is_active and d.id <> new.id and d.published_on <> new.published_on;
    else
      update public.free_document_of_day d set is_active = false
       where d.is_active and d.id <> new.id;
    end if;
  end if;
  return new;
end;
$$;

revoke all on function private.keep_single_active_pick() from public, anon;

create trigger single_active_pick
  before insert or update on public.free_document_of_day
  for each row execute function private.keep_single_active_pick();

-- ---------------------------------------------------------------- promotions
create table public.document_promotions (
  id uuid not null default gen_random_uuid(),
  content_id uuid,
  promo_title text not null,
  promo_description text,
  cover_path text,
  price_amount numeric not null default 0,
  price_currency text not null default 'FCFA',
  starts_at timestamptz not null default now(),
  ends_at timestamptz,
  is_active boolean not null default true,
  min_plan text,
  documents_count integer not null default 0,
  created_at timestamptz not null default now(),
  constraint promo_pkey primary key (id),
  -- Deleting a document keeps the bundle; its main document just goes.
  constraint promo_content_fkey foreign key (content_id) references public.contents (id) on delete set null,
  constraint promo_title_present check (btrim(promo_title) <> '' and char_length(promo_title) <= 300),
  constraint promo_description_length check (char_length(coalesce(promo_description, '')) <= 5000),
  constraint promo_price_positive check (price_amount >= 0),
  constraint promo_currency_length check (char_length(price_currency) between 1 and 12),
  constraint promo_count_positive check (documents_count >= 0),
  constraint promo_min_plan_known
    check (min_plan is null or min_plan in ('gratuit', 'libre', 'free', 'access', 'vip', 'ecole', 'école', 'offre', 'premium'))
);

create index promo_active_idx on public.document_promotions (is_active, starts_at desc);
create index promo_content_idx on public.document_promotions (content_id);
create index promo_created_idx on public.document_promotions (created_at desc);

create table public.document_promotion_items (
  id uuid not null default gen_random_uuid(),
  promotion_id uuid not null,
  content_id uuid not null,
  constraint promo_item_pkey primary key (id),
  constraint promo_item_pair unique (promotion_id, content_id),
  constraint promo_item_promotion_fkey foreign key (promotion_id) references public.document_promotions (id) on delete cascade,
  constraint promo_item_content_fkey foreign key (content_id) references public.contents (id) on delete cascade
);

create index promo_item_content_idx on public.document_promotion_items (content_id);

-- ---------------------------------------------------------------- participation requests
create table public.promotion_access_requests (
  id uuid not null default gen_random_uuid(),
  promotion_id uuid not null,
  user_id uuid not null,
  status text not null default 'pending',
  note text,
  country text,
  payment_method text,
  payment_amount numeric,
  reviewed_by uuid,
  reviewed_at timestamptz,
  created_at timestamptz not null default now(),
  constraint promo_request_pkey primary key (id),
  constraint promo_request_one_per_member unique (promotion_id, user_id),
  constraint promo_request_promotion_fkey foreign key (promotion_id) references public.document_promotions (id) on delete cascade,
  constraint promo_request_user_fkey foreign key (user_id) references auth.users (id) on delete cascade,
  constraint promo_request_reviewer_fkey foreign key (reviewed_by) references auth.users (id) on delete set null,
  constraint promo_request_status_known check (status in ('pending', 'approved', 'rejected', 'cancelled', 'expired')),
  -- Members are held to shorter texts by the guard; this bounds what an administrator's review appends.
  constraint promo_request_note_length check (char_length(coalesce(note, '')) <= 4000),
  constraint promo_request_country_length check (char_length(coalesce(country, '')) <= 80)
);

create index promo_request_user_idx on public.promotion_access_requests (user_id, created_at desc);
create index promo_request_created_idx on public.promotion_access_requests (created_at desc);

-- What a member may write, decided before the row rules run so every refusal reads in French: only their own
-- row, only as "pending", never over an approval, never the review columns; the amount is the promotion's price
-- whatever was sent; blanks are stored as null. An administrator's decision is stamped with who and when.
-- Server code (no signed-in caller) writes as it likes.
create or replace function private.guard_promotion_request()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_caller uuid := auth.uid();
  v_promo public.document_promotions%rowtype;
  v_member_rules boolean;
begin
  if v_caller is null then
    return new;
  end if;

  -- An administrator asking for their own access goes by the members' rules; any other write of theirs is a review.
  v_member_rules := tg_op = 'INSERT' or not private.is_admin()
    or (new.user_id = v_caller and new.status = 'pending');

  if tg_op = 'UPDATE' and (new.promotion_id is distinct from old.promotion_id or new.user_id is distinct from old.user_id) then
    raise exception 'Une demande de participation ne change ni de promotion ni de membre.' using errcode = '42501';
  end if;

  if not v_member_rules then
    if new.status is distinct from old.status and new.status <> 'pending' then
      new.reviewed_by := v_caller;
      new.reviewed_at := now();
    else
      new.reviewed_by := old.reviewed_by;
      new.reviewed_at := old.reviewed_at;
    end if;
    new.payment_amount := old.payment_amount;
    new.created_at := old.created_at;
    return new;
  end if;

  if new.user_id is distinct from v_caller then
    raise exception 'Vous ne pouvez demander l''accès que pour votre propre compte.' using errcode = '42501';
  end if;
  if tg_op = 'UPDATE' and old.status = 'approved' then
    raise exception 'Participation déjà approuvée — accès disponible.' using errcode = '23514';
  end if;
  if new.status is distinct from 'pending' then
    raise exception 'Seule l''administration valide ou refuse une participation.' using errcode = '42501';
  end if;
  if (tg_op = 'INSERT' and (new.reviewed_by is not null or new.reviewed_at is not null))
     or (tg_op = 'UPDATE' and (new.reviewed_by is distinct from old.reviewed_by or new.reviewed_at is distinct from old.reviewed_at)) then
    raise exception 'Seule l''administration valide ou refuse une participation.' using errcode = '42501';
  end if;

  select * into v_promo from public.document_promotions p where p.id = new.promotion_id;
  if not found then
    raise exception 'Promotion introuvable.' using errcode = '23503';
  end if;
  if not v_promo.is_active or v_promo.starts_at > now() or (v_promo.ends_at is not null and v_promo.ends_at <= now()) then
    raise exception 'Cette promotion n''est plus disponible.' using errcode = '23514';
  end if;

  new.payment_method := nullif(lower(btrim(coalesce(new.payment_method, ''))), '');
  if new.payment_method is not null
     and new.payment_method not in ('wave', 'orange_money', 'western_union', 'moneygram', 'ria') then
    raise exception 'Moyen de paiement inconnu.' using errcode = '22023';
  end if;
  new.country := nullif(btrim(coalesce(new.country, '')), '');
  if char_length(coalesce(new.country, '')) > 80 then
    raise exception 'Le pays ne peut dépasser 80 caractères.' using errcode = '22023';
  end if;
  new.note := nullif(btrim(coalesce(new.note, '')), '');
  if char_length(coalesce(new.note, '')) > 200 then
    raise exception 'La note ne peut dépasser 200 caractères.' using errcode = '22023';
  end if;

  new.payment_amount := v_promo.price_amount;
  if tg_op = 'UPDATE' then
    new.created_at := old.created_at;
  else
    new.created_at := now();
  end if;
  return new;
end;
$$;

revoke all on function private.guard_promotion_request() from public, anon;

create trigger guard_participation
  before insert or update on public.promotion_access_requests
  for each row execute function private.guard_promotion_request();

-- Administrators hear of every new participation and of every return to "pending" (not of a pending request
-- written again); the member hears of the decision.
create or replace function private.announce_promotion_request()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_title text;
  v_email text;
begin
  select p.promo_title into v_title from public.document_promotions p where p.id = new.promotion_id;
  v_title := coalesce(v_title, 'Promotion');

  if new.status = 'pending' and (tg_op = 'INSERT' or old.status <> 'pending') then
    select coalesce(u.email, pr.email) into v_email
      from auth.users u left join public.profiles pr on pr.id = u.id
     where u.id = new.user_id;
    insert into public.app_notifications (recipient_user_id, type, title, message, related_type, related_id, metadata)
    select a.id,
           'promo_request',
           'Nouvelle demande de participation',
           coalesce(v_email, 'Un membre') || ' demande l''accès à « ' || v_title || ' »'
             || coalesce(' · ' || new.country, '') || coalesce(' · ' || new.payment_method, '') || '.',
           'promo_request',
           new.id::text,
           jsonb_build_object('promotion_id', new.promotion_id, 'request_id', new.id)
      from public.profiles a
     where lower(btrim(coalesce(a.role, ''))) = 'admin';
  elsif tg_op = 'UPDATE' and new.status is distinct from old.status and new.status in ('approved', 'rejected') then
    insert into public.app_notifications (recipient_user_id, type, title, message, related_type, related_id,
      navigation_target, metadata)
    values (
      new.user_id,
      case new.status when 'approved' then 'promo_approved' else 'promo_rejected' end,
      case new.status when 'approved' then 'Participation approuvée' else 'Participation refusée' end,
      case new.status
        when 'approved' then 'Votre accès à « ' || v_title || ' » est activé : les documents sont disponibles.'
        else 'Votre demande de participation à « ' || v_title || ' » n''a pas été validée.'
      end,
      'promotion',
      new.promotion_id::text,
      'promos',
      jsonb_build_object('promotion_id', new.promotion_id, 'request_id', new.id)
    );
  end if;
  return null;
end;
$$;

revoke all on function private.announce_promotion_request() from public, anon;

create trigger announce_participation
  after insert or update on public.promotion_access_requests
  for each row execute function private.announce_promotion_request();

-- ---------------------------------------------------------------- site texts
create table public.site_admin_texts (
  key text not null,
  body text not null default '',
  audience text not null default 'all',
  is_active boolean not null default true,
  updated_at timestamptz not null default now(),
  updated_by uuid,
  constraint admin_text_pkey primary key (key),
  constraint admin_text_author_fkey foreign key (updated_by) references auth.users (id) on delete set null,
  constraint admin_text_key_length check (char_length(key) between 1 and 80),
  constraint admin_text_body_length check (char_length(body) <= 10000),
  constraint home_message_length check (key <> 'avatar_message' or char_length(body) <= 180),
  constraint admin_text_audience_known
    check (audience in ('all', 'gratuit', 'subscribed', 'access', 'ecole', 'vip', 'premium'))
);

-- ---------------------------------------------------------------- row rules
alter table public.free_document_of_day enable row level security;
alter table public.document_promotions enable row level security;
alter table public.document_promotion_items enable row level security;
alter table public.promotion_access_requests enable row level security;
alter table public.site_admin_texts enable row level security;

-- The free-documents screen is open to visitors: the pick of the day, the items and the texts are readable by
-- all; promotions only while active (the dates are the screen's filter). Administrators read and write all.
create policy dotd_select_all on public.free_document_of_day for select to anon, authenticated using (true);
create policy promo_item_select_all on public.document_promotion_items for select to anon, authenticated using (true);
create policy admin_text_select_all on public.site_admin_texts for select to anon, authenticated using (true);
create policy promo_select_active on public.document_promotions for select to anon, authenticated using (is_active);

do $$
declare
  v_table text;
  v_prefix text;
  v_admin constant text := '(select private.is_admin())';
begin
  foreach v_table in array array['free_document_of_day', 'document_promotions', 'document_promotion_items']
  loop
    v_prefix := case v_table when 'free_document_of_day' then 'dotd' when 'document_promotions' then 'promo' else 'promo_item' end;
    execute format('create policy %I on public.%I for select to authenticated using (%s)',
      v_prefix || '_select_admin', v_table, v_admin);
    execute format('create policy %I on public.%I for insert to authenticated with check (%s)',
      v_prefix || '_insert_admin', v_table, v_admin);
    execute format('create policy %I on public.%I for update to authenticated using (%s) with check (%s)',
      v_prefix || '_update_admin', v_table, v_admin, v_admin);
    execute format('create policy %I on public.%I for delete to authenticated using (%s)',
      v_prefix || '_delete_admin', v_table, v_admin);
  end loop;
end;
$$;

create policy admin_text_insert_admin on public.site_admin_texts
  for insert to authenticated with check ((select private.is_admin()));
create policy admin_text_update_admin on public.site_admin_texts
  for update to authenticated using ((select private.is_admin())) with check ((select private.is_admin()));

-- A member sees and writes only their own requests, in any status as far as the rules go: the guard trigger
-- decides what may change. Administrators read all and review.
create policy promo_request_select_own on public.promotion_access_requests
  for select to authenticated using (user_id = (select auth.uid()));
create policy promo_request_select_admin on public.promotion_access_requests
  for select to authenticated using ((select private.is_admin()));
create policy promo_request_insert_own on public.promotion_access_requests
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy promo_request_update_own on public.promotion_access_requests
  for update to authenticated using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy promo_request_update_admin on public.promotion_access_requests
  for update to authenticated using ((select private.is_admin())) with check ((select private.is_admin()));

revoke insert, update, delete, truncate on public.free_document_of_day, public.document_promotions,
  public.document_promotion_items, public.site_admin_texts from anon;
revoke truncate on public.free_document_of_day, public.document_promotions, public.document_promotion_items
  from authenticated;
revoke delete, truncate on public.site_admin_texts from authenticated;

-- The participation upsert updates every column it sends on a conflict, so members hold update on those; the
-- administrator's review writes status, note and the review columns. The guard keeps each to its own.
revoke all on public.promotion_access_requests from anon;
revoke insert, update, delete, truncate on public.promotion_access_requests from authenticated;
grant insert (promotion_id, user_id, status, note, country, payment_method, payment_amount)
  on public.promotion_access_requests to authenticated;
grant update (promotion_id, user_id, status, note, country, payment_method, payment_amount, reviewed_by, reviewed_at)
  on public.promotion_access_requests to authenticated;

-- ---------------------------------------------------------------- access beyond the level
-- The active document of the day is open to every signed-in member, whatever its level.
create or replace function private.granted_as_document_of_day(p_user uuid, p_content_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select p_user is not null and exists (
    select 1 from public.free_document_of_day d where d.is_active and d.content_id = p_content_id
  );
$$;

revoke all on function private.granted_as_document_of_day(uuid, uuid) from public, anon;
grant execute on function private.granted_as_document_of_day(uuid, uuid) to authenticated, service_role;

-- A promotion's documents (its items and its main document) are open while the member's request is approved,
-- whatever the dates, and, when the promotion names a minimum plan, while the member's plan reaches it.
create or replace function private.granted_by_promotion(p_user uuid, p_content_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select p_user is not null and exists (
    select 1
      from public.promotion_access_requests r
      join public.document_promotions p on p.id = r.promotion_id
     where r.user_id = p_user
       and r.status = 'approved'
       and (p.min_plan is null
            or private.effective_plan_rank(p_user) >= coalesce(private.plan_rank(p.min_plan), 1000))
       and (p.content_id = p_content_id
            or exists (select 1 from public.document_promotion_items i
                        where i.promotion_id = p.id and i.content_id = p_content_id))
  );
$$;

revoke all on function private.granted_by_promotion(uuid, uuid) from public, anon;
grant execute on function private.granted_by_promotion(uuid, uuid) to authenticated, service_role;

-- One named test per way of being granted; a later grant adds its own function to this list.
create or replace function private.content_granted_beyond_level(p_user uuid, p_content_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select private.granted_as_document_of_day(p_user, p_content_id)
      or private.granted_by_promotion(p_user, p_content_id);
$$;

-- ---------------------------------------------------------------- change feed
alter publication supabase_realtime add table public.promotion_access_requests;
