-- BVN consents: a merchant asks, the customer approves or declines on the hosted page, and the
-- merchant reads the outcome by reference. The page is reached by its own token, not the reference.
create table bvn_verifications (
  reference text primary key,
  page_token text not null unique,
  bvn text not null,
  firstname text not null,
  lastname text not null,
  redirect_url text,
  status text not null default 'PENDING' check (status in ('PENDING', 'COMPLETED', 'DECLINED')),
  created_at timestamptz not null default now(),
  decided_at timestamptz
);
