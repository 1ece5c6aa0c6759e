-- The daily sharing cap counts a sharer's rows of the last day.
create index if not exists shared_bookmarks_sharer_created_idx
  on public.shared_bookmarks (sharer_id, created_at);
