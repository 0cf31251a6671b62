-- The schema after every migration, written by supabase/schema.snapshot.test.ts on the embedded database.
-- Do not edit: after changing a migration, regenerate it with UPDATE_SCHEMA_SNAPSHOT=1 npx vitest run supabase/schema.snapshot.test.ts

-- 144 functions

-- private.add_recitations(p_user uuid, p_kind text, p_session_id uuid, p_amount integer, p_batch_id uuid)
CREATE OR REPLACE FUNCTION private.add_recitations(p_user uuid, p_kind text, p_session_id uuid, p_amount integer, p_batch_id uuid)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_batch uuid := coalesce(p_batch_id, gen_random_uuid());
  v_claim public.practice_tap_batches;
  v_before_count integer;
  v_before_status text;
  v_answer jsonb;
  v_after_count integer;
  v_after_status text;
begin
  if p_user is null then
    raise exception 'Non authentifié' using errcode = '42501';
  end if;
  if p_amount is null or p_amount <= 0 then
    raise exception 'Montant invalide' using errcode = '22023';
  end if;

  insert into public.practice_tap_batches (user_id, batch_id, kind, session_id, amount)
  values (p_user, v_batch, p_kind, p_session_id, p_amount)
  on conflict (user_id, batch_id) do nothing;
  if not found then
    select * into v_claim from public.practice_tap_batches b where b.user_id = p_user and b.batch_id = v_batch;
    if v_claim.kind <> p_kind or v_claim.session_id <> p_session_id or v_claim.amount <> p_amount then
      raise exception 'Ce lot de récitations a déjà été envoyé pour un autre compteur.' using errcode = '22023';
    end if;
    return v_claim.answer;
  end if;

  if p_kind = 'dhikr' then
    select s.current_count, s.status into v_before_count, v_before_status
      from public.dhikr_sessions s
     where s.id = p_session_id and s.user_id = p_user
       for update;
    if not found then
      raise exception 'Dhikr introuvable' using errcode = 'P0002';
    end if;
    if v_before_status <> 'completed' then
      update public.dhikr_sessions s
         set current_count = least(s.target::bigint, s.current_count::bigint + p_amount)::integer,
             status = case when s.current_count::bigint + p_amount >= s.target then 'completed' else 'active' end,
             completed_at = case when s.current_count::bigint + p_amount >= s.target then now() else s.completed_at end
       where s.id = p_session_id;
    end if;
    select to_jsonb(s), s.current_count, s.status into v_answer, v_after_count, v_after_status
      from public.dhikr_sessions s where s.id = p_session_id;
  else
    select s.current_count, s.status into v_before_count, v_before_status
      from public.khatim_sessions s
     where s.id = p_session_id and s.user_id = p_user
       for update;
    if not found then
      raise exception 'Khatim introuvable' using errcode = 'P0002';
    end if;
    if v_before_status <> 'completed' then
      update public.khatim_sessions s
         set current_count = least(s.target_total::bigint, s.current_count::bigint + p_amount)::integer,
             status = case when s.current_count::bigint + p_amount >= s.target_total then 'completed' else 'active' end,
             completed_at = case when s.current_count::bigint + p_amount >= s.target_total then now() else s.completed_at end
       where s.id = p_session_id;
    end if;
    select to_jsonb(s), s.current_count, s.status into v_answer, v_after_count, v_after_status
      from public.khatim_sessions s where s.id = p_session_id;
  end if;

  update public.practice_tap_batches b
     set counted = greatest(0, v_after_count - v_before_count),
         completed = (v_before_status <> 'completed' and v_after_status = 'completed'),
         answer = v_answer
   where b.user_id = p_user and b.batch_id = v_batch;
  return v_answer;
end;
$function$;

-- private.admin_list_members(p_search text, p_plan text, p_role text, p_activity text, p_downloads text, p_sort text, p_limit integer, p_offset integer, p_ids uuid[])
CREATE OR REPLACE FUNCTION private.admin_list_members(p_search text, p_plan text, p_role text, p_activity text, p_downloads text, p_sort text, p_limit integer, p_offset integer, p_ids uuid[])
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_search text := lower(btrim(coalesce(p_search, '')));
  v_pattern text;
  v_plan text := lower(btrim(coalesce(p_plan, 'tous')));
  v_role text := lower(btrim(coalesce(p_role, 'tous')));
  v_activity text := lower(btrim(coalesce(p_activity, 'tous')));
  v_downloads text := lower(btrim(coalesce(p_downloads, 'tous')));
  v_sort text := lower(btrim(coalesce(p_sort, 'recent')));
  v_limit integer := least(greatest(coalesce(p_limit, 25), 1), 100);
  v_offset integer := greatest(coalesce(p_offset, 0), 0);
  v_online_since timestamptz := now() - interval '180 seconds';
  v_unfiltered boolean;
  v_reverse boolean := false;
  v_back_limit integer := 0;
  v_back_offset integer := 0;
  v_page uuid[];
  v_total bigint;
  v_result jsonb;
