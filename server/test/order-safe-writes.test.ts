// The queue's replay procedure through the official client: late, duplicated and out-of-order copies of
// queued changes never replace newer state, deleted rows stay deleted, and a batch is all or nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbKind, startTestServer, type TestServer, type TestUser } from './helpers.js';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  await srv?.close();
});

interface Write {
  table: string;
  op: 'insert' | 'update' | 'delete';
  id: string;
  version?: string | null;
  payload?: Record<string, unknown>;
}

/** Versions as the device's clock writes them: fixed-width, compared as text. */
const v = (n: number) => `${String(1_735_000_000_000 + n).padStart(15, '0')}-0000-dev1`;

async function apply(user: TestUser, ...writes: Write[]) {
  return user.client.rpc('apply_queued_writes', { p_writes: writes });
}

async function applyOk(user: TestUser, ...writes: Write[]) {
  const { data, error } = await apply(user, ...writes);
  expect(error).toBeNull();
  expect(data).toBe(writes.length);
}

async function rows(sql: string, params: unknown[] = []) {
  return (await srv.db.query(sql, params)).rows;
}

let n = 0;
const ids = () => {
  n += 1;
  return { w: `osw-w${n}`, e: `osw-e${n}`, s: `osw-s${n}` };
};

const workoutInsert = (user: TestUser, w: string, version: string): Write => ({
  table: 'workouts',
  op: 'insert',
  id: w,
  version,
  payload: { id: w, user_id: user.id, title: 'Legs', type: 'strength', target_duration: 3600, notes: null, status: 'planned' },
});

