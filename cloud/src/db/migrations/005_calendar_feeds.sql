-- Each user's calendar feed, served at a secret address. The address's token is derived
-- from the nonce with the signing secret and only its keyed hash is kept, so these rows
-- alone give no feed away. Replacing the token changes the nonce; revoking deletes the row.
create table calendar_feeds (
  user_id text primary key references users (id) on delete cascade,
  nonce text not null,
  token_hash text not null unique,
  created_at timestamptz not null
);
