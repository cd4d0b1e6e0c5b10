-- Staff: accounts of the auth service the business trusts with its back office, each with a role.
create table staff (
  account_id text primary key,
  email text not null,
  role text not null check (role in ('viewer', 'officer', 'manager')),
  added_at timestamptz not null default now(),
  added_by text not null
);
create unique index staff_email_idx on staff (lower(email));

-- Every staff and CLI action, written in the transaction of the action. Never changed afterwards.
create table audit_events (
  id bigserial primary key,
  actor_id text not null,
  actor_email text,
  role text not null,
  action text not null,
  target text,
  -- The customer record the action concerns, if any: a customer's page lists these.
  customer_id text,
  before jsonb,
  after jsonb,
  at timestamptz not null default now(),
  request_id text
);
create index audit_events_at_idx on audit_events (at desc, id desc);
create index audit_events_target_idx on audit_events (target);
create index audit_events_customer_idx on audit_events (customer_id, at desc);

create function audit_events_append_only() returns trigger language plpgsql as $$
begin
  raise exception 'audit events are append-only: % refused', tg_op;
end
$$;
create trigger audit_events_no_change before update or delete on audit_events
  for each row execute function audit_events_append_only();
create trigger audit_events_no_truncate before truncate on audit_events
  for each statement execute function audit_events_append_only();