describe(`queued changes on ${dbKind} database`, () => {
  let u: TestUser;
  beforeAll(async () => {
    u = await srv.makeUser();
  });

  it.each([
    {
      name: 'a late copy of the insert does not put a completed workout back to planned',
      writes: (w: string): Write[] => [
        workoutInsert(u, w, v(1)),
        { table: 'workouts', op: 'update', id: w, version: v(2), payload: { status: 'active', started_at: '2025-01-15T12:00:00Z' } },
        { table: 'workouts', op: 'update', id: w, version: v(3), payload: { status: 'completed', completed_at: '2025-01-15T13:00:00Z', actual_duration: 3600 } },
        workoutInsert(u, w, v(1)),
        { table: 'workouts', op: 'update', id: w, version: v(2), payload: { status: 'active', started_at: '2025-01-15T12:00:00Z' } },
      ],
      expected: { status: 'completed', actual_duration: 3600, is_favorite: false },
    },
    {
      name: 'a late favourite does not flip a newer one back; a duplicate changes nothing',
      writes: (w: string): Write[] => [
        workoutInsert(u, w, v(1)),
        { table: 'workouts', op: 'update', id: w, version: v(2), payload: { is_favorite: true } },
        { table: 'workouts', op: 'update', id: w, version: v(4), payload: { is_favorite: false } },
        { table: 'workouts', op: 'update', id: w, version: v(2), payload: { is_favorite: true } },
        { table: 'workouts', op: 'update', id: w, version: v(4), payload: { is_favorite: false } },
      ],
      expected: { status: 'planned', actual_duration: 0, is_favorite: false },
    },
    {
      name: 'fields written by different changes keep each their newest value',
      writes: (w: string): Write[] => [
        workoutInsert(u, w, v(1)),
        // another device favourited it earlier, but its change arrives after this device's completion
        { table: 'workouts', op: 'update', id: w, version: v(5), payload: { status: 'completed', completed_at: '2025-01-15T13:00:00Z', actual_duration: 60 } },
        { table: 'workouts', op: 'update', id: w, version: v(3), payload: { is_favorite: true } },
      ],
      expected: { status: 'completed', actual_duration: 60, is_favorite: true },
    },
  ])('$name', async ({ writes, expected }) => {
    const { w } = ids();
    for (const write of writes(w)) await applyOk(u, write);
    expect(await rows('select status, actual_duration, is_favorite from public.workouts where id = $1', [w])).toEqual([expected]);
  });

  it('keeps a deleted workout, its exercises and sets deleted whatever arrives after', async () => {
    const { w, e, s } = ids();
    const late = ids();
    await applyOk(
      u,
      workoutInsert(u, w, v(1)),
      { table: 'exercises', op: 'insert', id: e, version: v(2), payload: { id: e, workout_id: w, name: 'Squat', order_index: 0 } },
      { table: 'exercise_sets', op: 'insert', id: s, version: v(3), payload: { id: s, exercise_id: e, set_number: 1, reps: 5, weight: 100 } },
      { table: 'workouts', op: 'delete', id: w, version: v(9) },
    );
    // Late and duplicated copies of everything, a child the deleted parents never had, and the delete again.
    await applyOk(
      u,
      workoutInsert(u, w, v(1)),
      { table: 'workouts', op: 'update', id: w, version: v(10), payload: { title: 'Back from the dead?' } },
      { table: 'exercises', op: 'insert', id: e, version: v(2), payload: { id: e, workout_id: w, name: 'Squat', order_index: 0 } },
      { table: 'exercises', op: 'insert', id: late.e, version: v(4), payload: { id: late.e, workout_id: w, name: 'Lunge', order_index: 1 } },
      { table: 'exercise_sets', op: 'insert', id: s, version: v(3), payload: { id: s, exercise_id: e, set_number: 1, reps: 5 } },
      { table: 'exercise_sets', op: 'insert', id: late.s, version: v(5), payload: { id: late.s, exercise_id: e, set_number: 2, reps: 5 } },
      { table: 'exercise_sets', op: 'update', id: s, version: v(11), payload: { completed: true } },
      { table: 'workouts', op: 'delete', id: w, version: v(9) },
    );
    expect(await rows('select id from public.workouts where id = $1', [w])).toEqual([]);
    expect(await rows('select id from public.exercises where id = any($1)', [[e, late.e]])).toEqual([]);
    expect(await rows('select id from public.exercise_sets where id = any($1)', [[s, late.s]])).toEqual([]);
    // Reads never see tombstones: the list is as if the workout had never been.
    const { data } = await u.client.from('workouts').select('id').eq('id', w);
    expect(data).toEqual([]);
  });

  it('applies a batch as a whole: a refused change leaves none of the batch', async () => {
    const { w, e } = ids();
    const other = await srv.makeUser();
    const cases: [string, Write, string][] = [
      ['another user as owner', { table: 'workouts', op: 'insert', id: `${w}-x`, version: v(2), payload: { id: `${w}-x`, user_id: other.id, title: 'Not mine' } }, '42501'],
      ['a column that does not exist', { table: 'workouts', op: 'update', id: w, version: v(2), payload: { colour: 'red' } }, '42703'],
      ['a table the queue does not write', { table: 'personal_records', op: 'insert', id: 'x', version: v(2), payload: {} }, '42P01'],
      ['a child of a workout that is not there (refused by row security)', { table: 'exercises', op: 'insert', id: e, version: v(2), payload: { id: e, workout_id: `${w}-missing`, name: 'Row' } }, '42501'],
    ];
    for (const [label, bad, code] of cases) {
      const { error } = await apply(u, workoutInsert(u, w, v(1)), bad);
      expect(error?.code, label).toBe(code);
      expect(await rows('select id from public.workouts where id = $1', [w]), label).toEqual([]);
    }
  });

  it('applies changes without a version as they stand (entries queued by an older app)', async () => {
    const { w } = ids();
    await applyOk(u, workoutInsert(u, w, v(5)));
    await applyOk(u, { table: 'workouts', op: 'update', id: w, version: null, payload: { title: 'Renamed' } });
    expect(await rows('select title from public.workouts where id = $1', [w])).toEqual([{ title: 'Renamed' }]);
  });

  it('never lets one user see, forge or clear another user’s versions and tombstones', async () => {
    const other = await srv.makeUser();
    const { w } = ids();
    await applyOk(u, workoutInsert(u, w, v(1)));
    // The other user's "delete" of a workout that is not theirs removes nothing and leaves no tombstone.
    await applyOk(other, { table: 'workouts', op: 'delete', id: w, version: v(2) });
    await applyOk(u, { table: 'workouts', op: 'update', id: w, version: v(3), payload: { title: 'Still here' } });
    expect(await rows('select title from public.workouts where id = $1', [w])).toEqual([{ title: 'Still here' }]);
    const seen = await srv.db.asUser({ role: 'authenticated', sub: other.id }, (tx) =>
      tx.query('select row_id from juvo_private.row_versions where row_id = $1', [w]),
    );
    expect(seen.rows).toEqual([]);
  });

  it('deleting an account deletes its versions and tombstones with it', async () => {
    const gone = await srv.makeUser();
    const { w } = ids();
    await applyOk(gone, workoutInsert(gone, w, v(1)), { table: 'workouts', op: 'delete', id: `${w}-never`, version: v(2) });
    await applyOk(gone, workoutInsert(gone, `${w}-b`, v(3)), { table: 'workouts', op: 'delete', id: `${w}-b`, version: v(4) });
    expect((await rows('select count(*)::int as n from juvo_private.row_versions where owner_id = $1', [gone.id]))[0]).toEqual({ n: 2 });
    await srv.db.query('delete from auth.users where id = $1', [gone.id]);
    expect(await rows('select row_id from juvo_private.row_versions where owner_id = $1', [gone.id])).toEqual([]);
    expect(await rows('select id from public.workouts where id = $1', [w])).toEqual([]);
  });
});

