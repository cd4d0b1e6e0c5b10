-- One record per e-mail address, compared case-folded. The address now comes from the auth service;
-- records that shared one keep no address until their account's next sync learns it again.
alter table users add column email_verified boolean not null default false;
update users u set email = '' where exists (
  select 1 from users o where o.id <> u.id and lower(o.email) = lower(u.email)
);
drop index if exists users_email_idx;
create unique index users_email_key on users (lower(email)) where email <> '';

-- The BVN, encrypted (AES-256-GCM, key from the environment); never kept in the profile JSON.
alter table users add column bvn_encrypted text;

-- Open applications (no down payment yet) are counted per customer and expire after a set period.
create index loans_open_idx on loans (user_id, created_at) where status in ('pending', 'approved');

-- Every stored selfie, so that a customer's uploads can be counted and a photoUrl traced to its owner.
create table uploads (
  name text primary key,
  clerk_id text not null,
  bytes integer not null,
  created_at timestamptz not null default now()
);
create index uploads_clerk_idx on uploads (clerk_id, created_at desc);
