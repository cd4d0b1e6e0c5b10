-- Customer records: one per account of the auth service (clerk_id = the token's sub).
create table users (
  id text primary key,
  clerk_id text not null unique,
  email text not null,
  -- The customer's own fields (names, phone, dob, bvn, address, employment, next of kin, photo).
  profile jsonb not null default '{}'::jsonb,
  kyc_completed boolean not null default false,
  credit_score numeric not null default 0,
  phone_verified text,
  phone_verified_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index users_email_idx on users (lower(email));

create table products (
  id text primary key,
  slug text not null unique,
  name text not null,
  brand text not null,
  category text not null,
  description text not null default '',
  price numeric not null check (price >= 0),
  sale_price numeric,
  stock integer not null default 0 check (stock >= 0),
  -- File names under the served product picture folder; addresses are built per request origin.
  photo_files text[] not null default '{}',
  created_at timestamptz not null default now()
);

create table loans (
  id text primary key,
  clerk_id text not null,
  user_id text not null references users (id),
  product_id text not null references products (id),
  product_image_url text,
  product_name text not null,
  product_price numeric not null,
  down_payment numeric not null,
  principal numeric not null,
  term integer not null,
  apr numeric not null,
  monthly_payment numeric not null,
  total_payment numeric not null,
  total_interest numeric not null,
  status text not null default 'pending',
  app_status text not null default 'pending',
  down_payment_completed boolean not null default false,
  paid_at timestamptz,
  payment_method text,
  flutterwave_transaction_id text,
  amount_paid numeric not null default 0,
  balance_remaining numeric not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index loans_clerk_idx on loans (clerk_id, created_at desc);

create table installments (
  loan_id text not null references loans (id),
  installment_number integer not null,
  amount numeric not null,
  due_date timestamptz not null,
  status text not null default 'pending',
  paid_at timestamptz,
  transaction_id text,
  primary key (loan_id, installment_number)
);
create index installments_due_idx on installments (status, due_date);

-- Every credited gateway payment. The unique transaction id makes crediting idempotent; the two
-- partial indexes keep one payment per down payment and per instalment.
create table payments (
  id text primary key,
  gateway_transaction_id text not null unique,
  loan_id text not null references loans (id),
  kind text not null check (kind in ('down-payment', 'installment')),
  installment_number integer,
  amount numeric not null,
  currency text not null,
  tx_ref text not null,
  payment_type text,
  created_at timestamptz not null default now()
);
create unique index payments_down_once on payments (loan_id) where kind = 'down-payment';
create unique index payments_installment_once on payments (loan_id, installment_number) where kind = 'installment';

-- SMS verification codes, stored hashed.
create table otp_pins (
  pin_id text primary key,
  clerk_id text not null,
  phone text not null,
  code_hash text not null,
  attempts integer not null default 0,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  verified_at timestamptz
);
create index otp_pins_clerk_idx on otp_pins (clerk_id, created_at desc);
