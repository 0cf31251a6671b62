-- Plan codes and access levels in one place: the domain `public.access_level` is every word a column holding a
-- level may carry (the plan codes of `src/core/plans.ts`, "libre" and "free" for documents open to all, and the
-- older spellings "offre" and "école" of "ecole" that stored rows may hold). Each column keeps its own check where
-- it accepts fewer words than that (a payment never names "libre"), so nothing a column refuses today is accepted
-- after this migration, and nothing it accepts is refused.
--
-- The domain is in `public` because the row interface casts request values to the column's type by name, as the
-- calling role: a type in `private` would refuse every write of these columns for lack of usage on that schema.
-- `profiles.plan` is left as it is: it has never been checked, so stored rows may hold any word.
-- `formula_rubrics.formula` is left too: its trigger answers an unknown formula in French, which a domain would
-- pre-empt with the database's own English text.

create domain public.access_level as text
  constraint access_level_known check (value in ('gratuit', 'libre', 'free', 'offre', 'access', 'vip', 'ecole', 'école', 'premium'));

comment on domain public.access_level is
  'A plan code or access level: gratuit, access, vip, ecole, premium; libre and free (open to all); offre and école (older spellings of ecole).';

-- A column's type cannot change under a policy that reads it: the policies of these tables are kept as the
-- catalogue states them, dropped for the change, and made again word for word.
create temporary table plan_domain_policies as
  select schemaname, tablename, policyname, permissive, roles, cmd, qual, with_check
  from pg_catalog.pg_policies
  where schemaname = 'public'
    and tablename in ('subscriptions', 'contents', 'subscription_plans', 'payments', 'document_promotions',
                      'app_updates', 'daily_publications', 'quran_surahs');

do $$
declare
  p record;
begin
  for p in select * from plan_domain_policies loop
    execute format('drop policy %I on %I.%I', p.policyname, p.schemaname, p.tablename);
  end loop;
end
$$;

alter table public.subscriptions alter column plan_code type public.access_level;
alter table public.contents alter column access_level type public.access_level;
alter table public.contents alter column subscription_formula type public.access_level;
alter table public.subscription_plans alter column code type public.access_level;
alter table public.payments alter column plan_code type public.access_level;
alter table public.document_promotions alter column min_plan type public.access_level;
alter table public.app_updates alter column audience_plan type public.access_level;
alter table public.daily_publications alter column plan_code type public.access_level;
alter table public.quran_surahs alter column access_level type public.access_level;
-- dalail_folders.access_level stays text with its own check: administrators write those rows directly, and a
-- domain is checked before the row's trigger could refuse an unknown level in French.

do $$
declare
  p record;
begin
  for p in select * from plan_domain_policies loop
    execute format('create policy %I on %I.%I as %s for %s to %s%s%s',
      p.policyname, p.schemaname, p.tablename, p.permissive, p.cmd,
      (select string_agg(quote_ident(r), ', ') from unnest(p.roles) as r),
      case when p.qual is null then '' else format(' using (%s)', p.qual) end,
      case when p.with_check is null then '' else format(' with check (%s)', p.with_check) end);
  end loop;
end
$$;

drop table plan_domain_policies;
