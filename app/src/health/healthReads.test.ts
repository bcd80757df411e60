// The health service's reads against the real backend service through the official client: bounded pages,
// the mirror into the local cache on real SQLite, and the answers from that cache when the backend cannot.
import { describe, expect, it } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { dbKind, TEST_ANON_KEY } from '../../../server/test/helpers';
import { setBackend } from '../core/backend';
import type { SqliteDriver } from '../core/localStore/connection';
import { configureLocalStore } from '../core/localStore/open';
import {
  cacheHealthWorkout,
  cacheHeartRate,
  cacheSleep,
  listCachedDeviceConnections,
  readActivityDays,
  readHealthWorkouts,
  readHeartRate,
  readSleep,
} from '../core/localStore/store';
import { mergeWorkoutSources } from '../coach/context/mergeWorkouts';
import { computeWeeklyInsights } from '../coach/context/weeklyInsights';
import { INSIGHT_WORKOUT_COLUMNS, INSIGHT_WORKOUTS_MAX_ROWS } from './healthReads';
import { localDateKey } from './healthService';
import { ALL, DAY, NOW, useHealthHarness } from './testing';

const h = useHealthHarness();
const { rows, signIn } = h;

describe(`cached reads (${dbKind})`, () => {
  /** A user with one row in each of the health tables, at `hour` on 15 January. */
  async function userWithRows(hour: number, deviceType: string) {
    const user = await h.srv.makeUser();
    signIn(user);
    const device = await h.service.connectDevice(deviceType, deviceType, ALL);
    // The hour sets the rows apart: hour 1 gives 61 bpm, 100 steps and 11 January, hour 2 gives 62
    // bpm, 200 steps and 12 January. Each user's rows can thus be told from the other's.
    const at = new Date(2025, 0, 15, hour).toISOString();
    await h.service.syncHealthData({ date: `2025-01-1${hour % 10}`, heartRate: [{ bpm: 60 + hour, measuredAt: at, type: 'workout' }], activity: { steps: hour * 100, distance: 0, activeMinutes: 0, calories: 0 } });
    await h.srv.db.query(`insert into public.health_sleep (user_id, sleep_start, sleep_end, duration_minutes) values ($1, $2::timestamptz, $2::timestamptz + interval '7 hours', 420)`, [user.id, at]);
    await h.srv.db.query(`insert into public.health_workouts (id, user_id, workout_type, started_at, duration_minutes, source) values ($3, $1, 'run', $2, 30, 'watch')`, [user.id, at, `w-${user.id}`]);
    return { user, device, at };
  }

  // The order matters to the callers: places 0 to 4 are lists of rows, place 5 is one device or
  // null. The range holds the days and times of both users.
  const readAll = () => {
    const from = new Date(2025, 0, 1);
    const to = new Date(2025, 0, 31);
    return Promise.all([
      h.service.getHeartRateData(from, to),
      h.service.getActivityData(from, to),
      h.service.getSleepData(from, to),
      h.service.getHealthWorkouts(from, to),
      h.service.getDeviceConnections(),
      h.service.getActiveDevice(),
    ]);
  };
  /** Lets the reads' background cache writes finish. */
  const settle = async () => {
    // The reads start their cache writes without awaiting them, so a test that went offline at
    // once could find the cache still unfilled. Each turn lets pending callbacks run.
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
  };

  it('answers from the cache offline, with only the signed-in user’s rows, when two users share the device', async () => {
    const a = await userWithRows(1, 'apple_watch');
    const onlineA = await readAll();
    await settle();
    // The second user's rows are mirrored into the same local cache after the first user's, so the
    // offline answers below have to be filtered by user.
    const b = await userWithRows(2, 'samsung_watch');
    await readAll();
    await settle();

    h.online.setOnline(false);
    signIn(a.user);
    const offlineA = await readAll();
    // The cached records must equal the backend's rows in content and order, not merely be the
    // right number of them.
    expect(offlineA).toEqual(onlineA);
    expect(offlineA.slice(0, 5).every((list) => (list as { user_id: string }[]).every((r) => r.user_id === a.user.id))).toBe(true);
    expect(offlineA[5]?.id).toBe(a.device.id);
    // Each read logs its own text before it turns to the cache, so the six texts show that all six
    // took the fallback. Other logged entries are allowed.
    expect(h.errors).toEqual(
      expect.arrayContaining([
        'Error fetching heart rate data, falling back to local cache:',
        'Error fetching activity data, falling back to local cache:',
        'Error fetching sleep data, falling back to local cache:',
        'Error fetching health workouts, falling back to local cache:',
        'Error fetching device connections, falling back to local cache:',
        'Error fetching active device, falling back to local cache:',
      ]),
    );
    signIn(b.user);
    const offlineB = await readAll();
    expect(offlineB[0].map((r) => r.user_id)).toEqual([b.user.id]);
    expect(offlineB[5]?.id).toBe(b.device.id);
    signIn(null);
    // With nobody signed in the five lists are empty, and the active device is null because an
    // empty list has no first row.
    expect(await readAll()).toEqual([[], [], [], [], [], null]);
  });

  it('offline, takes the connected cached device synced last, and falls back on backend errors too', async () => {
    const user = await h.srv.makeUser();
    signIn(user);
    const older = await h.service.connectDevice('apple_watch', 'Old', ALL);
    const newer = await h.service.connectDevice('samsung_watch', 'New', ALL);
    // Both marked connected in the backend, the older synced later.
    await h.srv.db.query(`update public.health_device_connections set is_connected = true, last_sync_at = now() + interval '1 hour' where id = $1`, [older.id]);
    // Online the backend orders by last sync, newest first, and returns one row. The older device
    // is an hour ahead, so it wins although it was connected first.
    expect((await h.service.getActiveDevice())?.id).toBe(older.id);
    // The active-device read mirrors just the single row it got. Reading the full list puts both
    // connected devices into the cache, so that the offline answer has to choose between them.
    await h.service.getDeviceConnections();
    await settle();
    h.online.setOnline(false);
    expect((await h.service.getActiveDevice())?.id).toBe(older.id);
    // Both sides are sorted because only the set of devices is checked here, not their order.
    expect((await h.service.getDeviceConnections()).map((d) => d.id).sort()).toEqual([older.id, newer.id].sort());

    // A backend that fails (here: a broken token) is answered from the cache as well.
    h.online.setOnline(true);
    // The client still points at the running backend and the app counts as online, so what fails
    // is the request itself. This reaches the same fallback by another way than being offline.
    setBackend(
      createClient(h.srv.url, TEST_ANON_KEY, {
        accessToken: async () => 'not-a-token',
        realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
      }),
    );
    expect((await h.service.getActiveDevice())?.id).toBe(older.id);
  });

  /** Records every write the local store is given from here on: single statements and transactions. */
  function recordLocalWrites() {
    const writes: { kind: 'run' | 'transaction'; sql: string[] }[] = [];
    // The present driver is taken before the wrapper replaces it, so recorded writes still reach
    // the real database and can be read back afterwards.
    const inner = h.local.driver;
    const driver: SqliteDriver = {
      async open(name) {
        const db = await inner.open(name);
        return {
          ...db,
          run(sql, params) {
            // A write is noted before it is passed on, so one that fails is recorded too.
            writes.push({ kind: 'run', sql: [sql] });
            return db.run(sql, params);
          },
          transaction(statements) {
            // A transaction makes one entry however many statements it holds, which is what lets
            // the test below tell one batch from many single inserts.
            writes.push({ kind: 'transaction', sql: statements.map((st) => st.sql) });
            return db.transaction(statements);
          },
        };
      },
    };
    // The store has to be given the recording driver before the read under test starts, or its
    // writes would not pass through the recorder.
    configureLocalStore({ driver });
    return writes;
  }

  // More than one page of 1,000 and far below the 10,000 row bound, so a read needs a second page
  // and is not cut short.
  const MANY = 1500;
  const at = new Date(NOW).toISOString();
  // Each seed takes the user, a base time or day and the row count, stepping back from the base.
  // The ranges are wide enough for all 1,500 rows: 25 hours of heart rate in 2 days, about 21 days
  // of sleep in 30, and 62.5 days of workouts in 70. These ages also lie within the 10, 40 and 100
  // days the cache keeps, so the pruning after the mirror removes none of the rows counted.
  it.each([
    [
      'heart rate',
      'cached_heart_rate',
      'health_heart_rate',
      `insert into public.health_heart_rate (user_id, bpm, measured_at, measurement_type)
         select $1, 60 + i % 50, $2::timestamptz - i * interval '1 minute', 'workout' from generate_series(1, $3) i`,
      at,
      'measured_at',
      () => h.service.getHeartRateData(new Date(NOW - 2 * DAY), new Date(NOW)),
      () => readHeartRate(0, NOW),
    ],
    [
      'activity',
      'cached_activity',
      'health_activity',
      'insert into public.health_activity (user_id, date, steps) select $1, $2::date - i, i from generate_series(0, $3 - 1) i',
      localDateKey(NOW),
      'date',
      () => h.service.getActivityData(new Date(NOW - 2000 * DAY), new Date(NOW)),
      () => readActivityDays('0000-01-01', '9999-12-31'),
    ],
    [
      'sleep',
      'cached_sleep',
      'health_sleep',
      `insert into public.health_sleep (user_id, sleep_start, sleep_end, duration_minutes)
         select $1, $2::timestamptz - i * interval '20 minutes', $2::timestamptz, 420 from generate_series(1, $3) i`,
      at,
      'sleep_start desc',
      () => h.service.getSleepData(new Date(NOW - 30 * DAY), new Date(NOW)),
      () => readSleep(0, NOW),
    ],
    [
      'health workouts',
      'cached_health_workouts',
      'health_workouts',
      `insert into public.health_workouts (user_id, workout_type, started_at, source)
         select $1, 'run', $2::timestamptz - i * interval '1 hour', 'watch' from generate_series(1, $3) i`,
      at,
      'started_at desc',
      () => h.service.getHealthWorkouts(new Date(NOW - 70 * DAY), new Date(NOW)),
      () => readHealthWorkouts(0, NOW),
    ],
    [
      'device connections',
      'cached_device_connections',
      'health_device_connections',
      `insert into public.health_device_connections (user_id, device_type, created_at)
         select $1, 'watch_' || i, $2::timestamptz - i * interval '1 second' from generate_series(1, $3) i`,
      at,
      'created_at desc',
      () => h.service.getDeviceConnections(),
      () => listCachedDeviceConnections(),
    ],
  ] as const)(
    'reads all 1,500 %s rows, though the backend answers 1,000 a read, and caches them in one transaction',
    async (_, table, backendTable, seed, base, order, read, cached) => {
      const user = await h.srv.makeUser();
      signIn(user);
      await h.srv.db.query(seed, [user.id, base, MANY]);
      // Recording starts after the user and the rows exist and before the read.
      const writes = recordLocalWrites();
      const got = (await read()) as { id?: string }[];
      await settle();
      // The expected order comes straight from the database. The seeds give every row its own time
      // or day, so the order needs no second key here.
      const want = await rows<{ id: string }>(`select id from public.${backendTable} where user_id = $1 order by ${order}`, [user.id]);
      expect(got.map((r) => r.id)).toEqual(want.map((r) => r.id));
      expect(await cached()).toHaveLength(MANY);
      // The filter keeps the inserts into this one table, so pruning and other writes do not
      // count. A single entry means both pages were written together; a transaction per page would
      // give two, and row-by-row writes 1,500.
      expect(writes.filter((w) => w.sql.some((sql) => sql.includes(`INSERT INTO ${table} `))).map((w) => w.kind)).toEqual(['transaction']);
    },
  );

  // The days are written out instead of being taken from the constants, so a changed keep time
  // fails here.
  it.each([
    ['heart rate', 10, (at: string) => cacheHeartRate(at, { user_id: 'x', measured_at: at }), () => readHeartRate(0, NOW)],
    ['sleep', 40, (at: string) => cacheSleep(at, { user_id: 'x', sleep_start: at }), () => readSleep(0, NOW)],
    ['health workouts', 100, (at: string) => cacheHealthWorkout(at, at, { user_id: 'x', id: at }), () => readHealthWorkouts(0, NOW)],
  ])('prunes cached %s older than %i days after a successful read', async (kind, days, put, read) => {
    signIn(await h.srv.makeUser());
    // The two rows lie one minute on either side of the cutoff, which pins the limit to within
    // that margin: for heart rate, 10 days and a minute goes, 10 days less a minute stays.
    const stale = new Date(NOW - days * DAY - 60_000).toISOString();
    const kept = new Date(NOW - days * DAY + 60_000).toISOString();
    await put(stale);
    await put(kept);
    // The new user has no backend rows, so the read succeeds with an empty list. Pruning must
    // still run then, and it reaches rows far older than the one day asked for.
    const range = [new Date(NOW - DAY), new Date(NOW)] as const;
    if (kind === 'heart rate') await h.service.getHeartRateData(...range);
    if (kind === 'sleep') await h.service.getSleepData(...range);
    if (kind === 'health workouts') await h.service.getHealthWorkouts(...range);
    await settle();
    // The second value of each record is the time it was put in with: measured_at, sleep_start or,
    // for workouts, the id. This relies on user_id being written first in the records above.
    expect((await read()).map((r) => Object.values(r as object)[1])).toEqual([kept]);
  });
});

