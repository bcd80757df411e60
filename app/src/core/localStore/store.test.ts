/*
 * Runs the store's operations against real SQLite in memory and checks what comes back, from the
 * upserts of the cache tables to the order of the write queue and the reopening of a saved
 * database. A fresh store is set up before each test, and the store functions reach it through the
 * module-level opening, so the tests pass no connection around. Timestamps come from a clock the
 * tests move by hand, which makes the expected times and orders exact. Where the store's own reads
 * hide a column or could not produce a state, raw SQL on the same connection is used instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import initSqlJs from 'sql.js';
import { setSignedInUserSource } from '../backend/session';
import { configureLocalStore, openLocalStore } from './open';
import { SqlJsDriver } from './sqljs';
import { freshLocalStore, type TestLocalStore } from './testing';
import * as store from './store';

/**
 * Replaced before each test. `clock.now` counts milliseconds and starts at
 * 2025-01-15T12:00:00.000Z, the base of the expected times below; `driver` holds the database that
 * the reopening test exports.
 */
let t: TestLocalStore;
beforeEach(() => {
  t = freshLocalStore();
});
// The user source is module state outside the store, so a fresh store does not reset it; without
// this, one test's user would carry over into the next.
afterEach(() => setSignedInUserSource(null));

/**
 * Shows columns the store's reads leave out, such as `updated_at`, by querying the same opening
 * the store functions use.
 */
async function rawRows(sql: string) {
  return (await openLocalStore()).query(sql);
}

describe('cache tables', () => {
  // The writes are wrapped in functions because this table is built while tests are being
  // collected, before `beforeEach` has set up a store; each pair runs only inside its own test.
  it.each([
    ['workouts', () => store.cacheWorkout('w1', { v: 1 }), () => store.cacheWorkout('w1', { v: 2 }), 'cached_workouts'],
    ['personal records', () => store.cachePersonalRecord('p1', { v: 1 }), () => store.cachePersonalRecord('p1', { v: 2 }), 'cached_personal_records'],
    ['device connections', () => store.cacheDeviceConnection('d1', { v: 1 }), () => store.cacheDeviceConnection('d1', { v: 2 }), 'cached_device_connections'],
    ['activity', () => store.cacheActivityDay('2025-01-01', { v: 1 }), () => store.cacheActivityDay('2025-01-01', { v: 2 }), 'cached_activity'],
    ['heart rate', () => store.cacheHeartRate('2025-01-01T10:00:00.000Z', { v: 1 }), () => store.cacheHeartRate('2025-01-01T10:00:00.000Z', { v: 2 }), 'cached_heart_rate'],
    ['sleep', () => store.cacheSleep('2025-01-01T22:00:00.000Z', { v: 1 }), () => store.cacheSleep('2025-01-01T22:00:00.000Z', { v: 2 }), 'cached_sleep'],
    ['health workouts', () => store.cacheHealthWorkout('h1', '2025-01-01T08:00:00.000Z', { v: 1 }), () => store.cacheHealthWorkout('h1', '2025-01-02T08:00:00.000Z', { v: 2 }), 'cached_health_workouts'],
  ])('%s: writing a key twice keeps one row with the later data and time', async (_name, first, second, table) => {
    await first();
    // One minute, so 12:00:00 becomes 12:01:00 and the second write's time can be told from the
    // first's.
    t.clock.now += 60_000;
    await second();
    const rows = await rawRows(`SELECT * FROM ${table}`);
    expect(rows).toHaveLength(1);
    expect(JSON.parse(String(rows[0]!.data))).toEqual({ v: 2 });
    expect(rows[0]!.updated_at).toBe('2025-01-15T12:01:00.000Z');
    // This table has one more column than the others and its own upsert, which must move
    // `started_at` along with the data or range reads would use the old start.
    if (table === 'cached_health_workouts') expect(rows[0]!.started_at).toBe('2025-01-02T08:00:00.000Z');
  });

  it('lists workouts, records and connections most recently cached first; uncaching deletes', async () => {
    for (const id of ['a', 'b', 'c']) {
      await store.cacheWorkout(id, { id });
      // Lists are ordered by `updated_at` alone, so equal times would leave the order open. Here
      // a, b and c are cached at 0, 1 and 2 seconds; caching a again at 3 seconds puts it first:
      // a, c, b.
      t.clock.now += 1000;
    }
    await store.cacheWorkout('a', { id: 'a', again: true });
    expect(await store.listCachedWorkouts()).toEqual([{ id: 'a', again: true }, { id: 'c' }, { id: 'b' }]);
    await store.uncacheWorkout('c');
    expect((await store.listCachedWorkouts()).map((w) => (w as { id: string }).id)).toEqual(['a', 'b']);
  });

  it('reads activity days with both end days included, earliest first', async () => {
    // Written out of order, so the ascending result must come from the query, and with the 8th and
    // 9th lying past the end of the range.
    for (const day of ['2025-01-09', '2025-01-03', '2025-01-01', '2025-01-02', '2025-01-05', '2025-01-04', '2025-01-06', '2025-01-07', '2025-01-08']) {
      await store.cacheActivityDay(day, { day });
    }
    const week = await store.readActivityDays<{ day: string }>('2025-01-01', '2025-01-07');
    expect(week.map((d) => d.day)).toEqual(['2025-01-01', '2025-01-02', '2025-01-03', '2025-01-04', '2025-01-05', '2025-01-06', '2025-01-07']);
  });

  it('reads time ranges inclusively in each table’s order and prunes strictly before the cut-off', async () => {
    const times = ['2025-01-10T00:00:00.000Z', '2025-01-11T00:00:00.000Z', '2025-01-12T00:00:00.000Z'];
    for (const at of times) {
      await store.cacheHeartRate(at, { at });
      await store.cacheSleep(at, { at });
      await store.cacheHealthWorkout(`w-${at}`, at, { at });
    }
    // Time parameters may be dates or epoch milliseconds; they are compared as ISO text.
    const from = new Date(times[0]!);
    const to = Date.parse(times[1]!);
    expect((await store.readHeartRate<{ at: string }>(from, to)).map((r) => r.at)).toEqual([times[0], times[1]]);
    // Sleep and health workouts come back latest first, unlike heart rate.
    expect((await store.readSleep<{ at: string }>(from, to)).map((r) => r.at)).toEqual([times[1], times[0]]);
    expect((await store.readHealthWorkouts<{ at: string }>(from, to)).map((r) => r.at)).toEqual([times[1], times[0]]);

    // The three cut-offs differ to pin the strict comparison: the 11th removes one of three heart
    // rates, the 12th removes two sleeps, and the 10th equals the earliest workout's start and so
    // removes none.
    await store.pruneHeartRate(times[1]!);
    await store.pruneSleep(new Date(times[2]!));
    await store.pruneHealthWorkouts(Date.parse(times[0]!));
    expect(await rawRows('SELECT count(*) AS n FROM cached_heart_rate')).toEqual([{ n: 2 }]);
    expect(await rawRows('SELECT count(*) AS n FROM cached_sleep')).toEqual([{ n: 1 }]);
    expect(await rawRows('SELECT count(*) AS n FROM cached_health_workouts')).toEqual([{ n: 3 }]);
  });

  it('fails the read that meets a row whose data is not JSON', async () => {
    // Inserted directly, since the cache functions serialise with `JSON.stringify` and would not
    // write broken text.
    await (await openLocalStore()).run("INSERT INTO cached_workouts (id, data, updated_at) VALUES ('x', '{broken', 'now')");
    await expect(store.listCachedWorkouts()).rejects.toThrow(SyntaxError);
  });
});

