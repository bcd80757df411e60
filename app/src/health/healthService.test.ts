// The health service's pushes, staged day list, device connections and today's summary against the real
// backend service through the official client, with the local cache on real SQLite and the simulated
// phone's health store.
import { describe, expect, it } from 'vitest';
import { dbKind } from '../../../server/test/helpers';
import { UserFacingError } from '../core/network';
import { permissionAllows, STAGED_HEALTH_SYNC_KEY } from './healthService';
import { ALL, NOW, useHealthHarness } from './testing';

const h = useHealthHarness();
/**
 * Only functions are taken out here. `wire` is read through `h` wherever it is needed, because one
 * test assigns a new array to it and a copy made here would keep the old requests.
 */
const { activityRows, heartRateRows, rows, signIn, signedInWithWatch, usePhone } = h;

describe(`staged background day list (${dbKind})`, () => {
  const staged = (days: unknown[]) => JSON.stringify({ days });
  // The fractions show which fields are rounded on the way to the backend: 8000.5 steps become
  // floor(8001.0) = 8001 and 410.4 kcal become floor(410.9) = 410, while the distance 6123.25 is
  // passed on as it is.
  const good = [
    { date: '2025-01-13', steps: 8000.5, caloriesKcal: 410.4, distanceMeters: 6123.25 },
    { date: '2025-01-14', steps: 7000, caloriesKcal: 300, distanceMeters: 5000 },
  ];

  // Four of the six entries must fail `isStagedDay`: negative steps, a month without its leading
  // zero, a bare string, and `Infinity`, which `JSON.stringify` writes as null and which therefore
  // fails the number check. A valid day comes last to prove that a bad entry is skipped and does
  // not end the loop.
  it('applies valid days, skips malformed ones, and deletes the list', async () => {
    const { user } = await signedInWithWatch();
    usePhone({ health: { days: [], workouts: [] }, preferences: {} });
    await h.phone.preferences.set(
      STAGED_HEALTH_SYNC_KEY,
      staged([good[0], { ...good[1], steps: -1 }, { ...good[1], date: '2025-1-14' }, 'not a day', { ...good[1], caloriesKcal: Infinity }, good[1]]),
    );
    await h.service.applyStagedBackgroundSync();
    // Active minutes are 0 because the staged list carries none and the service fills in a zero.
    expect(await activityRows(user.id)).toEqual([
      { date: '2025-01-13', steps: 8001, distance: 6123.25, active_minutes: 0, calories: 410 },
      { date: '2025-01-14', steps: 7000, distance: 5000, active_minutes: 0, calories: 300 },
    ]);
    expect(h.warnings.filter((w) => w === 'Skipping malformed staged health day:')).toHaveLength(4);
    expect(await h.phone.preferences.get(STAGED_HEALTH_SYNC_KEY)).toBeNull();
  });

  // Each text fails at a different point: the first makes `JSON.parse` throw, the second parses
  // but has no `days`, and the third passes the `typeof` object check as an array, yet its `days`
  // is undefined too. All three end in the same catch, which removes the list since a later pass
  // could not read it either.
  it.each([
    ['not JSON', '{days:'],
    ['no days list', '{"day":[]}'],
    ['a list, not an object', '[]'],
  ])('discards a list that is %s', async (_, text) => {
    await signedInWithWatch();
    await h.phone.preferences.set(STAGED_HEALTH_SYNC_KEY, text);
    await h.service.applyStagedBackgroundSync();
    expect(h.warnings).toContain('Discarding unreadable staged background health sync:');
    expect(await h.phone.preferences.get(STAGED_HEALTH_SYNC_KEY)).toBeNull();
  });

  it('keeps a list written while it was applied, and one whose push failed', async () => {
    await signedInWithWatch();
    const first = staged(good);
    const newer = staged([good[1]]);
    await h.phone.preferences.set(STAGED_HEALTH_SYNC_KEY, first);
    // Bound to its owner so that the replacement below can still reach the real read, and so that
    // the test's own checks do not go through the counter.
    const get = h.phone.preferences.get.bind(h.phone.preferences);
    let reads = 0;
    // Plays the background task writing in the middle of a pass. The first read returns the old
    // text but leaves the newer list in the store, so the service applies `first`; its second
    // read, made just before deleting, no longer matches that text and the removal is skipped.
    h.phone.preferences.get = async (key) => {
      const value = await get(key);
      if (++reads === 1) await h.phone.preferences.set(STAGED_HEALTH_SYNC_KEY, newer);
      return value;
    };
    await h.service.applyStagedBackgroundSync();
    expect(await get(STAGED_HEALTH_SYNC_KEY)).toBe(newer);

    // With nobody signed in, the push of the first staged day rejects, and the service returns
    // before it gets to the removal.
    signIn(null);
    h.phone.preferences.get = get;
    // The staged list is applied before the native pass starts, so a failure of that later pass
    // has no bearing on what is checked here and is swallowed.
    await h.service.syncNativeHealthData().catch(() => {});
    expect(h.warnings).toContain('Staged background health sync not applied — keeping it for the next pass:');
    expect(await get(STAGED_HEALTH_SYNC_KEY)).toBe(newer);
  });
});

