// The queue's replay procedure through the official client: late, duplicated and out-of-order copies of
// queued changes never replace newer state, deleted rows stay deleted, and a batch is all or nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbKind, startTestServer, type TestServer, type TestUser } from './helpers.js';

/**
 * One server and database serve all the describe blocks below, so rows left by one test are still
 * there for the next. Tests stay apart by creating their own users or by taking fresh ids.
 */
let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  await srv?.close();
});

/**
 * One queued change as the procedure receives it. The table field also takes workout_full_update,
 * which stands for an edit of a workout together with its exercises, and deletes carry no payload.
 */
interface Write {
  table: string;
  op: 'insert' | 'update' | 'delete';
  id: string;
  /**
   * Decides which of two changes to the same data is newer. Null or absent means there is nothing
   * to compare, and the change applies as it stands.
   */
  version?: string | null;
  payload?: Record<string, unknown>;
}

/** Versions as the device's clock writes them: fixed-width, compared as text. */
const v = (n: number) => `${String(1_735_000_000_000 + n).padStart(15, '0')}-0000-dev1`;

/**
 * Sends all the writes in one request, which makes them one batch. The error is returned, not
 * thrown, so tests of refused changes can read its code.
 */
async function apply(user: TestUser, ...writes: Write[]) {
  return user.client.rpc('apply_queued_writes', { p_writes: writes });
}

/**
 * The procedure answers with the number of writes it was given, not the number that changed
 * something: late copies, duplicates and children of deleted rows count too. A test must therefore
 * read the rows to learn what was applied.
 */
async function applyOk(user: TestUser, ...writes: Write[]) {
  const { data, error } = await apply(user, ...writes);
  expect(error).toBeNull();
  expect(data).toBe(writes.length);
}

/**
 * Queries through the server's own database handle instead of a user's client, so it can look into
 * juvo_private and check that a row is really gone, not merely hidden from the caller.
 */
async function rows(sql: string, params: unknown[] = []) {
  return (await srv.db.query(sql, params)).rows;
}

/**
 * Counts up across the whole file and is never reset, because a reused id would meet the rows,
 * versions or tombstones of an earlier test.
 */
let n = 0;
const ids = () => {
  n += 1;
  return { w: `osw-w${n}`, e: `osw-e${n}`, s: `osw-s${n}` };
};

