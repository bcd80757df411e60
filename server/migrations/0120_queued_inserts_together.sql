-- Queued inserts applied together.
--
-- A batch of queued changes was applied one entry at a time, each entry building, parsing and planning
-- its own statements (the table's columns looked up, the row inserted, its versions inserted): about 2 ms
-- an entry on the embedded database, whatever the entry holds. An import queues thousands of inserts of
-- new rows, and a device coming back online mostly inserts too. A run of inserts in a batch is now
-- applied with one statement per table and set of fields, and one for their versions, as long as doing
-- so gives what applying them one by one gives:
-- - every entry of the run is a well-formed insert of a workout, an exercise or a set, naming its row
--   once in the run, with no field the table lacks and no other id in its fields;
-- - a child whose parent is inserted in the same run comes after it (so the parent is in place first,
--   as it would have been).
-- Otherwise the run is applied one entry at a time, as before, and raises the same errors. Within a run
-- that goes together, an entry whose row has versions already, or whose parent is deleted, or whose row
-- exists already (another copy of it landed) is applied by itself after the rest, in queue order, and so
-- are the children of one with versions or a deleted parent: each changes only its own row, so where it
-- goes among the run's other rows changes nothing. The batch is still one transaction: a failure
-- anywhere rolls back all of it, and the device then sends its entries one at a time, each applied by
-- itself as before.

-- One queued change, as the batch procedure applied each before.
create function juvo_private.apply_queued_write(p_write jsonb)
returns void
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_table text;
  v_payload jsonb;
begin
  if jsonb_typeof(p_write) <> 'object' then
    raise exception 'Each queued change must be a JSON object' using errcode = '22023';
  end if;
  v_table := p_write ->> 'table';
  v_payload := coalesce(p_write -> 'payload', '{}'::jsonb);
  if v_table in ('workouts', 'exercises', 'exercise_sets') then
    perform juvo_private.apply_row_write(v_table, p_write ->> 'op', p_write ->> 'id', p_write ->> 'version', v_payload);
  elsif v_table = 'workout_full_update' then
    if p_write ? 'version' and jsonb_typeof(p_write -> 'version') = 'string' then
      v_payload := v_payload || jsonb_build_object('version', p_write ->> 'version');
    end if;
    perform public.workout_full_update(p_write ->> 'id', v_payload);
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
end
$$;
grant execute on function juvo_private.apply_queued_write(jsonb) to authenticated;

-- A run's entries as rows: their place, row, version, fields (and their names, sorted), and parent.
create type juvo_private.queued_insert as (
  pos int, table_name text, row_id text, version text, payload jsonb, keys text[], parent_table text, parent text
);

create function juvo_private.queued_run(p_writes jsonb, p_from int, p_to int)
returns juvo_private.queued_insert[]
language sql immutable
set search_path = ''
as $$
  select coalesce(array_agg(row(
           (x.n - 1)::int, x.w ->> 'table', x.w ->> 'id', x.w ->> 'version', x.w -> 'payload',
           array(select k from jsonb_object_keys(x.w -> 'payload') as k order by k collate "C"),
           case x.w ->> 'table' when 'exercises' then 'workouts' when 'exercise_sets' then 'exercises' end,
           case x.w ->> 'table' when 'exercises' then x.w -> 'payload' ->> 'workout_id' when 'exercise_sets' then x.w -> 'payload' ->> 'exercise_id' end
         )::juvo_private.queued_insert order by x.n), '{}')
    from jsonb_array_elements(p_writes) with ordinality as x(w, n)
   where x.n > p_from and x.n <= p_to
$$;
grant execute on function juvo_private.queued_run(jsonb, int, int) to authenticated;

-- A run of inserts (the entries of p_writes after the first p_from, up to p_to), applied together where
-- that is the same as one by one (see above), else one by one.
create function juvo_private.apply_row_inserts(p_writes jsonb, p_from int, p_to int)
returns void
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_workouts text[];
  v_exercises text[];
  v_sets text[];
  v_alone int[];
  v_inserted text[] := '{}';
  v_made text[];
  v_group record;
  v_write jsonb;
  v_run juvo_private.queued_insert[] := juvo_private.queued_run(p_writes, p_from, p_to);
begin
  select array_agg(a.attname::text) filter (where a.attrelid = 'public.workouts'::regclass),
         array_agg(a.attname::text) filter (where a.attrelid = 'public.exercises'::regclass),
         array_agg(a.attname::text) filter (where a.attrelid = 'public.exercise_sets'::regclass)
    into v_workouts, v_exercises, v_sets
    from pg_catalog.pg_attribute a
   where a.attrelid in ('public.workouts'::regclass, 'public.exercises'::regclass, 'public.exercise_sets'::regclass)
     and a.attnum > 0 and not a.attisdropped;

  -- Anything that applying them one by one would treat otherwise, or refuse: one by one, then.
  if exists (
       select 1 from unnest(v_run) q
        where (q.payload ? 'id' and q.payload ->> 'id' is distinct from q.row_id)
           or not (q.keys <@ case q.table_name when 'workouts' then v_workouts when 'exercises' then v_exercises else v_sets end)
     )
     or exists (select 1 from unnest(v_run) q group by q.table_name, q.row_id having count(*) > 1)
     or exists (
       select 1 from unnest(v_run) c
         join unnest(v_run) p
           on p.row_id = c.parent and p.table_name = c.parent_table
        where p.pos > c.pos
     )
  then
    for v_write in select x.w from jsonb_array_elements(p_writes) with ordinality as x(w, n) where x.n > p_from and x.n <= p_to order by x.n loop
      perform juvo_private.apply_queued_write(v_write);
    end loop;
    return;
  end if;

  -- Rows with versions already (met before, or deleted) and children of deleted rows go by themselves,
  -- and so do the children (and their sets) of those, after their parent as before.
  with q as (select * from unnest(v_run)),
  first as (
    select q.pos, q.table_name, q.row_id from q
     where exists (select 1 from juvo_private.row_versions v where v.table_name = q.table_name and v.row_id = q.row_id)
        or exists (select 1 from juvo_private.row_versions v
                    where v.table_name = q.parent_table and v.row_id = q.parent and v.deleted_at is not null)
  ),
  second as (
    select c.pos, c.table_name, c.row_id from q c join first p on p.table_name = c.parent_table and p.row_id = c.parent
  ),
  third as (
    select c.pos from q c join (select * from first union all select * from second) p
      on p.table_name = c.parent_table and p.row_id = c.parent
  )
  select coalesce(array_agg(distinct x.pos), '{}') into v_alone
    from (select pos from first union all select pos from second union all select pos from third) as x;

  -- Parents first: workouts, then exercises, then sets; one statement per table and set of fields.
  for v_group in
    select q.table_name, q.keys, jsonb_agg(q.payload || jsonb_build_object('id', q.row_id) order by q.pos) as rows
      from unnest(v_run) q
     where not (q.pos = any (v_alone))
     group by q.table_name, q.keys
     order by case q.table_name when 'workouts' then 0 when 'exercises' then 1 else 2 end, min(q.pos)
  loop
    execute format(
      'with made as (insert into public.%1$I (%2$s) select %2$s from jsonb_populate_recordset(null::public.%1$I, $1) '
      'on conflict (id) do nothing returning id) select coalesce(array_agg(%3$L || id), ''{}'') from made',
      v_group.table_name,
      (select string_agg(format('%I', k), ', ')
         from unnest(case when 'id' = any (v_group.keys) then v_group.keys else v_group.keys || array['id'] end) as k),
      v_group.table_name || ' '
    ) into v_made using v_group.rows;
    v_inserted := v_inserted || v_made;
  end loop;

  insert into juvo_private.row_versions (table_name, row_id, owner_id, base)
  select q.table_name, q.row_id, (select auth.uid()), q.version
    from unnest(v_run) q
    join unnest(v_inserted) as i (made) on i.made = q.table_name || ' ' || q.row_id
   where q.version is not null
   order by q.pos;

  -- The rest, in queue order: each by itself (a row that was there already takes the fields that are newer).
  for v_group in
    select q.table_name, q.row_id, q.version, q.payload
      from unnest(v_run) q
     where not exists (select 1 from unnest(v_inserted) as i (made) where i.made = q.table_name || ' ' || q.row_id)
     order by q.pos
  loop
    perform juvo_private.apply_row_write(v_group.table_name, 'insert', v_group.row_id, v_group.version, v_group.payload);
  end loop;
end
$$;
grant execute on function juvo_private.apply_row_inserts(jsonb, int, int) to authenticated;

-- A batch of queued changes from one device, applied in order in one transaction: all of them or, on the
-- first failure, none (the device then sends them one at a time to find the one that fails). Entries are
-- {table, op, id, version, payload}: the tables the queue writes, and the editor's composite change. Runs
-- of two or more inserts go together (see above).
create or replace function public.apply_queued_writes(p_writes jsonb)
returns int
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_total int;
  v_at int := 0;
  v_end int;
  v_inserts boolean[];
begin
  if (select auth.uid()) is null then
    raise exception 'Queued changes can only be applied for the signed-in user' using errcode = '42501';
  end if;
  if p_writes is null or jsonb_typeof(p_writes) <> 'array' then
    raise exception 'The queued changes must be a JSON array' using errcode = '22023';
  end if;
  v_total := jsonb_array_length(p_writes);
  if v_total > 500 then
    raise exception 'At most 500 queued changes are applied at once' using errcode = '54000';
  end if;

  -- Which entries are inserts of a workout, an exercise or a set that may go with others (their shape
  -- only; what they meet in the database is looked at when their run is applied).
  v_inserts := array(
    select coalesce(
             jsonb_typeof(x.w) = 'object'
             and x.w ->> 'op' = 'insert'
             and x.w ->> 'table' in ('workouts', 'exercises', 'exercise_sets')
             and jsonb_typeof(x.w -> 'id') = 'string' and x.w ->> 'id' <> ''
             and jsonb_typeof(x.w -> 'payload') = 'object'
             and coalesce(jsonb_typeof(x.w -> 'version'), 'null') in ('string', 'null'),
             false)
      from jsonb_array_elements(p_writes) with ordinality as x(w, n)
     order by x.n
  );
  while v_at < v_total loop
    v_end := v_at;
    while v_end < v_total and v_inserts[v_end + 1] loop
      v_end := v_end + 1;
    end loop;
    if v_end - v_at >= 2 then
      perform juvo_private.apply_row_inserts(p_writes, v_at, v_end);
      v_at := v_end;
    else
      perform juvo_private.apply_queued_write(p_writes -> v_at);
      v_at := v_at + 1;
    end if;
  end loop;
  return v_total;
end
$$;
