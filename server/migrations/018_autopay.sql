-- Cards a customer paid with, kept to charge again: the gateway's token sealed like a BVN (it never
-- leaves the backend), and what a receipt shows of the card. One row per card and customer; a later
-- payment with the same card renews its token.
create table saved_cards (
  id text primary key,
  user_id text not null references users (id),
  token_encrypted text not null,
  first6 text not null,
  last4 text not null,
  expiry text not null,
  issuer text,
  card_type text,
  country text,
  -- The gateway's tokens are valid a year from the payment that made them.
  token_expires_at timestamptz not null,
  transaction_id text not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (user_id, first6, last4, expiry)
);

-- The customer's consent to charge a card for a loan's instalments: given by their own switch,
-- withdrawn by theirs, both kept with their time and the text agreed to. At most one in force.
create table autopay_mandates (
  id text primary key,
  user_id text not null references users (id),
  loan_id text not null references loans (id),
  card_id text not null references saved_cards (id),
  consent_version text not null,
  consent_text text not null,
  consented_at timestamptz not null default now(),
  withdrawn_at timestamptz
);
create unique index autopay_mandates_in_force on autopay_mandates (loan_id) where withdrawn_at is null;
create index autopay_mandates_user_idx on autopay_mandates (user_id, consented_at desc);

-- One charge per instalment and Lagos day, taken before the gateway is called, so two instances
-- never charge an instalment twice. `charging` until the outcome is known.
create table autopay_attempts (
  id text primary key,
  mandate_id text not null references autopay_mandates (id),
  loan_id text not null,
  installment_number integer not null,
  lagos_day integer not null,
  attempt integer not null,
  tx_ref text not null unique,
  amount numeric not null,
  state text not null default 'charging' check (state in ('charging', 'paid', 'failed')),
  transaction_id text,
  message text,
  created_at timestamptz not null default now(),
  finished_at timestamptz,
  unique (loan_id, installment_number, lagos_day),
  unique (loan_id, installment_number, attempt)
);
create index autopay_attempts_charging_idx on autopay_attempts (created_at) where state = 'charging';