/**
 * The starting point of most tests: a planned workout, with the id repeated in the payload.
 * Calling it again with the same version gives an exact duplicate of the queued insert.
 */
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

  // In these cases the array order is the order of arrival, while the version tells the order in
  // which the changes were made on the devices.
  it.each([
    {
      name: 'a late copy of the insert does not put a completed workout back to planned',
      // Versions arrive as 1, 2, 3, 1, 2. The last two are older than the completion at 3, so
      // status must stay completed; letting the last arrival win would end at active.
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
      // Versions arrive as 1, 2, 4, 2, 4. The second copy of 2 would set the favourite again but
      // is older than 4, and the second copy of 4 repeats what is stored, so the value ends as
      // false.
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
      // Versions are compared per field, not per row. Version 3 arrives after 5, but 5 wrote no
      // is_favorite, so the favourite is still newer than the insert at 1 and applies. One version
      // for the whole row would lose it.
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
    // One request per write, so every copy meets the stored result of those before it, as separate
    // deliveries would.
    for (const write of writes(w)) await applyOk(u, write);
    expect(await rows('select status, actual_duration, is_favorite from public.workouts where id = $1', [w])).toEqual([expected]);
  });

  it('keeps a deleted workout, its exercises and sets deleted whatever arrives after', async () => {
    const { w, e, s } = ids();
    // Ids for an exercise and a set that first turn up after the delete, so no tombstone of their
    // own can exist; they have to be refused through their deleted parents.
    const late = ids();
    // The delete at version 9 names just the workout. The exercise and the set have to go with it
    // and stay gone when their own inserts are sent again.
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
    // The title change at version 10 and the set change at 11 are newer than the delete at 9, and
    // still bring nothing back: a delete is final, not one more version to outrun.
    expect(await rows('select id from public.workouts where id = $1', [w])).toEqual([]);
    expect(await rows('select id from public.exercises where id = any($1)', [[e, late.e]])).toEqual([]);
    expect(await rows('select id from public.exercise_sets where id = any($1)', [[s, late.s]])).toEqual([]);
    // Reads never see tombstones: the list is as if the workout had never been.
    const { data } = await u.client.from('workouts').select('id').eq('id', w);
    expect(data).toEqual([]);
  });

  // Each bad change travels behind a valid insert of a workout, so the test can see whether the
  // valid part was undone with it.
  it('applies a batch as a whole: a refused change leaves none of the batch', async () => {
    const { w, e } = ids();
    const other = await srv.makeUser();
    // Label, refused change and expected PostgreSQL error code: 42501 is insufficient privilege,
    // 42703 an undefined column and 42P01 an undefined table.
    const cases: [string, Write, string][] = [
      ['another user as owner', { table: 'workouts', op: 'insert', id: `${w}-x`, version: v(2), payload: { id: `${w}-x`, user_id: other.id, title: 'Not mine' } }, '42501'],
      ['a column that does not exist', { table: 'workouts', op: 'update', id: w, version: v(2), payload: { colour: 'red' } }, '42703'],
      ['a table the queue does not write', { table: 'personal_records', op: 'insert', id: 'x', version: v(2), payload: {} }, '42P01'],
      ['a child of a workout that is not there (refused by row security)', { table: 'exercises', op: 'insert', id: e, version: v(2), payload: { id: e, workout_id: `${w}-missing`, name: 'Row' } }, '42501'],
    ];
    for (const [label, bad, code] of cases) {
      const { error } = await apply(u, workoutInsert(u, w, v(1)), bad);
      expect(error?.code, label).toBe(code);
      // The absent row also prepares the next round, which inserts the same id at the same version
      // again.
      expect(await rows('select id from public.workouts where id = $1', [w]), label).toEqual([]);
    }
  });

  it('applies changes without a version as they stand (entries queued by an older app)', async () => {
    const { w } = ids();
    // The stored version is 5, so the rename without a version has something it could wrongly lose
    // against.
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
    // This update is what exposes a tombstone. Had the other user's delete at version 2 left one
    // for this id, the owner's change at 3 would be dropped and the title would still be Legs.
    await applyOk(u, { table: 'workouts', op: 'update', id: w, version: v(3), payload: { title: 'Still here' } });
    expect(await rows('select title from public.workouts where id = $1', [w])).toEqual([{ title: 'Still here' }]);
    // Runs the query as a signed-in user with that user's id, so row security applies. Read
    // through the plain handle, the owner's version row would show up.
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
    // Three ids were written but two rows are expected: the insert of w leaves one, the insert and
    // delete of the -b workout share one, and deleting an id that never had a row adds none.
    expect((await rows('select count(*)::int as n from juvo_private.row_versions where owner_id = $1', [gone.id]))[0]).toEqual({ n: 2 });
    // Only the account row is deleted here; the workout and the version rows have to follow from
    // it in the database.
    await srv.db.query('delete from auth.users where id = $1', [gone.id]);
    expect(await rows('select row_id from juvo_private.row_versions where owner_id = $1', [gone.id])).toEqual([]);
    expect(await rows('select id from public.workouts where id = $1', [w])).toEqual([]);
  });
});

