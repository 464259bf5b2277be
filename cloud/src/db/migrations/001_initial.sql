-- Accounts, their sign-in identities and sessions.
create table users (
  id text primary key,
  display_name text not null default '',
  avatar_url text not null default '',
  union_id text not null default '',
  last_version bigint not null default 0,
  created_at timestamptz not null,
  deletion_requested_at timestamptz,
  deletion_scheduled_for timestamptz,
  deletion_confirmed_by text not null default ''
);
create index users_deletion_due on users (deletion_scheduled_for) where deletion_scheduled_for is not null;

create table identities (
  provider text not null,
  subject text not null,
  user_id text not null references users (id) on delete cascade,
  created_at timestamptz not null,
  primary key (provider, subject)
);
create index identities_user on identities (user_id);

create table sessions (
  id text primary key,
  user_id text not null references users (id) on delete cascade,
  platform text not null default '',
  device_id text not null default '',
  created_at timestamptz not null,
  refresh_expires_at timestamptz not null,
  revoked_at timestamptz
);
create index sessions_user on sessions (user_id);

-- Only hashes of refresh tokens are kept; a used token stays to recognise its reuse.
create table refresh_tokens (
  token_hash text primary key,
  session_id text not null references sessions (id) on delete cascade,
  created_at timestamptz not null,
  expires_at timestamptz not null,
  used_at timestamptz
);
create index refresh_tokens_session on refresh_tokens (session_id);

-- Synchronised records: one row per user, entity type and id, with its cloud JSON.
create table records (
  user_id text not null references users (id) on delete cascade,
  entity_type text not null,
  entity_id text not null,
  payload jsonb not null,
  sync_version bigint not null,
  client_updated_at text not null,
  deleted_at text,
  updated_at timestamptz not null,
  primary key (user_id, entity_type, entity_id)
);
create index records_user_version on records (user_id, sync_version);

-- The outcome of every mutation taken, so that a replay is acknowledged and not applied twice.
create table sync_mutations (
  user_id text not null references users (id) on delete cascade,
  client_mutation_id text not null,
  outcome text not null,
  created_at timestamptz not null,
  primary key (user_id, client_mutation_id)
);

-- SMS codes, stored as keyed hashes; the rows also count the sends for the rate limits.
create table phone_codes (
  id bigint generated always as identity primary key,
  phone text not null,
  purpose text not null,
  code_hash text not null,
  client_address text not null,
  created_at timestamptz not null,
  expires_at timestamptz not null,
  attempts integer not null default 0,
  consumed_at timestamptz
);
create index phone_codes_phone on phone_codes (phone, purpose, created_at);
create index phone_codes_address on phone_codes (client_address, created_at);
