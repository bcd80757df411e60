-- Short-lived state of sign-in flows that leave the service and come back through a redirect.

-- Proof-key (PKCE) flows: the code challenge a client sent with a sign-up, a recovery request or an OAuth
-- start. Once the link or the provider has come back, auth_code_hash holds the hash of the one-use code the
-- client exchanges (with its code verifier) for a session.
create table auth.flow_state (
  id uuid primary key default gen_random_uuid(),
  user_id uuid references auth.users (id) on delete cascade,
  -- 'signup', 'recovery' or 'oauth'
  authentication_method text not null,
  code_challenge text not null,
  code_challenge_method text not null check (code_challenge_method in ('s256', 'plain')),
  provider text,
  auth_code_hash text unique,
  auth_code_issued_at timestamptz,
  created_at timestamptz not null default now()
);
create index flow_state_user_idx on auth.flow_state (user_id, authentication_method);

-- An OAuth sign-in in progress: kept from /authorize until the provider calls back (one use, 10 minutes).
create table auth.oauth_states (
  id uuid primary key default gen_random_uuid(),
  state_hash text not null unique,
  provider text not null,
  nonce text not null,
  redirect_to text not null,
  code_challenge text,
  code_challenge_method text,
  expires_at timestamptz not null,
  created_at timestamptz not null default now()
);
