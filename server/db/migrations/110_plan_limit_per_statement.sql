-- Plan limits are checked once per statement instead of once per row: after
-- an insert, each owner of the rows it added is counted once, so a batch of
-- hundreds of links costs one count rather than one per link.
--
-- The count runs under the owner's lock for that resource and sees every
-- committed row, so of two statements racing past the limit the second to
-- take the lock also counts the first's rows and is refused. The access rules
-- have already refused rows naming another user by the time this runs, so a
-- caller never learns anything of another user's plan here. Only rows the
-- statement really inserted are counted: an upsert row that became an update
-- of an existing category adds nothing.

-- The one rule for every limited resource: no limit while plans are switched
-- off, none on an unlimited plan (-1), else the owner's rows after the
-- statement may not exceed the plan's number.
create or replace function public.check_plan_limit(resource_table text, owner uuid)
returns void
language plpgsql security definer set search_path = pg_catalog, public as $$
declare
  allowed integer;
  used integer;
  noun text;
begin
  if not coalesce((select plans_enabled from service.instance_settings), true) then
    return;
  end if;
  case resource_table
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
    return;
  end if;
  perform pg_advisory_xact_lock(hashtext('plan-limit:' || resource_table), hashtext(owner::text));
  execute format('select count(*) from public.%I where user_id = $1', resource_table)
    into used using owner;
  if used > allowed then
    raise exception 'Plan limit reached: % %', allowed, noun
      using errcode = 'QL429', hint = 'Upgrade your plan to add more.';
  end if;
end
$$;
revoke all on function public.check_plan_limit(text, uuid) from public;

-- Owners in a fixed order, so two statements naming the same owners take
-- their locks in the same order and cannot wait on each other.
create or replace function public.enforce_plan_limit_per_statement() returns trigger
language plpgsql security definer set search_path = pg_catalog, public as $$
declare
  owner uuid;
begin
  for owner in select distinct user_id from added where user_id is not null order by user_id loop
    perform public.check_plan_limit(tg_table_name, owner);
  end loop;
  return null;
end
$$;
revoke all on function public.enforce_plan_limit_per_statement() from public;

drop trigger bookmarks_plan_limit on public.bookmarks;
drop trigger categories_plan_limit on public.categories;
drop trigger contacts_plan_limit on public.contacts;
drop trigger contact_groups_plan_limit on public.contact_groups;
drop trigger businesses_plan_limit on public.businesses;
drop function public.enforce_plan_limit();
drop function public.enforce_category_limit();

create trigger bookmarks_plan_limit after insert on public.bookmarks
  referencing new table as added
  for each statement execute function public.enforce_plan_limit_per_statement();
create trigger categories_plan_limit after insert on public.categories
  referencing new table as added
  for each statement execute function public.enforce_plan_limit_per_statement();
create trigger contacts_plan_limit after insert on public.contacts
  referencing new table as added
  for each statement execute function public.enforce_plan_limit_per_statement();
create trigger contact_groups_plan_limit after insert on public.contact_groups
  referencing new table as added
  for each statement execute function public.enforce_plan_limit_per_statement();
create trigger businesses_plan_limit after insert on public.businesses
  referencing new table as added
  for each statement execute function public.enforce_plan_limit_per_statement();
