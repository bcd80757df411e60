// A small family of tables shaped like the app's own (workouts → exercises → sets, one analytics row
// per workout), with row-level security on the owner, made by the tests themselves.
import type { TestServer } from './helpers.js';

/**
 * Only t_workouts and t_records hold a user_id. The policies of exercises and analytics reach the
 * owner through the workout, those of sets through the exercise and then the workout, so a child
 * row can be written only under a parent the caller owns. The unique workout_id makes analytics a
 * to-one relation, while exercises are to-many. None of the functions is security definer, so they
 * run with the caller's rights and the row policies apply inside them: t_count_workouts counts the
 * caller's own rows only.
 */
export const FIXTURE_SQL = `
create table public.t_workouts (
  id text primary key default gen_random_uuid()::text,
  user_id uuid not null references auth.users(id) on delete cascade,
  title text not null,
  status text not null default 'planned' check (status in ('planned', 'active', 'completed')),
  target_duration int,
  notes text,
  tags text[] not null default '{}',
  data jsonb,
  created_at timestamptz not null default now()
);
create table public.t_exercises (
  id text primary key default gen_random_uuid()::text,
  workout_id text not null references public.t_workouts(id) on delete cascade,
  name text not null,
  order_index int not null default 0
);
create table public.t_exercise_sets (
  id text primary key default gen_random_uuid()::text,
  exercise_id text not null references public.t_exercises(id) on delete cascade,
  set_number int not null,
  reps int,
  weight numeric
);
create table public.t_workout_analytics (
  id text primary key default gen_random_uuid()::text,
  workout_id text not null unique references public.t_workouts(id) on delete cascade,
  total_volume numeric,
  heart_rate_avg int
);
create table public.t_records (
  id text primary key default gen_random_uuid()::text,
  user_id uuid not null references auth.users(id) on delete cascade,
  exercise_name text not null,
  record_type text not null,
  value numeric not null,
  unique (user_id, exercise_name, record_type)
);

alter table public.t_workouts enable row level security;
alter table public.t_exercises enable row level security;
alter table public.t_exercise_sets enable row level security;
alter table public.t_workout_analytics enable row level security;
alter table public.t_records enable row level security;

create policy own on public.t_workouts for all using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy own on public.t_records for all using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy own on public.t_exercises for all
  using (exists (select 1 from public.t_workouts w where w.id = workout_id and w.user_id = auth.uid()))
  with check (exists (select 1 from public.t_workouts w where w.id = workout_id and w.user_id = auth.uid()));
create policy own on public.t_workout_analytics for all
  using (exists (select 1 from public.t_workouts w where w.id = workout_id and w.user_id = auth.uid()))
  with check (exists (select 1 from public.t_workouts w where w.id = workout_id and w.user_id = auth.uid()));
create policy own on public.t_exercise_sets for all
  using (exists (select 1 from public.t_exercises e join public.t_workouts w on w.id = e.workout_id
                 where e.id = exercise_id and w.user_id = auth.uid()))
  with check (exists (select 1 from public.t_exercises e join public.t_workouts w on w.id = e.workout_id
                      where e.id = exercise_id and w.user_id = auth.uid()));

create function public.t_count_workouts(p_status text) returns int
language sql stable as $$ select count(*)::int from public.t_workouts where status = p_status $$;

create function public.t_workouts_by_status(p_status text, p_min int default 0) returns setof public.t_workouts
language sql stable as $$ select * from public.t_workouts where status = p_status and coalesce(target_duration, 0) >= p_min $$;

create function public.t_latest_workout() returns public.t_workouts
language sql stable as $$ select * from public.t_workouts order by created_at desc limit 1 $$;

create function public.t_touch(p_id text) returns void
language sql as $$ update public.t_workouts set notes = 'touched' where id = p_id $$;

create function public.t_titles(p_tags text[]) returns setof text
language sql stable as $$ select title from public.t_workouts where tags && p_tags order by title $$;

create function public.t_refuse(p_user_id uuid) returns void
language plpgsql as $$
begin
  if p_user_id is distinct from auth.uid() then
    raise exception 'Not allowed to write records of another user';
  end if;
end
$$;
`;

/**
 * Run once per database and before seedWorkouts: the statements have no "if not exists", so a
 * second run fails on the first table. The auth.users table and the auth.uid() function must
 * already be there, since the keys and policies refer to them.
 */
export async function createFixture(srv: TestServer) {
  await srv.db.exec(FIXTURE_SQL);
}

/**
 * Seeds one user's workouts: w1 (two exercises, the first with two sets; analytics), w2 (no
 * children), w3 (no target duration). Created times are fixed so order is known.
 */
export async function seedWorkouts(srv: TestServer, userId: string, prefix: string) {
  // The prefix keeps ids of several users apart, as they are primary keys: 'a-' gives a-w1 and
  // 'b-' gives b-w1. Seeding the same prefix twice without clearing the table fails. The values
  // are awkward on purpose of the queries: '50% effort_ok' holds both LIKE wildcards, 'Push, pull
  // (upper)' holds a comma and parentheses that the filter grammar also uses, and w3 has nulls in
  // duration, notes and data. Workouts go in first because the child tables refer to them.
  await srv.db.query(
    `insert into public.t_workouts (id, user_id, title, status, target_duration, notes, tags, data, created_at) values
       ($1 || 'w1', $2, 'Leg day', 'completed', 3600, '50% effort_ok', '{legs,strength}', '{"xp": 120, "mood": "good"}', '2024-05-01T10:00:00Z'),
       ($1 || 'w2', $2, 'Push, pull (upper)', 'planned', 1800, '50 percent', '{upper}', '{"xp": 40}', '2024-05-02T10:00:00Z'),
       ($1 || 'w3', $2, 'Easy run', 'active', null, null, '{cardio}', null, '2024-05-03T10:00:00Z')`,
    [prefix, userId],
  );
  // Both exercises belong to w1, so an embed on w2 or w3 gives an empty list. Sorting by
  // order_index puts Squat before Lunge, the reverse of sorting by name, so a test can tell the
  // two orders apart.
  await srv.db.query(
    `insert into public.t_exercises (id, workout_id, name, order_index) values
       ($1 || 'e1', $1 || 'w1', 'Squat', 0), ($1 || 'e2', $1 || 'w1', 'Lunge', 1)`,
    [prefix],
  );
  // Both sets hang on e1, which leaves e2 as an exercise without sets. The fractional weights need
  // the numeric column; an integer one would lose the .5 and the .25.
  await srv.db.query(
    `insert into public.t_exercise_sets (id, exercise_id, set_number, reps, weight) values
       ($1 || 's1', $1 || 'e1', 1, 5, 100.5), ($1 || 's2', $1 || 'e1', 2, 5, 102.25)`,
    [prefix],
  );
  // The volume agrees with the sets above: 5 × 100.5 + 5 × 102.25 = 502.5 + 511.25 = 1013.75. The
  // id is left to the column default. As workout_id is unique, a second row for w1 would be
  // refused, and w2 and w3 have no analytics row.
  await srv.db.query(`insert into public.t_workout_analytics (workout_id, total_volume, heart_rate_avg) values ($1 || 'w1', 1013.75, 131)`, [prefix]);
}
