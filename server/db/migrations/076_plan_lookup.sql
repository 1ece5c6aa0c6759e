-- One lookup for the plan in force, whatever the plan type: the latest
-- payment still running (a cancelled one counts until its period ends), else
-- the default plan of that type. The two per-type functions stay as thin
-- wrappers because the plan-limit trigger and the web API read whole plan rows.

create or replace function public.current_payment(uid uuid, kind text)
returns setof public.payments
language sql stable security definer set search_path = pg_catalog, public as $$
  select pay.* from public.payments pay
  where pay.user_id = uid and pay.plan_type = kind and pay.status = 1 and pay.new_due > now()
  order by pay.new_due desc, pay.created_at desc
  limit 1
$$;
revoke all on function public.current_payment(uuid, text) from public;

create or replace function public.current_plan_id(uid uuid, kind text) returns integer
language sql stable security definer set search_path = pg_catalog, public as $$
  select coalesce(
    (select coalesce(pay.subscription_plan_id, pay.individual_subscription_plan_id)
       from public.current_payment(uid, kind) pay),
    case kind
      when 'individual' then
        (select p.id from public.individual_subscription_plans p where p.is_default = 1 order by p.id limit 1)
      when 'business' then
        (select p.id from public.subscription_plans p where p.is_default = 1 order by p.id limit 1)
    end)
$$;
revoke all on function public.current_plan_id(uuid, text) from public;

create or replace function public.current_individual_plan(uid uuid)
returns public.individual_subscription_plans
language sql stable security definer set search_path = pg_catalog, public as $$
  select p.* from public.individual_subscription_plans p
  where p.id = public.current_plan_id(uid, 'individual')
$$;

create or replace function public.current_business_plan(uid uuid)
returns public.subscription_plans
language sql stable security definer set search_path = pg_catalog, public as $$
  select p.* from public.subscription_plans p
  where p.id = public.current_plan_id(uid, 'business')
$$;
