-- Every reminder SMS sent: one per instalment and kind, so that a restart or a second instance
-- never sends one twice.
create table reminders_sent (
  loan_id text not null references loans (id),
  installment_number integer not null,
  kind text not null check (kind in ('due-soon', 'due-today', 'overdue')),
  phone text not null,
  sent_at timestamptz not null default now(),
  primary key (loan_id, installment_number, kind)
);

-- Paying off a loan at once: one payment settles every remaining instalment.
alter table payments drop constraint if exists payments_kind_check;
alter table payments add constraint payments_kind_check
  check (kind in ('down-payment', 'installment', 'payoff'));
create unique index payments_payoff_once on payments (loan_id) where kind = 'payoff';

-- What a receipt shows beyond the gateway's figures: what was credited (an overpayment is owed
-- back) and the loan's balance right after it. Empty for payments credited before.
alter table payments add column credited numeric;
alter table payments add column balance_after numeric;
create index payments_loan_idx on payments (loan_id, created_at desc);
