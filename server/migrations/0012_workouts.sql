-- Logged training: collections, workouts, their exercises and sets, per-workout analytics and personal
-- records. Ids are text because the app makes them itself, and offline builds fall back to
-- "{epoch ms}-{base36}" ids that a uuid column would refuse.

create table public.workout_folders (
  id text primary key default gen_random_uuid()::text,
  user_id uuid not null references auth.users (id) on delete cascade,
  name text not null,
  created_at timestamptz not null default now()
);
create index workout_folders_user_name_idx on public.workout_folders (user_id, name);

create table public.workouts (
  id text primary key default gen_random_uuid()::text,
  user_id uuid not null references auth.users (id) on delete cascade,
  title text not null,
  type text,
  -- seconds
  target_duration int,
  actual_duration int not null default 0,
  notes text,
  status text not null default 'planned' check (status in ('planned', 'active', 'completed')),
  started_at timestamptz,
  completed_at timestamptz,
  is_favorite boolean not null default false,
  -- deleting a collection keeps its workouts
  folder_id text references public.workout_folders (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index workouts_user_created_idx on public.workouts (user_id, created_at desc);
create index workouts_user_completed_idx on public.workouts (user_id, status, completed_at desc);
create index workouts_folder_idx on public.workouts (folder_id) where folder_id is not null;

create trigger workouts_touch_updated_at before update on public.workouts
  for each row execute function juvo_private.touch_updated_at();

create table public.exercises (
  id text primary key default gen_random_uuid()::text,
  workout_id text not null references public.workouts (id) on delete cascade,
  name text,
  muscle_group text,
  equipment text,
  instructions text,
  order_index int not null default 0,
  created_at timestamptz not null default now()
);
create index exercises_workout_idx on public.exercises (workout_id, order_index);

create table public.exercise_sets (
  id text primary key default gen_random_uuid()::text,
  exercise_id text not null references public.exercises (id) on delete cascade,
  set_number int,
  reps int,
  -- kilograms; null for planned sets without a weight
  weight numeric,
  rest_seconds int,
  rpe numeric,
  completed boolean not null default false,
  completed_at timestamptz,
  created_at timestamptz not null default now()
);
create index exercise_sets_exercise_idx on public.exercise_sets (exercise_id, set_number);

-- One row per workout: workout_id is the upsert's conflict key (and, being unique, makes the embedded
-- workout_analytics an object).
create table public.workout_analytics (
  id text primary key default gen_random_uuid()::text,
  workout_id text not null unique references public.workouts (id) on delete cascade,
  total_volume numeric,
  total_reps int,
  total_sets int,
  avg_weight numeric,
  max_weight numeric,
  -- filled by the backend from heart-rate data; the app only reads them
  heart_rate_avg int,
  heart_rate_max int,
  calories_burned numeric,
  created_at timestamptz not null default now()
);

create table public.personal_records (
  id text primary key default gen_random_uuid()::text,
  user_id uuid not null references auth.users (id) on delete cascade,
  exercise_name text not null,
  record_type text not null check (record_type in ('max_volume', 'max_weight', 'max_reps')),
  value numeric not null,
  unit text check (unit in ('kg', 'reps')),
  achieved_at timestamptz not null default now(),
  workout_id text references public.workouts (id) on delete set null,
  created_at timestamptz not null default now(),
  unique (user_id, exercise_name, record_type)
);
create index personal_records_user_achieved_idx on public.personal_records (user_id, achieved_at desc);
create index personal_records_workout_idx on public.personal_records (workout_id) where workout_id is not null;

-- Access. A user reaches their own workouts and collections, and the children of their own workouts;
-- a child row can never be attached to another user's workout, nor a workout to another user's collection.

alter table public.workout_folders enable row level security;
alter table public.workouts enable row level security;
alter table public.exercises enable row level security;
alter table public.exercise_sets enable row level security;
alter table public.workout_analytics enable row level security;
alter table public.personal_records enable row level security;

revoke all on table public.workout_folders, public.workouts, public.exercises, public.exercise_sets,
  public.workout_analytics, public.personal_records from anon, authenticated;

grant select, insert, update, delete on table public.workout_folders, public.workouts, public.exercises,
  public.exercise_sets to authenticated;
-- The app writes the totals; heart rate and calories are the backend's.
grant select on table public.workout_analytics to authenticated;
grant insert (id, workout_id, total_volume, total_reps, total_sets, avg_weight, max_weight),
  update (total_volume, total_reps, total_sets, avg_weight, max_weight)
  on table public.workout_analytics to authenticated;
-- Records are written only through upsert_personal_record_if_better.
grant select on table public.personal_records to authenticated;

create policy workout_folders_own on public.workout_folders for all to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

create policy workouts_select_own on public.workouts for select to authenticated
  using (user_id = (select auth.uid()));
create policy workouts_delete_own on public.workouts for delete to authenticated
  using (user_id = (select auth.uid()));
create policy workouts_insert_own on public.workouts for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and (workouts.folder_id is null or exists (
      select 1 from public.workout_folders f where f.id = workouts.folder_id and f.user_id = (select auth.uid())
    ))
  );
create policy workouts_update_own on public.workouts for update to authenticated
  using (user_id = (select auth.uid()))
  with check (
    user_id = (select auth.uid())
    and (workouts.folder_id is null or exists (
      select 1 from public.workout_folders f where f.id = workouts.folder_id and f.user_id = (select auth.uid())
    ))
  );

create policy exercises_through_workout on public.exercises for all to authenticated
  using (exists (
    select 1 from public.workouts w where w.id = exercises.workout_id and w.user_id = (select auth.uid())
  ))
  with check (exists (
    select 1 from public.workouts w where w.id = exercises.workout_id and w.user_id = (select auth.uid())
  ));

create policy exercise_sets_through_workout on public.exercise_sets for all to authenticated
  using (exists (
    select 1 from public.exercises e join public.workouts w on w.id = e.workout_id
    where e.id = exercise_sets.exercise_id and w.user_id = (select auth.uid())
  ))
  with check (exists (
    select 1 from public.exercises e join public.workouts w on w.id = e.workout_id
    where e.id = exercise_sets.exercise_id and w.user_id = (select auth.uid())
  ));

create policy workout_analytics_through_workout on public.workout_analytics for all to authenticated
  using (exists (
    select 1 from public.workouts w where w.id = workout_analytics.workout_id and w.user_id = (select auth.uid())
  ))
  with check (exists (
    select 1 from public.workouts w where w.id = workout_analytics.workout_id and w.user_id = (select auth.uid())
  ));

create policy personal_records_select_own on public.personal_records for select to authenticated
  using (user_id = (select auth.uid()));
