-- Notifications: marking them read, the news items and their feed, the members' phones and the push queue that
-- the push-dispatch function drains. Devices and queue are the server's alone: row security on, no policy, no
-- grant to the API roles; members reach their device only through upsert_notification_device.

-- ---------------------------------------------------------------- marking notifications read
-- The id arrives as text: a uuid parameter would answer a malformed one with PostgreSQL's own error before this
-- code runs, instead of the one refusal every unknown id gets.
create or replace function public.mark_notification_read(p_id text)
returns boolean
language plpgsql
volatile
security invoker
set search_path = ''
as $$
declare
  v_id uuid;
begin
  if auth.uid() is null then
    raise exception 'Connexion requise.' using errcode = '42501';
  end if;
  begin
    v_id := btrim(coalesce(p_id, ''))::uuid;
  exception when invalid_text_representation then
    raise exception 'Notification introuvable.' using errcode = 'P0002';
  end;
  update public.app_notifications n set is_read = true
   where n.id = v_id and n.recipient_user_id = (select auth.uid());
  if not found then
    raise exception 'Notification introuvable.' using errcode = 'P0002';
  end if;
  return true;
end;
$$;

revoke all on function public.mark_notification_read(text) from public, anon;
grant execute on function public.mark_notification_read(text) to authenticated, service_role;

-- Only the caller's own rows, administrators included; answers how many were unread.
create or replace function public.mark_all_notifications_read()
returns integer
language plpgsql
volatile
security invoker
set search_path = ''
as $$
declare
  v_count integer;
begin
  if auth.uid() is null then
    raise exception 'Connexion requise.' using errcode = '42501';
  end if;
  update public.app_notifications n set is_read = true
   where n.recipient_user_id = (select auth.uid()) and not n.is_read;
  get diagnostics v_count = row_count;
  return v_count;
end;
$$;

revoke all on function public.mark_all_notifications_read() from public, anon;
grant execute on function public.mark_all_notifications_read() to authenticated, service_role;

-- ---------------------------------------------------------------- news items
create table public.app_updates (
  id uuid primary key default gen_random_uuid(),
  title text not null,
  body text not null,
  category text not null default 'nouveaute',
  image_url text,
  audience text not null default 'all',
  audience_plan text,
  notify_members boolean not null default true,
  is_published boolean not null default false,
  published_at timestamptz,
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint app_updates_title_present check (btrim(title) <> '' and char_length(title) <= 300),
  constraint app_updates_body_length check (char_length(body) <= 20000),
  constraint app_updates_image_length check (char_length(coalesce(image_url, '')) <= 2000),
  constraint app_updates_category_known check (category in ('nouveau_cours', 'nouveau_document', 'nouvelle_lecon',
    'fonctionnalite', 'promotion', 'annonce', 'correction', 'nouveaute')),
  constraint app_updates_audience_known check (audience in ('all', 'plan', 'admins')),
  constraint app_updates_audience_plan_known
    check (audience_plan is null or audience_plan in ('gratuit', 'access', 'vip', 'ecole', 'premium'))
);

create index app_updates_published_idx on public.app_updates (is_published, published_at desc);
create index app_updates_audience_idx on public.app_updates (audience);
create index app_updates_audience_plan_idx on public.app_updates (audience_plan);
create index app_updates_created_idx on public.app_updates (created_at desc);

alter table public.app_updates enable row level security;

-- Members read published items meant for everyone, or for the plan they hold now; items for administrators reach
-- administrators only, who read every row.
create policy app_updates_select_audience on public.app_updates
  for select to authenticated
  using (is_published and (audience = 'all'
    or (audience = 'plan' and audience_plan = (select private.caller_effective_plan()))));
create policy app_updates_select_admin on public.app_updates
  for select to authenticated using ((select private.is_admin()));
create policy app_updates_insert_admin on public.app_updates
  for insert to authenticated with check ((select private.is_admin()));
create policy app_updates_update_admin on public.app_updates
  for update to authenticated using ((select private.is_admin())) with check ((select private.is_admin()));
create policy app_updates_delete_admin on public.app_updates
  for delete to authenticated using ((select private.is_admin()));

revoke all on public.app_updates from anon;
revoke truncate on public.app_updates from authenticated;

create trigger app_updates_touch_updated_at
  before update on public.app_updates
  for each row execute function private.touch_updated_at();

