// The procedures the app calls and the rule that protects the cloud progression copy, run as client
// requests run (the request role under row-level security).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbKind, startTestServer, type TestServer, type TestUser } from './helpers.js';
import type { Queryable } from '../src/db/types.js';

/**
 * One server and two users serve every describe block below. They are assigned in the top-level
 * beforeAll, while it.each tables are evaluated when the tests are collected, so table entries
 * that need a user or an id wrap it in a function.
 */
let srv: TestServer;
let a: TestUser;
let b: TestUser;

/**
 * Runs fn under the authenticated role with the user's id as the sub claim. Seeding and checking
 * call srv.db.query directly instead, because a check that a row does not exist proves nothing if
 * row security could be hiding that row.
 */
function as<T>(user: TestUser, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return srv.db.asUser({ role: 'authenticated', sub: user.id }, fn);
}

/** The SQLSTATE a statement fails with as the user, or null when it succeeds. */
async function failure(user: TestUser, sql: string, params: unknown[]): Promise<string | null> {
  try {
    // The await has to be inside the try: returning the promise itself would let a rejection pass
    // the catch and fail the test instead of yielding a code.
    await as(user, (tx) => tx.query(sql, params));
    return null;
  } catch (err) {
    // An error that carries no code becomes 'unknown', so it can be confused neither with success
    // (null) nor with an expected SQLSTATE.
    return (err as { code?: string }).code ?? 'unknown';
  }
}

beforeAll(async () => {
  srv = await startTestServer();
  a = await srv.makeUser();
  b = await srv.makeUser();
});
afterAll(async () => {
  // If startTestServer rejects, srv is still undefined when this hook runs; the optional call
  // keeps a second error from covering the first.
  await srv?.close();
});

/**
 * Arguments are passed by name, so the params array follows the $1 to $6 order of this text and
 * not the order in which the function declares them.
 */
const RECORD =
  'select * from public.upsert_personal_record_if_better(p_user_id => $1, p_exercise_name => $2, p_record_type => $3, p_value => $4, p_unit => $5, p_workout_id => $6)';

describe(`upsert_personal_record_if_better on ${dbKind} database`, () => {
  // Ids are fixed strings with a prefix of their own, because all blocks write to the same
  // database. 'pr-wb' belongs to b and serves the refusal case that credits a record to another
  // user's workout.
  beforeAll(async () => {
    await srv.db.query("insert into public.workouts (id, user_id, title) values ('pr-w1', $1, 'Day 1'), ('pr-w2', $1, 'Day 2')", [a.id]);
    await srv.db.query("insert into public.workouts (id, user_id, title) values ('pr-wb', $1, 'Other')", [b.id]);
  });

  it('stores a first record, keeps it against equal or lower values, and takes a better one', async () => {
    // The order of the steps matters, since each is judged against what the earlier ones left. 0
    // and -5 leave no record, 100 is stored with pr-w1, the second 100 and then 90 change nothing,
    // and 102.5 replaces value and workout together.
    const steps: [value: number, workout: string, stored: boolean][] = [
      [0, 'pr-w1', false], // no record for nothing lifted
      [-5, 'pr-w1', false],
      [100, 'pr-w1', true], // first record
      [100, 'pr-w2', false], // equal is not better
      [90, 'pr-w2', false],
      [102.5, 'pr-w2', true],
    ];
    for (const [value, workout, stored] of steps) {
      const r = await as(a, (tx) =>
        tx.query<{ value: string; workout_id: string; user_id: string }>(RECORD, [a.id, 'Bench Press', 'max_volume', value, 'kg', workout]),
      );
      // A call that stores nothing answers with zero rows rather than an error. The message names
      // the value, because a failure inside the loop would otherwise not tell which step broke.
      expect(r.rows.length, `value ${value}`).toBe(stored ? 1 : 0);
      if (stored) expect(r.rows[0]).toMatchObject({ user_id: a.id, workout_id: workout });
    }
    // The cast to text fixes the form of the numeric, so the comparison does not depend on how the
    // driver returns it. The single row also shows that 102.5 replaced the 100 instead of being
    // added next to it.
    const { rows } = await as(a, (tx) =>
      tx.query<{ value: string; workout_id: string }>('select value::text, workout_id from public.personal_records where exercise_name = $1', ['Bench Press']),
    );
    expect(rows).toEqual([{ value: '102.5', workout_id: 'pr-w2' }]);
  });

  it('keeps one record per exercise and kind', async () => {
    // 12 is lower than 80, yet both must be stored: values are compared within one record type,
    // not across the types of an exercise.
    for (const [type, value, unit] of [['max_weight', 80, 'kg'], ['max_reps', 12, 'reps']] as const) {
      const r = await as(a, (tx) => tx.query(RECORD, [a.id, 'Squat', type, value, unit, 'pr-w1']));
      expect(r.rows).toHaveLength(1);
    }
    const { rows } = await srv.db.query('select record_type from public.personal_records where user_id = $1 and exercise_name = $2 order by 1', [a.id, 'Squat']);
    expect(rows).toEqual([{ record_type: 'max_reps' }, { record_type: 'max_weight' }]);
  });

  // 42501 is insufficient_privilege and 23514 is a check violation. Expecting the exact code keeps
  // a case from passing because of some unrelated error, such as a typo in the SQL.
  it.each([
    ['another user’s id', () => [b.id, 'Deadlift', 'max_weight', 200, 'kg', null], '42501'],
    ['another user’s workout', () => [a.id, 'Deadlift', 'max_weight', 200, 'kg', 'pr-wb'], '42501'],
    ['an unknown record type', () => [a.id, 'Deadlift', 'max_speed', 200, 'kg', null], '23514'],
  ])('refuses %s', async (_label, params, code) => {
    expect(await failure(a, RECORD, params())).toBe(code);
    // No other test in this block uses the name Deadlift, so the count can span all users; it
    // would also catch a row written in b's name.
    const { rows } = await srv.db.query("select 1 from public.personal_records where exercise_name = 'Deadlift'");
    expect(rows).toHaveLength(0);
  });

  it('is callable by signed-in users only', async () => {
    // The failure helper runs statements as a signed-in user, so the anon call is made directly
    // here, with a role and no sub.
    await expect(srv.db.asUser({ role: 'anon' }, (tx) => tx.query(RECORD, [a.id, 'Row', 'max_reps', 5, 'reps', null]))).rejects.toMatchObject({ code: '42501' });
  });
});

