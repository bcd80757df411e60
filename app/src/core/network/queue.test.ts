// The queue replayed against the real backend service (its REST layer and procedures, on the embedded
// Postgres or TEST_DATABASE_URL), through the official client, with the local store on real SQLite.
import net from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startTestServer, TEST_ANON_KEY, type TestServer, type TestUser } from '../../../../server/test/helpers';
import { onAppEvent } from '../events';
import { listPendingWrites } from '../localStore/store';
import { freshLocalStore, type TestLocalStore } from '../localStore/testing';
import { ScriptedConnectivity } from './connectivity';
import {
  BACKOFF_FIRST_MS,
  PendingWriteQueue,
  queueWrite,
  requestFlush,
  setPendingWriteQueue,
  STUCK_AFTER,
  type FlushDetail,
  type QueueDeps,
  type Timers,
} from './queue';

class ManualTimers implements Timers {
  private next = 1;
  /**
   * Timers neither fired nor cleared, by id. A Map iterates in insertion order, so `delays` lists
   * them and `fire` picks them oldest first.
   */
  readonly waiting = new Map<number, { fn: () => void; ms: number }>();
  setTimeout(fn: () => void, ms: number) {
    const id = this.next++;
    this.waiting.set(id, { fn, ms });
    return id;
  }
  clearTimeout(id: unknown) {
    this.waiting.delete(id as number);
  }
  delays() {
    return [...this.waiting.values()].map((t) => t.ms);
  }
  /**
   * Runs the oldest waiting timer, whatever its delay. It is removed before its callback runs, so
   * a retry armed by the resulting pass is counted as a new one. The callback just starts a pass:
   * call `nextPass` first to wait for its end.
   */
  fire() {
    // With nothing waiting, the `?? []` leaves both names undefined, so the check below can throw
    // a clear error instead of the destructuring failing.
    const [id, timer] = [...this.waiting.entries()][0] ?? [];
    if (!timer) throw new Error('no timer waiting');
    this.waiting.delete(id!);
    timer.fn();
  }
}

/**
 * One backend serves the whole file and is not emptied between tests. Tests stay apart by making
 * new users and fresh record ids.
 */
let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  // `srv` is still undefined if the start-up failed; the optional call keeps that first error from
  // being joined by a second one here.
  await srv?.close();
});

let store: TestLocalStore;
let network: ScriptedConnectivity;
let timers: ManualTimers;
let passes: FlushDetail[];
/**
 * Resolvers of the `nextPass` promises still waiting for a pass to end.
 */
let waiters: ((d: FlushDetail) => void)[];
let queues: PendingWriteQueue[];

beforeEach(() => {
  store = freshLocalStore();
  network = new ScriptedConnectivity(true);
  timers = new ManualTimers();
  passes = [];
  waiters = [];
  queues = [];
});
afterEach(() => {
  // `stop` removes the triggers and a waiting retry but does not interrupt a running pass, so a
  // test has to await the passes it starts.
  for (const q of queues) q.stop();
  setPendingWriteQueue(null);
});

/** A queue that acts for whichever user `who.user` is at the moment (the signed-in user can change). */
function queueFor(who: { user: TestUser | null }, overrides: Partial<QueueDeps> = {}) {
  // The client and user are looked up at call time, so assigning `who.user` switches both for the
  // next use. The overrides are spread last: an explicit `onFlushed: undefined` displaces
  // `recordPass`, and the constructor then drops the undefined value, which leaves the default
  // that raises the app event.
  const q = new PendingWriteQueue({
    // The fallback client merely keeps this callable while signed out. A pass without a user id
    // ends before it asks for a client.
    client: () => (who.user ?? { client: srv.client() }).client,
    currentUserId: async () => who.user?.id ?? null,
    connectivity: () => network,
    timers,
    onFlushed: recordPass,
    ...overrides,
  });
  queues.push(q);
  return q;
}

/**
 * Keeps every reported pass and wakes those waiting. `splice(0)` empties the list first, so one
 * pass settles all current waiters and a later pass cannot reach them again.
 */
function recordPass(d: FlushDetail) {
  passes.push(d);
  waiters.splice(0).forEach((w) => w(d));
}
/**
 * Resolves with the first pass that ends after this call. Take the promise before the action that
 * triggers the pass: an offline pass reports synchronously, so a promise taken afterwards would
 * miss it.
 */
const nextPass = () => new Promise<FlushDetail>((resolve) => waiters.push(resolve));