describe(`runs of queued inserts on ${dbKind} database`, () => {
  // A batch of inserts is applied together where that gives what applying its entries one by one gives.
  // Each case is played by two users on rows of their own (ids prefixed per user): the same steps first,
  // then the batch, by one as a single request, by the other one entry at a time.
  type Step = (u: TestUser, p: string) => Promise<unknown>;
  // Both functions get the user and an id prefix and build their writes from them, so the same
  // case can be played twice without the two users' rows colliding.
  interface Case {
    name: string;
    /**
     * Steps that set up existing or deleted rows. They run in order for both users before the
     * batch does.
     */
    before?: Step[];
    batch: (u: TestUser, p: string) => Write[];
  }
  // The extra fields are spread last and so override the defaults, user_id included, which is how
  // a row of another user is made further down.
  const wIns = (u: TestUser, id: string, version: string | null, extra: Record<string, unknown> = {}): Write => ({
    table: 'workouts',
    op: 'insert',
    id,
    version,
    payload: { id, user_id: u.id, title: 'Legs', type: 'strength', status: 'completed', ...extra },
  });
  const eIns = (id: string, workout: string, version: string | null, extra: Record<string, unknown> = {}): Write => ({
    table: 'exercises',
    op: 'insert',
    id,
    version,
    payload: { id, workout_id: workout, name: 'Squat', order_index: 0, ...extra },
  });
  const sIns = (id: string, exercise: string, version: string | null, extra: Record<string, unknown> = {}): Write => ({
    table: 'exercise_sets',
    op: 'insert',
    id,
    version,
    payload: { id, exercise_id: exercise, set_number: 1, reps: 5, weight: 100, completed: true, ...extra },
  });
  let played = 0;
  // A new pair for each test, such as rq1t- for the user who sends one request and rq1a- for the
  // one who sends entries singly. The prefix also selects a case's rows in state, so it must hold
  // no LIKE wildcard.
  const prefixes = () => {
    played += 1;
    return [`rq${played}t-`, `rq${played}a-`] as const;
  };
  // Turns a list of writes into a setup step that sends them one per request, so the starting
  // state does not depend on the batch handling under test.
  const queued = (make: (u: TestUser, p: string) => Write[]): Step => async (u, p) => {
    for (const w of make(u, p)) await applyOk(u, w);
  };

  /** The rows and versions of one user's case, with the user's prefix taken out of every text. */
  async function state(p: string) {
    const like = [`${p}%`];
    // Owner ids and timestamps are left out because they differ between the two users by nature.
    // Sorting by id gives both the same order, since within one case the ids differ just after the
    // common prefix.
    const found = {
      workouts: await rows('select id, title, type, status, notes, is_favorite from public.workouts where id like $1 order by id', like),
      exercises: await rows('select id, workout_id, name, muscle_group, order_index, notes from public.exercises where id like $1 order by id', like),
      sets: await rows('select id, exercise_id, set_number, reps, weight, completed, notes from public.exercise_sets where id like $1 order by id', like),
      versions: await rows(
        'select table_name, row_id, base, fields, deleted_at is not null as deleted from juvo_private.row_versions where row_id like $1 order by table_name, row_id',
        like,
      ),
    };
    // The JSON round trip visits every nested value, so rq1t-w1 and rq1a-w1 both become w1, in
    // parent ids and version rows as well. Without this the two states could never be equal.
    return JSON.parse(JSON.stringify(found), (_k, value: unknown) => (typeof value === 'string' ? value.replaceAll(p, '') : value)) as typeof found;
  }

  const cases: Case[] = [
    {
      name: 'new workouts with their exercises and sets; fields left out take their defaults, entries without a version leave none',
      // The entries for w2 and e2 have no id in their payload, so it must come from the entry
      // itself. The set s3 then hangs beneath e2, an exercise that was sent without a version.
      batch: (u, p) => [
        wIns(u, `${p}w1`, v(1), { notes: 'heavy' }),
        eIns(`${p}e1`, `${p}w1`, v(2)),
        sIns(`${p}s1`, `${p}e1`, v(3)),
        sIns(`${p}s2`, `${p}e1`, v(4), { set_number: 2, notes: 'last' }),
        { table: 'workouts', op: 'insert', id: `${p}w2`, version: v(5), payload: { user_id: u.id, title: 'Short' } },
        { table: 'exercises', op: 'insert', id: `${p}e2`, version: null, payload: { workout_id: `${p}w2`, name: 'Row' } },
        sIns(`${p}s3`, `${p}e2`, v(7)),
      ],
    },
    {
      name: 'the same row twice in one batch: the second copy meets the first',
      // The copies of e1 carry versions 2, 3 and 2: a first one, a newer one and a late one. The
      // outcome depends on each copy meeting the result of the one before, even inside a single
      // request.
      batch: (u, p) => [wIns(u, `${p}w1`, v(1)), eIns(`${p}e1`, `${p}w1`, v(2)), eIns(`${p}e1`, `${p}w1`, v(3), { name: 'Deadlift' }), eIns(`${p}e1`, `${p}w1`, v(2), { name: 'Late' })],
    },
    {
      name: 'copies of rows already there (late, newer, written directly) and new children beneath them',
      before: [
        queued((u, p) => [wIns(u, `${p}w1`, v(1)), eIns(`${p}e1`, `${p}w1`, v(2))]),
        queued((_u, p) => [{ table: 'workouts', op: 'update', id: `${p}w1`, version: v(5), payload: { title: 'Renamed' } }]),
        (u, p) => srv.db.query("insert into public.workouts (id, user_id, title) values ($1, $2, 'Direct')", [`${p}w3`, u.id]),
      ],
      // The insert of w1 at version 1 is late against the rename at 5, while e1 at 6 is newer than
      // the stored 2. The row w3 was inserted straight into the table, so its copy meets a row the
      // procedure did not write.
      batch: (u, p) => [
        wIns(u, `${p}w1`, v(1)),
        eIns(`${p}e1`, `${p}w1`, v(6), { name: 'Front squat' }),
        sIns(`${p}s1`, `${p}e1`, v(7)),
        wIns(u, `${p}w3`, v(8), { title: 'Imported' }),
        eIns(`${p}e3`, `${p}w3`, v(9)),
        sIns(`${p}s3`, `${p}e3`, v(10)),
      ],
    },
    {
      name: 'children of deleted rows are dropped, new rows beside them are not',
      before: [
        queued((u, p) => [wIns(u, `${p}w1`, v(1)), eIns(`${p}e1`, `${p}w1`, v(2)), sIns(`${p}s1`, `${p}e1`, v(3))]),
        queued((_u, p) => [{ table: 'workouts', op: 'delete', id: `${p}w1`, version: v(4) }]),
      ],
      // The exercises e1 and e2 belong to the deleted w1, and s2 to the deleted e1, so all three
      // are dropped. The new w2 and its e4 stand in the same run and must survive.
      batch: (u, p) => [
        eIns(`${p}e1`, `${p}w1`, v(2)),
        eIns(`${p}e2`, `${p}w1`, v(5)),
        sIns(`${p}s2`, `${p}e1`, v(6)),
        wIns(u, `${p}w2`, v(7)),
        eIns(`${p}e4`, `${p}w2`, v(8)),
      ],
    },
  ];

  it.each(cases)('$name: the same as one by one', async ({ before = [], batch }) => {
    const [together, alone] = [await srv.makeUser(), await srv.makeUser()];
    const [pt, pa] = prefixes();
    for (const step of before) await step(together, pt);
    for (const step of before) await step(alone, pa);
    // This is the one place where the two users differ: here the batch goes as one request, on the
    // next line as one request per entry.
    await applyOk(together, ...batch(together, pt));
    for (const write of batch(alone, pa)) await applyOk(alone, write);
    const [a, b] = [await state(pt), await state(pa)];
    expect(a).toEqual(b);
    // Two empty states would also be equal, so this makes sure the case stored something.
    expect(a.workouts.length + a.exercises.length + a.sets.length).toBeGreaterThan(0);
  });

  // The codes are PostgreSQL's: 42501 for a refused row, 42703 for an undefined column and 22023
  // for an invalid parameter value. In the last case the entry names e9 while its payload says e1.
  it.each([
    { name: 'a set before its exercise', code: '42501', batch: (u: TestUser, p: string) => [wIns(u, `${p}w1`, v(1)), sIns(`${p}s1`, `${p}e1`, v(3)), eIns(`${p}e1`, `${p}w1`, v(2))] },
    { name: 'a field the table lacks', code: '42703', batch: (u: TestUser, p: string) => [wIns(u, `${p}w1`, v(1)), eIns(`${p}e1`, `${p}w1`, v(2), { colour: 'red' })] },
    { name: 'a row of another user', code: '42501', batch: (u: TestUser, p: string) => [wIns(u, `${p}w1`, v(1)), wIns(u, `${p}w2`, v(2), { user_id: '00000000-0000-4000-8000-000000000001' })] },
    { name: 'a fields object naming another row', code: '22023', batch: (u: TestUser, p: string) => [wIns(u, `${p}w1`, v(1)), { ...eIns(`${p}e1`, `${p}w1`, v(2)), id: `${p}e9` }] },
  ])('refuses a run with $name as one by one does, and leaves nothing', async ({ code, batch }) => {
    const u = await srv.makeUser();
    const [pt, pa] = prefixes();
    const { error } = await apply(u, ...batch(u, pt));
    expect(error?.code).toBe(code);
    // The valid workout at the head of the batch must be gone too, along with its version row.
    expect(await state(pt)).toEqual({ workouts: [], exercises: [], sets: [], versions: [] });
    let first: string | undefined;
    for (const write of batch(u, pa)) {
      const single = await apply(u, write);
      // Keeps the first error and goes on. Sent singly, entries around the refused one may well
      // succeed: a set before its exercise fails with 42501, then the exercise itself goes
      // through. That is why the rows of this half are not compared.
      first ??= single.error?.code;
    }
    expect(first).toBe(code);
  });
});

