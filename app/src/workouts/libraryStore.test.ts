// What the Library asks of the workout store, against the real backend service through the official
// client, with the local cache and queue on real SQLite: workouts built and edited (the whole road from the
// builder's rows through the queue and the backend's procedures, offline and back online), and a screen's
// first load of a long list.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer, type TestUser } from '../../../server/test/helpers';
import { listPendingWrites } from '../core/localStore/store';
import { openLocalStore } from '../core/localStore/open';
import { keptExercises, newRow, rowsFromWorkout, workoutEdit, type BuilderRow } from './builder/rules';
import { FIRST_PAGE } from './listChanges';
import { freshDevice, type TestDevice } from './testing';
import type { Workout } from './types';
import { WorkoutStore } from './workoutStore';

/**
 * Drives WorkoutStore end to end: one test server serves the whole run, while each test gets its
 * own device and, unless it passes a user in, its own account. A test signs in, usually goes
 * offline, changes workouts, looks at the queued writes, then reconnects and compares the
 * backend's rows with the device's copy. The queue has to be flushed and the store settled before
 * such a comparison, or it would read a half-finished state.
 */
let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  await srv?.close();
});

/**
 * Replaced before each test. Every store a test opens belongs in `stores`, since that list is what
 * the teardown disposes.
 */
let device: TestDevice;
let stores: WorkoutStore[];

