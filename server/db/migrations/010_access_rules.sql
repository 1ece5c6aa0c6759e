-- Access rules for the request roles. Every data-API request runs as `anon`
-- or `authenticated` with the caller's id in `request.user_id`; the server's
-- own modules (web API, server functions) connect as the tables' owner and
-- are not bound by these rules. Columns that only the service may set are
-- left out of the column grants, so a client writing them is refused.
--
-- Later migrations replace some functions defined here; the code that runs is
-- theirs: enforce_plan_limit in 011, current_individual_plan and
-- current_business_plan in 076.

-- The caller's stored e-mail in lower case, only once it is confirmed: a
-- shared site reaches the owner of the address, not whoever typed it into a
-- token first.
create or replace function auth.confirmed_email() returns text
language sql stable security definer set search_path = pg_catalog, auth as $$
  select lower(u.email) from auth.users u
  where u.id = auth.uid() and u.email_confirmed_at is not null
$$;
revoke all on function auth.confirmed_email() from public;
grant execute on function auth.confirmed_email() to authenticated;

grant usage on schema public to anon, authenticated;

-- Plans are public.
alter table public.subscription_plans enable row level security;
alter table public.individual_subscription_plans enable row level security;
grant select on public.subscription_plans, public.individual_subscription_plans to anon, authenticated;
create policy plans_read on public.subscription_plans for select to anon, authenticated using (true);
create policy plans_read on public.individual_subscription_plans for select to anon, authenticated using (true);

-- Profiles: readable by signed-in users, written by their owner.
alter table public.profiles enable row level security;
grant select on public.profiles to authenticated;
grant insert (id, username, bio, avatar_url, updated_at) on public.profiles to authenticated;
grant update (username, bio, avatar_url, updated_at) on public.profiles to authenticated;
create policy profiles_read on public.profiles for select to authenticated using (true);
create policy profiles_insert on public.profiles for insert to authenticated
  with check (id = (select auth.uid()));
create policy profiles_update on public.profiles for update to authenticated
  using (id = (select auth.uid())) with check (id = (select auth.uid()));

-- Preferences: the owner's own row, upserted by id.
alter table public.user_preferences enable row level security;
grant select, delete on public.user_preferences to authenticated;
grant insert (id, theme, view_mode, card_layout, category_layout_mode, categories_display_mode,
              custom_background, background_overlay_opacity, navbar_style, has_completed_onboarding,
              updated_at),
      update (theme, view_mode, card_layout, category_layout_mode, categories_display_mode,
              custom_background, background_overlay_opacity, navbar_style, has_completed_onboarding,
              updated_at)
  on public.user_preferences to authenticated;
create policy own_rows on public.user_preferences for all to authenticated
  using (id = (select auth.uid())) with check (id = (select auth.uid()));

-- Tables whose rows belong to one user and are fully managed by that user.
alter table public.bookmarks enable row level security;
grant select, delete on public.bookmarks to authenticated;
grant insert (user_id, site_url, full_url, site_title, description, category, is_daily,
              receive_offers, site_thumbnail, country),
      update (site_url, full_url, site_title, description, category, is_daily, receive_offers,
              site_thumbnail, country)
  on public.bookmarks to authenticated;
create policy own_rows on public.bookmarks for all to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

alter table public.categories enable row level security;
grant select, delete on public.categories to authenticated;
grant insert (user_id, category_name, image_url, last_updated, order_position),
      update (category_name, image_url, last_updated, order_position)
  on public.categories to authenticated;
create policy own_rows on public.categories for all to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

alter table public.contacts enable row level security;
grant select, delete on public.contacts to authenticated;
grant insert (user_id, name, email, "group"), update (name, email, "group")
  on public.contacts to authenticated;
create policy own_rows on public.contacts for all to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

alter table public.contact_groups enable row level security;
grant select, delete on public.contact_groups to authenticated;
grant insert (user_id, name), update (name) on public.contact_groups to authenticated;
create policy own_rows on public.contact_groups for all to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

-- Business sites: `is_verified` and `verification_uid` belong to the service.
alter table public.businesses enable row level security;
grant select, delete on public.businesses to authenticated;
grant insert (user_id, name, domain, description), update (name, domain, description)
  on public.businesses to authenticated;
create policy own_rows on public.businesses for all to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

-- A verification proves ownership of one domain; moving the site to another
-- domain needs a new proof.
create or replace function public.reset_verification_on_domain_change() returns trigger
language plpgsql as $$
begin
  if new.domain is distinct from old.domain then
    new.is_verified := false;
  end if;
  return new;
end
$$;
create trigger businesses_domain_change before update of domain on public.businesses
  for each row execute function public.reset_verification_on_domain_change();

