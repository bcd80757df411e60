// The app's own backend calls, exactly as its stores and screens make them, through the official client
// on the real tables: the replayed pending writes, the completion's analytics and record calls, the
// health pushes and reads, profile, progression, notifications, memories, weekly narratives and the
// coaching hub. Backend-only rows (notifications, sleep, watch workouts, coaches) are seeded as the owner.
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { dbKind, startTestServer, type TestServer, type TestUser } from './helpers.js';

/**
 * Assigned in the hook below, so it is undefined while the describe bodies are being collected.
 * Hooks and tests may read it, but a describe body may not. The suite titles can use dbKind
 * because that is an import.
 */
let srv: TestServer;

// One server and one database serve the whole file. This top-level hook runs before the beforeAll
// hooks inside the describe blocks, which need srv to make their users. Isolation between suites
// therefore comes from separate users, not from a fresh database.
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  // If startTestServer rejected, srv is still undefined here. The optional call then does nothing,
  // so the start failure is reported without a second TypeError from the teardown.
  await srv?.close();
});

/** The id the app makes where the platform has no random UUID: epoch ms, "-", base-36 fraction digits. */
const fallbackId = () => `${Date.now()}-${Math.random().toString(36).split('.')[1] ?? '0'}`;

/**
 * One pending write. For an insert, replay takes the row from payload and ignores id, so the two
 * must agree. For an update or delete, id picks the row. When table is workout_full_update it
 * names a database function rather than a table, and op is ignored.
 */
interface Entry {
  table: string;
  op: 'insert' | 'update' | 'delete';
  id: string;
  payload: Record<string, unknown>;
}

/** Sends one pending write the way the queue's replay does. */
function replay(client: SupabaseClient, e: Entry) {
  // The column that identifies a row, used both as the conflict target of an insert and as the
  // filter of an update or delete. Progression is held per user, so its entries carry the user's
  // id in id.
  const key = e.table === 'user_progression' ? 'user_id' : 'id';
  // Tested before op, because such an entry has op update and would otherwise be sent as an update
  // to a table of that name.
  if (e.table === 'workout_full_update') return client.rpc('workout_full_update', { p_workout_id: e.id, p_payload: e.payload });
  // An upsert rather than a plain insert: when the first sending was stored but its answer got
  // lost, the second finds the row by key and updates it with the same values instead of failing
  // on a duplicate key.
  if (e.op === 'insert') return client.from(e.table).upsert(e.payload, { onConflict: key });
  // Repeating this sets the same values again. An update or delete whose filter matches no row is
  // not an error either, so an entry can be sent again after its row has gone.
  if (e.op === 'update') return client.from(e.table).update(e.payload).eq(key, e.id);
  return client.from(e.table).delete().eq(key, e.id);
}

/** The workout store's read: every workout of the user with exercises, their sets, and analytics. */
const WORKOUT_SELECT = '*, exercises(*, exercise_sets(*)), workout_analytics(*)';
/**
 * The order applies to the workouts alone. The embedded exercises and sets come back in no
 * promised order, so the tests sort them by order_index or set_number before comparing by
 * position.
 */
const readWorkouts = (u: TestUser) =>
  u.client.from('workouts').select(WORKOUT_SELECT).eq('user_id', u.id).order('created_at', { ascending: false });

/**
 * Names the columns the tests read directly; the index signature lets the others through as
 * unknown, which is why they are cast where used. Analytics is a single object or null, not a
 * list, because a workout has at most one such row.
 */
interface WorkoutRow {
  id: string;
  status: string;
  exercises: { id: string; exercise_sets: { id: string; set_number: number }[] }[];
  workout_analytics: Record<string, unknown> | null;
  [k: string]: unknown;
}

