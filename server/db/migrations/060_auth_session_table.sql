-- One row per session. Every access token names its session, and each
-- request checks that the session still stands, so signing out, changing
-- the password or deleting the account ends it at once everywhere.
-- `kind` tells the product's own sign-ins ('web') from sessions of other
-- clients; such a session may be bound to the session that authorised it
-- (`parent_id`) and ends with it.
create table auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null default 'web' check (kind ~ '^[a-z][a-z_]{1,30}$'),
  parent_id uuid references auth.sessions (id) on delete cascade,
  created_at timestamptz not null default now(),
  -- When the user last proved who they are in this session (a password, a
  -- mailed link, Google): changing the password or e-mail soon after needs
  -- no current password.
  authenticated_at timestamptz not null default now(),
  refreshed_at timestamptz,
  revoked_at timestamptz
);
create index sessions_user_idx on auth.sessions (user_id);
create index sessions_parent_idx on auth.sessions (parent_id) where parent_id is not null;

-- Sessions that already exist: their refresh-token families.
insert into auth.sessions (id, user_id, created_at, authenticated_at, revoked_at)
select family_id, min(user_id::text)::uuid, min(created_at), min(created_at),
       case when bool_and(revoked_at is not null) then max(revoked_at) end
from auth.refresh_tokens
group by family_id;

alter table auth.refresh_tokens
  add constraint refresh_tokens_session_fkey
  foreign key (family_id) references auth.sessions (id) on delete cascade;

alter table auth.users add column last_sign_in_at timestamptz;

-- A flow started with a PKCE challenge ends with a one-time code instead of
-- tokens in the address; the challenge rides on the mailed link's row or on
-- the Google sign-in's state until then.
alter table auth.one_time_tokens add column code_challenge text;
alter table auth.one_time_tokens add column code_challenge_method text;
alter table auth.oauth_states add column code_challenge text;
alter table auth.oauth_states add column code_challenge_method text;

-- A mailed link also carries a six-digit code for typing in; sign-in links
-- ('magiclink') join the kinds.
alter table auth.one_time_tokens add column code_hash text;
alter table auth.one_time_tokens drop constraint one_time_tokens_kind_check;
alter table auth.one_time_tokens
  add constraint one_time_tokens_kind_check
  check (kind in ('recovery', 'signup', 'email_change', 'magiclink'));

create table auth.flow_states (
  auth_code_hash text primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  code_challenge text not null,
  code_challenge_method text not null check (code_challenge_method in ('s256', 'plain')),
  authentication_method text not null,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null
);
create index flow_states_user_idx on auth.flow_states (user_id);
