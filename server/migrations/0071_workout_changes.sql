-- What changed in a user's workouts since a moment, so a device can reload only that instead of the whole
-- history. A workout counts as changed when its own row, one of its exercises or sets, or its analytics
-- row was written after the moment; deletions come from the tombstones.

alter table public.exercises add column updated_at timestamptz not null default now();
alter table public.exercise_sets add column updated_at timestamptz not null default now();
alter table public.workout_analytics add column updated_at timestamptz not null default now();

create trigger exercises_touch_updated_at before update on public.exercises
  for each row execute function juvo_private.touch_updated_at();
create trigger exercise_sets_touch_updated_at before update on public.exercise_sets
  for each row execute function juvo_private.touch_updated_at();
create trigger workout_analytics_touch_updated_at before update on public.workout_analytics
  for each row execute function juvo_private.touch_updated_at();

create index exercises_workout_updated_idx on public.exercises (workout_id, updated_at);
create index exercise_sets_exercise_updated_idx on public.exercise_sets (exercise_id, updated_at);
create index row_versions_deleted_idx on juvo_private.row_versions (owner_id, table_name, deleted_at)
  where deleted_at is not null;

-- The caller's workouts changed after p_since and those deleted after it, at most p_limit of each (a
-- caller that gets more asks for the whole list instead), and the database's time of the answer. Times
-- are the moments the writing transactions began, so a caller asks again from a little before the time
-- it was given.
create function public.workout_changes_since(p_since timestamptz, p_limit int default 200)
returns jsonb
language sql
stable
security invoker
set search_path = ''
as $$
  select jsonb_build_object(
    'now', now(),
    'changed', coalesce((
      select jsonb_agg(c.id) from (
        select w.id from public.workouts w
         where w.user_id = (select auth.uid())
           and (w.updated_at > p_since
             or exists (select 1 from public.workout_analytics a where a.workout_id = w.id and a.updated_at > p_since)
             or exists (
               select 1 from public.exercises e
                where e.workout_id = w.id
                  and (e.updated_at > p_since
                    or exists (select 1 from public.exercise_sets s where s.exercise_id = e.id and s.updated_at > p_since))))
         limit greatest(0, least(coalesce(p_limit, 200), 1000)) + 1
      ) as c), '[]'::jsonb),
    'deleted', coalesce((
      select jsonb_agg(d.row_id) from (
        select v.row_id from juvo_private.row_versions v
         where v.owner_id = (select auth.uid()) and v.table_name = 'workouts' and v.deleted_at > p_since
         limit greatest(0, least(coalesce(p_limit, 200), 1000)) + 1
      ) as d), '[]'::jsonb)
  )
$$;

revoke all on function public.workout_changes_since(timestamptz, int) from public, anon, service_role;
grant execute on function public.workout_changes_since(timestamptz, int) to authenticated;
