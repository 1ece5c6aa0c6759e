-- Archiving or removing a feed entry is the reader's own choice: it is kept
-- per reader and item, and never changes what other readers see. The rows of
-- offers and feed items stay the publisher's and the feed fetcher's.

create table public.offer_reader_states (
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  offer_id uuid not null references public.news_and_offers (id) on delete cascade,
  archived boolean not null default false,
  archived_at timestamptz,
  -- Removed from this reader's feed.
  deleted boolean not null default false,
  primary key (user_id, offer_id)
);
create index offer_reader_states_offer_idx on public.offer_reader_states (offer_id);

create table public.feed_item_reader_states (
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  feed_item_id uuid not null references public.rss_feed_items (id) on delete cascade,
  archived boolean not null default false,
  archived_at timestamptz,
  deleted boolean not null default false,
  primary key (user_id, feed_item_id)
);
create index feed_item_reader_states_item_idx on public.feed_item_reader_states (feed_item_id);

alter table public.offer_reader_states enable row level security;
alter table public.feed_item_reader_states enable row level security;
grant select, delete on public.offer_reader_states, public.feed_item_reader_states to authenticated;
grant insert (user_id, offer_id, archived, archived_at, deleted),
      update (archived, archived_at, deleted)
  on public.offer_reader_states to authenticated;
grant insert (user_id, feed_item_id, archived, archived_at, deleted),
      update (archived, archived_at, deleted)
  on public.feed_item_reader_states to authenticated;
create policy own_rows on public.offer_reader_states for all to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy own_rows on public.feed_item_reader_states for all to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

-- The feed as the caller reads it: every row with the caller's own archive
-- state, without the entries the caller removed.
create view public.reader_offers with (security_invoker = true) as
  select o.id, o.user_id, o.title, o.content, o.action_href, o.action_text, o.site_domain,
         o.image_src, o.is_welcome, o.created_at,
         coalesce(s.archived, false) as archived, s.archived_at
    from public.news_and_offers o
    left join public.offer_reader_states s
      on s.offer_id = o.id and s.user_id = (select auth.uid())
   where not coalesce(s.deleted, false);

create view public.reader_feed_items with (security_invoker = true) as
  select i.id, i.site_domain, i.guid, i.title, i.description, i.link, i.image_url,
         i.published_date, i.created_at,
         coalesce(s.archived, false) as archived, s.archived_at
    from public.rss_feed_items i
    left join public.feed_item_reader_states s
      on s.feed_item_id = i.id and s.user_id = (select auth.uid())
   where not coalesce(s.deleted, false);

grant select on public.reader_offers, public.reader_feed_items to authenticated;

-- Readers no longer write the rows themselves: an offer is changed by its
-- publisher only, a feed item by the fetcher only.
revoke update (archived, archived_at) on public.rss_feed_items from authenticated;
drop policy feed_archive on public.rss_feed_items;
revoke update (archived, archived_at) on public.news_and_offers from authenticated;
drop policy offers_update on public.news_and_offers;
create policy offers_update on public.news_and_offers for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
