-- The books: every money movement as a double-entry journal entry in kobo, written in the
-- transaction of the movement. An entry's debits equal its credits (checked at commit); nothing is
-- ever changed or removed afterwards: a mistake is put right by another entry.
create table journal_entries (
  id bigserial primary key,
  -- What the entry records, so that it is written once however often the movement is reported:
  -- origination:{loan}, payment:{transaction}, unapplied:{transaction}, refund-initiated:{refund},
  -- refund-completed:{refund}, write-off:{loan}, opening:{loan}.
  key text not null unique,
  kind text not null check (kind in
    ('opening', 'origination', 'payment', 'unapplied', 'refund-initiated', 'refund-completed', 'write-off')),
  loan_id text references loans (id),
  gateway_transaction_id text,
  refund_id text,
  -- The movement's exact figure in naira as the rows it records hold it (a write-off's balance).
  amount numeric,
  memo text not null default '',
  at timestamptz not null default now()
);
create index journal_entries_loan_idx on journal_entries (loan_id, kind);

create table journal_lines (
  entry_id bigint not null references journal_entries (id),
  line integer not null,
  account text not null check (account in
    ('gateway-clearing', 'receivable', 'device-sales', 'interest-income', 'unapplied',
     'refunds-payable', 'write-offs', 'rounding')),
  -- Each loan's receivable is an account of its own.
  loan_id text references loans (id),
  debit bigint not null default 0 check (debit >= 0),
  credit bigint not null default 0 check (credit >= 0),
  primary key (entry_id, line),
  check ((debit > 0) <> (credit > 0)),
  check ((account = 'receivable') = (loan_id is not null))
);
create index journal_lines_account_idx on journal_lines (account, loan_id);

create function journal_entry_balances() returns trigger language plpgsql as $$
declare
  debits bigint;
  credits bigint;
begin
  select coalesce(sum(debit), 0), coalesce(sum(credit), 0) into debits, credits
    from journal_lines where entry_id = new.entry_id;
  if debits <> credits then
    raise exception 'journal entry % does not balance: debits % kobo, credits % kobo',
      new.entry_id, debits, credits;
  end if;
  return null;
end
$$;
create constraint trigger journal_lines_balance after insert on journal_lines
  deferrable initially deferred for each row execute function journal_entry_balances();

create function journal_append_only() returns trigger language plpgsql as $$
begin
  raise exception 'the journal is append-only: % on % refused', tg_op, tg_table_name;
end
$$;
create trigger journal_entries_no_change before update or delete on journal_entries
  for each row execute function journal_append_only();
create trigger journal_entries_no_truncate before truncate on journal_entries
  for each statement execute function journal_append_only();
create trigger journal_lines_no_change before update or delete on journal_lines
  for each row execute function journal_append_only();
create trigger journal_lines_no_truncate before truncate on journal_lines
  for each statement execute function journal_append_only();

-- What the gateway gave back of a paid refund, in its own words.
alter table refunds add column amount_refunded numeric;
update refunds set amount_refunded = amount where state = 'paid';

-- Opening entries for what happened before the journal: each loan whose down payment is in owes
-- its total (device sale and interest), and what it has been paid comes in through the clearing
-- account in one entry per loan; money held for refund and refunds made follow. Signed amounts
-- (debit positive); what rounding to the kobo leaves goes to the rounding account.
create table journal_opening (
  key text not null,
  kind text not null,
  loan_id text,
  gateway_transaction_id text,
  refund_id text,
  amount numeric,
  memo text not null,
  line integer not null,
  account text not null,
  line_loan text,
  signed bigint not null
);
insert into journal_opening
  select 'origination:' || l.id, 'origination', l.id, null, null, l.total_payment, 'Opening: loan ' || l.id || ' owed',
         v.line, v.account, v.line_loan, v.signed
    from loans l,
         lateral (values
           (1, 'receivable', l.id, round(l.total_payment * 100)::bigint),
           (2, 'device-sales', null, -round(l.product_price * 100)::bigint),
           (3, 'interest-income', null, round(l.product_price * 100)::bigint - round(l.total_payment * 100)::bigint)
         ) as v (line, account, line_loan, signed)
   where l.down_payment_completed;
insert into journal_opening
  select 'opening:' || l.id, 'opening', l.id, null, null, l.amount_paid, 'Opening: payments of loan ' || l.id,
         v.line, v.account, v.line_loan, v.signed
    from loans l
         cross join lateral (
           select coalesce(sum(round(p.amount * 100)::bigint), 0) as taken,
                  coalesce(sum((select round(sum(r.amount) * 100)::bigint from refunds r
                                 where r.gateway_transaction_id = p.gateway_transaction_id)), 0) as owed
             from payments p where p.loan_id = l.id
         ) t,
         lateral (values
           (1, 'gateway-clearing', null, t.taken),
           (2, 'receivable', l.id,
              round((l.total_payment - l.amount_paid) * 100)::bigint - round(l.total_payment * 100)::bigint),
           (3, 'unapplied', null, -t.owed)
         ) as v (line, account, line_loan, signed)
   where l.down_payment_completed;
insert into journal_opening
  select 'unapplied:' || r.gateway_transaction_id, 'unapplied', r.loan_id, r.gateway_transaction_id, r.id,
         r.amount_paid, 'Opening: held for refund', v.line, v.account, null, v.signed
    from refunds r,
         lateral (values
           (1, 'gateway-clearing', round(r.amount_paid * 100)::bigint),
           (2, 'unapplied', -round(r.amount * 100)::bigint)
         ) as v (line, account, signed)
   where not exists (select 1 from payments p where p.gateway_transaction_id = r.gateway_transaction_id);
insert into journal_opening
  select 'refund-initiated:' || r.id, 'refund-initiated', r.loan_id, r.gateway_transaction_id, r.id,
         r.amount_refunded, 'Opening: refund paid', v.line, v.account, null, v.signed
    from refunds r,
         lateral (values
           (1, 'unapplied', round(r.amount_refunded * 100)::bigint),
           (2, 'refunds-payable', -round(r.amount_refunded * 100)::bigint)
         ) as v (line, account, signed)
   where r.state = 'paid';
insert into journal_opening
  select 'refund-completed:' || r.id, 'refund-completed', r.loan_id, r.gateway_transaction_id, r.id,
         r.amount_refunded, 'Opening: refund completed', v.line, v.account, null, v.signed
    from refunds r,
         lateral (values
           (1, 'refunds-payable', round(r.amount_refunded * 100)::bigint),
           (2, 'gateway-clearing', -round(r.amount_refunded * 100)::bigint)
         ) as v (line, account, signed)
   where r.state = 'paid' and r.completed_at is not null;
insert into journal_opening
  select key, min(kind), min(loan_id), min(gateway_transaction_id), min(refund_id), min(amount), min(memo),
         99, 'rounding', null, -sum(signed)
    from journal_opening group by key having sum(signed) <> 0;

insert into journal_entries (key, kind, loan_id, gateway_transaction_id, refund_id, amount, memo)
  select distinct on (key) key, kind, loan_id, gateway_transaction_id, refund_id, amount, memo
    from journal_opening where signed <> 0 order by key;
insert into journal_lines (entry_id, line, account, loan_id, debit, credit)
  select e.id, o.line, o.account, o.line_loan, greatest(o.signed, 0), greatest(-o.signed, 0)
    from journal_opening o join journal_entries e using (key)
   where o.signed <> 0;
drop table journal_opening;