/**
 * The tests spread a tuple into $4 to $7, so its order must stay steps, distance, active minutes,
 * calories.
 */
const ACTIVITY =
  'select * from public.upsert_health_activity_max(p_user_id => $1, p_device_id => $2, p_date => $3, p_steps => $4, p_distance_meters => $5, p_active_minutes => $6, p_calories_burned => $7)';

describe(`upsert_health_activity_max on ${dbKind} database`, () => {
  // One device for each user: dev-a receives a's sends, and dev-b exists so that naming it is
  // refused for its owner and not because it is missing.
  beforeAll(async () => {
    await srv.db.query("insert into public.health_device_connections (id, user_id, device_type, is_connected) values ('dev-a', $1, 'samsung_watch', true)", [a.id]);
    await srv.db.query("insert into public.health_device_connections (id, user_id, device_type, is_connected) values ('dev-b', $1, 'samsung_watch', true)", [b.id]);
  });

  it('keeps per column the larger of stored and sent, and a null never erases', async () => {
    // Traced by column: steps go 4000, 4000, 4000, 6000; distance 3000.5, 3200, 3200, 3200;
    // minutes stay at 20 throughout; calories go 250, 250, 260, 260. A zero loses like any smaller
    // number, and a null leaves the stored value.
    const sends: [number | null, number | null, number | null, number | null][] = [
      [4000, 3000.5, 20, 250],
      [3500, 3200, 0, 0], // a partial re-read: only the distance grew
      [null, null, null, 260], // unknown columns stay as they are
      [6000, 0, 15, 0],
    ];
    // All four sends name the same user, device and date, so they have to fold into one row; the
    // check below would fail on a second one.
    for (const s of sends) await as(a, (tx) => tx.query(ACTIVITY, [a.id, 'dev-a', '2025-03-03', ...s]));
    const { rows } = await as(a, (tx) =>
      tx.query('select steps, distance_meters::text as distance, active_minutes, calories_burned::text as calories from public.health_activity where date = $1', ['2025-03-03']),
    );
    expect(rows).toEqual([{ steps: 6000, distance: '3200', active_minutes: 20, calories: '260' }]);
  });

  it('returns the stored day', async () => {
    // A null device is accepted for one's own day. The date differs from the other tests' dates,
    // so no larger stored value can hide the 10 steps.
    const r = await as(a, (tx) => tx.query<{ steps: number; user_id: string }>(ACTIVITY, [a.id, null, '2025-03-04', 10, 0, 0, 0]));
    expect(r.rows).toEqual([expect.objectContaining({ steps: 10, user_id: a.id })]);
  });

  // 99999 steps would win against any total used here, so a call that slipped through would leave
  // its mark. The date belongs to these cases alone, which lets the check count rows of both
  // users.
  it.each([
    ['another user’s id', () => [b.id, null, '2025-03-05', 99999, 0, 0, 0]],
    ['another user’s device', () => [a.id, 'dev-b', '2025-03-05', 99999, 0, 0, 0]],
  ])('refuses %s', async (_label, params) => {
    expect(await failure(a, ACTIVITY, params())).toBe('42501');
    const { rows } = await srv.db.query("select 1 from public.health_activity where date = '2025-03-05'");
    expect(rows).toHaveLength(0);
  });
});