describe('device permissions', () => {
  // An empty object separates the two defaults: heart rate and activity need an explicit true,
  // steps and calories only an absence of false. Sleep is refused even when granted, because it is
  // never pushed.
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

  // Distance has no check of its own and follows the steps permission, so both are sent as 0. The
  // refused heart rate is left out silently and does not fail the push.
  it(`sends 0 steps and distance and the real calories with steps false and calories missing (${dbKind})`, async () => {
    const { user } = await signedInWithWatch({ heart_rate: false, steps: false, activity: true });
    await h.service.syncHealthData({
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
    const other = await h.srv.makeUser();
    const t = (min: number) => new Date(NOW - min * 60_000);
    // The other user has samples at the very same instants; they must not keep the user's out.
    await h.srv.db.query(
      `insert into public.health_heart_rate (user_id, bpm, measured_at, measurement_type) select $1, 99, x, 'workout' from unnest($2::timestamptz[]) x`,
      [other.id, [t(3), t(2), t(1)].map((d) => d.toISOString())],
    );
    // This row holds the same instant as the 125 bpm sample pushed below, but is written with
    // "+00:00" where that one has "Z". Comparing the texts would miss the match; the stored 130
    // must survive.
    await h.srv.db.query(`insert into public.health_heart_rate (user_id, device_id, bpm, measured_at, measurement_type) values ($1, $2, 130, $3, 'workout')`, [
      user.id,
      device.id,
      t(2).toISOString().replace('Z', '+00:00'),
    ]);
    // Emptied so that the search below finds a request made by this push and not one from the
    // setup.
    h.wire = [];
    await h.service.syncHealthData({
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
    const check = h.wire.find((w) => w.startsWith('GET') && w.includes('/health_heart_rate'));
    expect(check).toContain(`user_id=eq.${user.id}`);
  });

  // The two texts differ but name one instant, and the earlier sample wins: 120 is stored, 121 is
  // dropped. The unreadable time costs only its own reading, not the whole push.
  it('stores an instant sent twice in one push once, and skips a reading without a readable time', async () => {
    const { user } = await signedInWithWatch();
    const at = new Date(NOW - 60_000);
    await h.service.syncHealthData({
      heartRate: [
        { bpm: 120, measuredAt: at.toISOString(), type: 'workout' },
        { bpm: 90, measuredAt: 'yesterday', type: 'workout' },
        { bpm: 121, measuredAt: at.toISOString().replace('Z', '+00:00'), type: 'workout' },
      ],
    });
    expect((await heartRateRows(user.id)).map((r) => [r.at, r.bpm])).toEqual([[at.getTime(), 120]]);
    expect(h.warnings).toContain('Skipping 1 heart-rate sample(s) without a readable time');
  });

  it.each([
    ['nobody is signed in', false, 'User not authenticated'],
    ['no device is connected', true, 'No active device connected'],
  ])('fails when %s', async (_, signedIn, message) => {
    // The user is looked up before the device, so a signed-in user without any connection is
    // needed to reach the second error.
    if (signedIn) signIn(await h.srv.makeUser());
    await expect(h.service.syncHealthData({ activity: { steps: 1, distance: 1, activeMinutes: 1, calories: 1 } })).rejects.toThrow(message);
  });
});

describe(`devices and today's summary (${dbKind})`, () => {
  it('keeps one row per device type and one connected device', async () => {
    const user = await h.srv.makeUser();
    signIn(user);
    const first = await h.service.connectDevice('apple_watch', 'Watch', ALL);
    await h.service.connectDevice('samsung_watch', 'Galaxy', { steps: true });
    // Connecting a known type again updates its row, hence the same id, and replaces the
    // permissions as a whole: nothing of `ALL` is merged in. It also clears the connected flag of
    // the other watch.
    const again = await h.service.connectDevice('apple_watch', 'Watch 2', { heart_rate: true });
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
    await h.service.updatePermissions(first.id, { steps: false });
    await h.service.disconnectDevice(first.id);
    // The other watch was already let go by the reconnect, so no row is left connected.
    // Disconnecting only clears the flag; the row stays listed with its permissions.
    expect(await h.service.getActiveDevice()).toBeNull();
    expect((await h.service.getDeviceConnections()).find((d) => d.id === first.id)?.permissions).toEqual({ steps: false });
    signIn(null);
    await expect(h.service.connectDevice('apple_watch', 'Watch', ALL)).rejects.toThrow('User not authenticated');
  });

  it('sums up today, and gives zeros and no heart rate on an empty day', async () => {
    const { user } = await signedInWithWatch();
    expect(await h.service.getTodaySummary()).toEqual({ steps: 0, calories: 0, activeMinutes: 0, avgHeartRate: null, lastSleep: null });

    // Built from local date parts, not a UTC text, because the summary cuts the day at local
    // midnight and must give the same result in every time zone.
    const at = (h: number, m = 0) => new Date(2025, 0, 15, h, m).toISOString();
    // Without a `date` the totals go to the local day of the service's clock, the same key the
    // summary looks up. The average is (100 + 101) / 2 = 100.5, rounded half up to 101; counting
    // yesterday's 200 would give 134.
    await h.service.syncHealthData({
      activity: { steps: 6543, distance: 4000, activeMinutes: 31, calories: 321 },
      heartRate: [
        { bpm: 100, measuredAt: at(9), type: 'workout' },
        { bpm: 101, measuredAt: at(9, 1), type: 'workout' },
        // yesterday's sample does not count
        { bpm: 200, measuredAt: new Date(2025, 0, 14, 23).toISOString(), type: 'workout' },
      ],
    });
    // The durations are stored values, not worked out from start and end, and serve to tell the
    // two nights apart. The night that ended this morning must be reported, not the one before it.
    await h.srv.db.query(`insert into public.health_sleep (user_id, sleep_start, sleep_end, duration_minutes) values ($1, $2, $3, 400), ($1, $4, $5, 380)`, [
      user.id,
      new Date(2025, 0, 14, 23).toISOString(),
      at(6, 40),
      new Date(2025, 0, 13, 23).toISOString(),
      new Date(2025, 0, 14, 5).toISOString(),
    ]);
    const summary = await h.service.getTodaySummary();
    expect({ ...summary, lastSleep: summary.lastSleep?.duration_minutes }).toEqual({ steps: 6543, calories: 321, activeMinutes: 31, avgHeartRate: 101, lastSleep: 400 });
  });
});

describe('native permission request', () => {
  // In the first two rows the call fails at the availability check, so their grant is never asked
  // for. One true among the grants is enough: steps without heart rate still passes.
  it.each([
    ['android', false, null, 'Health Connect is not installed on this device.'],
    ['ios', false, null, 'Health data is not available on this device.'],
    ['ios', true, { READ_STEPS: false, READ_HEART_RATE: false }, 'Health permissions were not granted.'],
    ['android', true, { READ_STEPS: true, READ_HEART_RATE: false }, null],
    ['android', true, null, null],
  ] as const)('on %s, available %s, granting %j: %s', async (platform, available, grant, message) => {
    usePhone({ platform, healthAvailable: available });
    h.phone.health!.grant = grant;
    // Called once and awaited twice below; a rejected promise can be examined again without
    // sending a second request.
    const result = h.service.requestNativeHealthPermissions();
    if (message) {
      await expect(result).rejects.toThrow(UserFacingError);
      await expect(result).rejects.toThrow(message);
    } else await expect(result).resolves.toBeUndefined();
  });

  // The answer may be a single object or a list of them, and a true in any entry counts, here only
  // in the second. Without a store the availability call is skipped and the message depends on the
  // platform name alone.
  it('takes a list of grants, and refuses on the web where there is no health store', async () => {
    usePhone();
    h.phone.health!.requestHealthPermissions = async () => ({ permissions: [{ READ_STEPS: false }, { READ_WORKOUTS: true }] as Record<string, boolean>[] });
    await expect(h.service.requestNativeHealthPermissions()).resolves.toBeUndefined();
    usePhone({ health: null, platform: 'ios' });
    await expect(h.service.requestNativeHealthPermissions()).rejects.toThrow('Health data is not available on this device.');
  });
});
