-- The terms a customer agreed to when applying, and when; older applications have neither.
alter table loans add column terms_version text;
alter table loans add column terms_accepted_at timestamptz;
