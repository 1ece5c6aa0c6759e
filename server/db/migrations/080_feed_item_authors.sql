-- Who wrote a news item, as its feed names them (dc:creator, Atom author).
alter table public.rss_feed_items add column if not exists author text;
