-- The live feed: every inserted row of a published table is announced on the notification channel
-- "juvo_live" as {table, schema, id}. Only the id travels: a notification payload is limited to 8,000
-- bytes (a larger one would abort the INSERT itself), and the live server selects the row again under
-- each subscriber's own claims, which is also how row-level security decides who receives it.
-- Notifications are sent at COMMIT, so rolled-back rows are never announced.

create schema if not exists juvo_internal;

create function juvo_internal.publish_live_row() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  payload text := json_build_object('table', TG_TABLE_NAME, 'schema', TG_TABLE_SCHEMA, 'id', NEW.id)::text;
begin
  if octet_length(payload) >= 8000 then
    -- Too long to announce: the row is stored all the same (and read at the next fetch) rather than the
    -- insert failing.
    raise warning 'live feed: the id of a new %.% row is too long to announce', TG_TABLE_SCHEMA, TG_TABLE_NAME;
  else
    perform pg_notify('juvo_live', payload);
  end if;
  return null;
end
$$;

revoke all on function juvo_internal.publish_live_row() from public;

create trigger notifications_publish_live_row after insert on public.notifications
  for each row execute function juvo_internal.publish_live_row();
