-- Member states.
--
-- A subscription extension keeps the member's plan. Before, "extend" applied any plan code it was given
-- (coalesce(plan, plan_code)), so a console that sent its plan selector along with "+30" silently turned a VIP
-- member into ACCESS.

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
    -- An extension adds days and never changes the plan, whatever plan code the caller passed along: only the
    -- operations that name a plan (activate, renew, upgrade, downgrade) change it.
    update public.subscriptions
       set status = case when status in ('active', 'expired') then 'active' else status end,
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

-- ---------------------------------------------------------------- every decision told
-- The plan's name as members know it ("VIP", "École"), else its code in capitals.
create or replace function private.plan_label(p_code text)
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(
    (select p.name from public.subscription_plans p where p.code = lower(btrim(coalesce(p_code, '')))),
    upper(coalesce(nullif(btrim(p_code), ''), 'gratuit'))
  );
$$;

revoke all on function private.plan_label(text) from public, anon, authenticated;
grant execute on function private.plan_label(text) to service_role;

-- Dates in members' notices read as on the school's receipts: day/month/year, UTC.
create or replace function private.notice_date(p_at timestamptz)
returns text
language sql
immutable
set search_path = ''
as $$
  select to_char(p_at at time zone 'UTC', 'DD/MM/YYYY');
$$;

revoke all on function private.notice_date(timestamptz) from public, anon, authenticated;
grant execute on function private.notice_date(timestamptz) to service_role;

-- Tells a member what an administrator did to their subscription. The row's insert queues its push (the
-- notifications trigger); the administrator's note is quoted as written.
create or replace function private.notify_subscription_operation(
  p_user uuid,
  p_operation text,
  p_old_plan text,
  p_days integer,
  p_note text,
  p_payment_id uuid
)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_sub jsonb := private.current_subscription(p_user);
  v_plan text := private.plan_label(coalesce(v_sub ->> 'plan_code', p_old_plan));
  v_until text := private.notice_date(nullif(v_sub ->> 'expires_at', '')::timestamptz);
  v_note text := nullif(btrim(coalesce(p_note, '')), '');
  v_title text;
  v_message text;
begin
  v_title := case p_operation
    when 'activate' then 'Abonnement activé'
    when 'approve' then 'Abonnement activé'
    when 'renew' then 'Abonnement renouvelé'
    when 'extend' then 'Abonnement prolongé'
    when 'upgrade' then 'Formule modifiée'
    when 'downgrade' then 'Formule modifiée'
    when 'suspend' then 'Abonnement suspendu'
    when 'restore' then 'Abonnement rétabli'
    when 'cancel' then 'Abonnement résilié'
  end;
  -- An unknown operation, or a cancellation of a member who held no paid plan: nothing to tell.
  if v_title is null or (p_operation = 'cancel' and private.paid_plan_code(p_old_plan) is null) then
    return;
  end if;
  v_message := case p_operation
    when 'activate' then 'Votre formule ' || v_plan || ' est active' || coalesce(' jusqu''au ' || v_until, '') || '.'
    when 'approve' then 'Votre demande de formule ' || v_plan || ' est approuvée : votre accès est actif'
                         || coalesce(' jusqu''au ' || v_until, '') || '.'
    when 'renew' then 'Votre formule ' || v_plan || ' est renouvelée' || coalesce(' jusqu''au ' || v_until, '') || '.'
    when 'extend' then 'Votre formule ' || v_plan || ' est prolongée de ' || p_days || ' jour'
                        || case when p_days > 1 then 's' else '' end || coalesce(', jusqu''au ' || v_until, '') || '.'
    when 'upgrade' then 'Votre abonnement passe de la formule ' || private.plan_label(p_old_plan) || ' à la formule '
                         || v_plan || coalesce(', jusqu''au ' || v_until, '') || '.'
    when 'downgrade' then 'Votre abonnement passe de la formule ' || private.plan_label(p_old_plan) || ' à la formule '
                           || v_plan || coalesce(', jusqu''au ' || v_until, '') || '.'
    when 'suspend' then 'Votre formule ' || v_plan || ' est suspendue : vos documents réservés sont verrouillés '
                         || 'jusqu''à son rétablissement. Contactez l''administration pour en savoir plus.'
    when 'restore' then 'Votre formule ' || v_plan || ' est de nouveau active' || coalesce(' jusqu''au ' || v_until, '') || '.'
    when 'cancel' then 'Votre formule ' || private.plan_label(p_old_plan)
                        || ' est résiliée : vous êtes revenu au plan Gratuit.'
  end;
  if v_note is not null then
    v_message := v_message || ' Note de l''administration : ' || v_note;
  end if;

  insert into public.app_notifications (recipient_user_id, type, title, message, related_type, related_id,
    navigation_target, metadata)
  values (
    p_user,
    case p_operation when 'approve' then 'subscription_approved' else 'subscription_' || p_operation end,
    v_title,
    v_message,
    -- An approval stays linked to the request it decided, as before.
    case when p_operation = 'approve' and p_payment_id is not null then 'payment' else 'subscription' end,
    case when p_operation = 'approve' and p_payment_id is not null then p_payment_id::text else v_sub ->> 'subscription_id' end,
    'paiements',
    jsonb_strip_nulls(jsonb_build_object('operation', p_operation, 'plan_code', v_sub ->> 'plan_code',
      'expires_at', v_sub ->> 'expires_at', 'payment_id', p_payment_id))
  );