// All tests here share one user and leave rows behind. The first compares the user's complete
// workout list, so it has to run before the others add to it; the later ones look up their own
// rows by id.
describe(`workout store calls on ${dbKind} database`, () => {
  let u: TestUser;
  beforeAll(async () => {
    u = await srv.makeUser();
  });

  it('replays a logged session in queue order (each entry sent twice) and reads it back in the store’s shape', async () => {
    const w = crypto.randomUUID();
    // The two id forms are mixed on purpose across levels: the workout has a UUID, its exercise a
    // fallback id, and its two sets one of each. The id and reference columns must therefore
    // accept text that is not a UUID.
    const e = fallbackId();
    const [s1, s2] = [fallbackId(), crypto.randomUUID()];
    const later = fallbackId();
    // A minute within 10:00 UTC on 6 January 2025, since month 0 is January: t(5) is
    // 2025-01-06T10:05:00.000Z. From t(0) to t(30) is 30 minutes, which matches the 1800 seconds
    // sent as actual_duration.
    const t = (min: number) => new Date(Date.UTC(2025, 0, 6, 10, min)).toISOString();
    // Parents come before children, because an exercise names its workout and a set names its
    // exercise. Updates follow the insert of their row for the same reason: sent earlier, they
    // would match nothing and be lost without an error.
    const entries: Entry[] = [
      { table: 'workouts', op: 'insert', id: w, payload: { id: w, user_id: u.id, title: 'Push Day', type: 'custom', target_duration: 3600, notes: null, status: 'planned' } },
      { table: 'exercises', op: 'insert', id: e, payload: { id: e, workout_id: w, name: 'Bench Press', muscle_group: 'Chest', equipment: 'Barbell', order_index: 0 } },
      { table: 'exercise_sets', op: 'insert', id: s1, payload: { id: s1, exercise_id: e, set_number: 1, reps: 10, weight: 60, rest_seconds: 90 } },
      { table: 'exercise_sets', op: 'insert', id: s2, payload: { id: s2, exercise_id: e, set_number: 2, reps: 8, weight: 62.5 } },
      { table: 'workouts', op: 'update', id: w, payload: { status: 'active', started_at: t(0) } },
      { table: 'exercise_sets', op: 'update', id: s1, payload: { completed: true, completed_at: t(5) } },
      { table: 'workouts', op: 'update', id: w, payload: { status: 'completed', completed_at: t(30), actual_duration: 1800 } },
      { table: 'workouts', op: 'update', id: w, payload: { is_favorite: true } },
      { table: 'workouts', op: 'insert', id: later, payload: { id: later, user_id: u.id, title: 'Easy run', type: 'cardio', target_duration: 3600, notes: 'zone 2', status: 'planned' } },
    ];
    for (const entry of entries) {
      // An entry whose answer was lost is sent again: the second sending must be as harmless as the first.
      for (let n = 0; n < 2; n++) {
        // The client reports a refused request in error instead of throwing, so each answer has to
        // be checked. Both sendings of an entry happen before the next entry, so the repeated
        // insert with status planned runs before the updates that make the workout active and
        // completed.
        const { error } = await replay(u.client, entry);
        expect(error, `${entry.table} ${entry.op} #${n + 1}`).toBeNull();
      }
    }

    // The completion's analytics upsert, then the same workout's totals corrected by a later completion.
    const totals = { workout_id: w, total_volume: 600, total_reps: 10, total_sets: 1, avg_weight: 60, max_weight: 60 };
    // The status tells which path the upsert took: 201 here because no analytics row existed yet,
    // 200 for the next call because workout_id already had one.
    const first = await u.client.from('workout_analytics').upsert(totals, { onConflict: 'workout_id' });
    expect(first).toMatchObject({ error: null, status: 201 });
    // The corrected totals cover both sets: 10 × 60 + 8 × 62.5 = 1100 for volume, 10 + 8 = 18
    // reps, and (60 + 62.5) / 2 = 61.25 for the average weight. The first call counted the first
    // set alone, 10 × 60 = 600.
    const second = await u.client.from('workout_analytics').upsert({ ...totals, total_volume: 1100, total_reps: 18, total_sets: 2, avg_weight: 61.25, max_weight: 62.5 }, { onConflict: 'workout_id' });
    expect(second).toMatchObject({ error: null, status: 200 });

    const { data, error } = await readWorkouts(u);
    expect(error).toBeNull();
    const rows = data as WorkoutRow[];
    // The run was inserted last, so it leads. The updates to the other workout changed its status
    // and times but must not move its created_at, or this order would flip.
    expect(rows.map((r) => r.id)).toEqual([later, w]);
    const [run, push] = rows as [WorkoutRow, WorkoutRow];
    // No children: an empty list and null, never a missing key.
    expect(run).toMatchObject({ title: 'Easy run', notes: 'zone 2', status: 'planned', exercises: [], workout_analytics: null, is_favorite: false, actual_duration: 0 });
    // No entry sent folder_id, so null is the column's own default here, while is_favorite comes
    // from the separate update that followed completion.
    expect(push).toMatchObject({ status: 'completed', actual_duration: 1800, is_favorite: true, folder_id: null });
    // The instant is compared, not the text: the database may write the same time with another
    // offset or precision, and passing it through Date brings both sides to one form.
    expect(new Date(push.started_at as string).toISOString()).toBe(t(0));
    expect(new Date(push.completed_at as string).toISOString()).toBe(t(30));
    expect(push.exercises).toEqual([
      expect.objectContaining({ id: e, workout_id: w, name: 'Bench Press', muscle_group: 'Chest', equipment: 'Barbell', order_index: 0, instructions: null }),
    ]);
    // Sorted on a copy, since sort works in place and the embedded list has no promised order.
    const sets = [...push.exercises[0]!.exercise_sets].sort((a, b) => a.set_number - b.set_number);
    // The first set was completed by an update that sent two columns, so its reps, weight and rest
    // must have survived. The second was never updated and was sent without rest_seconds, so it
    // shows the defaults: null rest, not completed, no completion time.
    expect(sets).toEqual([
      expect.objectContaining({ id: s1, set_number: 1, reps: 10, weight: 60, rest_seconds: 90, completed: true }),
      expect.objectContaining({ id: s2, set_number: 2, reps: 8, weight: 62.5, rest_seconds: null, completed: false, completed_at: null }),
    ]);
    // The values are those of the second upsert, which proves the row was replaced and not kept.
    // Heart rate and calories were in neither call and stay null.
    expect(push.workout_analytics).toEqual(
      expect.objectContaining({ workout_id: w, total_volume: 1100, total_reps: 18, total_sets: 2, avg_weight: 61.25, max_weight: 62.5, heart_rate_avg: null, calories_burned: null }),
    );

    // Deleting the workout takes its exercises, sets and analytics with it.
    expect((await replay(u.client, { table: 'workouts', op: 'delete', id: w, payload: {} })).error).toBeNull();
    // Counted straight in the database, so a row that merely became invisible to the user would
    // still show. The sets are looked up by their own ids, because a join through their exercise
    // would find nothing once that exercise is gone. The casts to int keep the counts from
    // arriving as bigint values, which a driver may return as text.
    const left = await srv.db.query(
      `select (select count(*) from public.exercises where workout_id = $1)::int as exercises,
              (select count(*) from public.exercise_sets where id = any($2))::int as sets,
              (select count(*) from public.workout_analytics where workout_id = $1)::int as analytics`,
      [w, [s1, s2]],
    );
    expect(left.rows).toEqual([{ exercises: 0, sets: 0, analytics: 0 }]);
  });

  it('answers an upsert that names only the conflict key with the row, inserting it or leaving it as stored', async () => {
    // The two ids cover both outcomes: the first workout gets an analytics row beforehand, the
    // second has none.
    const ids = [fallbackId(), fallbackId()] as const;
    for (const id of ids) await srv.db.query("insert into public.workouts (id, user_id, title) values ($1, $2, 'Key only')", [id, u.id]);
    await srv.db.query('insert into public.workout_analytics (workout_id, total_volume, total_reps) values ($1, 250, 20)', [ids[0]]);
    // With nothing but the conflict column in the body there is no value to change on a conflict,
    // yet the caller still asks for the row back. An insert that did nothing on conflict would
    // return an empty list here.
    const upsertKey = (id: string) => u.client.from('workout_analytics').upsert({ workout_id: id }, { onConflict: 'workout_id' }).select('workout_id, total_volume, total_reps');
    // The stored 250 and 20 come back, so columns left out of the body were not reset to null. The
    // 200 marks an existing row.
    expect(await upsertKey(ids[0])).toMatchObject({ error: null, status: 200, data: [{ workout_id: ids[0], total_volume: 250, total_reps: 20 }] });
    // No row existed for this workout, so one is created with the key alone, and the totals that
    // were not sent are null.
    expect(await upsertKey(ids[1])).toMatchObject({ error: null, status: 201, data: [{ workout_id: ids[1], total_volume: null, total_reps: null }] });
  });

  it('replays a repeated workout (collection, nulls, instructions, rpe) and the editor’s workout_full_update', async () => {
    // The folder is seeded through the database because the test needs its generated id before the
    // first entry, which files the new workout in it.
    const { rows } = await srv.db.query<{ id: string }>("insert into public.workout_folders (user_id, name) values ($1, 'Strength') returning id", [u.id]);
    const folder = rows[0]!.id;
    const [w, e1, e2, s1] = [fallbackId(), fallbackId(), fallbackId(), fallbackId()];
    // The last entry edits what the earlier ones created. Its list keeps e1 under a new name, adds
    // an exercise without an id, and leaves e2 out, so one call exercises the update, insert and
    // delete of children. For the exercises, sets is a wanted count, not a list of rows.
    const entries: Entry[] = [
      { table: 'workouts', op: 'insert', id: w, payload: { id: w, user_id: u.id, title: 'Legs', type: 'Strength', target_duration: null, notes: null, folder_id: folder, status: 'planned' } },
      { table: 'exercises', op: 'insert', id: e1, payload: { id: e1, workout_id: w, name: 'Squat', muscle_group: 'Legs', equipment: 'Barbell', instructions: 'Brace.', order_index: 0 } },
      { table: 'exercise_sets', op: 'insert', id: s1, payload: { id: s1, exercise_id: e1, set_number: 1, reps: 5, weight: 100, rest_seconds: 180, rpe: 8.5 } },
      { table: 'exercises', op: 'insert', id: e2, payload: { id: e2, workout_id: w, name: 'Lunge', muscle_group: 'Legs', equipment: '', instructions: null, order_index: 1 } },
      {
        table: 'workout_full_update',
        op: 'update',
        id: w,
        payload: {
          workout_id: w,
          title: 'Leg Day',
          type: 'Hypertrophy',
          folder_id: null,
          exercises: [
            { id: e1, name: 'Back Squat', muscle_group: 'Legs', order_index: 0, sets: 2, reps: 5 },
            { name: 'Calf Raise', muscle_group: 'Calves', order_index: 1, sets: 3, reps: 15 },
          ],
        },
      },
    ];
    for (const entry of entries) expect((await replay(u.client, entry)).error, entry.table).toBeNull();

    const { data } = await readWorkouts(u);
    // Found by id because earlier tests left other workouts for this user in the same list.
    const leg = (data as WorkoutRow[]).find((r) => r.id === w)!;
    // The folder was set at insert and the edit sent an explicit null, so it is cleared. Target
    // duration and notes were null from the start and the edit did not mention them.
    expect(leg).toMatchObject({ title: 'Leg Day', type: 'Hypertrophy', folder_id: null, target_duration: null, notes: null });
    // Sorting by order_index makes positions 0 and 1 below mean the first and second exercise. The
    // casts are needed because WorkoutRow does not declare order_index or name for its exercises.
    const exercises = [...leg.exercises].sort((a, b) => (a as unknown as { order_index: number }).order_index - (b as unknown as { order_index: number }).order_index);
    expect(exercises.map((x) => (x as unknown as { name: string }).name)).toEqual(['Back Squat', 'Calf Raise']);
    const squatSets = [...exercises[0]!.exercise_sets].sort((a, b) => a.set_number - b.set_number);
    // The logged set keeps its weight and rpe; one planned set is added to reach the count.
    expect(squatSets).toEqual([
      expect.objectContaining({ id: s1, set_number: 1, reps: 5, weight: 100, rpe: 8.5, rest_seconds: 180 }),
      expect.objectContaining({ set_number: 2, reps: 5, weight: null }),
    ]);
    // This exercise had no id and therefore no stored sets, so all three requested sets are new.
    expect(exercises[1]!.exercise_sets).toHaveLength(3);
    // Leaving an exercise out of the list removes it: e2 was stored by its own insert and is gone
    // after the edit.
    expect(leg.exercises.some((x) => x.id === e2)).toBe(false);

    // The procedure answers with the workout row as one object.
    const again = await u.client.rpc('workout_full_update', { p_workout_id: w, p_payload: { workout_id: w, title: 'Leg Day', type: 'Hypertrophy', folder_id: folder, exercises: [] } });
    expect(again.error).toBeNull();
    // The edit before this one had cleared the folder, so seeing it here shows the answer reflects
    // the new state. Matching against an object also fails if the answer is a list holding the
    // row.
    expect(again.data).toMatchObject({ id: w, title: 'Leg Day', folder_id: folder });
  });

  it('creates a workout from the builder: returned row, exercises returned in the order sent, sets in one call, clean-up by id', async () => {
    // No id is sent, so the returned row is the only way for the builder to learn it. With
    // single() the answer is an object, and anything other than exactly one row is reported as an
    // error.
    const created = await u.client
      .from('workouts')
      .insert({ user_id: u.id, title: 'Full Body', type: 'Strength', status: 'planned', folder_id: null })
      .select()
      .single();
    expect(created.error).toBeNull();
    const w = created.data as { id: string; target_duration: number | null; actual_duration: number; is_favorite: boolean };
    expect(w).toMatchObject({ target_duration: null, actual_duration: 0, is_favorite: false });
    // Thirty-six characters of lowercase hex digits and hyphens, the length of a UUID: the
    // database made this id, since the request had none.
    expect(w.id).toMatch(/^[0-9a-f-]{36}$/);

    // The builder pairs the i-th returned exercise with its i-th row, so the answer keeps the order sent.
    const names = ['Squat', 'Bench Press', 'Deadlift', 'Overhead Press', 'Barbell Row', 'Chin-up'];
    const ex = await u.client
      .from('exercises')
      .insert(names.map((name, i) => ({ workout_id: w.id, name, muscle_group: i % 2 ? 'Upper' : 'Lower', order_index: i })))
      .select();
    expect(ex.error).toBeNull();
    const exRows = ex.data as { id: string; name: string }[];
    // Compared without sorting, because the order itself is what matters. If the answer were
    // shuffled, the sets built next from exRows would be attached to the wrong exercises.
    expect(exRows.map((r) => r.name)).toEqual(names);
    // Three sets for each returned exercise, 6 × 3 = 18 rows sent in one request. The count read
    // below must equal that.
    const sets = exRows.flatMap((r) => [1, 2, 3].map((n) => ({ exercise_id: r.id, set_number: n, reps: 10, weight: null })));
    expect((await u.client.from('exercise_sets').insert(sets)).error).toBeNull();
    const stored = await srv.db.query<{ n: number }>('select count(*)::int as n from public.exercise_sets s join public.exercises e on e.id = s.exercise_id where e.workout_id = $1', [w.id]);
    expect(stored.rows).toEqual([{ n: 18 }]);

    expect((await u.client.from('workouts').delete().eq('id', w.id)).error).toBeNull();
    // The clean-up deletes the workout alone, so an empty result shows its exercises went with it.
    const gone = await srv.db.query('select 1 from public.exercises where workout_id = $1', [w.id]);
    expect(gone.rows).toEqual([]);
  });

  it('stores personal records only when new or better, and answers the store with a row or an empty list', async () => {
    const { rows } = await srv.db.query<{ id: string }>("insert into public.workouts (user_id, title, status) values ($1, 'PR day', 'completed') returning id", [u.id]);
    const workout = rows[0]!.id;
    // User, exercise and workout are fixed, so the steps below all work on the Deadlift records of
    // one user and differ by record type, value and unit.
    const call = (record_type: string, value: number, unit: string) =>
      u.client.rpc('upsert_personal_record_if_better', {
        p_user_id: u.id,
        p_exercise_name: 'Deadlift',
        p_record_type: record_type,
        p_value: value,
        p_unit: unit,
        p_workout_id: workout,
      });
    // Each step lists a label, the record type, value and unit sent, whether a row or nothing
    // comes back, and the value stored afterwards. The steps build on each other: 900 is refused
    // because 1200.5 is already stored. The negative weight comes before any weight record, so
    // null there means that no row was created at all.
    const steps: [string, string, number, string, 'row' | 'none', number | null][] = [
      ['a first volume', 'max_volume', 1000, 'kg', 'row', 1000],
      ['an improved volume', 'max_volume', 1200.5, 'kg', 'row', 1200.5],
      // a check of the same workout sent again (its answer was lost) learns that the record is its own
      ['the same volume of the same workout again', 'max_volume', 1200.5, 'kg', 'row', 1200.5],
      ['a lower volume', 'max_volume', 900, 'kg', 'none', 1200.5],
      ['a volume of 0 (no completed sets)', 'max_volume', 0, 'kg', 'none', 1200.5],
      ['a negative weight', 'max_weight', -5, 'kg', 'none', null],
      ['a first weight', 'max_weight', 140, 'kg', 'row', 140],
      ['first reps', 'max_reps', 5, 'reps', 'row', 5],
    ];
    for (const [label, type, value, unit, outcome, stored] of steps) {
      // A value that is not better is no error: error is null in both outcomes and an empty list
      // is what says nothing was recorded.
      const { data, error } = await call(type, value, unit);
      expect(error, label).toBeNull();
      const list = data as { record_type: string; value: number; unit: string; workout_id: string }[];
      if (outcome === 'row') expect(list, label).toEqual([expect.objectContaining({ record_type: type, value, unit, workout_id: workout })]);
      else expect(list, label).toEqual([]);
      // Read from the database after each step, since the answer alone would not show whether a
      // refused value had still overwritten the record. The cast to float8 makes the value a
      // number; an exact numeric may arrive as text and would not equal 1200.5.
      const row = await srv.db.query<{ v: number }>(
        "select value::float8 as v from public.personal_records where user_id = $1 and exercise_name = 'Deadlift' and record_type = $2",
        [u.id, type],
      );
      expect(row.rows.map((r) => r.v), label).toEqual(stored === null ? [] : [stored]);
    }
    // The store's read of records, newest first.
    const { data } = await u.client.from('personal_records').select('*').eq('user_id', u.id).order('achieved_at', { ascending: false });
    // The names are sorted before comparing, so this checks which records exist and not their
    // order. Eight calls leave three rows, one per record type, because improvements replace the
    // row instead of adding another.
    expect((data as { record_type: string }[]).map((r) => r.record_type).sort()).toEqual(['max_reps', 'max_volume', 'max_weight']);
  });
});

