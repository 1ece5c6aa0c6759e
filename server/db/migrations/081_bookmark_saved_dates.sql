-- An imported bookmark keeps the date the browser saved it. The client may
-- give created_at on insert only; a date before browsers existed or in the
-- future is replaced by the time of the insert.
grant insert (created_at) on public.bookmarks to authenticated;

create or replace function public.bookmarks_sane_created_at() returns trigger
  language plpgsql as $$
begin
  if new.created_at is null
     or new.created_at < timestamptz '1990-01-01 00:00:00+00'
     or new.created_at > now() + interval '1 day' then
    new.created_at := now();
  end if;
  return new;
end $$;

create trigger bookmarks_sane_created_at before insert on public.bookmarks
  for each row execute function public.bookmarks_sane_created_at();