describe(`queued workout edits on ${dbKind} database`, () => {
  let u: TestUser;
  beforeAll(async () => {
    u = await srv.makeUser();
  });

  const edit = (w: string, version: string, exercises: Record<string, unknown>[], title = 'Edited'): Write => ({
    table: 'workout_full_update',
    op: 'update',
    id: w,
    version,
    payload: { workout_id: w, title, type: 'Hypertrophy', folder_id: null, exercises },
  });

  it('applies an edit once, and a late copy never removes what was added after it', async () => {
    const { w, e } = ids();
    const added = ids();
    await applyOk(u, workoutInsert(u, w, v(1)), { table: 'exercises', op: 'insert', id: e, version: v(2), payload: { id: e, workout_id: w, name: 'Bench', order_index: 0 } });
    const first = edit(w, v(3), [
      { id: e, name: 'Bench press', muscle_group: 'chest', order_index: 0, sets: 2, reps: 8 },
      { name: 'Dips', muscle_group: 'triceps', order_index: 1, sets: 1, reps: 10 },
    ]);
    await applyOk(u, first);
    await applyOk(u, first); // the answer was lost and the edit sent again: Dips is not added twice
    await applyOk(u, { table: 'exercises', op: 'insert', id: added.e, version: v(4), payload: { id: added.e, workout_id: w, name: 'Fly', order_index: 2 } });
    await applyOk(u, first); // a late copy arrives after the new exercise
    expect(
      await rows('select name from public.exercises where workout_id = $1 order by order_index', [w]),
    ).toEqual([{ name: 'Bench press' }, { name: 'Dips' }, { name: 'Fly' }]);

    // A newer edit applies, and an edit of a workout deleted meanwhile is no error.
    await applyOk(u, edit(w, v(5), [{ id: e, name: 'Bench press', muscle_group: 'chest', order_index: 0, sets: 2, reps: 8 }], 'Push'));
    expect(await rows('select title from public.workouts where id = $1', [w])).toEqual([{ title: 'Push' }]);
    await applyOk(u, { table: 'workouts', op: 'delete', id: w, version: v(6) }, edit(w, v(7), []));
  });
});

describe(`progression copies on ${dbKind} database`, () => {
  it.each([
    ['a newer revision with equal XP replaces the stored copy', { xp: 100, revision: v(1) }, { xp: 100, revision: v(2) }, 'incoming'],
    ['a late older revision with equal XP does not', { xp: 100, revision: v(2) }, { xp: 100, revision: v(1) }, 'stored'],
    ['the same copy twice changes nothing', { xp: 100, revision: v(2) }, { xp: 100, revision: v(2) }, 'stored'],
    ['more XP wins whatever its revision', { xp: 100, revision: v(2) }, { xp: 120, revision: v(1) }, 'incoming'],
    ['less XP loses whatever its revision', { xp: 100, revision: v(1) }, { xp: 90, revision: v(2) }, 'stored'],
  ] as const)('%s', async (_label, stored, incoming, winner) => {
    const u = await srv.makeUser();
    const copy = (data: object, from: string): Write => ({
      table: 'user_progression',
      op: 'insert',
      id: u.id,
      payload: { user_id: u.id, data: { version: 1, ...data, from }, updated_at: '2025-01-15T12:00:00Z' },
    });
    await applyOk(u, copy(stored, 'stored'));
    await applyOk(u, copy(incoming, 'incoming'));
    expect(await rows("select data ->> 'from' as from from public.user_progression where user_id = $1", [u.id])).toEqual([{ from: winner }]);
  });
});