describe('sync watermark and progression', () => {
  it('reads none until written, then the time written; a later write replaces it', async () => {
    expect(await store.readLastSync('native_health')).toBeNull();
    await store.writeLastSync('native_health');
    expect(await store.readLastSync('native_health')).toBe('2025-01-15T12:00:00.000Z');
    // 08:30 at an offset of +02:00 is stored as 06:30 UTC.
    await store.writeLastSync('native_health', new Date('2025-02-01T08:30:00+02:00'));
    expect(await store.readLastSync('native_health')).toBe('2025-02-01T06:30:00.000Z');
    // A source row whose time is NULL must read the same as no row at all.
    await (await openLocalStore()).run("INSERT INTO sync_meta (source) VALUES ('other')");
    expect(await store.readLastSync('other')).toBeNull();
  });

  it('reads none for an unknown owner and round-trips the record with its dirty flag', async () => {
    expect(await store.readProgression('device')).toBeNull();
    await store.writeProgression('device', 'device', { xp: 10 }, true);
    expect(await store.readProgression('device')).toEqual({ clientId: 'device', data: { xp: 10 }, updatedAt: '2025-01-15T12:00:00.000Z', dirty: true });
    await store.writeProgression('device', 'device', { xp: 20 }, false);
    expect(await store.readProgression('device')).toMatchObject({ data: { xp: 20 }, dirty: false });
  });
});

