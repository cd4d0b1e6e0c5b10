-- The merchant's transaction list is read a day at a time.
create index transactions_created_idx on transactions (created_at, id);