end;
$$;

revoke all on function private.notify_subscription_operation(uuid, text, text, integer, text, uuid) from public, anon, authenticated;
grant execute on function private.notify_subscription_operation(uuid, text, text, integer, text, uuid) to service_role;

-- The console's operations tell the member, in the same transaction: a refused operation tells nothing.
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
  v_old_plan text;
  v_result jsonb;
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
  v_old_plan := coalesce(private.current_subscription(v_user) ->> 'plan_code',
                         (select p.plan from public.profiles p where p.id = v_user));
  v_result := private.apply_subscription_operation(v_user, p_operation, p_plan_code, p_duration_days, p_reason, v_payment, null);
  perform private.notify_subscription_operation(v_user, v_result ->> 'operation', v_old_plan,
    coalesce(p_duration_days, 30), p_reason, v_payment);
  return v_result;
end;
$$;

revoke all on function private.admin_manage_subscription(text, text, text, integer, text, text) from public, anon;
grant execute on function private.admin_manage_subscription(text, text, text, integer, text, text) to authenticated, service_role;

-- A decided request tells its member: an approval names the plan, its end date and the administrator's note.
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

  if v_action = 'approve' then
    perform private.notify_subscription_operation(v_payment.user_id, 'approve', v_payment.plan_code, 30, v_note, v_payment.id);
  else
    insert into public.app_notifications
      (recipient_user_id, type, title, message, related_type, related_id, navigation_target, metadata)
    values (
      v_payment.user_id,
      case v_action when 'refuse' then 'subscription_refused' else 'subscription_cancelled' end,
      case v_action when 'refuse' then 'Demande d''abonnement refusée' else 'Demande d''abonnement annulée' end,
      case v_action
        when 'refuse' then 'Votre demande de formule ' || v_plan_name || ' n''a pas été acceptée.'
        else 'Votre demande de formule ' || v_plan_name || ' a été annulée.'
      end || coalesce(' Note de l''administration : ' || v_note, ''),
      'payment',
      v_payment.id::text,
      'paiements',
      jsonb_build_object('payment_id', v_payment.id, 'plan_code', v_payment.plan_code, 'action', v_action)
    );
  end if;

  return to_jsonb(v_payment) || jsonb_build_object('subscription', v_result);
end;
$$;

revoke all on function private.admin_review_subscription_request(text, text, text) from public, anon;
grant execute on function private.admin_review_subscription_request(text, text, text) to authenticated, service_role;