describe('pending writes table', () => {
  it('lists oldest first, keeping queue order within one millisecond, and parses payloads', async () => {
    // The ids run against the queuing order: q-b goes in before q-a at the same millisecond, so
    // ordering ties by id instead of by rowid would swap them.
    await store.insertPendingWrite('workouts', 'insert', 'w1', { id: 'w1' }, { id: 'q-b', ownerId: 'u1', version: 'v-1' });
    await store.insertPendingWrite('exercises', 'insert', 'e1', { id: 'e1' }, { id: 'q-a', ownerId: 'u1' });
    // Queued last but stamped one second earlier, q-c must be listed first: `created_at` outranks
    // the order of insertion.
    t.clock.now -= 1000;
    await store.insertPendingWrite('workouts', 'delete', 'w0', {}, { id: 'q-c' });
    const list = await store.listPendingWrites();
    expect(list.map((e) => e.id)).toEqual(['q-c', 'q-b', 'q-a']);
    expect(list[1]).toEqual({
      id: 'q-b', clientId: 'w1', table: 'workouts', op: 'insert', payload: { id: 'w1' },
      updatedAt: '2025-01-15T12:00:00.000Z', createdAt: '2025-01-15T12:00:00.000Z', attempts: 0, lastError: null, ownerId: 'u1', version: 'v-1',
    });
    expect(list[0]!.ownerId).toBeNull();
    expect(list[0]!.version).toBeNull();
  });

  it('counts failures, and clears only network failures', async () => {
    expect(await store.resetNetworkFailures()).toBe(0);
    // The match is on the start of the text. Entry c still counts despite its closing full stop,
    // while e holds a known text only after "Error: " and so keeps its five attempts.
    const failures = {
      a: 'TypeError: Failed to fetch',
      b: 'TypeError: Load failed',
      c: 'TypeError: NetworkError when attempting to fetch resource.',
      d: 'BackendError: duplicate key value violates unique constraint',
      e: 'Error: TypeError: Failed to fetch',
    };
    for (const [id, text] of Object.entries(failures)) {
      await store.insertPendingWrite('workouts', 'update', id, {}, { id });
      for (let i = 0; i < 5; i++) await store.markPendingWriteFailed(id, text);
    }
    expect(await store.resetNetworkFailures()).toBe(3);
    const byId = Object.fromEntries((await store.listPendingWrites()).map((e) => [e.id, [e.attempts, e.lastError]]));
    expect(byId).toEqual({ a: [0, null], b: [0, null], c: [0, null], d: [5, failures.d], e: [5, failures.e] });
    await store.deletePendingWrite('a');
    expect((await store.listPendingWrites()).map((e) => e.id)).not.toContain('a');
  });
});

describe('filterToSignedInUser', () => {
  // The third row has no `user_id` and must be dropped even when somebody is signed in.
  const rows = [{ user_id: 'u1', n: 1 }, { user_id: 'u2', n: 2 }, { n: 3 }];
  // `filterToSignedInUser` catches nothing itself, so the last case also relies on
  // `signedInUserId` treating a rejected source as no user.
  it.each([
    ['the signed-in user', async () => 'u1', [{ user_id: 'u1', n: 1 }]],
    ['nobody signed in', async () => null, []],
    ['an unreadable session', async () => Promise.reject(new Error('storage broken')), []],
  ])('keeps the rows of %s', async (_name, source, expected) => {
    setSignedInUserSource(source);
    expect(await store.filterToSignedInUser(rows)).toEqual(expected);
  });
});

describe('database life', () => {
  it('keeps every row across a second program start, where the schema script changes nothing', async () => {
    await store.cacheWorkout('w1', { id: 'w1' });
    await store.insertPendingWrite('workouts', 'insert', 'w1', { id: 'w1' }, { id: 'q1', ownerId: 'u1' });
    // Taken after both writes, as the export is a snapshot of the database at that moment; the new
    // driver starts from these bytes alone.
    const bytes = t.driver.export();
    configureLocalStore({ driver: new SqlJsDriver(bytes) });
    expect(await store.listCachedWorkouts()).toEqual([{ id: 'w1' }]);
    expect((await store.listPendingWrites()).map((e) => [e.id, e.ownerId])).toEqual([['q1', 'u1']]);
  });

  it('gives a queue made before owners were recorded an owner column, its entries ownerless', async () => {
    const SQL = await initSqlJs();
    // This table has nine columns, without `owner_id` and `version`. `CREATE TABLE IF NOT EXISTS`
    // leaves an existing table as it is, so the columns have to be added separately on opening.
    const old = new SQL.Database();
    old.run(`CREATE TABLE pending_writes (id TEXT PRIMARY KEY NOT NULL, client_id TEXT NOT NULL, table_name TEXT NOT NULL,
      op TEXT NOT NULL, payload TEXT NOT NULL, updated_at TEXT NOT NULL, created_at TEXT NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0, last_error TEXT)`);
    old.run(`INSERT INTO pending_writes VALUES ('q0', 'w0', 'workouts', 'delete', '{}', '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z', 0, NULL)`);
    configureLocalStore({ driver: new SqlJsDriver(old.export()) });
    // The insert names both newer columns and would fail if either were absent. The old entry's
    // date of 1 January places q0 ahead of q1 in the list.
    await store.insertPendingWrite('workouts', 'delete', 'w1', {}, { id: 'q1', ownerId: 'u1' });
    expect((await store.listPendingWrites()).map((e) => [e.id, e.ownerId])).toEqual([['q0', null], ['q1', 'u1']]);
  });
});
