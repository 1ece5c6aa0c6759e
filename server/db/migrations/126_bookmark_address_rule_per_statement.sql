-- The bookmark address rule as plain expressions the planner inlines, and
-- checked once per insert statement over the rows it added: an import of
-- thousands of links no longer runs a procedure per link. What the rule
-- accepts and refuses, and the error it raises, are unchanged.

-- The address is read lower-cased, as the host was before, so one pattern
-- holds the scheme, any slashes after it, credentials up to the last "@", the
-- host and a port of at most 65535; a second refuses control characters and
-- white space at the end (white space at the start fails the scheme).
create or replace function public.is_savable_address(address text) returns boolean
language sql immutable parallel safe as $$
  select coalesce(
    char_length(address) <= 2048
    and lower(address) ~ ('^https?://[/\\]*(?:[^/?#\\]*@)?'
      || '(?:\[[0-9a-f:.]+\]'
      || '|(?:localhost|[0-9]+\.[0-9]+\.[0-9]+\.[0-9]+'
      || '|[^[:space:]#/<>?@\[\\\]^|:]*[^[:space:]#/<>?@\[\\\]^|:.]\.'
      || '(?:[^[:space:]#/<>?@\[\\\]^|:.]{2,}'
      || '|[^[:space:]#/<>?@\[\\\]^|:.]*[^\x01-\x7f[:space:]][^[:space:]#/<>?@\[\\\]^|:.]*))\.?)'
      || '(?::(?:[0-9]{0,4}|[0-5][0-9]{4}|6[0-4][0-9]{3}|65[0-4][0-9]{2}|655[0-2][0-9]|6553[0-5]))?'
      || '(?:[/?#\\]|$)')
    and address !~ '[\x01-\x1f\x7f]|[[:space:]\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]$',
    false)
$$;

-- New bookmarks are checked once per insert statement. The first row refused,
-- in the order given, is the one the error names, as before. This runs ahead
-- of the plan-limit check, so a refused address is still the error reported.
create or replace function public.check_added_bookmark_addresses() returns trigger
language plpgsql as $$
declare
  refused record;
begin
  select a.full_url, a.site_url, not public.is_savable_address(a.full_url) as bad_address
    into refused
    from added a
   where not public.is_savable_address(a.full_url) or not public.is_bookmark_host(a.site_url)
   limit 1;
  if not found then
    return null;
  end if;
  if refused.bad_address then
    raise exception using errcode = '23514',
      message = format('Invalid web address "%s": save an http or https address such as https://example.com',
                       left(coalesce(refused.full_url, ''), 200)),
      detail = 'full_url';
  end if;
  raise exception using errcode = '23514',
    message = format('Invalid site "%s": use the bare host name of the address, such as example.com',
                     left(coalesce(refused.site_url, ''), 200)),
    detail = 'site_url';
end
$$;

-- A changed address is still checked row by row, and only when the update
-- names an address column: edits are one row at a time.
drop trigger bookmarks_address on public.bookmarks;
create trigger bookmarks_address before update of site_url, full_url
  on public.bookmarks
  for each row execute function public.check_bookmark_address();
create trigger bookmarks_address_added after insert on public.bookmarks
  referencing new table as added
  for each statement execute function public.check_added_bookmark_addresses();