describe(`health calls on ${dbKind} database`, () => {
  let u: TestUser;
  // Set by the first test and used as device_id by the heart rate and activity tests, so those
  // cannot run alone or before it.
  let device: { id: string };

  beforeAll(async () => {
    u = await srv.makeUser();
  });

  it('connects a device as the devices sheet does and finds it as the active device', async () => {
    const permissions = { heart_rate: true, activity: true, steps: true, calories: false };
    const now = new Date().toISOString();
    // An older connected watch of another type, which the connection turns off.
    const old = await u.client
      .from('health_device_connections')
      .insert({ user_id: u.id, device_type: 'apple_watch', device_name: 'Old Watch', is_connected: true, permissions: {}, last_sync_at: null })
      .select()
      .single();
    expect(old.error).toBeNull();

    const type = 'samsung_watch';
    // Turns off connected devices of other types and leaves one of the same type alone. Here it
    // matches the old watch, which the full list further down then shows as disconnected.
    const off = await u.client.from('health_device_connections').update({ is_connected: false }).eq('user_id', u.id).eq('is_connected', true).neq('device_type', type);
    expect(off.error).toBeNull();
    // With maybeSingle() no match is data null without an error, where single() would report one.
    // The null is what makes the sheet go on to insert a connection instead of updating one.
    const existing = await u.client.from('health_device_connections').select('*').eq('user_id', u.id).eq('device_type', type).maybeSingle();
    expect(existing).toMatchObject({ error: null, data: null });
    const inserted = await u.client
      .from('health_device_connections')
      .insert({ user_id: u.id, device_type: type, device_name: 'Galaxy Watch', is_connected: true, permissions, last_sync_at: now })
      .select()
      .single();
    expect(inserted.error).toBeNull();
    device = inserted.data as { id: string };
    expect(inserted.data).toMatchObject({ device_type: type, is_connected: true, permissions });

    // PostgreSQL puts nulls first in a descending order, so without nullsFirst: false a connected
    // device that has not synced yet would be taken ahead of one that has.
    const active = await u.client.from('health_device_connections').select('*').eq('is_connected', true).order('last_sync_at', { ascending: false, nullsFirst: false }).limit(1);
    expect((active.data as { id: string }[]).map((d) => d.id)).toEqual([device.id]);
    // The coach's context read of the phone device.
    const ctxRead = await u.client
      .from('health_device_connections')
      .select('user_id, device_type, device_name, last_sync_at, permissions')
      .eq('user_id', u.id)
      .eq('is_connected', true)
      .neq('device_type', 'wear_os')
      .order('last_sync_at', { ascending: false, nullsFirst: false })
      .limit(1);
    // The sync time is checked as any text, because its written form may differ from the ISO text
    // that was sent. The other four columns must match exactly, and no further column may appear.
    expect(ctxRead.data).toEqual([{ user_id: u.id, device_type: type, device_name: 'Galaxy Watch', last_sync_at: expect.any(String), permissions }]);
    const all = await u.client.from('health_device_connections').select('*').order('created_at', { ascending: false });
    expect((all.data as { device_name: string; is_connected: boolean }[]).map((d) => [d.device_name, d.is_connected])).toEqual([
      ['Galaxy Watch', true],
      ['Old Watch', false],
    ]);
    // Permissions replaced, then the push's last_sync_at.
    expect((await u.client.from('health_device_connections').update({ permissions: { ...permissions, calories: true } }).eq('id', device.id)).error).toBeNull();
    expect((await u.client.from('health_device_connections').update({ last_sync_at: new Date().toISOString() }).eq('id', device.id)).error).toBeNull();
  });

  it('pushes heart rate without repeating stored instants and reads ranges inclusively in order', async () => {
    const at = (min: number) => new Date(Date.UTC(2025, 2, 3, 9, min)).toISOString();
    // Minutes 0, 1 and 2 with bpm 100, 101 and 102. The second push uses 120 plus the minute, so
    // each value tells which push it came from.
    const first = [0, 1, 2].map((m) => ({ user_id: u.id, device_id: device.id, bpm: 100 + m, measured_at: at(m), measurement_type: 'workout' }));
    expect((await u.client.from('health_heart_rate').insert(first)).error).toBeNull();

    // The next push covers the same minutes and one more; the stored instants come back from a ranged read
    // (bounds written with an explicit zero offset, as another device might).
    const sent = [1, 2, 3].map((m) => ({ user_id: u.id, device_id: device.id, bpm: 120 + m, measured_at: at(m), measurement_type: 'workout' }));
    const stored = await u.client
      .from('health_heart_rate')
      .select('measured_at')
      .gte('measured_at', at(1).replace('Z', '+00:00'))
      .lte('measured_at', at(3).replace('Z', '+00:00'));
    expect(stored.error).toBeNull();
    // Instants are kept as epoch milliseconds, since the same moment can be written with Z or with
    // +00:00 and text comparison would treat the two as different.
    const known = new Set((stored.data as { measured_at: string }[]).map((r) => Date.parse(r.measured_at)));
    // The range runs from minute 1 to minute 3, both included, but minutes 1 and 2 are the ones
    // stored so far. A size of 1 would mean the lower bound had been excluded.
    expect(known.size).toBe(2);
    // Of the three readings to send, minutes 1 and 2 are known and dropped, which leaves minute 3
    // with bpm 123.
    const fresh = sent.filter((s) => !known.has(Date.parse(s.measured_at)));
    expect((await u.client.from('health_heart_rate').insert(fresh)).error).toBeNull();

    const read = await u.client.from('health_heart_rate').select('*').gte('measured_at', at(0)).lte('measured_at', at(3)).order('measured_at', { ascending: true });
    // 101 and 102 are from the first push; 121 and 122 were filtered out before sending. Both end
    // minutes are present, so the bounds are inclusive.
    expect((read.data as { bpm: number }[]).map((r) => r.bpm)).toEqual([100, 101, 102, 123]);
    expect(read.data![0]).toMatchObject({ user_id: u.id, device_id: device.id, measurement_type: 'workout' });
    // The coach context's read: newest first, capped.
    const ctxRead = await u.client.from('health_heart_rate').select('user_id, bpm, measured_at, measurement_type').gte('measured_at', at(1)).order('measured_at', { ascending: false }).limit(2);
    // From minute 1 onwards there are three readings, 123, 102 and 101 from newest to oldest, and
    // the limit cuts the last.
    expect((ctxRead.data as { bpm: number }[]).map((r) => r.bpm)).toEqual([123, 102]);
  });

  it('keeps the larger day totals whatever order and size the pushes come in', async () => {
    // Minutes may be null, meaning the pass had no value, while the other totals use 0 for that.
    // Neither may lower what is already stored for the day.
    const push = (date: string, steps: number, distance: number, minutes: number | null, calories: number) =>
      u.client.rpc('upsert_health_activity_max', {
        p_user_id: u.id,
        p_device_id: device.id,
        p_date: date,
        p_steps: steps,
        p_distance_meters: distance,
        p_active_minutes: minutes,
        p_calories_burned: calories,
      });
    const first = await push('2025-03-03', 4000, 3100.5, 20, 250);
    expect(first.error).toBeNull();
    expect(first.data).toMatchObject({ date: '2025-03-03', steps: 4000, distance_meters: 3100.5 });
    // Sent again with 0 for what the pass did not know, and with more steps but fewer calories.
    expect((await push('2025-03-03', 0, 0, null, 0)).error).toBeNull();
    // Each column keeps its own maximum over the three pushes: steps max(4000, 0, 6500) = 6500,
    // distance max(3100.5, 0, 2000) = 3100.5, minutes 20 over null and 15, calories max(250, 0,
    // 180) = 250. The stored day thus mixes values from different pushes.
    expect((await push('2025-03-03', 6500, 2000, 15, 180)).error).toBeNull();
    // Another date gets its own row, so these smaller totals stand beside the previous day's and
    // are not measured against them.
    expect((await push('2025-03-04', 1200, 800, 5, 60)).error).toBeNull();

    const days = await u.client.from('health_activity').select('*').gte('date', '2025-03-03').lte('date', '2025-03-04').order('date', { ascending: true });
    expect(days.error).toBeNull();
    // Narrowed to the compared columns so that ids and timestamps do not have to be listed. The
    // date comes back as plain text without a time, which keeps it free of time zone shifts.
    expect((days.data as Record<string, unknown>[]).map(({ date, steps, distance_meters, active_minutes, calories_burned }) => ({ date, steps, distance_meters, active_minutes, calories_burned }))).toEqual([
      { date: '2025-03-03', steps: 6500, distance_meters: 3100.5, active_minutes: 20, calories_burned: 250 },
      { date: '2025-03-04', steps: 1200, distance_meters: 800, active_minutes: 5, calories_burned: 60 },
    ]);
  });

  // The same range test for two tables that name their time column differently. Both seeds take
  // the user as $1 and the instant as $2, so one loop can fill either table.
  it.each([
    {
      table: 'health_sleep',
      column: 'sleep_start',
      seed: "insert into public.health_sleep (user_id, sleep_start, sleep_end, duration_minutes) values ($1, $2, $2::timestamptz + interval '7 hours', 420)",
    },
    {
      table: 'health_workouts',
      column: 'started_at',
      seed: "insert into public.health_workouts (user_id, workout_type, started_at, duration_minutes, source) values ($1, 'run', $2, 30, 'watch')",
    },
  ])('reads $table between two instants, both included, newest first', async ({ table, column, seed }) => {
    const day = (d: number) => new Date(Date.UTC(2025, 3, d, 22)).toISOString();
    for (const d of [1, 2, 3, 4, 5]) await srv.db.query(seed, [u.id, day(d)]);
    const ascending = false;
    // Five days are stored and the bounds fall exactly on the second and fourth. Were either end
    // excluded, the result would have fewer than the three rows expected below.
    const { data, error } = await u.client.from(table).select('*').gte(column, day(2)).lte(column, day(4)).order(column, { ascending });
    expect(error).toBeNull();
    expect((data as Record<string, string>[]).map((r) => new Date(r[column]!).toISOString())).toEqual([day(4), day(3), day(2)]);
  });
});

