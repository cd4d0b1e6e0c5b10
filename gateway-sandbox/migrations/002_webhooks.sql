-- One row per webhook to send: a settled checkout, to one merchant URL. Kept until it is delivered
-- or given up, so a restart loses no pending delivery.
create table webhook_deliveries (
  id bigint generated always as identity primary key,
  transaction_id bigint not null references transactions (id),
  url text not null,
  payload jsonb not null,
  state text not null default 'pending' check (state in ('pending', 'delivered', 'failed')),
  attempts integer not null default 0,
  next_attempt_at timestamptz not null default now(),
  created_at timestamptz not null default now(),
  delivered_at timestamptz
);
create index webhook_deliveries_due_idx on webhook_deliveries (next_attempt_at) where state = 'pending';

create table webhook_attempts (
  delivery_id bigint not null references webhook_deliveries (id),
  attempt integer not null,
  at timestamptz not null default now(),
  status_code integer,
  error text,
  duration_ms integer not null,
  primary key (delivery_id, attempt)
);
