-- Helpers shared by the app's tables: kept out of the public schema so that the REST layer never offers
-- them as procedures.

create schema if not exists juvo_private;
revoke all on schema juvo_private from public;
-- Policies call a few of these helpers while running as the request role.
grant usage on schema juvo_private to authenticated;

-- Keeps updated_at at the time of the last change, whatever the client sent.
create function juvo_private.touch_updated_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end
$$;
