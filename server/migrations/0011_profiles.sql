-- The user's profile: one row per account, upserted on user_id by the settings screen and the social feed.

create table public.profiles (
  id text primary key default gen_random_uuid()::text,
  user_id uuid not null unique references auth.users (id) on delete cascade,
  full_name text,
  phone text,
  date_of_birth date,
  height numeric,
  weight numeric,
  fitness_goal text,
  activity_level text,
  -- null means "unspecified"
  gender text,
  fitness_level text,
  training_frequency int,
  available_equipment text[],
  dietary_restrictions text[],
  injury_history text,
  preferred_workout_style text,
  fitness_limitations text,
  avatar_url text,
  social_data jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create trigger profiles_touch_updated_at before update on public.profiles
  for each row execute function juvo_private.touch_updated_at();

alter table public.profiles enable row level security;

revoke all on table public.profiles from anon, authenticated;
grant select, insert, update on table public.profiles to authenticated;

create policy profiles_select_own on public.profiles for select to authenticated
  using (user_id = (select auth.uid()));
create policy profiles_insert_own on public.profiles for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy profiles_update_own on public.profiles for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));
