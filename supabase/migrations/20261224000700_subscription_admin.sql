-- Subscription and member administration: the history of every subscription operation, the audit of every
-- role or plan change, the administrators' procedures, and the expiry job. Members never write any of this:
-- every road goes through an admin_ procedure that checks the caller's profile role.

-- ---------------------------------------------------------------------------
-- History and audit
-- ---------------------------------------------------------------------------
create table public.subscription_history (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  operation text not null,
  old_plan text,
  new_plan text,
  old_expires_at timestamptz,
  new_expires_at timestamptz,
  reason text,
  payment_id uuid,
  created_at timestamptz not null default now(),
  performed_by uuid references auth.users (id) on delete set null
);

create index subscription_history_member_idx on public.subscription_history (user_id, created_at desc);

alter table public.subscription_history enable row level security;

create policy subscription_history_admin_read on public.subscription_history
  for select to authenticated
  using ((select private.is_admin()));

revoke insert, update, delete, truncate on public.subscription_history from anon, authenticated;
revoke select on public.subscription_history from anon;

create table public.admin_access_audit (
  id uuid primary key default gen_random_uuid(),
  target_user_id uuid not null references auth.users (id) on delete cascade,
  old_role text,
  new_role text,
  old_plan text,
  new_plan text,
  performed_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);

create index admin_access_audit_target_idx on public.admin_access_audit (target_user_id, created_at desc);
create index admin_access_audit_created_idx on public.admin_access_audit (created_at desc);

alter table public.admin_access_audit enable row level security;

create policy admin_access_audit_admin_read on public.admin_access_audit
  for select to authenticated
  using ((select private.is_admin()));

revoke insert, update, delete, truncate on public.admin_access_audit from anon, authenticated;
revoke select on public.admin_access_audit from anon;

-- Every real change of a profile's role or plan is audited, whoever makes it (procedures, the expiry job, the
-- service key). Rewrites that change nothing are skipped: they only wake the member's profile feed.
create or replace function private.audit_profile_access()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.role is distinct from old.role or new.plan is distinct from old.plan then
    insert into public.admin_access_audit (target_user_id, old_role, new_role, old_plan, new_plan, performed_by)
    values (new.id, old.role, new.role, old.plan, new.plan, auth.uid());
  end if;
  return new;
end;
$$;

revoke all on function private.audit_profile_access() from public, anon, authenticated;

create trigger profiles_audit_access
  after update on public.profiles
  for each row execute function private.audit_profile_access();

-- ---------------------------------------------------------------------------
-- Shared helpers
-- ---------------------------------------------------------------------------
create or replace function private.require_admin()
returns void
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if not private.is_admin() then
    raise exception 'Accès réservé aux administrateurs.' using errcode = '42501';
  end if;
end;
$$;

revoke all on function private.require_admin() from public, anon;
grant execute on function private.require_admin() to authenticated, service_role;

