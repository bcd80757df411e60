-- The live feed also names the new row's owner (user_id, where the table has one), so the live server can
-- skip subscribers whose filter names someone else without selecting the row for each of them. Who may
-- see the row is still decided by selecting it under each remaining subscriber's own claims.
create or replace function juvo_internal.publish_live_row() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  payload text := json_build_object(
    'table', TG_TABLE_NAME,
    'schema', TG_TABLE_SCHEMA,
    'id', NEW.id,
    'user_id', to_jsonb(NEW) ->> 'user_id'
  )::text;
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
