-- Tables of the ticket wallet and its back office.
-- Every statement is idempotent so the file can be re-applied to a database that already has it.

create schema if not exists private;
revoke all on schema private from public;
-- Row-level-security helpers live here; the REST layer exposes only "public".
grant usage on schema private to anon, authenticated, service_role;
alter default privileges in schema private revoke execute on functions from public;

-- Settings the procedures read at every call, so a change takes effect at once.
create table if not exists private.server_settings (
  key text primary key,
  value text not null
);
insert into private.server_settings (key, value) values
  ('qr_window_seconds', '30'),
  ('public_base_url', 'http://127.0.0.1:54321')
on conflict (key) do nothing;

-- Keys that never leave the database: door tokens and personal ID tokens.
create table if not exists private.secrets (
  name text primary key,
  value bytea not null
);
insert into private.secrets (name, value) values
  ('door_token_key', extensions.gen_random_bytes(32)),
  ('user_token_key', extensions.gen_random_bytes(32))
on conflict (name) do nothing;

create table if not exists private.mail_outbox (
  id bigserial primary key,
  to_email text not null,
  subject text not null,
  body_text text not null,
  body_html text,
  created_at timestamptz not null default now(),
  sent_at timestamptz,
  attempts int not null default 0,
  last_error text
);
create index if not exists mail_outbox_unsent_idx on private.mail_outbox (id) where sent_at is null;

create sequence if not exists private.ticket_number_seq start with 100001;
create sequence if not exists private.purchase_number_seq start with 500001;

-- Organizers ------------------------------------------------------------------

create table if not exists public.organizers (
  id uuid primary key default gen_random_uuid(),
  name text not null check (char_length(btrim(name)) between 1 and 160),
  legal_id text not null default '' check (char_length(legal_id) <= 40),
  contact_email text check (contact_email is null or char_length(contact_email) <= 160),
  created_at timestamptz not null default now()
);
create index if not exists organizers_name_idx on public.organizers (name);

-- Profiles --------------------------------------------------------------------

create table if not exists public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  email text not null default '',
  full_name text not null default '' check (char_length(full_name) <= 80),
  country text check (country is null or char_length(country) <= 64),
  birth_date date,
  role text not null default 'user' check (role in ('user', 'admin', 'organizer')),
  pin_enabled boolean not null default false,
  organizer_id uuid references public.organizers (id) on delete set null,
  created_at timestamptz not null default now()
);
create index if not exists profiles_email_idx on public.profiles (lower(email));
create index if not exists profiles_organizer_idx on public.profiles (organizer_id) where organizer_id is not null;
create index if not exists profiles_created_at_idx on public.profiles (created_at desc);
create index if not exists profiles_admin_idx on public.profiles (id) where role = 'admin';

-- Events ----------------------------------------------------------------------

create table if not exists public.events (
  id uuid primary key default gen_random_uuid(),
  title text not null check (char_length(btrim(title)) between 1 and 120),
  venue text not null default '' check (char_length(venue) <= 160),
  city text not null default '' check (char_length(city) <= 120),
  address text not null default '' check (char_length(address) <= 200),
  starts_at timestamptz not null,
  doors_open_at timestamptz,
  poster_url text check (poster_url is null or char_length(poster_url) <= 1000),
  accent_color text not null default '#3EE8B5' check (accent_color ~ '^#[0-9A-Fa-f]{6}$'),
  -- An organizer that events still reference cannot be deleted.
  organizer_id uuid references public.organizers (id) on delete restrict,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  constraint events_doors_before_start check (doors_open_at is null or doors_open_at <= starts_at)
);
create index if not exists events_starts_at_idx on public.events (starts_at);
create index if not exists events_organizer_idx on public.events (organizer_id, starts_at);

-- Tickets ---------------------------------------------------------------------

create table if not exists public.tickets (
  id uuid primary key default gen_random_uuid(),
  event_id uuid not null references public.events (id) on delete cascade,
  owner_id uuid references auth.users (id) on delete set null,
  category_label text not null default 'General' check (char_length(category_label) <= 80),
  sector text not null default '' check (char_length(sector) <= 80),
  entrance text not null default '' check (char_length(entrance) <= 80),
  rate text not null default '' check (char_length(rate) <= 80),
  price_cents bigint not null default 0 check (price_cents >= 0 and price_cents <= 10000000000),
  section text not null default '' check (char_length(section) <= 80),
  row_label text not null default '' check (char_length(row_label) <= 80),
  seat text check (seat is null or char_length(seat) between 1 and 20),
  status text not null default 'active'
    check (status in ('active', 'used', 'transferred', 'cancelled', 'pending_transfer')),
  used_at timestamptz,
  created_at timestamptz not null default now(),
  ticket_number bigint not null default nextval('private.ticket_number_seq'),
  purchase_number bigint,
  purchased_at timestamptz
);
-- The wallet's own order, so a holder with many tickets stays an index scan.
create index if not exists tickets_owner_wallet_idx
  on public.tickets (owner_id, created_at desc nulls last, id desc nulls last);