alter publication supabase_realtime add table public.app_updates;

-- ---------------------------------------------------------------- devices
create table public.notification_devices (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  token text not null,
  platform text,
  device_id text,
  app_version text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- Set when the push service calls the token invalid; a new registration of the token clears it.
  disabled_at timestamptz,
  constraint notification_devices_token_key unique (token),
  constraint notification_devices_token_length check (char_length(token) between 1 and 4096)
);

create index notification_devices_user_idx on public.notification_devices (user_id) where disabled_at is null;

alter table public.notification_devices enable row level security;
revoke all on public.notification_devices from anon, authenticated;

-- One row per token: the member who registers it last owns it, and it is enabled again.
create or replace function private.upsert_notification_device(p_token text, p_platform text, p_device_id text,
  p_app_version text)
returns uuid
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_token text := btrim(coalesce(p_token, ''));
  v_id uuid;
begin
  if v_user is null then
    raise exception 'Connexion requise pour enregistrer cet appareil.' using errcode = '42501';
  end if;
  if v_token = '' or char_length(v_token) > 4096 then
    raise exception 'Jeton d''appareil invalide.' using errcode = '22023';
  end if;
  insert into public.notification_devices (user_id, token, platform, device_id, app_version)
  values (v_user, v_token, left(nullif(btrim(p_platform), ''), 40), left(nullif(btrim(p_device_id), ''), 200),
    left(nullif(btrim(p_app_version), ''), 40))
  on conflict (token) do update
    set user_id = excluded.user_id,
        platform = excluded.platform,
        device_id = excluded.device_id,
        app_version = excluded.app_version,
        updated_at = now(),
        disabled_at = null
  returning id into v_id;
  return v_id;
end;
$$;

revoke all on function private.upsert_notification_device(text, text, text, text) from public, anon;
grant execute on function private.upsert_notification_device(text, text, text, text) to authenticated, service_role;

-- Open to visitors so that a registration before sign-in gets the French refusal rather than a permission error.
create or replace function public.upsert_notification_device(p_token text, p_platform text default null,
  p_device_id text default null, p_app_version text default null)
returns uuid
language plpgsql
volatile
security invoker
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Connexion requise pour enregistrer cet appareil.' using errcode = '42501';
  end if;
  return private.upsert_notification_device(p_token, p_platform, p_device_id, p_app_version);
end;
$$;

revoke all on function public.upsert_notification_device(text, text, text, text) from public;
grant execute on function public.upsert_notification_device(text, text, text, text) to anon, authenticated, service_role;

-- ---------------------------------------------------------------- push queue
-- One row per notification to push. "sending" rows belong to the run holding their claim until it expires; a run
-- that crashed leaves them to the next one. Final states: sent, failed, no_device (no enabled token).
create table public.notification_push_queue (
  id uuid primary key default gen_random_uuid(),
  notification_id uuid not null references public.app_notifications (id) on delete cascade,
  recipient_user_id uuid not null references auth.users (id) on delete cascade,
  -- The campaign that wrote the notification, when one did.
  campaign_id uuid,
  status text not null default 'queued',
  attempts integer not null default 0,
  claim_id uuid,
  claim_expires_at timestamptz,
  sent_count integer not null default 0,
  last_error text,
  created_at timestamptz not null default now(),
  finished_at timestamptz,
  constraint notification_push_queue_status_known check (status in ('queued', 'sending', 'sent', 'failed', 'no_device')),
  constraint notification_push_queue_one_per_notification unique (notification_id)
);

create index notification_push_queue_pending_idx on public.notification_push_queue (status, created_at)
  where status in ('queued', 'sending');
create index notification_push_queue_campaign_idx on public.notification_push_queue (campaign_id, status);

alter table public.notification_push_queue enable row level security;
revoke all on public.notification_push_queue from anon, authenticated;

-- Every notification is queued for the phones, whoever wrote it.
create or replace function private.queue_notification_push()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_campaign text := new.metadata ->> 'campaign_id';
begin
  insert into public.notification_push_queue (notification_id, recipient_user_id, campaign_id)
  values (new.id, new.recipient_user_id,
    case when v_campaign ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then v_campaign::uuid end)
  on conflict (notification_id) do nothing;
  return null;
end;
$$;