describe(`queued workout edits on ${dbKind} database`, () => {
  let u: TestUser;
  beforeAll(async () => {
    u = await srv.makeUser();
  });

  // The exercises array is the workout's whole new list, not a set of additions. An edit applied a
  // second time could therefore remove exercises that were added since.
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
    // Bench carries the id of a stored exercise and is changed in place, while Dips has no id and
    // becomes a new row. A repeat cannot be recognised by the id of Dips, so the edit's version 3
    // has to stop it.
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
    // Delete and edit travel in one batch, so an error from the edit at version 7 would undo the
    // delete at 6 as well. The helper expects no error and a count of 2.
    await applyOk(u, { table: 'workouts', op: 'delete', id: w, version: v(6) }, edit(w, v(7), []));
  });
});

describe(`progression copies on ${dbKind} database`, () => {
  // Each case gives the stored copy, the incoming copy and the one expected to remain. XP is
  // compared first, and the revision decides only when XP is equal; a full tie keeps what is
  // stored.
  it.each([
    ['a newer revision with equal XP replaces the stored copy', { xp: 100, revision: v(1) }, { xp: 100, revision: v(2) }, 'incoming'],
    ['a late older revision with equal XP does not', { xp: 100, revision: v(2) }, { xp: 100, revision: v(1) }, 'stored'],
    ['the same copy twice changes nothing', { xp: 100, revision: v(2) }, { xp: 100, revision: v(2) }, 'stored'],
    ['more XP wins whatever its revision', { xp: 100, revision: v(2) }, { xp: 120, revision: v(1) }, 'incoming'],
    ['less XP loses whatever its revision', { xp: 100, revision: v(1) }, { xp: 90, revision: v(2) }, 'stored'],
  ] as const)('%s', async (_label, stored, incoming, winner) => {
    const u = await srv.makeUser();
    // The entry has no version, and both copies share the same updated_at, so only xp and revision
    // inside data can decide. The from label travels in data too and shows which copy was kept,
    // even when the two are otherwise identical.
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
    // Workout, value and the number of rows expected in the answer. The steps build on each other:
    // the first stores 100 for osw-pr1, and the other three are measured against that record.
    const steps: [string, number, number][] = [
      ['osw-pr1', 100, 1],
      ['osw-pr1', 100, 1], // the same check again
      ['osw-pr2', 100, 0], // equal, from another workout, is no record
      ['osw-pr1', 90, 0],
    ];
    // An empty answer is a normal result, not an error, so error must be null in all four steps
    // and only the number of rows tells them apart.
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
    // Four workouts for four kinds of change: a will change through a set, b through its own row,
    // c through its analytics, and d will be deleted.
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
      // In this mode PostgreSQL skips ordinary triggers, so one that stamps updated_at cannot
      // overwrite the date set below. SET LOCAL ends with the transaction, which is why both
      // statements must run inside the same one.
      await tx.query("set local session_replication_role = 'replica'");
      for (const table of ['workouts', 'exercises', 'exercise_sets']) await tx.query(`update public.${table} set updated_at = now() - interval '1 hour'`);
    });
    // One minute ago lies between the rows dated an hour back and the changes made next, so just
    // those changes count as new.
    const since = new Date(Date.now() - 60_000).toISOString();

    // For workout a only the set is touched, two levels below it, and the answer still has to name
    // the workout and not the set.
    await applyOk(
      u,
      { table: 'exercise_sets', op: 'update', id: a.s, version: v(8), payload: { completed: true } },
      { table: 'workouts', op: 'update', id: b.w, version: v(9), payload: { is_favorite: true } },
      { table: 'workouts', op: 'delete', id: d.w, version: v(10) },
    );
    await u.client.from('workout_analytics').upsert({ workout_id: c.w, total_volume: 10, total_reps: 1, total_sets: 1, avg_weight: 10, max_weight: 10 }, { onConflict: 'workout_id' });
    // This change is also newer than the moment asked about, so only the check on ownership keeps
    // it out of the answer.
    await applyOk(other, { table: 'workouts', op: 'update', id: `${a.w}-other`, version: v(11), payload: { title: 'Not yours' } });

    const { data, error } = await u.client.rpc('workout_changes_since', { p_since: since });
    expect(error).toBeNull();
    const answer = data as { changed: string[]; deleted: string[]; now: string };
    // Both sides are sorted, so the test does not depend on the order in which the ids are
    // returned.
    expect([...answer.changed].sort()).toEqual([a.w, b.w, c.w].sort());
    expect(answer.deleted).toEqual([d.w]);
    // The answer carries the server's own time, which must lie within a minute of the test's
    // clock.
    expect(Math.abs(Date.parse(answer.now) - Date.now())).toBeLessThan(60_000);
    // A limit: one more than asked for tells the caller to read everything instead.
    const limited = await u.client.rpc('workout_changes_since', { p_since: since, p_limit: 1 });
    // Three workouts changed and the limit is 1, so two ids come back. Exactly one id would look
    // the same as a complete answer.
    expect((limited.data as { changed: string[] }).changed).toHaveLength(2);
  });
});
