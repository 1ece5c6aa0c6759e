-- State of the web API that no client reads through the data API: checkout
-- sessions, the record of which offer reached whom, and the bar's counters.

create schema if not exists service;

-- One started purchase. The id is a random secret that only the buyer's
-- checkout page knows; it can be completed or cancelled once.
create table service.checkout_sessions (
  id text primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  plan_type text not null check (plan_type in ('business', 'individual')),
  plan_id integer not null,
  plan_name text not null,
  price numeric(10, 2) not null,
  provider text not null,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  completed_at timestamptz,
  cancelled_at timestamptz,
  payment_id uuid references public.payments (id) on delete set null
);
create index checkout_sessions_user_idx on service.checkout_sessions (user_id, created_at desc);

-- An offer mailed to one user: a second send of the same offer skips them.
create table service.offer_deliveries (
  offer_id uuid not null references public.news_and_offers (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  sent_at timestamptz not null default now(),
  primary key (offer_id, user_id)
);

-- Impressions and clicks of a site's bar, one row per site per day (UTC).
create table service.topbar_daily_stats (
  site_id uuid not null references public.businesses (id) on delete cascade,
  day date not null,
  impressions integer not null default 0,
  clicks integer not null default 0,
  primary key (site_id, day)
);
