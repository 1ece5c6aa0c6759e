-- Sessions and one-time secrets of the account service. Every secret is kept
-- only as its sha-256 hash, so a copy of the database cannot be replayed.

-- One row per issued refresh token. Tokens of one sign-in share a family;
-- a rotated token presented again means it leaked, and the family is revoked.
create table auth.refresh_tokens (
  id bigint generated always as identity primary key,
  token_hash text not null unique,
  user_id uuid not null references auth.users (id) on delete cascade,
  family_id uuid not null,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  rotated_at timestamptz,
  revoked_at timestamptz
);
create index refresh_tokens_family_idx on auth.refresh_tokens (family_id);
create index refresh_tokens_user_idx on auth.refresh_tokens (user_id);

-- Links mailed for password recovery and address confirmation; each works once.
create table auth.one_time_tokens (
  token_hash text primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null check (kind in ('recovery', 'signup')),
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  used_at timestamptz
);
create index one_time_tokens_user_idx on auth.one_time_tokens (user_id, kind);

-- Sign-in providers linked to an account.
create table auth.identities (
  provider text not null,
  provider_id text not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (provider, provider_id)
);
create index identities_user_idx on auth.identities (user_id);

-- Google sign-ins in flight: the state and PKCE verifier live here, not in a
-- process, so the callback may reach any server process.
create table auth.oauth_states (
  state_hash text primary key,
  code_verifier text not null,
  redirect_to text not null,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null
);

-- Fixed-window request counters shared by every server process.
create schema if not exists service;
create table service.rate_limit_counters (
  bucket text not null,
  window_start timestamptz not null,
  hits integer not null default 0,
  primary key (bucket, window_start)
);
create index rate_limit_counters_window_idx on service.rate_limit_counters (window_start);
