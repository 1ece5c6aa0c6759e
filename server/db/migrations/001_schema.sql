-- Core schema: accounts, the records every screen reads and writes, and the
-- two request roles. Access rules (row-level security, grants, limits) come
-- in later migrations.


do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin;
  end if;
end
$$;

-- The connecting user switches into the request roles inside each transaction.
grant anon, authenticated to current_user;

create schema if not exists auth;

create table auth.users (
  id uuid primary key default gen_random_uuid(),
  email text not null,
  encrypted_password text,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  email_confirmed_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create unique index users_email_key on auth.users (lower(email));

-- The caller of the current request, set by the server per transaction.
create or replace function auth.uid() returns uuid
language sql stable as $$
  select nullif(current_setting('request.user_id', true), '')::uuid
$$;

create or replace function auth.email() returns text
language sql stable as $$
  select nullif(current_setting('request.email', true), '')
$$;

grant usage on schema auth to anon, authenticated;
grant execute on function auth.uid() to anon, authenticated;
grant execute on function auth.email() to anon, authenticated;

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  username text,
  bio text,
  avatar_url text,
  updated_at timestamptz
);

-- Preference columns stay empty until the user sets them; readers fall back
-- to their defaults.
create table public.user_preferences (
  id uuid primary key references auth.users (id) on delete cascade,
  theme text,
  view_mode text,
  card_layout text,
  category_layout_mode text,
  categories_display_mode text,
  custom_background text,
  background_overlay_opacity integer,
  navbar_style text,
  has_completed_onboarding boolean not null default false,
  updated_at timestamptz
);

create table public.bookmarks (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  site_url text not null,
  full_url text not null,
  site_title text,
  description text,
  category text,
  is_daily smallint not null default 0 check (is_daily in (0, 1)),
  receive_offers smallint not null default 0 check (receive_offers in (0, 1)),
  site_thumbnail text,
  country text default '',
  created_at timestamptz not null default now()
);
create index bookmarks_user_idx on public.bookmarks (user_id, created_at);
create index bookmarks_site_url_idx on public.bookmarks (site_url);

create table public.shared_bookmarks (
  id uuid primary key default gen_random_uuid(),
  sharer_id uuid references auth.users (id) on delete cascade,
  invitee_email text not null,
  site_url text not null,
  full_url text not null,
  site_title text,
  description text,
  category text,
  receive_offers smallint not null default 0 check (receive_offers in (0, 1)),
  site_thumbnail text,
  created_at timestamptz not null default now()
);
create index shared_bookmarks_invitee_idx on public.shared_bookmarks (invitee_email);

create table public.categories (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  category_name text not null,
  image_url text,
  last_updated timestamptz default now(),
  order_position integer not null default 0,
  unique (user_id, category_name)
);

create table public.contacts (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  name text not null,
  email text not null,
  "group" text,
  created_at timestamptz not null default now()
);
create index contacts_user_idx on public.contacts (user_id);

create table public.contact_groups (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  name text not null,
  created_at timestamptz not null default now(),
  unique (user_id, name)
);

create table public.businesses (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  name text not null,
  domain text not null,
  description text,
  is_verified boolean not null default false,
  verification_uid text not null default replace(gen_random_uuid()::text, '-', ''),
  created_at timestamptz not null default now(),
  unique (user_id, domain)
);
create index businesses_domain_idx on public.businesses (domain);