/** Queues with a clock that moves on, as a user's actions do. */
async function queueAll(q: PendingWriteQueue, writes: [string, 'insert' | 'update' | 'delete', string, Record<string, unknown>][]) {
  for (const w of writes) {
    // The queue reads the local time inside its chained task, not when called, so the clock may
    // move only once the write is stored.
    await q.queueWrite(...w);
    store.clock.now += 1;
  }
}

/**
 * Queries the database directly instead of through the client the queue sends with, so the checks
 * do not rest on the path under test.
 */
async function backendRows(sql: string, params: unknown[] = []) {
  return (await srv.db.query(sql, params)).rows;
}

/**
 * Lets the system pick a free port, then releases it. The number is handed out in the close
 * callback, when nothing listens there any more, so a connection to it is refused.
 */
async function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/**
 * Ids for a workout, an exercise and a set. The random part is new per call, which keeps tests on
 * the shared backend from meeting each other's rows.
 */
const ids = () => {
  const u = crypto.randomUUID();
  return { w: `w-${u}`, e: `e-${u}`, s: `s-${u}` };
};

describe('replay', () => {
  it('sends a workout logged offline in queue order once the device is back online, and empties the queue', async () => {
    const who = { user: await srv.makeUser() };
    // This queue reports its passes the app's way, as the window-wide event.
    const q = queueFor(who, { onFlushed: undefined });
    // The module-level `queueWrite` and `requestFlush` go to the shared queue, so this one has to
    // be installed before they are used below.
    setPendingWriteQueue(q);
    const off = onAppEvent('juvo:pending-writes-flushed', recordPass);
    q.start();
    await nextPass(); // the start-up pass, with nothing to send

    network.setOnline(false);
    const { w, e, s } = ids();
    const uid = who.user.id;
    // Through the module functions the writers use.
    const writes: Parameters<typeof queueWrite>[] = [
      ['workouts', 'insert', w, { id: w, user_id: uid, title: 'Legs', type: 'custom', target_duration: 3600, notes: null, status: 'planned' }],
      ['workouts', 'update', w, { status: 'active', started_at: '2025-01-15T12:00:00.000Z' }],
      ['exercises', 'insert', e, { id: e, workout_id: w, name: 'Squat', muscle_group: 'legs', equipment: 'barbell', order_index: 0 }],
      ['exercise_sets', 'insert', s, { id: s, exercise_id: e, set_number: 1, reps: 5, weight: 100 }],
      ['exercise_sets', 'update', s, { completed: true, completed_at: '2025-01-15T12:10:00.000Z' }],
      ['workouts', 'update', w, { status: 'completed', completed_at: '2025-01-15T12:30:00.000Z', actual_duration: 1800 }],
    ];
    for (const write of writes) {
      await queueWrite(...write);
      // While offline a pass looks up no user and reads no entries; it just reports `flushed:
      // false`. The writes stay queued without a counted attempt.
      requestFlush();
      store.clock.now += 1;
    }
    expect((await listPendingWrites()).map((x) => `${x.table}:${x.op}`)).toEqual([
      'workouts:insert', 'workouts:update', 'exercises:insert', 'exercise_sets:insert', 'exercise_sets:update', 'workouts:update',
    ]);
    expect(await backendRows('select id from public.workouts where id = $1', [w])).toEqual([]);

    const back = nextPass();
    network.setOnline(true);
    // The tables come from a Set filled as entries are accepted: three workout writes give one
    // name, in order of first sending.
    expect(await back).toEqual({ flushed: true, tables: ['workouts', 'exercises', 'exercise_sets'] });
    expect(await listPendingWrites()).toEqual([]);
    expect(await backendRows('select status, actual_duration, user_id::text from public.workouts where id = $1', [w])).toEqual([
      { status: 'completed', actual_duration: 1800, user_id: uid },
    ]);
    expect(await backendRows('select s.reps, s.completed from public.exercise_sets s join public.exercises x on x.id = s.exercise_id where x.workout_id = $1', [w])).toEqual([
      { reps: 5, completed: true },
    ]);
    // The last pass is the one that sent everything, so it is left out. The start-up pass is
    // included: it ran online, but with an empty queue.
    expect(passes.slice(0, -1).every((d) => !d.flushed)).toBe(true); // nothing went out while offline
    expect(await q.getQueueCounts()).toEqual({ pending: 0, stuck: 0 });
    off();
  });

  it('replays progression copies (the later replaces the earlier) and workout edits through the procedure', async () => {
    const who = { user: await srv.makeUser() };
    const q = queueFor(who);
    const uid = who.user.id;
    const { w, e } = ids();
    // Both progression entries use the user id as their record id, so the second insert meets the
    // row of the first and has to replace it rather than fail.
    await queueAll(q, [
      ['user_progression', 'insert', uid, { user_id: uid, data: { xp: 10, level: 1 }, updated_at: '2025-01-15T12:00:00.000Z' }],
      ['user_progression', 'insert', uid, { user_id: uid, data: { xp: 40, level: 2 }, updated_at: '2025-01-15T12:05:00.000Z' }],
      ['workouts', 'insert', w, { id: w, user_id: uid, title: 'Push', type: 'strength', status: 'planned' }],
      ['exercises', 'insert', e, { id: e, workout_id: w, name: 'Bench', muscle_group: 'chest', order_index: 0 }],
      ['workout_full_update', 'update', w, {
        workout_id: w, title: 'Push day', type: 'Hypertrophy', folder_id: null,
        exercises: [
          { id: e, name: 'Bench press', muscle_group: 'chest', order_index: 0, sets: 3, reps: 8 },
          { name: 'Dips', muscle_group: 'triceps', order_index: 1, sets: 2, reps: 10 },
        ],
      }],
    ]);
    // This queue is not started, so passes run only when `flush` is called. The detail names the
    // entry's own `table`, hence `workout_full_update` appears although it is a composite edit.
    expect(await q.flush()).toEqual({ flushed: true, tables: ['user_progression', 'workouts', 'exercises', 'workout_full_update'] });
    expect(await backendRows('select data from public.user_progression where user_id = $1', [uid])).toEqual([{ data: { xp: 40, level: 2 } }]);
    expect(await backendRows('select title, type from public.workouts where id = $1', [w])).toEqual([{ title: 'Push day', type: 'Hypertrophy' }]);
    // `count(s.id)` skips the nulls of the left join, so an exercise without sets would show 0
    // instead of 1. The payload's `sets: 3, reps: 8` must have become three rows of 8 reps.
    expect(
      await backendRows(
        `select x.name, count(s.id)::int as sets, min(s.reps) as reps from public.exercises x
         left join public.exercise_sets s on s.exercise_id = x.id where x.workout_id = $1 group by x.name, x.order_index order by x.order_index`,
        [w],
      ),
    ).toEqual([{ name: 'Bench press', sets: 3, reps: 8 }, { name: 'Dips', sets: 2, reps: 10 }]);
    expect(await listPendingWrites()).toEqual([]);
  });
});

