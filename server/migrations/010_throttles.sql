-- Tries counted per bucket (for example failed admin authentications per address), in the database
-- so that every instance sees the same count.
create table throttles (
  bucket text primary key,
  window_start timestamptz not null,
  count integer not null
);
