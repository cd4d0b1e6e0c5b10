-- What a customer agreed to, with the version of the text and when; a withdrawal keeps the row
-- (the proof of what was agreed before) and a new agreement adds another.
create table consents (
  id bigserial primary key,
  user_id text not null references users (id),
  kind text not null check (kind in ('terms', 'privacy', 'bvn', 'autopay', 'notifications')),
  version text not null,
  given_at timestamptz not null default now(),
  withdrawn_at timestamptz
);
-- At most one agreement in force per customer and kind.
create unique index consents_in_force_idx on consents (user_id, kind) where withdrawn_at is null;
create index consents_user_idx on consents (user_id, given_at);