const FULL_UPDATE = 'select * from public.workout_full_update(p_workout_id => $1, p_payload => $2)';

describe(`workout_full_update on ${dbKind} database`, () => {
  /**
   * A logged workout: Bench with two completed sets and one planned, Rows with two planned sets
   * (different reps, as a pyramid), Curls that the edit removes.
   */
  async function loggedWorkout(id: string, owner: TestUser) {
    // Parents come first, because each statement refers to ids made by an earlier one. Every id
    // starts with the workout's id ('fu1' gives 'fu1-bench'), so several of these workouts can
    // exist side by side.
    const statements: [string, unknown[]][] = [
      ["insert into public.workout_folders (id, user_id, name) values ($1 || '-f1', $2, 'Old'), ($1 || '-f2', $2, 'New')", [id, owner.id]],
      ["insert into public.workouts (id, user_id, title, type, folder_id, status) values ($1, $2, 'Push', 'Strength', $1 || '-f1', 'active')", [id, owner.id]],
      [
        "insert into public.exercises (id, workout_id, name, muscle_group, order_index) values ($1 || '-bench', $1, 'Bench', 'Chest', 0), ($1 || '-rows', $1, 'Rows', 'Back', 1), ($1 || '-curls', $1, 'Curls', 'Biceps', 2)",
        [id],
      ],
      [
        `insert into public.exercise_sets (id, exercise_id, set_number, reps, weight, completed, completed_at) values
          ($1 || '-b1', $1 || '-bench', 1, 10, 60, true, now()),
          ($1 || '-b2', $1 || '-bench', 2, 10, 62.5, true, now()),
          ($1 || '-b3', $1 || '-bench', 3, 10, 65, false, null),
          ($1 || '-r1', $1 || '-rows', 1, 12, 40, false, null),
          ($1 || '-r2', $1 || '-rows', 2, 10, 45, false, null),
          ($1 || '-c1', $1 || '-curls', 1, 12, 15, true, now())`,
        [id],
      ],
    ];
    // One transaction makes the seed all or nothing: a failing statement leaves no half-built
    // workout whose ids would collide later.
    await srv.db.transaction(async (tx) => {
      for (const [sql, params] of statements) await tx.query(sql, params);
    });
  }

  // Reads the workout, its exercises and their sets in a fixed order, so two results can be
  // compared with toEqual. Sets are found through their exercise, so sets without one would not
  // appear here.
  async function state(id: string) {
    const w = await srv.db.query('select title, type, folder_id from public.workouts where id = $1', [id]);
    const ex = await srv.db.query<{ id: string; name: string; muscle_group: string; order_index: number }>(
      'select id, name, muscle_group, order_index from public.exercises where workout_id = $1 order by order_index, id',
      [id],
    );
    const sets = await srv.db.query<{ exercise_id: string; set_number: number; reps: number; weight: string | null; completed: boolean }>(
      `select s.exercise_id, s.set_number, s.reps, s.weight::text as weight, s.completed
         from public.exercise_sets s join public.exercises e on e.id = s.exercise_id
        where e.workout_id = $1 order by e.order_index, s.set_number`,
      [id],
    );
    return { workout: w.rows[0], exercises: ex.rows, sets: sets.rows };
  }

  it('applies the edit and keeps what was logged', async () => {
    await loggedWorkout('fu1', a);
    // Each exercise stands for one kind of edit: an id with new values changes the row, a missing
    // id adds one, and leaving out fu1-curls removes it. The padded title checks that it is
    // trimmed.
    const payload = {
      workout_id: 'fu1',
      title: '  Push Day  ',
      type: 'Hypertrophy',
      folder_id: 'fu1-f2',
      exercises: [
        { id: 'fu1-rows', name: 'Barbell Rows', muscle_group: 'Back', order_index: 0, sets: 3, reps: 8 },
        { id: 'fu1-bench', name: 'Bench', muscle_group: 'Chest', order_index: 1, sets: 1, reps: 10 },
        { name: 'Dips', muscle_group: 'Triceps', order_index: 2, sets: 2, reps: 12 },
      ],
    };
    const r = await as(a, (tx) => tx.query<{ id: string; title: string }>(FULL_UPDATE, ['fu1', JSON.stringify(payload)]));
    expect(r.rows).toEqual([expect.objectContaining({ id: 'fu1', title: 'Push Day' })]);

    const s = await state('fu1');
    expect(s.workout).toEqual({ title: 'Push Day', type: 'Hypertrophy', folder_id: 'fu1-f2' });
    expect(s.exercises.map((e) => [e.name, e.order_index])).toEqual([['Barbell Rows', 0], ['Bench', 1], ['Dips', 2]]);
    // Dips takes the position Curls had (order_index 2), so its id is compared to show that it is
    // a new row and not the removed exercise renamed.
    const dips = s.exercises[2]!.id;
    expect(dips).not.toBe('fu1-curls');
    const setsOf = (exerciseId: string) => s.sets.filter((x) => x.exercise_id === exerciseId).map(({ set_number, reps, weight, completed }) => ({ set_number, reps, weight, completed }));
    // Rows: the new rep count reaches the planned sets, their weights stay, one set is added.
    expect(setsOf('fu1-rows')).toEqual([
      { set_number: 1, reps: 8, weight: '40', completed: false },
      { set_number: 2, reps: 8, weight: '45', completed: false },
      { set_number: 3, reps: 8, weight: null, completed: false },
    ]);
    // Bench: one set asked for, but both logged sets stay as they were; only the planned one goes.
    expect(setsOf('fu1-bench')).toEqual([
      { set_number: 1, reps: 10, weight: '60', completed: true },
      { set_number: 2, reps: 10, weight: '62.5', completed: true },
    ]);
    expect(setsOf(dips)).toEqual([
      { set_number: 1, reps: 12, weight: null, completed: false },
      { set_number: 2, reps: 12, weight: null, completed: false },
    ]);
    // Curls are no longer listed: gone, with their sets.
    const curls = await srv.db.query("select 1 from public.exercise_sets where exercise_id = 'fu1-curls'");
    // The sets are counted directly in their table, because state() joins through exercises and
    // would not show sets left behind by a deleted one.
    expect(curls.rows).toHaveLength(0);
  });

  it('leaves reps alone when they were not changed, and reaches "No Folder"', async () => {
    await loggedWorkout('fu2', a);
    const payload = {
      workout_id: 'fu2',
      title: 'Push',
      type: 'Strength',
      folder_id: null,
      // The editor shows the first set's reps (12) for Rows: an unchanged value keeps the pyramid.
      exercises: [
        { id: 'fu2-bench', name: 'Bench', muscle_group: 'Chest', order_index: 0, sets: 3, reps: 10 },
        { id: 'fu2-rows', name: 'Rows', muscle_group: 'Back', order_index: 1, sets: 2, reps: 12 },
        { id: 'fu2-curls', name: 'Curls', muscle_group: 'Biceps', order_index: 2, sets: 1, reps: 12 },
      ],
    };
    const before = await state('fu2');
    await as(a, (tx) => tx.query(FULL_UPDATE, ['fu2', JSON.stringify(payload)]));
    const after = await state('fu2');
    expect(after.workout).toEqual({ title: 'Push', type: 'Strength', folder_id: null });
    // The stored reps for Rows are 12 and 10. The payload's 12 equals the first set's value, so
    // the second set must keep its 10; in the test above, 8 differed from 12 and reached both
    // sets.
    expect(after.sets).toEqual(before.sets);
  });

  // P0002 (no data found) is expected where the workout is hidden from the caller, 42501 where a
  // reference is not permitted, and 22023 (invalid parameter value) where the payload itself is
  // bad.
  it.each([
    ['another user’s workout', () => b, () => ({ workout_id: 'fu3', title: 'Mine now', exercises: [] }), 'P0002'],
    ['a move into another user’s collection', () => a, () => ({ workout_id: 'fu3', title: 'Push', folder_id: 'fu4-f1', exercises: [] }), '42501'],
    ['a payload naming another workout', () => a, () => ({ workout_id: 'fu4', title: 'Push', exercises: [] }), '22023'],
    ['an absurd set count', () => a, () => ({ workout_id: 'fu3', title: 'Push', exercises: [{ name: 'Bench', sets: 100000, reps: 5 }] }), '22023'],
    ['an empty title', () => a, () => ({ workout_id: 'fu3', title: '  ', exercises: [] }), '22023'],
  ])('refuses %s and changes nothing', async (_label, caller, payload, code) => {
    // Both workouts are seeded for every case, so a refusal cannot be explained by a missing
    // workout or folder.
    await loggedWorkout('fu3', a);
    await loggedWorkout('fu4', b);
    const before = await state('fu3');
    expect(await failure(caller(), FULL_UPDATE, ['fu3', JSON.stringify(payload())])).toBe(code);
    expect(await state('fu3')).toEqual(before);
    // The next case seeds the same ids again, so they must be free by then.
    await srv.db.query("delete from public.workouts where id in ('fu3', 'fu4')");
    await srv.db.query("delete from public.workout_folders where id like 'fu3-%' or id like 'fu4-%'");
  });
});

