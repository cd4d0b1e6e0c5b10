-- A token for each card that paid successfully, valid a year: the merchant charges it again with
-- POST /v3/tokenized-charges. The card itself is never kept, only what a receipt shows of it.
create table card_tokens (
  token text primary key,
  card_first6 text not null,
  card_last4 text not null,
  card_expiry text not null,
  customer_email text not null,
  -- How the test card's later charges end: 'approve', or a refusal text such as 'Insufficient funds'.
  later_charges text not null,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null default now() + interval '1 year'
);
alter table transactions add column card_token text references card_tokens (token);
alter table transactions add column narration text;
-- Set on the transactions a token paid: charges by token, not checkouts.
alter table transactions add column charged_by_token boolean not null default false;
