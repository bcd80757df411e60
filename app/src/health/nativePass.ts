// One pass over the phone's health store: three queries over the window (from the watermark's day, at most
// 30 days back, to now), then the days pushed one after the other in calendar order, each with its workout
// heart rate and its max-merged totals. After each completed day the watermark moves to that day's end, so
// a pass that fails part-way resumes at the day it did not finish; pushing a day again is harmless (the
// totals are max-merged, the heart-rate check keeps readings from doubling). A query that failed leaves
// the watermark where it was: its data is missing from every day of the pass.
import { readLastSync, writeLastSync } from '../core/localStore/store';
import type { HealthStore, HealthStoreWorkout } from '../core/platform';
import { localDateKey, localMidnight, NATIVE_SYNC_SOURCE, nativeWindowStart, roundHalfUp, startOfDateKey } from './healthRules';
import type { HealthSyncPayload, HealthSyncSample } from './types';

interface DayTotals {
  steps: number;
  calories: number;
  distance: number;
  activeMinutes: number;
}

/** One local day of a pass: its totals when the store had any data for it, and its workout heart rate. */
export interface NativeDay {
  date: string;
  totals: DayTotals | null;
  samples: HealthSyncSample[];
}

export interface NativeQueryResults {
  steps: { startDate: string; value: number }[];
  calories: { startDate: string; value: number }[];
  workouts: HealthStoreWorkout[];
}

/**
 * The pass's days in calendar order: every local day from `windowStart` up to `passStart`, and any other
 * day the store's answers fall on. Each bucket and workout counts on the day it starts, and a workout's
 * heart rate goes with it (the next pass, reading from the day after, would not see that workout again).
 */
export function nativeDays(results: NativeQueryResults, windowStart: Date, passStart: number): NativeDay[] {
  const days = new Map<string, NativeDay>();
  const entry = (key: string) => {
    let day = days.get(key);
    if (!day) days.set(key, (day = { date: key, totals: null, samples: [] }));
    return day;
  };
  const totals = (start: string) => {
    const day = entry(localDateKey(start));
    return (day.totals ??= { steps: 0, calories: 0, distance: 0, activeMinutes: 0 });
  };
  for (let d = windowStart; d.getTime() < passStart; d = localMidnight(d, 1)) entry(localDateKey(d));
  for (const b of results.steps) totals(b.startDate).steps += Number(b.value) || 0;
  for (const b of results.calories) totals(b.startDate).calories += Number(b.value) || 0;
  for (const w of results.workouts) {
    const t = totals(w.startDate);
    t.distance += Number(w.distance ?? 0) || 0;
    t.activeMinutes += (Number(w.duration) || 0) / 60;
    const samples = entry(localDateKey(w.startDate)).samples;
    for (const point of w.heartRate ?? []) samples.push({ bpm: roundHalfUp(point.bpm), measuredAt: point.timestamp, type: 'workout' });
  }
  return Array.from(days.keys())
    .sort()
    .map((key) => days.get(key)!);
}

/** The push of one day: its heart rate, then its totals. */
function dayPayload(day: NativeDay, t: DayTotals): HealthSyncPayload {
  return {
    date: day.date,
    heartRate: day.samples,
    activity: { steps: roundHalfUp(t.steps), distance: t.distance, activeMinutes: roundHalfUp(t.activeMinutes), calories: roundHalfUp(t.calories) },
  };
}

export interface NativePassDeps {
  store: HealthStore | null;
  /** The pass's start: the end of its window, and the watermark once the pass is complete. */
  passStart: number;
  /** One push (the health service's `syncHealthData`). */
  push(payload: HealthSyncPayload): Promise<void>;
}

export async function runNativePass({ store, passStart, push }: NativePassDeps): Promise<void> {
  const windowStart = nativeWindowStart(await readLastSync(NATIVE_SYNC_SOURCE), passStart);
  const range = { startDate: windowStart.toISOString(), endDate: new Date(passStart).toISOString() };

  let hardFailure = false;
  const attempt = async <T>(label: string, query: () => Promise<T> | undefined, empty: T): Promise<T> => {
    try {
      if (!store) throw new Error('No health store on this device');
      return (await query()) ?? empty;
    } catch (error) {
      hardFailure = true;
      console.warn(label, error);
      return empty;
    }
  };
  const [steps, calories, workouts] = await Promise.all([
    attempt('Steps query failed:', () => store?.queryAggregated({ ...range, dataType: 'steps', bucket: 'day' }), { aggregatedData: [] }),
    attempt('Calories query failed:', () => store?.queryAggregated({ ...range, dataType: 'active-calories', bucket: 'day' }), { aggregatedData: [] }),
    attempt(
      'Workouts query failed:',
      () => store?.queryWorkouts({ ...range, includeHeartRate: true, includeRoute: false, includeSteps: false }),
      { workouts: [] as HealthStoreWorkout[] },
    ),
  ]);

  const days = nativeDays(
    { steps: steps.aggregatedData ?? [], calories: calories.aggregatedData ?? [], workouts: workouts.workouts ?? [] },
    windowStart,
    passStart,
  );
  for (const day of days) {
    if (day.totals) await push(dayPayload(day, day.totals));
    if (hardFailure) continue;
    // The day's end, as the next pass's window starts: the following local midnight, at most now.
    const end = Math.min(localMidnight(startOfDateKey(day.date), 1).getTime(), passStart);
    if (end > windowStart.getTime()) await writeLastSync(NATIVE_SYNC_SOURCE, end);
  }

  if (hardFailure) {
    console.warn('syncNativeHealthData: not advancing sync watermark — a query hard-failed this pass');
    return;
  }
  await writeLastSync(NATIVE_SYNC_SOURCE, passStart);
}
