-- Health data synced from the phone's health store and connected watches.

create table public.health_device_connections (
  id text primary key default gen_random_uuid()::text,
  user_id uuid not null references auth.users (id) on delete cascade,
  -- "apple_watch", "samsung_watch", "wear_os", …: deliberately not a closed list
  device_type text not null,
  device_name text,
  is_connected boolean not null default false,
  permissions jsonb not null default '{}'::jsonb,
  last_sync_at timestamptz,
  created_at timestamptz not null default now(),
  unique (user_id, device_type)
);

create table public.health_heart_rate (
  id text primary key default gen_random_uuid()::text,
  user_id uuid not null references auth.users (id) on delete cascade,
  device_id text references public.health_device_connections (id) on delete set null,
  bpm int not null,
  measured_at timestamptz not null,
  -- "workout" from the app's push, "resting" from other sources
  measurement_type text,
  created_at timestamptz not null default now()
);
create index health_heart_rate_user_measured_idx on public.health_heart_rate (user_id, measured_at);
create index health_heart_rate_device_idx on public.health_heart_rate (device_id) where device_id is not null;

-- One row per user and local day, kept at the largest totals ever sent (upsert_health_activity_max).
create table public.health_activity (
  id text primary key default gen_random_uuid()::text,
  user_id uuid not null references auth.users (id) on delete cascade,
  device_id text references public.health_device_connections (id) on delete set null,
  date date not null,
  steps int,
  distance_meters numeric,
  active_minutes int,
  calories_burned numeric,
  created_at timestamptz not null default now(),
  unique (user_id, date)
);
create index health_activity_device_idx on public.health_activity (device_id) where device_id is not null;

create table public.health_sleep (
  id text primary key default gen_random_uuid()::text,
  user_id uuid not null references auth.users (id) on delete cascade,
  sleep_start timestamptz not null,
  sleep_end timestamptz,
  duration_minutes int,
  created_at timestamptz not null default now()
);
create index health_sleep_user_start_idx on public.health_sleep (user_id, sleep_start desc);

create table public.health_workouts (
  id text primary key default gen_random_uuid()::text,
  user_id uuid not null references auth.users (id) on delete cascade,
  workout_type text,
  started_at timestamptz not null,
  ended_at timestamptz,
  duration_minutes int,
  calories_burned numeric,
  avg_heart_rate int,
  max_heart_rate int,
  distance_meters numeric,
  source text,
  created_at timestamptz not null default now()
);
create index health_workouts_user_started_idx on public.health_workouts (user_id, started_at desc);

alter table public.health_device_connections enable row level security;
alter table public.health_heart_rate enable row level security;
alter table public.health_activity enable row level security;
alter table public.health_sleep enable row level security;
alter table public.health_workouts enable row level security;

revoke all on table public.health_device_connections, public.health_heart_rate, public.health_activity,
  public.health_sleep, public.health_workouts from anon, authenticated;
-- The app connects and updates devices and inserts workout heart rate; day totals go through
-- upsert_health_activity_max; sleep and watch workouts are filled by the backend.
grant select, insert, update on table public.health_device_connections to authenticated;
grant select, insert on table public.health_heart_rate to authenticated;
grant select on table public.health_activity, public.health_sleep, public.health_workouts to authenticated;

create policy health_device_connections_select_own on public.health_device_connections for select to authenticated
  using (user_id = (select auth.uid()));
create policy health_device_connections_insert_own on public.health_device_connections for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy health_device_connections_update_own on public.health_device_connections for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

create policy health_heart_rate_select_own on public.health_heart_rate for select to authenticated
  using (user_id = (select auth.uid()));
create policy health_heart_rate_insert_own on public.health_heart_rate for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and (health_heart_rate.device_id is null or exists (
      select 1 from public.health_device_connections d
      where d.id = health_heart_rate.device_id and d.user_id = (select auth.uid())
    ))
  );

create policy health_activity_select_own on public.health_activity for select to authenticated
  using (user_id = (select auth.uid()));
create policy health_sleep_select_own on public.health_sleep for select to authenticated
  using (user_id = (select auth.uid()));
create policy health_workouts_select_own on public.health_workouts for select to authenticated
  using (user_id = (select auth.uid()));

-- Stores one day's totals for the caller, keeping per column the larger of the stored and the sent value,
-- so that sending a day again, or smaller numbers, never lowers or double-counts it; a null sent
-- keeps what is stored. Runs as the owner because users may not write day totals directly.
create function public.upsert_health_activity_max(
  p_user_id uuid,
  p_device_id text,
  p_date date,
  p_steps int,
  p_distance_meters numeric,
  p_active_minutes int,
  p_calories_burned numeric
) returns public.health_activity
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_row public.health_activity;
begin
  if v_uid is null or p_user_id is distinct from v_uid then
    raise exception 'Activity can only be stored for the signed-in user' using errcode = '42501';
  end if;
  if p_date is null then
    raise exception 'p_date is required' using errcode = '22004';
  end if;
  if p_device_id is not null and not exists (
    select 1 from public.health_device_connections d where d.id = p_device_id and d.user_id = v_uid
  ) then
    raise exception 'Device % not found', p_device_id using errcode = '42501';
  end if;

  insert into public.health_activity as a (user_id, device_id, date, steps, distance_meters, active_minutes, calories_burned)
  values (v_uid, p_device_id, p_date, p_steps, p_distance_meters, p_active_minutes, p_calories_burned)
  on conflict (user_id, date) do update
    set device_id = coalesce(excluded.device_id, a.device_id),
        steps = greatest(a.steps, excluded.steps),
        distance_meters = greatest(a.distance_meters, excluded.distance_meters),
        active_minutes = greatest(a.active_minutes, excluded.active_minutes),
        calories_burned = greatest(a.calories_burned, excluded.calories_burned)
  returning a.* into v_row;
  return v_row;
end
$$;

revoke all on function public.upsert_health_activity_max(uuid, text, date, int, numeric, int, numeric) from public, anon, service_role;
grant execute on function public.upsert_health_activity_max(uuid, text, date, int, numeric, int, numeric) to authenticated;
