// The workout store against the real backend service (REST layer and procedures, on the embedded Postgres
// or TEST_DATABASE_URL) through the official client, with the local cache and queue on real SQLite.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startTestServer, TEST_ANON_KEY, type TestServer, type TestUser } from '../../../server/test/helpers';
import { setBackend, setSignedInUserSource } from '../core/backend';
import { listCachedPersonalRecords, listCachedWorkouts, listPendingWrites } from '../core/localStore/store';
import { openLocalStore } from '../core/localStore/open';
import { memoryDeviceStorage, setDeviceStorage } from '../core/localStore/deviceStorage';
import { freshLocalStore, type TestLocalStore } from '../core/localStore/testing';
import { PendingWriteQueue, ScriptedConnectivity, setConnectivity, setPendingWriteQueue } from '../core/network';
import { completionChecks, resetCompletionChecks } from './completionChecks';
import { WorkoutStore, type StoreToast } from './workoutStore';
import type { Workout } from './types';

/**
 * One backend serves the whole suite and its rows are not wiped between tests. Each test makes its
 * own user and limits its queries to that user's ids, so leftovers from earlier tests do not show
 * up in the counts.
 */
let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
// The optional call matters when the server failed to start: srv is then still undefined, and the
// startup error should be the one reported.
afterAll(async () => {
  await srv?.close();
});

/** What one user's client sent as record checks, and a way to make some requests never answer. */
interface Wire {
  /** Every request's address, in order. */
  urls: string[];
  /**
   * Bodies of the record checks in the order they were sent. A call is noted before it can be held
   * or lost, so repeated and unanswered calls count here too.
   */
  rpc: Record<string, unknown>[];
  /** Most record checks in flight at once. */
  maxParallelRpc: number;
  /** Requests whose address matches are held forever. */
  hang: RegExp | null;
  /** The next request whose address matches reaches the backend, and its answer is lost. */
  lose: RegExp | null;
  /** Every request whose address matches reaches the backend, and its answer is lost. */
  loseAll: RegExp | null;
  /** The next request whose address matches is answered by the backend, and the answer held until released. */
  delayAnswer: RegExp | null;
  /**
   * Takes effect only once the delayed answer has come back from the backend. Until then it is the
   * no-op set by signIn, and calling it releases nothing.
   */
  releaseAnswer(): void;
  /**
   * Addresses of the held requests, as sent and not decoded. These requests never reach the
   * backend.
   */
  hung: string[];
  /**
   * Resolves at the next request held after this call. Take the promise before starting the work
   * that will hang, or that request is missed.
   */
  nextHang(): Promise<void>;
}

/**
 * Builds the official client on a fetch that notes each request in the wire and then picks its
 * fate in a fixed order: delayed answer, lost answer, held, or passed through. The wire's fields
 * are read anew at each request, so a test can change them while the store is running.
 */
