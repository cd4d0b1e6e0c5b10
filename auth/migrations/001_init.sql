create table users (
  id text primary key,
  email text not null,
  password_hash text not null,
  -- E-mail code as a second factor at every sign-in.
  second_factor_email boolean not null default false,
  -- Development hook: a task every new session of this account starts with.
  next_session_task text,
  created_at timestamptz not null default now(),
  password_changed_at timestamptz not null default now()
);
create unique index users_email_key on users (lower(email));

-- One client per app install (browser, phone); its bearer token is stored hashed.
create table clients (
  id text primary key,
  token_hash text not null unique,
  -- The attempts in progress on this client, as a hosted provider keeps them.
  sign_in_id text,
  sign_up_id text,
  created_at timestamptz not null default now(),
  last_seen_at timestamptz not null default now()
);

-- Clients an account has completed a sign-in or sign-up on.
create table trusted_clients (
  user_id text not null references users (id) on delete cascade,
  client_id text not null references clients (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (user_id, client_id)
);

-- created: made by a finished attempt, not yet activated; active; ended (sign-out); revoked.
create table sessions (
  id text primary key,
  client_id text not null references clients (id) on delete cascade,
  user_id text not null references users (id) on delete cascade,
  status text not null default 'created',
  current_task text,
  created_at timestamptz not null default now(),
  last_active_at timestamptz not null default now(),
  expires_at timestamptz not null,
  ended_at timestamptz
);
create index sessions_user_idx on sessions (user_id);
create index sessions_client_idx on sessions (client_id);

create table sign_ups (
  id text primary key,
  client_id text not null references clients (id) on delete cascade,
  email text not null,
  password_hash text not null,
  status text not null default 'missing_requirements',
  created_user_id text references users (id) on delete set null,
  created_session_id text references sessions (id) on delete set null,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null
);

create table sign_ins (
  id text primary key,
  client_id text not null references clients (id) on delete cascade,
  identifier text not null,
  -- Null when the identifier names no account; the attempt then behaves like any other.
  user_id text references users (id) on delete cascade,
  status text not null,
  second_factor_reason text,
  created_session_id text references sessions (id) on delete set null,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null
);

-- One-time e-mail codes, hashed; the newest per attempt and purpose is the valid one.
create table codes (
  id text primary key,
  attempt_id text not null,
  purpose text not null,
  code_hash text not null,
  failed_tries integer not null default 0,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  used_at timestamptz
);
create index codes_attempt_idx on codes (attempt_id, purpose, created_at desc);

-- Failed password tries, counted per bucket (account, client, address) over a window.
create table throttle_events (
  bucket text not null,
  created_at timestamptz not null default now()
);
create index throttle_events_idx on throttle_events (bucket, created_at);

create table signing_keys (
  kid text primary key,
  alg text not null,
  private_jwk text not null,
  public_jwk text not null,
  created_at timestamptz not null default now()
);

-- Development only: every code sent, readable at /dev/outbox.
create table dev_outbox (
  id bigserial primary key,
  recipient text not null,
  kind text not null,
  code text not null,
  sent_at timestamptz not null default now()
);
