-- Targeted notification campaigns, news publishing and the jobs that send what is due. Every audience goes through
-- one resolver, so the estimate an administrator confirms is the fan-out that follows. A campaign is sent once:
-- the send locks its row and refuses anything but a draft or a scheduled one.

-- ---------------------------------------------------------------- campaigns
create table public.notification_campaigns (
  id uuid primary key default gen_random_uuid(),
  title text not null,
  message text not null,
  notif_type text not null default 'targeted',
  targeting jsonb not null default '{}'::jsonb,
  navigation_target text,
  status text not null default 'draft',
  scheduled_at timestamptz,
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  cancelled_at timestamptz,
  sent_at timestamptz,
  recipient_count integer not null default 0,
  constraint campaign_title_length check (char_length(btrim(title)) between 1 and 200),
  constraint campaign_message_length check (char_length(btrim(message)) between 1 and 1000),
  constraint campaign_type_length check (char_length(notif_type) between 1 and 40),
  constraint campaign_targeting_object check (jsonb_typeof(targeting) = 'object'),
  constraint campaign_destination_known
    check (navigation_target is null or navigation_target in ('documents_gratuits', 'paiements', 'bibliotheque', 'accueil')),
  constraint campaign_status_known check (status in ('draft', 'scheduled', 'cancelled', 'sent')),
  constraint campaign_recipients_counted check (recipient_count >= 0)
);

create index notification_campaigns_created_idx on public.notification_campaigns (created_at desc);
create index notification_campaigns_due_idx on public.notification_campaigns (scheduled_at) where status = 'scheduled';
create index notification_campaigns_status_idx on public.notification_campaigns (status);

alter table public.notification_campaigns enable row level security;