function userClient(user: TestUser, wire: Wire) {
  let inFlight = 0;
  // Tests waiting for the next held request. They are all woken by the same one.
  let hangWaiters: (() => void)[] = [];
  wire.nextHang = () => new Promise<void>((resolve) => hangWaiters.push(resolve));
  const recordingFetch: typeof fetch = async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    // Decoded so that tests can look for plain filter text and ids. The patterns in the wire are
    // matched against the undecoded address.
    wire.urls.push(decodeURIComponent(url));
    const isRpc = url.includes('/rest/v1/rpc/upsert_personal_record_if_better');
    // Noted ahead of the branches below, so a check whose answer gets lost still shows as sent.
    if (isRpc) wire.rpc.push(JSON.parse(String(init?.body)) as Record<string, unknown>);
    if (wire.delayAnswer?.test(url)) {
      // Cleared before the request goes out, so just one request is delayed. The test also watches
      // for this null to learn that the reload has got this far.
      wire.delayAnswer = null;
      const response = await fetch(input, init);
      // The response is already in hand here, so it reflects the backend's state from before the
      // release, however much changes in the meantime.
      await new Promise<void>((resolve) => (wire.releaseAnswer = resolve));
      return response;
    }
    if (wire.lose?.test(url) || wire.loseAll?.test(url)) {
      // The one-time pattern is used up by its first match, while loseAll stays in force until the
      // test clears it.
      if (wire.lose?.test(url)) wire.lose = null;
      // The answer is read to its end first, so the backend has finished its work before the
      // client sees a failure. The error is the one Node's fetch throws when the network fails.
      await (await fetch(input, init)).arrayBuffer();
      throw new TypeError('fetch failed');
    }
    if (wire.hang?.test(url)) {
      wire.hung.push(url);
      // The list is swapped out before anyone is woken, so a wait registered from then on belongs
      // to the following held request and not to this one.
      const waiting = hangWaiters;
      hangWaiters = [];
      waiting.forEach((w) => w());
      // This promise never settles and does not listen to an abort signal, so only a time limit of
      // the caller's own can end the wait.
      return new Promise<Response>(() => {});
    }
    // Counts just the calls that are passed through: two that overlap raise the maximum to 2,
    // while strictly sequential ones leave it at 1.
    if (isRpc) wire.maxParallelRpc = Math.max(wire.maxParallelRpc, ++inFlight);
    try {
      return await fetch(input, init);
    } finally {
      // Done in a finally so that a failed call also leaves the count; otherwise the next call
      // would look parallel to it.
      if (isRpc) inFlight -= 1;
    }
  };
  // The ws package stands in for the browser's WebSocket, with a cast because the two types
  // differ. The token comes from the test user directly, without a sign-in request.
  return createClient(srv.url, TEST_ANON_KEY, {
    accessToken: async () => user.token,
    global: { fetch: recordingFetch },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

/**
 * Callbacks the queue schedules through these timers never run, so a replay does not start by
 * itself after a delay and the tests decide when to flush.
 */
const noTimers = { setTimeout: () => 0, clearTimeout: () => {} };

let local: TestLocalStore;
/**
 * The network as the store's reads see it. Tests switch it with setOnline.
 */
let reads: ScriptedConnectivity;
/**
 * Tests reassign this variable in mid-run to stop or resume the replay while reads go on working.
 */
let replay: ScriptedConnectivity;
let queue: PendingWriteQueue;
/**
 * A holder rather than a plain value, because the signed-in user source registered in beforeEach
 * looks into it at each call.
 */
let who: { user: TestUser | null };
let wire: Wire;
let toasts: StoreToast[];
let errors: unknown[][];
/**
 * Each store made by newStore, so that afterEach can dispose them all even when a test fails
 * halfway.
 */
let stores: WorkoutStore[];

// Gives each test an empty local database, empty device storage, a new queue and an online
// network. A test must still call signIn before its store can reach the backend.
beforeEach(() => {
  local = freshLocalStore();
  setDeviceStorage(memoryDeviceStorage());
  // Drops the checks object kept in memory, so that no pending check from an earlier test is
  // carried into this one.
  resetCompletionChecks();
  reads = new ScriptedConnectivity(true);
  // The queue's view of the network; the same as the reads' unless a test holds the replay back.
  replay = reads;
  setConnectivity(reads);
  who = { user: null };
  setSignedInUserSource(async () => who.user?.id ?? null);
  // The connectivity is passed as a function, so a later assignment to replay takes effect without
  // building a new queue.
  queue = new PendingWriteQueue({ connectivity: () => replay, timers: noTimers });
  setPendingWriteQueue(queue);
  queue.start();
  toasts = [];
  errors = [];
  stores = [];
  // Errors are collected instead of printed, since several tests assert on the message and on the
  // error object passed after it.
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

// Stores are disposed before the queue, connectivity and backend they work with are taken away.
// Timers and spies are restored for each test, although only some of them replace any.
afterEach(() => {
  for (const s of stores) s.dispose();
  setPendingWriteQueue(null);
  setConnectivity(null);
  setSignedInUserSource(null);
  setBackend(null);
  setDeviceStorage(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Signs `user` in on this device: the backend client, the session, and a clean record of its wire. */
function signIn(user: TestUser, hang: RegExp | null = null) {
  // Set before the client is installed, so the session and the backend client name the same user
  // when a store starts working.
  who.user = user;
  // A new wire for each sign-in, so requests of the previous user's client do not mix with these.
  // The nextHang given here is a placeholder that userClient replaces.
  wire = { urls: [], rpc: [], maxParallelRpc: 0, hang, lose: null, loseAll: null, delayAnswer: null, releaseAnswer: () => {}, hung: [], nextHang: async () => {} };
  setBackend(userClient(user, wire));
}

/**
 * Makes a store that reads the test clock and collects its toasts. It has no user until the test
 * calls setUser, and several stores may share the same cache and queue, which is how tests play an
 * app restart.
 */
function newStore() {
  // The clock is read at each call, so tick moves the time of stores that already exist.
  const store = new WorkoutStore({ now: () => local.clock.now, toast: (t) => void toasts.push(t) });
  stores.push(store);
  return store;
}

/** Lets the queue replay what it holds and the store finish what that started (loads, checks). */
async function settle(store: WorkoutStore) {
  // The order matters: the flush delivers the writes, and the loads and checks it sets off are
  // what whenSettled then waits for.
  await queue.flush();
  await store.whenSettled();
}

/** The queued workout writes, oldest first (other features may queue their own). */
async function workoutQueue() {
  // Without the filter, entries that other features add, such as the progression copy, would break
  // the exact lists the tests expect.
  return (await listPendingWrites()).filter((e) => ['workouts', 'exercises', 'exercise_sets'].includes(e.table));
}

const titles = () => toasts.map((t) => t.title);
/**
 * Queries the database directly, past the REST layer and the local cache, so it shows what the
 * backend really holds.
 */
const rows = async (sql: string, params: unknown[] = []) => (await srv.db.query(sql, params)).rows;
/**
 * Moves the test clock on by one second so that successive steps get different times.
 */
const tick = () => (local.clock.now += 1000);

/** A user's workout with one exercise and its sets, all but the last set completed. */
async function loggedWorkout(store: WorkoutStore, sets: { reps: number; weight: number | null }[]) {
  // The assertion states that creation returned a workout; a null here fails the test at the next
  // use of it.
  const workout = (await store.createWorkout({ title: 'Legs' }))!;
  tick();
  await store.startWorkout(workout.id);
  const squat = (await store.addExerciseToWorkout(workout.id, { name: 'Squat', muscle_group: 'legs', equipment: 'barbell', order_index: 0 }))!;
  // Set numbers start at 1. With 5 × 100 and 1 × 0, only the first set is completed, so the
  // workout's volume is 500.
  for (const [i, fields] of sets.entries()) {
    tick();
    const set = (await store.addSetToExercise(squat.id, { set_number: i + 1, ...fields }))!;
    // The last set is left open for tests that complete or change it later. With a single set,
    // nothing is completed at all.
    if (i < sets.length - 1) await store.completeSet(set.id, squat.id);
  }
  return { workout, squat };
}

describe('a workout logged offline', () => {
  it('queues create, start, log and completion in order, and once back online the backend has the rows, analytics and records', async () => {
    const user = await srv.makeUser();
    signIn(user);
    // Offline before the store exists, so even its first load cannot reach the backend.
    reads.setOnline(false);
    const store = newStore();
    store.setUser(user.id);
    await store.whenSettled();
    // Drops whatever the first load announced while offline, leaving only the toasts of the
    // logging itself.
    toasts = [];

    const w = (await store.createWorkout({ title: 'Legs' }))!;
    tick();
    await store.startWorkout(w.id);
    const squat = (await store.addExerciseToWorkout(w.id, { name: 'Squat', muscle_group: 'legs', equipment: 'barbell', order_index: 0 }))!;
    const pushUp = (await store.addExerciseToWorkout(w.id, { name: 'Push-up', muscle_group: 'chest', equipment: '', order_index: 1 }))!;
    const logged: [string, number, number][] = [
      [squat.id, 5, 100],
      [squat.id, 3, 110],
      [pushUp.id, 20, 0], // body weight: no volume and no weight to hold a record
    ];
    const setIds: string[] = [];
    for (const [exerciseId, reps, weight] of logged) {
      tick();
      // The number counts across both exercises, so the push-up set gets 3.
      const set = (await store.addSetToExercise(exerciseId, { set_number: setIds.length + 1, reps, weight }))!;
      setIds.push(set.id);
      await store.completeSet(set.id, exerciseId);
    }
    // If this open set were counted, the volume would be 1580 instead of 830 and the heaviest
    // weight 150 instead of 110.
    const planned = (await store.addSetToExercise(squat.id, { set_number: 9, reps: 5, weight: 150 }))!; // never done
    tick();
    await store.completeWorkout(w.id, 1800);

    const queued = await workoutQueue();
    // Queue order is what makes the replay work: each parent row is inserted before the rows that
    // refer to it, and an update follows the insert of its own row.
    expect(queued.map((e) => [e.table, e.op, e.clientId])).toEqual([
      ['workouts', 'insert', w.id],
      ['workouts', 'update', w.id],
      ['exercises', 'insert', squat.id],
      ['exercises', 'insert', pushUp.id],
      ['exercise_sets', 'insert', setIds[0]],
      ['exercise_sets', 'update', setIds[0]],
      ['exercise_sets', 'insert', setIds[1]],
      ['exercise_sets', 'update', setIds[1]],
      ['exercise_sets', 'insert', setIds[2]],
      ['exercise_sets', 'update', setIds[2]],
      ['exercise_sets', 'insert', planned.id],
      ['workouts', 'update', w.id],
    ]);
    expect(queued[0]!.payload).toEqual({ id: w.id, user_id: user.id, title: 'Legs', type: 'custom', target_duration: 3600, notes: null, status: 'planned' });
    // A set's insert carries what was given: no rest default, no completion flag.
    expect(queued[4]!.payload).toEqual({ id: setIds[0], exercise_id: squat.id, set_number: 1, reps: 5, weight: 100 });
    // The completion time is the moment on the device's clock when the workout ended, not the
    // later time at which the backend hears of it.
    expect(queued.at(-1)!.payload).toEqual({ status: 'completed', completed_at: new Date(local.clock.now).toISOString(), actual_duration: 1800 });

    // Shown and cached at once; rewarded from local data; nothing asked of the backend yet.
    expect(store.workouts.map((x) => x.status)).toEqual(['completed']);
    const [cached] = await listCachedWorkouts<Workout>();
    expect(cached!.status).toBe('completed');
    // Squat's sets come first, the planned one third among them, and the push-up set last.
    expect(cached!.exercises.flatMap((e) => e.sets.map((s) => s.completed))).toEqual([true, true, false, true]);
    expect(titles().filter((t) => t.startsWith('Workout completed!'))).toHaveLength(1);
    expect(titles()).toContain('Set completed! 💪 +2 XP');
    expect(wire.rpc).toEqual([]);
    // The check is waiting rather than skipped: it stays pending until the workout's writes have
    // been delivered.
    expect(completionChecks().pending().map((c) => c.workout.id)).toEqual([w.id]);
    expect(await rows('select id from public.workouts where id = $1', [w.id])).toEqual([]);

    reads.setOnline(true);
    await settle(store);

    expect(await workoutQueue()).toEqual([]);
    expect(await rows('select status, actual_duration, started_at is not null as started from public.workouts where id = $1', [w.id])).toEqual([
      { status: 'completed', actual_duration: 1800, started: true },
    ]);
    // Volume is 5 × 100 + 3 × 110 + 20 × 0 = 830 and reps are 5 + 3 + 20 = 28. The average weight
    // is taken over the three completed sets, body weight counted as 0: (100 + 110 + 0) / 3 = 70.
    expect(
      await rows(
        `select total_volume::float8 as volume, total_reps, total_sets, avg_weight::float8 as avg, max_weight::float8 as max
         from public.workout_analytics where workout_id = $1`,
        [w.id],
      ),
    ).toEqual([{ volume: 830, total_reps: 28, total_sets: 3, avg: 70, max: 110 }]);
    // One call at a time, exercise by exercise, volume → weight → reps, and never for a value of 0.
    expect(wire.rpc.map((c) => [c.p_exercise_name, c.p_record_type, c.p_value, c.p_unit])).toEqual([
      ['Squat', 'max_volume', 830, 'kg'],
      ['Squat', 'max_weight', 110, 'kg'],
      ['Squat', 'max_reps', 5, 'reps'],
      ['Push-up', 'max_reps', 20, 'reps'],
    ]);
    expect(wire.maxParallelRpc).toBe(1);
    // The stored rows are compared as well as the calls, since a call being sent does not show
    // that the backend kept its record.
    expect(
      await rows('select exercise_name, record_type, value::float8 as value from public.personal_records where user_id = $1 order by 1, 2', [user.id]),
    ).toEqual([
      { exercise_name: 'Push-up', record_type: 'max_reps', value: 20 },
      { exercise_name: 'Squat', record_type: 'max_reps', value: 5 },
      { exercise_name: 'Squat', record_type: 'max_volume', value: 830 },
      { exercise_name: 'Squat', record_type: 'max_weight', value: 110 },
    ]);
    const recordToast = toasts.find((t) => t.title.startsWith('🏆'));
    // Only the form is checked; the size of the bonus is left open.
    expect(recordToast?.title).toMatch(/^🏆 New Personal Records! \+\d+ WP$/);
    expect(recordToast?.description).toBe('You achieved 4 new records!');
    expect(completionChecks().pending()).toEqual([]);
    // Reloaded from the backend: its analytics row and the records are in the store.
    expect(store.workouts[0]!.analytics).toMatchObject({ workout_id: w.id, total_volume: 830 });
    expect(store.personalRecords).toHaveLength(4);
    expect(errors.some(([text]) => String(text).startsWith('Analytics/PR check failed'))).toBe(false);
  });
});

describe('completion', () => {
  it('awards once however often "End Workout" is pressed, and a reload while the completion is queued keeps it completed', async () => {
    const user = await srv.makeUser();
    signIn(user);
    const store = newStore();
    store.setUser(user.id);
    // One of the two sets is completed, which gives three values to check: volume 480, weight 60
    // and reps 8.
    const { workout } = await loggedWorkout(store, [{ reps: 8, weight: 60 }, { reps: 8, weight: 60 }]);
    await settle(store);

    // The replay is held back (reads still reach the backend), so the completion stays queued.
    replay = new ScriptedConnectivity(false);
    // Both calls start before either has finished, so the award has to be claimed before the first
    // wait, not after the write is done.
    await Promise.all([store.completeWorkout(workout.id, 600), store.completeWorkout(workout.id, 600)]);
    await store.fetchWorkouts();
    // The backend has not heard of the completion yet; the device's copy stands.
    expect(store.workouts[0]!.status).toBe('completed');
    expect(await rows('select status from public.workouts where id = $1', [workout.id])).toEqual([{ status: 'active' }]);
    // A third press, now after a reload. If the reload had brought back the backend's active
    // status, this would award the workout again.
    await store.completeWorkout(workout.id, 600);

    replay = reads;
    await settle(store);
    expect(titles().filter((t) => t.startsWith('Workout completed!'))).toHaveLength(1);
    expect((await rows('select status from public.workouts where id = $1', [workout.id]))).toEqual([{ status: 'completed' }]);
    // Exactly one round of three calls: neither the repeated presses nor the reload led to a
    // second check.
    expect(wire.rpc.map((c) => c.p_record_type)).toEqual(['max_volume', 'max_weight', 'max_reps']);
    expect(toasts.filter((t) => t.title.startsWith('🏆')).map((t) => t.description)).toEqual(['You achieved 3 new records!']);
    expect(await rows('select count(*)::int as n from public.workout_analytics where workout_id = $1', [workout.id])).toEqual([{ n: 1 }]);
  });

  it("checks analytics and records only after the workout's own writes reached the backend, even after the app restarts", async () => {
    const user = await srv.makeUser();
    signIn(user);
    replay = new ScriptedConnectivity(false); // the backend answers reads, but nothing has been replayed yet
    const store = newStore();
    store.setUser(user.id);
    const { workout } = await loggedWorkout(store, [{ reps: 10, weight: 40 }, { reps: 1, weight: 0 }]);
    await store.completeWorkout(workout.id, 1500);
    // The replay is offline, so this pass delivers nothing and the check has to stay where it is.
    await queue.flush();
    await store.whenSettled();
    expect(wire.rpc).toEqual([]);
    expect(await rows('select id from public.workout_analytics where workout_id = $1', [workout.id])).toEqual([]);

    // The app closes and starts again; the waiting check was kept on the device.
    store.dispose();
    // Forgets the checks held in memory, as closing the app would. The device storage is left
    // alone, so the new store has to find the waiting check there.
    resetCompletionChecks();
    const reopened = newStore();
    reopened.setUser(user.id);
    replay = reads;
    await settle(reopened);
    // Only the 10 × 40 set was completed, hence 400.
    expect(await rows('select total_volume::float8 as v from public.workout_analytics where workout_id = $1', [workout.id])).toEqual([{ v: 400 }]);
    expect(wire.rpc.map((c) => [c.p_record_type, c.p_value])).toEqual([['max_volume', 400], ['max_weight', 40], ['max_reps', 10]]);
    expect(errors.some(([text]) => String(text).startsWith('Analytics/PR check failed'))).toBe(false);
    expect(reopened.workouts[0]!.analytics).toMatchObject({ total_volume: 400 });
  });

  it('drops a reload that returns after a local change, so a set completed meanwhile stays completed', async () => {
    const user = await srv.makeUser();
    signIn(user);
    const store = newStore();
    store.setUser(user.id);
    const { workout, squat } = await loggedWorkout(store, [{ reps: 5, weight: 80 }]);
    await settle(store);
    const setId = store.workouts[0]!.exercises[0]!.sets[0]!.id; // logged, not completed

    // Deliberately not awaited: the set is completed while the answer, which still shows it open,
    // is on its way.
    const reload = store.fetchWorkouts();
    const done = store.completeSet(setId, squat.id);
    await reload;
    await done;
    expect(store.workouts.find((x) => x.id === workout.id)!.exercises[0]!.sets[0]!.completed).toBe(true);
  });

  // Each row gives the name, the requests to hold, how many 8 s limits one run goes through, and
  // the message expected in the log. The analytics upsert ends the run at once, while the three
  // record checks each run into their own limit.
  it.each([
    ['the analytics upsert', /\/rest\/v1\/workout_analytics/, 1, 'Analytics/PR check failed (workout completion already saved):'],
    ['each record check', /\/rest\/v1\/rpc\/upsert_personal_record_if_better/, 3, 'Error checking max_volume PR for "Squat":'],
  ])('keeps the check when %s does not answer within 8 s, and runs it again once the backend answers', async (_name, hang, hangs, logged) => {
    // The service runs in this process, so its own timers keep moving; the test jumps the limits.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    const user = await srv.makeUser();
    signIn(user, hang);
    const store = newStore();
    store.setUser(user.id);
    const { workout } = await loggedWorkout(store, [{ reps: 5, weight: 100 }, { reps: 1, weight: 0 }]);
    await settle(store);

    // Taken before the completion, so the very first held request is caught.
    let held = wire.nextHang();
    await store.completeWorkout(workout.id, 900);
    await queue.flush();
    // Each round waits until a request is really held and only then lets its limit pass. For the
    // record checks that makes three rounds, 24 s in all.
    for (let i = 0; i < hangs; i++) {
      await held;
      // Not logged in the first round, because the limit has not passed yet; from the second round
      // on the first value's failure is there.
      expect(errors.some(([text]) => text === logged)).toBe(i > 0);
      // The next wait is registered before time moves, because the following request may be sent
      // during the jump.
      held = wire.nextHang();
      await vi.advanceTimersByTimeAsync(8000);
    }
    // The run gave up; the check stays and is run again with each replay pass (here, at once: the
    // progression copy's pass follows), until the backend answers.
    expect(wire.hung.length).toBeGreaterThanOrEqual(hangs);
    expect(errors.find(([text]) => text === logged)?.[1]).toMatchObject({ message: 'Request timed out' });
    expect(completionChecks().pending().map((c) => c.workout.id)).toEqual([workout.id]);
    // A failed analytics upsert ends the run; failed record checks go on to the next value.
    if (hangs === 1) expect(wire.rpc).toEqual([]);
    else expect(wire.rpc.slice(0, 3).map((c) => c.p_record_type)).toEqual(['max_volume', 'max_weight', 'max_reps']);
    expect(titles().some((t) => t.startsWith('🏆'))).toBe(false);
    // The backend answers again: the next replay pass runs the check, and its records are awarded once.
    wire.hang = null;
    // Clearing the pattern does not free a request already held. Its own limit has to run out
    // before that run ends and a later one can get through.
    await vi.advanceTimersByTimeAsync(8000);
    await settle(store);
    expect(completionChecks().pending()).toEqual([]);
    expect(await rows('select total_volume::float8 as v from public.workout_analytics where workout_id = $1', [workout.id])).toEqual([{ v: 500 }]);
    expect(toasts.filter((t) => t.title.startsWith('🏆')).map((t) => t.description)).toEqual(['You achieved 3 new records!']);
    // Told once although the check ran more than once, and not at all when the analytics upsert
    // failed, since then no record check had begun.
    expect(titles().filter((t) => t === "Couldn't fully check for personal records")).toHaveLength(hangs > 1 ? 1 : 0);
  });
});

describe('a reload while changes are queued', () => {
  it('keeps workouts made, changed or deleted on the device as the device has them, and awards their completion', async () => {
    const user = await srv.makeUser();
    signIn(user);
    const store = newStore();
    store.setUser(user.id);
    // Its only set stays open, so this workout is active but not completed when it is synced.
    const { workout: synced } = await loggedWorkout(store, [{ reps: 5, weight: 60 }]);
    const doomed = (await store.createWorkout({ title: 'To delete' }))!;
    await settle(store);

    // The replay is held back (reads still reach the backend): everything below stays queued.
    replay = new ScriptedConnectivity(false);
    // Dates the new workout after the synced one, which puts it first in the list below.
    tick();
    const offline = (await store.createWorkout({ title: 'Made offline' }))!;
    await store.toggleFavorite(synced.id, true);
    await store.deleteWorkout(doomed.id);
    await store.fetchWorkouts();
    // The reload's answer lacks the new workout, shows the old favorite flag and still has the
    // deleted one. The device's version wins in all three cases.
    expect(store.workouts.map((w) => [w.title, w.is_favorite])).toEqual([['Made offline', false], ['Legs', true]]);

    // The app starts again: a new screen's first reload finds the device's copies in the cache.
    store.dispose();
    const reopened = newStore();
    reopened.setUser(user.id);
    await reopened.whenSettled();
    expect(reopened.workouts.map((w) => [w.title, w.is_favorite])).toEqual([['Made offline', false], ['Legs', true]]);

    toasts = [];
    // The new screen can complete a workout the backend has not seen, and its award is given at
    // once although the replay is still held back.
    await reopened.completeWorkout(offline.id, 600);
    expect(titles().filter((t) => t.startsWith('Workout completed!'))).toHaveLength(1);
    replay = reads;
    await settle(reopened);
    // The deletion went through as well: the workout to delete is no longer among the rows.
    expect(await rows('select title, status, is_favorite from public.workouts where user_id = $1 order by created_at', [user.id])).toEqual([
      { title: 'Legs', status: 'active', is_favorite: true },
      { title: 'Made offline', status: 'completed', is_favorite: false },
    ]);
  });

  it('keeps a workout whose queued insert the replay delivers while a reload is on its way', async () => {
    const user = await srv.makeUser();
    signIn(user);
    const store = newStore();
    store.setUser(user.id);
    await settle(store);
    replay = new ScriptedConnectivity(false);
    const made = (await store.createWorkout({ title: 'Just made' }))!;
    // The reload is answered before the insert arrives, and its answer comes back after the replay.
    wire.delayAnswer = /\/rest\/v1\/workouts\?/;
    const reload = store.fetchWorkouts();
    // Waits until the reload has reached the wire, so the replay is let go only after it.
    await vi.waitFor(() => expect(wire.delayAnswer).toBeNull());
    replay = reads;
    await queue.flush();
    // The queue is empty before the answer is released, so it can no longer tell the store that
    // this workout was made here.
    expect(await workoutQueue()).toEqual([]);
    wire.releaseAnswer();
    await reload;
    // The late answer does not contain the workout. Replacing the list with it would make a
    // delivered workout vanish until the next reload.
    expect(store.workouts.map((w) => w.id)).toEqual([made.id]);
  });

  it('rewrites only the workouts that changed, in one transaction', async () => {
    const user = await srv.makeUser();
    signIn(user);
    const store = newStore();
    store.setUser(user.id);
    const { workout, squat } = await loggedWorkout(store, [{ reps: 5, weight: 60 }, { reps: 5, weight: 60 }]);
    for (let i = 0; i < 3; i++) await store.createWorkout({ title: `Other ${i}` });
    await settle(store);
    // Brings the cache level with the backend before the spies are set, so that later writes come
    // from later changes only.
    await store.fetchWorkouts();
    await store.whenSettled();

    const db = await openLocalStore();
    const spy = { transaction: vi.spyOn(db, 'transaction'), run: vi.spyOn(db, 'run') };
    // Collects one number for each cache write, whether made in a transaction or alone: the
    // parameter count of a statement, or a fixed 3 for a single run. At three values a row,
    // rewriting all four workouts would show up as 12 and not 3.
    const cachedWrites = () => [
      ...spy.transaction.mock.calls.flatMap(([statements]) => statements.filter((st) => st.sql.includes('cached_workouts')).map((st) => st.params?.length ?? 0)),
      ...spy.run.mock.calls.filter(([sql]) => sql.includes('cached_workouts')).map(() => 3),
    ];
    await store.fetchWorkouts();
    await store.whenSettled();
    expect(cachedWrites()).toEqual([]); // nothing changed, nothing written

    const open = store.workouts.find((w) => w.id === workout.id)!.exercises[0]!.sets.find((x) => !x.completed)!;
    await store.completeSet(open.id, squat.id);
    // Forgets the cache write made by completing the set itself, so only the writes of the reload
    // are counted. The spies stay in place.
    spy.transaction.mockClear();
    spy.run.mockClear();
    await settle(store);
    await store.fetchWorkouts();
    await store.whenSettled();
    // Only the workout whose set was completed: one row (three values) in one statement.
    expect(cachedWrites()).toEqual([3]);
  });
});

/** Makes every workout row of the user an hour old (the tables' own triggers would date the change now). */
async function backdate(userId: string) {
  await srv.db.transaction(async (tx) => {
    // In this role PostgreSQL does not fire ordinary triggers, so the dates written below stay as
    // given. Being local, the setting ends with the transaction.
    await tx.query("set local session_replication_role = 'replica'");
    await tx.query("update public.workouts set updated_at = now() - interval '1 hour' where user_id = $1", [userId]);
    await tx.query(
      "update public.exercises e set updated_at = now() - interval '1 hour' from public.workouts w where w.id = e.workout_id and w.user_id = $1",
      [userId],
    );
    // Sets hold no workout id, so the user's sets are found through their exercises. All three
    // tables carry a change date of their own and all have to be moved back.
    await tx.query(
      `update public.exercise_sets s set updated_at = now() - interval '1 hour'
         from public.exercises e join public.workouts w on w.id = e.workout_id where e.id = s.exercise_id and w.user_id = $1`,
      [userId],
    );
  });
}

describe('a reload after the first', () => {
  it('reads only the workouts changed since, drops those deleted elsewhere, and reads everything when too much changed', async () => {
    const user = await srv.makeUser();
    signIn(user);
    const store = newStore();
    store.setUser(user.id);
    const { workout, squat } = await loggedWorkout(store, [{ reps: 5, weight: 60 }, { reps: 5, weight: 60 }]);
    const other = (await store.createWorkout({ title: 'Elsewhere deleted' }))!;
    const quiet = (await store.createWorkout({ title: 'Untouched' }))!;
    await settle(store);
    // This reload is the starting point that the next one asks for changes from.
    await store.fetchWorkouts();
    await store.whenSettled();

    // What the list was read with is an hour old; then another device completes the last set and deletes a workout.
    await backdate(user.id);
    const open = store.workouts.find((w) => w.id === workout.id)!.exercises[0]!.sets.find((x) => !x.completed)!;
    // Written straight to the database, as a change from another device would appear: the local
    // queue and cache know nothing of it.
    await srv.db.query('update public.exercise_sets set completed = true where id = $1', [open.id]);
    await srv.db.query('delete from public.workouts where id = $1', [other.id]);
    wire.urls = [];
    await store.fetchWorkouts();
    await store.whenSettled();
    // This local list of addresses hides the shared connectivity of the same name for the rest of
    // the test.
    const reads = wire.urls.filter((u) => u.includes('/rest/v1/workouts') || u.includes('workout_changes_since'));
    // A request for changed rows is told from one for the whole list by its id filter.
    expect(reads.map((u) => (u.includes('workout_changes_since') ? 'changes' : u.includes('id=in.') ? 'changed rows' : 'whole list'))).toEqual([
      'changes',
      'changed rows',
    ]);
    // Completing a set counts as a change of the workout it belongs to, and the untouched workout
    // is not asked for.
    expect(reads[1]).toContain(workout.id);
    expect(reads[1]).not.toContain(quiet.id);
    expect(store.workouts.map((w) => w.title)).toEqual(['Untouched', 'Legs']);
    expect(store.workouts.find((w) => w.id === workout.id)!.exercises.find((e) => e.id === squat.id)!.sets.every((x) => x.completed)).toBe(true);
    // The deleted workout has to leave the cache too, or the next start would show it again.
    expect((await listCachedWorkouts<Workout>()).map((w) => w.id).sort()).toEqual([quiet.id, workout.id].sort());

    // More changes than a reload of changes takes: the whole list is read.
    const values = Array.from({ length: 205 }, (_, i) => `('many-${user.id}-${i}', '${user.id}', 'Imported ${i}')`).join(', ');
    // All 205 rows go in with one statement, and their ids include the user's so they cannot clash
    // with those of another test.
    await srv.db.query(`insert into public.workouts (id, user_id, title) values ${values}`);
    wire.urls = [];
    await store.fetchWorkouts();
    expect(wire.urls.some((u) => u.includes('/rest/v1/workouts?') && !u.includes('id=in.'))).toBe(true);
    // The 205 imported workouts and the two that were left make 207.
    expect(store.workouts).toHaveLength(207);
  });
});

describe('a record check whose answer was lost', () => {
  const RECORD_CHECK = /\/rest\/v1\/rpc\/upsert_personal_record_if_better/;

  /** A signed-in user's workout, one set done, completed while record checks lose their answers. */
  async function completedLosing(lose: 'once' | 'all') {
    // The one completed set, 5 × 100, sets three records: volume 500, weight 100 and reps 5.
    // Answers start to get lost only after the logging has settled, so the completion itself
    // begins from a synced workout.
    const user = await srv.makeUser();
    signIn(user);
    const store = newStore();
    store.setUser(user.id);
    const { workout } = await loggedWorkout(store, [{ reps: 5, weight: 100 }, { reps: 1, weight: 0 }]);
    await settle(store);
    toasts = [];
    if (lose === 'once') wire.lose = RECORD_CHECK;
    else wire.loseAll = RECORD_CHECK;
    await store.completeWorkout(workout.id, 900);
    await settle(store);
    return { user, store, workout };
  }
  // Descriptions rather than titles, because the number of records awarded stands there.
  const recordToasts = () => toasts.filter((t) => t.title.startsWith('🏆')).map((t) => t.description);
  const storedRecords = async (userId: string) => rows('select count(*)::int as n from public.personal_records where user_id = $1', [userId]);

  it('is run again and awards each record once', async () => {
    // The backend stores the first record, and its answer never comes back.
    const { user, store } = await completedLosing('once');
    await settle(store);
    expect(completionChecks().pending()).toEqual([]);
    // The first run awards weight and reps, whose answers arrived. The later run awards the volume
    // record, although the backend had already stored it: 2 + 1 = 3, none twice.
    expect(recordToasts()).toEqual(['You achieved 2 new records!', 'You achieved 1 new record!']);
    expect(await storedRecords(user.id)).toEqual([{ n: 3 }]);
  });

  it('keeps the deletion of its workout waiting until it is done, so the records stored meanwhile are awarded', async () => {
    // Every record the check stores loses its answer: the runs cannot finish.
    const { user, store, workout } = await completedLosing('all');
    // The backend has all three records while the device has had no answer about any of them, so
    // nothing has been awarded yet.
    expect(await storedRecords(user.id)).toEqual([{ n: 3 }]);
    expect(recordToasts()).toEqual([]);

    await store.deleteWorkout(workout.id);
    await settle(store);
    // If the workout were deleted now, the check could no longer finish and the stored records
    // would go unannounced.
    expect(await rows('select id from public.workouts where id = $1', [workout.id])).toEqual([{ id: workout.id }]); // held back
    expect(store.workouts).toEqual([]);
    // A reload still finds the row on the backend, and the waiting deletion has to keep it out of
    // the list.
    expect(await store.fetchWorkouts().then(() => store.workouts)).toEqual([]);

    wire.loseAll = null;
    await settle(store);
    // The deletion waits for the check to be done, so a further pass is given for it to go out.
    await settle(store);
    expect(recordToasts()).toEqual(['You achieved 3 new records!']);
    expect(completionChecks().pending()).toEqual([]);
    expect(await rows('select id from public.workouts where id = $1', [workout.id])).toEqual([]);
    expect(await workoutQueue()).toEqual([]);
  });
});

describe('repeat', () => {
  it('queues the copy, then each exercise in order followed by its sets in order, all with new ids and nothing completed', async () => {
    const user = await srv.makeUser();
    signIn(user);
    reads.setOnline(false);
    const store = newStore();
    store.setUser(user.id);
    const source = (await store.createWorkout({ title: 'Push', type: 'strength', target_duration: 2700, notes: 'heavy' }))!;
    // Added out of order: the copy follows order_index and set_number.
    const dips = (await store.addExerciseToWorkout(source.id, { name: 'Dips', muscle_group: 'triceps', order_index: 1 }))!;
    const bench = (await store.addExerciseToWorkout(source.id, { name: 'Bench', muscle_group: 'chest', equipment: 'barbell', order_index: 0 }))!;
    await store.addSetToExercise(dips.id, { set_number: 1, reps: 12, weight: null });
    const benchTwo = (await store.addSetToExercise(bench.id, { set_number: 2, reps: 6, weight: 80, rest_seconds: 120 }))!;
    await store.addSetToExercise(bench.id, { set_number: 1, reps: 8, weight: 70, rpe: 7 });
    await store.completeSet(benchTwo.id, bench.id);
    // Counts what building the source queued, so that the slice below holds only the entries of
    // the copy.
    const before = (await workoutQueue()).length;

    // Looked up again rather than passing the object from createWorkout, which was returned before
    // the exercises and sets were added.
    const copy = (await store.repeatWorkout(store.workouts.find((x) => x.id === source.id)!))!;
    const entries = (await workoutQueue()).slice(before);

    expect(entries).toHaveLength(1 + 2 + 3);
    const [b, d] = copy.exercises;
    expect(entries.map((e) => [e.table, e.clientId])).toEqual([
      ['workouts', copy.id],
      ['exercises', b!.id],
      ['exercise_sets', b!.sets[0]!.id],
      ['exercise_sets', b!.sets[1]!.id],
      ['exercises', d!.id],
      ['exercise_sets', d!.sets[0]!.id],
    ]);
    expect(entries.every((e) => e.op === 'insert')).toBe(true);
    // The copy starts as planned with the source's title, type, target and notes. Its insert also
    // names the folder, here null.
    expect(entries[0]!.payload).toEqual({
      id: copy.id, user_id: user.id, title: 'Push', type: 'strength', target_duration: 2700, notes: 'heavy', folder_id: null, status: 'planned',
    });
    // Exercises have a name and sets do not, so the first column shows either a name or a set
    // number. The second shows that no completion flag is sent, although one source set was
    // completed.
    expect(entries.slice(1).map((e) => [e.payload.name ?? e.payload.set_number, e.payload.completed])).toEqual([
      ['Bench', undefined], [1, undefined], [2, undefined], ['Dips', undefined], [1, undefined],
    ]);
    // The ids of the source workout, its exercises and its sets; none of them may turn up as the
    // id of a new row.
    const sourceIds = new Set([source.id, dips.id, bench.id, ...store.workouts.find((x) => x.id === source.id)!.exercises.flatMap((e) => e.sets.map((s) => s.id))]);
    expect(entries.some((e) => sourceIds.has(e.clientId))).toBe(false);
    expect(store.workouts.map((x) => x.id)).toEqual([copy.id, source.id]);
    expect(copy).toMatchObject({ status: 'planned', actual_duration: 0, is_favorite: false });
    expect(copy.exercises.flatMap((e) => e.sets.map((s) => [s.set_number, s.completed]))).toEqual([[1, false], [2, false], [1, false]]);

    reads.setOnline(true);
    await settle(store);
    // Read back in order_index and set_number order. The missing weight of the dips stays null and
    // does not become 0.
    expect(
      await rows(
        `select x.name, s.set_number, s.reps, s.weight::float8 as weight, s.completed from public.exercises x
         join public.exercise_sets s on s.exercise_id = x.id where x.workout_id = $1 order by x.order_index, s.set_number`,
        [copy.id],
      ),
    ).toEqual([
      { name: 'Bench', set_number: 1, reps: 8, weight: 70, completed: false },
      { name: 'Bench', set_number: 2, reps: 6, weight: 80, completed: false },
      { name: 'Dips', set_number: 1, reps: 12, weight: null, completed: false },
    ]);
  });
});

describe('a change of user', () => {
  // The same store has to clear what it holds in memory, while a new one must not pick up what the
  // previous user left in the cache.
  it.each([
    ['on the same screen', true],
    ['on a newly opened screen', false],
  ])("never shows the previous user's cached workouts or records (%s)", async (_name, sameScreen) => {
    const alice = await srv.makeUser();
    signIn(alice);
    const first = newStore();
    first.setUser(alice.id);
    const { workout } = await loggedWorkout(first, [{ reps: 5, weight: 100 }, { reps: 5, weight: 100 }]);
    await first.completeWorkout(workout.id, 1200);
    await settle(first);
    // Makes sure the first user did leave workouts and records on the device; with an empty cache
    // the checks below would prove nothing.
    expect((await listCachedWorkouts()).length).toBe(1);
    expect((await listCachedPersonalRecords()).length).toBeGreaterThan(0);

    // Alice signs out; Bob signs in on this device while it is offline.
    const bob = await srv.makeUser();
    signIn(bob);
    // With no network the cache is the only source left, which is where another user's data could
    // come from.
    reads.setOnline(false);
    toasts = [];
    const store = sameScreen ? first : newStore();
    store.setUser(bob.id);
    // Checked right after setUser with no wait in between, so the old lists must be gone before
    // any load has finished.
    expect([store.workouts, store.personalRecords]).toEqual([[], []]);
    await store.whenSettled();
    expect([store.workouts, store.personalRecords]).toEqual([[], []]);
    // With nothing cached for this user, the failed load is reported as an error instead of
    // falling back on the other user's copy.
    expect(toasts).toEqual([
      { title: 'Error fetching workouts', description: "Couldn't load your workouts. Check your connection and try again.", error: true },
    ]);

    const own = (await store.createWorkout({ title: "Bob's run", type: 'cardio' }))!;
    // This reload is offline as well, so the result comes from the device and has to hold the new
    // user's workout alone.
    await store.fetchWorkouts();
    expect(store.workouts.map((x) => [x.id, x.user_id])).toEqual([[own.id, bob.id]]);
  });
});

describe('changing a set', () => {
  it('sends the new reps and weight, offline too, and the completion counts what the sets hold by then', async () => {
    const user = await srv.makeUser();
    signIn(user);
    const store = newStore();
    store.setUser(user.id);
    // The first set is completed and the second left open, so one is changed after its completion
    // and the other is completed and then changed.
    const { workout, squat } = await loggedWorkout(store, [{ reps: 5, weight: 100 }, { reps: 5, weight: 100 }]);
    await settle(store);

    reads.setOnline(false);
    const [first, second] = store.workouts[0]!.exercises[0]!.sets;
    await store.updateSet(first!.id, squat.id, { reps: 6, weight: 102.5 });
    await store.completeSet(second!.id, squat.id);
    // Fixed after logging: body weight after all.
    await store.updateSet(second!.id, squat.id, { reps: 3, weight: null });
    // Changing reps and weight leaves the completion as it was, and a null weight replaces the old
    // one rather than being taken as no change.
    expect(store.workouts[0]!.exercises[0]!.sets.map((s) => [s.reps, s.weight, s.completed])).toEqual([
      [6, 102.5, true],
      [3, null, true],
    ]);
    await store.completeWorkout(workout.id, 900);

    reads.setOnline(true);
    await settle(store);
    expect(
      await rows('select set_number, reps, weight::float8 as weight, completed from public.exercise_sets where exercise_id = $1 order by set_number', [squat.id]),
    ).toEqual([
      { set_number: 1, reps: 6, weight: 102.5, completed: true },
      { set_number: 2, reps: 3, weight: null, completed: true },
    ]);
    // The volume is 6 × 102.5 = 615, to which the set without a weight adds nothing. Its reps and
    // the set itself still count: 6 + 3 = 9 reps in 2 sets.
    expect(await rows('select total_volume::float8 as volume, total_reps, total_sets from public.workout_analytics where workout_id = $1', [workout.id])).toEqual([
      { volume: 615, total_reps: 9, total_sets: 2 },
    ]);
  });
});
