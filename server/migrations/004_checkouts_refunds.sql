-- Every checkout the backend learns of (the app's pre-checkout note, its verify, a gateway webhook).
-- An open one is asked about by the reconciliation sweep until it is credited or closed.
create table checkouts (
  tx_ref text primary key,
  loan_id text not null references loans (id),
  kind text not null,
  installment_number integer,
  gateway_transaction_id text,
  state text not null default 'open'
    check (state in ('open', 'credited', 'failed', 'expired', 'abandoned', 'refund')),
  reason text,
  created_at timestamptz not null default now(),
  checked_at timestamptz,
  closed_at timestamptz
);
create index checkouts_open_idx on checkouts (created_at) where state = 'open';
create index checkouts_loan_idx on checkouts (loan_id) where state = 'open';

-- Money the gateway took that cannot be applied (or only in part): owed back to the customer.
-- One record per gateway transaction, so no road records it twice.
create table refunds (
  id text primary key,
  gateway_transaction_id text not null unique,
  tx_ref text not null,
  loan_id text references loans (id),
  amount numeric not null check (amount > 0),
  amount_paid numeric not null,
  currency text not null,
  reason text not null,
  customer_email text,
  created_at timestamptz not null default now()
);
