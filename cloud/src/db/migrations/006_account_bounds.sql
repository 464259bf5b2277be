-- Mutations each account pushed in each clock hour, for the hourly cap.
create table account_push_counts (
  user_id text not null references users (id) on delete cascade,
  hour_start timestamptz not null,
  mutations integer not null,
  primary key (user_id, hour_start)
);
create index account_push_counts_hour on account_push_counts (hour_start);
-- The pruning of outcomes past the replay window, and of old SMS codes and refresh tokens, finds them by age.
create index sync_mutations_created on sync_mutations (created_at);
create index phone_codes_created on phone_codes (created_at);
create index refresh_tokens_expires on refresh_tokens (expires_at);
