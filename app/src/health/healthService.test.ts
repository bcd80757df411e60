// The health data service against the real backend service (REST layer and procedures, on the embedded
// Postgres or TEST_DATABASE_URL) through the official client, with the local cache on real SQLite and the
// simulated phone's health store.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { dbKind, startTestServer, TEST_ANON_KEY, type TestServer, type TestUser } from '../../../server/test/helpers';
import { setBackend, setSignedInUserSource } from '../core/backend';
import {
  cacheHealthWorkout,
  cacheHeartRate,
  cacheSleep,
  readHealthWorkouts,
  readHeartRate,
  readLastSync,
  readSleep,
  writeLastSync,
} from '../core/localStore/store';
import { freshLocalStore, type TestLocalStore } from '../core/localStore/testing';
import { ScriptedConnectivity, setConnectivity, UserFacingError } from '../core/network';
import { generateHealthData, simulatedPhone, type SimulatedPhone, type SimulatedHealthData } from '../core/platform';
import {
  HealthService,
  localDateKey,
  localMidnight,
  nativeWindowStart,
  NATIVE_SYNC_SOURCE,
  permissionAllows,
  STAGED_HEALTH_SYNC_KEY,
} from './healthService';
import type { DevicePermissions } from './types';

const NOW = new Date(2025, 0, 15, 17, 59).getTime();
const DAY = 86_400_000;
const ALL: DevicePermissions = { heart_rate: true, steps: true, sleep: true, calories: true, activity: true };

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  await srv?.close();
});

let local: TestLocalStore;
let online: ScriptedConnectivity;
let who: { user: TestUser | null };
/** Addresses of the requests the signed-in client sent. */
let wire: string[];
let warnings: string[];
let errors: string[];
let phone: SimulatedPhone;
let service: HealthService;

