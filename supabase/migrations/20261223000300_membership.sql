-- Membership and payments: the plan catalogue, payment requests and the in-app notifications they raise.
-- Members read the catalogue and their own payments; every write to payments goes through
-- request_subscription_plan or an administrator; nothing here grants access by itself.

-- ---------------------------------------------------------------------------
-- Plan catalogue
-- ---------------------------------------------------------------------------
create table public.subscription_plans (
  id uuid primary key default gen_random_uuid(),
  code text not null,
  name text not null,
  description text not null default '',
  registration_price integer not null default 0,
  monthly_price integer not null default 0,
  currency text not null default 'XOF',
  is_active boolean not null default true,
  sort_order integer not null default 0,
  features text[] not null default '{}',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint subscription_plans_code_key unique (code),
  constraint subscription_plans_code_known check (code in ('gratuit', 'access', 'vip', 'ecole', 'premium')),
  constraint subscription_plans_prices_positive check (registration_price >= 0 and monthly_price >= 0)
);

create index subscription_plans_active_idx on public.subscription_plans (is_active, sort_order);

alter table public.subscription_plans enable row level security;

create policy subscription_plans_read_active on public.subscription_plans
  for select to anon, authenticated
  using (is_active);

create policy subscription_plans_admin_read on public.subscription_plans
  for select to authenticated
  using ((select private.is_admin()));

create policy subscription_plans_admin_update on public.subscription_plans
  for update to authenticated
  using ((select private.is_admin()))
  with check ((select private.is_admin()));

-- The code is the key the app updates by; only the editable fields may change, and only administrators pass the policy.
revoke insert, update, delete, truncate on public.subscription_plans from anon, authenticated;
grant update (name, description, registration_price, monthly_price, currency, is_active, sort_order, features, updated_at)
  on public.subscription_plans to authenticated;

insert into public.subscription_plans (code, name, description, registration_price, monthly_price, currency, is_active, sort_order, features)
values
  ('gratuit', 'Gratuit', 'Accès aux contenus gratuits', 0, 0, 'XOF', true, 1,
    array['Cours gratuits', 'Documents libres', 'Communauté de base', 'Interprétation des rêves']),
  ('access', 'ACCESS', 'Formule ACCESS', 3500, 3500, 'XOF', true, 2,
    array['Cours ACCESS', 'Documents ACCESS', 'Secrets ésotériques', 'Consultations prioritaires']),
  ('vip', 'VIP', 'Formule VIP', 5500, 5500, 'XOF', true, 3,
    array['Accès étendu', 'Documents VIP', 'Telegram VIP', 'Consultations VIP']),
  ('ecole', 'École', 'École ORU KAVEL — WhatsApp et Telegram', 10000, 10000, 'XOF', true, 4,
    array['Tous les cours École', 'Documents École', 'WhatsApp École', 'Telegram École', 'Consultations']),
  ('premium', 'Premium', 'Formule Premium', 25000, 25000, 'XOF', true, 5,
    array['Accès complet', 'Tous les documents', 'Support prioritaire', 'Avantages Premium']);

-- ---------------------------------------------------------------------------
-- Payments (subscription requests and their validation)
-- ---------------------------------------------------------------------------
create table public.payments (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  plan_code text,
  payment_type text not null default 'registration',
  amount integer not null default 0,
  currency text not null default 'XOF',
  status text not null default 'pending',
  provider text,
  provider_transaction_id text,
  provider_reference text,
  payment_method text,
  metadata jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint payments_status_known check (status in ('pending', 'processing', 'succeeded', 'failed', 'cancelled')),
  constraint payments_plan_known check (plan_code is null or plan_code in ('gratuit', 'access', 'vip', 'ecole', 'premium')),
  constraint payments_amount_positive check (amount >= 0),
  constraint payments_metadata_object check (jsonb_typeof(metadata) = 'object')
);

create index payments_user_idx on public.payments (user_id, created_at desc);
create index payments_created_idx on public.payments (created_at desc);

-- A member holds at most one pending request per plan: a double tap or a retry finds the first one.
create unique index payments_one_pending_request_idx on public.payments (user_id, plan_code)
  where status = 'pending' and (metadata ->> 'kind') = 'subscription_request';

alter table public.payments enable row level security;

create policy payments_read_own on public.payments
  for select to authenticated
  using (user_id = (select auth.uid()) or (select private.is_admin()));

create policy payments_admin_update on public.payments
  for update to authenticated
  using ((select private.is_admin()))
  with check ((select private.is_admin()));

-- Members never write payments; administrators change only the status (manual validation).
revoke insert, update, delete, truncate on public.payments from anon, authenticated;
revoke select on public.payments from anon;
grant update (status) on public.payments to authenticated;

create trigger payments_touch_updated_at
  before update on public.payments
  for each row execute function private.touch_updated_at();

-- ---------------------------------------------------------------------------
-- In-app notifications
-- ---------------------------------------------------------------------------
create table public.app_notifications (
  id uuid primary key default gen_random_uuid(),
  recipient_user_id uuid not null references auth.users (id) on delete cascade,
  type text not null default 'info',
  title text not null default '',
  message text not null default '',
  is_read boolean not null default false,
  created_at timestamptz not null default now(),
  related_type text,
  related_id text,
  navigation_target text,
  metadata jsonb not null default '{}'::jsonb,
  constraint app_notifications_metadata_object check (jsonb_typeof(metadata) = 'object')
);

create index app_notifications_recipient_idx on public.app_notifications (recipient_user_id, created_at desc);

alter table public.app_notifications enable row level security;

-- Own rows only, administrators included: the bell and "mark all read" rely on it.
create policy app_notifications_read_own on public.app_notifications
  for select to authenticated
  using (recipient_user_id = (select auth.uid()));

create policy app_notifications_mark_own on public.app_notifications
  for update to authenticated
  using (recipient_user_id = (select auth.uid()))
  with check (recipient_user_id = (select auth.uid()));

revoke insert, update, delete, truncate on public.app_notifications from anon, authenticated;
revoke select on public.app_notifications from anon;
grant update (is_read) on public.app_notifications to authenticated;

alter publication supabase_realtime add table public.app_notifications;

-- ---------------------------------------------------------------------------
-- Subscription request
-- ---------------------------------------------------------------------------
create function private.request_subscription_plan(p_plan_code text, p_country text, p_payment_method text)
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

  select * into v_payment from public.payments
   where user_id = v_user and plan_code = v_code and status = 'pending'
     and (metadata ->> 'kind') = 'subscription_request';
  if found then
    return to_jsonb(v_payment) || jsonb_build_object('already_pending', true);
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
    -- A concurrent call of the same member committed first: hand back its request.
    select * into v_payment from public.payments
     where user_id = v_user and plan_code = v_code and status = 'pending'
       and (metadata ->> 'kind') = 'subscription_request';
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

create function public.request_subscription_plan(
  p_plan_code text,
  p_country text default null,
  p_payment_method text default null
)
returns jsonb
language sql
security invoker
set search_path = ''
as $$
  select private.request_subscription_plan(p_plan_code, p_country, p_payment_method);
$$;

revoke execute on function public.request_subscription_plan(text, text, text) from public, anon;
grant execute on function public.request_subscription_plan(text, text, text) to authenticated, service_role;
