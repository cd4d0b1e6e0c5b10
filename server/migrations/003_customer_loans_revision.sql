-- One counter per customer that grows with every change to any of the customer's loans (and, through
-- the loans' own trigger, their schedules): the freshness check of a loan list reads one row.
alter table users add column loans_revision bigint not null default 0;

create function users_bump_loans_revision() returns trigger language plpgsql as $$
begin
  update users set loans_revision = loans_revision + 1 where id = new.user_id;
  return null;
end $$;

create trigger loans_bump_customer after insert or update on loans
  for each row execute function users_bump_loans_revision();