-- Administrators read every campaign and write drafts, scheduled and cancelled ones; a sent row is frozen (its
-- status and count are the send's). The rules admit administrators; the trigger below holds the statuses.
create policy campaigns_select_admin on public.notification_campaigns
  for select to authenticated using ((select private.is_admin()));
create policy campaigns_insert_admin on public.notification_campaigns
  for insert to authenticated with check ((select private.is_admin()));
create policy campaigns_update_admin on public.notification_campaigns
  for update to authenticated using ((select private.is_admin())) with check ((select private.is_admin()));

revoke all on public.notification_campaigns from anon;
revoke insert, update, delete, truncate on public.notification_campaigns from authenticated;
grant insert (title, message, notif_type, targeting, navigation_target, status, scheduled_at, created_by)
  on public.notification_campaigns to authenticated;
grant update (title, message, notif_type, targeting, navigation_target, status, scheduled_at, cancelled_at)
  on public.notification_campaigns to authenticated;

-- French refusals for what the checks above would refuse in English; the author is the caller, whatever is sent.
create or replace function private.campaign_before_write()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_sending boolean;
begin
  if new.title is null or char_length(btrim(new.title)) = 0 then
    raise exception 'Titre requis.' using errcode = '22023';
  end if;
  if char_length(btrim(new.title)) > 200 then
    raise exception 'Titre trop long (200 caractères au plus).' using errcode = '22023';
  end if;
  if new.message is null or char_length(btrim(new.message)) = 0 then
    raise exception 'Message requis.' using errcode = '22023';
  end if;
  if char_length(btrim(new.message)) > 1000 then
    raise exception 'Message trop long (1 000 caractères au plus).' using errcode = '22023';
  end if;
  if new.navigation_target is not null
     and new.navigation_target not in ('documents_gratuits', 'paiements', 'bibliotheque', 'accueil') then
    raise exception 'Destination inconnue.' using errcode = '22023';
  end if;
  if new.status is null or new.status not in ('draft', 'scheduled', 'cancelled', 'sent') then
    raise exception 'Statut de campagne inconnu.' using errcode = '22023';
  end if;
  if new.targeting is null or jsonb_typeof(new.targeting) <> 'object' then
    raise exception 'Ciblage invalide.' using errcode = '22023';
  end if;
  if pg_column_size(new.targeting) > 400000 then
    raise exception 'Ciblage trop volumineux.' using errcode = '22023';
  end if;
  if new.notif_type is null or char_length(new.notif_type) not between 1 and 40 then
    new.notif_type := 'targeted';
  end if;
  -- Only the send (which marks its transaction) makes a campaign sent and counts its recipients.
  v_sending := coalesce(current_setting('oru.campaign_send', true), '') = 'on';
  if tg_op = 'INSERT' then
    if new.status not in ('draft', 'scheduled') then
      raise exception 'Une campagne se crée en brouillon ou programmée.' using errcode = '22023';
    end if;
    if auth.uid() is not null then
      new.created_by := auth.uid();
    end if;
    new.recipient_count := 0;
    new.sent_at := null;
  else
    if old.status = 'sent' and not v_sending then
      raise exception 'Campagne déjà envoyée : elle ne change plus.' using errcode = '55000';
    end if;
    if new.status = 'sent' and not v_sending then
      raise exception 'Une campagne ne se marque pas envoyée : utilisez l''envoi.' using errcode = '22023';
    end if;
    if not v_sending then
      new.recipient_count := old.recipient_count;
      new.sent_at := old.sent_at;
    end if;
    new.created_by := old.created_by;
    new.created_at := old.created_at;
  end if;
  return new;
end;
$$;

revoke all on function private.campaign_before_write() from public, anon;

create trigger notification_campaigns_before_write
  before insert or update on public.notification_campaigns
  for each row execute function private.campaign_before_write();

-- ---------------------------------------------------------------- who a targeting reaches
-- The members a targeting names, each once, only accounts with a profile. Plan codes and ids that do not read
-- as such are dropped; "plan" is the plan rule of the news items (equal effective rank); only "all" and
-- "admins" reach administrators.
create or replace function private.campaign_recipients(p_targeting jsonb)
returns setof uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_audience text := coalesce(p_targeting ->> 'audience', '');
  v_ranks integer[];
  v_ids uuid[];
  v_promo uuid;
  v_filter text := coalesce(p_targeting ->> 'promo_filter', '');
  v_uuid constant text := '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';
begin
  if p_targeting is null or jsonb_typeof(p_targeting) <> 'object' then
    return;
  end if;
  if v_audience = 'all' then
    return query select p.id from public.profiles p;
  elsif v_audience = 'admins' then
    return query select p.id from public.profiles p where lower(btrim(p.role)) = 'admin';
  elsif v_audience = 'members' then
    return query select p.id from public.profiles p where lower(btrim(p.role)) is distinct from 'admin';
  elsif v_audience in ('active', 'inactive') then
    return query
      select p.id from public.profiles p
       where lower(btrim(p.role)) is distinct from 'admin'
         and exists (select 1 from public.subscriptions s
                      where s.user_id = p.id and s.status = 'active' and (s.expires_at is null or s.expires_at > now()))
             = (v_audience = 'active');
  elsif v_audience = 'expiring' then
    return query
      select p.id from public.profiles p
       where lower(btrim(p.role)) is distinct from 'admin'
         and exists (select 1 from public.subscriptions s
                      where s.user_id = p.id and s.status = 'active'
                        and s.expires_at > now() and s.expires_at <= now() + interval '7 days');
  elsif v_audience = 'expired' then
    return query
      select p.id from public.profiles p
       where lower(btrim(p.role)) is distinct from 'admin'
         and exists (select 1 from public.subscriptions s
                      where s.user_id = p.id
                        and (s.status = 'expired' or (s.status = 'active' and s.expires_at <= now())))
         and not exists (select 1 from public.subscriptions s
                          where s.user_id = p.id and s.status = 'active' and (s.expires_at is null or s.expires_at > now()));
  elsif v_audience = 'plan' then
    if jsonb_typeof(p_targeting -> 'plans') = 'array' then
      select array_agg(distinct private.plan_rank(c)) into v_ranks
        from jsonb_array_elements_text(p_targeting -> 'plans') c
       where c in ('gratuit', 'access', 'vip', 'ecole', 'premium', 'offre');
    end if;
    if v_ranks is null then
      return;
    end if;
    return query
      select p.id from public.profiles p
       where lower(btrim(p.role)) is distinct from 'admin'
         and private.effective_plan_rank(p.id) = any (v_ranks);
  elsif v_audience = 'promo' then
    if (p_targeting ->> 'promo_id') !~ v_uuid
       or v_filter not in ('approved', 'pending', 'rejected', 'requested', 'not_requested') then
      return;
    end if;
    v_promo := (p_targeting ->> 'promo_id')::uuid;
    return query
      select p.id from public.profiles p
       where lower(btrim(p.role)) is distinct from 'admin'
         and case v_filter
               when 'not_requested' then not exists (select 1 from public.promotion_access_requests r
                                                     where r.promotion_id = v_promo and r.user_id = p.id)
               when 'requested' then exists (select 1 from public.promotion_access_requests r
                                              where r.promotion_id = v_promo and r.user_id = p.id)
               else exists (select 1 from public.promotion_access_requests r
                             where r.promotion_id = v_promo and r.user_id = p.id and r.status = v_filter)
             end;
  elsif v_audience = 'manual' then
    if jsonb_typeof(p_targeting -> 'user_ids') <> 'array' then
      return;
    end if;
    if jsonb_array_length(p_targeting -> 'user_ids') > 5000 then
      raise exception 'Sélection manuelle limitée à 5 000 membres.' using errcode = '22023';
    end if;
    select array_agg(distinct lower(e)::uuid) into v_ids
      from jsonb_array_elements_text(p_targeting -> 'user_ids') e
     where e ~ v_uuid;
    return query
      select p.id from public.profiles p
       where p.id = any (coalesce(v_ids, '{}'::uuid[]))
         and lower(btrim(p.role)) is distinct from 'admin';
  end if;
end;
$$;

revoke all on function private.campaign_recipients(jsonb) from public, anon;
grant execute on function private.campaign_recipients(jsonb) to authenticated, service_role;

create or replace function public.admin_preview_notification_audience(p_targeting jsonb)
returns integer
language plpgsql
stable
security invoker
set search_path = ''
as $$
begin
  if not private.is_admin() then
    raise exception 'Réservé aux administrateurs.' using errcode = '42501';
  end if;
  return (select count(*)::integer from private.campaign_recipients(p_targeting));
end;
$$;

revoke all on function public.admin_preview_notification_audience(jsonb) from public, anon;
grant execute on function public.admin_preview_notification_audience(jsonb) to authenticated, service_role;

-- ---------------------------------------------------------------- sending
-- Fans a draft or scheduled campaign out, once: the row is locked first, so a second send (another
-- administrator, a double tap, the scheduled job) waits for the first and then finds it sent.
create or replace function private.send_campaign(p_id uuid)
returns integer
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_campaign public.notification_campaigns%rowtype;
  v_document text;
  v_metadata jsonb;
  v_count integer;
begin
  select * into v_campaign from public.notification_campaigns c where c.id = p_id for update;
  if not found then
    raise exception 'Campagne introuvable.' using errcode = 'P0002';
  end if;
  if v_campaign.status not in ('draft', 'scheduled') then
    raise exception 'Campagne déjà envoyée ou annulée.' using errcode = '55000';
  end if;
  v_document := v_campaign.targeting ->> 'document_id';
  v_metadata := jsonb_build_object('campaign_id', v_campaign.id);
  if v_document ~ '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$' then
    v_metadata := v_metadata || jsonb_build_object('document_id', lower(v_document));
  end if;
  insert into public.app_notifications (recipient_user_id, type, title, message, related_type, related_id,
    navigation_target, metadata)
  select r, v_campaign.notif_type, btrim(v_campaign.title), btrim(v_campaign.message), 'campaign', v_campaign.id::text,
         v_campaign.navigation_target, v_metadata
    from private.campaign_recipients(v_campaign.targeting) r;
  get diagnostics v_count = row_count;
  perform set_config('oru.campaign_send', 'on', true);
  update public.notification_campaigns c
     set status = 'sent', recipient_count = v_count, sent_at = now()
   where c.id = p_id;
  perform set_config('oru.campaign_send', '', true);
  return v_count;
end;
$$;

revoke all on function private.send_campaign(uuid) from public, anon;
grant execute on function private.send_campaign(uuid) to authenticated, service_role;

-- The id arrives as text so that a malformed one gets the French refusal of an unknown one.
create or replace function public.admin_send_notification_campaign(p_campaign_id text)
returns integer
language plpgsql
volatile
security invoker
set search_path = ''
as $$
declare
  v_id uuid;
begin
  if not private.is_admin() then
    raise exception 'Réservé aux administrateurs.' using errcode = '42501';
  end if;
  begin
    v_id := btrim(coalesce(p_campaign_id, ''))::uuid;
  exception when invalid_text_representation then
    raise exception 'Campagne introuvable.' using errcode = 'P0002';
  end;
  return private.send_campaign(v_id);
end;
$$;

revoke all on function public.admin_send_notification_campaign(text) from public, anon;
grant execute on function public.admin_send_notification_campaign(text) to authenticated, service_role;

-- ---------------------------------------------------------------- publishing news
-- Set once, by the first publication that notified: publishing again (after an unpublish, or a second tap)
-- notifies nobody a second time.
alter table public.app_updates add column notified_at timestamptz;

-- Who reads a published item: the members its audience names, and the administrators, who read every item.
create or replace function private.app_update_readers(p_audience text, p_audience_plan text)
returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  select p.id from public.profiles p
   where lower(btrim(p.role)) = 'admin'
      or p_audience = 'all'
      or (p_audience = 'plan' and private.holds_plan_rank(p.id, private.plan_rank(p_audience_plan)));
$$;

revoke all on function private.app_update_readers(text, text) from public, anon;
grant execute on function private.app_update_readers(text, text) to authenticated, service_role;

create or replace function private.publish_app_update(p_id uuid, p_notify boolean)
returns integer
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_item public.app_updates%rowtype;
  v_count integer := 0;
begin
  select * into v_item from public.app_updates u where u.id = p_id for update;
  if not found then
    raise exception 'Mise à jour introuvable.' using errcode = 'P0002';
  end if;
  if coalesce(p_notify, true) and v_item.notified_at is null then
    insert into public.app_notifications (recipient_user_id, type, title, message, related_type, related_id,
      navigation_target, metadata)
    select r, 'app_update', left(v_item.title, 200), left(v_item.body, 300), 'app_update', v_item.id::text,
           'mises_a_jour', jsonb_build_object('update_id', v_item.id)
      from private.app_update_readers(v_item.audience, v_item.audience_plan) r;
    get diagnostics v_count = row_count;
  end if;
  update public.app_updates u
     set is_published = true,
         published_at = case when v_item.is_published then coalesce(u.published_at, now()) else now() end,
         notified_at = case when coalesce(p_notify, true) then coalesce(u.notified_at, now()) else u.notified_at end
   where u.id = p_id;
  return v_count;
end;
$$;

revoke all on function private.publish_app_update(uuid, boolean) from public, anon;
grant execute on function private.publish_app_update(uuid, boolean) to authenticated, service_role;

create or replace function public.admin_publish_app_update(p_id text, p_notify boolean default true)
returns integer
language plpgsql
volatile
security invoker
set search_path = ''
as $$
declare
  v_id uuid;
begin
  if not private.is_admin() then
    raise exception 'Réservé aux administrateurs.' using errcode = '42501';
  end if;
  begin
    v_id := btrim(coalesce(p_id, ''))::uuid;
  exception when invalid_text_representation then
    raise exception 'Mise à jour introuvable.' using errcode = 'P0002';
  end;
  return private.publish_app_update(v_id, p_notify);
end;
$$;

revoke all on function public.admin_publish_app_update(text, boolean) from public, anon;
grant execute on function public.admin_publish_app_update(text, boolean) to authenticated, service_role;

-- ---------------------------------------------------------------- jobs: due campaigns, then reminders
-- One reminder per subscription, kind and expiry: a renewal that moves the expiry earns a new one, two runs of
-- the job at once give one (the second waits on the first's key, then skips).
create table public.notification_reminders (
  subscription_id uuid not null references public.subscriptions (id) on delete cascade,
  kind text not null,
  expires_at timestamptz not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint notification_reminders_pkey primary key (subscription_id, kind, expires_at),
  constraint notification_reminders_kind_known check (kind in ('expiring'))
);

create index notification_reminders_user_idx on public.notification_reminders (user_id);

alter table public.notification_reminders enable row level security;
revoke all on public.notification_reminders from anon, authenticated;

create or replace function private.run_notification_jobs()
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_campaign uuid;
  v_campaigns integer := 0;
  v_recipients integer := 0;
  v_reminders integer := 0;
begin
  -- A campaign an administrator is sending right now is skipped here; the send refuses it afterwards anyway.
  for v_campaign in
    select c.id from public.notification_campaigns c
     where c.status = 'scheduled' and c.scheduled_at is not null and c.scheduled_at <= now()
     order by c.scheduled_at
     limit 50
     for update skip locked
  loop
    v_recipients := v_recipients + private.send_campaign(v_campaign);
    v_campaigns := v_campaigns + 1;
  end loop;

  with due as (
    select s.id, s.user_id, s.plan_code, s.expires_at
      from public.subscriptions s
      join public.profiles p on p.id = s.user_id
     where s.status = 'active' and s.expires_at > now() and s.expires_at <= now() + interval '7 days'
  ), fresh as (
    insert into public.notification_reminders (subscription_id, kind, expires_at, user_id)
    select d.id, 'expiring', d.expires_at, d.user_id from due d
    on conflict do nothing
    returning subscription_id, expires_at, user_id
  ), written as (
    insert into public.app_notifications (recipient_user_id, type, title, message, related_type, related_id,
      navigation_target, metadata)
    select f.user_id, 'subscription_expiring', 'Votre abonnement expire bientôt',
           'Votre formule ' || upper(d.plan_code) || ' expire le '
             || to_char(f.expires_at at time zone 'UTC', 'DD/MM/YYYY')
             || '. Renouvelez-la depuis « Paiements & Abonnement ».',
           'subscription', f.subscription_id::text, 'paiements', '{}'::jsonb
      from fresh f join due d on d.id = f.subscription_id
    returning 1
  )
  select count(*)::integer into v_reminders from written;

  return jsonb_build_object('campaigns', v_campaigns, 'recipients', v_recipients, 'reminders', v_reminders);
end;
$$;

revoke all on function private.run_notification_jobs() from public, anon;
grant execute on function private.run_notification_jobs() to authenticated, service_role;

-- The console's "run now": the same work as the schedule (which calls the private function, having no caller
-- token), for administrators.
create or replace function public.process_notification_jobs()
returns jsonb
language plpgsql
volatile
security invoker
set search_path = ''
as $$
begin
  if not private.is_admin() then
    raise exception 'Réservé aux administrateurs.' using errcode = '42501';
  end if;
  return private.run_notification_jobs();
end;
$$;

revoke all on function public.process_notification_jobs() from public, anon;
grant execute on function public.process_notification_jobs() to authenticated, service_role;
