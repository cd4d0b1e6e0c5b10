-- Money leaves only by four eyes: one staff member proposes a refund or a write-off, another confirms.
alter table refunds drop constraint if exists refunds_state_check;
alter table refunds
  add constraint refunds_state_check
    check (state in ('listed', 'proposed', 'paying', 'paid', 'refused')),
  -- What the proposer chose to pay back: at most the amount recorded for refund.
  add column proposed_amount numeric check (proposed_amount > 0 and proposed_amount <= amount),
  add column proposal_reason text,
  add column proposed_by text,
  add column proposed_by_email text,
  add column proposed_at timestamptz,
  -- The confirming staff member's account id (`confirmed_by` holds the name shown).
  add column confirmed_by_id text;

-- A loan's balance written off: proposed by one person, confirmed by another. One per loan.
create table loan_write_offs (
  loan_id text primary key references loans (id),
  state text not null check (state in ('proposed', 'written-off')),
  reason text not null,
  proposed_by text not null,
  proposed_by_email text,
  proposed_at timestamptz not null default now(),
  confirmed_by text,
  confirmed_by_email text,
  confirmed_at timestamptz,
  -- The balance written off, as it stood when confirmed.
  amount numeric
);