create index if not exists tickets_event_status_idx on public.tickets (event_id, status);
create unique index if not exists tickets_ticket_number_key on public.tickets (ticket_number);
-- A numbered seat is issued once per event.
create unique index if not exists tickets_numbered_seat_key
  on public.tickets (event_id, section, row_label, seat)
  where seat is not null and status <> 'cancelled';

-- Per-ticket nonce of the door tokens; renewed whenever the ticket changes hands.
-- Rows outlive their ticket so a signed token of a deleted ticket reads "not_found".
create table if not exists private.ticket_nonces (
  ticket_id uuid primary key,
  nonce bytea not null
);

-- Transfer invites ------------------------------------------------------------

create table if not exists public.transfer_invites (
  id uuid primary key default gen_random_uuid(),
  ticket_id uuid not null references public.tickets (id) on delete cascade,
  from_user_id uuid references auth.users (id) on delete set null,
  to_email text not null check (char_length(to_email) <= 254),
  status text not null default 'pending' check (status in ('pending', 'claimed', 'cancelled')),
  created_at timestamptz not null default now(),
  expires_at timestamptz not null default now() + interval '7 days',
  claimed_by uuid references auth.users (id) on delete set null,
  claimed_at timestamptz,
  cancelled_at timestamptz
);
create unique index if not exists transfer_invites_one_pending_key
  on public.transfer_invites (ticket_id) where status = 'pending';
create index if not exists transfer_invites_ticket_idx on public.transfer_invites (ticket_id, status);
create index if not exists transfer_invites_from_idx on public.transfer_invites (from_user_id);

-- The invite token is stored only as its SHA-256.
create table if not exists private.invite_tokens (
  invite_id uuid primary key references public.transfer_invites (id) on delete cascade,
  token_hash bytea not null unique
);

-- Notifications ---------------------------------------------------------------

create table if not exists public.notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  title text not null check (char_length(title) <= 200),
  body text not null default '' check (char_length(body) <= 2000),
  kind text not null default 'info' check (kind in ('info', 'ticket_received', 'tickets_issued')),
  ticket_id uuid references public.tickets (id) on delete set null,
  event_id uuid references public.events (id) on delete set null,
  read boolean not null default false,
  created_at timestamptz not null default now()
);
create index if not exists notifications_user_idx on public.notifications (user_id, created_at desc);
create index if not exists notifications_unread_idx on public.notifications (user_id) where not read;
create index if not exists notifications_ticket_idx on public.notifications (ticket_id) where ticket_id is not null;
create index if not exists notifications_event_idx on public.notifications (event_id) where event_id is not null;

-- Brand -----------------------------------------------------------------------

create table if not exists public.app_settings (
  id int primary key default 1 check (id = 1),
  app_name text not null default 'Taquimar' check (char_length(app_name) between 1 and 40),
  ticket_brand text not null default 'taquimar' check (char_length(ticket_brand) between 1 and 40),
  logo_url text check (logo_url is null or char_length(logo_url) <= 1000),
  id_label text not null default 'Taquimar ID' check (char_length(id_label) between 1 and 40),
  support_email text not null default 'soporte@taquimar.co' check (char_length(support_email) between 3 and 160),
  app_icon_url text check (app_icon_url is null or char_length(app_icon_url) <= 1000),
  updated_at timestamptz not null default now()
);
insert into public.app_settings (id) values (1) on conflict (id) do nothing;

create table if not exists public.brand_builds (
  id bigint generated always as identity primary key,
  status text not null default 'queued' check (status in ('queued', 'running', 'done', 'failed')),
  app_name text not null,
  app_icon_url text,
  apk_url text,
  log text,
  requested_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  started_at timestamptz,
  finished_at timestamptz
);
create index if not exists brand_builds_created_idx on public.brand_builds (created_at desc);
-- At most one build queued or running.
create unique index if not exists brand_builds_one_active_key
  on public.brand_builds ((status in ('queued', 'running'))) where status in ('queued', 'running');

-- Private records -------------------------------------------------------------

create table if not exists private.pins (
  user_id uuid primary key references auth.users (id) on delete cascade,
  pin_hash text not null,
  failed_attempts int not null default 0,
  locked_until timestamptz,
  updated_at timestamptz not null default now()
);

-- Every door validation: ticket, staff account, event, verdict, time.
create table if not exists private.scan_log (
  id bigserial primary key,
  ticket_id uuid,
  staff_id uuid,
  event_id uuid,
  verdict text not null,
  scanned_at timestamptz not null default now()
);
create index if not exists scan_log_ticket_idx on private.scan_log (ticket_id, scanned_at);

create table if not exists private.transfer_history (
  id bigserial primary key,
  ticket_id uuid not null,
  kind text not null check (kind in ('transfer', 'invite', 'claim', 'cancel')),
  from_user_id uuid,
  to_user_id uuid,
  to_email text,
  invite_id uuid,
  created_at timestamptz not null default now()
);
create index if not exists transfer_history_ticket_idx on private.transfer_history (ticket_id, created_at);

revoke all on all tables in schema private from public, anon, authenticated;
revoke all on all sequences in schema private from public, anon, authenticated;
-- Tickets draw their numbers from a private sequence; inserts by back-office staff need it.
grant usage on sequence private.ticket_number_seq to authenticated, service_role;
grant all on all tables in schema private to service_role;
grant all on all sequences in schema private to service_role;
