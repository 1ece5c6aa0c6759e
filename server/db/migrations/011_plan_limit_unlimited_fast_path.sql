-- Unlimited plans skip the count, so large imports stay linear; limited
-- plans count under the per-user lock as before.
create or replace function public.enforce_plan_limit() returns trigger
language plpgsql security definer set search_path = pg_catalog, public as $$
declare
  owner uuid := new.user_id;
  allowed integer;
  used integer;
  noun text;
begin
  case tg_table_name
    when 'bookmarks' then
      select max_sites into allowed from public.current_individual_plan(owner);
      noun := 'sites';
    when 'categories' then
      select max_categories into allowed from public.current_individual_plan(owner);
      noun := 'categories';
    when 'contacts' then
      select no_of_contacts into allowed from public.current_individual_plan(owner);
      noun := 'contacts';
    when 'contact_groups' then
      select no_of_groups into allowed from public.current_individual_plan(owner);
      noun := 'groups';
    when 'businesses' then
      select no_of_businesses into allowed from public.current_business_plan(owner);
      noun := 'business sites';
  end case;
  if allowed is null or allowed < 0 then
    return new;
  end if;
  perform pg_advisory_xact_lock(hashtext('plan-limit:' || tg_table_name), hashtext(owner::text));
  execute format('select count(*) from public.%I where user_id = $1', tg_table_name)
    into used using owner;
  if used >= allowed then
    raise exception 'Plan limit reached: % %', allowed, noun
      using errcode = 'QL429', hint = 'Upgrade your plan to add more.';
  end if;
  return new;
end
$$;
