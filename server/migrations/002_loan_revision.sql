-- A loan's revision grows with every change to it or to its schedule, so a copy of a customer's
-- loan list can be checked for freshness with one small query (count and sum of revisions).
alter table loans add column revision bigint not null default 0;

create function loans_bump_revision() returns trigger language plpgsql as $$
begin
  new.revision := old.revision + 1;
  return new;
end $$;

create trigger loans_revision before update on loans
  for each row execute function loans_bump_revision();

create function installments_touch_loan() returns trigger language plpgsql as $$
begin
  update loans set updated_at = now() where id = new.loan_id;
  return null;
end $$;

create trigger installments_touch after insert or update on installments
  for each row execute function installments_touch_loan();