-- Topbars: the owner's, and only for a site the owner has; `is_active` and
-- `site_uid` belong to the service.
alter table public.topbars enable row level security;
grant select, delete on public.topbars to authenticated;
grant insert (site_id, user_id, background_color, text_color, button_color, button_text_color,
              message, button_text, button_link, font_family, logo_url, updated_at),
      update (background_color, text_color, button_color, button_text_color, message,
              button_text, button_link, font_family, logo_url, updated_at)
  on public.topbars to authenticated;
create policy own_rows on public.topbars for all to authenticated
  using (user_id = (select auth.uid()))
  with check (
    user_id = (select auth.uid())
    and exists (select 1 from public.businesses b
                where b.id = site_id and b.user_id = (select auth.uid()))
  );

-- Whether the caller's feed may cover a domain: one of their bookmarks has it.
create or replace function public.caller_bookmarks_domain(host text) returns boolean
language sql stable as $$
  select exists (select 1 from public.bookmarks b
                 where b.user_id = auth.uid() and b.site_url = $1)
$$;

-- Whether the caller owns the domain and has verified it.
create or replace function public.caller_verified_domain(host text) returns boolean
language sql stable as $$
  select exists (select 1 from public.businesses b
                 where b.user_id = auth.uid() and b.is_verified and b.domain = $1)
$$;

-- Offers: read by every signed-in user, published only for the caller's own
-- verified domains. The archive state lives on the row, so readers of the
-- domain may change it, and nothing else.
alter table public.news_and_offers enable row level security;
grant select, delete on public.news_and_offers to authenticated;
grant insert (user_id, title, content, action_href, action_text, site_domain, image_src,
              is_welcome, archived, archived_at),
      update (title, content, action_href, action_text, site_domain, image_src, is_welcome,
              archived, archived_at)
  on public.news_and_offers to authenticated;
create policy offers_read on public.news_and_offers for select to authenticated using (true);
create policy offers_publish on public.news_and_offers for insert to authenticated
  with check (user_id = (select auth.uid()) and public.caller_verified_domain(site_domain));
create policy offers_update on public.news_and_offers for update to authenticated
  using (user_id = (select auth.uid()) or public.caller_bookmarks_domain(site_domain))
  with check (user_id = (select auth.uid()) or public.caller_bookmarks_domain(site_domain));
create policy offers_delete on public.news_and_offers for delete to authenticated
  using (user_id = (select auth.uid()));

create or replace function public.guard_offer_update() returns trigger
language plpgsql as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if old.user_id = auth.uid() then
    if new.site_domain is distinct from old.site_domain
       and not public.caller_verified_domain(new.site_domain) then
      raise exception 'Offers can only be published for your own verified sites'
        using errcode = '42501';
    end if;
  elsif (new.title, new.content, new.action_href, new.action_text, new.site_domain,
         new.image_src, new.is_welcome)
        is distinct from
        (old.title, old.content, old.action_href, old.action_text, old.site_domain,
         old.image_src, old.is_welcome) then
    raise exception 'Only the archive state of another publisher''s offer can be changed'
      using errcode = '42501';
  end if;
  return new;
end
$$;
create trigger news_and_offers_guard before update on public.news_and_offers
  for each row execute function public.guard_offer_update();

-- Feed items come from the feed fetcher; readers change only the archive state.
alter table public.rss_feed_items enable row level security;
grant select on public.rss_feed_items to authenticated;
grant update (archived, archived_at) on public.rss_feed_items to authenticated;
create policy feed_read on public.rss_feed_items for select to authenticated using (true);
create policy feed_archive on public.rss_feed_items for update to authenticated
  using (public.caller_bookmarks_domain(site_domain))
  with check (public.caller_bookmarks_domain(site_domain));

-- Payments are written by the payment flow only.
alter table public.payments enable row level security;
grant select on public.payments to authenticated;
create policy own_rows on public.payments for select to authenticated
  using (user_id = (select auth.uid()));

-- Shared sites: created by the share function, seen and edited only by the
-- invitee. Addresses are kept in lower case so the match stays exact.
create or replace function public.normalise_invitee_email() returns trigger
language plpgsql as $$
begin
  new.invitee_email := lower(btrim(new.invitee_email));
  return new;
end
$$;
create trigger shared_bookmarks_invitee before insert or update of invitee_email
  on public.shared_bookmarks
  for each row execute function public.normalise_invitee_email();
update public.shared_bookmarks set invitee_email = lower(btrim(invitee_email))
  where invitee_email <> lower(btrim(invitee_email));

alter table public.shared_bookmarks enable row level security;
grant select, delete on public.shared_bookmarks to authenticated;
grant update (site_url, full_url, site_title, description, category, receive_offers,
              site_thumbnail)
  on public.shared_bookmarks to authenticated;
create policy invitee_rows on public.shared_bookmarks for all to authenticated
  using (invitee_email = (select auth.confirmed_email()))
  with check (invitee_email = (select auth.confirmed_email()));

