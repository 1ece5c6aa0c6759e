-- The Shared tab says who shared each site. The sharer's profile name is not
-- always set, so each share also keeps the name its mail announced the
-- sharer by (the profile name, else their e-mail address); the view shows the
-- current profile name when there is one, else that. Invitees cannot change
-- it: their update grant names its columns.
alter table public.shared_bookmarks add column sharer_name text;

create or replace view public.shared_bookmarks_with_nickname with (security_invoker = true) as
  select s.id, s.invitee_email, s.site_url, s.full_url, s.site_title, s.description, s.category,
         s.receive_offers, s.site_thumbnail, s.created_at, s.sharer_id,
         coalesce(nullif(p.username, ''), s.sharer_name, '') as nickname
  from public.shared_bookmarks s
  left join public.profiles p on p.id = s.sharer_id;
