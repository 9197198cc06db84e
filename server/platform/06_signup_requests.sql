-- A sign-up repeated for an address whose account is not confirmed yet proves nothing until its
-- link is opened: its password and metadata wait here, under the digest of the link it mailed, and
-- become the account's only when that link is opened.
create table if not exists auth.signup_requests (
  token_hash text primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  encrypted_password text not null,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now()
);
create index if not exists signup_requests_user_id_idx on auth.signup_requests (user_id);
revoke all on auth.signup_requests from public, anon, authenticated, service_role;
grant all on auth.signup_requests to postgres;
