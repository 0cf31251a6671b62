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
