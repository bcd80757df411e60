-- The cloud copy of each user's rewards record. Devices replay their queued copies in order and may do
-- so late, so a copy with less XP than the stored one must never replace it.

create table public.user_progression (
  user_id uuid primary key references auth.users (id) on delete cascade,
  data jsonb not null default '{}'::jsonb,
  -- the time the device queued the copy
  updated_at timestamptz not null default now(),
  created_at timestamptz not null default now()
);

-- XP of a stored record; anything that is not a plain number counts as 0.
create function juvo_private.progression_xp(p_data jsonb) returns numeric
language sql immutable
set search_path = ''
as $$
  select case
    when jsonb_typeof(p_data -> 'xp') = 'number' then (p_data ->> 'xp')::numeric
    when jsonb_typeof(p_data -> 'xp') = 'string' and (p_data ->> 'xp') ~ '^\s*-?[0-9]+(\.[0-9]+)?\s*$'
      then btrim(p_data ->> 'xp')::numeric
    else 0
  end
$$;
grant execute on function juvo_private.progression_xp(jsonb) to authenticated;

-- Keeps the stored row as it was when the incoming copy has less XP; equal or more XP replaces it.
create function juvo_private.keep_higher_progression() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if juvo_private.progression_xp(new.data) < juvo_private.progression_xp(old.data) then
    return old;
  end if;
  return new;
end
$$;

create trigger user_progression_keep_higher_xp before update on public.user_progression
  for each row execute function juvo_private.keep_higher_progression();

alter table public.user_progression enable row level security;

revoke all on table public.user_progression from anon, authenticated;
grant select, insert, update on table public.user_progression to authenticated;

create policy user_progression_select_own on public.user_progression for select to authenticated
  using (user_id = (select auth.uid()));
create policy user_progression_insert_own on public.user_progression for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy user_progression_update_own on public.user_progression for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));
