-- Every message the sandbox "delivered": codes and plain messages alike, the outbox.
create table messages (
  id bigint generated always as identity primary key,
  message_id text not null unique,
  kind text not null check (kind in ('otp', 'sms')),
  msisdn text not null,
  sender text not null,
  channel text not null,
  text text not null,
  pin_id text,
  created_at timestamptz not null default now()
);
create index messages_msisdn_idx on messages (msisdn, id);

-- One row per code sent: checked at most `max_attempts` times, until it expires or is verified.
create table pins (
  pin_id text primary key,
  msisdn text not null,
  pin text not null,
  attempts integer not null default 0,
  max_attempts integer not null,
  expires_at timestamptz not null,
  verified_at timestamptz,
  created_at timestamptz not null default now()
);
