-- The last run of each background job (one row per job), whichever instance ran it.
create table job_runs (
  name text primary key,
  started_at timestamptz not null,
  finished_at timestamptz not null,
  ok boolean not null,
  result jsonb,
  error text
);

-- Codes sent through the SMS aggregator are checked by it: no hash is kept here for them.
alter table otp_pins alter column code_hash drop not null;
