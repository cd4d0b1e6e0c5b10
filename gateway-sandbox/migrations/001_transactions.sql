-- One row per checkout: created pending when the checkout is opened, settled once by the customer.
create table transactions (
  id bigint generated always as identity (start with 7100001) primary key,
  tx_ref text not null unique,
  checkout_token text not null unique,
  flw_ref text not null unique,
  amount numeric not null check (amount > 0),
  currency text not null,
  payment_options text not null,
  customer_email text not null,
  customer_name text not null default '',
  meta jsonb not null default '{}'::jsonb,
  redirect_url text,
  status text not null default 'pending'
    check (status in ('pending', 'successful', 'failed', 'cancelled')),
  payment_type text check (payment_type in ('card', 'bank_transfer', 'ussd')),
  processor_response text,
  -- Only what a receipt shows of a card: never the full number or the CVV.
  card_first6 text,
  card_last4 text,
  card_expiry text,
  created_at timestamptz not null default now(),
  completed_at timestamptz
);