revoke all on function private.queue_notification_push() from public, anon;

create trigger app_notifications_queue_push
  after insert on public.app_notifications
  for each row execute function private.queue_notification_push();

-- Claims up to p_limit pushes (of one campaign, or any) for p_lease_seconds: rows waiting, or whose earlier claim
-- expired. Rows locked by a concurrent claim are skipped, so two runs never hold the same push. Each claimed row
-- comes with the notification's texts, its push data and the recipient's enabled tokens.
create or replace function public.claim_notification_pushes(p_campaign_id uuid default null, p_limit integer default 100,
  p_lease_seconds integer default 300)
returns table (
  queue_id uuid,
  claim_id uuid,
  notification_id uuid,
  title text,
  message text,
  type text,
  related_type text,
  related_id text,
  navigation_target text,
  document_id text,
  tokens text[]
)
language plpgsql
volatile
security invoker
set search_path = ''
as $$
declare
  v_claim uuid := gen_random_uuid();
begin
  return query
  with picked as (
    select q.id from public.notification_push_queue q
     where (q.status = 'queued' or (q.status = 'sending' and q.claim_expires_at < now()))
       and (p_campaign_id is null or q.campaign_id = p_campaign_id)
     order by q.created_at
     limit greatest(1, least(coalesce(p_limit, 100), 500))
     for update skip locked
  ), claimed as (
    update public.notification_push_queue q
       set status = 'sending', claim_id = v_claim, attempts = q.attempts + 1,
           claim_expires_at = now() + make_interval(secs => greatest(30, least(coalesce(p_lease_seconds, 300), 3600)))
      from picked
     where q.id = picked.id
    returning q.id, q.notification_id, q.recipient_user_id
  )
  select c.id, v_claim, n.id, n.title, n.message, n.type, n.related_type, n.related_id, n.navigation_target,
         n.metadata ->> 'document_id',
         coalesce((select array_agg(d.token order by d.updated_at desc) from public.notification_devices d
                    where d.user_id = c.recipient_user_id and d.disabled_at is null), '{}'::text[])
    from claimed c
    join public.app_notifications n on n.id = c.notification_id;
end;
$$;

revoke all on function public.claim_notification_pushes(uuid, integer, integer) from public, anon, authenticated;
grant execute on function public.claim_notification_pushes(uuid, integer, integer) to service_role;

-- Records the outcome of claimed pushes: [{ "queue_id", "claim_id", "status", "sent_count", "error" }]. A result
-- for a claim that is no longer held (it expired and another run took the row) changes nothing.
create or replace function public.finish_notification_pushes(p_results jsonb)
returns integer
language plpgsql
volatile
security invoker
set search_path = ''
as $$
declare
  v_count integer;
begin
  if jsonb_typeof(p_results) is distinct from 'array' or jsonb_array_length(p_results) > 1000 then
    raise exception 'Résultats d''envoi invalides.' using errcode = '22023';
  end if;
  update public.notification_push_queue q
     set status = r.status,
         sent_count = greatest(0, coalesce(r.sent_count, 0)),
         last_error = left(r.error, 500),
         finished_at = now(),
         claim_expires_at = null
    from jsonb_to_recordset(p_results) as r(queue_id uuid, claim_id uuid, status text, sent_count integer, error text)
   where q.id = r.queue_id and q.claim_id = r.claim_id and q.status = 'sending'
     and r.status in ('sent', 'failed', 'no_device');
  get diagnostics v_count = row_count;
  return v_count;
end;
$$;

revoke all on function public.finish_notification_pushes(jsonb) from public, anon, authenticated;
grant execute on function public.finish_notification_pushes(jsonb) to service_role;

-- Tokens the push service called invalid stop receiving until their phone registers them again.
create or replace function public.disable_notification_tokens(p_tokens text[])
returns integer
language plpgsql
volatile
security invoker
set search_path = ''
as $$
declare
  v_count integer;
begin
  update public.notification_devices d set disabled_at = now()
   where d.token = any ((coalesce(p_tokens, '{}'::text[]))[1:1000]) and d.disabled_at is null;
  get diagnostics v_count = row_count;
  return v_count;
end;
$$;

revoke all on function public.disable_notification_tokens(text[]) from public, anon, authenticated;
grant execute on function public.disable_notification_tokens(text[]) to service_role;
