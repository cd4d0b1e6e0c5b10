-- Notes staff keep on a customer's record. Written once, never edited.
create table staff_notes (
  id bigserial primary key,
  customer_id text not null references users (id),
  author_id text not null,
  author_email text not null,
  body text not null,
  at timestamptz not null default now()
);
create index staff_notes_customer_idx on staff_notes (customer_id, at desc);

-- The last KYC decision of staff that sent the record back: the customer corrects it and submits
-- again, which clears it.
alter table users add column kyc_rejection jsonb;

-- The device handed over at activation: its IMEI, or its serial number for a device without one.
alter table loans add column device_imei text;
alter table loans add column device_serial text;
-- One device, one loan.
create unique index loans_device_imei_key on loans (device_imei) where device_imei is not null;
create unique index loans_device_serial_key on loans (lower(device_serial)) where device_serial is not null;

-- Every notice SMS sent to a customer (reminders are in reminders_sent, codes in otp_pins).
create table sms_notices (
  id bigserial primary key,
  user_id text not null references users (id),
  phone text not null,
  kind text not null,
  text text not null,
  sent_at timestamptz not null default now()
);
create index sms_notices_user_idx on sms_notices (user_id, sent_at desc);