describe(`user_progression on ${dbKind} database`, () => {
  // The statement overwrites on conflict without any condition. When the stored row survives, that
  // decision was therefore made inside the database and not by the client's SQL.
  const UPSERT =
    'insert into public.user_progression (user_id, data, updated_at) values ($1, $2, $3) ' +
    'on conflict (user_id) do update set data = excluded.data, updated_at = excluded.updated_at returning data';

  it.each([
    ['less XP leaves the stored row as it was', 100, 40, 'stored'],
    ['equal XP replaces it', 100, 100, 'incoming'],
    ['more XP replaces it', 100, 150, 'incoming'],
    ['a copy without XP never replaces one with XP', 100, null, 'stored'],
  ] as const)('%s', async (_label, storedXp, incomingXp, winner) => {
    // Each case gets a user of its own, because the table holds one row per user and a row from an
    // earlier case would become the stored copy of the next.
    const u = await srv.makeUser();
    const stored = { version: 1, xp: storedXp, points: 1, from: 'stored' };
    // For null the xp key is left out altogether rather than sent as null. The from field tells
    // the two copies apart, which XP cannot do when both have 100.
    const incoming = { version: 1, ...(incomingXp === null ? {} : { xp: incomingXp }), points: 2, from: 'incoming' };
    await as(u, (tx) => tx.query(UPSERT, [u.id, JSON.stringify(stored), '2025-01-01T10:00:00Z']));
    const r = await as(u, (tx) => tx.query<{ data: { from: string } }>(UPSERT, [u.id, JSON.stringify(incoming), '2025-01-01T11:00:00Z']));
    const { rows } = await srv.db.query<{ data: { from: string }; at: string }>(
      "select data, to_char(updated_at at time zone 'UTC', 'HH24:MI') as at from public.user_progression where user_id = $1",
      [u.id],
    );
    expect(rows).toHaveLength(1);
    expect(rows[0]!.data.from).toBe(winner);
    // The timestamp must follow the winning data. A losing copy sent at 11:00 leaves 10:00 in
    // place, although its own time is later. The query formats in UTC, so the session's time zone
    // does not shift the hours.
    expect(rows[0]!.at).toBe(winner === 'stored' ? '10:00' : '11:00');
    // The upsert answers with the row as stored, so the replay sees no error either way.
    expect(r.rows[0]!.data.from).toBe(winner);
  });
});

