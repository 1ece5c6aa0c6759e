-- A change of e-mail address waits on its own single-use link when
-- addresses must be confirmed; the new address rides on the link's row.
alter table auth.one_time_tokens add column new_email text;
alter table auth.one_time_tokens drop constraint one_time_tokens_kind_check;
alter table auth.one_time_tokens
  add constraint one_time_tokens_kind_check check (kind in ('recovery', 'signup', 'email_change'));