describe(`profile, progression and weekly narrative calls on ${dbKind} database`, () => {
  let u: TestUser;
  beforeAll(async () => {
    u = await srv.makeUser();
  });

  // A function, so each call sends a new request and sees the writes made since the last one.
  const profileRead = () => u.client.from('profiles').select('*').eq('user_id', u.id).maybeSingle();

  it('loads no profile, autosaves the whole form on user_id, and keeps it when only the avatar is upserted', async () => {
    // A new user has no profile row yet, so the first autosave has to create it. That is why the
    // form is written with an upsert and not an update.
    expect(await profileRead()).toMatchObject({ error: null, data: null });
    const form = {
      user_id: u.id,
      full_name: 'Sam',
      phone: '',
      date_of_birth: '1990-04-01',
      height: 172.5,
      weight: 68,
      fitness_goal: 'muscle-gain',
      activity_level: 'moderate',
      gender: null,
      fitness_level: 'beginner',
      training_frequency: 3,
      available_equipment: ['Dumbbells', 'Pull-up Bar'],
      dietary_restrictions: [],
      injury_history: null,
      preferred_workout_style: 'HIIT',
      fitness_limitations: null,
      avatar_url: null,
    };
    expect((await u.client.from('profiles').upsert(form, { onConflict: 'user_id' })).error).toBeNull();
    expect((await u.client.from('profiles').upsert({ ...form, full_name: 'Samantha', training_frequency: 5 }, { onConflict: 'user_id' })).error).toBeNull();
    // Stored as plain text in the profile; no file is uploaded in this test.
    const avatar = `${srv.url}/storage/v1/object/public/avatars/${u.id}/1736944200000.png`;
    // Only the columns present in the body are updated on a conflict. The name, height and other
    // form fields are left out here and must keep what the autosave stored.
    expect((await u.client.from('profiles').upsert({ user_id: u.id, avatar_url: avatar }, { onConflict: 'user_id' })).error).toBeNull();

    const { data, error } = await profileRead();
    expect(error).toBeNull();
    // The form as first sent, with the two fields changed by the second save and the avatar laid
    // over it. Together with the row count below, this shows three upserts ended in one merged
    // row.
    expect(data).toMatchObject({ ...form, full_name: 'Samantha', training_frequency: 5, avatar_url: avatar });
    const count = await srv.db.query<{ n: number }>('select count(*)::int as n from public.profiles where user_id = $1', [u.id]);
    expect(count.rows).toEqual([{ n: 1 }]);

    // The social feed's reads and its upsert of its own state.
    expect((await u.client.from('profiles').select('full_name, avatar_url').eq('user_id', u.id).maybeSingle()).data).toEqual({ full_name: 'Samantha', avatar_url: avatar });
    const social = { likes: ['p1'], saves: [], follows: ['u9'], comments: {}, posts: [], messages: {}, stories: [] };
    // The same partial write for another column: the feed sends its own state alone, and the name
    // saved by the form must still be there afterwards.
    expect((await u.client.from('profiles').upsert({ user_id: u.id, social_data: social }, { onConflict: 'user_id' })).error).toBeNull();
    expect((await profileRead()).data).toMatchObject({ full_name: 'Samantha', social_data: social });
  });

  it('keeps the cloud progression with the higher XP while every replayed copy succeeds', async () => {
    // Each copy gives the XP sent, a tag stored inside data, and the XP expected to be kept. The
    // XP alone could not show whether an equal copy was written, so the tag does.
    const copies: [number, string, number][] = [
      [100, 'first', 100],
      [40, 'stale', 100],
      [100, 'equal', 100],
      [150, 'more', 150],
    ];
    let tag = 'first';
    for (const [xp, from, keptXp] of copies) {
      const payload = { user_id: u.id, data: { version: 1, xp, level: 2, from }, updated_at: new Date().toISOString() };
      // The stale copy with 40 XP must also answer without an error although it changes nothing; a
      // refusal would be indistinguishable from a write that failed.
      const { error } = await replay(u.client, { table: 'user_progression', op: 'insert', id: u.id, payload });
      expect(error, from).toBeNull();
      // The expected tag moves when the copy sent was the one kept: first, still first after the
      // 40, equal after the second 100, then more at 150. A tie therefore goes to the newer copy.
      if (xp >= keptXp) tag = from;
      const { data } = await u.client.from('user_progression').select('data').eq('user_id', u.id).single();
      expect(data, from).toEqual({ data: expect.objectContaining({ xp: keptXp, from: tag }) });
    }
  });

  // The second case passes no onConflict, so the conflict is resolved on the table's primary key.
  // Both spellings have to find the same row for a user and week.
  it.each([
    ['on (user_id, week_start)', { onConflict: 'user_id,week_start' }],
    ['on the table key', {}],
  ])('caches one narrative per week, upserted %s', async (_label, options) => {
    // A new user per case, because both cases write the same weeks and each begins by expecting
    // none to be stored.
    const v = await srv.makeUser();
    const read = () => v.client.from('weekly_summaries').select('*').eq('user_id', v.id).eq('week_start', '2025-01-06').maybeSingle();
    expect(await read()).toMatchObject({ error: null, data: null });
    const row = { user_id: v.id, week_start: '2025-01-06', narrative: 'Two solid sessions.', workout_count: 2 };
    expect((await v.client.from('weekly_summaries').upsert(row, options)).error).toBeNull();
    expect((await v.client.from('weekly_summaries').upsert({ ...row, narrative: 'Three strong sessions.', workout_count: 3 }, options)).error).toBeNull();
    // A different week_start for the same user must add a row and leave the first week's narrative
    // alone, so two weeks are listed at the end.
    expect((await v.client.from('weekly_summaries').upsert({ ...row, week_start: '2025-01-13', workout_count: 0 }, options)).error).toBeNull();
    expect((await read()).data).toMatchObject({ narrative: 'Three strong sessions.', workout_count: 3 });
    const { data } = await v.client.from('weekly_summaries').select('week_start').eq('user_id', v.id).order('week_start');
    expect(data).toEqual([{ week_start: '2025-01-06' }, { week_start: '2025-01-13' }]);
  });
});

