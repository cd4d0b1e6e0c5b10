-- Counters of tries per bucket (account, client, address), reserved atomically before the work
-- they guard. A window of `count` tries from `window_start`; `next_at` is when a slowed-down bucket
-- takes its next try.
create table throttles (
  bucket text primary key,
  window_start timestamptz not null default now(),
  count integer not null default 0,
  next_at timestamptz not null default now()
);
create index throttles_window_idx on throttles (window_start);

drop table throttle_events;

-- A retired key signs nothing more; it stays published until the tokens it signed have expired.
alter table signing_keys add column retired_at timestamptz;

create index sessions_ended_idx on sessions (ended_at) where ended_at is not null;
