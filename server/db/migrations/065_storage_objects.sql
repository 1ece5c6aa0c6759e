-- Who uploaded each stored file. Only the uploader may replace, move or
-- remove it, and deleting an account removes that account's uploads and no
-- others, whatever addresses its rows point at. The data API does not serve
-- this schema; the storage routes read and write it as the service.
create schema if not exists storage;

create table storage.objects (
  bucket_id text not null,
  name text not null,
  owner uuid references auth.users (id) on delete cascade,
  content_type text not null,
  size bigint not null,
  cache_control text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  primary key (bucket_id, name)
);
create index objects_owner on storage.objects (owner);

-- A row naming another user is refused by the access rules, before the
-- caller learns anything of that user's plan.
create or replace function public.enforce_plan_limit() returns trigger
language plpgsql security definer set search_path = pg_catalog, public as $$
declare
  owner uuid := new.user_id;
  allowed integer;
  used integer;
  noun text;
begin
  -- The function runs as its owner; the `role` setting still names the caller's.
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
