// Workout imports against the real backend service and the queue, with the device store on real SQLite:
// an import made offline replays when the device is back online, importing again adds nothing, and the
// export's CSV imported again (on another device too) gives the same workouts.
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, type TestUser } from '../../../server/test/helpers';
import { listCachedWorkouts, listPendingWrites } from '../core/localStore/store';
import { freshLocalStore } from '../core/localStore/testing';
import { ScriptedConnectivity } from '../core/network/connectivity';
import { PendingWriteQueue, setPendingWriteQueue, type FlushDetail } from '../core/network/queue';
import type { Workout } from '../workouts/types';
import { parseWorkoutCsv } from './csvImport';
import { workoutsCsv } from './exportCsv';
import { planWorkout } from './importPlan';
import { importWorkouts } from './workoutImport';
import { importHealth, queueHealthForLater } from './healthImport';
import { HealthXmlReader } from './healthXml';

/**
 * The path is resolved against this module's own URL, so the tests find their fixtures whatever
 * directory they are started from.
 */
const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');
const ZONE = 'Europe/Berlin';

/**
 * One server serves the whole file, so its tables keep rows from earlier tests. Each test gets its
 * own user instead, and the row counts below are filtered by that user's id.
 */
let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  // If the server fails to start, `srv` is still unset when this runs; the `?.` keeps a second
  // error from covering the first.
  await srv?.close();
});

let network: ScriptedConnectivity;
let queue: PendingWriteQueue;
let user: TestUser;

/**
 * Stands for one device: an empty local store, a connection that starts online and a new queue.
 * The queue must be registered because the calls to `importWorkouts` pass none. Its `setTimeout`
 * never runs the callback, so no timer of the queue can fire and the tests decide when to flush.
 * Calling this twice with the same user gives that user a second device.
 */
function deviceFor(u: TestUser) {
  freshLocalStore();
  network = new ScriptedConnectivity(true);
  queue = new PendingWriteQueue({
    client: () => u.client,
    currentUserId: async () => u.id,
    connectivity: () => network,
    timers: { setTimeout: () => 0, clearTimeout: () => {} },
    onFlushed: () => {},
  });
  setPendingWriteQueue(queue);
}

beforeEach(async () => {
  user = await srv.makeUser();
  deviceFor(user);
});
afterEach(() => {
  queue.stop();
  setPendingWriteQueue(null);
});

/**
 * Asks the database directly, past the device's store and queue. Exercise and set payloads carry
 * no user id, so both are counted through their workout. The scalar subselects give one row of
 * zeros for a user without data, and `::int` makes each count a plain number that `toEqual` can
 * match.
 */
const backendCounts = async (userId: string) => {
  const { rows } = await srv.db.query<{ workouts: number; exercises: number; sets: number }>(
    `select (select count(*)::int from public.workouts w where w.user_id = $1::uuid) as workouts,
            (select count(*)::int from public.exercises e join public.workouts w on w.id = e.workout_id where w.user_id = $1::uuid) as exercises,
            (select count(*)::int from public.exercise_sets s join public.exercises e on e.id = s.exercise_id
               join public.workouts w on w.id = e.workout_id where w.user_id = $1::uuid) as sets`,
    [userId],
  );
  return rows[0];
};

/**
 * The zone is fixed so that start times don't depend on the machine running the tests.
 */
const parse = (csv: string) => parseWorkoutCsv(csv, { timeZone: ZONE, weightUnit: 'kg' });