-- Stored plan code of a paid plan ("offre" and "école" are the school's plan), or null when not a paid plan.
create or replace function private.paid_plan_code(p_code text)
returns text
language sql
immutable
set search_path = ''
as $$
  select case lower(btrim(coalesce(p_code, '')))
    when 'access' then 'access'
    when 'vip' then 'vip'
    when 'ecole' then 'ecole'
    when 'école' then 'ecole'
    when 'offre' then 'ecole'
    when 'premium' then 'premium'
  end;
$$;

revoke all on function private.paid_plan_code(text) from public;
grant execute on function private.paid_plan_code(text) to authenticated, service_role;

create or replace function private.member_id(p_id text)
returns uuid
language plpgsql
immutable
set search_path = ''
as $$
begin
  return btrim(p_id)::uuid;
exception when invalid_text_representation then
  return null;
end;
$$;

revoke all on function private.member_id(text) from public;
grant execute on function private.member_id(text) to authenticated, service_role;

-- Brings profiles.plan to the plan of the subscription in force ("gratuit" when none grants access). The row is
-- written even when the plan stays, so the member's phone, listening to its profile row, reloads its
-- subscription after every operation, decision and expiry.
create or replace function private.sync_profile_plan(p_user uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_plan text;
begin
  select coalesce(private.paid_plan_code(s.plan_code), 'gratuit') into v_plan
    from public.subscriptions s
   where s.user_id = p_user and s.status = 'active' and (s.expires_at is null or s.expires_at > now())
   order by private.plan_rank(s.plan_code) desc nulls last, s.created_at desc
   limit 1;
  update public.profiles set plan = coalesce(v_plan, 'gratuit') where id = p_user;
end;
$$;

revoke all on function private.sync_profile_plan(uuid) from public, anon, authenticated;
grant execute on function private.sync_profile_plan(uuid) to service_role;

-- ---------------------------------------------------------------------------
-- Subscription operations
-- ---------------------------------------------------------------------------
-- One operation on a member's current subscription (the one private.current_subscription reports).
-- Dates: activate starts a new period now (other active rows end); renew continues from the later of now and
-- the current expiry; extend adds days to the current expiry (from now when it has passed); upgrade and
-- downgrade change the plan and keep the dates; suspend and cancel stop access and keep the dates; restore
-- re-activates a suspended or cancelled subscription that has not expired. Each writes one history row.
create or replace function private.apply_subscription_operation(
  p_user uuid,
  p_operation text,
  p_plan_code text,
  p_duration_days integer,
  p_reason text,
  p_payment_id uuid,
  p_history_operation text
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_op text := lower(btrim(coalesce(p_operation, '')));
  v_plan text := private.paid_plan_code(p_plan_code);
  v_days integer := coalesce(p_duration_days, 30);
  v_reason text := nullif(btrim(coalesce(p_reason, '')), '');
  v_profile public.profiles%rowtype;
  v_current public.subscriptions%rowtype;
  v_after public.subscriptions%rowtype;
  v_old_plan text;
  v_live boolean;
begin
  if v_op not in ('activate', 'renew', 'extend', 'upgrade', 'downgrade', 'suspend', 'cancel', 'restore') then
    raise exception 'Opération inconnue : « % ».', left(btrim(coalesce(p_operation, '')), 40) using errcode = '22023';
  end if;
  if nullif(btrim(coalesce(p_plan_code, '')), '') is not null and v_plan is null
     and not (v_op = 'cancel' and lower(btrim(p_plan_code)) = 'gratuit') then
    raise exception 'Formule inconnue : « % ».', left(btrim(p_plan_code), 40) using errcode = '22023';
  end if;
  if v_op in ('activate', 'renew', 'upgrade', 'downgrade') and v_plan is null then
    raise exception 'Choisissez une formule payante pour cette opération.' using errcode = '22023';
  end if;
  if v_days < 1 or v_days > 3660 then
    raise exception 'Durée invalide : entre 1 et 3660 jours.' using errcode = '22023';
  end if;
  if length(v_reason) > 500 then
    raise exception 'Motif trop long (500 caractères au plus).' using errcode = '22023';
  end if;

  -- One operation at a time per member: the profile row is the member's lock.
  select * into v_profile from public.profiles where id = p_user for update;
  if not found then
    raise exception 'Membre introuvable.' using errcode = 'P0002';
  end if;

  select s.* into v_current
    from public.subscriptions s
   where s.id = nullif(private.current_subscription(p_user) ->> 'subscription_id', '')::uuid
   for update;
  v_old_plan := coalesce(v_current.plan_code, v_profile.plan);
  v_live := v_current.id is not null and (v_current.expires_at is null or v_current.expires_at > now());

  if v_op = 'activate' then
    update public.subscriptions set status = 'cancelled'
     where user_id = p_user and status = 'active';
    insert into public.subscriptions (user_id, plan_code, status, started_at, expires_at, duration_days, payment_id)
    values (p_user, v_plan, 'active', now(), now() + make_interval(days => v_days), v_days, p_payment_id)
    returning * into v_after;
  elsif v_current.id is null then
    if v_op = 'cancel' then
      -- Nothing to cancel: the member is brought back to the free plan all the same.
      null;
    else
      raise exception 'Aucun abonnement pour ce membre : utilisez « Activer ».' using errcode = 'P0002';
    end if;
  elsif v_op = 'renew' then
    update public.subscriptions
       set plan_code = v_plan,
           status = 'active',
           started_at = case when v_live then started_at else now() end,
           expires_at = greatest(coalesce(expires_at, now()), now()) + make_interval(days => v_days),
           duration_days = v_days,
           payment_id = coalesce(p_payment_id, payment_id)
     where id = v_current.id
    returning * into v_after;
  elsif v_op = 'extend' then
    if v_current.expires_at is null then
      raise exception 'Cet abonnement n''a pas de date d''expiration : rien à prolonger.' using errcode = '22023';
    end if;
    update public.subscriptions
       set plan_code = coalesce(v_plan, plan_code),
           status = case when status in ('active', 'expired') then 'active' else status end,
           expires_at = greatest(expires_at, now()) + make_interval(days => v_days)
     where id = v_current.id
    returning * into v_after;
  elsif v_op in ('upgrade', 'downgrade') then
    update public.subscriptions set plan_code = v_plan where id = v_current.id returning * into v_after;
  elsif v_op = 'suspend' then
    if v_current.status <> 'active' or not v_live then
      raise exception 'Aucun abonnement actif à suspendre.' using errcode = '22023';
    end if;
    update public.subscriptions set status = 'suspended' where id = v_current.id returning * into v_after;
  elsif v_op = 'cancel' then
    update public.subscriptions set status = 'cancelled'
     where user_id = p_user and status in ('active', 'suspended', 'pending');
    select * into v_after from public.subscriptions where id = v_current.id;
  elsif v_op = 'restore' then
    if v_current.status not in ('suspended', 'cancelled') or not v_live then
      raise exception 'Impossible de restaurer : aucun abonnement suspendu ou résilié encore valide.' using errcode = '22023';
    end if;
    update public.subscriptions set status = 'cancelled'
     where user_id = p_user and status = 'active' and id <> v_current.id;
    update public.subscriptions set status = 'active' where id = v_current.id returning * into v_after;
  end if;

  insert into public.subscription_history
    (user_id, operation, old_plan, new_plan, old_expires_at, new_expires_at, reason, payment_id, performed_by)
  values (
    p_user, coalesce(p_history_operation, v_op), v_old_plan,
    case when v_op = 'cancel' then 'gratuit' else coalesce(v_after.plan_code, v_old_plan) end,
    v_current.expires_at, v_after.expires_at, v_reason, p_payment_id, auth.uid()
  );

  perform private.sync_profile_plan(p_user);
  return private.current_subscription(p_user) || jsonb_build_object('operation', v_op, 'user_id', p_user);
end;
$$;

revoke all on function private.apply_subscription_operation(uuid, text, text, integer, text, uuid, text) from public, anon, authenticated;
grant execute on function private.apply_subscription_operation(uuid, text, text, integer, text, uuid, text) to service_role;

create or replace function private.admin_manage_subscription(
  p_user_id text,
  p_operation text,
  p_plan_code text,
  p_duration_days integer,
  p_reason text,
  p_payment_id text
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid;
  v_payment uuid;
begin
  perform private.require_admin();
  v_user := private.member_id(p_user_id);
  if v_user is null then
    raise exception 'Membre introuvable.' using errcode = 'P0002';
  end if;
  if nullif(btrim(coalesce(p_payment_id, '')), '') is not null then
    v_payment := private.member_id(p_payment_id);
    if v_payment is null or not exists (select 1 from public.payments where id = v_payment and user_id = v_user) then
      raise exception 'Paiement introuvable pour ce membre.' using errcode = 'P0002';
    end if;
  end if;
  return private.apply_subscription_operation(v_user, p_operation, p_plan_code, p_duration_days, p_reason, v_payment, null);
end;
$$;

revoke all on function private.admin_manage_subscription(text, text, text, integer, text, text) from public, anon;
grant execute on function private.admin_manage_subscription(text, text, text, integer, text, text) to authenticated, service_role;

create or replace function public.admin_manage_subscription(
  p_user_id text,
  p_operation text,
  p_plan_code text default null,
  p_duration_days integer default null,
  p_reason text default null,
  p_payment_id text default null
)
returns jsonb
language sql
security invoker
set search_path = ''
as $$
  select private.admin_manage_subscription(p_user_id, p_operation, p_plan_code, p_duration_days, p_reason, p_payment_id);
$$;

revoke all on function public.admin_manage_subscription(text, text, text, integer, text, text) from public, anon;
grant execute on function public.admin_manage_subscription(text, text, text, integer, text, text) to authenticated, service_role;

-- ---------------------------------------------------------------------------
-- Subscription requests
-- ---------------------------------------------------------------------------
create or replace function private.admin_list_subscription_requests()
returns setof public.payments
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform private.require_admin();
  return query
    select p.* from public.payments p
     where (p.metadata ->> 'kind') = 'subscription_request'
     order by p.created_at desc, p.id
     limit 2000;
end;
$$;

revoke all on function private.admin_list_subscription_requests() from public, anon;
grant execute on function private.admin_list_subscription_requests() to authenticated, service_role;

create or replace function public.admin_list_subscription_requests()
returns setof public.payments
language sql
stable
security invoker
set search_path = ''
as $$
  select * from private.admin_list_subscription_requests();
$$;

revoke all on function public.admin_list_subscription_requests() from public, anon;
grant execute on function public.admin_list_subscription_requests() to authenticated, service_role;

-- Decides a pending request. The status moves only from "pending" (a conditional update), so two
-- administrators deciding at once, or a double tap, activate, extend and notify once.
create or replace function private.admin_review_subscription_request(p_payment_id text, p_action text, p_note text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_id uuid;
  v_action text := lower(btrim(coalesce(p_action, '')));
  v_note text := nullif(btrim(coalesce(p_note, '')), '');
  v_status text;
  v_payment public.payments%rowtype;
  v_plan_name text;
  v_result jsonb := '{}'::jsonb;
begin
  perform private.require_admin();
  v_id := private.member_id(p_payment_id);
  if v_id is null then
    raise exception 'Demande introuvable.' using errcode = 'P0002';
  end if;
  v_status := case v_action when 'approve' then 'succeeded' when 'refuse' then 'failed' when 'cancel' then 'cancelled' end;
  if v_status is null then
    raise exception 'Action inconnue : « % ».', left(btrim(coalesce(p_action, '')), 40) using errcode = '22023';
  end if;
  if length(v_note) > 1000 then
    raise exception 'Commentaire trop long (1000 caractères au plus).' using errcode = '22023';
  end if;

  update public.payments
     set status = v_status,
         metadata = metadata || jsonb_build_object(
           'review_action', v_action, 'review_note', v_note, 'reviewed_by', auth.uid(), 'reviewed_at', now())
   where id = v_id and status = 'pending' and (metadata ->> 'kind') = 'subscription_request'
  returning * into v_payment;

  if not found then
    select * into v_payment from public.payments where id = v_id and (metadata ->> 'kind') = 'subscription_request';
    if not found then
      raise exception 'Demande introuvable.' using errcode = 'P0002';
    end if;
    raise exception 'Cette demande a déjà été traitée (statut : %).', v_payment.status using errcode = '55000';
  end if;

  v_plan_name := coalesce(nullif(v_payment.metadata ->> 'plan_name', ''), upper(coalesce(v_payment.plan_code, '')));

  if v_action = 'approve' then
    if private.paid_plan_code(v_payment.plan_code) is null then
      raise exception 'Formule inconnue : « % ».', coalesce(v_payment.plan_code, '') using errcode = '22023';
    end if;
    v_result := private.apply_subscription_operation(
      v_payment.user_id, 'activate', v_payment.plan_code, 30, coalesce(v_note, 'Demande approuvée'), v_payment.id, 'approve');
  else
    insert into public.subscription_history (user_id, operation, old_plan, new_plan, reason, payment_id, performed_by)
    select v_payment.user_id, v_action, p.plan, p.plan, v_note, v_payment.id, auth.uid()
      from public.profiles p where p.id = v_payment.user_id;
    perform private.sync_profile_plan(v_payment.user_id);
  end if;

  insert into public.app_notifications
    (recipient_user_id, type, title, message, related_type, related_id, navigation_target, metadata)
  values (
    v_payment.user_id,
    case v_action when 'approve' then 'subscription_approved' when 'refuse' then 'subscription_refused' else 'subscription_cancelled' end,
    case v_action when 'approve' then 'Abonnement activé' when 'refuse' then 'Demande d''abonnement refusée' else 'Demande d''abonnement annulée' end,
    case v_action
      when 'approve' then 'Votre demande de formule ' || v_plan_name || ' est approuvée : votre accès est actif pour 30 jours.'
      when 'refuse' then 'Votre demande de formule ' || v_plan_name || ' n''a pas été acceptée.' || coalesce(' ' || v_note, '')
      else 'Votre demande de formule ' || v_plan_name || ' a été annulée.' || coalesce(' ' || v_note, '')
    end,
    'payment',
    v_payment.id::text,
    'paiements',
    jsonb_build_object('payment_id', v_payment.id, 'plan_code', v_payment.plan_code, 'action', v_action)
  );

  return to_jsonb(v_payment) || jsonb_build_object('subscription', v_result);
end;
$$;

revoke all on function private.admin_review_subscription_request(text, text, text) from public, anon;
grant execute on function private.admin_review_subscription_request(text, text, text) to authenticated, service_role;

create or replace function public.admin_review_subscription_request(p_payment_id text, p_action text, p_note text default null)
returns jsonb
language sql
security invoker
set search_path = ''
as $$
  select private.admin_review_subscription_request(p_payment_id, p_action, p_note);
$$;

revoke all on function public.admin_review_subscription_request(text, text, text) from public, anon;
grant execute on function public.admin_review_subscription_request(text, text, text) to authenticated, service_role;

-- ---------------------------------------------------------------------------
-- Members
-- ---------------------------------------------------------------------------
create or replace function private.admin_list_members()
returns table (
  id uuid,
  full_name text,
  email text,
  role text,
  plan text,
  created_at timestamptz,
  last_sign_in_at timestamptz,
  avatar_path text,
  subscription_status text,
  started_at timestamptz,
  expires_at timestamptz
)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform private.require_admin();
  return query
    select u.id, p.full_name, coalesce(p.email, u.email::text), p.role, p.plan,
           coalesce(p.created_at, u.created_at), u.last_sign_in_at, p.avatar_path,
           s.status, s.started_at, s.expires_at
      from auth.users u
      left join public.profiles p on p.id = u.id
      left join lateral (
        select case when x.status = 'active' and x.expires_at is not null and x.expires_at <= now()
                    then 'expired' else x.status end as status,
               x.started_at, x.expires_at
          from public.subscriptions x
         where x.user_id = u.id
         order by (x.status = 'active' and (x.expires_at is null or x.expires_at > now())) desc, x.created_at desc
         limit 1
      ) s on true
     order by coalesce(p.created_at, u.created_at) desc, u.id;
end;
$$;

revoke all on function private.admin_list_members() from public, anon;
grant execute on function private.admin_list_members() to authenticated, service_role;

create or replace function public.admin_list_members()
returns table (
  id uuid,
  full_name text,
  email text,
  role text,
  plan text,
  created_at timestamptz,
  last_sign_in_at timestamptz,
  avatar_path text,
  subscription_status text,
  started_at timestamptz,
  expires_at timestamptz
)
language sql
stable
security invoker
set search_path = ''
as $$
  select * from private.admin_list_members();
$$;

revoke all on function public.admin_list_members() from public, anon;
grant execute on function public.admin_list_members() to authenticated, service_role;

create or replace function private.admin_member_stats()
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v jsonb;
begin
  perform private.require_admin();
  select jsonb_build_object(
    'total_accounts', (select count(*) from auth.users),
    'accounts_with_profile', (select count(*) from auth.users u where exists (select 1 from public.profiles p where p.id = u.id)),
    'accounts_without_profile', (select count(*) from auth.users u where not exists (select 1 from public.profiles p where p.id = u.id)),
    'online_now', (select count(*) from public.user_presence where last_seen_at >= now() - interval '180 seconds'),
    'active_7_days', (select count(*) from auth.users where last_sign_in_at > now() - interval '7 days'),
    'inactive_30_days', (select count(*) from auth.users where last_sign_in_at is null or last_sign_in_at < now() - interval '30 days'),
    'gratuit', (select count(*) from public.profiles where coalesce(lower(btrim(plan)), 'gratuit') in ('gratuit', '')),
    'access', (select count(*) from public.profiles where lower(btrim(plan)) = 'access'),
    'ecole', (select count(*) from public.profiles where lower(btrim(plan)) = 'ecole'),
    'vip', (select count(*) from public.profiles where lower(btrim(plan)) = 'vip'),
    'premium', (select count(*) from public.profiles where lower(btrim(plan)) = 'premium'),
    'active_subscriptions', (select count(*) from public.subscriptions where status = 'active' and (expires_at is null or expires_at > now())),
    'expired_subscriptions', (select count(*) from public.subscriptions where status = 'expired' or (status = 'active' and expires_at <= now())),
    'pending_requests', (select count(*) from public.payments where status = 'pending' and (metadata ->> 'kind') = 'subscription_request')
  ) into v;
  return v;
end;
$$;

revoke all on function private.admin_member_stats() from public, anon;
grant execute on function private.admin_member_stats() to authenticated, service_role;

create or replace function public.admin_member_stats()
returns jsonb
language sql
stable
security invoker
set search_path = ''
as $$
  select private.admin_member_stats();
$$;

revoke all on function public.admin_member_stats() from public, anon;
grant execute on function public.admin_member_stats() to authenticated, service_role;

create or replace function private.admin_list_user_downloads(p_user_id text, p_limit integer)
returns setof public.content_download_events
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_user uuid;
begin
  perform private.require_admin();
  v_user := private.member_id(p_user_id);
  if v_user is null then
    raise exception 'Membre introuvable.' using errcode = 'P0002';
  end if;
  return query
    select e.* from public.content_download_events e
     where e.user_id = v_user
     order by e.created_at desc, e.id
     limit least(greatest(coalesce(p_limit, 80), 1), 500);
end;
$$;

revoke all on function private.admin_list_user_downloads(text, integer) from public, anon;
grant execute on function private.admin_list_user_downloads(text, integer) to authenticated, service_role;

create or replace function public.admin_list_user_downloads(p_user_id text, p_limit integer default 80)
returns setof public.content_download_events
language sql
stable
security invoker
set search_path = ''
as $$
  select * from private.admin_list_user_downloads(p_user_id, p_limit);
$$;

revoke all on function public.admin_list_user_downloads(text, integer) from public, anon;
grant execute on function public.admin_list_user_downloads(text, integer) to authenticated, service_role;

-- Role and/or profile plan of a member (null leaves one unchanged). An administrator cannot remove their own
-- role, and the last administrator cannot be removed: the administrators' rows are locked first, so two
-- administrators demoting each other at once leave one.
create or replace function private.admin_set_member_access(p_target_id text, p_new_role text, p_new_plan text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_target uuid;
  v_role text := nullif(lower(btrim(coalesce(p_new_role, ''))), '');
  v_plan text := nullif(lower(btrim(coalesce(p_new_plan, ''))), '');
  v_profile public.profiles%rowtype;
  v_admins integer;
begin
  perform private.require_admin();
  v_target := private.member_id(p_target_id);
  if v_target is null then
    raise exception 'Membre introuvable.' using errcode = 'P0002';
  end if;
  if v_role is not null and v_role not in ('admin', 'client') then
    raise exception 'Rôle inconnu : « % » (admin ou client).', left(btrim(p_new_role), 40) using errcode = '22023';
  end if;
  if v_plan is not null then
    v_plan := coalesce(private.paid_plan_code(v_plan), case when v_plan in ('gratuit', 'free', 'libre') then 'gratuit' end);
    if v_plan is null then
      raise exception 'Formule inconnue : « % ».', left(btrim(p_new_plan), 40) using errcode = '22023';
    end if;
  end if;

  perform 1 from public.profiles where lower(btrim(role)) = 'admin' order by id for update;
  select * into v_profile from public.profiles where id = v_target for update;
  if not found then
    raise exception 'Membre introuvable.' using errcode = 'P0002';
  end if;

  if v_role is not null and v_role <> 'admin' and lower(btrim(v_profile.role)) = 'admin' then
    if v_target = auth.uid() then
      raise exception 'Vous ne pouvez pas retirer votre propre rôle administrateur.' using errcode = '42501';
    end if;
    select count(*) into v_admins from public.profiles where lower(btrim(role)) = 'admin';
    if v_admins <= 1 then
      raise exception 'Impossible de retirer le dernier administrateur.' using errcode = '42501';
    end if;
  end if;

  update public.profiles
     set role = coalesce(v_role, role),
         plan = coalesce(v_plan, plan)
   where id = v_target
  returning * into v_profile;

  return jsonb_build_object('id', v_profile.id, 'role', v_profile.role, 'plan', v_profile.plan);
end;
$$;

revoke all on function private.admin_set_member_access(text, text, text) from public, anon;
grant execute on function private.admin_set_member_access(text, text, text) to authenticated, service_role;

create or replace function public.admin_set_member_access(p_target_id text, p_new_role text default null, p_new_plan text default null)
returns jsonb
language sql
security invoker
set search_path = ''
as $$
  select private.admin_set_member_access(p_target_id, p_new_role, p_new_plan);
$$;

revoke all on function public.admin_set_member_access(text, text, text) from public, anon;
grant execute on function public.admin_set_member_access(text, text, text) to authenticated, service_role;

-- ---------------------------------------------------------------------------
-- Expiry
-- ---------------------------------------------------------------------------
-- Active subscriptions whose end has passed become "expired" and the member's profile plan follows. Access
-- already stops at expires_at (every decision reads it); this job makes the stored status and plan agree.
create or replace function private.expire_subscriptions()
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_count integer := 0;
  r record;
begin
  for r in
    with ended as (
      update public.subscriptions
         set status = 'expired'
       where status = 'active' and expires_at is not null and expires_at <= now()
      returning user_id, plan_code, expires_at
    )
    select user_id, max(plan_code) as plan_code, max(expires_at) as expires_at from ended group by user_id
  loop
    insert into public.subscription_history (user_id, operation, old_plan, new_plan, old_expires_at, new_expires_at, reason)
    values (r.user_id, 'expire', r.plan_code, r.plan_code, r.expires_at, r.expires_at, 'Expiration automatique');
    perform private.sync_profile_plan(r.user_id);
    v_count := v_count + 1;
  end loop;
  return v_count;
end;
$$;

revoke all on function private.expire_subscriptions() from public, anon, authenticated;
grant execute on function private.expire_subscriptions() to service_role;

-- On a hosted project pg_cron runs the job; the local backend provides the same cron interface.
do $$
begin
  if not exists (select 1 from pg_namespace where nspname = 'cron')
     and exists (select 1 from pg_available_extensions where name = 'pg_cron') then
    create extension pg_cron with schema pg_catalog;
  end if;
end;
$$;

select cron.schedule('oru-expire-subscriptions', '* * * * *', 'select private.expire_subscriptions()');
