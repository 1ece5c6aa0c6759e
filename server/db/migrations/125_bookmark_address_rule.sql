-- Bookmarks hold only web addresses the client would have saved: an http or
-- https address written with its scheme, whose host has a dot before a last
-- label of two or more characters, is localhost or an IP address, and the
-- bare host of it as the site. Only new and changed addresses are checked,
-- so rows stored before stay readable and editable where they are unchanged.
--
-- The functions are named so that tests can hold them against the client's
-- rule (shared/webAddress.ts). They read the address as the URL parser does
-- where it matters (any slashes after the scheme, credentials, a port) and
-- never refuse what the client accepts; a few texts the URL parser itself
-- refuses (an invalid IPv4 address, say) pass here and are refused there.

create or replace function public.is_savable_address(address text) returns boolean
language plpgsql immutable as $$
declare
  authority text;
  host_port text;
  host text;
  port text;
begin
  if address is null or char_length(address) > 2048 then
    return false;
  end if;
  -- Trimmed as the client trims (every white space), and no control characters.
  if address ~ '^[\s\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]'
     or address ~ '[\s\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]$'
     or address ~ '[\x01-\x1f\x7f]' then
    return false;
  end if;
  if address !~* '^https?://' then
    return false;
  end if;
  authority := substring(address from '^[A-Za-z]+:[/\\]*([^/?#\\]*)');
  host_port := regexp_replace(authority, '^.*@', '');
  if host_port ~ '^\[' then
    host := substring(host_port from '^(\[[^\]]*\])');
    if host is null or host !~* '^\[[0-9a-f:.]+\]$' then
      return false;
    end if;
    port := substring(host_port from char_length(host) + 1);
    if port <> '' and port !~ '^:' then
      return false;
    end if;
    port := substring(port from 2);
  else
    host := split_part(host_port, ':', 1);
    port := substring(host_port from char_length(host) + 2);
  end if;
  if coalesce(port, '') <> '' and (port !~ '^[0-9]{1,5}$' or port::integer > 65535) then
    return false;
  end if;
  if host ~ '^\[' then
    return true;
  end if;
  -- Characters no host may hold; white space inside a host is one of them.
  if host = '' or host ~ '[\s#/<>?@\[\\\]^|]' then
    return false;
  end if;
  host := lower(regexp_replace(host, '\.$', ''));
  if host = 'localhost' or host ~ '^[0-9]+\.[0-9]+\.[0-9]+\.[0-9]+$' then
    return true;
  end if;
  -- A last label of any non-ASCII letters is longer than two in its ASCII form.
  return host ~ '[^.]\.([^.]{2,}|[^.]*[^\x01-\x7f][^.]*)$';
end
$$;

-- The site a bookmark names: a host as the URL parser writes it (lower-case
-- ASCII, no trailing dot), with an optional port, as the news feed asks for it.
create or replace function public.is_bookmark_host(site text) returns boolean
language sql immutable as $$
  select site is not null
     and char_length(site) between 1 and 260
     and site ~ '^(\[[0-9a-f:.]+\]|[!"$&''()*+,.0-9;=_`a-z{}~-]*[!"$&''()*+,0-9;=_`a-z{}~-])(:[0-9]{1,5})?$'
$$;

create or replace function public.check_bookmark_address() returns trigger
language plpgsql as $$
begin
  if (tg_op = 'INSERT' or new.full_url is distinct from old.full_url)
     and not public.is_savable_address(new.full_url) then
    raise exception using errcode = '23514',
      message = format('Invalid web address "%s": save an http or https address such as https://example.com',
                       left(coalesce(new.full_url, ''), 200)),
      detail = 'full_url';
  end if;
  if (tg_op = 'INSERT' or new.site_url is distinct from old.site_url)
     and not public.is_bookmark_host(new.site_url) then
    raise exception using errcode = '23514',
      message = format('Invalid site "%s": use the bare host name of the address, such as example.com',
                       left(coalesce(new.site_url, ''), 200)),
      detail = 'site_url';
  end if;
  return new;
end
$$;

create trigger bookmarks_address before insert or update of site_url, full_url
  on public.bookmarks
  for each row execute function public.check_bookmark_address();

-- Shared rows are written by the share function from a saved bookmark; the
-- invitee may change the address afterwards, and that change is checked.
create trigger shared_bookmarks_address before update of site_url, full_url
  on public.shared_bookmarks
  for each row execute function public.check_bookmark_address();
