-- Every instance keeps serialised copies of the catalogue and of each customer's loan list. A change
-- is announced to all of them on commit (NOTIFY), whichever instance or tool made it.
create function notify_loans_changed() returns trigger language plpgsql as $$
begin
  perform pg_notify('loans_changed', coalesce(new.clerk_id, old.clerk_id));
  return null;
end $$;

create trigger loans_notify after insert or update or delete on loans
  for each row execute function notify_loans_changed();

create function notify_catalogue_changed() returns trigger language plpgsql as $$
begin
  perform pg_notify('catalogue_changed', '');
  return null;
end $$;

create trigger products_notify after insert or update or delete or truncate on products
  for each statement execute function notify_catalogue_changed();
