-- Each plan is priced in one currency, kept with the plan so the plans page,
-- the checkout page and the receipt all write the same amount. A checkout
-- keeps the currency it was started in, as it keeps the price.

alter table public.subscription_plans
  add column currency text not null default 'EUR' check (currency ~ '^[A-Z]{3}$');
alter table public.individual_subscription_plans
  add column currency text not null default 'EUR' check (currency ~ '^[A-Z]{3}$');
alter table service.checkout_sessions
  add column currency text not null default 'EUR' check (currency ~ '^[A-Z]{3}$');