-- A repeated request that changes the payment method tells the administrators which method to expect, and the
-- answer says so (method_changed) for the member's message.
create or replace function private.request_subscription_plan(p_plan_code text, p_country text, p_payment_method text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_code text := lower(btrim(coalesce(p_plan_code, '')));
  v_country text := nullif(btrim(coalesce(p_country, '')), '');
  v_method text := nullif(lower(btrim(coalesce(p_payment_method, ''))), '');
  v_label text;
  v_email text;
  v_plan public.subscription_plans%rowtype;
  v_payment public.payments%rowtype;
  v_old_method text;
begin
  if v_user is null then
    raise exception 'Connectez-vous pour envoyer la demande.' using errcode = '42501';
  end if;

  if v_code in ('offre', 'école') then
    v_code := 'ecole';
  end if;
  if v_code = '' then
    raise exception 'Choisissez une formule.' using errcode = '22023';
  end if;

  select * into v_plan from public.subscription_plans where code = v_code;
  if not found then
    raise exception 'Formule inconnue : « % ».', left(btrim(p_plan_code), 40) using errcode = '22023';
  end if;
  if not v_plan.is_active then
    raise exception 'La formule % n''est plus proposée.', v_plan.name using errcode = '22023';
  end if;
  if v_plan.monthly_price <= 0 then
    raise exception 'La formule % est gratuite : aucune demande n''est nécessaire.', v_plan.name using errcode = '22023';
  end if;

  v_label := case v_method
    when 'wave' then 'Wave'
    when 'orange_money' then 'Orange Money'
    when 'western_union' then 'Western Union'
    when 'moneygram' then 'MoneyGram'
    when 'ria' then 'RIA'
  end;
  if v_method is not null and v_label is null then
    raise exception 'Moyen de paiement inconnu.' using errcode = '22023';
  end if;
  if length(v_country) > 80 then
    raise exception 'Pays invalide.' using errcode = '22023';
  end if;

  select coalesce(u.email, p.email) into v_email
    from auth.users u left join public.profiles p on p.id = u.id
   where u.id = v_user;

  insert into public.payments (user_id, plan_code, payment_type, amount, currency, status, provider, payment_method, metadata)
  values (
    v_user, v_code, 'registration', v_plan.registration_price, 'XOF', 'pending', 'simulated_test', v_method,
    jsonb_build_object(
      'kind', 'subscription_request',
      'simulated', true,
      'plan_name', v_plan.name,
      'country', v_country,
      'payment_method_label', v_label,
      'registration_price', v_plan.registration_price,
      'monthly_price', v_plan.monthly_price,
      'email', v_email
    )
  )
  on conflict (user_id, plan_code) where status = 'pending' and (metadata ->> 'kind') = 'subscription_request'
  do nothing
  returning * into v_payment;

  if not found then
    -- The member's pending request for this plan (an earlier one, or a concurrent call that committed first)
    -- takes the new choice; the row lock makes two such retries apply one after the other.
    select p.payment_method into v_old_method from public.payments p
     where p.user_id = v_user and p.plan_code = v_code and p.status = 'pending'
       and (p.metadata ->> 'kind') = 'subscription_request'
     for update;
    update public.payments
       set payment_method = coalesce(v_method, payment_method),
           metadata = metadata || jsonb_strip_nulls(jsonb_build_object('country', v_country, 'payment_method_label', v_label))
     where user_id = v_user and plan_code = v_code and status = 'pending'
       and (metadata ->> 'kind') = 'subscription_request'
    returning * into v_payment;
    if not found then
      -- Approved, refused or cancelled between the two statements.
      raise exception 'Votre demande précédente vient d''être traitée : réessayez.';
    end if;
    if v_method is not null and v_method is distinct from v_old_method then
      -- The administrators check the proof against the method they were told: tell them the new one.
      insert into public.app_notifications (recipient_user_id, type, title, message, related_type, related_id, metadata)
      select a.id,
             'subscription_request',
             'Demande d''abonnement modifiée',
             coalesce(v_email, 'Un membre') || ' paiera la formule ' || v_plan.name || ' par ' || v_label
               || coalesce(' · ' || coalesce(v_country, v_payment.metadata ->> 'country'), '') || '.',
             'subscription_request',
             v_payment.id::text,
             jsonb_build_object('payment_id', v_payment.id, 'plan_code', v_code, 'payment_method', v_method)
        from public.profiles a
       where lower(btrim(coalesce(a.role, ''))) = 'admin';
      return to_jsonb(v_payment) || jsonb_build_object('already_pending', true, 'method_changed', true);
    end if;
    return to_jsonb(v_payment) || jsonb_build_object('already_pending', true, 'method_changed', false);
  end if;

  insert into public.app_notifications (recipient_user_id, type, title, message, related_type, related_id, metadata)
  select p.id,
         'subscription_request',
         'Nouvelle demande d''abonnement',
         coalesce(v_email, 'Un membre') || ' demande la formule ' || v_plan.name
           || coalesce(' · ' || v_country, '') || coalesce(' · ' || v_label, '') || '.',
         'subscription_request',
         v_payment.id::text,
         jsonb_build_object('payment_id', v_payment.id, 'plan_code', v_code)
    from public.profiles p
   where lower(btrim(coalesce(p.role, ''))) = 'admin';

  return to_jsonb(v_payment) || jsonb_build_object('already_pending', false, 'method_changed', false);
end;
$$;

revoke execute on function private.request_subscription_plan(text, text, text) from public, anon;
grant execute on function private.request_subscription_plan(text, text, text) to authenticated, service_role;

-- ---------------------------------------------------------------- reminders and the expiry notice
-- Three notices per subscription end: 7 days before ("expiring"), the last day ("expiring_1d") and the end
-- itself ("expired"). Each is keyed by subscription, kind and expiry, so two runs at once give one, and a renewal
-- that moves the end earns a new set.
alter table public.notification_reminders drop constraint notification_reminders_kind_known;
alter table public.notification_reminders add constraint notification_reminders_kind_known
  check (kind in ('expiring', 'expiring_1d', 'expired'));

-- Writes the notice of one kind for the given subscriptions when it was not written for that end yet; answers
-- how many were written.
create or replace function private.write_expiry_notices(p_kind text, p_subscriptions uuid[])
returns integer
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_count integer;
begin
  with fresh as (
    insert into public.notification_reminders (subscription_id, kind, expires_at, user_id)
    select s.id, p_kind, s.expires_at, s.user_id
      from public.subscriptions s
     where s.id = any (p_subscriptions) and s.expires_at is not null
    on conflict do nothing
    returning subscription_id, expires_at, user_id
  ), written as (
    insert into public.app_notifications (recipient_user_id, type, title, message, related_type, related_id,
      navigation_target, metadata)
    select f.user_id,
           case p_kind when 'expired' then 'subscription_expired' else 'subscription_expiring' end,
           case p_kind
             when 'expiring' then 'Votre abonnement expire bientôt'
             when 'expiring_1d' then 'Votre abonnement expire dans moins de 24 heures'
             else 'Votre abonnement a expiré'
           end,
           case p_kind
             when 'expired' then 'Votre formule ' || private.plan_label(s.plan_code) || ' a expiré le '
               || private.notice_date(f.expires_at)
               || '. Renouvelez-la depuis « Paiements & Abonnement » pour retrouver vos documents.'
             else 'Votre formule ' || private.plan_label(s.plan_code) || ' expire le '
               || private.notice_date(f.expires_at)
               || '. Renouvelez-la depuis « Paiements & Abonnement ».'
           end,
           'subscription', f.subscription_id::text, 'paiements',
           jsonb_build_object('reminder', p_kind, 'plan_code', s.plan_code, 'expires_at', f.expires_at)
      from fresh f join public.subscriptions s on s.id = f.subscription_id
    returning 1
  )
  select count(*)::integer into v_count from written;
  return v_count;
end;
$$;

revoke all on function private.write_expiry_notices(text, uuid[]) from public, anon, authenticated;
grant execute on function private.write_expiry_notices(text, uuid[]) to service_role;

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

  -- The last day has its own notice; a subscription that starts with less than a day left gets only that one.
  v_reminders := private.write_expiry_notices('expiring', array(
      select s.id from public.subscriptions s
       where s.status = 'active' and s.expires_at > now() + interval '1 day'
         and s.expires_at <= now() + interval '7 days'))
    + private.write_expiry_notices('expiring_1d', array(
      select s.id from public.subscriptions s
       where s.status = 'active' and s.expires_at > now() and s.expires_at <= now() + interval '1 day'));

  return jsonb_build_object('campaigns', v_campaigns, 'recipients', v_recipients, 'reminders', v_reminders);
end;
$$;

revoke all on function private.run_notification_jobs() from public, anon;
grant execute on function private.run_notification_jobs() to authenticated, service_role;

-- The expiry job also tells each member whose subscription it ends.
create or replace function private.expire_subscriptions()
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_count integer := 0;
  v_ended uuid[];
  r record;
begin
  with ended as (
    update public.subscriptions
       set status = 'expired'
     where status = 'active' and expires_at is not null and expires_at <= now()
    returning id
  )
  select coalesce(array_agg(id), '{}') into v_ended from ended;

  for r in
    select s.user_id, max(s.plan_code) as plan_code, max(s.expires_at) as expires_at
      from public.subscriptions s where s.id = any (v_ended) group by s.user_id
  loop
    insert into public.subscription_history (user_id, operation, old_plan, new_plan, old_expires_at, new_expires_at, reason)
    values (r.user_id, 'expire', r.plan_code, r.plan_code, r.expires_at, r.expires_at, 'Expiration automatique');
    perform private.sync_profile_plan(r.user_id);
    v_count := v_count + 1;
  end loop;

  -- A member who already holds another live subscription is not told that an older one ended.
  perform private.write_expiry_notices('expired', array(
    select s.id from public.subscriptions s
     where s.id = any (v_ended)
       and not exists (select 1 from public.subscriptions o
                        where o.user_id = s.user_id and o.id <> s.id and o.status = 'active'
                          and (o.expires_at is null or o.expires_at > now()))));
  return v_count;
end;
$$;

revoke all on function private.expire_subscriptions() from public, anon, authenticated;
grant execute on function private.expire_subscriptions() to service_role;

-- ---------------------------------------------------------------- consultations
-- A new consultation tells the administrators who asked and what; an answer tells its member, and only them.
create or replace function private.consultation_type_label(p_type text)
returns text
language sql
immutable
set search_path = ''
as $$
  select case p_type
    when 'générale' then 'Consultation générale'
    when 'spirituelle' then 'Consultation spirituelle'
    when 'rêve' then 'Interprétation de rêve'
    when 'khatim' then 'Question sur les Khatims'
    when 'esoterique' then 'Sciences ésotériques'
    else coalesce(p_type, '')
  end;
$$;

revoke all on function private.consultation_type_label(text) from public, anon, authenticated;
grant execute on function private.consultation_type_label(text) to service_role;

create or replace function private.consultations_notify()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_who text;
begin
  if tg_op = 'INSERT' then
    select coalesce(nullif(btrim(p.full_name), '') || coalesce(' (' || coalesce(u.email, p.email) || ')', ''),
                    u.email, p.email)
      into v_who
      from auth.users u left join public.profiles p on p.id = u.id
     where u.id = new.user_id;
    insert into public.app_notifications (recipient_user_id, type, title, message, related_type, related_id,
      navigation_target, metadata)
    select a.id,
           'consultation_new',
           'Nouvelle consultation',
           coalesce(v_who, 'Un membre') || ' · ' || private.consultation_type_label(new.type) || ' : '
             || left(new.message, 160) || case when char_length(new.message) > 160 then '…' else '' end,
           'consultation',
           new.id::text,
           'admin',
           jsonb_build_object('consultation_id', new.id)
      from public.profiles a
     where lower(btrim(coalesce(a.role, ''))) = 'admin' and a.id <> new.user_id;
  elsif new.status = 'repondue'
        and (old.status is distinct from 'repondue' or new.admin_response is distinct from old.admin_response) then
    insert into public.app_notifications (recipient_user_id, type, title, message, related_type, related_id,
      navigation_target, metadata)
    values (
      new.user_id,
      'consultation_answered',
      'Réponse à votre consultation',
      'L''administration a répondu à votre demande « ' || private.consultation_type_label(new.type) || ' » du '
        || private.notice_date(new.created_at) || ' : ' || left(new.admin_response, 200)
        || case when char_length(new.admin_response) > 200 then '…' else '' end,
      'consultation',
      new.id::text,
      'consultations',
      jsonb_build_object('consultation_id', new.id)
    );
  end if;
  return null;
end;
$$;

revoke all on function private.consultations_notify() from public, anon, authenticated;

create trigger spiritual_consultations_notify
  after insert or update of status, admin_response on public.spiritual_consultations
  for each row execute function private.consultations_notify();