describe('workout import', () => {
  it('imported offline, shows on the device at once and reaches the backend when back online; again, it adds nothing', async () => {
    // The connection has to drop before the import, or the queue could send the rows right away.
    network.setOnline(false);
    const parsed = parse(fixture('strong-semicolon.csv'));
    const first = await importWorkouts(user.id, parsed.workouts);
    expect(first).toEqual({ workouts: 2, sets: 5, alreadyImported: 0, cancelled: false });
    expect((await listCachedWorkouts<Workout>()).map((w) => w.title).sort()).toEqual(['Legs', 'Push Day']);
    const pass: FlushDetail = await queue.flush();
    expect(pass.flushed).toBe(false);
    expect(await backendCounts(user.id)).toEqual({ workouts: 0, exercises: 0, sets: 0 });

    network.setOnline(true);
    // The parent rows have to arrive first, which is why `planWorkout` lists a workout before its
    // exercises and each exercise before its sets.
    await queue.flush();
    // An empty queue alone would not show that the rows arrived, so the counts are checked as
    // well.
    expect(await listPendingWrites()).toEqual([]);
    expect(await backendCounts(user.id)).toEqual({ workouts: 2, exercises: 3, sets: 5 });
    // `!inner` makes the filter on the workout's title drop other workouts' sets; without it they
    // would come back with an empty parent.
    const { data } = await user.client
      .from('exercise_sets')
      .select('set_number, weight, reps, rpe, notes, duration_seconds, completed, exercises!inner(name, equipment, workouts!inner(title, status, started_at))')
      .eq('exercises.workouts.title', 'Push Day')
      .order('set_number');
    // `rpe` is tested for null before the conversion because `Number(null)` is 0. The rows are
    // sorted by set number alone and both exercises have a set 1, so the match ignores order.
    expect(data?.map((s) => [(s.exercises as unknown as { name: string }).name, s.set_number, Number(s.weight), s.reps, s.rpe === null ? null : Number(s.rpe), s.notes, s.duration_seconds, s.completed])).toEqual(
      expect.arrayContaining([
        ['Barbell Bench Press', 2, 82.5, 5, 8.5, 'grip "wide"\nelbows in', null, true],
        ['Plank', 1, 0, 0, null, null, 60, true],
      ]),
    );

    // The file is parsed afresh, so the workouts can only be recognised by ids derived from its
    // content.
    const again = await importWorkouts(user.id, parse(fixture('strong-semicolon.csv')).workouts);
    expect(again).toEqual({ workouts: 0, sets: 0, alreadyImported: 2, cancelled: false });
    expect(await listPendingWrites()).toEqual([]);
  });

  it('export → import gives the same workouts, and on a device without them the backend still gains nothing', async () => {
    const imported = parse(fixture('hevy-lb.csv')).workouts;
    await importWorkouts(user.id, imported);
    await queue.flush();
    const before = await backendCounts(user.id);

    // The export is written from what the backend holds, shaped as the app keeps it.
    const { data } = await user.client.from('workouts').select('*, exercises(*, exercise_sets(*))').eq('user_id', user.id);
    // The backend nests sets under `exercise_sets`, while a `Workout` keeps them under `sets`.
    const workouts = (data ?? []).map(({ exercises, ...w }) => ({
      ...w,
      exercises: (exercises as Record<string, unknown>[]).map(({ exercise_sets, ...e }) => ({ ...e, sets: exercise_sets })),
    })) as unknown as Workout[];
    // Writing and reading use the same zone; otherwise the wall times would come back as other
    // instants.
    const csv = workoutsCsv(workouts, ZONE);
    const back = parse(csv);
    expect(back.skipped).toEqual([]);
    // Rounds weights to three decimals so that tiny floating-point differences don't count. Null
    // stays null, since the arithmetic would turn it into 0.
    const strip = (w: Workout) => ({
      ...w,
      exercises: w.exercises.map((e) => ({ ...e, sets: e.sets.map((s) => ({ ...s, weight: s.weight === null ? null : Math.round(s.weight * 1000) / 1000 })) })),
    });
    // Comparing planned workouts covers the ids too. They are built from the source key and the
    // positions of exercises and sets, so a changed order would fail here.
    expect(back.workouts.map((w) => strip(planWorkout(user.id, w).workout))).toEqual(imported.map((w) => strip(planWorkout(user.id, w).workout)));

    // A second device: nothing cached, so everything is queued again, and the backend adds no row.
    queue.stop();
    // The first queue is stopped beforehand because this call replaces the variable, and
    // `afterEach` stops just the latest one.
    deviceFor(user);
    const other = await importWorkouts(user.id, back.workouts);
    // The empty store has nothing to skip, so the workout counts as new here even though the
    // backend holds it.
    expect(other.workouts).toBe(1);
    await queue.flush();
    expect(await listPendingWrites()).toEqual([]);
    expect(await backendCounts(user.id)).toEqual(before);
  });
});

describe('health import offline', () => {
  it('waits in the queue with no connection and reaches the backend when the device is back online, once', async () => {
    const reader = new HealthXmlReader();
    reader.write(fixture('export.xml'));
    const health = reader.close();
    network.setOnline(false);
    // `send` would report success, so rows can reach the queue only if the import checks the
    // connection first.
    const deps = { isOnline: () => network.isOnline(), send: async () => ({}), queue: queueHealthForLater };
    const result = await importHealth(health, {}, deps);
    // The eight rows are 2 days of activity, 3 heart rates, 1 night and 2 workouts, and they share
    // a single queued write.
    expect(result.queuedRows).toBe(8);
    expect((await listPendingWrites()).map((w) => w.table)).toEqual(['health_import']);
    // Queued twice (the same file imported again while offline): the backend still adds each row once.
    await importHealth(health, {}, deps);
    network.setOnline(true);
    await queue.flush();
    expect(await listPendingWrites()).toEqual([]);
    // Adds up the four health tables; rows stored twice would give 16.
    const { rows } = await srv.db.query<{ n: number }>(
      `select (select count(*) from public.health_sleep where user_id = $1::uuid)::int
            + (select count(*) from public.health_workouts where user_id = $1::uuid)::int
            + (select count(*) from public.health_heart_rate where user_id = $1::uuid)::int
            + (select count(*) from public.health_activity where user_id = $1::uuid)::int as n`,
      [user.id],
    );
    expect(rows[0]!.n).toBe(8);
  });
});