beforeEach(() => {
  device = freshDevice();
  stores = [];
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

// Stores go before the device they work on is closed. Restoring the mocks also removes any spy a
// test put on the queue, besides the silenced console.
afterEach(() => {
  for (const s of stores) s.dispose();
  device.close();
  vi.restoreAllMocks();
});

/**
 * Signs the device in before the store gets its user, because setting the user starts the first
 * load. Passing an existing user opens a further store for the same account on the same device, as
 * a next screen would.
 */
async function signedInStore(existing?: TestUser): Promise<{ user: TestUser; store: WorkoutStore }> {
  const user = existing ?? (await srv.makeUser());
  device.signIn(srv, user);
  // Every reading of the clock moves it on by a second, so no two readings by this store are
  // equal.
  const store = new WorkoutStore({ now: () => (device.local.clock.now += 1000), toast: () => {} });
  stores.push(store);
  store.setUser(user.id);
  await store.whenSettled();
  return { user, store };
}

/**
 * Sends what is queued first and then waits for the store, so that work the flush sets off in the
 * store is finished too.
 */
async function settle(store: WorkoutStore) {
  await device.queue.flush();
  await store.whenSettled();
}

/** Back online after a while offline: the replay passes asked for meanwhile have ended. */
async function reconnect(store: WorkoutStore) {
  await device.queue.flush();
  device.net.setOnline(true);
  await settle(store);
}

const rows = async (sql: string, params: unknown[] = []) => (await srv.db.query(sql, params)).rows;

/** The workout's exercises and sets as the backend holds them, in order. */
const backendSets = (workoutId: string) =>
  rows(
    `select x.id as exercise_id, x.name, x.muscle_group, x.order_index, s.id, s.set_number, s.reps, s.weight::float8 as weight, s.completed
       from public.exercises x left join public.exercise_sets s on s.exercise_id = x.id
      where x.workout_id = $1 order by x.order_index, s.set_number`,
    [workoutId],
  );

/** The same rows from the device's copy. */
const deviceSets = (w: Workout) =>
  [...w.exercises]
    .sort((a, b) => a.order_index - b.order_index)
    .flatMap((x) =>
      [...x.sets]
        .sort((a, b) => a.set_number - b.set_number)
        .map((s) => ({ exercise_id: x.id, name: x.name, muscle_group: x.muscle_group, order_index: x.order_index, id: s.id, set_number: s.set_number, reps: s.reps, weight: s.weight, completed: s.completed })),
    );

/**
 * A builder row with the defaults of a new one, apart from the fields given. Counts are strings
 * here, as typed.
 */
const row = (patch: Partial<BuilderRow>): BuilderRow => ({ ...newRow(), ...patch });

describe('a workout built in the Library', () => {
  it('is queued whole offline, shown at once, and reaches the backend as built; counts typed as 0 or letters are stored as 1', async () => {
    const { store } = await signedInStore();
    device.net.setOnline(false);
    // The unnamed row is dropped by keptExercises and leaves no gap: Bench gets order_index 0 and
    // Rows 1. Sets '0' becomes one set, and reps 'lots' becomes 1 on both sets of Rows.
    const built = [row({ name: 'Bench', muscle_group: 'Chest', sets: '0', reps: '8' }), row({ name: '' }), row({ name: 'Rows', muscle_group: 'Back', sets: '2', reps: 'lots' })];
    const w = (await store.createPlannedWorkout({ title: ' Push ', type: 'Strength', folder_id: null, exercises: keptExercises(built) }))!;

    // Still offline here, so the title, already trimmed, can only come from the device.
    expect(store.workouts.map((x) => x.title)).toEqual(['Push']);
    const queued = await listPendingWrites();
    // Each parent is queued before its children: the workout, Bench and its one set, then Rows and
    // its two sets. Replayed in this order, no row arrives ahead of the one it refers to.
    expect(queued.map((e) => [e.table, e.op])).toEqual([
      ['workouts', 'insert'],
      ['exercises', 'insert'],
      ['exercise_sets', 'insert'],
      ['exercises', 'insert'],
      ['exercise_sets', 'insert'],
      ['exercise_sets', 'insert'],
    ]);
    // toEqual on the whole payload also catches an extra field with a value, not just a wrong one.
    expect(queued[0]!.payload).toEqual({ id: w.id, user_id: store.userId, title: 'Push', type: 'Strength', folder_id: null, status: 'planned' });

    await reconnect(store);
    expect(await listPendingWrites()).toEqual([]);
    expect(await rows('select title, type, status, target_duration, notes from public.workouts where id = $1', [w.id])).toEqual([
      { title: 'Push', type: 'Strength', status: 'planned', target_duration: null, notes: null },
    ]);
    const stored = await backendSets(w.id);
    // One row for Bench and two for Rows; sets that were only planned have no weight and are not
    // completed.
    expect(stored.map((s) => [s.name, s.order_index, s.set_number, s.reps, s.weight, s.completed])).toEqual([
      ['Bench', 0, 1, 8, null, false],
      ['Rows', 1, 1, 1, null, false],
      ['Rows', 1, 2, 1, null, false],
    ]);
    // The device's ids are the backend's.
    expect(stored).toEqual(deviceSets(store.workouts[0]!));
  });
});

describe('an edit', () => {
  /** A built workout, on the backend, with two sets of Bench logged with weights and one left to do. */
  async function loggedWorkout(store: WorkoutStore) {
    // Bench is built with one set, numbered 1, which stays undone; the two sets added below take
    // numbers 2 and 3 and are the completed ones.
    const w = (await store.createPlannedWorkout({
      title: 'Push',
      type: 'Strength',
      folder_id: null,
      exercises: [
        { name: 'Warm-up', muscle_group: 'Full Body', sets: 1, reps: 10 },
        { name: 'Bench', muscle_group: 'Chest', sets: 1, reps: 5 },
        { name: 'Dips', muscle_group: 'Triceps', sets: 3, reps: 12 },
      ],
    }))!;
    await store.startWorkout(w.id);
    // Exercises keep the order they were built in, so index 1 is Bench and index 2, used below, is
    // Dips.
    const bench = store.workouts[0]!.exercises[1]!;
    const first = (await store.addSetToExercise(bench.id, { set_number: 2, reps: 5, weight: 80 }))!;
    const second = (await store.addSetToExercise(bench.id, { set_number: 3, reps: 5, weight: 82.5 }))!;
    await store.completeSet(first.id, bench.id);
    await store.completeSet(second.id, bench.id);
    // Everything must be on the backend before a test goes offline: the tests that list the
    // pending writes count on starting from an empty queue.
    await settle(store);
    return { id: w.id, bench: bench.id, dips: store.workouts[0]!.exercises[2]!.id, logged: [first.id, second.id] };
  }

  it("keeps the logged sets' weights and completion all the way to the backend, and the device's copy matches it", async () => {
    const { store } = await signedInStore();
    const { id, bench, dips, logged } = await loggedWorkout(store);
    device.net.setOnline(false);

    // Warm-up removed, Bench down to one set with other reps, Dips renamed and first, a new exercise last.
    const rows0 = rowsFromWorkout(store.workouts.find((w) => w.id === id)!);
    // The first row, Warm-up, is skipped, and its absence from the edited rows is what removes it.
    const [, benchRow, dipsRow] = rows0;
    // Position in this array becomes the new order: Dips 0, Bench 1, Fly 2. Bench had three sets
    // and now asks for one of 8 reps.
    const edited = [
      { ...dipsRow!, name: 'Weighted dips' },
      { ...benchRow!, sets: '1', reps: '8' },
      row({ name: 'Fly', muscle_group: 'Chest', sets: '2', reps: '15' }),
    ];
    await store.editWorkout(id, workoutEdit('Push B', 'Hypertrophy', null, edited));
    // Taken before reconnecting, so the comparison further down tests what the device worked out
    // offline and not what a later reload brought.
    const shown = store.workouts.find((w) => w.id === id)!;
    expect(shown.title).toBe('Push B');

    await reconnect(store);
    expect(await listPendingWrites()).toEqual([]);
    const stored = await backendSets(id);
    // Completed sets outlast the lower count: of Bench's three sets the undone one goes, and both
    // logged ones stay with their 5 reps, although the row asked for one set of 8.
    expect(stored.filter((s) => s.exercise_id === bench).map((s) => [s.id, s.reps, s.weight, s.completed])).toEqual([
      [logged[0], 5, 80, true],
      [logged[1], 5, 82.5, true],
    ]);
    // One entry per set: three for Dips, two for Bench and two for Fly, seven in all, with nothing
    // left of Warm-up.
    expect(stored.map((s) => [s.name, s.order_index])).toEqual([
      ['Weighted dips', 0], ['Weighted dips', 0], ['Weighted dips', 0],
      ['Bench', 1], ['Bench', 1],
      ['Fly', 2], ['Fly', 2],
    ]);
    expect(stored.filter((s) => s.exercise_id === dips)).toHaveLength(3);
    // What the device showed at once is what the backend now holds, ids included; a reload keeps it.
    expect(stored).toEqual(deviceSets(shown));
    // Read from the store again, this time after the reconnect, to show that the ids and values
    // did not change under the user.
    expect(deviceSets(store.workouts.find((w) => w.id === id)!)).toEqual(stored);
    expect(await rows('select title, type, status from public.workouts where id = $1', [id])).toEqual([{ title: 'Push B', type: 'Hypertrophy', status: 'active' }]);
  });

  it('queues exactly one composite write when it adds nothing, and the insert of what it adds before it otherwise', async () => {
    const { store } = await signedInStore();
    const { id } = await loggedWorkout(store);
    device.net.setOnline(false);
    // A function, so that the second edit starts from the rows the first one left in the store.
    const current = () => rowsFromWorkout(store.workouts.find((w) => w.id === id)!);
    await store.editWorkout(id, workoutEdit('Renamed', 'Strength', null, current()));
    // The composite write carries the workout's id as its clientId.
    expect((await listPendingWrites()).map((e) => [e.table, e.op, e.clientId])).toEqual([['workout_full_update', 'update', id]]);
    await store.editWorkout(id, workoutEdit('Renamed', 'Strength', null, [...current(), row({ name: 'Plank', muscle_group: 'Core', sets: '1', reps: '1' })]));
    // The first edit's write is still waiting at the head. The second adds Plank and its one set,
    // then its own composite write, which can then count on both rows being there.
    expect((await listPendingWrites()).map((e) => e.table)).toEqual(['workout_full_update', 'exercises', 'exercise_sets', 'workout_full_update']);
  });

  it('lets a set logged on an exercise the edit added reach its row on the backend', async () => {
    const { store } = await signedInStore();
    const { id } = await loggedWorkout(store);
    device.net.setOnline(false);
    await store.editWorkout(id, workoutEdit('Push', 'Strength', null, [...rowsFromWorkout(store.workouts.find((w) => w.id === id)!), row({ name: 'Fly', sets: '1' })]));
    const fly = store.workouts.find((w) => w.id === id)!.exercises.find((e) => e.name === 'Fly')!;
    // The set exists only on the device at this point, so its completion is queued under the id
    // the device gave it and must find the same id on the backend.
    await store.completeSet(fly.sets[0]!.id, fly.id);
    await reconnect(store);
    expect(await rows('select completed from public.exercise_sets where id = $1', [fly.sets[0]!.id])).toEqual([{ completed: true }]);
  });

  it('that cannot be queued leaves the workout as it was', async () => {
    const { store } = await signedInStore();
    const { id } = await loggedWorkout(store);
    const before = store.workouts.find((w) => w.id === id)!;
    // Only the next call fails; later ones reach the real queue again.
    vi.spyOn(device.queue, 'queueWrites').mockRejectedValueOnce(new Error('disk full'));
    await expect(store.editWorkout(id, workoutEdit('Other', 'Strength', null, rowsFromWorkout(before)))).rejects.toThrow('disk full');
    // toBe asks for the very same object, so a rebuilt copy with equal contents would fail too.
    expect(store.workouts.find((w) => w.id === id)).toBe(before);
    expect(await listPendingWrites()).toEqual([]);
  });
});

describe("a screen's first load", () => {
  /** Workouts made elsewhere, straight in the database: `n` of them, the newest first by a minute each. */
  async function madeElsewhere(userId: string, n: number) {
    // Workout g is dated g minutes ago, so 'Workout 1' is the newest. Ids are x, the first eight
    // characters of the user id, a dash and g, which lets the test name single workouts later.
    await srv.db.query(
      `insert into public.workouts (id, user_id, title, status, created_at)
       select $1 || '-' || g, $2::uuid, 'Workout ' || g, 'planned', now() - make_interval(mins => g) from generate_series(1, $3::int) g`,
      [`x${userId.slice(0, 8)}`, userId, n],
    );
  }

  /** What the device's cache holds: each workout's id and when it was written. */
  const cacheRows = async () => (await openLocalStore()).query('select id, updated_at from cached_workouts order by id');

  it('shows the newest workouts first and then all of them; the next screen writes again only what changed', async () => {
    const { user, store } = await signedInStore();
    await madeElsewhere(user.id, FIRST_PAGE + 5);
    const lengths: number[] = [];
    // Unlike the store from signedInStore, this one reads the clock without moving it.
    const fresh = new WorkoutStore({ now: () => device.local.clock.now, toast: () => {} });
    stores.push(fresh);
    // Subscribed before the user is set, so the first page cannot slip by unseen. Only a non-zero
    // length that differs from the last one noted is kept, which leaves out repeated
    // notifications.
    fresh.subscribe(() => {
      const n = fresh.workouts.length;
      if (n > 0 && n !== lengths.at(-1)) lengths.push(n);
    });
    fresh.setUser(user.id);
    await fresh.whenSettled();
    // With FIRST_PAGE at 12 this is 12 and then 17: the first page is shown alone, then the merged
    // list.
    expect(lengths).toEqual([FIRST_PAGE, FIRST_PAGE + 5]);
    expect(fresh.workouts.map((w) => w.title).slice(0, 3)).toEqual(['Workout 1', 'Workout 2', 'Workout 3']);
    expect(await cacheRows()).toHaveLength(FIRST_PAGE + 5);
    // It stays in `stores`, so the teardown disposes it a second time.
    store.dispose();

    // Later: one workout renamed and one deleted on another device; the next screen opens.
    const before = await cacheRows();
    // A minute on, a row written again gets a different updated_at from the one noted in `before`.
    device.local.clock.now += 60_000;
    await srv.db.query(`update public.workouts set title = 'Renamed' where id = $1`, [`x${user.id.slice(0, 8)}-3`]);
    await srv.db.query(`delete from public.workouts where id = $1`, [`x${user.id.slice(0, 8)}-4`]);
    const next = (await signedInStore(user)).store;
    expect(next.workouts).toHaveLength(FIRST_PAGE + 4);
    const after = await cacheRows();
    // A row counts as written again when its time differs from the earlier one; an id that was not
    // cached before would count as well. Only the renamed workout may show up.
    const changed = after.filter((r) => before.find((b) => b.id === r.id)?.updated_at !== r.updated_at).map((r) => r.id);
    expect(changed).toEqual([`x${user.id.slice(0, 8)}-3`]);
    // The deleted workout must leave the cache too, not just the list on screen.
    expect(after.map((r) => r.id)).not.toContain(`x${user.id.slice(0, 8)}-4`);
  });
});