describe(`the weekly insights' read of watch workouts (${dbKind})`, () => {
  it('takes the newest rows up to its bound, only the columns the figures use, and gives the figures all rows give', async () => {
    const user = await h.srv.makeUser();
    signIn(user);
    const at = new Date(NOW).toISOString();
    // The bound's worth in the last five days (the last one heavy), a day without, and more before: the
    // figures come from the newest rows, so a read that kept the oldest instead would count fewer.
    await h.srv.db.query(
      `insert into public.health_workouts (user_id, workout_type, started_at, ended_at, duration_minutes, calories_burned, avg_heart_rate, distance_meters, source)
         select $1::uuid, (array['run','strength','yoga'])[1 + i % 3], t, t + interval '5 minutes', 5, 40, case when i = 1 then 150 else 110 end, 900, 'watch'
           from generate_series(1, $3::int) i, lateral (select $2::timestamptz - i * interval '7 minutes' as t) d
         union all
         select $1::uuid, 'walk', t, t + interval '20 minutes', 20, 80, 100, 1500, 'watch'
           from generate_series(1, 150) i, lateral (select $2::timestamptz - interval '10 days' - i * interval '1 hour' as t) d`,
      [user.id, at, INSIGHT_WORKOUTS_MAX_ROWS],
    );
    // The range takes in both groups of rows. The first 1,000 are 7 minutes apart and reach back
    // about 4.9 days; the 150 walks lie between 10 and a little over 16 days back.
    const range = [new Date(NOW - 35 * DAY), new Date(NOW)] as const;
    // The recorded requests are cleared and the bounded read goes first, because the full read
    // asks the same table and the check below takes the first request that matches.
    h.wire = [];
    const bounded = await h.service.getInsightWorkouts(...range);
    const all = await h.service.getHealthWorkouts(...range);
    // All 1,150 rows come back from the full read, which shows that the bounded read really leaves
    // some out.
    expect(all).toHaveLength(INSIGHT_WORKOUTS_MAX_ROWS + 150);
    expect(bounded).toHaveLength(INSIGHT_WORKOUTS_MAX_ROWS);
    // The bounded rows must be the start of the full list in the same order, since the merge pairs
    // workouts by that order.
    expect(bounded.map((w) => w.id)).toEqual(all.slice(0, INSIGHT_WORKOUTS_MAX_ROWS).map((w) => w.id));
    expect(Object.keys(bounded[0]!).sort()).toEqual(INSIGHT_WORKOUT_COLUMNS.split(', ').sort());
    const [request] = h.wire.filter((w) => w.includes('/health_workouts'));
    // The client strips spaces from the column list, so they are removed here too. The closing
    // ampersand makes sure that no further column follows.
    expect(request).toContain(`select=${INSIGHT_WORKOUT_COLUMNS.replaceAll(' ', '')}&`);
    expect(request).toContain(`limit=${INSIGHT_WORKOUTS_MAX_ROWS}`);
    // The second source of the merge is empty, so the figures rest on the watch rows alone and any
    // difference comes from the bound or the missing columns.
    const figures = (rows: readonly Parameters<typeof mergeWorkoutSources>[0][number][]) => computeWeeklyInsights(NOW, mergeWorkoutSources(rows, []).merged);
    expect(figures(bounded)).toEqual(figures(all));
    // Fixed values guard against both sides being equally wrong. The walks are over a week old, so
    // the weekly count is the 1,000 newer rows, and their 4.9 days touch six calendar days.
    expect(figures(bounded)).toMatchObject({ recoveryPercent: 10, weekly: { sessions: INSIGHT_WORKOUTS_MAX_ROWS, streakDays: 6 } });
  });
});