grant select on public.shared_bookmarks_with_nickname to authenticated;

-- The audience of a business: other users' bookmarks, but only for domains
-- the caller owns and has verified. The view runs as its owner so it can
-- read those rows, and is a security barrier so no caller filter sees rows
-- before this one has removed them.
create or replace view public.enhanced_bookmarks
  with (security_invoker = false, security_barrier = true) as
  select b.id, b.site_url, b.site_title, b.category, b.created_at, b.receive_offers,
         coalesce(p.username, '') as nickname,
         nullif(b.country, '') as country
  from public.bookmarks b
  left join public.profiles p on p.id = b.user_id
  where exists (select 1 from public.businesses x
                where x.user_id = auth.uid() and x.is_verified and x.domain = b.site_url);
grant select on public.enhanced_bookmarks to authenticated;

-- The plan in force for a user: the latest payment still running (a
-- cancelled one counts until its period ends), else the default plan.
create or replace function public.current_individual_plan(uid uuid)
returns public.individual_subscription_plans
language sql stable security definer set search_path = pg_catalog, public as $$
  with paid as (
    select pay.individual_subscription_plan_id as id from public.payments pay
    where pay.user_id = uid and pay.plan_type = 'individual' and pay.status = 1 and pay.new_due > now()
    order by pay.new_due desc, pay.created_at desc
    limit 1
  )
  select p.* from public.individual_subscription_plans p
  where p.id in (select id from paid) or p.is_default = 1
  order by p.id in (select id from paid) desc
  limit 1
$$;

create or replace function public.current_business_plan(uid uuid)
returns public.subscription_plans
language sql stable security definer set search_path = pg_catalog, public as $$
  with paid as (
    select pay.subscription_plan_id as id from public.payments pay
    where pay.user_id = uid and pay.plan_type = 'business' and pay.status = 1 and pay.new_due > now()
    order by pay.new_due desc, pay.created_at desc
    limit 1
  )
  select p.* from public.subscription_plans p
  where p.id in (select id from paid) or p.is_default = 1
  order by p.id in (select id from paid) desc
  limit 1
$$;
revoke all on function public.current_individual_plan(uuid) from public;
revoke all on function public.current_business_plan(uuid) from public;

-- Plan limits. The count runs under a per-user lock so two inserts racing
-- for the last free place cannot both win. -1 means unlimited.
create or replace function public.enforce_plan_limit() returns trigger
language plpgsql security definer set search_path = pg_catalog, public as $$
declare
  owner uuid := new.user_id;
  allowed integer;
  used integer;
  noun text;
begin
  perform pg_advisory_xact_lock(hashtext('plan-limit:' || tg_table_name), hashtext(owner::text));
  case tg_table_name
    when 'bookmarks' then
      select max_sites into allowed from public.current_individual_plan(owner);
      select count(*) into used from public.bookmarks where user_id = owner;
      noun := 'sites';
    when 'categories' then
      select max_categories into allowed from public.current_individual_plan(owner);
      select count(*) into used from public.categories where user_id = owner;
      noun := 'categories';
    when 'contacts' then
      select no_of_contacts into allowed from public.current_individual_plan(owner);
      select count(*) into used from public.contacts where user_id = owner;
      noun := 'contacts';
    when 'contact_groups' then
      select no_of_groups into allowed from public.current_individual_plan(owner);
      select count(*) into used from public.contact_groups where user_id = owner;
      noun := 'groups';
    when 'businesses' then
      select no_of_businesses into allowed from public.current_business_plan(owner);
      select count(*) into used from public.businesses where user_id = owner;
      noun := 'business sites';
  end case;
  if allowed is not null and allowed >= 0 and used >= allowed then
    raise exception 'Plan limit reached: % %', allowed, noun
      using errcode = 'QL429', hint = 'Upgrade your plan to add more.';
  end if;
  return new;
end
$$;
revoke all on function public.enforce_plan_limit() from public;

create trigger bookmarks_plan_limit before insert on public.bookmarks
  for each row execute function public.enforce_plan_limit();
create trigger categories_plan_limit before insert on public.categories
  for each row execute function public.enforce_plan_limit();
create trigger contacts_plan_limit before insert on public.contacts
  for each row execute function public.enforce_plan_limit();
create trigger contact_groups_plan_limit before insert on public.contact_groups
  for each row execute function public.enforce_plan_limit();
create trigger businesses_plan_limit before insert on public.businesses
  for each row execute function public.enforce_plan_limit();

-- Lookups the rules above make on every request.
create index if not exists businesses_user_domain_verified_idx
  on public.businesses (user_id, domain) where is_verified;
create index if not exists bookmarks_user_site_idx on public.bookmarks (user_id, site_url);
create index if not exists payments_user_due_idx
  on public.payments (user_id, plan_type, status, new_due desc);
