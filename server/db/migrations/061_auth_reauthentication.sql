-- A code mailed to the signed-in user that stands in for the current
-- password when changing the password or e-mail address.
alter table auth.one_time_tokens drop constraint one_time_tokens_kind_check;
alter table auth.one_time_tokens
  add constraint one_time_tokens_kind_check
  check (kind in ('recovery', 'signup', 'email_change', 'magiclink', 'reauthentication'));
