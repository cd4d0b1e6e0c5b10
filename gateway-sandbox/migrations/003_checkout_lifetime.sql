-- A checkout can be paid until it expires (the merchant's `session_duration`, at most a day).
alter table transactions add column expires_at timestamptz;
update transactions set expires_at = created_at + interval '1440 minutes';
alter table transactions alter column expires_at set not null;
alter table transactions alter column expires_at set default now() + interval '1440 minutes';