describe(`procedures in the catalog on ${dbKind} database`, () => {
  it('are single, run with a fixed search path when they run as the owner, and are offered to signed-in users only', async () => {
    // The window count gives the number of functions sharing a name, so n above 1 means an
    // overload. has_function_privilege also counts rights that come through PUBLIC, not just
    // direct grants.
    const { rows } = await srv.db.query<{ name: string; n: number; definer: boolean; fixed_path: boolean; anon: boolean; authenticated: boolean; service: boolean }>(
      `select p.proname as name, count(*) over (partition by p.proname)::int as n, p.prosecdef as definer,
              coalesce('search_path=""' = any (p.proconfig), false) as fixed_path,
              has_function_privilege('anon', p.oid, 'execute') as anon,
              has_function_privilege('authenticated', p.oid, 'execute') as authenticated,
              has_function_privilege('service_role', p.oid, 'execute') as service
         from pg_proc p where p.pronamespace = 'public'::regnamespace order by 1`,
    );
    // The list is exact: any function added to the public schema fails here until it is listed,
    // and then has to pass the checks in the loop. The names are in sorted order, as the query
    // returns them.
    expect(rows.map((r) => r.name)).toEqual(['apply_queued_writes', 'upsert_health_activity_max', 'upsert_personal_record_if_better', 'workout_changes_since', 'workout_full_update']);
    for (const r of rows) {
      // The fixed search path is required of each function listed, whatever its definer flag says.
      expect(r, r.name).toMatchObject({ n: 1, fixed_path: true, anon: false, authenticated: true, service: false });
    }
  });
});
