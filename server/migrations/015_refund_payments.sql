-- A refund is paid back through the gateway once a second person confirms it. `paying` is taken by
-- one conditional update before the gateway is called, so two confirmations at once call it once;
-- a row left `paying` (the process died mid-call) is settled from the gateway's own list of refunds.
alter table refunds
  add column state text not null default 'listed' check (state in ('listed', 'paying', 'paid', 'refused')),
  add column confirmed_by text,
  add column paying_since timestamptz,
  add column gateway_refund_id text unique,
  add column gateway_status text,
  add column refusal text,
  add column paid_at timestamptz,
  add column completed_at timestamptz;
create index refunds_paying_idx on refunds (paying_since) where state = 'paying';
