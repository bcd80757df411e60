// The native pass against the real backend service through the official client, with the watermark in
// the local store on real SQLite and the simulated phone's health store.
import { describe, expect, it } from 'vitest';
import { dbKind } from '../../../server/test/helpers';
import { readLastSync, writeLastSync } from '../core/localStore/store';
import { generateHealthData, type HealthStoreWorkout } from '../core/platform';
import { localDateKey, localMidnight, nativeWindowStart, NATIVE_SYNC_SOURCE } from './healthService';
import { DAY, expectedDays, NOW, useHealthHarness } from './testing';

/**
 * The harness supplies the signed-in user, the simulated phone (`h.phone`), the local store's
 * clock and the row readers used throughout. Changes made through it, such as `failing`,
 * `failRequest` or `clock.now`, steer the next pass.
 */
const h = useHealthHarness();
const { activityRows, heartRateRows, rows, signedInWithWatch } = h;

/** One workout of `seconds` seconds, from 06:00, on each of the last `days` days, with a reading every second. */
function everySecondWorkouts(days: number, seconds: number): HealthStoreWorkout[] {
  const workouts: HealthStoreWorkout[] = [];
  for (let back = days - 1; back >= 0; back--) {
    // The Date constructor carries day numbers below 1 into the month before: with `back` 30 the
    // day is -15, which is 16 December 2024. Workouts therefore come out oldest first, each at
    // 06:00 local time.
    const start = new Date(2025, 0, 15 - back, 6).getTime();
    const heartRate: { bpm: number; timestamp: string }[] = [];
    // Readings lie exactly one second apart, so no two share an instant and the de-duplication by
    // instant must keep them all. The rates cycle from 110 to 149.
    for (let s = 0; s < seconds; s++) heartRate.push({ bpm: 110 + (s % 40), timestamp: new Date(start + s * 1000).toISOString() });
    workouts.push({ startDate: new Date(start).toISOString(), duration: seconds, distance: 12_000, workoutType: 'run', heartRate });
  }
  return workouts;
}