begin
  perform private.require_admin();
  if v_sort not in ('recent', 'ancien', 'nom', 'plan') then
    raise exception 'Tri inconnu : « % ».', left(btrim(coalesce(p_sort, '')), 40) using errcode = '22023';
  end if;
  if v_role not in ('tous', 'membre', 'admin')
     or v_activity not in ('tous', 'enligne', 'inactif')
     or v_downloads not in ('tous', 'avec', 'sans') then
    raise exception 'Filtre inconnu.' using errcode = '22023';
  end if;
  if length(v_plan) > 40 then
    raise exception 'Filtre inconnu.' using errcode = '22023';
  end if;
  if length(v_search) > 200 then
    raise exception 'Recherche trop longue (200 caractères au plus).' using errcode = '22023';
  end if;
  if cardinality(p_ids) > 500 then
    raise exception 'Trop de membres demandés (500 au plus).' using errcode = '22023';
  end if;
  v_unfiltered := p_ids is null and v_search = '' and v_plan = 'tous' and v_role = 'tous' and v_activity = 'tous' and v_downloads = 'tous';
  if v_search <> '' then
    v_pattern := '%' || replace(replace(replace(v_search, '\', '\\'), '%', '\%'), '_', '\_') || '%';
  end if;

  -- The members the filters keep, narrowed to their id and sort key, then the page's ids in order; only the page's
  -- members are read in full. Without a filter the total is the count of accounts, read first without the joins,
  -- and a page in the far half is taken from the other end (the order reversed), so the last page sorts no more
  -- than the first.
  if v_unfiltered then
    select count(*) into v_total from auth.users;
    v_reverse := v_offset::bigint * 2 > v_total;
    v_back_limit := greatest(least(v_limit, v_total - v_offset), 0);
    v_back_offset := greatest(v_total - v_offset - v_limit, 0);
  end if;
  with kept as (
    select u.id,
           case when v_sort = 'plan' then lower(btrim(coalesce(nullif(p.plan::text, ''), 'gratuit'))) collate "C" end as k_plan,
           case when v_sort = 'nom' then private.name_sort_key(coalesce(nullif(p.full_name, ''), p.email, u.email::text, '')) end as k_name,
           case when v_sort in ('recent', 'plan') then coalesce(p.created_at, u.created_at) end as k_newest,
           case when v_sort = 'ancien' then coalesce(p.created_at, u.created_at) end as k_oldest
      from auth.users u
      left join public.profiles p on p.id = u.id
     where (p_ids is null or u.id = any (p_ids))
       and (v_pattern is null
            or lower(coalesce(p.email, u.email::text, '')) like v_pattern escape '\'
            or lower(coalesce(p.full_name, '')) like v_pattern escape '\'
            or u.id::text like v_pattern escape '\')
       and (v_plan = 'tous' or lower(btrim(coalesce(nullif(p.plan::text, ''), 'gratuit'))) = v_plan)
       and (v_role = 'tous' or (v_role = 'admin') = (lower(btrim(coalesce(p.role, ''))) = 'admin'))
       and (v_activity = 'tous'
            or (v_activity = 'enligne') = exists (select 1 from public.user_presence pr where pr.user_id = u.id and pr.last_seen_at >= v_online_since))
       and (v_downloads = 'tous'
            or (v_downloads = 'avec') = exists (select 1 from public.content_download_events d where d.user_id = u.id))
  ),
  forward as (
    select * from kept
     where not v_reverse
     order by k_plan, k_name, k_newest desc, k_oldest, id
     limit v_limit offset v_offset
  ),
  backward as (
    select * from kept
     where v_reverse
     order by k_plan desc nulls first, k_name desc nulls first, k_newest nulls last, k_oldest desc nulls first, id desc
     limit v_back_limit offset v_back_offset
  )
  select array(select x.id from (select * from forward union all select * from backward) x
                order by x.k_plan, x.k_name, x.k_newest desc, x.k_oldest, x.id),
         coalesce(v_total, (select count(*) from kept))
    into v_page, v_total;

  select jsonb_build_object(
           'total', v_total,
           'limit', v_limit,
           'offset', v_offset,
           'rows', coalesce(jsonb_agg(jsonb_build_object(
                      'id', u.id, 'full_name', p.full_name, 'email', coalesce(p.email, u.email::text), 'role', p.role,
                      'plan', p.plan, 'created_at', coalesce(p.created_at, u.created_at), 'last_sign_in_at', u.last_sign_in_at,
                      'avatar_path', p.avatar_path, 'subscription_status', s.status, 'started_at', s.started_at,
                      'expires_at', s.expires_at, 'last_seen_at', pr.last_seen_at, 'download_count', dl.n)
                    order by x.n), '[]'::jsonb))
    into v_result
    from unnest(v_page) with ordinality as x (id, n)
    join auth.users u on u.id = x.id
    left join public.profiles p on p.id = u.id
    left join public.user_presence pr on pr.user_id = u.id
    left join lateral (
      select case when y.status = 'active' and y.expires_at is not null and y.expires_at <= now()
                  then 'expired' else y.status end as status,
             y.started_at, y.expires_at
        from public.subscriptions y
       where y.user_id = u.id
       order by (y.status = 'active' and (y.expires_at is null or y.expires_at > now())) desc, y.created_at desc
       limit 1
    ) s on true
    cross join lateral (
      select count(*) as n from public.content_download_events d where d.user_id = u.id
    ) dl;
  return v_result;
end;
$function$;

-- private.admin_list_subscription_requests()
CREATE OR REPLACE FUNCTION private.admin_list_subscription_requests()
 RETURNS SETOF payments
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  perform private.require_admin();
  return query
    select p.* from public.payments p
     where (p.metadata ->> 'kind') = 'subscription_request'
     order by p.created_at desc, p.id
     limit 2000;
end;
$function$;

-- private.admin_list_user_downloads(p_user_id text, p_limit integer)
CREATE OR REPLACE FUNCTION private.admin_list_user_downloads(p_user_id text, p_limit integer)
 RETURNS SETOF content_download_events
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- private.admin_manage_subscription(p_user_id text, p_operation text, p_plan_code text, p_duration_days integer, p_reason text, p_payment_id text)
CREATE OR REPLACE FUNCTION private.admin_manage_subscription(p_user_id text, p_operation text, p_plan_code text, p_duration_days integer, p_reason text, p_payment_id text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- private.admin_member_stats()
CREATE OR REPLACE FUNCTION private.admin_member_stats()
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- private.admin_review_subscription_request(p_payment_id text, p_action text, p_note text)
CREATE OR REPLACE FUNCTION private.admin_review_subscription_request(p_payment_id text, p_action text, p_note text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- private.admin_second_factor_required()
CREATE OR REPLACE FUNCTION private.admin_second_factor_required()
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select coalesce((select s.second_factor_required from private.admin_security s where s.singleton), false);
$function$;

-- private.admin_set_member_access(p_target_id text, p_new_role text, p_new_plan text)
CREATE OR REPLACE FUNCTION private.admin_set_member_access(p_target_id text, p_new_role text, p_new_plan text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- private.announce_promotion_request()
CREATE OR REPLACE FUNCTION private.announce_promotion_request()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- private.app_update_readers(p_audience text, p_audience_plan text)
CREATE OR REPLACE FUNCTION private.app_update_readers(p_audience text, p_audience_plan text)
 RETURNS SETOF uuid
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select p.id from public.profiles p
   where lower(btrim(p.role)) = 'admin'
      or p_audience = 'all'
      or (p_audience = 'plan' and private.holds_plan_rank(p.id, private.plan_rank(p_audience_plan)));
$function$;

-- private.apply_subscription_operation(p_user uuid, p_operation text, p_plan_code text, p_duration_days integer, p_reason text, p_payment_id uuid, p_history_operation text)
CREATE OR REPLACE FUNCTION private.apply_subscription_operation(p_user uuid, p_operation text, p_plan_code text, p_duration_days integer, p_reason text, p_payment_id uuid, p_history_operation text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- private.audit_profile_access()
CREATE OR REPLACE FUNCTION private.audit_profile_access()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if new.role is distinct from old.role or new.plan is distinct from old.plan then
    insert into public.admin_access_audit (target_user_id, old_role, new_role, old_plan, new_plan, performed_by)
    values (new.id, old.role, new.role, old.plan, new.plan, auth.uid());
  end if;
  return new;
end;
$function$;

-- private.caller_effective_plan()
CREATE OR REPLACE FUNCTION private.caller_effective_plan()
 RETURNS text
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select case
    when private.is_admin() then 'admin'
    when auth.uid() is null then 'gratuit'
    else coalesce((
      select s ->> 'plan_code'
      from (select private.current_subscription(auth.uid()) as s) cur
      where (s ->> 'access_granted') = 'true'
    ), 'gratuit')
  end;
$function$;

-- private.campaign_before_write()
CREATE OR REPLACE FUNCTION private.campaign_before_write()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- private.campaign_recipients(p_targeting jsonb)
CREATE OR REPLACE FUNCTION private.campaign_recipients(p_targeting jsonb)
 RETURNS SETOF uuid
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- private.can_read_app_update(p_user uuid, p_published boolean, p_audience text, p_audience_plan text)
CREATE OR REPLACE FUNCTION private.can_read_app_update(p_user uuid, p_published boolean, p_audience text, p_audience_plan text)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select case
    when p_user is null then false
    when private.effective_plan_rank(p_user) >= 100 then true
    when not coalesce(p_published, false) then false
    when p_audience = 'all' then true
    when p_audience = 'plan' then private.holds_plan_rank(p_user, private.plan_rank(p_audience_plan))
    else false
  end;
$function$;

-- private.consultation_normalize(p_row spiritual_consultations)
CREATE OR REPLACE FUNCTION private.consultation_normalize(p_row spiritual_consultations)
 RETURNS spiritual_consultations
 LANGUAGE plpgsql
 STABLE
 SET search_path TO ''
AS $function$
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
$function$;

-- private.consultation_type_label(p_type text)
CREATE OR REPLACE FUNCTION private.consultation_type_label(p_type text)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select case p_type
    when 'générale' then 'Consultation générale'
    when 'spirituelle' then 'Consultation spirituelle'
    when 'rêve' then 'Interprétation de rêve'
    when 'khatim' then 'Question sur les Khatims'
    when 'esoterique' then 'Sciences ésotériques'
    else coalesce(p_type, '')
  end;
$function$;

-- private.consultations_before_insert()
CREATE OR REPLACE FUNCTION private.consultations_before_insert()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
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
$function$;

-- private.consultations_before_update()
CREATE OR REPLACE FUNCTION private.consultations_before_update()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
begin
  return private.consultation_normalize(new);
end;
$function$;

-- private.consultations_notify()
CREATE OR REPLACE FUNCTION private.consultations_notify()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- private.content_extra_level_rank(p_content_id uuid)
CREATE OR REPLACE FUNCTION private.content_extra_level_rank(p_content_id uuid)
 RETURNS integer
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select greatest(
    private.space_level_rank(p_content_id),
    private.surah_level_rank(p_content_id),
    private.dalail_level_rank(p_content_id)
  );
$function$;

-- private.content_granted_beyond_level(p_user uuid, p_content_id uuid)
CREATE OR REPLACE FUNCTION private.content_granted_beyond_level(p_user uuid, p_content_id uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select private.granted_as_document_of_day(p_user, p_content_id)
      or private.granted_by_promotion(p_user, p_content_id);
$function$;

-- private.content_stats(p_ids uuid[])
CREATE OR REPLACE FUNCTION private.content_stats(p_ids uuid[])
 RETURNS TABLE(content_id uuid, reads bigint, downloads bigint)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_admin boolean := private.is_admin();
begin
  if cardinality(p_ids) > 2000 then
    raise exception 'Trop de documents demandés : 2000 au plus.' using errcode = '22023';
  end if;
  return query
  select c.id,
    (select count(*) from public.content_engagement_events e where e.content_id = c.id and e.type = 'read'),
    (select count(distinct d.user_id) from public.content_download_events d
      where d.content_id = c.id and d.kind = 'document' and d.user_id is not null)
  from public.contents c
  where c.id = any (coalesce(p_ids, '{}'::uuid[]))
    and ((c.is_published and c.deleted_at is null) or v_admin);
end;
$function$;

-- private.contents_before_write()
CREATE OR REPLACE FUNCTION private.contents_before_write()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
begin
  new.title := btrim(new.title);
  if new.is_published and new.published_at is null then
    new.published_at := now();
  end if;
  return new;
end;
$function$;

-- private.create_profile_for_user()
CREATE OR REPLACE FUNCTION private.create_profile_for_user()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  insert into public.profiles (id, full_name, email, role, plan, created_at)
  values (
    new.id,
    coalesce(nullif(btrim(new.raw_user_meta_data ->> 'name'), ''), nullif(split_part(coalesce(new.email, ''), '@', 1), '')),
    new.email,
    'client',
    'gratuit',
    coalesce(new.created_at, now())
  )
  on conflict (id) do nothing;
  return new;
end;
$function$;

-- private.current_subscription(p_user uuid)
CREATE OR REPLACE FUNCTION private.current_subscription(p_user uuid)
 RETURNS jsonb
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  with chosen as (
    select s.*
    from public.subscriptions s
    where s.user_id = p_user
    order by (s.status = 'active' and (s.expires_at is null or s.expires_at > now())) desc,
             s.created_at desc
    limit 1
  )
  select coalesce(
    (select jsonb_build_object(
        'subscription_id', c.id,
        'plan_code', c.plan_code,
        'status', case when c.status = 'active' and c.expires_at is not null and c.expires_at <= now()
                       then 'expired' else c.status end,
        'started_at', c.started_at,
        'expires_at', c.expires_at,
        'duration_days', c.duration_days,
        'days_remaining', case when c.expires_at is null then null
                               else greatest(0, floor(extract(epoch from (c.expires_at - now())) / 86400))::integer end,
        'hours_remaining', case when c.expires_at is null then null
                                else greatest(0, floor(extract(epoch from (c.expires_at - now())) / 3600))::integer end,
        'access_granted', (c.status = 'active' and (c.expires_at is null or c.expires_at > now()))
      )
     from chosen c),
    '{}'::jsonb
  );
$function$;

-- private.dalail_folders_before_write()
CREATE OR REPLACE FUNCTION private.dalail_folders_before_write()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
begin
  new.name := btrim(coalesce(new.name, ''));
  if new.name = '' then
    raise exception 'Nom du dossier requis.' using errcode = '22023';
  end if;
  perform private.refuse_long_text(new.name, 200, 'Le nom du dossier ne peut pas dépasser 200 caractères.');
  if new.access_level is null or not private.is_known_level(new.access_level) then
    raise exception 'Niveau d''accès inconnu : « % ».', left(coalesce(new.access_level, ''), 40) using errcode = '22023';
  end if;
  return new;
end;
$function$;

-- private.dalail_level_rank(p_content_id uuid)
CREATE OR REPLACE FUNCTION private.dalail_level_rank(p_content_id uuid)
 RETURNS integer
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select private.plan_rank(f.access_level)
  from public.contents c
  join public.dalail_folders f on f.id = c.dalail_folder_id
  where c.id = p_content_id;
$function$;

-- private.decide_content_access(p_content_id uuid, p_mode text)
CREATE OR REPLACE FUNCTION private.decide_content_access(p_content_id uuid, p_mode text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_user uuid := auth.uid();
  v_doc public.contents%rowtype;
  v_mode text := lower(btrim(coalesce(p_mode, 'read')));
  v_level_rank integer;
  v_extra_rank integer;
  v_required text;
  v_admin boolean;
begin
  if v_user is null then
    return jsonb_build_object('allowed', false, 'message', 'Connectez-vous pour ouvrir ce document.');
  end if;
  if v_mode not in ('read', 'download') then
    return jsonb_build_object('allowed', false, 'message', 'Mode d''accès inconnu.');
  end if;

  select * into v_doc from public.contents c where c.id = p_content_id;
  v_admin := private.is_admin();

  if not found or (not v_admin and (not v_doc.is_published or v_doc.deleted_at is not null)) then
    return jsonb_build_object('allowed', false, 'message', 'Ce document n''est pas disponible.');
  end if;

  if not v_admin then
    if v_mode = 'read' and v_doc.allow_read is false then
      return jsonb_build_object('allowed', false, 'reason', 'allow_read',
        'message', 'Ce document n''est actuellement pas disponible à la lecture.');
    end if;
    if v_mode = 'download' and v_doc.allow_download is false then
      return jsonb_build_object('allowed', false, 'reason', 'allow_download',
        'message', 'Le téléchargement de ce document n''est pas autorisé.');
    end if;
    v_level_rank := private.plan_rank(v_doc.access_level);
    v_required := v_doc.access_level;
    v_extra_rank := private.content_extra_level_rank(v_doc.id);
    if v_extra_rank is not null and v_level_rank is not null and v_extra_rank > v_level_rank then
      v_level_rank := v_extra_rank;
      v_required := private.level_code_of_rank(v_extra_rank);
    end if;
    if v_level_rank is null
       or (v_level_rank > 0
           and private.effective_plan_rank(v_user) < v_level_rank
           and not private.content_granted_beyond_level(v_user, v_doc.id)) then
      return jsonb_build_object('allowed', false, 'reason', 'level', 'required_level', v_required,
        'message', 'Document réservé aux membres d''un niveau supérieur.');
    end if;
  end if;

  delete from public.content_file_grants g where g.expires_at < now() - interval '1 hour';

  if v_doc.file_path is null or btrim(v_doc.file_path) = '' then
    return jsonb_build_object('allowed', true, 'mode', v_mode);
  end if;

  insert into public.content_file_grants (user_id, content_id, mode, expires_at)
  values (v_user, v_doc.id, v_mode, now() + private.file_grant_lifetime())
  on conflict (user_id, content_id, mode)
  do update set created_at = now(), expires_at = excluded.expires_at;

  return jsonb_build_object(
    'allowed', true,
    'mode', v_mode,
    'file_path', v_doc.file_path,
    'file_name', v_doc.file_name,
    'file_mime', coalesce(v_doc.file_mime, 'application/pdf')
  );
end;
$function$;

-- private.delete_daily_publication(p_id uuid)
CREATE OR REPLACE FUNCTION private.delete_daily_publication(p_id uuid)
 RETURNS uuid
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_id uuid;
begin
  perform private.require_admin();
  delete from public.daily_publications d where d.id = p_id returning d.id into v_id;
  if v_id is null then
    raise exception 'Publication introuvable.' using errcode = 'P0002';
  end if;
  return v_id;
end;
$function$;

-- private.dhikr_sessions_text_lengths()
CREATE OR REPLACE FUNCTION private.dhikr_sessions_text_lengths()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
begin
  perform private.refuse_long_text(new.label, 120, 'Le nom de la session ne peut pas dépasser 120 caractères.');
  perform private.refuse_long_text(new.dhikr_type, 120, 'Le nom du dhikr ne peut pas dépasser 120 caractères.');
  perform private.refuse_long_text(new.arabic, 2000, 'Le texte arabe ne peut pas dépasser 2000 caractères.');
  return new;
end;
$function$;

-- private.effective_plan_rank(p_user uuid)
CREATE OR REPLACE FUNCTION private.effective_plan_rank(p_user uuid)
 RETURNS integer
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select case
    when exists (select 1 from public.profiles p where p.id = p_user and lower(btrim(p.role)) = 'admin') then 100
    else coalesce((
      select max(private.plan_rank(s.plan_code))
      from public.subscriptions s
      where s.user_id = p_user
        and s.status = 'active'
        and (s.expires_at is null or s.expires_at > now())
    ), 0)
  end;
$function$;

-- private.expire_subscriptions()
CREATE OR REPLACE FUNCTION private.expire_subscriptions()
 RETURNS integer
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- private.file_grant_lifetime()
CREATE OR REPLACE FUNCTION private.file_grant_lifetime()
 RETURNS interval
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select interval '5 minutes';
$function$;

-- private.file_grant_seconds_left(p_object_name text)
CREATE OR REPLACE FUNCTION private.file_grant_seconds_left(p_object_name text)
 RETURNS integer
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select coalesce((
    select greatest(0, floor(extract(epoch from max(g.expires_at) - now())))::integer
    from public.content_file_grants g
    join public.contents c on c.id = g.content_id
    where auth.uid() is not null
      and g.user_id = auth.uid()
      and g.expires_at > now()
      and g.content_id::text = lower(split_part(coalesce(p_object_name, ''), '/', 1))
      and c.file_path = p_object_name
  ), 0);
$function$;

-- private.file_grant_seconds_left(p_object_name text, p_mode text)
CREATE OR REPLACE FUNCTION private.file_grant_seconds_left(p_object_name text, p_mode text)
 RETURNS integer
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select coalesce((
    select greatest(0, floor(extract(epoch from max(g.expires_at) - now())))::integer
    from public.content_file_grants g
    join public.contents c on c.id = g.content_id
    where auth.uid() is not null
      and g.user_id = auth.uid()
      and g.expires_at > now()
      and (p_mode = 'read' or g.mode = p_mode)
      and g.content_id::text = lower(split_part(coalesce(p_object_name, ''), '/', 1))
      and c.file_path = p_object_name
      and (p_mode <> 'download' or c.allow_download is not false or private.is_admin())
  ), 0);
$function$;

-- private.formula_rubrics_guard()
CREATE OR REPLACE FUNCTION private.formula_rubrics_guard()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
begin
  if tg_op = 'DELETE' then
    if old.is_system then
      raise exception 'Rubrique système protégée.' using errcode = '42501';
    end if;
    return old;
  end if;
  new.name := btrim(coalesce(new.name, ''));
  new.formula := lower(btrim(coalesce(new.formula, '')));
  if new.name = '' then
    raise exception 'Le nom de la rubrique est obligatoire.' using errcode = '22023';
  end if;
  if char_length(new.name) > 80 then
    raise exception 'Le nom de la rubrique ne doit pas dépasser 80 caractères.' using errcode = '22023';
  end if;
  if new.formula not in ('access', 'vip', 'ecole') then
    raise exception 'Formule inconnue : une rubrique appartient à ACCESS, VIP ou ÉCOLE.' using errcode = '22023';
  end if;
  return new;
end;
$function$;

-- private.granted_as_document_of_day(p_user uuid, p_content_id uuid)
CREATE OR REPLACE FUNCTION private.granted_as_document_of_day(p_user uuid, p_content_id uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select p_user is not null and exists (
    select 1 from public.free_document_of_day d where d.is_active and d.content_id = p_content_id
  );
$function$;

-- private.granted_by_promotion(p_user uuid, p_content_id uuid)
CREATE OR REPLACE FUNCTION private.granted_by_promotion(p_user uuid, p_content_id uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- private.guard_promotion_request()
CREATE OR REPLACE FUNCTION private.guard_promotion_request()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- private.holds_plan_rank(p_user uuid, p_rank integer)
CREATE OR REPLACE FUNCTION private.holds_plan_rank(p_user uuid, p_rank integer)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select p_rank is not null and private.effective_plan_rank(p_user) = p_rank;
$function$;

-- private.home_message_visible(p_user uuid, p_audience text)
CREATE OR REPLACE FUNCTION private.home_message_visible(p_user uuid, p_audience text)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select case
    when p_audience = 'all' then true
    when p_user is null then false
    when private.effective_plan_rank(p_user) >= 100 then true
    when p_audience = 'gratuit' then private.effective_plan_rank(p_user) = 0
    when p_audience = 'subscribed' then private.effective_plan_rank(p_user) > 0
    else private.holds_plan_rank(p_user, private.plan_rank(p_audience))
  end;
$function$;

-- private.is_admin()
CREATE OR REPLACE FUNCTION private.is_admin()
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  with me as (
    select
      coalesce((select lower(btrim(p.role)) = 'admin' from public.profiles p where p.id = auth.uid()), false) as admin,
      exists (select 1 from auth.mfa_factors f where f.user_id = auth.uid() and f.status = 'verified') as has_factor,
      coalesce((auth.jwt() ->> 'aal') = 'aal2', false) as aal2,
      private.admin_second_factor_required() as required
  )
  select admin and (case when has_factor then aal2 else not required end) from me;
$function$;

-- private.is_known_level(p_level text)
CREATE OR REPLACE FUNCTION private.is_known_level(p_level text)
 RETURNS boolean
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select p_level in ('gratuit', 'libre', 'free', 'offre', 'access', 'vip', 'ecole', 'école', 'premium');
$function$;

-- private.keep_file_grant_window()
CREATE OR REPLACE FUNCTION private.keep_file_grant_window()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
begin
  if old.expires_at > now() and old.created_at > now() - interval '1 hour' then
    new.created_at := old.created_at;
  end if;
  return new;
end;
$function$;

-- private.keep_single_active_pick()
CREATE OR REPLACE FUNCTION private.keep_single_active_pick()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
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
$function$;

-- private.khatim_sessions_text_lengths()
CREATE OR REPLACE FUNCTION private.khatim_sessions_text_lengths()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
begin
  perform private.refuse_long_text(new.label, 120, 'Le nom de la session ne peut pas dépasser 120 caractères.');
  perform private.refuse_long_text(new.khatim_type, 60, 'Le type de khatim ne peut pas dépasser 60 caractères.');
  return new;
end;
$function$;

-- private.level_code_of_rank(p_rank integer)
CREATE OR REPLACE FUNCTION private.level_code_of_rank(p_rank integer)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select case
    when p_rank is null or p_rank <= 0 then 'gratuit'
    when p_rank = 1 then 'access'
    when p_rank = 2 then 'vip'
    when p_rank = 3 then 'ecole'
    else 'premium'
  end;
$function$;

-- private.library_category_parent_check()
CREATE OR REPLACE FUNCTION private.library_category_parent_check()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if new.folder_id is not null and (tg_op = 'INSERT' or new.folder_id is distinct from old.folder_id)
    and not private.library_tree_parent_exists('library_folders', new.folder_id) then
    raise exception 'Dossier parent introuvable.' using errcode = '23503';
  end if;
  return new;
end;
$function$;

-- private.library_folder_parent_check()
CREATE OR REPLACE FUNCTION private.library_folder_parent_check()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if new.shelf_id is not null and (tg_op = 'INSERT' or new.shelf_id is distinct from old.shelf_id)
    and not private.library_tree_parent_exists('library_shelves', new.shelf_id) then
    raise exception 'Étagère parente introuvable.' using errcode = '23503';
  end if;
  return new;
end;
$function$;

-- private.library_subcategory_parent_check()
CREATE OR REPLACE FUNCTION private.library_subcategory_parent_check()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if new.category_id is not null and (tg_op = 'INSERT' or new.category_id is distinct from old.category_id)
    and not private.library_tree_parent_exists('library_categories', new.category_id) then
    raise exception 'Catégorie parente introuvable.' using errcode = '23503';
  end if;
  return new;
end;
$function$;

-- private.library_tree_before_delete()
CREATE OR REPLACE FUNCTION private.library_tree_before_delete()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_counts integer[] := private.library_tree_children(tg_table_name, old.id);
begin
  if v_counts[1] = 0 and v_counts[2] = 0 then
    return old;
  end if;
  if tg_table_name = 'library_folders' then
    raise exception E'⚠️ Ce dossier contient encore % catégorie(s) et % document(s).\nVeuillez d''abord les déplacer ou les gérer.',
      v_counts[1], v_counts[2] using errcode = '23503';
  elsif tg_table_name = 'library_categories' then
    raise exception '⚠️ Cette catégorie contient % sous-catégorie(s) et % document(s).', v_counts[1], v_counts[2]
      using errcode = '23503';
  end if;
  raise exception '⚠️ Cette sous-catégorie contient encore % document(s).', v_counts[2] using errcode = '23503';
end;
$function$;

-- private.library_tree_before_write()
CREATE OR REPLACE FUNCTION private.library_tree_before_write()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
begin
  -- Every kind of blank is trimmed (tabs and line breaks too), as the console's own check does.
  new.title := regexp_replace(coalesce(new.title, ''), '^\s+|\s+$', '', 'g');
  if new.title = '' then
    raise exception 'Le titre est obligatoire.' using errcode = '23514';
  end if;
  -- An order left empty counts as 0, as in the console's forms, rather than meeting the column's English refusal.
  new.sort_order := coalesce(new.sort_order, 0);
  return new;
end;
$function$;

-- private.library_tree_children(p_table text, p_id uuid)
CREATE OR REPLACE FUNCTION private.library_tree_children(p_table text, p_id uuid)
 RETURNS integer[]
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if p_table = 'library_folders' then
    return array[
      (select count(*)::integer from public.library_categories c where c.folder_id = p_id),
      (select count(*)::integer from public.contents d where d.folder_id = p_id)];
  elsif p_table = 'library_categories' then
    return array[
      (select count(*)::integer from public.library_subcategories s where s.category_id = p_id),
      (select count(*)::integer from public.contents d where d.category_id = p_id)];
  elsif p_table = 'library_subcategories' then
    return array[0, (select count(*)::integer from public.contents d where d.subcategory_id = p_id)];
  end if;
  return array[0, 0];
end;
$function$;

-- private.library_tree_parent_exists(p_table text, p_id uuid)
CREATE OR REPLACE FUNCTION private.library_tree_parent_exists(p_table text, p_id uuid)
 RETURNS boolean
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if p_table = 'library_shelves' then
    perform 1 from public.library_shelves s where s.id = p_id for key share;
  elsif p_table = 'library_folders' then
    perform 1 from public.library_folders f where f.id = p_id for key share;
  elsif p_table = 'library_categories' then
    perform 1 from public.library_categories c where c.id = p_id for key share;
  else
    return false;
  end if;
  return found;
end;
$function$;

-- private.mark_app_update_read(p_id uuid)
CREATE OR REPLACE FUNCTION private.mark_app_update_read(p_id uuid)
 RETURNS boolean
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_user uuid := auth.uid();
begin
  if not exists (select 1 from public.app_updates u where u.id = p_id
                  and private.can_read_app_update(v_user, u.is_published, u.audience, u.audience_plan)) then
    raise exception 'Mise à jour introuvable.' using errcode = 'P0002';
  end if;
  insert into public.app_update_reads (user_id, update_id) values (v_user, p_id)
  on conflict (user_id, update_id) do nothing;
  return true;
end;
$function$;

-- private.may_read_content(p_user uuid, p_content_id uuid)
CREATE OR REPLACE FUNCTION private.may_read_content(p_user uuid, p_content_id uuid)
 RETURNS boolean
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_doc public.contents%rowtype;
  v_level_rank integer;
  v_extra_rank integer;
begin
  if p_user is null then
    return false;
  end if;
  select * into v_doc from public.contents c where c.id = p_content_id;
  if not found then
    return false;
  end if;
  if exists (select 1 from public.profiles p where p.id = p_user and lower(btrim(p.role)) = 'admin') then
    return true;
  end if;
  if not v_doc.is_published or v_doc.deleted_at is not null or v_doc.allow_read is false then
    return false;
  end if;
  v_level_rank := private.plan_rank(v_doc.access_level);
  v_extra_rank := private.content_extra_level_rank(v_doc.id);
  if v_extra_rank is not null and v_level_rank is not null and v_extra_rank > v_level_rank then
    v_level_rank := v_extra_rank;
  end if;
  return v_level_rank is not null
     and (v_level_rank = 0
          or private.effective_plan_rank(p_user) >= v_level_rank
          or private.content_granted_beyond_level(p_user, v_doc.id));
end;
$function$;

-- private.may_request_consultation(p_user uuid)
CREATE OR REPLACE FUNCTION private.may_request_consultation(p_user uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select private.effective_plan_rank(p_user) >= 1
      or coalesce((select lower(btrim(p.plan)) = 'premium' from public.profiles p where p.id = p_user), false);
$function$;

-- private.member_id(p_id text)
CREATE OR REPLACE FUNCTION private.member_id(p_id text)
 RETURNS uuid
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO ''
AS $function$
begin
  return btrim(p_id)::uuid;
exception when invalid_text_representation then
  return null;
end;
$function$;

-- private.name_sort_key(p_name text)
CREATE OR REPLACE FUNCTION private.name_sort_key(p_name text)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE PARALLEL SAFE
 SET search_path TO ''
AS $function$
  select lower(translate(p_name,
    'ÀÁÂÃÄÅÇÈÉÊËÌÍÎÏÑÒÓÔÕÖÙÚÛÜÝŸàáâãäåçèéêëìíîïñòóôõöùúûüýÿ',
    'AAAAAACEEEEIIIINOOOOOUUUUYYaaaaaaceeeeiiiinooooouuuuyy')) collate "C";
$function$;

-- private.notice_date(p_at timestamp with time zone)
CREATE OR REPLACE FUNCTION private.notice_date(p_at timestamp with time zone)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select to_char(p_at at time zone 'UTC', 'DD/MM/YYYY');
$function$;

-- private.notify_subscription_operation(p_user uuid, p_operation text, p_old_plan text, p_days integer, p_note text, p_payment_id uuid)
CREATE OR REPLACE FUNCTION private.notify_subscription_operation(p_user uuid, p_operation text, p_old_plan text, p_days integer, p_note text, p_payment_id uuid)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- private.paid_plan_code(p_code text)
CREATE OR REPLACE FUNCTION private.paid_plan_code(p_code text)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select case lower(btrim(coalesce(p_code, '')))
    when 'access' then 'access'
    when 'vip' then 'vip'
    when 'ecole' then 'ecole'
    when 'école' then 'ecole'
    when 'offre' then 'ecole'
    when 'premium' then 'premium'
  end;
$function$;

-- private.plan_label(p_code text)
CREATE OR REPLACE FUNCTION private.plan_label(p_code text)
 RETURNS text
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select coalesce(
    (select p.name from public.subscription_plans p where p.code = lower(btrim(coalesce(p_code, '')))),
    upper(coalesce(nullif(btrim(p_code), ''), 'gratuit'))
  );
$function$;

-- private.plan_rank(p_code text)
CREATE OR REPLACE FUNCTION private.plan_rank(p_code text)
 RETURNS integer
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select case lower(btrim(coalesce(p_code, '')))
    when '' then 0
    when 'gratuit' then 0
    when 'libre' then 0
    when 'free' then 0
    when 'access' then 1
    when 'vip' then 2
    when 'ecole' then 3
    when 'école' then 3
    when 'offre' then 3
    when 'premium' then 4
    when 'admin' then 100
    else null
  end;
$function$;

-- private.practice_sessions_per_member()
CREATE OR REPLACE FUNCTION private.practice_sessions_per_member()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_count integer;
begin
  perform pg_advisory_xact_lock(hashtext(tg_table_name), hashtext(new.user_id::text));
  execute format('select count(*) from public.%I where user_id = $1', tg_table_name) into v_count using new.user_id;
  if v_count >= 1000 then
    raise exception 'Nombre maximal de sessions atteint (1000) : terminez ou réutilisez une session existante.'
      using errcode = '23514';
  end if;
  return new;
end;
$function$;

-- private.practice_streaks(p_user uuid, p_kind text, p_time_zone text)
CREATE OR REPLACE FUNCTION private.practice_streaks(p_user uuid, p_kind text, p_time_zone text)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_zone text := btrim(coalesce(p_time_zone, ''));
  v_today date;
  v_week date;
  v_today_total bigint;
  v_week_total bigint;
  v_streak integer := 0;
  v_best integer := 0;
begin
  if p_user is null then
    raise exception 'Non authentifié' using errcode = '42501';
  end if;
  if p_kind is null or p_kind not in ('dhikr', 'khatim') then
    raise exception 'Type de compteur inconnu.' using errcode = '22023';
  end if;
  if v_zone = '' or length(v_zone) > 64 then
    raise exception 'Fuseau horaire inconnu.' using errcode = '22023';
  end if;
  begin
    v_today := (now() at time zone v_zone)::date;
  exception when others then
    raise exception 'Fuseau horaire inconnu.' using errcode = '22023';
  end;
  v_week := date_trunc('week', v_today::timestamp)::date;

  select coalesce(sum(b.counted) filter (where b.created_at >= (v_today::timestamp at time zone v_zone)), 0),
         coalesce(sum(b.counted), 0)
    into v_today_total, v_week_total
    from public.practice_tap_batches b
   where b.user_id = p_user and b.kind = p_kind
     and b.created_at >= (v_week::timestamp at time zone v_zone);

  with days as (
    select distinct (b.created_at at time zone v_zone)::date as day
      from public.practice_tap_batches b
     where b.user_id = p_user and b.kind = p_kind and b.completed
  ), runs as (
    select min(day) as first_day, max(day) as last_day, count(*)::integer as length
      from (select day, day - (row_number() over (order by day))::integer as run from days) numbered
     group by run
  )
  select coalesce(max(r.length), 0),
         coalesce(max(r.length) filter (where r.last_day >= v_today - 1), 0)
    into v_best, v_streak
    from runs r;

  return jsonb_build_object(
    'today', v_today_total,
    'week', v_week_total,
    'streak', v_streak,
    'best', v_best,
    'day', v_today
  );
end;
$function$;

-- private.profiles_text_lengths()
CREATE OR REPLACE FUNCTION private.profiles_text_lengths()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
begin
  -- The profile made at sign-up takes the name given then: cut to length there, so sign-up never fails on it.
  if tg_op = 'INSERT' then
    new.full_name := left(new.full_name, 120);
  end if;
  perform private.refuse_long_text(new.full_name, 120, 'Le nom ne peut pas dépasser 120 caractères.');
  perform private.refuse_long_text(new.avatar_path, 300, 'Le chemin de la photo ne peut pas dépasser 300 caractères.');
  return new;
end;
$function$;

-- private.promotion_delete_guard()
CREATE OR REPLACE FUNCTION private.promotion_delete_guard()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  perform 1 from public.promotion_access_requests r where r.promotion_id = old.id for update;
  if exists (select 1 from public.promotion_access_requests r where r.promotion_id = old.id and r.status = 'approved') then
    raise exception 'Des participations approuvées existent : clôturez la promotion plutôt.' using errcode = '23503';
  end if;
  return old;
end;
$function$;

-- private.promotion_fields_valid()
CREATE OR REPLACE FUNCTION private.promotion_fields_valid()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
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
$function$;

-- private.publish_app_update(p_id uuid, p_notify boolean)
CREATE OR REPLACE FUNCTION private.publish_app_update(p_id uuid, p_notify boolean)
 RETURNS integer
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- private.queue_notification_push()
CREATE OR REPLACE FUNCTION private.queue_notification_push()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_campaign text := new.metadata ->> 'campaign_id';
begin
  insert into public.notification_push_queue (notification_id, recipient_user_id, campaign_id)
  values (new.id, new.recipient_user_id,
    case when v_campaign ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then v_campaign::uuid end)
  on conflict (notification_id) do nothing;
  return null;
end;
$function$;

-- private.record_document_of_day()
CREATE OR REPLACE FUNCTION private.record_document_of_day()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- private.refuse_long_text(p_value text, p_max integer, p_message text)
CREATE OR REPLACE FUNCTION private.refuse_long_text(p_value text, p_max integer, p_message text)
 RETURNS void
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO ''
AS $function$
begin
  if p_value is not null and char_length(p_value) > p_max then
    raise exception '%', p_message using errcode = '22001';
  end if;
end;
$function$;

-- private.replace_rubric_items(p_rubric_id uuid, p_content_ids uuid[])
CREATE OR REPLACE FUNCTION private.replace_rubric_items(p_rubric_id uuid, p_content_ids uuid[])
 RETURNS integer
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_ids uuid[];
  v_missing integer;
begin
  if not private.is_admin() then
    raise exception 'Action réservée aux administrateurs.' using errcode = '42501';
  end if;
  perform 1 from public.formula_rubrics r where r.id = p_rubric_id for update;
  if not found then
    raise exception 'Rubrique introuvable.' using errcode = 'P0002';
  end if;
  select coalesce(array_agg(distinct x), '{}'::uuid[]) into v_ids
  from unnest(coalesce(p_content_ids, '{}'::uuid[])) x
  where x is not null;
  if cardinality(v_ids) > 5000 then
    raise exception 'Sélection trop grande : 5000 documents au plus.' using errcode = '22023';
  end if;
  select count(*) into v_missing
  from unnest(v_ids) x
  where not exists (select 1 from public.contents c where c.id = x);
  if v_missing > 0 then
    raise exception 'Sélection refusée : % document(s) introuvable(s). La rubrique n''a pas changé.', v_missing
      using errcode = '22023';
  end if;
  delete from public.formula_rubric_items i where i.rubric_id = p_rubric_id;
  insert into public.formula_rubric_items (rubric_id, content_id)
  select p_rubric_id, x from unnest(v_ids) x;
  return cardinality(v_ids);
end;
$function$;

-- private.request_note_length()
CREATE OR REPLACE FUNCTION private.request_note_length()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
begin
  perform private.refuse_long_text(new.note, 4000, 'La note de la demande ne peut pas dépasser 4000 caractères.');
  return new;
end;
$function$;

-- private.request_push_drain()
CREATE OR REPLACE FUNCTION private.request_push_drain()
 RETURNS bigint
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_url text;
  v_key text;
begin
  if not exists (select 1 from public.notification_push_queue q
                  where q.status = 'queued' or (q.status = 'sending' and q.claim_expires_at < now())) then
    return null;
  end if;
  select s.decrypted_secret into v_url from vault.decrypted_secrets s where s.name = 'project_url' limit 1;
  select s.decrypted_secret into v_key from vault.decrypted_secrets s where s.name = 'service_role_key' limit 1;
  if coalesce(btrim(v_url), '') = '' or coalesce(btrim(v_key), '') = '' then
    raise warning 'push-dispatch not called: the Vault secrets project_url and service_role_key are missing';
    return null;
  end if;
  return net.http_post(
    url := rtrim(btrim(v_url), '/') || '/functions/v1/push-dispatch',
    body := jsonb_build_object('drain_queue', true),
    headers := jsonb_build_object('Content-Type', 'application/json', 'Authorization', 'Bearer ' || btrim(v_key),
      'apikey', btrim(v_key)),
    timeout_milliseconds := 60000
  );
end;
$function$;

-- private.request_subscription_plan(p_plan_code text, p_country text, p_payment_method text)
CREATE OR REPLACE FUNCTION private.request_subscription_plan(p_plan_code text, p_country text, p_payment_method text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- private.require_admin()
CREATE OR REPLACE FUNCTION private.require_admin()
 RETURNS void
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if not private.is_admin() then
    raise exception 'Accès réservé aux administrateurs.' using errcode = '42501';
  end if;
end;
$function$;

-- private.run_notification_jobs()
CREATE OR REPLACE FUNCTION private.run_notification_jobs()
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- private.send_campaign(p_id uuid)
CREATE OR REPLACE FUNCTION private.send_campaign(p_id uuid)
 RETURNS integer
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- private.set_daily_publication_items(p_publication_id uuid, p_content_ids uuid[])
CREATE OR REPLACE FUNCTION private.set_daily_publication_items(p_publication_id uuid, p_content_ids uuid[])
 RETURNS integer
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_ids uuid[];
  v_missing integer;
begin
  perform private.require_admin();
  if cardinality(coalesce(p_content_ids, '{}'::uuid[])) > 5000 then
    raise exception 'Sélection trop grande : 5000 documents au plus.' using errcode = '22023';
  end if;
  perform 1 from public.daily_publications d where d.id = p_publication_id for update;
  if not found then
    raise exception 'Publication introuvable.' using errcode = 'P0002';
  end if;
  select coalesce(array_agg(t.id order by t.first_place), '{}'::uuid[]) into v_ids
  from (
    select x.id, min(x.place) as first_place
    from unnest(coalesce(p_content_ids, '{}'::uuid[])) with ordinality as x(id, place)
    where x.id is not null
    group by x.id
  ) t;
  select count(*) into v_missing
  from unnest(v_ids) x
  where not exists (select 1 from public.contents c where c.id = x);
  if v_missing > 0 then
    raise exception 'Sélection refusée : % document(s) introuvable(s). La publication n''a pas changé.', v_missing
      using errcode = '22023';
  end if;
  delete from public.daily_publication_items i where i.publication_id = p_publication_id;
  insert into public.daily_publication_items (publication_id, content_id, sort_order)
  select p_publication_id, x.id, (x.place - 1)::integer
  from unnest(v_ids) with ordinality as x(id, place);
  return cardinality(v_ids);
end;
$function$;

-- private.set_surah_access(p_number integer, p_level text, p_visible boolean)
CREATE OR REPLACE FUNCTION private.set_surah_access(p_number integer, p_level text, p_visible boolean)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_row jsonb;
begin
  if not private.is_admin() then
    raise exception 'Réservé à l''administrateur.' using errcode = '42501';
  end if;
  update public.quran_surahs s
  set access_level = p_level, is_visible = p_visible
  where s.number = p_number
  returning to_jsonb(s.*) into v_row;
  if v_row is null then
    raise exception 'Sourate % introuvable.', p_number using errcode = 'P0002';
  end if;
  return v_row;
end;
$function$;

-- private.site_text_length()
CREATE OR REPLACE FUNCTION private.site_text_length()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
begin
  perform private.refuse_long_text(new.body, 10000, 'Le texte ne peut pas dépasser 10000 caractères.');
  return new;
end;
$function$;

-- private.space_level_rank(p_content_id uuid)
CREATE OR REPLACE FUNCTION private.space_level_rank(p_content_id uuid)
 RETURNS integer
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select min(private.plan_rank(p.plan_code))
  from public.daily_publication_items i
  join public.daily_publications p on p.id = i.publication_id
  where i.content_id = p_content_id and p.is_published;
$function$;

-- private.surah_level_rank(p_content_id uuid)
CREATE OR REPLACE FUNCTION private.surah_level_rank(p_content_id uuid)
 RETURNS integer
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select private.plan_rank(s.access_level)
  from public.contents c
  join public.quran_surahs s on s.number = c.quran_surah
  where c.id = p_content_id;
$function$;

-- private.sync_profile_email()
CREATE OR REPLACE FUNCTION private.sync_profile_email()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if new.email is distinct from old.email then
    update public.profiles set email = new.email where id = new.id;
  end if;
  return new;
end;
$function$;

-- private.sync_profile_plan(p_user uuid)
CREATE OR REPLACE FUNCTION private.sync_profile_plan(p_user uuid)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- private.touch_my_presence()
CREATE OR REPLACE FUNCTION private.touch_my_presence()
 RETURNS void
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
  insert into public.user_presence (user_id, last_seen_at)
  select auth.uid(), now()
  where auth.uid() is not null
  on conflict (user_id) do update set last_seen_at = excluded.last_seen_at;
$function$;

-- private.touch_updated_at()
CREATE OR REPLACE FUNCTION private.touch_updated_at()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
begin
  new.updated_at := now();
  return new;
end;
$function$;

-- private.trim_text(p_text text)
CREATE OR REPLACE FUNCTION private.trim_text(p_text text)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select regexp_replace(p_text, '^[[:space:]]+|[[:space:]]+$', '', 'g');
$function$;

-- private.upsert_daily_publication(p_plan_code text, p_published_on date, p_published_at timestamp with time zone, p_title text, p_is_published boolean, p_id uuid)
CREATE OR REPLACE FUNCTION private.upsert_daily_publication(p_plan_code text, p_published_on date, p_published_at timestamp with time zone, p_title text, p_is_published boolean, p_id uuid)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_plan text := lower(btrim(coalesce(p_plan_code, '')));
  v_title text := nullif(btrim(coalesce(p_title, '')), '');
  v_at timestamptz := coalesce(p_published_at, now());
  v_published boolean := coalesce(p_is_published, true);
  v_row public.daily_publications%rowtype;
begin
  perform private.require_admin();
  if v_plan not in ('access', 'vip', 'ecole') then
    raise exception 'Formule inconnue : une publication appartient à ACCESS, VIP ou ÉCOLE.' using errcode = '22023';
  end if;
  if p_published_on is null then
    raise exception 'Choisissez le jour de la publication.' using errcode = '22023';
  end if;
  if char_length(v_title) > 200 then
    raise exception 'Titre trop long (200 caractères au plus).' using errcode = '22023';
  end if;

  if p_id is null then
    insert into public.daily_publications as d (plan_code, published_on, published_at, title, is_published)
    values (v_plan, p_published_on, v_at, v_title, v_published)
    on conflict (plan_code, published_on) do update
      set published_at = excluded.published_at,
          title = coalesce(excluded.title, d.title),
          is_published = excluded.is_published
    returning d.* into v_row;
    return to_jsonb(v_row);
  end if;

  perform 1 from public.daily_publications d where d.id = p_id for update;
  if not found then
    raise exception 'Publication introuvable.' using errcode = 'P0002';
  end if;
  if exists (
    select 1 from public.daily_publications d
    where d.plan_code = v_plan and d.published_on = p_published_on and d.id <> p_id
  ) then
    raise exception 'Une publication existe déjà pour cette formule et ce jour.' using errcode = '23505';
  end if;
  update public.daily_publications d
    set plan_code = v_plan,
        published_on = p_published_on,
        published_at = v_at,
        title = coalesce(v_title, d.title),
        is_published = v_published
    where d.id = p_id
    returning d.* into v_row;
  return to_jsonb(v_row);
end;
$function$;

-- private.upsert_notification_device(p_token text, p_platform text, p_device_id text, p_app_version text)
CREATE OR REPLACE FUNCTION private.upsert_notification_device(p_token text, p_platform text, p_device_id text, p_app_version text)
 RETURNS uuid
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- private.write_dalail_progress(p_user uuid, p_content_id uuid, p_percent integer, p_changed_at timestamp with time zone)
CREATE OR REPLACE FUNCTION private.write_dalail_progress(p_user uuid, p_content_id uuid, p_percent integer, p_changed_at timestamp with time zone)
 RETURNS dalail_progress
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_row public.dalail_progress;
  -- A device clock ahead of the server cannot make its change win over later ones.
  v_at timestamptz := least(coalesce(p_changed_at, now()), now());
begin
  if p_user is null then
    raise exception 'Connectez-vous pour garder votre progression.' using errcode = '42501';
  end if;
  if p_percent is null or p_percent < 0 or p_percent > 100 then
    raise exception 'Progression invalide : choisissez une valeur entre 0 et 100.' using errcode = '22023';
  end if;
  if not private.may_read_content(p_user, p_content_id) then
    raise exception 'Ce document ne vous est pas ouvert : sa progression n''est pas gardée.' using errcode = '42501';
  end if;
  insert into public.dalail_progress as d (user_id, content_id, percent, updated_at)
  values (p_user, p_content_id, p_percent, v_at)
  on conflict (user_id, content_id)
  do update set percent = excluded.percent, updated_at = excluded.updated_at
   where d.updated_at < excluded.updated_at;
  select * into v_row from public.dalail_progress d where d.user_id = p_user and d.content_id = p_content_id;
  return v_row;
end;
$function$;

-- private.write_download_event(p_content_id uuid, p_kind text, p_title text)
CREATE OR REPLACE FUNCTION private.write_download_event(p_content_id uuid, p_kind text, p_title text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_kind text := lower(coalesce(nullif(btrim(p_kind), ''), 'document'));
  v_granted timestamptz;
begin
  if auth.uid() is null then
    raise exception 'Connexion requise.' using errcode = '42501';
  end if;
  if v_kind not in ('document', 'khatim') then
    raise exception 'Type de téléchargement inconnu.' using errcode = '22023';
  end if;
  if v_kind = 'khatim' then
    if p_content_id is not null then
      raise exception 'Un export de khatim ne porte sur aucun document.' using errcode = '22023';
    end if;
    if not (private.is_admin() or private.effective_plan_rank(auth.uid()) >= private.plan_rank('access')) then
      raise exception 'L''export du khatim est réservé aux membres Access et au-delà.' using errcode = '42501';
    end if;
    insert into public.content_download_events (user_id, content_id, title, kind, plan_at_time)
    values (auth.uid(), null, left(p_title, 300), v_kind, private.caller_effective_plan());
    return;
  end if;
  select g.created_at into v_granted
  from public.content_file_grants g
  join public.contents c on c.id = g.content_id
  where g.user_id = auth.uid() and g.content_id = p_content_id and g.mode = 'download'
    and g.created_at > now() - interval '1 hour'
    and (c.is_published and c.deleted_at is null or private.is_admin())
  for update of g;
  if v_granted is null then
    return;
  end if;
  if exists (
    select 1 from public.content_download_events d
    where d.user_id = auth.uid() and d.content_id = p_content_id and d.created_at >= v_granted
  ) then
    return;
  end if;
  insert into public.content_download_events (user_id, content_id, title, kind, plan_at_time)
  values (auth.uid(), p_content_id, left(p_title, 300), v_kind, private.caller_effective_plan());
end;
$function$;

-- private.write_engagement(p_content_id uuid, p_type text)
CREATE OR REPLACE FUNCTION private.write_engagement(p_content_id uuid, p_type text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_type text := lower(btrim(coalesce(p_type, '')));
  v_granted timestamptz;
begin
  if auth.uid() is null then
    raise exception 'Connexion requise.' using errcode = '42501';
  end if;
  if v_type not in ('read', 'download') then
    raise exception 'Type de consultation inconnu.' using errcode = '22023';
  end if;
  perform 1 from public.content_file_grants g
  where g.user_id = auth.uid() and g.content_id = p_content_id
  for update;
  select min(g.created_at) into v_granted
  from public.content_file_grants g
  where g.user_id = auth.uid() and g.content_id = p_content_id
    and g.created_at > now() - interval '1 hour';
  if v_granted is null then
    return;
  end if;
  if not exists (
    select 1 from public.content_engagement_events e
    where e.user_id = auth.uid() and e.content_id = p_content_id and e.type = v_type and e.created_at >= v_granted
  ) then
    insert into public.content_engagement_events (user_id, content_id, type) values (auth.uid(), p_content_id, v_type);
  end if;
end;
$function$;

-- private.write_expiry_notices(p_kind text, p_subscriptions uuid[])
CREATE OR REPLACE FUNCTION private.write_expiry_notices(p_kind text, p_subscriptions uuid[])
 RETURNS integer
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- private.write_reading_position(p_user uuid, p_content_id uuid, p_page integer, p_page_count integer)
CREATE OR REPLACE FUNCTION private.write_reading_position(p_user uuid, p_content_id uuid, p_page integer, p_page_count integer)
 RETURNS reading_positions
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_row public.reading_positions;
begin
  if p_user is null then
    raise exception 'Connectez-vous pour garder votre page.' using errcode = '42501';
  end if;
  if p_page_count is null or p_page_count < 1 or p_page_count > 100000 then
    raise exception 'Nombre de pages invalide.' using errcode = '22023';
  end if;
  if p_page is null or p_page < 1 or p_page > p_page_count then
    raise exception 'Page hors du document : choisissez une page entre 1 et %.', p_page_count using errcode = '22023';
  end if;
  if not private.may_read_content(p_user, p_content_id) then
    raise exception 'Ce document ne vous est pas ouvert : sa page n''est pas gardée.' using errcode = '42501';
  end if;
  insert into public.reading_positions (user_id, content_id, page, page_count, updated_at)
  values (p_user, p_content_id, p_page, p_page_count, now())
  on conflict (user_id, content_id)
  do update set page = excluded.page, page_count = excluded.page_count, updated_at = excluded.updated_at
  returning * into v_row;
  return v_row;
end;
$function$;

-- public.add_dhikr_count(p_session_id uuid, p_amount integer, p_batch_id uuid)
CREATE OR REPLACE FUNCTION public.add_dhikr_count(p_session_id uuid, p_amount integer DEFAULT 1, p_batch_id uuid DEFAULT NULL::uuid)
 RETURNS dhikr_sessions
 LANGUAGE sql
 SET search_path TO ''
AS $function$
  select (jsonb_populate_record(null::public.dhikr_sessions,
           private.add_recitations((select auth.uid()), 'dhikr', p_session_id, p_amount, p_batch_id))).*;
$function$;

-- public.add_khatim_progress(p_session_id uuid, p_amount integer, p_batch_id uuid)
CREATE OR REPLACE FUNCTION public.add_khatim_progress(p_session_id uuid, p_amount integer, p_batch_id uuid DEFAULT NULL::uuid)
 RETURNS khatim_sessions
 LANGUAGE sql
 SET search_path TO ''
AS $function$
  select (jsonb_populate_record(null::public.khatim_sessions,
           private.add_recitations((select auth.uid()), 'khatim', p_session_id, p_amount, p_batch_id))).*;
$function$;

-- public.admin_create_shelf(p_title text, p_title_ar text, p_description text, p_sort_order integer, p_is_published boolean, p_cover_path text)
CREATE OR REPLACE FUNCTION public.admin_create_shelf(p_title text DEFAULT NULL::text, p_title_ar text DEFAULT NULL::text, p_description text DEFAULT NULL::text, p_sort_order integer DEFAULT NULL::integer, p_is_published boolean DEFAULT NULL::boolean, p_cover_path text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
declare
  v_row jsonb;
begin
  if not (select private.is_admin()) then
    raise exception 'Réservé à l''administrateur.' using errcode = '42501';
  end if;
  insert into public.library_shelves as s (title, title_ar, description, cover_path, sort_order, is_published, created_by)
  values (coalesce(p_title, ''), p_title_ar, p_description, p_cover_path, coalesce(p_sort_order, 0),
    coalesce(p_is_published, false), (select auth.uid()))
  returning to_jsonb(s.*) into v_row;
  return v_row;
end;
$function$;

-- public.admin_delete_content(p_id uuid)
CREATE OR REPLACE FUNCTION public.admin_delete_content(p_id uuid)
 RETURNS jsonb
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
declare
  v_cover text;
  v_file text;
begin
  if not (select private.is_admin()) then
    raise exception 'Réservé à l''administrateur.' using errcode = '42501';
  end if;
  delete from public.contents c where c.id = p_id returning c.cover_path, c.file_path into v_cover, v_file;
  return jsonb_build_object('cover_path', v_cover, 'file_path', v_file);
end;
$function$;

-- public.admin_delete_daily_publication(p_id uuid)
CREATE OR REPLACE FUNCTION public.admin_delete_daily_publication(p_id uuid)
 RETURNS uuid
 LANGUAGE sql
 SET search_path TO ''
AS $function$
  select private.delete_daily_publication(p_id);
$function$;

-- public.admin_delete_shelf(p_id uuid)
CREATE OR REPLACE FUNCTION public.admin_delete_shelf(p_id uuid DEFAULT NULL::uuid)
 RETURNS jsonb
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
declare
  v_row jsonb;
  v_detached integer;
begin
  if not (select private.is_admin()) then
    raise exception 'Réservé à l''administrateur.' using errcode = '42501';
  end if;
  update public.contents set shelf_id = null where shelf_id = p_id;
  get diagnostics v_detached = row_count;
  delete from public.library_shelves as s where s.id = p_id returning to_jsonb(s.*) into v_row;
  if v_row is null then
    raise exception 'Étagère introuvable.' using errcode = 'P0002';
  end if;
  return v_row || jsonb_build_object('detached_documents', v_detached);
end;
$function$;

-- public.admin_list_members(p_search text, p_plan text, p_role text, p_activity text, p_downloads text, p_sort text, p_limit integer, p_offset integer, p_ids uuid[])
CREATE OR REPLACE FUNCTION public.admin_list_members(p_search text DEFAULT NULL::text, p_plan text DEFAULT 'tous'::text, p_role text DEFAULT 'tous'::text, p_activity text DEFAULT 'tous'::text, p_downloads text DEFAULT 'tous'::text, p_sort text DEFAULT 'recent'::text, p_limit integer DEFAULT 25, p_offset integer DEFAULT 0, p_ids uuid[] DEFAULT NULL::uuid[])
 RETURNS jsonb
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select private.admin_list_members(p_search, p_plan, p_role, p_activity, p_downloads, p_sort, p_limit, p_offset, p_ids);
$function$;

-- public.admin_list_subscription_requests()
CREATE OR REPLACE FUNCTION public.admin_list_subscription_requests()
 RETURNS SETOF payments
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select * from private.admin_list_subscription_requests();
$function$;

-- public.admin_list_user_downloads(p_user_id text, p_limit integer)
CREATE OR REPLACE FUNCTION public.admin_list_user_downloads(p_user_id text, p_limit integer DEFAULT 80)
 RETURNS SETOF content_download_events
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select * from private.admin_list_user_downloads(p_user_id, p_limit);
$function$;

-- public.admin_manage_subscription(p_user_id text, p_operation text, p_plan_code text, p_duration_days integer, p_reason text, p_payment_id text)
CREATE OR REPLACE FUNCTION public.admin_manage_subscription(p_user_id text, p_operation text, p_plan_code text DEFAULT NULL::text, p_duration_days integer DEFAULT NULL::integer, p_reason text DEFAULT NULL::text, p_payment_id text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE sql
 SET search_path TO ''
AS $function$
  select private.admin_manage_subscription(p_user_id, p_operation, p_plan_code, p_duration_days, p_reason, p_payment_id);
$function$;

-- public.admin_member_stats()
CREATE OR REPLACE FUNCTION public.admin_member_stats()
 RETURNS jsonb
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select private.admin_member_stats();
$function$;

-- public.admin_preview_notification_audience(p_targeting jsonb)
CREATE OR REPLACE FUNCTION public.admin_preview_notification_audience(p_targeting jsonb)
 RETURNS integer
 LANGUAGE plpgsql
 STABLE
 SET search_path TO ''
AS $function$
begin
  if not private.is_admin() then
    raise exception 'Réservé aux administrateurs.' using errcode = '42501';
  end if;
  return (select count(*)::integer from private.campaign_recipients(p_targeting));
end;
$function$;

-- public.admin_publish_app_update(p_id text, p_notify boolean)
CREATE OR REPLACE FUNCTION public.admin_publish_app_update(p_id text, p_notify boolean DEFAULT true)
 RETURNS integer
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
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
$function$;

-- public.admin_quran_coverage()
CREATE OR REPLACE FUNCTION public.admin_quran_coverage()
 RETURNS TABLE(surah integer, docs integer, verses integer)
 LANGUAGE plpgsql
 STABLE
 SET search_path TO ''
AS $function$
begin
  if not (select private.is_admin()) then
    raise exception 'Réservé à l''administrateur.' using errcode = '42501';
  end if;
  return query
    select c.quran_surah, count(*)::integer, (count(distinct c.quran_verse) filter (where c.quran_verse > 0))::integer
    from public.contents c
    where c.quran_surah is not null and c.quran_surah <> 0
    group by c.quran_surah;
end;
$function$;

-- public.admin_review_subscription_request(p_payment_id text, p_action text, p_note text)
CREATE OR REPLACE FUNCTION public.admin_review_subscription_request(p_payment_id text, p_action text, p_note text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE sql
 SET search_path TO ''
AS $function$
  select private.admin_review_subscription_request(p_payment_id, p_action, p_note);
$function$;

-- public.admin_send_notification_campaign(p_campaign_id text)
CREATE OR REPLACE FUNCTION public.admin_send_notification_campaign(p_campaign_id text)
 RETURNS integer
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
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
$function$;

-- public.admin_set_daily_publication_items(p_publication_id uuid, p_content_ids uuid[])
CREATE OR REPLACE FUNCTION public.admin_set_daily_publication_items(p_publication_id uuid, p_content_ids uuid[])
 RETURNS integer
 LANGUAGE sql
 SET search_path TO ''
AS $function$
  select private.set_daily_publication_items(p_publication_id, p_content_ids);
$function$;

-- public.admin_set_document_of_day(p_content_id uuid)
CREATE OR REPLACE FUNCTION public.admin_set_document_of_day(p_content_id uuid)
 RETURNS jsonb
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
declare
  v_row jsonb;
begin
  if not (select private.is_admin()) then
    raise exception 'Réservé à l''administrateur.' using errcode = '42501';
  end if;
  if p_content_id is null or not exists (select 1 from public.contents c where c.id = p_content_id) then
    raise exception 'Document introuvable.' using errcode = 'P0002';
  end if;
  insert into public.free_document_of_day as d (content_id, title_override, description_override, published_on, is_active)
  values (p_content_id, null, null, (now() at time zone 'utc')::date, true)
  on conflict (published_on) do update
    set content_id = excluded.content_id, title_override = null, description_override = null, is_active = true
  returning to_jsonb(d.*) into v_row;
  return v_row;
end;
$function$;

-- public.admin_set_formula_rubric_items(p_rubric_id uuid, p_content_ids uuid[])
CREATE OR REPLACE FUNCTION public.admin_set_formula_rubric_items(p_rubric_id uuid, p_content_ids uuid[])
 RETURNS integer
 LANGUAGE sql
 SET search_path TO ''
AS $function$
  select private.replace_rubric_items(p_rubric_id, p_content_ids);
$function$;

-- public.admin_set_member_access(p_target_id text, p_new_role text, p_new_plan text)
CREATE OR REPLACE FUNCTION public.admin_set_member_access(p_target_id text, p_new_role text DEFAULT NULL::text, p_new_plan text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE sql
 SET search_path TO ''
AS $function$
  select private.admin_set_member_access(p_target_id, p_new_role, p_new_plan);
$function$;

-- public.admin_set_surah_access(p_number integer, p_level text, p_visible boolean)
CREATE OR REPLACE FUNCTION public.admin_set_surah_access(p_number integer, p_level text, p_visible boolean)
 RETURNS jsonb
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
begin
  if not (select private.is_admin()) then
    raise exception 'Réservé à l''administrateur.' using errcode = '42501';
  end if;
  if p_number is null or p_number not between 1 and 114 then
    raise exception 'Numéro de sourate invalide : choisissez un nombre de 1 à 114.' using errcode = '22023';
  end if;
  if p_level is null or not private.is_known_level(p_level) then
    raise exception 'Niveau d''accès inconnu : « % ».', left(coalesce(p_level, ''), 40) using errcode = '22023';
  end if;
  if p_visible is null then
    raise exception 'Visibilité de la sourate requise.' using errcode = '22023';
  end if;
  return private.set_surah_access(p_number, p_level, p_visible);
end;
$function$;

-- public.admin_update_shelf(p_id uuid, p_title text, p_title_ar text, p_description text, p_sort_order integer, p_is_published boolean, p_cover_path text)
CREATE OR REPLACE FUNCTION public.admin_update_shelf(p_id uuid DEFAULT NULL::uuid, p_title text DEFAULT NULL::text, p_title_ar text DEFAULT NULL::text, p_description text DEFAULT NULL::text, p_sort_order integer DEFAULT NULL::integer, p_is_published boolean DEFAULT NULL::boolean, p_cover_path text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
declare
  v_row jsonb;
begin
  if not (select private.is_admin()) then
    raise exception 'Réservé à l''administrateur.' using errcode = '42501';
  end if;
  update public.library_shelves as s set
    title = coalesce(p_title, s.title),
    title_ar = coalesce(p_title_ar, s.title_ar),
    description = coalesce(p_description, s.description),
    sort_order = coalesce(p_sort_order, s.sort_order),
    is_published = coalesce(p_is_published, s.is_published),
    cover_path = coalesce(p_cover_path, s.cover_path)
  where s.id = p_id
  returning to_jsonb(s.*) into v_row;
  if v_row is null then
    raise exception 'Étagère introuvable.' using errcode = 'P0002';
  end if;
  return v_row;
end;
$function$;

-- public.admin_upsert_daily_publication(p_plan_code text, p_published_on date, p_published_at timestamp with time zone, p_title text, p_is_published boolean, p_id uuid)
CREATE OR REPLACE FUNCTION public.admin_upsert_daily_publication(p_plan_code text, p_published_on date, p_published_at timestamp with time zone DEFAULT NULL::timestamp with time zone, p_title text DEFAULT NULL::text, p_is_published boolean DEFAULT true, p_id uuid DEFAULT NULL::uuid)
 RETURNS jsonb
 LANGUAGE sql
 SET search_path TO ''
AS $function$
  select private.upsert_daily_publication(p_plan_code, p_published_on, p_published_at, p_title, p_is_published, p_id);
$function$;

-- public.claim_notification_pushes(p_campaign_id uuid, p_limit integer, p_lease_seconds integer)
CREATE OR REPLACE FUNCTION public.claim_notification_pushes(p_campaign_id uuid DEFAULT NULL::uuid, p_limit integer DEFAULT 100, p_lease_seconds integer DEFAULT 300)
 RETURNS TABLE(queue_id uuid, claim_id uuid, notification_id uuid, title text, message text, type text, related_type text, related_id text, navigation_target text, document_id text, tokens text[])
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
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
$function$;

-- public.console_second_factor_required()
CREATE OR REPLACE FUNCTION public.console_second_factor_required()
 RETURNS boolean
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select private.admin_second_factor_required();
$function$;

-- public.content_file_grant_seconds(p_path text)
CREATE OR REPLACE FUNCTION public.content_file_grant_seconds(p_path text)
 RETURNS integer
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select private.file_grant_seconds_left(p_path);
$function$;

-- public.content_file_grant_seconds(p_path text, p_mode text)
CREATE OR REPLACE FUNCTION public.content_file_grant_seconds(p_path text, p_mode text)
 RETURNS integer
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select private.file_grant_seconds_left(p_path, lower(btrim(coalesce(p_mode, 'read'))));
$function$;

-- public.disable_notification_tokens(p_tokens text[])
CREATE OR REPLACE FUNCTION public.disable_notification_tokens(p_tokens text[])
 RETURNS integer
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
declare
  v_count integer;
begin
  update public.notification_devices d set disabled_at = now()
   where d.token = any ((coalesce(p_tokens, '{}'::text[]))[1:1000]) and d.disabled_at is null;
  get diagnostics v_count = row_count;
  return v_count;
end;
$function$;

-- public.finish_notification_pushes(p_results jsonb)
CREATE OR REPLACE FUNCTION public.finish_notification_pushes(p_results jsonb)
 RETURNS integer
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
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
$function$;

-- public.get_content_stats(p_ids uuid[])
CREATE OR REPLACE FUNCTION public.get_content_stats(p_ids uuid[])
 RETURNS TABLE(content_id uuid, reads bigint, downloads bigint)
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select * from private.content_stats(p_ids);
$function$;

-- public.get_my_current_subscription()
CREATE OR REPLACE FUNCTION public.get_my_current_subscription()
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE
 SET search_path TO ''
AS $function$
begin
  if auth.uid() is null then
    raise exception 'Connexion requise.' using errcode = '42501';
  end if;
  return private.current_subscription(auth.uid());
end;
$function$;

-- public.heartbeat_presence()
CREATE OR REPLACE FUNCTION public.heartbeat_presence()
 RETURNS void
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
begin
  if auth.uid() is null then
    raise exception 'Connexion requise.' using errcode = '42501';
  end if;
  perform private.touch_my_presence();
end;
$function$;

-- public.log_content_download(p_content_id uuid, p_kind text, p_title text)
CREATE OR REPLACE FUNCTION public.log_content_download(p_content_id uuid DEFAULT NULL::uuid, p_kind text DEFAULT 'document'::text, p_title text DEFAULT NULL::text)
 RETURNS void
 LANGUAGE sql
 SET search_path TO ''
AS $function$
  select private.write_download_event(p_content_id, p_kind, p_title);
$function$;

-- public.mark_all_notifications_read()
CREATE OR REPLACE FUNCTION public.mark_all_notifications_read()
 RETURNS integer
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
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
$function$;

-- public.mark_app_update_read(p_id text)
CREATE OR REPLACE FUNCTION public.mark_app_update_read(p_id text)
 RETURNS boolean
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
declare
  v_id uuid;
begin
  if auth.uid() is null then
    raise exception 'Connexion requise.' using errcode = '42501';
  end if;
  begin
    v_id := btrim(coalesce(p_id, ''))::uuid;
  exception when invalid_text_representation then
    raise exception 'Mise à jour introuvable.' using errcode = 'P0002';
  end;
  return private.mark_app_update_read(v_id);
end;
$function$;

-- public.mark_notification_read(p_id text)
CREATE OR REPLACE FUNCTION public.mark_notification_read(p_id text)
 RETURNS boolean
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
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
$function$;

-- public.practice_streaks(p_kind text, p_time_zone text)
CREATE OR REPLACE FUNCTION public.practice_streaks(p_kind text, p_time_zone text)
 RETURNS jsonb
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select private.practice_streaks((select auth.uid()), p_kind, p_time_zone);
$function$;

-- public.process_notification_jobs()
CREATE OR REPLACE FUNCTION public.process_notification_jobs()
 RETURNS jsonb
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
begin
  if not private.is_admin() then
    raise exception 'Réservé aux administrateurs.' using errcode = '42501';
  end if;
  return private.run_notification_jobs();
end;
$function$;

-- public.record_content_engagement(p_content_id uuid, p_type text)
CREATE OR REPLACE FUNCTION public.record_content_engagement(p_content_id uuid, p_type text)
 RETURNS void
 LANGUAGE sql
 SET search_path TO ''
AS $function$
  select private.write_engagement(p_content_id, p_type);
$function$;

-- public.request_content_access(p_content_id uuid, p_mode text)
CREATE OR REPLACE FUNCTION public.request_content_access(p_content_id uuid, p_mode text DEFAULT 'read'::text)
 RETURNS jsonb
 LANGUAGE sql
 SET search_path TO ''
AS $function$
  select private.decide_content_access(p_content_id, p_mode);
$function$;

-- public.request_subscription_plan(p_plan_code text, p_country text, p_payment_method text)
CREATE OR REPLACE FUNCTION public.request_subscription_plan(p_plan_code text, p_country text DEFAULT NULL::text, p_payment_method text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE sql
 SET search_path TO ''
AS $function$
  select private.request_subscription_plan(p_plan_code, p_country, p_payment_method);
$function$;

-- public.set_dalail_progress(p_content_id uuid, p_percent integer, p_changed_at timestamp with time zone)
CREATE OR REPLACE FUNCTION public.set_dalail_progress(p_content_id uuid, p_percent integer, p_changed_at timestamp with time zone DEFAULT NULL::timestamp with time zone)
 RETURNS dalail_progress
 LANGUAGE sql
 SET search_path TO ''
AS $function$
  select * from private.write_dalail_progress((select auth.uid()), p_content_id, p_percent, p_changed_at);
$function$;

-- public.set_reading_position(p_content_id uuid, p_page integer, p_page_count integer)
CREATE OR REPLACE FUNCTION public.set_reading_position(p_content_id uuid, p_page integer, p_page_count integer)
 RETURNS reading_positions
 LANGUAGE sql
 SET search_path TO ''
AS $function$
  select * from private.write_reading_position((select auth.uid()), p_content_id, p_page, p_page_count);
$function$;

-- public.upsert_notification_device(p_token text, p_platform text, p_device_id text, p_app_version text)
CREATE OR REPLACE FUNCTION public.upsert_notification_device(p_token text, p_platform text DEFAULT NULL::text, p_device_id text DEFAULT NULL::text, p_app_version text DEFAULT NULL::text)
 RETURNS uuid
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
begin
  if auth.uid() is null then
    raise exception 'Connexion requise pour enregistrer cet appareil.' using errcode = '42501';
  end if;
  return private.upsert_notification_device(p_token, p_platform, p_device_id, p_app_version);
end;
$function$;

-- 115 policies

create policy "admin_access_audit_admin_read" on public.admin_access_audit
  as permissive for select to authenticated
  using (( SELECT private.is_admin() AS is_admin));

create policy "app_notifications_mark_own" on public.app_notifications
  as permissive for update to authenticated
  using ((recipient_user_id = ( SELECT auth.uid() AS uid)))
  with check ((recipient_user_id = ( SELECT auth.uid() AS uid)));

create policy "app_notifications_read_own" on public.app_notifications
  as permissive for select to authenticated
  using ((recipient_user_id = ( SELECT auth.uid() AS uid)));

create policy "app_update_reads_select_own" on public.app_update_reads
  as permissive for select to authenticated
  using ((user_id = ( SELECT auth.uid() AS uid)));

create policy "app_updates_delete_admin" on public.app_updates
  as permissive for delete to authenticated
  using (( SELECT private.is_admin() AS is_admin));

create policy "app_updates_insert_admin" on public.app_updates
  as permissive for insert to authenticated
  with check (( SELECT private.is_admin() AS is_admin));

create policy "app_updates_select_admin" on public.app_updates
  as permissive for select to authenticated
  using (( SELECT private.is_admin() AS is_admin));

create policy "app_updates_select_audience" on public.app_updates
  as permissive for select to authenticated
  using ((is_published AND ((audience = 'all'::text) OR ((audience = 'plan'::text) AND private.holds_plan_rank(( SELECT auth.uid() AS uid), private.plan_rank((audience_plan)::text))))));

create policy "app_updates_update_admin" on public.app_updates
  as permissive for update to authenticated
  using (( SELECT private.is_admin() AS is_admin))
  with check (( SELECT private.is_admin() AS is_admin));

create policy "content_download_events_select_admin" on public.content_download_events
  as permissive for select to authenticated
  using (( SELECT private.is_admin() AS is_admin));

create policy "contents_delete_admin" on public.contents
  as permissive for delete to authenticated
  using (( SELECT private.is_admin() AS is_admin));

create policy "contents_insert_admin" on public.contents
  as permissive for insert to authenticated
  with check (( SELECT private.is_admin() AS is_admin));

create policy "contents_select_admin" on public.contents
  as permissive for select to authenticated
  using (( SELECT private.is_admin() AS is_admin));

create policy "contents_select_published" on public.contents
  as permissive for select to anon, authenticated
  using (is_published);

create policy "contents_update_admin" on public.contents
  as permissive for update to authenticated
  using (( SELECT private.is_admin() AS is_admin))
  with check (( SELECT private.is_admin() AS is_admin));

create policy "daily_publication_items_select_admin" on public.daily_publication_items
  as permissive for select to authenticated
  using (( SELECT private.is_admin() AS is_admin));

create policy "daily_publication_items_select_published" on public.daily_publication_items
  as permissive for select to anon, authenticated
  using ((EXISTS ( SELECT 1
   FROM daily_publications p
  WHERE ((p.id = daily_publication_items.publication_id) AND p.is_published))));

create policy "daily_publications_select_admin" on public.daily_publications
  as permissive for select to authenticated
  using (( SELECT private.is_admin() AS is_admin));

create policy "daily_publications_select_published" on public.daily_publications
  as permissive for select to anon, authenticated
  using (is_published);

create policy "dalail_folders_delete_admin" on public.dalail_folders
  as permissive for delete to authenticated
  using (( SELECT private.is_admin() AS is_admin));

create policy "dalail_folders_insert_admin" on public.dalail_folders
  as permissive for insert to authenticated
  with check (( SELECT private.is_admin() AS is_admin));

create policy "dalail_folders_select_active" on public.dalail_folders
  as permissive for select to anon, authenticated
  using (is_active);

create policy "dalail_folders_select_admin" on public.dalail_folders
  as permissive for select to authenticated
  using (( SELECT private.is_admin() AS is_admin));

create policy "dalail_folders_update_admin" on public.dalail_folders
  as permissive for update to authenticated
  using (( SELECT private.is_admin() AS is_admin))
  with check (( SELECT private.is_admin() AS is_admin));

create policy "dalail_progress_select_own" on public.dalail_progress
  as permissive for select to authenticated
  using ((user_id = ( SELECT auth.uid() AS uid)));

create policy "dhikr_sessions_insert_own" on public.dhikr_sessions
  as permissive for insert to authenticated
  with check ((user_id = ( SELECT auth.uid() AS uid)));

create policy "dhikr_sessions_select_own" on public.dhikr_sessions
  as permissive for select to authenticated
  using ((user_id = ( SELECT auth.uid() AS uid)));

create policy "dhikr_sessions_update_own" on public.dhikr_sessions
  as permissive for update to authenticated
  using ((user_id = ( SELECT auth.uid() AS uid)))
  with check ((user_id = ( SELECT auth.uid() AS uid)));

create policy "dotd_history_select_admin" on public.document_of_day_history
  as permissive for select to authenticated
  using (( SELECT private.is_admin() AS is_admin));

create policy "promo_item_delete_admin" on public.document_promotion_items
  as permissive for delete to authenticated
  using (( SELECT private.is_admin() AS is_admin));

create policy "promo_item_insert_admin" on public.document_promotion_items
  as permissive for insert to authenticated
  with check (( SELECT private.is_admin() AS is_admin));

create policy "promo_item_select_admin" on public.document_promotion_items
  as permissive for select to authenticated
  using (( SELECT private.is_admin() AS is_admin));

create policy "promo_item_select_all" on public.document_promotion_items
  as permissive for select to anon, authenticated
  using (true);

create policy "promo_item_update_admin" on public.document_promotion_items
  as permissive for update to authenticated
  using (( SELECT private.is_admin() AS is_admin))
  with check (( SELECT private.is_admin() AS is_admin));

create policy "promo_delete_admin" on public.document_promotions
  as permissive for delete to authenticated
  using (( SELECT private.is_admin() AS is_admin));

create policy "promo_insert_admin" on public.document_promotions
  as permissive for insert to authenticated
  with check (( SELECT private.is_admin() AS is_admin));

create policy "promo_select_active" on public.document_promotions
  as permissive for select to anon, authenticated
  using (is_active);

create policy "promo_select_admin" on public.document_promotions
  as permissive for select to authenticated
  using (( SELECT private.is_admin() AS is_admin));

create policy "promo_update_admin" on public.document_promotions
  as permissive for update to authenticated
  using (( SELECT private.is_admin() AS is_admin))
  with check (( SELECT private.is_admin() AS is_admin));

create policy "formula_rubric_items_delete_admin" on public.formula_rubric_items
  as permissive for delete to authenticated
  using (( SELECT private.is_admin() AS is_admin));

create policy "formula_rubric_items_insert_admin" on public.formula_rubric_items
  as permissive for insert to authenticated
  with check (( SELECT private.is_admin() AS is_admin));

create policy "formula_rubric_items_select_all" on public.formula_rubric_items
  as permissive for select to anon, authenticated
  using (true);

create policy "formula_rubric_items_update_admin" on public.formula_rubric_items
  as permissive for update to authenticated
  using (( SELECT private.is_admin() AS is_admin))
  with check (( SELECT private.is_admin() AS is_admin));

create policy "formula_rubrics_delete_admin" on public.formula_rubrics
  as permissive for delete to authenticated
  using (( SELECT private.is_admin() AS is_admin));

create policy "formula_rubrics_insert_admin" on public.formula_rubrics
  as permissive for insert to authenticated
  with check (( SELECT private.is_admin() AS is_admin));

create policy "formula_rubrics_select_all" on public.formula_rubrics
  as permissive for select to anon, authenticated
  using (true);

create policy "formula_rubrics_update_admin" on public.formula_rubrics
  as permissive for update to authenticated
  using (( SELECT private.is_admin() AS is_admin))
  with check (( SELECT private.is_admin() AS is_admin));

create policy "dotd_delete_admin" on public.free_document_of_day
  as permissive for delete to authenticated
  using (( SELECT private.is_admin() AS is_admin));

create policy "dotd_insert_admin" on public.free_document_of_day
  as permissive for insert to authenticated
  with check (( SELECT private.is_admin() AS is_admin));

create policy "dotd_select_admin" on public.free_document_of_day
  as permissive for select to authenticated
  using (( SELECT private.is_admin() AS is_admin));

create policy "dotd_select_all" on public.free_document_of_day
  as permissive for select to anon, authenticated
  using (true);

create policy "dotd_update_admin" on public.free_document_of_day
  as permissive for update to authenticated
  using (( SELECT private.is_admin() AS is_admin))
  with check (( SELECT private.is_admin() AS is_admin));

create policy "khatim_sessions_insert_own" on public.khatim_sessions
  as permissive for insert to authenticated
  with check ((user_id = ( SELECT auth.uid() AS uid)));

create policy "khatim_sessions_select_own" on public.khatim_sessions
  as permissive for select to authenticated
  using ((user_id = ( SELECT auth.uid() AS uid)));

create policy "khatim_sessions_update_own" on public.khatim_sessions
  as permissive for update to authenticated
  using ((user_id = ( SELECT auth.uid() AS uid)))
  with check ((user_id = ( SELECT auth.uid() AS uid)));

create policy "library_categories_delete_admin" on public.library_categories
  as permissive for delete to authenticated
  using (( SELECT private.is_admin() AS is_admin));

create policy "library_categories_insert_admin" on public.library_categories
  as permissive for insert to authenticated
  with check (( SELECT private.is_admin() AS is_admin));

create policy "library_categories_select_admin" on public.library_categories
  as permissive for select to authenticated
  using (( SELECT private.is_admin() AS is_admin));

create policy "library_categories_select_published" on public.library_categories
  as permissive for select to anon, authenticated
  using (is_published);

create policy "library_categories_update_admin" on public.library_categories
  as permissive for update to authenticated
  using (( SELECT private.is_admin() AS is_admin))
  with check (( SELECT private.is_admin() AS is_admin));

create policy "library_folders_delete_admin" on public.library_folders
  as permissive for delete to authenticated
  using (( SELECT private.is_admin() AS is_admin));

create policy "library_folders_insert_admin" on public.library_folders
  as permissive for insert to authenticated
  with check (( SELECT private.is_admin() AS is_admin));

create policy "library_folders_select_admin" on public.library_folders
  as permissive for select to authenticated
  using (( SELECT private.is_admin() AS is_admin));

create policy "library_folders_select_published" on public.library_folders
  as permissive for select to anon, authenticated
  using (is_published);

create policy "library_folders_update_admin" on public.library_folders
  as permissive for update to authenticated
  using (( SELECT private.is_admin() AS is_admin))
  with check (( SELECT private.is_admin() AS is_admin));

create policy "library_shelves_delete_admin" on public.library_shelves
  as permissive for delete to authenticated
  using (( SELECT private.is_admin() AS is_admin));

create policy "library_shelves_insert_admin" on public.library_shelves
  as permissive for insert to authenticated
  with check (( SELECT private.is_admin() AS is_admin));

create policy "library_shelves_select_admin" on public.library_shelves
  as permissive for select to authenticated
  using (( SELECT private.is_admin() AS is_admin));

create policy "library_shelves_select_published" on public.library_shelves
  as permissive for select to anon, authenticated
  using (is_published);

create policy "library_shelves_update_admin" on public.library_shelves
  as permissive for update to authenticated
  using (( SELECT private.is_admin() AS is_admin))
  with check (( SELECT private.is_admin() AS is_admin));

create policy "library_subcategories_delete_admin" on public.library_subcategories
  as permissive for delete to authenticated
  using (( SELECT private.is_admin() AS is_admin));

create policy "library_subcategories_insert_admin" on public.library_subcategories
  as permissive for insert to authenticated
  with check (( SELECT private.is_admin() AS is_admin));

create policy "library_subcategories_select_admin" on public.library_subcategories
  as permissive for select to authenticated
  using (( SELECT private.is_admin() AS is_admin));

create policy "library_subcategories_select_published" on public.library_subcategories
  as permissive for select to anon, authenticated
  using (is_published);

create policy "library_subcategories_update_admin" on public.library_subcategories
  as permissive for update to authenticated
  using (( SELECT private.is_admin() AS is_admin))
  with check (( SELECT private.is_admin() AS is_admin));

create policy "campaigns_insert_admin" on public.notification_campaigns
  as permissive for insert to authenticated
  with check (( SELECT private.is_admin() AS is_admin));

create policy "campaigns_select_admin" on public.notification_campaigns
  as permissive for select to authenticated
  using (( SELECT private.is_admin() AS is_admin));

create policy "campaigns_update_admin" on public.notification_campaigns
  as permissive for update to authenticated
  using (( SELECT private.is_admin() AS is_admin))
  with check (( SELECT private.is_admin() AS is_admin));

create policy "payments_admin_update" on public.payments
  as permissive for update to authenticated
  using (( SELECT private.is_admin() AS is_admin))
  with check (( SELECT private.is_admin() AS is_admin));

create policy "payments_read_own" on public.payments
  as permissive for select to authenticated
  using (((user_id = ( SELECT auth.uid() AS uid)) OR ( SELECT private.is_admin() AS is_admin)));

create policy "practice_tap_batches_select_own" on public.practice_tap_batches
  as permissive for select to authenticated
  using ((user_id = ( SELECT auth.uid() AS uid)));

create policy "profiles_select_admin" on public.profiles
  as permissive for select to authenticated
  using (( SELECT private.is_admin() AS is_admin));

create policy "profiles_select_own" on public.profiles
  as permissive for select to authenticated
  using ((id = ( SELECT auth.uid() AS uid)));

create policy "profiles_update_own" on public.profiles
  as permissive for update to authenticated
  using ((id = ( SELECT auth.uid() AS uid)))
  with check ((id = ( SELECT auth.uid() AS uid)));

create policy "promo_request_insert_own" on public.promotion_access_requests
  as permissive for insert to authenticated
  with check ((user_id = ( SELECT auth.uid() AS uid)));

create policy "promo_request_select_admin" on public.promotion_access_requests
  as permissive for select to authenticated
  using (( SELECT private.is_admin() AS is_admin));

create policy "promo_request_select_own" on public.promotion_access_requests
  as permissive for select to authenticated
  using ((user_id = ( SELECT auth.uid() AS uid)));

create policy "promo_request_update_admin" on public.promotion_access_requests
  as permissive for update to authenticated
  using (( SELECT private.is_admin() AS is_admin))
  with check (( SELECT private.is_admin() AS is_admin));

create policy "promo_request_update_own" on public.promotion_access_requests
  as permissive for update to authenticated
  using ((user_id = ( SELECT auth.uid() AS uid)))
  with check ((user_id = ( SELECT auth.uid() AS uid)));

create policy "quran_surahs_select_all" on public.quran_surahs
  as permissive for select to anon, authenticated
  using (true);

create policy "reading_positions_select_own" on public.reading_positions
  as permissive for select to authenticated
  using ((user_id = ( SELECT auth.uid() AS uid)));

create policy "admin_text_insert_admin" on public.site_admin_texts
  as permissive for insert to authenticated
  with check (( SELECT private.is_admin() AS is_admin));

create policy "admin_text_select_member" on public.site_admin_texts
  as permissive for select to authenticated
  using (((key <> 'avatar_message'::text) OR private.home_message_visible(( SELECT auth.uid() AS uid), audience)));

create policy "admin_text_select_visitor" on public.site_admin_texts
  as permissive for select to anon
  using (((key <> 'avatar_message'::text) OR (audience = 'all'::text)));

create policy "admin_text_update_admin" on public.site_admin_texts
  as permissive for update to authenticated
  using (( SELECT private.is_admin() AS is_admin))
  with check (( SELECT private.is_admin() AS is_admin));

create policy "site_settings_select_all" on public.site_settings
  as permissive for select to anon, authenticated
  using (true);

create policy "spiritual_consultations_admin_answer" on public.spiritual_consultations
  as permissive for update to authenticated
  using (( SELECT private.is_admin() AS is_admin))
  with check (( SELECT private.is_admin() AS is_admin));

create policy "spiritual_consultations_insert_own" on public.spiritual_consultations
  as permissive for insert to authenticated
  with check ((user_id = ( SELECT auth.uid() AS uid)));

create policy "spiritual_consultations_select_admin" on public.spiritual_consultations
  as permissive for select to authenticated
  using (( SELECT private.is_admin() AS is_admin));

create policy "spiritual_consultations_select_own" on public.spiritual_consultations
  as permissive for select to authenticated
  using ((user_id = ( SELECT auth.uid() AS uid)));

create policy "subscription_history_admin_read" on public.subscription_history
  as permissive for select to authenticated
  using (( SELECT private.is_admin() AS is_admin));

create policy "subscription_plans_admin_read" on public.subscription_plans
  as permissive for select to authenticated
  using (( SELECT private.is_admin() AS is_admin));

create policy "subscription_plans_admin_update" on public.subscription_plans
  as permissive for update to authenticated
  using (( SELECT private.is_admin() AS is_admin))
  with check (( SELECT private.is_admin() AS is_admin));

create policy "subscription_plans_read_active" on public.subscription_plans
  as permissive for select to anon, authenticated
  using (is_active);

create policy "subscriptions_select_admin" on public.subscriptions
  as permissive for select to authenticated
  using (( SELECT private.is_admin() AS is_admin));

create policy "subscriptions_select_own" on public.subscriptions
  as permissive for select to authenticated
  using ((user_id = ( SELECT auth.uid() AS uid)));

create policy "user_presence_select_admin" on public.user_presence
  as permissive for select to authenticated
  using (( SELECT private.is_admin() AS is_admin));

create policy "content_covers_delete_admin" on storage.objects
  as permissive for delete to authenticated
  using (((bucket_id = 'content-covers'::text) AND ( SELECT private.is_admin() AS is_admin)));

create policy "content_covers_insert_admin" on storage.objects
  as permissive for insert to authenticated
  with check (((bucket_id = 'content-covers'::text) AND ( SELECT private.is_admin() AS is_admin)));

create policy "content_covers_select_admin" on storage.objects
  as permissive for select to authenticated
  using (((bucket_id = 'content-covers'::text) AND ( SELECT private.is_admin() AS is_admin)));

create policy "content_covers_update_admin" on storage.objects
  as permissive for update to authenticated
  using (((bucket_id = 'content-covers'::text) AND ( SELECT private.is_admin() AS is_admin)))
  with check (((bucket_id = 'content-covers'::text) AND ( SELECT private.is_admin() AS is_admin)));

create policy "content_files_delete_admin" on storage.objects
  as permissive for delete to authenticated
  using (((bucket_id = 'content-files'::text) AND ( SELECT private.is_admin() AS is_admin)));

create policy "content_files_insert_admin" on storage.objects
  as permissive for insert to authenticated
  with check (((bucket_id = 'content-files'::text) AND ( SELECT private.is_admin() AS is_admin)));

create policy "content_files_select_admin" on storage.objects
  as permissive for select to authenticated
  using (((bucket_id = 'content-files'::text) AND ( SELECT private.is_admin() AS is_admin)));

create policy "content_files_update_admin" on storage.objects
  as permissive for update to authenticated
  using (((bucket_id = 'content-files'::text) AND ( SELECT private.is_admin() AS is_admin)))
  with check (((bucket_id = 'content-files'::text) AND ( SELECT private.is_admin() AS is_admin)));
