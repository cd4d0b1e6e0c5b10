-- Addresses are compared by one key (NFKC, then a case fold) computed by the service; the
-- database's lower() folds some letters differently. Accounts stored before this get their key
-- filled in by the service when it starts.
alter table users add column email_key text;
create unique index users_email_key_unique on users (email_key);
drop index users_email_key;
