-- The caller's own plans, callable through the data API. They answer for
-- the caller alone: the lookups by user id stay private to the service.
create or replace function public.my_individual_plan()
returns public.individual_subscription_plans
language sql stable security definer set search_path = pg_catalog, public as $$
  select * from public.current_individual_plan(auth.uid())
$$;

create or replace function public.my_business_plan()
returns public.subscription_plans
language sql stable security definer set search_path = pg_catalog, public as $$
  select * from public.current_business_plan(auth.uid())
$$;

revoke all on function public.my_individual_plan() from public;
revoke all on function public.my_business_plan() from public;
grant execute on function public.my_individual_plan() to authenticated;
grant execute on function public.my_business_plan() to authenticated;