describe(`notification, memory and collection calls on ${dbKind} database`, () => {
  let u: TestUser;
  beforeAll(async () => {
    u = await srv.makeUser();
  });

  it('reads the ten newest notifications, marks one and then all read, and cannot create one', async () => {
    // Twelve rows one minute apart, n0 at 08:00 to n11 at 08:11. With a limit of ten, newest
    // first, n1 and n0 fall outside the list.
    for (let i = 0; i < 12; i++) {
      await srv.db.query("insert into public.notifications (user_id, title, message, type, created_at) values ($1, $2, 'm', 'info', $3)", [
        u.id,
        `n${i}`,
        new Date(Date.UTC(2025, 0, 1, 8, i)).toISOString(),
      ]);
    }
    const fetchBell = () => u.client.from('notifications').select('*').eq('user_id', u.id).order('created_at', { ascending: false }).limit(10);
    const list = (await fetchBell()).data as { id: string; title: string; read: boolean }[];
    expect(list.map((n) => n.title)).toEqual(['n11', 'n10', 'n9', 'n8', 'n7', 'n6', 'n5', 'n4', 'n3', 'n2']);
    expect(list.every((n) => !n.read)).toBe(true);

    expect((await u.client.from('notifications').update({ read: true }).eq('id', list[0]!.id)).error).toBeNull();
    expect(((await fetchBell()).data as { read: boolean }[]).map((n) => n.read)).toEqual([true, ...Array(9).fill(false)]);
    // Marks every unread row of the user, 11 at this point, including the two the bell does not
    // show. The count that follows is taken over all of them, not over the ten listed.
    expect((await u.client.from('notifications').update({ read: true }).eq('user_id', u.id).eq('read', false)).error).toBeNull();
    const unread = await srv.db.query<{ n: number }>('select count(*)::int as n from public.notifications where user_id = $1 and not read', [u.id]);
    expect(unread.rows).toEqual([{ n: 0 }]);

    const made = await u.client.from('notifications').insert({ user_id: u.id, title: 'Self-made', message: 'x', type: 'success' });
    // 42501 is PostgreSQL's insufficient_privilege, answered as HTTP 403: a user may read and mark
    // notifications but not write new ones.
    expect(made.error).toMatchObject({ code: '42501' });
    expect(made.status).toBe(403);
    // The same row accepted a change of read above, so the refusal depends on the column.
    // Expecting the error matters, because an update that merely matched no rows would return
    // none.
    const rewritten = await u.client.from('notifications').update({ title: 'Edited' }).eq('id', list[0]!.id);
    expect(rewritten.error).toMatchObject({ code: '42501' });
  });

  it('lists memories newest first, corrects one as confirmed text, reads the unexpired ones for the coach, and deletes one', async () => {
    // Writes the value as JSON text, so a plain string and an object can both be stored, and sets
    // updated_at explicitly to give the rows a known order.
    const seed = async (key: string, value: unknown, updated: string, expires: string | null) =>
      (
        await srv.db.query<{ id: string }>(
          "insert into public.user_memories (user_id, memory_type, key, value, updated_at, expires_at) values ($1, 'goal', $2, $3, $4, $5) returning id",
          [u.id, key, JSON.stringify(value), updated, expires],
        )
      ).rows[0]!.id;
    const goal = await seed('primary_goal', 'Run a 10k', '2025-01-03T00:00:00Z', null);
    const equipment = await seed('equipment', { items: ['kettlebell'] }, '2025-01-02T00:00:00Z', null);
    const expired = await seed('dated_goal', 'Race in March', '2025-01-04T00:00:00Z', '2025-01-05T00:00:00Z');

    const load = () => u.client.from('user_memories').select('id, memory_type, key, value, is_verified').eq('user_id', u.id).order('updated_at', { ascending: false });
    // Ordered by updated_at: 4, 3 and 2 January. This list includes the expired memory; leaving it
    // out is up to the coach's read below.
    expect(((await load()).data as { id: string }[]).map((m) => m.id)).toEqual([expired, goal, equipment]);
    expect((await load()).data![2]).toEqual({ id: equipment, memory_type: 'goal', key: 'equipment', value: { items: ['kettlebell'] }, is_verified: false });

    expect((await u.client.from('user_memories').update({ value: 'Run a half marathon', is_verified: true }).eq('id', goal)).error).toBeNull();
    // The type and the value are checked together. A text encoded twice would also have type
    // string, but its value would then carry the extra quotation marks.
    const corrected = await srv.db.query<{ value: unknown; t: string; is_verified: boolean }>('select value, jsonb_typeof(value) as t, is_verified from public.user_memories where id = $1', [goal]);
    expect(corrected.rows).toEqual([{ value: 'Run a half marathon', t: 'string', is_verified: true }]);

    const now = '2025-02-01T12:00:00.000Z';
    // A memory counts when it has no expiry or one later than now. The dated goal expired on 5
    // January and now is 1 February, so it drops out, while the other two have no expiry.
    const coach = await u.client
      .from('user_memories')
      .select('id, memory_type, key, value, is_verified')
      .eq('user_id', u.id)
      .or(`expires_at.is.null,expires_at.gt.${now}`)
      .order('updated_at', { ascending: false })
      .limit(20);
    expect(coach.error).toBeNull();
    // The correction moved the goal's updated_at to now, so it leads.
    expect((coach.data as { id: string }[]).map((m) => m.id)).toEqual([goal, equipment]);

    expect((await u.client.from('user_memories').delete().eq('id', equipment)).error).toBeNull();
    // The corrected goal has moved ahead of the expired memory, which it followed in the first
    // listing, because its update renewed updated_at.
    expect(((await load()).data as { id: string }[]).map((m) => m.id)).toEqual([goal, expired]);
  });

  it('lists, creates, renames and deletes collections, and a deleted collection keeps its workouts', async () => {
    const list = async () => ((await u.client.from('workout_folders').select('*').eq('user_id', u.id).order('name', { ascending: true })).data as { id: string; name: string }[]);
    for (const name of ['Strength', 'Cardio']) expect((await u.client.from('workout_folders').insert({ user_id: u.id, name })).error).toBeNull();
    // Created as Strength then Cardio but listed by name, so the first element is Cardio, the
    // collection that the workout below is put into.
    const [cardio, strength] = await list();
    expect([cardio!.name, strength!.name]).toEqual(['Cardio', 'Strength']);
    const w = fallbackId();
    expect((await replay(u.client, { table: 'workouts', op: 'insert', id: w, payload: { id: w, user_id: u.id, title: 'Intervals', type: 'HIIT', target_duration: 1200, notes: null, folder_id: cardio!.id, status: 'planned' } })).error).toBeNull();

    expect((await u.client.from('workout_folders').update({ name: 'Conditioning' }).eq('id', cardio!.id)).error).toBeNull();
    expect((await list()).map((f) => f.name)).toEqual(['Conditioning', 'Strength']);
    expect((await u.client.from('workout_folders').delete().eq('id', cardio!.id)).error).toBeNull();
    expect((await list()).map((f) => f.name)).toEqual(['Strength']);
    const { data } = await u.client.from('workouts').select('id, folder_id').eq('id', w);
    // The workout outlives its collection: the reference is set to null instead of the row being
    // deleted along with the folder.
    expect(data).toEqual([{ id: w, folder_id: null }]);
  });
});

