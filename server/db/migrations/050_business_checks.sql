-- Business sites and their bars are checked on the service as well as in the
-- forms, so a client that talks to the data API directly cannot store a
-- domain that is no host name, or a bar with unsafe links or bad colours.

create or replace function public.check_business_site() returns trigger
language plpgsql as $$
begin
  if new.domain is null
     or char_length(new.domain) > 253
     or new.domain !~ '^([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+([a-z]{2,63}|xn--[a-z0-9-]{1,59})$'
     or new.domain ~ '^www\.' then
    raise exception using errcode = '23514',
      message = format('Invalid domain "%s": use a bare host name such as example.com', new.domain);
  end if;
  if char_length(coalesce(new.name, '')) > 200 or char_length(coalesce(new.description, '')) > 2000 then
    raise exception using errcode = '23514', message = 'Site name or description is too long';
  end if;
  return new;
end
$$;

create trigger businesses_checked
  before insert or update of domain, name, description on public.businesses
  for each row execute function public.check_business_site();

create or replace function public.is_bar_colour(value text) returns boolean
language sql immutable as $$
  select value is null or value = '' or value ~* (
    '^(#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})'
    || '|(rgba?|hsla?)\(\s*[0-9.]+(deg|%)?(\s*[,/]?\s*[0-9.]+%?){2,3}\s*\)'
    || '|[a-z]{3,20})$')
$$;

create or replace function public.check_topbar() returns trigger
language plpgsql as $$
declare
  colour record;
begin
  for colour in
    select * from (values
      ('background colour', new.background_color),
      ('text colour', new.text_color),
      ('button colour', new.button_color),
      ('button text colour', new.button_text_color)
    ) as c(label, value)
  loop
    if not public.is_bar_colour(colour.value) then
      raise exception using errcode = '23514',
        message = format('Invalid %s "%s"', colour.label, left(colour.value, 40));
    end if;
  end loop;
  if char_length(coalesce(new.message, '')) > 300 then
    raise exception using errcode = '23514', message = 'Keep the message under 300 characters';
  end if;
  if char_length(coalesce(new.button_text, '')) > 60 then
    raise exception using errcode = '23514', message = 'Keep the button text under 60 characters';
  end if;
  if char_length(coalesce(new.font_family, '')) > 200 then
    raise exception using errcode = '23514', message = 'Font name is too long';
  end if;
  if coalesce(new.button_link, '') <> ''
     and (char_length(new.button_link) > 2048 or new.button_link !~* '^https?://[^\s]+$') then
    raise exception using errcode = '23514', message = 'The button link must be an http or https address';
  end if;
  if coalesce(new.logo_url, '') <> ''
     and (char_length(new.logo_url) > 2048 or new.logo_url !~* '^(https?://|/)[^\s]*$') then
    raise exception using errcode = '23514', message = 'The logo must be an http or https address';
  end if;
  return new;
end
$$;

create trigger topbars_checked
  before insert or update on public.topbars
  for each row execute function public.check_topbar();
