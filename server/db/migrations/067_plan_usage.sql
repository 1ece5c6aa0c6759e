-- How much of each plan limit the caller uses, for the data API: one row per
-- limited resource (-1 allowed means unlimited), optionally just one of them.
-- No limits apply while plans are switched off on this instance.
create type public.plan_usage as (resource text, allowed integer, used integer);

create or replace function public.my_plan_usage(resource text default null)
returns setof public.plan_usage
language plpgsql stable security definer set search_path = pg_catalog, public as $$
declare
  caller uuid := auth.uid();
  individual public.individual_subscription_plans;
  business public.subscription_plans;
  unlimited boolean := false;
begin
  if caller is null then
    return;
  end if;
  if to_regclass('service.instance_settings') is not null then
    execute 'select not coalesce((select plans_enabled from service.instance_settings), true)'
      into unlimited;
  end if;
  individual := public.current_individual_plan(caller);
  business := public.current_business_plan(caller);
  return query
    select u.resource, case when unlimited then -1 else u.allowed::int end, u.used
    from (values
      ('sites', individual.max_sites,
       (select count(*)::int from public.bookmarks b where b.user_id = caller)),
      ('categories', individual.max_categories,
       (select count(*)::int from public.categories c where c.user_id = caller)),
      ('contacts', individual.no_of_contacts,
       (select count(*)::int from public.contacts c where c.user_id = caller)),
      ('groups', individual.no_of_groups,
       (select count(*)::int from public.contact_groups g where g.user_id = caller)),
      ('business_sites', business.no_of_businesses,
       (select count(*)::int from public.businesses b where b.user_id = caller))
    ) as u(resource, allowed, used)
    where my_plan_usage.resource is null or u.resource = my_plan_usage.resource;
end
$$;

revoke all on function public.my_plan_usage(text) from public;
grant execute on function public.my_plan_usage(text) to authenticated;