create table public.topbars (
  id uuid primary key default gen_random_uuid(),
  site_id uuid not null references public.businesses (id) on delete cascade,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  background_color text,
  text_color text,
  button_color text,
  button_text_color text,
  message text,
  button_text text,
  button_link text,
  font_family text,
  logo_url text,
  is_active boolean not null default true,
  site_uid text not null unique default replace(gen_random_uuid()::text, '-', ''),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index topbars_site_idx on public.topbars (site_id);

create table public.news_and_offers (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  title text not null,
  content text,
  action_href text,
  action_text text,
  site_domain text not null,
  image_src text,
  is_welcome boolean not null default false,
  archived boolean not null default false,
  archived_at timestamptz,
  created_at timestamptz not null default now()
);
create index news_and_offers_domain_idx on public.news_and_offers (site_domain, created_at desc);

create table public.rss_feed_items (
  id uuid primary key default gen_random_uuid(),
  site_domain text not null,
  guid text not null,
  title text,
  description text,
  link text,
  image_url text,
  published_date timestamptz,
  archived boolean not null default false,
  archived_at timestamptz,
  created_at timestamptz not null default now(),
  unique (site_domain, guid)
);
create index rss_feed_items_domain_idx on public.rss_feed_items (site_domain, published_date desc);

create table public.subscription_plans (
  id integer generated by default as identity primary key,
  name text not null,
  price numeric(10, 2) not null default 0,
  is_default smallint not null default 0 check (is_default in (0, 1)),
  can_send_offers smallint not null default 0 check (can_send_offers in (0, 1)),
  no_of_businesses integer not null,
  created_at timestamptz not null default now()
);
create unique index subscription_plans_one_default on public.subscription_plans (is_default) where is_default = 1;

create table public.individual_subscription_plans (
  id integer generated by default as identity primary key,
  name text not null,
  price numeric(10, 2) not null default 0,
  is_default smallint not null default 0 check (is_default in (0, 1)),
  no_of_contacts integer not null,
  no_of_groups integer not null,
  max_sites integer not null,
  max_categories integer not null,
  created_at timestamptz not null default now()
);
create unique index individual_subscription_plans_one_default
  on public.individual_subscription_plans (is_default) where is_default = 1;

-- One paid period of one plan; the plan row is embedded under its table's name.
create table public.payments (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  plan_type text not null check (plan_type in ('business', 'individual')),
  subscription_plan_id integer references public.subscription_plans (id),
  individual_subscription_plan_id integer references public.individual_subscription_plans (id),
  new_due timestamptz not null,
  status smallint not null default 1,
  is_cancelled boolean not null default false,
  created_at timestamptz not null default now(),
  check (
    (plan_type = 'business' and subscription_plan_id is not null and individual_subscription_plan_id is null)
    or (plan_type = 'individual' and individual_subscription_plan_id is not null and subscription_plan_id is null)
  )
);
create index payments_user_idx on public.payments (user_id, plan_type, new_due desc);

insert into public.subscription_plans (id, name, price, is_default, can_send_offers, no_of_businesses) values
  (1, 'Starter', 0, 1, 0, 1),
  (2, 'Growth', 19, 0, 1, 5),
  (3, 'Scale', 49, 0, 1, -1);
select setval(pg_get_serial_sequence('public.subscription_plans', 'id'), 3);

insert into public.individual_subscription_plans
  (id, name, price, is_default, no_of_contacts, no_of_groups, max_sites, max_categories) values
  (1, 'Free', 0, 1, 20, 3, 50, 5),
  (2, 'Plus', 4, 0, 200, 20, 500, 30),
  (3, 'Unlimited', 9, 0, -1, -1, -1, -1);
select setval(pg_get_serial_sequence('public.individual_subscription_plans', 'id'), 3);

create view public.shared_bookmarks_with_nickname with (security_invoker = true) as
  select s.id, s.invitee_email, s.site_url, s.full_url, s.site_title, s.description, s.category,
         s.receive_offers, s.site_thumbnail, s.created_at, s.sharer_id,
         coalesce(p.username, '') as nickname
  from public.shared_bookmarks s
  left join public.profiles p on p.id = s.sharer_id;

create view public.enhanced_bookmarks with (security_invoker = true) as
  select b.id, b.site_url, b.site_title, b.category, b.created_at, b.receive_offers,
         coalesce(p.username, '') as nickname,
         nullif(b.country, '') as country
  from public.bookmarks b
  left join public.profiles p on p.id = b.user_id;
