-- Procedures behind workout completion and the workout editor.

-- Stores a personal record when it is new or beats the stored one. Returns the row when it was stored,
-- nothing otherwise (including for values of 0 or less, which are never records). Runs as the owner
-- because users may not write records directly; it therefore checks the caller itself.
create function public.upsert_personal_record_if_better(
  p_user_id uuid,
  p_exercise_name text,
  p_record_type text,
  p_value numeric,
  p_unit text,
  p_workout_id text
) returns setof public.personal_records
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null or p_user_id is distinct from v_uid then
    raise exception 'Personal records can only be stored for the signed-in user'
      using errcode = '42501';
  end if;
  if p_value is null or p_value <= 0 then
    return;
  end if;
  if p_workout_id is not null and not exists (
    select 1 from public.workouts w where w.id = p_workout_id and w.user_id = v_uid
  ) then
    raise exception 'Workout % not found', p_workout_id using errcode = '42501';
  end if;

  return query
    insert into public.personal_records as pr (user_id, exercise_name, record_type, value, unit, workout_id)
    values (v_uid, p_exercise_name, p_record_type, p_value, p_unit, p_workout_id)
    on conflict (user_id, exercise_name, record_type) do update
      set value = excluded.value,
          unit = excluded.unit,
          workout_id = excluded.workout_id,
          achieved_at = now()
      where pr.value < excluded.value
    returning pr.*;
end
$$;

-- Applies one "Edit Workout" change as a whole: the payload is the workout's complete new title, type,
-- collection and ordered exercise list ({id?, name, muscle_group, order_index, sets, reps}).
-- Listed exercises are updated, new ones (no id, or an id this workout does not have) are inserted,
-- and those no longer listed are removed. Set rows follow the count without losing what was logged:
-- completed sets are never removed or rewritten, extra sets are taken from the unlogged ones at the end,
-- and a changed rep count is applied to the unlogged sets only. Runs as the caller, so row security
-- refuses another user's workout and another user's collection.
create function public.workout_full_update(p_workout_id text, p_payload jsonb)
returns public.workouts
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_workout public.workouts;
  v_title text;
  v_items jsonb;
  v_item jsonb;
  v_position int;
  v_kept text[];
  v_done text[] := '{}';
  v_exercise_id text;
  v_sets int;
  v_reps int;
  v_order int;
  v_count int;
  v_max_number int;
  v_first_reps int;
  v_last_rest int;
begin
  if p_payload is null or jsonb_typeof(p_payload) <> 'object' then
    raise exception 'The workout update must be a JSON object' using errcode = '22023';
  end if;
  if p_payload ? 'workout_id' and p_payload ->> 'workout_id' is distinct from p_workout_id then
    raise exception 'The update names another workout' using errcode = '22023';
  end if;

  select * into v_workout from public.workouts where id = p_workout_id for update;
  if not found then
    raise exception 'Workout % not found', p_workout_id using errcode = 'P0002';
  end if;

  v_title := btrim(coalesce(p_payload ->> 'title', ''));
  if v_title = '' then
    raise exception 'A workout needs a title' using errcode = '22023';
  end if;
  v_items := p_payload -> 'exercises';
  if v_items is null or jsonb_typeof(v_items) <> 'array' then
    raise exception 'The update needs an exercises list' using errcode = '22023';
  end if;

  update public.workouts
     set title = v_title,
         type = p_payload ->> 'type',
         folder_id = p_payload ->> 'folder_id'
   where id = p_workout_id
  returning * into v_workout;

  -- Exercises of this workout that the list still names; everything else of it goes.
  select coalesce(array_agg(distinct e.id), '{}') into v_kept
    from jsonb_array_elements(v_items) as item
    join public.exercises e on e.workout_id = p_workout_id and e.id = item ->> 'id'
   where jsonb_typeof(item) = 'object';
  delete from public.exercises where workout_id = p_workout_id and not (id = any (v_kept));

  for v_item, v_position in
    select value, (ordinality - 1)::int from jsonb_array_elements(v_items) with ordinality
  loop
    if jsonb_typeof(v_item) <> 'object' then
      raise exception 'Each exercise must be a JSON object' using errcode = '22023';
    end if;

    v_sets := null;
    if coalesce(jsonb_typeof(v_item -> 'sets'), 'null') <> 'null' then
      if v_item ->> 'sets' !~ '^[0-9]{1,3}$' or (v_item ->> 'sets')::int > 100 then
        raise exception 'The number of sets must be a whole number from 0 to 100' using errcode = '22023';
      end if;
      v_sets := (v_item ->> 'sets')::int;
    end if;
    v_reps := null;
    if coalesce(jsonb_typeof(v_item -> 'reps'), 'null') <> 'null' then
      if v_item ->> 'reps' !~ '^[0-9]{1,6}$' then
        raise exception 'Reps must be a whole number' using errcode = '22023';
      end if;
      v_reps := (v_item ->> 'reps')::int;
    end if;
    v_order := v_position;
    if v_item ->> 'order_index' ~ '^[0-9]{1,6}$' then
      v_order := (v_item ->> 'order_index')::int;
    end if;

    v_exercise_id := v_item ->> 'id';
    if v_exercise_id is not null and v_exercise_id = any (v_kept) and not (v_exercise_id = any (v_done)) then
      v_done := v_done || v_exercise_id;
      update public.exercises
         set name = v_item ->> 'name',
             muscle_group = v_item ->> 'muscle_group',
             order_index = v_order
       where id = v_exercise_id;

      select count(*)::int, max(set_number) into v_count, v_max_number
        from public.exercise_sets where exercise_id = v_exercise_id;
      select reps into v_first_reps from public.exercise_sets where exercise_id = v_exercise_id
       order by set_number nulls last, created_at, id limit 1;
      select rest_seconds into v_last_rest from public.exercise_sets where exercise_id = v_exercise_id
       order by set_number desc nulls last, created_at desc, id desc limit 1;

      if v_reps is not null and v_reps is distinct from v_first_reps then
        update public.exercise_sets set reps = v_reps
         where exercise_id = v_exercise_id and not completed;
      end if;

      if v_sets is not null and v_count < v_sets then
        insert into public.exercise_sets (exercise_id, set_number, reps, rest_seconds)
        select v_exercise_id, greatest(coalesce(v_max_number, 0), v_count) + g, coalesce(v_reps, v_first_reps), v_last_rest
          from generate_series(1, v_sets - v_count) as g;
      elsif v_sets is not null and v_count > v_sets then
        delete from public.exercise_sets
         where id in (
           select id from public.exercise_sets
            where exercise_id = v_exercise_id and not completed
            order by set_number desc nulls first, created_at desc, id desc
            limit v_count - v_sets
         );
      end if;
    else
      insert into public.exercises (workout_id, name, muscle_group, order_index)
      values (p_workout_id, v_item ->> 'name', v_item ->> 'muscle_group', v_order)
      returning id into v_exercise_id;
      if coalesce(v_sets, 0) > 0 then
        insert into public.exercise_sets (exercise_id, set_number, reps)
        select v_exercise_id, g, v_reps from generate_series(1, v_sets) as g;
      end if;
    end if;
  end loop;

  return v_workout;
end
$$;

revoke all on function public.upsert_personal_record_if_better(uuid, text, text, numeric, text, text) from public, anon, service_role;
revoke all on function public.workout_full_update(text, jsonb) from public, anon, service_role;
grant execute on function public.upsert_personal_record_if_better(uuid, text, text, numeric, text, text) to authenticated;
grant execute on function public.workout_full_update(text, jsonb) to authenticated;