describe(`coach context and coaching hub calls on ${dbKind} database`, () => {
  it('reads completed workouts and records as the coach’s context builders do', async () => {
    const u = await srv.makeUser();
    // 18:00 UTC on a day in May 2025, month 4 counting from zero. The seven workouts are one day
    // apart, so ids[6] belongs to W7, the newest.
    const completed = (d: number) => new Date(Date.UTC(2025, 4, d, 18)).toISOString();
    const ids: string[] = [];
    for (const d of [1, 2, 3, 4, 5, 6, 7]) {
      const r = await srv.db.query<{ id: string }>(
        "insert into public.workouts (user_id, title, type, status, completed_at, actual_duration, target_duration) values ($1, $2, 'Strength', 'completed', $3, 2700, 3600) returning id",
        [u.id, `W${d}`, completed(d)],
      );
      ids.push(r.rows[0]!.id);
    }
    // Has no completion and must be kept out of both reads by their status filter.
    await srv.db.query("insert into public.workouts (user_id, title, status) values ($1, 'Planned', 'planned')", [u.id]);
    await srv.db.query("insert into public.exercises (workout_id, name, order_index) values ($1, 'Squat', 0), ($1, 'Lunge', 1)", [ids[6]]);
    await srv.db.query('insert into public.workout_analytics (workout_id, total_volume, total_reps, total_sets, heart_rate_avg, calories_burned) values ($1, 4200, 60, 6, 132, 410)', [ids[6]]);

    const recent = await u.client
      .from('workouts')
      .select('title, type, actual_duration, target_duration, completed_at, exercises(name), workout_analytics(total_volume, total_reps, total_sets, calories_burned)')
      .eq('user_id', u.id)
      .eq('status', 'completed')
      .order('completed_at', { ascending: false })
      .limit(5);
    expect(recent.error).toBeNull();
    const rows = recent.data as { title: string; exercises: { name: string }[]; workout_analytics: unknown }[];
    // Seven are completed and the limit is five, so W2 and W1 are cut from the old end.
    expect(rows.map((r) => r.title)).toEqual(['W7', 'W6', 'W5', 'W4', 'W3']);
    expect(rows[0]).toMatchObject({ type: 'Strength', actual_duration: 2700, target_duration: 3600, workout_analytics: { total_volume: 4200, total_reps: 60, total_sets: 6, calories_burned: 410 } });
    expect(rows[0]!.exercises.map((e) => e.name).sort()).toEqual(['Lunge', 'Squat']);
    // W6 has no exercises or analytics and is still listed, so the embedded tables do not filter
    // the workouts: a missing child gives an empty list or null.
    expect(rows[1]).toMatchObject({ exercises: [], workout_analytics: null });

    // Exactly the completion time of W5. The bound is inclusive, so W7, W6 and W5 are expected,
    // and the first of them is the one with analytics.
    const since = completed(5);
    const logged = await u.client
      .from('workouts')
      .select('user_id, type, status, completed_at, actual_duration, workout_analytics(heart_rate_avg)')
      .eq('status', 'completed')
      .gte('completed_at', since)
      .order('completed_at', { ascending: false })
      .limit(200);
    expect(logged.data).toEqual([
      { user_id: u.id, type: 'Strength', status: 'completed', completed_at: expect.any(String), actual_duration: 2700, workout_analytics: { heart_rate_avg: 132 } },
      expect.objectContaining({ workout_analytics: null }),
      expect.objectContaining({ workout_analytics: null }),
    ]);

    const records = await u.client.from('personal_records').select('exercise_name, record_type, value, unit, achieved_at').eq('user_id', u.id).order('achieved_at', { ascending: false }).limit(5);
    expect(records).toMatchObject({ error: null, data: [] });
  });

  it('reads public listings, the client’s conversations with their coach embedded, and a thread oldest first', async () => {
    const client = await srv.makeUser();
    const stranger = await srv.makeUser();
    const coachUser = await srv.makeUser();
    // The certifications are given as a PostgreSQL array literal, '{CPT,RD}', which the client
    // later receives as a list of two strings.
    const listed = await srv.db.query<{ id: string }>(
      "insert into public.coaches (user_id, full_name, specialization, bio, certifications, experience_years, location, hourly_rate, is_public, profile_image_url) values ($1, 'Riley Coach', 'Nutrition', 'Food first.', '{CPT,RD}', 7, 'Leeds', 60, true, 'https://img.example/r.png') returning id",
      [coachUser.id],
    );
    const coachId = listed.rows[0]!.id;
    // A second coach who is not public. The listing must return one row, so this one shows that
    // the filter works.
    await srv.db.query("insert into public.coaches (full_name, specialization, is_public) values ('Hidden Coach', 'Yoga & Wellness', false)");
    const conv = await srv.db.query<{ id: string }>('insert into public.conversations (client_id, coach_id) values ($1, $2) returning id', [client.id, coachId]);
    const conversation = conv.rows[0]!.id;
    await srv.db.query(
      "insert into public.messages (conversation_id, sender_id, content, created_at) values ($1, $2, 'Hi coach', '2025-01-01T10:00:00Z'), ($1, $3, 'Welcome!', '2025-01-01T10:05:00Z')",
      [conversation, client.id, coachUser.id],
    );

    const listings = await client.client.from('coach_public_listings').select('*');
    expect(listings.error).toBeNull();
    // An exact comparison of whole rows: the listing has no user_id and no is_public, and a column
    // added to it would fail here.
    expect(listings.data).toEqual([
      {
        id: coachId,
        full_name: 'Riley Coach',
        specialization: 'Nutrition',
        profile_image_url: 'https://img.example/r.png',
        bio: 'Food first.',
        certifications: ['CPT', 'RD'],
        experience_years: 7,
        location: 'Leeds',
        hourly_rate: 60,
        created_at: expect.any(String),
      },
    ]);

    // The coach is embedded through an inner join, so a conversation is returned only if its coach
    // row can be read too. Each conversation names one coach, hence an object and not a list.
    const conversations = (who: TestUser) =>
      who.client.from('conversations').select('id, coach_id, coaches!inner(id, full_name, profile_image_url, specialization, user_id)').eq('client_id', who.id);
    expect((await conversations(client)).data).toEqual([
      {
        id: conversation,
        coach_id: coachId,
        coaches: { id: coachId, full_name: 'Riley Coach', profile_image_url: 'https://img.example/r.png', specialization: 'Nutrition', user_id: coachUser.id },
      },
    ]);
    // The filter uses the stranger's own id, and no conversation names them as the client, so the
    // answer is an empty list and not an error.
    expect((await conversations(stranger)).data).toEqual([]);

    // The messages were stored with fixed times five minutes apart, so the ascending order puts
    // the client's greeting first. The reply was sent by the coach's user and is still visible to
    // the client.
    const thread = await client.client.from('messages').select('*').eq('conversation_id', conversation).order('created_at', { ascending: true });
    expect((thread.data as { content: string; sender_id: string }[]).map((m) => [m.content, m.sender_id])).toEqual([
      ['Hi coach', client.id],
      ['Welcome!', coachUser.id],
    ]);
  });
});
