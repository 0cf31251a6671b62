-- A repeated subscription request for a plan that already has a pending one takes the member's new country and
-- payment method into that pending request, so the stored request and the proof the member then sends on WhatsApp
-- always name the same country and method. The request keeps its id, amount and creation time, and nobody is
-- notified again. A retry that names no country or method keeps the stored ones.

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
    return to_jsonb(v_payment) || jsonb_build_object('already_pending', true);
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

  return to_jsonb(v_payment) || jsonb_build_object('already_pending', false);
end;
$$;

revoke execute on function private.request_subscription_plan(text, text, text) from public, anon;
grant execute on function private.request_subscription_plan(text, text, text) to authenticated, service_role;