describe(`record checks sent again on ${dbKind} database`, () => {
  it('answer a repeated call for the same workout and value with the record, and any other with nothing', async () => {
    const u = await srv.makeUser();
    await srv.db.query("insert into public.workouts (id, user_id, title) values ('osw-pr1', $1, 'A'), ('osw-pr2', $1, 'B')", [u.id]);
    const call = (workout: string, value: number) =>
      u.client.rpc('upsert_personal_record_if_better', {
        p_user_id: u.id,
        p_exercise_name: 'Squat',
        p_record_type: 'max_weight',
        p_value: value,
        p_unit: 'kg',
        p_workout_id: workout,
      });
    const steps: [string, number, number][] = [
      ['osw-pr1', 100, 1],
      ['osw-pr1', 100, 1], // the same check again
      ['osw-pr2', 100, 0], // equal, from another workout, is no record
      ['osw-pr1', 90, 0],
    ];
    for (const [workout, value, count] of steps) {
      const { data, error } = await call(workout, value);
      expect(error).toBeNull();
      expect((data as unknown[]).length, `${workout} ${value}`).toBe(count);
    }
  });
});

describe(`workout changes since a moment on ${dbKind} database`, () => {
  it('names the workouts whose row, exercises, sets or analytics changed, and those deleted, of the caller only', async () => {
    const u = await srv.makeUser();
    const other = await srv.makeUser();
    const a = ids();
    const b = ids();
    const c = ids();
    const d = ids();
    await applyOk(
      u,
      workoutInsert(u, a.w, v(1)),
      { table: 'exercises', op: 'insert', id: a.e, version: v(2), payload: { id: a.e, workout_id: a.w, name: 'Squat' } },
      { table: 'exercise_sets', op: 'insert', id: a.s, version: v(3), payload: { id: a.s, exercise_id: a.e, set_number: 1, reps: 5 } },
      workoutInsert(u, b.w, v(4)),
      workoutInsert(u, c.w, v(5)),
      workoutInsert(u, d.w, v(6)),
    );
    await applyOk(other, workoutInsert(other, `${a.w}-other`, v(7)));
    // Everything so far is older than the moment asked about (dated without the tables' own triggers).
    await srv.db.transaction(async (tx) => {
      await tx.query("set local session_replication_role = 'replica'");
      for (const table of ['workouts', 'exercises', 'exercise_sets']) await tx.query(`update public.${table} set updated_at = now() - interval '1 hour'`);
    });
    const since = new Date(Date.now() - 60_000).toISOString();

    await applyOk(
      u,
      { table: 'exercise_sets', op: 'update', id: a.s, version: v(8), payload: { completed: true } },
      { table: 'workouts', op: 'update', id: b.w, version: v(9), payload: { is_favorite: true } },
      { table: 'workouts', op: 'delete', id: d.w, version: v(10) },
    );
    await u.client.from('workout_analytics').upsert({ workout_id: c.w, total_volume: 10, total_reps: 1, total_sets: 1, avg_weight: 10, max_weight: 10 }, { onConflict: 'workout_id' });
    await applyOk(other, { table: 'workouts', op: 'update', id: `${a.w}-other`, version: v(11), payload: { title: 'Not yours' } });

    const { data, error } = await u.client.rpc('workout_changes_since', { p_since: since });
    expect(error).toBeNull();
    const answer = data as { changed: string[]; deleted: string[]; now: string };
    expect([...answer.changed].sort()).toEqual([a.w, b.w, c.w].sort());
    expect(answer.deleted).toEqual([d.w]);
    expect(Math.abs(Date.parse(answer.now) - Date.now())).toBeLessThan(60_000);
    // A limit: one more than asked for tells the caller to read everything instead.
    const limited = await u.client.rpc('workout_changes_since', { p_since: since, p_limit: 1 });
    expect((limited.data as { changed: string[] }).changed).toHaveLength(2);
  });
});