describe(`native pass from the phone's health store (${dbKind})`, () => {
  it('fills the backend with max-merged days and workout heart rate, and a second pass changes nothing', async () => {
    const { user } = await signedInWithWatch();
    const data = h.phone.health!.data;
    // A watermark 45 days old is beyond the 30-day limit, so the window is cut to start at local
    // midnight 30 days back. With today included that makes the 31 days expected below.
    await writeLastSync(NATIVE_SYNC_SOURCE, NOW - 45 * DAY);
    await h.service.syncNativeHealthData();

    const from = localMidnight(NOW, -30);
    const days = await activityRows(user.id);
    expect(days).toEqual(expectedDays(data, from));
    expect(days).toHaveLength(31);
    // Workouts before the window are left out, as the pass does not ask for them. The later
    // comparison of rates is by position, so it also checks that the readings are stored in time
    // order.
    const points = data.workouts.filter((w) => Date.parse(w.startDate) >= from.getTime()).flatMap((w) => w.heartRate ?? []);
    const hr = await heartRateRows(user.id);
    expect(hr.length).toBe(points.length);
    // The lower bound keeps the comparisons around it from passing on an empty or tiny set of
    // readings.
    expect(hr.length).toBeGreaterThan(2000);
    expect(hr.every((r) => r.type === 'workout')).toBe(true);
    expect(hr.map((r) => r.bpm)).toEqual(points.map((p) => p.bpm));
    expect(await readLastSync(NATIVE_SYNC_SOURCE)).toBe(new Date(NOW).toISOString());

    // The same month again: nothing doubled, nothing lowered.
    await writeLastSync(NATIVE_SYNC_SOURCE, NOW - 45 * DAY);
    // With the watermark set back, the second pass covers the whole month again instead of today
    // alone, and it starts a minute later. Totals stay equal through the max-merge, heart rate
    // through the check of stored instants.
    h.local.clock.now += 60_000;
    await h.service.syncNativeHealthData();
    expect(await activityRows(user.id)).toEqual(days);
    expect(await heartRateRows(user.id)).toEqual(hr);
  });

  it('reads today only on the first pass, and keeps the larger of stored and sent totals', async () => {
    const { user } = await signedInWithWatch();
    const today = localDateKey(NOW);
    // Stored before the pass: steps far above what the phone holds, calories far below. The merge
    // works field by field, so the row must end with the stored 999,999 steps and the phone's
    // calories.
    await h.service.syncHealthData({ date: today, activity: { steps: 999_999, distance: 1, activeMinutes: 1, calories: 1 } });
    await h.service.syncNativeHealthData();
    const days = await activityRows(user.id);
    const generated = h.phone.health!.data.days.at(-1)!;
    expect(days.map((d) => [d.date, d.steps, d.calories])).toEqual([[today, 999_999, generated.activeCalories]]);
    const aggregated = h.phone.health!.calls.filter((c) => c.operation === 'queryAggregated');
    // Two aggregated queries are expected, one for steps and one for calories; workouts go through
    // a separate operation. Without a watermark both start at today's local midnight.
    expect(aggregated.map((c) => (c.options as { startDate: string }).startDate)).toEqual([localMidnight(NOW).toISOString(), localMidnight(NOW).toISOString()]);
  });

  it.each([
    ['steps', 'Steps query failed:'],
    ['active-calories', 'Calories query failed:'],
    ['workouts', 'Workouts query failed:'],
  ] as const)('keeps the watermark when the %s query fails, and still pushes the rest', async (query, logged) => {
    const { user } = await signedInWithWatch();
    // Three days back gives a window of four local days, today included. The exact string is kept
    // so that the test can tell an untouched watermark from one rewritten with a similar time.
    const before = new Date(NOW - 3 * DAY).toISOString();
    await writeLastSync(NATIVE_SYNC_SOURCE, before);
    h.phone.health!.failing.add(query);
    await h.service.syncNativeHealthData();

    expect(await readLastSync(NATIVE_SYNC_SOURCE)).toBe(before);
    expect(h.warnings).toEqual(expect.arrayContaining([logged, 'syncNativeHealthData: not advancing sync watermark — a query hard-failed this pass']));
    const full = expectedDays(h.phone.health!.data, localMidnight(NOW, -3));
    const days = await activityRows(user.id);
    // A failed query leaves zeros in its own fields only. When workouts fail, a day with neither
    // steps nor calories vanishes altogether: `nativeDays` gives it no totals, so nothing is
    // pushed for it.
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
    // Heart rate arrives inside the workouts, so it is missing just when that query fails.
    expect((await heartRateRows(user.id)).length > 0).toBe(query !== 'workouts');

    // Once the store answers again, the next pass covers the same days and completes them.
    h.phone.health!.failing.clear();
    // The unmoved watermark makes this pass read the same days, and the max-merge lifts the zeros
    // stored earlier to the real totals.
    await h.service.syncNativeHealthData();
    expect(await activityRows(user.id)).toEqual(full);
    expect(await readLastSync(NATIVE_SYNC_SOURCE)).toBe(new Date(NOW).toISOString());
  });

  it('advances the watermark after a pass with no data, and fails at the first push without an active device', async () => {
    const { device } = await signedInWithWatch();
    // With an empty store the days of the window still exist but have null totals, so no push
    // takes place and the watermark can move to the pass's start.
    h.phone.health!.importData({ days: [], workouts: [] });
    await h.service.syncNativeHealthData();
    expect(await readLastSync(NATIVE_SYNC_SOURCE)).toBe(new Date(NOW).toISOString());

    await h.service.disconnectDevice(device.id);
    h.phone.health!.importData(generateHealthData({ now: NOW, days: 2, seed: 5 }));
    h.local.clock.now += 60_000;
    // The watermark is already today's, so the pass covers today alone. Its push rejects before
    // any watermark write, which is why the value below is still NOW and not a minute later.
    await expect(h.service.syncNativeHealthData()).rejects.toThrow('No active device connected');
    expect(await readLastSync(NATIVE_SYNC_SOURCE)).toBe(new Date(NOW).toISOString());
  });

  it('adds up two workouts of a day: 1800 s and 900 s give 45 active minutes', async () => {
    const { user } = await signedInWithWatch();
    const at = (hour: number) => new Date(2025, 0, 15, hour).toISOString();
    h.phone.health!.importData({
      days: [],
      workouts: [
        { startDate: at(7), duration: 1800, distance: 5000.5 },
        { startDate: at(12), duration: 900 },
      ],
    });
    await h.service.syncNativeHealthData();
    // Minutes are summed as 1800 / 60 + 900 / 60 = 30 + 15. The second workout's absent distance
    // counts as 0, and distance is the one total that is not rounded, so 5000.5 survives.
    expect(await activityRows(user.id)).toEqual([{ date: '2025-01-15', steps: 0, distance: 5000.5, active_minutes: 45, calories: 0 }]);
  });

  // A watch that was not synced for a month and recorded a long session every day.
  it('pushes a month of a watch that sampled every second (over 200,000 readings), each reading once', { timeout: 120_000 }, async () => {
    const { user } = await signedInWithWatch();
    // 31 workouts of 6452 readings make 200,012. Each lasts under two hours from 06:00, so none
    // crosses midnight, and the generated days are kept to give every date its totals.
    h.phone.health!.importData({ days: h.phone.health!.data.days, workouts: everySecondWorkouts(31, 6452) });
    const readings = h.phone.health!.data.workouts.reduce((n, w) => n + (w.heartRate?.length ?? 0), 0);
    expect(readings).toBeGreaterThanOrEqual(200_000);
    await writeLastSync(NATIVE_SYNC_SOURCE, NOW - 45 * DAY);
    await h.service.syncNativeHealthData();

    // Comparing both counts with the number sent catches either fault: a lost reading lowers `n`,
    // a doubled one raises `n` above `instants`. The casts turn PostgreSQL's bigint counts into
    // plain integers.
    const [stored] = await rows<{ n: number; instants: number }>(
      'select count(*)::int as n, count(distinct measured_at)::int as instants from public.health_heart_rate where user_id = $1',
      [user.id],
    );
    expect(stored).toEqual({ n: readings, instants: readings });
    expect(await activityRows(user.id)).toHaveLength(31);
    expect(await readLastSync(NATIVE_SYNC_SOURCE)).toBe(new Date(NOW).toISOString());
  });

  // Each entry turns a day into a predicate over the request's method, URL and body. The
  // heart-rate one needs to look at the first row only, because a day's samples are pushed
  // separately from other days'.
  it.each([
    ['its day total', (day: string) => (_: string, url: URL, body: unknown) => url.pathname.endsWith('/rpc/upsert_health_activity_max') && (body as { p_date: string }).p_date === day],
    [
      'its heart rate',
      (day: string) => (method: string, url: URL, body: unknown) =>
        method === 'POST' && url.pathname.endsWith('/health_heart_rate') && localDateKey((body as { measured_at: string }[])[0]!.measured_at) === day,
    ],
  ])('after a push that failed at %s on one day, resumes from that day and doubles nothing', async (_, failing) => {
    const { user } = await signedInWithWatch();
    const data = h.phone.health!.data;
    const from = localMidnight(NOW, -30);
    // A day well inside the month that has a workout, so that it has heart rate as well as a total.
    const failed = data.workouts.map((w) => localDateKey(w.startDate)).find((d) => d >= localDateKey(localMidnight(NOW, -20)))!;
    // The noon time makes the string parse as local time; a bare date would be read as UTC and
    // could fall on the neighbouring local day.
    const failedStart = localMidnight(new Date(`${failed}T12:00:00`));
    await writeLastSync(NATIVE_SYNC_SOURCE, NOW - 45 * DAY);
    h.failRequest = failing(failed);
    await expect(h.service.syncNativeHealthData()).rejects.toThrow('Injected failure');

    // The days before it are complete, and the watermark is at the end of the last of them.
    expect(await readLastSync(NATIVE_SYNC_SOURCE)).toBe(failedStart.toISOString());
    const full = expectedDays(data, from);
    // Date keys compare correctly as strings. The failed day itself is left out, since part of it
    // may already be stored.
    expect((await activityRows(user.id)).filter((d) => d.date < failed)).toEqual(full.filter((d) => d.date < failed));

    h.failRequest = null;
    // Emptying the call log leaves only the resumed pass's queries to be checked, and both must
    // start at the failed day's midnight.
    h.phone.health!.calls.length = 0;
    h.local.clock.now += 60_000;
    await h.service.syncNativeHealthData();
    const aggregated = h.phone.health!.calls.filter((c) => c.operation === 'queryAggregated');
    expect(aggregated.map((c) => (c.options as { startDate: string }).startDate)).toEqual([failedStart.toISOString(), failedStart.toISOString()]);
    expect(await activityRows(user.id)).toEqual(full);
    const points = data.workouts.filter((w) => Date.parse(w.startDate) >= from.getTime()).flatMap((w) => w.heartRate ?? []);
    // Comparing the full list of instants shows a doubled reading as an extra entry and a skipped
    // one as a gap, including on the day that failed.
    expect((await heartRateRows(user.id)).map((r) => r.at)).toEqual(points.map((p) => Date.parse(p.timestamp)));
    expect(await readLastSync(NATIVE_SYNC_SOURCE)).toBe(new Date(h.local.clock.now).toISOString());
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
    // A usable watermark is taken back to the midnight of its own day, so 12 January 15:00 gives
    // 12 January 00:00, and never further back than 30 days. A missing or unreadable one falls
    // back to today's midnight.
    expect(nativeWindowStart(watermark, NOW)).toEqual(start);
  });
});