function userClient(user: TestUser) {
  const recording: typeof fetch = (input, init) => {
    wire.push(`${init?.method ?? 'GET'} ${decodeURIComponent(input instanceof Request ? input.url : String(input))}`);
    return fetch(input, init);
  };
  return createClient(srv.url, TEST_ANON_KEY, {
    accessToken: async () => user.token,
    global: { fetch: recording },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

function signIn(user: TestUser | null) {
  who.user = user;
  setBackend(user ? userClient(user) : null);
}

function usePhone(options: Parameters<typeof simulatedPhone>[0] = {}) {
  phone = simulatedPhone({ now: () => local.clock.now, seed: 11, ...options });
  service = new HealthService({ now: () => local.clock.now, platform: () => phone });
  return phone;
}

beforeEach(() => {
  local = freshLocalStore(NOW);
  online = new ScriptedConnectivity(true);
  setConnectivity(online);
  who = { user: null };
  setSignedInUserSource(async () => who.user?.id ?? null);
  wire = [];
  warnings = [];
  errors = [];
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(String(args[0])));
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(String(args[0])));
  usePhone({ health: generateHealthData({ now: NOW, days: 31, seed: 11 }) });
});

afterEach(() => {
  setConnectivity(null);
  setSignedInUserSource(null);
  setBackend(null);
  vi.restoreAllMocks();
});

const rows = async <T = Record<string, unknown>>(sql: string, params: unknown[] = []) => (await srv.db.query(sql, params)).rows as T[];

interface DayRow {
  date: string;
  steps: number;
  distance: number;
  active_minutes: number;
  calories: number;
}
const activityRows = (userId: string) =>
  rows<DayRow>(
    `select date::text as date, steps, distance_meters::float8 as distance, active_minutes, calories_burned::float8 as calories
       from public.health_activity where user_id = $1 order by date`,
    [userId],
  );
const heartRateRows = (userId: string) =>
  rows<{ at: number; bpm: number; type: string }>(
    `select (extract(epoch from measured_at) * 1000)::float8 as at, bpm, measurement_type as type
       from public.health_heart_rate where user_id = $1 order by measured_at`,
    [userId],
  );

/** What a pass over `from`…now should leave in the backend, computed from the phone's data directly. */
function expectedDays(data: SimulatedHealthData, from: Date): DayRow[] {
  const inWindow = (iso: string) => Date.parse(iso) >= from.getTime() && Date.parse(iso) <= NOW;
  return data.days
    .filter((d) => localMidnight(new Date(d.date + 'T12:00:00')).getTime() >= from.getTime())
    .map((d) => {
      const ws = data.workouts.filter((w) => inWindow(w.startDate) && localDateKey(w.startDate) === d.date);
      return {
        date: d.date,
        steps: d.steps,
        distance: ws.reduce((sum, w) => sum + (w.distance ?? 0), 0),
        active_minutes: Math.round(ws.reduce((sum, w) => sum + w.duration / 60, 0)),
        calories: d.activeCalories,
      };
    });
}

async function signedInWithWatch(permissions: DevicePermissions = ALL) {
  const user = await srv.makeUser();
  signIn(user);
  const device = await service.connectDevice('apple_watch', 'Apple Watch', permissions);
  return { user, device };
}

describe(`native pass from the phone's health store (${dbKind})`, () => {
  it('fills the backend with max-merged days and workout heart rate, and a second pass changes nothing', async () => {
    const { user } = await signedInWithWatch();
    const data = phone.health!.data;
    await writeLastSync(NATIVE_SYNC_SOURCE, NOW - 45 * DAY);
    await service.syncNativeHealthData();

    const from = localMidnight(NOW, -30);
    const days = await activityRows(user.id);
    expect(days).toEqual(expectedDays(data, from));
    expect(days).toHaveLength(31);
    const points = data.workouts.filter((w) => Date.parse(w.startDate) >= from.getTime()).flatMap((w) => w.heartRate ?? []);
    const hr = await heartRateRows(user.id);
    expect(hr.length).toBe(points.length);
    expect(hr.length).toBeGreaterThan(2000);
    expect(hr.every((r) => r.type === 'workout')).toBe(true);
    expect(hr.map((r) => r.bpm)).toEqual(points.map((p) => p.bpm));
    expect(await readLastSync(NATIVE_SYNC_SOURCE)).toBe(new Date(NOW).toISOString());

    // The same month again: nothing doubled, nothing lowered.
    await writeLastSync(NATIVE_SYNC_SOURCE, NOW - 45 * DAY);
    local.clock.now += 60_000;
    await service.syncNativeHealthData();
    expect(await activityRows(user.id)).toEqual(days);
    expect(await heartRateRows(user.id)).toEqual(hr);
  });

  it('reads today only on the first pass, and keeps the larger of stored and sent totals', async () => {
    const { user } = await signedInWithWatch();
    const today = localDateKey(NOW);
    await service.syncHealthData({ date: today, activity: { steps: 999_999, distance: 1, activeMinutes: 1, calories: 1 } });
    await service.syncNativeHealthData();
    const days = await activityRows(user.id);
    const generated = phone.health!.data.days.at(-1)!;
    expect(days.map((d) => [d.date, d.steps, d.calories])).toEqual([[today, 999_999, generated.activeCalories]]);
    const aggregated = phone.health!.calls.filter((c) => c.operation === 'queryAggregated');
    expect(aggregated.map((c) => (c.options as { startDate: string }).startDate)).toEqual([localMidnight(NOW).toISOString(), localMidnight(NOW).toISOString()]);
  });

  it.each([
    ['steps', 'Steps query failed:'],
    ['active-calories', 'Calories query failed:'],
    ['workouts', 'Workouts query failed:'],
  ] as const)('keeps the watermark when the %s query fails, and still pushes the rest', async (query, logged) => {
    const { user } = await signedInWithWatch();
    const before = new Date(NOW - 3 * DAY).toISOString();
    await writeLastSync(NATIVE_SYNC_SOURCE, before);
    phone.health!.failing.add(query);
    await service.syncNativeHealthData();

    expect(await readLastSync(NATIVE_SYNC_SOURCE)).toBe(before);
    expect(warnings).toEqual(expect.arrayContaining([logged, 'syncNativeHealthData: not advancing sync watermark — a query hard-failed this pass']));
    const full = expectedDays(phone.health!.data, localMidnight(NOW, -3));
    const days = await activityRows(user.id);
    const want = full
      .map((d) => ({
        ...d,
        steps: query === 'steps' ? 0 : d.steps,
        calories: query === 'active-calories' ? 0 : d.calories,
        distance: query === 'workouts' ? 0 : d.distance,
        active_minutes: query === 'workouts' ? 0 : d.active_minutes,
      }))
      .filter((d) => d.steps || d.calories || d.distance || d.active_minutes || query !== 'workouts');
    expect(days).toEqual(want);
    expect((await heartRateRows(user.id)).length > 0).toBe(query !== 'workouts');

    // Once the store answers again, the next pass covers the same days and completes them.
    phone.health!.failing.clear();
    await service.syncNativeHealthData();
    expect(await activityRows(user.id)).toEqual(full);
    expect(await readLastSync(NATIVE_SYNC_SOURCE)).toBe(new Date(NOW).toISOString());
  });

  it('advances the watermark after a pass with no data, and fails at the first push without an active device', async () => {
    const { device } = await signedInWithWatch();
    phone.health!.importData({ days: [], workouts: [] });
    await service.syncNativeHealthData();
    expect(await readLastSync(NATIVE_SYNC_SOURCE)).toBe(new Date(NOW).toISOString());

    await service.disconnectDevice(device.id);
    phone.health!.importData(generateHealthData({ now: NOW, days: 2, seed: 5 }));
    local.clock.now += 60_000;
    await expect(service.syncNativeHealthData()).rejects.toThrow('No active device connected');
    expect(await readLastSync(NATIVE_SYNC_SOURCE)).toBe(new Date(NOW).toISOString());
  });

  it('adds up two workouts of a day: 1800 s and 900 s give 45 active minutes', async () => {
    const { user } = await signedInWithWatch();
    const at = (h: number) => new Date(2025, 0, 15, h).toISOString();
    phone.health!.importData({
      days: [],
      workouts: [
        { startDate: at(7), duration: 1800, distance: 5000.5 },
        { startDate: at(12), duration: 900 },
      ],
    });
    await service.syncNativeHealthData();
    expect(await activityRows(user.id)).toEqual([{ date: '2025-01-15', steps: 0, distance: 5000.5, active_minutes: 45, calories: 0 }]);
  });
});

describe('native window start', () => {
  it.each([
    ['no watermark', null, localMidnight(NOW)],
    ['a watermark from earlier today', new Date(2025, 0, 15, 3).toISOString(), localMidnight(NOW)],
    ['a watermark three days old', new Date(2025, 0, 12, 15).toISOString(), new Date(2025, 0, 12)],
    ['a watermark 45 days old', new Date(NOW - 45 * DAY).toISOString(), localMidnight(NOW, -30)],
    ['an unreadable watermark', 'not a time', localMidnight(NOW)],
  ])('%s', (_, watermark, start) => {
    expect(nativeWindowStart(watermark, NOW)).toEqual(start);
  });
});

describe(`staged background day list (${dbKind})`, () => {
  const staged = (days: unknown[]) => JSON.stringify({ days });
  const good = [
    { date: '2025-01-13', steps: 8000.5, caloriesKcal: 410.4, distanceMeters: 6123.25 },
    { date: '2025-01-14', steps: 7000, caloriesKcal: 300, distanceMeters: 5000 },
  ];

  it('applies valid days, skips malformed ones, and deletes the list', async () => {
    const { user } = await signedInWithWatch();
    usePhone({ health: { days: [], workouts: [] }, preferences: {} });
    await phone.preferences.set(
      STAGED_HEALTH_SYNC_KEY,
      staged([good[0], { ...good[1], steps: -1 }, { ...good[1], date: '2025-1-14' }, 'not a day', { ...good[1], caloriesKcal: Infinity }, good[1]]),
    );
    await service.applyStagedBackgroundSync();
    expect(await activityRows(user.id)).toEqual([
      { date: '2025-01-13', steps: 8001, distance: 6123.25, active_minutes: 0, calories: 410 },
      { date: '2025-01-14', steps: 7000, distance: 5000, active_minutes: 0, calories: 300 },
    ]);
    expect(warnings.filter((w) => w === 'Skipping malformed staged health day:')).toHaveLength(4);
    expect(await phone.preferences.get(STAGED_HEALTH_SYNC_KEY)).toBeNull();
  });

  it.each([
    ['not JSON', '{days:'],
    ['no days list', '{"day":[]}'],
    ['a list, not an object', '[]'],
  ])('discards a list that is %s', async (_, text) => {
    await signedInWithWatch();
    await phone.preferences.set(STAGED_HEALTH_SYNC_KEY, text);
    await service.applyStagedBackgroundSync();
    expect(warnings).toContain('Discarding unreadable staged background health sync:');
    expect(await phone.preferences.get(STAGED_HEALTH_SYNC_KEY)).toBeNull();
  });

  it('keeps a list written while it was applied, and one whose push failed', async () => {
    await signedInWithWatch();
    const first = staged(good);
    const newer = staged([good[1]]);
    await phone.preferences.set(STAGED_HEALTH_SYNC_KEY, first);
    const get = phone.preferences.get.bind(phone.preferences);
    let reads = 0;
    phone.preferences.get = async (key) => {
      const value = await get(key);
      if (++reads === 1) await phone.preferences.set(STAGED_HEALTH_SYNC_KEY, newer);
      return value;
    };
    await service.applyStagedBackgroundSync();
    expect(await get(STAGED_HEALTH_SYNC_KEY)).toBe(newer);

    signIn(null);
    phone.preferences.get = get;
    await service.syncNativeHealthData().catch(() => {});
    expect(warnings).toContain('Staged background health sync not applied — keeping it for the next pass:');
    expect(await get(STAGED_HEALTH_SYNC_KEY)).toBe(newer);
  });
});

describe('device permissions', () => {
  it.each([
    ['heart_rate', {}, false],
    ['heart_rate', { heart_rate: true }, true],
    ['activity', {}, false],
    ['activity', { activity: false }, false],
    ['activity', { activity: true }, true],
    ['steps', {}, true],
    ['steps', { steps: false }, false],
    ['calories', {}, true],
    ['calories', { calories: false }, false],
    ['sleep', { sleep: true }, false],
  ] as const)('%s with %j allows a push: %s', (key, permissions, allowed) => {
    expect(permissionAllows(permissions, key)).toBe(allowed);
  });

  it(`sends 0 steps and distance and the real calories with steps false and calories missing (${dbKind})`, async () => {
    const { user } = await signedInWithWatch({ heart_rate: false, steps: false, activity: true });
    await service.syncHealthData({
      date: '2025-01-10',
      activity: { steps: 5000, distance: 3000, activeMinutes: 20, calories: 250 },
      heartRate: [{ bpm: 120, measuredAt: new Date(NOW).toISOString(), type: 'workout' }],
    });
    expect(await activityRows(user.id)).toEqual([{ date: '2025-01-10', steps: 0, distance: 0, active_minutes: 20, calories: 250 }]);
    expect(await heartRateRows(user.id)).toEqual([]);
  });
});

describe(`heart-rate push (${dbKind})`, () => {
  it('inserts no instant twice, however its text is written, and asks only for the user’s own rows', async () => {
    const { user, device } = await signedInWithWatch();
    const other = await srv.makeUser();
    const t = (min: number) => new Date(NOW - min * 60_000);
    // The other user has samples at the very same instants; they must not keep the user's out.
    await srv.db.query(
      `insert into public.health_heart_rate (user_id, bpm, measured_at, measurement_type) select $1, 99, x, 'workout' from unnest($2::timestamptz[]) x`,
      [other.id, [t(3), t(2), t(1)].map((d) => d.toISOString())],
    );
    await srv.db.query(`insert into public.health_heart_rate (user_id, device_id, bpm, measured_at, measurement_type) values ($1, $2, 130, $3, 'workout')`, [
      user.id,
      device.id,
      t(2).toISOString().replace('Z', '+00:00'),
    ]);
    wire = [];
    await service.syncHealthData({
      heartRate: [
        { bpm: 120, measuredAt: t(3).toISOString(), type: 'workout' },
        { bpm: 125, measuredAt: t(2).toISOString(), type: 'workout' },
        { bpm: 128, measuredAt: t(1).toISOString().replace('Z', '+00:00'), type: 'workout' },
      ],
    });
    expect((await heartRateRows(user.id)).map((r) => [r.at, r.bpm])).toEqual([
      [t(3).getTime(), 120],
      [t(2).getTime(), 130],
      [t(1).getTime(), 128],
    ]);
    const check = wire.find((w) => w.startsWith('GET') && w.includes('/health_heart_rate'));
    expect(check).toContain(`user_id=eq.${user.id}`);
  });

  it.each([
    ['nobody is signed in', false, 'User not authenticated'],
    ['no device is connected', true, 'No active device connected'],
  ])('fails when %s', async (_, signedIn, message) => {
    if (signedIn) signIn(await srv.makeUser());
    await expect(service.syncHealthData({ activity: { steps: 1, distance: 1, activeMinutes: 1, calories: 1 } })).rejects.toThrow(message);
  });
});

describe(`cached reads (${dbKind})`, () => {
  /** A user with one row in each of the health tables, at `hour` on 15 January. */
  async function userWithRows(hour: number, deviceType: string) {
    const user = await srv.makeUser();
    signIn(user);
    const device = await service.connectDevice(deviceType, deviceType, ALL);
    const at = new Date(2025, 0, 15, hour).toISOString();
    await service.syncHealthData({ date: `2025-01-1${hour % 10}`, heartRate: [{ bpm: 60 + hour, measuredAt: at, type: 'workout' }], activity: { steps: hour * 100, distance: 0, activeMinutes: 0, calories: 0 } });
    await srv.db.query(`insert into public.health_sleep (user_id, sleep_start, sleep_end, duration_minutes) values ($1, $2::timestamptz, $2::timestamptz + interval '7 hours', 420)`, [user.id, at]);
    await srv.db.query(`insert into public.health_workouts (id, user_id, workout_type, started_at, duration_minutes, source) values ($3, $1, 'run', $2, 30, 'watch')`, [user.id, at, `w-${user.id}`]);
    return { user, device, at };
  }

  const readAll = () => {
    const from = new Date(2025, 0, 1);
    const to = new Date(2025, 0, 31);
    return Promise.all([
      service.getHeartRateData(from, to),
      service.getActivityData(from, to),
      service.getSleepData(from, to),
      service.getHealthWorkouts(from, to),
      service.getDeviceConnections(),
      service.getActiveDevice(),
    ]);
  };
  /** Lets the reads' background cache writes finish. */
  const settle = async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
  };

  it('answers from the cache offline, with only the signed-in user’s rows, when two users share the device', async () => {
    const a = await userWithRows(1, 'apple_watch');
    const onlineA = await readAll();
    await settle();
    const b = await userWithRows(2, 'samsung_watch');
    await readAll();
    await settle();

    online.setOnline(false);
    signIn(a.user);
    const offlineA = await readAll();
    expect(offlineA).toEqual(onlineA);
    expect(offlineA.slice(0, 5).every((list) => (list as { user_id: string }[]).every((r) => r.user_id === a.user.id))).toBe(true);
    expect(offlineA[5]?.id).toBe(a.device.id);
    expect(errors).toEqual(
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
    expect(await readAll()).toEqual([[], [], [], [], [], null]);
  });

  it('offline, takes the connected cached device synced last, and falls back on backend errors too', async () => {
    const user = await srv.makeUser();
    signIn(user);
    const older = await service.connectDevice('apple_watch', 'Old', ALL);
    const newer = await service.connectDevice('samsung_watch', 'New', ALL);
    // Both marked connected in the backend, the older synced later.
    await srv.db.query(`update public.health_device_connections set is_connected = true, last_sync_at = now() + interval '1 hour' where id = $1`, [older.id]);
    expect((await service.getActiveDevice())?.id).toBe(older.id);
    await service.getDeviceConnections();
    await settle();
    online.setOnline(false);
    expect((await service.getActiveDevice())?.id).toBe(older.id);
    expect((await service.getDeviceConnections()).map((d) => d.id).sort()).toEqual([older.id, newer.id].sort());

    // A backend that fails (here: a broken token) is answered from the cache as well.
    online.setOnline(true);
    setBackend(
      createClient(srv.url, TEST_ANON_KEY, {
        accessToken: async () => 'not-a-token',
        realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
      }),
    );
    expect((await service.getActiveDevice())?.id).toBe(older.id);
  });

  it.each([
    ['heart rate', 10, (at: string) => cacheHeartRate(at, { user_id: 'x', measured_at: at }), () => readHeartRate(0, NOW)],
    ['sleep', 40, (at: string) => cacheSleep(at, { user_id: 'x', sleep_start: at }), () => readSleep(0, NOW)],
    ['health workouts', 100, (at: string) => cacheHealthWorkout(at, at, { user_id: 'x', id: at }), () => readHealthWorkouts(0, NOW)],
  ])('prunes cached %s older than %i days after a successful read', async (kind, days, put, read) => {
    signIn(await srv.makeUser());
    const stale = new Date(NOW - days * DAY - 60_000).toISOString();
    const kept = new Date(NOW - days * DAY + 60_000).toISOString();
    await put(stale);
    await put(kept);
    const range = [new Date(NOW - DAY), new Date(NOW)] as const;
    if (kind === 'heart rate') await service.getHeartRateData(...range);
    if (kind === 'sleep') await service.getSleepData(...range);
    if (kind === 'health workouts') await service.getHealthWorkouts(...range);
    await settle();
    expect((await read()).map((r) => Object.values(r as object)[1])).toEqual([kept]);
  });
});

describe(`devices and today's summary (${dbKind})`, () => {
  it('keeps one row per device type and one connected device', async () => {
    const user = await srv.makeUser();
    signIn(user);
    const first = await service.connectDevice('apple_watch', 'Watch', ALL);
    await service.connectDevice('samsung_watch', 'Galaxy', { steps: true });
    const again = await service.connectDevice('apple_watch', 'Watch 2', { heart_rate: true });
    expect(again.id).toBe(first.id);
    expect(again.permissions).toEqual({ heart_rate: true });
    const stored = await rows<{ device_type: string; is_connected: boolean }>(
      'select device_type, is_connected from public.health_device_connections where user_id = $1 order by device_type',
      [user.id],
    );
    expect(stored).toEqual([
      { device_type: 'apple_watch', is_connected: true },
      { device_type: 'samsung_watch', is_connected: false },
    ]);
    await service.updatePermissions(first.id, { steps: false });
    await service.disconnectDevice(first.id);
    expect(await service.getActiveDevice()).toBeNull();
    expect((await service.getDeviceConnections()).find((d) => d.id === first.id)?.permissions).toEqual({ steps: false });
    signIn(null);
    await expect(service.connectDevice('apple_watch', 'Watch', ALL)).rejects.toThrow('User not authenticated');
  });

  it('sums up today, and gives zeros and no heart rate on an empty day', async () => {
    const { user } = await signedInWithWatch();
    expect(await service.getTodaySummary()).toEqual({ steps: 0, calories: 0, activeMinutes: 0, avgHeartRate: null, lastSleep: null });

    const at = (h: number, m = 0) => new Date(2025, 0, 15, h, m).toISOString();
    await service.syncHealthData({
      activity: { steps: 6543, distance: 4000, activeMinutes: 31, calories: 321 },
      heartRate: [
        { bpm: 100, measuredAt: at(9), type: 'workout' },
        { bpm: 101, measuredAt: at(9, 1), type: 'workout' },
        // yesterday's sample does not count
        { bpm: 200, measuredAt: new Date(2025, 0, 14, 23).toISOString(), type: 'workout' },
      ],
    });
    await srv.db.query(`insert into public.health_sleep (user_id, sleep_start, sleep_end, duration_minutes) values ($1, $2, $3, 400), ($1, $4, $5, 380)`, [
      user.id,
      new Date(2025, 0, 14, 23).toISOString(),
      at(6, 40),
      new Date(2025, 0, 13, 23).toISOString(),
      new Date(2025, 0, 14, 5).toISOString(),
    ]);
    const summary = await service.getTodaySummary();
    expect({ ...summary, lastSleep: summary.lastSleep?.duration_minutes }).toEqual({ steps: 6543, calories: 321, activeMinutes: 31, avgHeartRate: 101, lastSleep: 400 });
  });
});

describe('native permission request', () => {
  it.each([
    ['android', false, null, 'Health Connect is not installed on this device.'],
    ['ios', false, null, 'Health data is not available on this device.'],
    ['ios', true, { READ_STEPS: false, READ_HEART_RATE: false }, 'Health permissions were not granted.'],
    ['android', true, { READ_STEPS: true, READ_HEART_RATE: false }, null],
    ['android', true, null, null],
  ] as const)('on %s, available %s, granting %j: %s', async (platform, available, grant, message) => {
    usePhone({ platform, healthAvailable: available });
    phone.health!.grant = grant;
    const result = service.requestNativeHealthPermissions();
    if (message) {
      await expect(result).rejects.toThrow(UserFacingError);
      await expect(result).rejects.toThrow(message);
    } else await expect(result).resolves.toBeUndefined();
  });

  it('takes a list of grants, and refuses on the web where there is no health store', async () => {
    usePhone();
    phone.health!.requestHealthPermissions = async () => ({ permissions: [{ READ_STEPS: false }, { READ_WORKOUTS: true }] as Record<string, boolean>[] });
    await expect(service.requestNativeHealthPermissions()).resolves.toBeUndefined();
    usePhone({ health: null, platform: 'ios' });
    await expect(service.requestNativeHealthPermissions()).rejects.toThrow('Health data is not available on this device.');
  });
});