describe('failures', () => {
  it('holds back what depends on a failed entry, marks it stuck after repeated refusals, and retries on request', async () => {
    const who = { user: await srv.makeUser() };
    const q = queueFor(who);
    const uid = who.user.id;
    const missing = ids(); // a workout the backend does not have (yet)
    const other = ids();
    await queueAll(q, [
      ['exercises', 'insert', missing.e, { id: missing.e, workout_id: missing.w, name: 'Row', order_index: 0 }],
      ['exercise_sets', 'insert', missing.s, { id: missing.s, exercise_id: missing.e, set_number: 1, reps: 8 }],
      ['workouts', 'insert', other.w, { id: other.w, user_id: uid, title: 'Unrelated', status: 'planned' }],
    ]);

    // The three entries are refused together, then sent singly: the exercise fails for want of its
    // workout, the set beneath it is held without being sent, and the unrelated workout goes
    // through.
    expect(await q.flush()).toEqual({ flushed: true, tables: ['workouts'] });
    // The pass above made the first failure, so counting from 2 gives exactly `STUCK_AFTER`
    // failures in total.
    for (let pass = 2; pass <= STUCK_AFTER; pass++) expect(await q.flush()).toEqual({ flushed: false, tables: [] });
    const entries = await listPendingWrites();
    expect(entries.map((x) => [x.table, x.attempts])).toEqual([['exercises', STUCK_AFTER], ['exercise_sets', 0]]);
    expect(entries[0]!.lastError).toMatch(/^BackendError: /);
    // The set waits behind the stuck exercise: nothing will move by itself.
    expect(await q.getQueueCounts()).toEqual({ pending: 2, stuck: 2 });
    // One more pass must leave the count as it is, which shows that a stuck entry is no longer
    // sent.
    await q.flush();
    expect((await listPendingWrites())[0]!.attempts).toBe(STUCK_AFTER);

    // The workout reaches the backend another way; the user asks to retry.
    await srv.db.query(`insert into public.workouts (id, user_id, title) values ($1, $2, 'Pull')`, [missing.w, uid]);
    // `retryStuck` starts its replay without waiting for it, so the promise for that pass is taken
    // first.
    const retried = nextPass();
    // One, not two: the set was held back but had no failures of its own, so it needs no reset.
    expect(await q.retryStuck()).toBe(1);
    expect(await retried).toEqual({ flushed: true, tables: ['exercises', 'exercise_sets'] });
    expect(await backendRows('select id from public.exercise_sets where id = $1', [missing.s])).toEqual([{ id: missing.s }]);
    expect(await q.getQueueCounts()).toEqual({ pending: 0, stuck: 0 });
  });

  it('never counts connection failures, backs off while entries wait, and sends once the backend answers', async () => {
    const user = await srv.makeUser();
    const unreachable = createClient(`http://127.0.0.1:${await closedPort()}`, TEST_ANON_KEY, {
      accessToken: async () => user.token,
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
    let reachable = false;
    const who = { user };
    // The client is chosen at every send, so flipping `reachable` later redirects the same queue
    // with its entries and back-off intact.
    const q = queueFor(who, { client: () => (reachable ? user.client : unreachable) });
    const { w } = ids();
    await queueAll(q, [
      ['workouts', 'insert', w, { id: w, user_id: user.id, title: 'Run', status: 'planned' }],
      ['workouts', 'update', w, { status: 'active' }],
    ]);
    // Starting is needed here: a failed pass arms the retry timer only while the triggers are
    // installed.
    q.start();
    await nextPass();
    // One round more than `STUCK_AFTER`, so entries would be stuck by the end if connection
    // failures added up. They do not, because a pass clears them before sending: the first entry
    // returns to 0 and fails to 1 again.
    for (let i = 0; i < STUCK_AFTER + 1; i++) {
      const entries = await listPendingWrites();
      expect(entries.map((x) => x.attempts)).toEqual([1, 0]); // the pass stopped at the first connection failure
      expect(entries[0]!.lastError).toMatch(/^TypeError: Failed to fetch/);
      expect(await q.getQueueCounts()).toEqual({ pending: 2, stuck: 0 });
      // One timer waits, with a doubling delay: 5,000 ms at `i` = 0, 10,000 at 1, 20,000 at 2.
      // From `i` = 6 the doubled 320,000 would be cut to 300,000.
      expect(timers.delays()).toEqual([Math.min(BACKOFF_FIRST_MS * 2 ** i, 5 * 60_000)]);
      const pass = nextPass();
      timers.fire();
      await pass;
    }
    reachable = true;
    const pass = nextPass();
    timers.fire();
    expect(await pass).toEqual({ flushed: true, tables: ['workouts'] });
    expect(await backendRows('select status from public.workouts where id = $1', [w])).toEqual([{ status: 'active' }]);
    // The fired timer is gone and the successful pass armed no other, since nothing failed.
    expect(timers.delays()).toEqual([]);
  });
});

describe('late and repeated deliveries', () => {
  /**
   * A network on which chosen requests are held up: the device's time limit passes and it gives up (its
   * abort does not reach a request already on the wire), and the request reaches the backend later.
   */
  function slowNetwork(user: TestUser) {
    const held: { deliver: () => Promise<void> }[] = [];
    let holdNext = 0;
    const fetchThrough: typeof fetch = async (input, init) => {
      // A held request is not sent now. What is needed to send it is kept in `held`, and the
      // caller gets a promise that stays open until its signal aborts.
      if (holdNext > 0) {
        holdNext -= 1;
        const body = init?.body;
        held.push({
          deliver: async () => {
            // The signal is dropped because it has been aborted by then and would cancel this
            // delivery too. Reading the whole body makes sure the backend has answered before the
            // test goes on.
            await (await fetch(input, { ...init, body, signal: undefined })).arrayBuffer();
          },
        });
        return new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError'))));
      }
      return fetch(input, init);
    };
    const client = createClient(srv.url, TEST_ANON_KEY, {
      accessToken: async () => user.token,
      global: { fetch: fetchThrough },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
    return {
      client,
      holdNextRequest: () => void (holdNext += 1),
      deliverHeld: async () => {
        // Delivers the copies in the order they were sent; `splice(0)` empties the list, so a
        // second call does not repeat them.
        for (const h of held.splice(0)) await h.deliver();
      },
    };
  }

  it.each([
    {
      name: 'a completion and a favourite sent after a timed-out request stay when its copy lands late',
      // The held copy carries `active` and `is_favorite: true`. If it overwrote the newer changes,
      // the row would lose `completed` and the favourite would be back to true.
      after: (w: string): Parameters<typeof queueWrite>[] => [
        ['workouts', 'update', w, { status: 'completed', completed_at: '2025-01-15T13:00:00.000Z', actual_duration: 1800 }],
        ['workouts', 'update', w, { is_favorite: false }],
      ],
      expected: [{ status: 'completed', is_favorite: false, completed: true }],
    },
    {
      name: 'a workout deleted after a timed-out request stays deleted when its copy lands late',
      // The held copy also contains the insert, so it could bring the row back unless the deletion
      // outlasts it.
      after: (w: string): Parameters<typeof queueWrite>[] => [['workouts', 'delete', w, {}]],
      expected: [],
    },
  ])('$name', async ({ after, expected }) => {
    const user = await srv.makeUser();
    const net = slowNetwork(user);
    // Long enough for a request under a busy machine; the held one waits it out.
    const q = queueFor({ user }, { client: () => net.client, requestLimitMs: 1000 });
    const { w } = ids();
    await queueAll(q, [
      ['workouts', 'insert', w, { id: w, user_id: user.id, title: 'Legs', status: 'planned' }],
      ['workouts', 'update', w, { status: 'active', started_at: '2025-01-15T12:00:00.000Z', is_favorite: true }],
    ]);
    net.holdNextRequest();
    // Both entries travel in the one held request. Its timeout is treated as a connection failure,
    // so the pass ends there instead of trying the entries singly, and just the first is marked.
    expect(await q.flush()).toEqual({ flushed: false, tables: [] });
    // The time limit passed; the entries stay, and the person goes on.
    expect((await listPendingWrites()).map((e) => e.attempts)).toEqual([1, 0]);
    await queueAll(q, after(w));
    expect(await q.flush()).toEqual({ flushed: true, tables: ['workouts'] });
    // The order matters: the resent entries and the newer changes are already applied when the old
    // copy arrives, with the versions stamped at queuing.
    await net.deliverHeld();
    expect(
      await backendRows('select status, is_favorite, completed_at is not null as completed from public.workouts where id = $1', [w]),
    ).toEqual(expected);
    expect(await listPendingWrites()).toEqual([]);
  });

  it('sends a refused batch again one entry at a time, so only the entry at fault waits', async () => {
    const user = await srv.makeUser();
    const q = queueFor({ user });
    const good = ids();
    const bad = ids();
    await queueAll(q, [
      ['workouts', 'insert', good.w, { id: good.w, user_id: user.id, title: 'Fine', status: 'planned' }],
      ['workouts', 'update', bad.w, { no_such_column: 1 }],
      ['workouts', 'update', good.w, { title: 'Fine, renamed' }],
    ]);
    expect(await q.flush()).toEqual({ flushed: true, tables: ['workouts'] });
    // The refusal of the whole batch is not counted, only the entry's own: one attempt. The rename
    // after it concerns another record, so it is not held back.
    expect((await listPendingWrites()).map((e) => [e.clientId, e.attempts])).toEqual([[bad.w, 1]]);
    expect(await backendRows('select title from public.workouts where id = $1', [good.w])).toEqual([{ title: 'Fine, renamed' }]);
  });
  it('sends up to 500 entries a request, of which at most 100 are not inserts of rows, in queue order', async () => {
    const user = await srv.makeUser();
    const sizes: number[] = [];
    const q = queueFor(
      { user },
      {
        // Passes calls on to the real client while noting how many entries a request carries.
        // `from` is bound because it is detached from its client here.
        client: () => ({
          from: user.client.from.bind(user.client),
          rpc: (name: string, args: { p_writes: unknown[] }) => {
            sizes.push(args.p_writes.length);
            return user.client.rpc(name, args);
          },
        }) as unknown as ReturnType<QueueDeps['client']>,
      },
    );
    const { w, e } = ids();
    const sets = Array.from({ length: 518 }, (_, i) => `${e}-s${i}`);
    await q.queueWrites([
      { table: 'workouts', op: 'insert', id: w, payload: { id: w, user_id: user.id, title: 'Long', status: 'completed' } },
      { table: 'exercises', op: 'insert', id: e, payload: { id: e, workout_id: w, name: 'Squat', order_index: 0 } },
      ...sets.map((id, i) => ({ table: 'exercise_sets', op: 'insert' as const, id, payload: { id, exercise_id: e, set_number: i + 1, reps: 5 } })),
      // 120 changes of the same set: the last one queued is the one that stays
      ...Array.from({ length: 120 }, (_, i) => ({ table: 'exercise_sets', op: 'update' as const, id: sets[0]!, payload: { reps: 6 + i } })),
    ]);
    expect(await q.flush()).toEqual({ flushed: true, tables: ['workouts', 'exercises', 'exercise_sets'] });
    // There are 520 inserts (1 workout, 1 exercise, 518 sets) and 120 updates. The first request
    // takes 500 inserts, the second the other 20 plus 100 updates, the third the last 20 updates.
    expect(sizes).toEqual([500, 120, 20]);
    expect(await listPendingWrites()).toEqual([]);
    // The last update has `i` = 119, so the first set must end at 6 + 119 = 125 reps; a lower
    // number would mean updates were lost or applied out of order.
    expect(await backendRows('select count(*)::int as n, max(reps) filter (where id = $2) as first from public.exercise_sets where exercise_id = $1', [e, sets[0]])).toEqual([
      { n: 518, first: 125 },
    ]);
  });
});

describe('owners', () => {
  it('replays an entry only for the user who queued it; the others wait for their owner', async () => {
    const alice = await srv.makeUser();
    const bob = await srv.makeUser();
    const who: { user: TestUser | null } = { user: alice };
    const q = queueFor(who);
    const a = ids();
    const b = ids();
    network.setOnline(false);
    await queueAll(q, [['workouts', 'insert', a.w, { id: a.w, user_id: alice.id, title: 'Alice', status: 'planned' }]]);
    await queueAll(q, [['workouts', 'update', a.w, { title: 'Alice (edited)' }]]);

    // Alice signs out, Bob signs in, and the device comes back online.
    who.user = null;
    // Stored with a null owner, since the user is looked up when the write is queued.
    await queueAll(q, [['workouts', 'update', a.w, { title: 'queued by nobody' }]]);
    who.user = bob;
    await queueAll(q, [['workouts', 'insert', b.w, { id: b.w, user_id: bob.id, title: 'Bob', status: 'planned' }]]);
    network.setOnline(true);

    expect(await q.flush()).toEqual({ flushed: true, tables: ['workouts'] });
    expect((await listPendingWrites()).map((x) => [x.ownerId, x.payload.title])).toEqual([
      [alice.id, 'Alice'],
      [alice.id, 'Alice (edited)'],
    ]);
    // Entries without an owner go with whoever is signed in; the update found no row of Bob's to change.
    expect(await backendRows('select title from public.workouts where id = any($1) order by title', [[a.w, b.w]])).toEqual([{ title: 'Bob' }]);
    // The counts cover the signed-in user's entries: Alice's two are still stored, yet Bob sees
    // zero.
    expect(await q.getQueueCounts()).toEqual({ pending: 0, stuck: 0 });

    who.user = alice;
    expect(await q.getQueueCounts()).toEqual({ pending: 2, stuck: 0 });
    // Her entries now go out through her own client. The result is her own edit, not the title
    // queued while signed out, which was used up in Bob's pass.
    expect(await q.flush()).toEqual({ flushed: true, tables: ['workouts'] });
    expect(await backendRows('select title, user_id::text from public.workouts where id = $1', [a.w])).toEqual([
      { title: 'Alice (edited)', user_id: alice.id },
    ]);
    expect(await listPendingWrites()).toEqual([]);
  });

  it('sends nothing while nobody is signed in', async () => {
    const who: { user: TestUser | null } = { user: await srv.makeUser() };
    const q = queueFor(who);
    const { w } = ids();
    await queueAll(q, [['workouts', 'insert', w, { id: w, user_id: who.user!.id, title: 'Later', status: 'planned' }]]);
    who.user = null;
    // Without a user id the pass does not even read the queue, so the entry stays for its owner.
    expect(await q.flush()).toEqual({ flushed: false, tables: [] });
    expect(await listPendingWrites()).toHaveLength(1);
  });
});
