-- Refunds of successful transactions, whole or in part; never more in all than the transaction took.
-- A pending refund is completed by the sandbox a moment later, as the gateway's processing would.
create table refunds (
  id bigint generated always as identity (start with 9300001) primary key,
  transaction_id bigint not null references transactions (id),
  flw_ref text not null unique,
  amount numeric not null check (amount > 0),
  comments text,
  status text not null check (status in ('pending', 'completed')),
  created_at timestamptz not null default now(),
  complete_at timestamptz not null default now(),
  completed_at timestamptz
);
create index refunds_transaction_idx on refunds (transaction_id);
create index refunds_pending_idx on refunds (complete_at) where status = 'pending';
