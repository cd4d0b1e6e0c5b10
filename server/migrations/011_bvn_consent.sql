-- Whether the BVN is the customer's, read with their consent: null until known. Only the outcome
-- and which details agreed are kept, never the BVN record itself.
alter table users add column bvn_verified boolean;
alter table users add column bvn_matches jsonb;
alter table users add column bvn_checked_at timestamptz;

-- One row per consent asked at the gateway. `bvn_encrypted` is the sealed BVN it was asked for, so
-- an answer about a number the customer has since changed is not applied to the new one.
create table bvn_consents (
  reference text primary key,
  user_id text not null references users (id),
  bvn_encrypted text not null,
  url text not null,
  return_url text not null,
  status text not null default 'pending'
    check (status in ('pending', 'confirmed', 'mismatch', 'declined', 'stale', 'expired', 'failed')),
  created_at timestamptz not null default now(),
  checked_at timestamptz,
  finished_at timestamptz
);
create index bvn_consents_open_idx on bvn_consents (created_at) where status = 'pending';
create index bvn_consents_user_idx on bvn_consents (user_id, created_at desc);
