-- An erased customer: the record stays (its loans and payments point at it) without personal
-- fields, and its account is refused by the API from then on.
alter table users add column erased_at timestamptz;

-- The auth service's account of an erased record, deleted there by the account-deletion job
-- until the service confirms it.
create table account_deletions (
  clerk_id text primary key,
  requested_at timestamptz not null default now(),
  attempts integer not null default 0,
  last_error text,
  done_at timestamptz
);
create index account_deletions_open_idx on account_deletions (requested_at) where done_at is null;
