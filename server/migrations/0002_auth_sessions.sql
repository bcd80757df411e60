-- Sign-in methods, sessions and refresh tokens of the accounts in auth.users.
-- These tables are the service's own: no request role is granted anything on them.

-- One row per way a user signs in: "email" (provider_id = the user id), or an OpenID provider
-- ("google", "apple") with the provider's subject as provider_id.
create table auth.identities (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  provider text not null,
  provider_id text not null,
  identity_data jsonb not null default '{}'::jsonb,
  email text,
  last_sign_in_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (provider, provider_id)
);
create index identities_user_id_idx on auth.identities (user_id);

-- A signed-in device. Access tokens name their session (session_id); deleting the row signs that device out.
create table auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  -- How the session was started, for the access token's amr claim.
  amr_method text not null,
  amr_at timestamptz not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  refreshed_at timestamptz
);
create index sessions_user_id_idx on auth.sessions (user_id);

-- Refresh tokens, rotated on every use. Only a hash of each token is kept. A token is revoked when it is
-- used; a revoked token presented again shortly after its rotation is a tab race, later it is a replay.
create table auth.refresh_tokens (
  id bigint generated always as identity primary key,
  token_hash text not null unique,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  parent_id bigint,
  revoked_at timestamptz,
  created_at timestamptz not null default now()
);
create index refresh_tokens_session_id_idx on auth.refresh_tokens (session_id);
