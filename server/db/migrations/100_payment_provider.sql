-- Payments through an outside provider: its events are handled once each, a
-- checkout remembers the provider's subscription it started, and an instance
-- may run without plans at all.

-- One row per provider event handled; a replayed event finds its id taken.
create table service.payment_events (
  id text primary key,
  type text not null,
  received_at timestamptz not null default now()
);

alter table service.checkout_sessions
  add column provider_subscription_id text;
create unique index checkout_sessions_provider_subscription_idx
  on service.checkout_sessions (provider_subscription_id)
  where provider_subscription_id is not null;

-- Settings of this instance that the database's own rules need; one row,
-- written by every server at start-up from its environment.
create table service.instance_settings (
  singleton boolean primary key default true check (singleton),
  plans_enabled boolean not null default true
);
insert into service.instance_settings (singleton, plans_enabled) values (true, true);

-- With plans switched off nobody pays and nothing is limited.
create or replace function public.enforce_plan_limit() returns trigger
language plpgsql security definer set search_path = pg_catalog, public as $$
declare
  owner uuid := new.user_id;
  allowed integer;
  used integer;
  noun text;
begin
  if not (select plans_enabled from service.instance_settings) then
    return new;
  end if;
  -- The function runs as its owner; the `role` setting still names the caller's.
  -- A row naming another user is refused by the access rules, before the
  -- caller learns anything of that user's plan.
  if current_setting('role', true) in ('anon', 'authenticated')
     and owner is distinct from auth.uid() then
    return new;
  end if;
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
