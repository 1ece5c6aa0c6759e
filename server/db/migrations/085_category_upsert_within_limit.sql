-- Saving the category order writes every position in one upsert on
-- (user_id, category_name). Each of its rows names a category that already
-- exists, so it adds nothing and must not be refused by the plan's limit: an
-- insert whose name is taken either becomes the upsert's update or fails on
-- the unique name. Only a new name is counted against the plan, under the
-- same rules as public.enforce_plan_limit (which the other tables keep using):
-- no limit while plans are switched off, and a row naming another user is
-- left to the access rules.
create or replace function public.enforce_category_limit() returns trigger
language plpgsql security definer set search_path = pg_catalog, public as $$
declare
  owner uuid := new.user_id;
  allowed integer;
  used integer;
begin
  if to_regclass('service.instance_settings') is not null
     and not coalesce((select plans_enabled from service.instance_settings), true) then
    return new;
  end if;
  if current_setting('role', true) in ('anon', 'authenticated')
     and owner is distinct from auth.uid() then
    return new;
  end if;
  if exists (
    select 1 from public.categories where user_id = owner and category_name = new.category_name
  ) then
    return new;
  end if;
  select max_categories into allowed from public.current_individual_plan(owner);
  if allowed is null or allowed < 0 then
    return new;
  end if;
  perform pg_advisory_xact_lock(hashtext('plan-limit:categories'), hashtext(owner::text));
  select count(*) into used from public.categories where user_id = owner;
  if used >= allowed then
    raise exception 'Plan limit reached: % categories', allowed
      using errcode = 'QL429', hint = 'Upgrade your plan to add more.';
  end if;
  return new;
end
$$;
revoke all on function public.enforce_category_limit() from public;

drop trigger categories_plan_limit on public.categories;
create trigger categories_plan_limit before insert on public.categories
  for each row execute function public.enforce_category_limit();
