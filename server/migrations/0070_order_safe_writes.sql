-- Writes that cannot go back in time.
--
-- A device replays its queued changes in order, but a request can still reach the backend late (after the
-- device gave up on it and sent it again), twice, or after a newer change from another device. Each queued
-- change therefore carries the device's version of it: sortable text from a hybrid logical clock (device
-- time, a counter, the device's id), compared in byte order. For every row such changes touch, the backend
-- keeps the version each field was last written with, and applies a change to a field only when the change
-- is newer. Deleting a row leaves a tombstone, and nothing brings a tombstoned row back. A late or
-- duplicated delivery is then harmless by construction. (Only queued changes consult the tombstones: a
-- row that someone deliberately inserts again under a deleted row's id is theirs to make.)
--
-- The versions live beside the rows, not in them, so reads of the tables return what they always did.

create table juvo_private.row_versions (
  table_name text not null,
  row_id text not null,
  owner_id uuid not null references auth.users (id) on delete cascade,
  -- the version of the row's insert: every field it wrote has at least this version
  base text collate "C",
  -- newer versions of single fields, written by later changes
  fields jsonb not null default '{}'::jsonb,
  -- set when the row was deleted: a tombstone
  deleted_at timestamptz,
  primary key (table_name, row_id)
);
create index row_versions_owner_idx on juvo_private.row_versions (owner_id);

alter table juvo_private.row_versions enable row level security;
revoke all on table juvo_private.row_versions from public, anon, authenticated;
-- The replay procedure runs as the caller and keeps the versions of the caller's own rows.
grant select, insert, update on table juvo_private.row_versions to authenticated;
create policy row_versions_own on juvo_private.row_versions for all to authenticated
  using (owner_id = (select auth.uid()))
  with check (owner_id = (select auth.uid()));

-- The version a field of a row was last written with; '' (older than any version) when none is known.
create function juvo_private.field_version(p_base text, p_fields jsonb, p_field text) returns text
language sql immutable
set search_path = ''
as $$
  select coalesce(p_fields ->> p_field, p_base, '') collate "C"
$$;
grant execute on function juvo_private.field_version(text, jsonb, text) to authenticated;

-- Every deletion of a workout, an exercise or a set leaves a tombstone, whoever deletes it and however
-- (the queue, the editor's procedure, a cascade from the parent). Runs as the owner so a cascade can
-- write it; the row's owner is its workout's user. Deleting an account takes every row of it and leaves
-- nothing behind: by then the user is gone, and no tombstone is written.
create function juvo_private.leave_tombstone() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_row jsonb := to_jsonb(old);
  v_owner uuid;
begin
  if tg_table_name = 'workouts' then
    v_owner := (v_row ->> 'user_id')::uuid;
  elsif tg_table_name = 'exercises' then
    select w.user_id into v_owner from public.workouts w where w.id = v_row ->> 'workout_id';
    if v_owner is null then
      -- in a cascade the workout is already gone, and its own tombstone names the owner
      select v.owner_id into v_owner from juvo_private.row_versions v
       where v.table_name = 'workouts' and v.row_id = v_row ->> 'workout_id' and v.deleted_at is not null;
    end if;
  else
    select w.user_id into v_owner
      from public.exercises e join public.workouts w on w.id = e.workout_id
     where e.id = v_row ->> 'exercise_id';
    if v_owner is null then
      select v.owner_id into v_owner from juvo_private.row_versions v
       where v.table_name = 'exercises' and v.row_id = v_row ->> 'exercise_id' and v.deleted_at is not null;
    end if;
  end if;
  if v_owner is null or not exists (select 1 from auth.users u where u.id = v_owner) then
    return old;
  end if;
  insert into juvo_private.row_versions as v (table_name, row_id, owner_id, deleted_at)
  values (tg_table_name, v_row ->> 'id', v_owner, now())
  on conflict (table_name, row_id) do update
    set deleted_at = coalesce(v.deleted_at, excluded.deleted_at), owner_id = excluded.owner_id;
  return old;
end
$$;

create trigger workouts_leave_tombstone before delete on public.workouts
  for each row execute function juvo_private.leave_tombstone();
create trigger exercises_leave_tombstone before delete on public.exercises
  for each row execute function juvo_private.leave_tombstone();
create trigger exercise_sets_leave_tombstone before delete on public.exercise_sets
  for each row execute function juvo_private.leave_tombstone();

-- One queued change of a workout, an exercise or a set, applied field by field where it is newer than
-- what the row holds. "insert" stores a new row (a row that exists already takes the insert's fields that
-- are newer: a replayed insert changes nothing a later change wrote); "update" sets the payload's fields
-- that are newer; "delete" removes the row. A tombstoned row takes nothing. A change without a version
-- (queued by an older app) is applied as it stands. Runs as the caller: row security decides as always.
create function juvo_private.apply_row_write(p_table text, p_op text, p_id text, p_version text, p_payload jsonb)
returns void
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_base text;
  v_fields jsonb;
  v_deleted timestamptz;
  v_columns text[];
  v_keys text[];
  v_newer text[];
  v_parent text;
  v_count int;
begin
  if p_id is null or p_id = '' then
    raise exception 'A queued change must name its row' using errcode = '22023';
  end if;
  if p_op not in ('insert', 'update', 'delete') then
    raise exception 'Unknown change "%"', p_op using errcode = '22023';
  end if;
  if p_op <> 'delete' and (p_payload is null or jsonb_typeof(p_payload) <> 'object') then
    raise exception 'A queued change must carry an object of fields' using errcode = '22023';
  end if;

  select v.base, v.fields, v.deleted_at into v_base, v_fields, v_deleted
    from juvo_private.row_versions v where v.table_name = p_table and v.row_id = p_id;
  if v_deleted is not null then
    return;
  end if;

  if p_op = 'delete' then
    -- the tombstone is left by the table's trigger
    execute format('delete from public.%I where id = $1', p_table) using p_id;
    return;
  end if;

  select array_agg(a.attname::text) into v_columns
    from pg_catalog.pg_attribute a
   where a.attrelid = format('public.%I', p_table)::regclass and a.attnum > 0 and not a.attisdropped;
  select coalesce(array_agg(k), '{}') into v_keys from jsonb_object_keys(p_payload) as k;
  if not (v_keys <@ v_columns) then
    raise exception 'Column "%" of "%" does not exist',
      (select k from unnest(v_keys) as k where not (k = any (v_columns)) limit 1), p_table
      using errcode = '42703';
  end if;
  if p_payload ? 'id' and p_payload ->> 'id' is distinct from p_id then
    raise exception 'The change names another row' using errcode = '22023';
  end if;

  if p_op = 'insert' then
    v_parent := case p_table when 'exercises' then p_payload ->> 'workout_id' when 'exercise_sets' then p_payload ->> 'exercise_id' end;
    if v_parent is not null and exists (
      select 1 from juvo_private.row_versions v
       where v.table_name = case p_table when 'exercises' then 'workouts' else 'exercises' end
         and v.row_id = v_parent and v.deleted_at is not null
    ) then
      return;
    end if;
    if v_base is null and v_fields is null then
      execute format(
        'insert into public.%1$I (%2$s) select %2$s from jsonb_populate_record(null::public.%1$I, $1) on conflict (id) do nothing',
        p_table,
        (select string_agg(format('%I', k), ', ')
           from unnest(case when 'id' = any (v_keys) then v_keys else v_keys || array['id'] end) as k)
      ) using p_payload || jsonb_build_object('id', p_id);
      get diagnostics v_count = row_count;
      if v_count = 1 then
        if p_version is not null then
          insert into juvo_private.row_versions (table_name, row_id, owner_id, base)
          values (p_table, p_id, (select auth.uid()), p_version);
        end if;
        return;
      end if;
    end if;
  end if;

  -- An update, or an insert that met its row: the fields whose stored version is older than this change.
  select coalesce(array_agg(k), '{}') into v_newer
    from unnest(v_keys) as k
   where k <> 'id'
     and (p_version is null or juvo_private.field_version(v_base, v_fields, k) < (p_version collate "C"));
  if cardinality(v_newer) = 0 then
    return;
  end if;
  execute format(
    'update public.%1$I t set %2$s from jsonb_populate_record(null::public.%1$I, $1) r where t.id = $2',
    p_table,
    (select string_agg(format('%1$I = r.%1$I', k), ', ') from unnest(v_newer) as k)
  ) using p_payload, p_id;
  get diagnostics v_count = row_count;
  -- No row of the caller's to change (its insert is refused, or it belongs to someone else): nothing to record.
  if v_count = 0 or p_version is null then
    return;
  end if;
  insert into juvo_private.row_versions as v (table_name, row_id, owner_id, fields)
  values (p_table, p_id, (select auth.uid()), (select jsonb_object_agg(k, p_version) from unnest(v_newer) as k))
  on conflict (table_name, row_id) do update set fields = v.fields || excluded.fields;
end
$$;
grant execute on function juvo_private.apply_row_write(text, text, text, text, jsonb) to authenticated;

-- A batch of queued changes from one device, applied in order in one transaction: all of them or, on the
-- first failure, none (the device then sends them one at a time to find the one that fails). Entries are
-- {table, op, id, version, payload}: the tables the queue writes, and the editor's composite change.
create function public.apply_queued_writes(p_writes jsonb)
returns int
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_write jsonb;
  v_table text;
  v_payload jsonb;
  v_count int := 0;
begin
  if (select auth.uid()) is null then
    raise exception 'Queued changes can only be applied for the signed-in user' using errcode = '42501';
  end if;
  if p_writes is null or jsonb_typeof(p_writes) <> 'array' then
    raise exception 'The queued changes must be a JSON array' using errcode = '22023';
  end if;
  if jsonb_array_length(p_writes) > 500 then
    raise exception 'At most 500 queued changes are applied at once' using errcode = '54000';
  end if;

  for v_write in select value from jsonb_array_elements(p_writes) loop
    if jsonb_typeof(v_write) <> 'object' then
      raise exception 'Each queued change must be a JSON object' using errcode = '22023';
    end if;
    v_table := v_write ->> 'table';
    v_payload := coalesce(v_write -> 'payload', '{}'::jsonb);
    if v_table in ('workouts', 'exercises', 'exercise_sets') then
      perform juvo_private.apply_row_write(v_table, v_write ->> 'op', v_write ->> 'id', v_write ->> 'version', v_payload);
    elsif v_table = 'workout_full_update' then
      if v_write ? 'version' and jsonb_typeof(v_write -> 'version') = 'string' then
        v_payload := v_payload || jsonb_build_object('version', v_write ->> 'version');
      end if;
      perform public.workout_full_update(v_write ->> 'id', v_payload);
    elsif v_table = 'user_progression' then
      if jsonb_typeof(v_payload) <> 'object' then
        raise exception 'A progression copy must be a JSON object' using errcode = '22023';
      end if;
      -- The table's trigger keeps whichever copy is better (more XP; at equal XP the newer revision).
      insert into public.user_progression (user_id, data, updated_at)
      select r.user_id, coalesce(r.data, '{}'::jsonb), coalesce(r.updated_at, now())
        from jsonb_populate_record(null::public.user_progression, v_payload) as r
      on conflict (user_id) do update set data = excluded.data, updated_at = excluded.updated_at;
    else
      raise exception 'Queued changes cannot be applied to "%"', v_table using errcode = '42P01';
    end if;
    v_count := v_count + 1;
  end loop;
  return v_count;
end
$$;

revoke all on function public.apply_queued_writes(jsonb) from public, anon, service_role;
grant execute on function public.apply_queued_writes(jsonb) to authenticated;

-- The editor's composite change, as before, with the versions of queued edits (see above) and nothing
-- to do for a workout deleted meanwhile.
create or replace function public.workout_full_update(p_workout_id text, p_payload jsonb)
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
  v_version text := p_payload ->> 'version';
  v_latest text;
begin
  if p_payload is null or jsonb_typeof(p_payload) <> 'object' then
    raise exception 'The workout update must be a JSON object' using errcode = '22023';
  end if;
  if p_payload ? 'workout_id' and p_payload ->> 'workout_id' is distinct from p_workout_id then
    raise exception 'The update names another workout' using errcode = '22023';
  end if;

  select * into v_workout from public.workouts where id = p_workout_id for update;
  if not found then
    -- An edit of a workout deleted meanwhile has nothing left to change.
    if exists (select 1 from juvo_private.row_versions v
                where v.table_name = 'workouts' and v.row_id = p_workout_id and v.deleted_at is not null) then
      return null;
    end if;
    raise exception 'Workout % not found', p_workout_id using errcode = 'P0002';
  end if;

  -- A queued edit applies only when it is newer than everything it would change: the workout's title,
  -- type and collection, its exercises and their sets (a late copy of an older edit must not remove an
  -- exercise added after it, nor undo a newer edit).
  if v_version is not null then
    select max(x collate "C") into v_latest from (
      select juvo_private.field_version(v.base, v.fields, f) as x
        from juvo_private.row_versions v, unnest(array['title', 'type', 'folder_id']) as f
       where v.table_name = 'workouts' and v.row_id = p_workout_id
      union all
      select greatest(v.base collate "C", v.fields ->> 'name', v.fields ->> 'muscle_group', v.fields ->> 'order_index')
        from juvo_private.row_versions v join public.exercises e on v.table_name = 'exercises' and v.row_id = e.id
       where e.workout_id = p_workout_id
      union all
      select greatest(v.base collate "C", v.fields ->> 'reps')
        from juvo_private.row_versions v
        join public.exercise_sets s on v.table_name = 'exercise_sets' and v.row_id = s.id
        join public.exercises e on e.id = s.exercise_id
       where e.workout_id = p_workout_id
    ) as q;
    if v_latest is not null and (v_latest collate "C") >= (v_version collate "C") then
      return v_workout;
    end if;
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
  if v_version is not null then
    insert into juvo_private.row_versions as v (table_name, row_id, owner_id, fields)
    values ('workouts', p_workout_id, v_workout.user_id,
            jsonb_build_object('title', v_version, 'type', v_version, 'folder_id', v_version))
    on conflict (table_name, row_id) do update set fields = v.fields || excluded.fields;
  end if;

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

-- Progression copies: the one with more XP wins, as before; at equal XP the one with the newer revision
-- (the device's version of the record, stamped at each change) wins, so a late copy of an older record
-- (older goal targets, say) never replaces a newer one. Copies without revisions keep the old rule:
-- equal XP replaces.
create or replace function juvo_private.keep_higher_progression() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_new numeric := juvo_private.progression_xp(new.data);
  v_old numeric := juvo_private.progression_xp(old.data);
  v_new_rev text := new.data ->> 'revision';
  v_old_rev text := old.data ->> 'revision';
begin
  if v_new < v_old then
    return old;
  end if;
  if v_new = v_old and (v_new_rev is not null or v_old_rev is not null)
     and coalesce(v_new_rev, '') collate "C" <= coalesce(v_old_rev, '') collate "C" then
    return old;
  end if;
  return new;
end
$$;

-- The record procedure answers a repeated call for the same workout and value with the row again: a
-- completion check whose answer was lost is sent again, and must learn that the record is its own.
create or replace function public.upsert_personal_record_if_better(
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
  if not found and p_workout_id is not null then
    return query
      select pr.* from public.personal_records pr
       where pr.user_id = v_uid and pr.exercise_name = p_exercise_name and pr.record_type = p_record_type
         and pr.workout_id = p_workout_id and pr.value = p_value;
  end if;
end
$$;
