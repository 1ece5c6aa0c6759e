-- The one rule for domains a business may register, named so that tests can
-- hold it against the client's copy: a bare lower-case ASCII host of at least
-- two labels ending in a real top-level label, without "www.", port or path.

create or replace function public.is_valid_domain(domain text) returns boolean
language sql immutable as $$
  select domain is not null
     and char_length(domain) <= 253
     and domain ~ '^([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+([a-z]{2,63}|xn--[a-z0-9-]{1,59})$'
     and domain !~ '^www\.'
$$;

create or replace function public.check_business_site() returns trigger
language plpgsql as $$
begin
  if not public.is_valid_domain(new.domain) then
    raise exception using errcode = '23514',
      message = format('Invalid domain "%s": use a bare host name such as example.com', new.domain);
  end if;
  if char_length(coalesce(new.name, '')) > 200 or char_length(coalesce(new.description, '')) > 2000 then
    raise exception using errcode = '23514', message = 'Site name or description is too long';
  end if;
  return new;
end
$$;
