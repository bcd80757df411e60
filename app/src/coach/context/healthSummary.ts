// What the user's health rows say, and what they cannot say: per metric an availability, the periods
// covered and the figures, computed from the rows read for the health block. A plain function of the
// rows and the build time, so every rule is tested on small tables of rows.
import type { ActivityDay, DeviceConnection, HealthWorkout, HeartRateSample, SleepRecord } from '../../health/types';
import { dayDifference, dayKey } from '../../progression/rules';
import { timeOf } from './timeText';
import {
  endTimeOf,
  mergeWorkoutSources,
  workoutKindOf,
  type LoggedWorkoutInput,
  type MergedWorkout,
  type WorkoutKind,
} from './mergeWorkouts';

/**
 * The furthest window in the summaries below starts 28 days back. Older rows can still matter
 * through `hasEarlierRecords`, the latest day of a daily metric and the newest workout.
 */
export const LOOK_BACK_DAYS = 35;
/**
 * A fixed 24 hours. Sample and workout windows slide by this from the build time, while daily
 * metrics go by calendar day keys, so the two can differ by an hour around a clock change.
 */
export const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
/**
 * The least number of days, or of samples, in the last week that earns an average for daily
 * metrics and the state 'available' for sampled ones.
 */
const MIN_DAYS_LAST7 = 3;
/**
 * Counted within the 21 days before the last week, so a baseline needs data on at least a third of
 * them.
 */
const MIN_DAYS_BASELINE = 7;
/**
 * Compared with `>`: a latest value from 2 days ago is still current, one from 3 days ago is
 * stale.
 */
const STALE_AFTER_DAYS = 2;

/**
 * One state per metric, so an empty figure comes with its reason. 'stale' arises only for daily
 * metrics; 'not-supported' is what sleep and resting heart rate report when their read worked but
 * gave no usable sample.
 */
export type Availability =
  | 'available'
  | 'stale'
  | 'sparse'
  | 'no-data'
  | 'load-failed'
  | 'turned-off'
  | 'no-source'
  | 'not-supported';

export type DeviceRow = Pick<DeviceConnection, 'user_id' | 'device_type' | 'device_name' | 'last_sync_at' | 'permissions'>;
export type ActivityRow = Pick<ActivityDay, 'user_id' | 'date' | 'steps' | 'calories_burned' | 'active_minutes' | 'distance_meters'>;
export type HeartRateRow = Pick<HeartRateSample, 'user_id' | 'bpm' | 'measured_at' | 'measurement_type'>;
export type SleepRow = Pick<SleepRecord, 'user_id' | 'sleep_start' | 'sleep_end' | 'duration_minutes'>;
export type WatchWorkoutDbRow = Pick<
  HealthWorkout,
  | 'user_id'
  | 'workout_type'
  | 'started_at'
  | 'ended_at'
  | 'duration_minutes'
  | 'calories_burned'
  | 'avg_heart_rate'
  | 'max_heart_rate'
  | 'distance_meters'
  | 'source'
>;
export interface LoggedWorkoutRow {
  user_id: string;
  type: string | null;
  status: string | null;
  completed_at: string | null;
  /** Seconds. */
  actual_duration: number | null;
  heart_rate_avg: number | null;
}

/** The rows one build reads; a list is null when its read failed or timed out. */
export interface HealthContextInput {
  userId: string;
  /** The build time, epoch ms. */
  now: number;
  /**
   * Null alone means no device; when `phoneDeviceFailed` is true the flag wins and the state is a
   * failed load.
   */
  phoneDevice: DeviceRow | null;
  phoneDeviceFailed: boolean;
  activity: ActivityRow[] | null;
  heartRate: HeartRateRow[] | null;
  sleep: SleepRow[] | null;
  watchWorkouts: WatchWorkoutDbRow[] | null;
  loggedWorkouts: LoggedWorkoutRow[] | null;
}

/**
 * Both ends are inclusive day keys. For daily metrics they are the exact days averaged; for
 * samples and workouts they label a window measured in hours from the build time.
 */
export interface DayRange {
  from: string;
  to: string;
}

/**
 * `baseline` exists only beside `last7`, and is removed again when the metric is stale. `today` is
 * kept apart from both averages because the day is still running.
 */
export interface DailyMetricSummary {
  availability: Availability;
  latestDate?: string;
  daysSinceLatest?: number;
  today?: number;
  /** Yesterday's full-day value, when there is one. */
  yesterday?: number;
  last7?: DayRange & { daysWithData: number; average: number };
  baseline?: DayRange & { daysWithData: number; average: number; changePct: number; difference: number };
}

/**
 * `last7` appears from a single sample on, so it can stand beside 'sparse'; `baseline` needs
 * enough samples in both periods.
 */
export interface SampleMetricSummary {
  availability: Availability;
  last7?: DayRange & { count: number; average: number };
  baseline?: DayRange & { count: number; average: number };
}

export interface WorkoutTypeGroup {
  label: string;
  kind: WorkoutKind;
  sessions: number;
  minutes: number;
  /**
   * Sessions with no positive duration. They count in `sessions` but add nothing to `minutes`, so
   * dividing minutes by sessions understates the length when this is above 0.
   */
  untimed: number;
  days: number;
}

export type WorkoutSource = 'watch' | 'app log';

export interface WorkoutsSummary {
  availability: Availability;
  /**
   * One failed source leaves the totals partial without making `availability` 'load-failed'; that
   * takes both, so read this list together with the counts.
   */
  failedSources: WorkoutSource[];
  fromWatch: number;
  fromLog: number;
  duplicatesMerged: number;
  possibleDuplicates: number;
  last7: DayRange & { sessions: number; minutes: number; types: WorkoutTypeGroup[] };
  previous3Weeks: DayRange & {
    sessions: number;
    minutes: number;
    /**
     * True when a workout or an activity day older than the last week is present, which helps tell
     * a real zero in these three weeks from having no earlier history.
     */
    hasEarlierRecords: boolean;
    weeklyAvgSessions: number;
    weeklyAvgMinutes: number;
    sessionsVsAvg: number;
    minutesVsAvg: number;
  };
  /**
   * Not limited to the 28 days of the two periods, so it can be present while `availability` is
   * 'no-data'.
   */
  last?: { label: string; date: string; daysAgo: number; minutes: number; avgHeartRate: number | null };
}

export interface WorkoutHeartRateSummary {
  availability: Availability;
  recent: { label: string; date: string; avgHeartRate: number }[];
  healthConnectSamples?: DayRange & { count: number; average: number };
}

export type PermissionKey = 'steps' | 'calories' | 'heart_rate' | 'sleep' | 'activity';
const PERMISSION_KEYS: readonly PermissionKey[] = ['steps', 'calories', 'heart_rate', 'sleep', 'activity'];

export interface HealthSummary {
  today: string;
  phone: { status: 'connected' | 'not-connected' | 'load-failed'; name?: string; lastSyncHoursAgo?: number; turnedOff: PermissionKey[] };
  steps: DailyMetricSummary;
  activeCalories: DailyMetricSummary;
  exerciseMinutes: DailyMetricSummary;
  workouts: WorkoutsSummary;
  workoutHeartRate: WorkoutHeartRateSummary;
  restingHeartRate: SampleMetricSummary;
  sleep: SampleMetricSummary;
  foreignRowsDropped: number;
}

// ---- small helpers

/** A finite number greater than 0 (numeric columns may arrive as text). */
export function validValue(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : null;
}

// One build asks for the same few dozen day keys of one moment many times over.
let dayKeysOf: { now: number; keys: Map<number, string> } = { now: NaN, keys: new Map() };

/** The local calendar day n days before the moment's, as a day key. */
export function dayKeyBefore(now: number, days: number): string {
  // The cache holds one moment only and is replaced when `now` changes. The initial NaN equals
  // nothing, so the first call builds a fresh map.
  if (dayKeysOf.now !== now) dayKeysOf = { now, keys: new Map() };
  let key = dayKeysOf.keys.get(days);
  if (key === undefined) {
    const d = new Date(now);
    // Subtracting from the day of the month lets Date roll over months and years: day 1 minus 1 is
    // the last day of the month before. Subtracting milliseconds could land on the wrong day when
    // a day has 23 or 25 hours.
    key = dayKey(new Date(d.getFullYear(), d.getMonth(), d.getDate() - days));
    dayKeysOf.keys.set(days, key);
  }
  return key;
}

/** Local midnight of the day n calendar days before the moment's. */
export function localMidnightBefore(now: number, days: number): Date {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - days);
}

/**
 * An empty list gives NaN (0 / 0), so callers check the length first.
 */
const mean = (values: readonly number[]) => values.reduce((s, v) => s + v, 0) / values.length;
const round1 = (v: number) => Math.round(v * 10) / 10;

/** The label a workout is grouped and shown under: its label, else its category, else "workout", lower-cased. */
export function workoutGroupLabel(w: MergedWorkout): string {
  // Uses `||`, so an empty label falls through to the category just as a missing one does.
  // Lower-casing puts "Run" and "run" in one group.
  return (w.label || w.category || 'workout').toLowerCase();
}

/**
 * Keeps the first row of each key and the order of the rest, so where two rows share a key the
 * input order decides which one counts.
 */
function dedupe<T>(rows: readonly T[], keyOf: (row: T) => string | number): T[] {
  const seen = new Set<string | number>();
  const out: T[] = [];
  for (const row of rows) {
    const key = keyOf(row);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(row);
  }
  return out;
}

/** Milliseconds of a time text when it parses, else the text itself, so "…Z" and "…+00:00" agree. */
function timeKey(text: string | null | undefined): string {
  const t = timeOf(text);
  return Number.isFinite(t) ? String(t) : String(text);
}

// ---- metric summaries

/** A daily metric (one value per day key) against today's date. */
export function summarizeDailyMetric(
  values: Map<string, number> | null,
  now: number,
  override?: Availability,
): DailyMetricSummary {
  // The override comes before the null check, so a metric that is switched off or has no device
  // says so even when its rows also failed to load.
  if (override) return { availability: override };
  if (!values) return { availability: 'load-failed' };
  // Zero, negative and unreadable values are dropped here, so such a day counts as a day without
  // data and never pulls an average down.
  const days = new Map<string, number>();
  for (const [day, v] of values) {
    const valid = validValue(v);
    if (valid !== null) days.set(day, valid);
  }
  if (days.size === 0) return { availability: 'no-data' };
  const today = dayKeyBefore(now, 0);
  // Sorting as text finds the latest day only because day keys order the same way as dates. The
  // list cannot be empty after the size check above.
  const latestDate = [...days.keys()].sort().at(-1)!;
  const daysSinceLatest = Math.round(dayDifference(latestDate, today));
  const summary: DailyMetricSummary = { availability: 'available', latestDate, daysSinceLatest };
  const todayValue = days.get(today);
  if (todayValue !== undefined) summary.today = Math.round(todayValue);
  const yesterdayValue = days.get(dayKeyBefore(now, 1));
  if (yesterdayValue !== undefined) summary.yesterday = Math.round(yesterdayValue);
  // Walks from the older day to the newer one, both included, and skips days without data, so the
  // length of the result is the number of days with data.
  const inRange = (fromBack: number, toBack: number) => {
    const out: number[] = [];
    for (let n = fromBack; n >= toBack; n--) {
      const v = days.get(dayKeyBefore(now, n));
      if (v !== undefined) out.push(v);
    }
    return out;
  };
  // Days 7 to 1 back are seven full days. Today is left out because its partial value would lower
  // the mean.
  const recent = inRange(7, 1);
  if (recent.length >= MIN_DAYS_LAST7) {
    const recentMean = mean(recent);
    summary.last7 = { from: dayKeyBefore(now, 7), to: dayKeyBefore(now, 1), daysWithData: recent.length, average: Math.round(recentMean) };
    // The 21 days directly before the recent week, with no day shared between the two ranges.
    const earlier = inRange(28, 8);
    if (earlier.length >= MIN_DAYS_BASELINE) {
      const earlierMean = mean(earlier);
      // The percentage uses the unrounded means, the difference the rounded ones, so it matches
      // the two averages shown. Means of 9000 and 8000 give 12.5, rounded to 13 percent, and a
      // difference of 1000. The divisor is above 0 because only positive values were kept.
      summary.baseline = {
        from: dayKeyBefore(now, 28),
        to: dayKeyBefore(now, 8),
        daysWithData: earlier.length,
        average: Math.round(earlierMean),
        changePct: Math.round(((recentMean - earlierMean) / earlierMean) * 100),
        difference: Math.round(recentMean) - Math.round(earlierMean),
      };
    }
  }
  if (daysSinceLatest > STALE_AFTER_DAYS) {
    summary.availability = 'stale';
    // The last-week average may stay, as it names its own dates, but a comparison would present
    // old days as the current trend.
    delete summary.baseline;
  } else if (!summary.last7 && summary.today === undefined) {
    // Reached when the latest value is recent but the week has fewer than 3 days with data and
    // today has none. A value for today alone is enough for 'available'.
    summary.availability = 'sparse';
  }
  return summary;
}

/**
 * `time` is in epoch milliseconds; `value` is minutes for sleep and beats per minute for resting
 * heart rate. The order of samples does not matter.
 */
export interface Sample {
  time: number;
  value: number;
}

/** A metric of timed samples (sleep nights, resting heart rate days). */
export function summarizeSamples(
  samples: readonly Sample[] | null,
  now: number,
  override: Availability | undefined,
  whenEmpty: Availability,
): SampleMetricSummary {
  if (override) return { availability: override };
  if (!samples) return { availability: 'load-failed' };
  if (samples.length === 0) return { availability: whenEmpty };
  // A sample exactly 7 days old falls in the earlier period, so none is counted twice. A NaN time
  // fails both comparisons and lands in neither.
  const recent = samples.filter((s) => s.time > now - 7 * DAY_MS).map((s) => s.value);
  const earlier = samples.filter((s) => s.time > now - 28 * DAY_MS && s.time <= now - 7 * DAY_MS).map((s) => s.value);
  // Samples that are all older than a week also give 'sparse', then without a `last7`.
  const summary: SampleMetricSummary = { availability: recent.length >= MIN_DAYS_LAST7 ? 'available' : 'sparse' };
  if (recent.length > 0) {
    summary.last7 = { from: dayKeyBefore(now, 7), to: dayKeyBefore(now, 0), count: recent.length, average: Math.round(mean(recent)) };
  }
  if (recent.length >= MIN_DAYS_LAST7 && earlier.length >= MIN_DAYS_BASELINE) {
    summary.baseline = { from: dayKeyBefore(now, 28), to: dayKeyBefore(now, 8), count: earlier.length, average: Math.round(mean(earlier)) };
  }
  return summary;
}

/** Minutes of a set of workouts: negative durations count as 0. */
const minutesOf = (ws: readonly MergedWorkout[]) => ws.reduce((s, w) => s + Math.max(0, w.durationMinutes || 0), 0);

/**
 * Two "run" sessions on one day, one of 30 minutes and one of 0, give sessions 2, minutes 30,
 * untimed 1 and days 1. The kind comes from the first workout seen under the label. The set of day
 * keys is only for counting and is stripped before returning.
 */
function groupWorkouts(ws: readonly MergedWorkout[]): WorkoutTypeGroup[] {
  const groups = new Map<string, WorkoutTypeGroup & { dayKeys: Set<string> }>();
  for (const w of ws) {
    const label = workoutGroupLabel(w);
    let g = groups.get(label);
    if (!g) {
      g = { label, kind: workoutKindOf(w.category), sessions: 0, minutes: 0, untimed: 0, days: 0, dayKeys: new Set() };
      groups.set(label, g);
    }
    g.sessions += 1;
    if (w.durationMinutes > 0) g.minutes += w.durationMinutes;
    else g.untimed += 1;
    g.dayKeys.add(dayKey(endTimeOf(w)));
    g.days = g.dayKeys.size;
  }
  // Array sort is stable: ties keep their order of first appearance.
  return [...groups.values()]
    .sort((a, b) => b.sessions - a.sessions)
    .map(({ dayKeys: _days, ...g }) => g);
}

export function summarizeWorkouts(
  merge: { merged: MergedWorkout[]; duplicatesMerged: number; possibleDuplicates: number },
  now: number,
  extra: { failedSources: WorkoutSource[]; fromWatch: number; fromLog: number; hasEarlierRecords: boolean },
): WorkoutsSummary {
  // Workouts that end after the build time are left out of both periods and of `last`. Filtering
  // keeps the merged order, which the choice of the newest workout relies on.
  const counted = merge.merged.filter((w) => endTimeOf(w) <= now);
  const last7 = counted.filter((w) => endTimeOf(w) > now - 7 * DAY_MS);
  const previous = counted.filter((w) => {
    const end = endTimeOf(w);
    return end > now - 28 * DAY_MS && end <= now - 7 * DAY_MS;
  });
  const last7Minutes = minutesOf(last7);
  const previousMinutes = minutesOf(previous);
  let availability: Availability = 'available';
  // Two is the number of sources. With one failed, the other's workouts still count, or the state
  // becomes 'no-data' if there are none in the 28 days.
  if (extra.failedSources.length === 2) availability = 'load-failed';
  else if (last7.length + previous.length === 0) availability = 'no-data';
  // The three earlier weeks are divided by 3 to compare with one week. With 4 sessions now and 7
  // before, the average is 2.3 and the difference 4 - 2.333, shown as 1.7; it is taken before
  // rounding, so it can differ slightly from subtracting the shown average.
  const summary: WorkoutsSummary = {
    availability,
    failedSources: extra.failedSources,
    fromWatch: extra.fromWatch,
    fromLog: extra.fromLog,
    duplicatesMerged: merge.duplicatesMerged,
    possibleDuplicates: merge.possibleDuplicates,
    last7: { from: dayKeyBefore(now, 7), to: dayKeyBefore(now, 0), sessions: last7.length, minutes: last7Minutes, types: groupWorkouts(last7) },
    previous3Weeks: {
      from: dayKeyBefore(now, 28),
      to: dayKeyBefore(now, 7),
      sessions: previous.length,
      minutes: previousMinutes,
      hasEarlierRecords: extra.hasEarlierRecords,
      weeklyAvgSessions: round1(previous.length / 3),
      weeklyAvgMinutes: Math.round(previousMinutes / 3),
      sessionsVsAvg: round1(last7.length - previous.length / 3),
      minutesVsAvg: Math.round(last7Minutes - previousMinutes / 3),
    },
  };
  // Takes the first entry as the newest, which holds only while the merge returns workouts newest
  // first.
  const newest = counted[0];
  if (newest) {
    const date = dayKey(endTimeOf(newest));
    const hr = validValue(newest.avgHeartRate);
    summary.last = {
      label: workoutGroupLabel(newest),
      date,
      daysAgo: Math.round(dayDifference(date, dayKeyBefore(now, 0))),
      minutes: Math.max(0, newest.durationMinutes || 0),
      avgHeartRate: hr === null ? null : Math.round(hr),
    };
  }
  return summary;
}

/** A heart-rate row with its measurement time parsed once. */
interface TimedHeartRate {
  row: HeartRateRow;
  time: number;
}

function summarizeWorkoutHeartRate(
  merged: readonly MergedWorkout[],
  heartRate: readonly TimedHeartRate[] | null,
  heartRateOff: boolean,
  now: number,
): WorkoutHeartRateSummary {
  const recent: WorkoutHeartRateSummary['recent'] = [];
  for (const w of merged) {
    // Stops at three workouts that have a heart rate. Those without one are passed over and do not
    // use up a place.
    if (recent.length === 3) break;
    const end = endTimeOf(w);
    const hr = validValue(w.avgHeartRate);
    if (end > now - 28 * DAY_MS && end <= now && hr !== null) {
      recent.push({ label: workoutGroupLabel(w), date: dayKey(end), avgHeartRate: Math.round(hr) });
    }
  }
  const summary: WorkoutHeartRateSummary = { availability: 'no-data', recent };
  if (heartRate && !heartRateOff) {
    const since = now - 7 * DAY_MS;
    const values: number[] = [];
    for (const { row, time } of heartRate) {
      // Written as a negated comparison so that a NaN time is skipped too; `time <= since` would
      // let it through.
      if (row.measurement_type !== 'workout' || !(time > since)) continue;
      const bpm = validValue(row.bpm);
      if (bpm !== null) values.push(bpm);
    }
    if (values.length > 0) {
      summary.healthConnectSamples = { from: dayKeyBefore(now, 7), to: dayKeyBefore(now, 0), count: values.length, average: Math.round(mean(values)) };
    }
  }
  // A workout's own heart rate is enough for 'available' even when the sample read failed, so the
  // failure shows only when there is nothing else to report.
  if (recent.length > 0 || summary.healthConnectSamples) summary.availability = 'available';
  else if (!heartRate) summary.availability = 'load-failed';
  return summary;
}

/** The readings with their times, one per instant and value, in their order; one pass, no closures. */
function timedHeartRate(rows: readonly HeartRateRow[]): TimedHeartRate[] {
  // The numeric key multiplies the time by 1000 and adds the bpm, so a bpm below 1000 never runs
  // into the next instant: 1700000000000 and 72 give 1700000000000072, still within exact integer
  // range. Other readings get a text key, which a Set keeps apart from numbers.
  const seen = new Set<string | number>();
  const out: TimedHeartRate[] = [];
  for (const row of rows) {
    const time = timeOf(row.measured_at);
    // A number key (instant and bpm in one) where both are plain.
    const key =
      Number.isFinite(time) && Number.isInteger(row.bpm) && row.bpm >= 0 && row.bpm < 1000
        ? time * 1000 + row.bpm
        : `${Number.isFinite(time) ? time : row.measured_at}|${row.bpm}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({ row, time });
  }
  return out;
}

/**
 * Reduces the readings to the lowest of each local day: 58, 61 and 55 on one day become a single
 * 55 with its own time. The sample counts in `summarizeSamples` therefore stand for days.
 */
function restingSamples(heartRate: readonly TimedHeartRate[]): Sample[] {
  const lowest = new Map<string, Sample>();
  for (const { row: r, time } of heartRate) {
    if (r.measurement_type !== 'resting') continue;
    const bpm = validValue(r.bpm);
    if (bpm === null || !Number.isFinite(time)) continue;
    const day = dayKey(time);
    const current = lowest.get(day);
    if (!current || bpm < current.value) lowest.set(day, { time, value: bpm });
  }
  return [...lowest.values()];
}

/**
 * Accepts an object or its JSON text, even text encoded twice, since it calls itself on the parsed
 * result. Anything else, including arrays and broken JSON, becomes an empty object, which turns
 * nothing off.
 */
function parsePermissions(value: unknown): Record<string, unknown> {
  if (typeof value === 'string') {
    try {
      return parsePermissions(JSON.parse(value));
    } catch {
      return {};
    }
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

// ---- the whole summary

export function summarizeHealth(input: HealthContextInput): HealthSummary {
  const { userId, now } = input;
  let foreignRowsDropped = 0;
  // Null passes through as null, so a failed read is not mistaken for an empty one. Each call adds
  // to `foreignRowsDropped`, so the total is complete only after all five lists have gone through.
  const own = <T extends { user_id: string }>(rows: T[] | null): T[] | null => {
    if (!rows) return null;
    const kept = rows.filter((r) => r.user_id === userId);
    foreignRowsDropped += rows.length - kept.length;
    return kept;
  };
  let device = input.phoneDevice;
  // Another user's device is treated as no device at all, so neither its permissions nor its name
  // reach the summary.
  if (device && device.user_id !== userId) {
    device = null;
    foreignRowsDropped += 1;
  }
  const activity = own(input.activity);
  const heartRateRows = own(input.heartRate);
  const sleepRows = own(input.sleep);
  const watchRows = own(input.watchWorkouts);
  const loggedRows = own(input.loggedWorkouts);

  const permissions = parsePermissions(device?.permissions);
  // Only an explicit false counts as turned off; a missing key leaves the metric on.
  const turnedOff = PERMISSION_KEYS.filter((k) => permissions[k] === false);
  // The order matters: a failed device read is tested first, as a null device would otherwise be
  // reported as 'no-source'. Only the daily metrics use this; sleep and heart rate look at
  // `turnedOff` alone and can be reported without a connected phone.
  const dailyOverride = (keys: PermissionKey[]): Availability | undefined => {
    if (input.phoneDeviceFailed) return 'load-failed';
    if (!device) return 'no-source';
    if (keys.some((k) => turnedOff.includes(k))) return 'turned-off';
    return undefined;
  };

  // Activity: one row per day, keeping the larger figure where a day came twice.
  let byDay: Map<string, { steps: number | null; calories: number | null; minutes: number | null }> | null = null;
  if (activity) {
    byDay = new Map();
    // Works field by field, with null losing to any number. Rows of 4000 steps without calories
    // and 3500 steps with 300 calories combine into 4000 steps and 300 calories.
    const larger = (a: number | null, b: number | null) => (a === null ? b : b === null ? a : Math.max(a, b));
    const num = (v: unknown) => {
      // Blank text has to be excluded because Number('') is 0, which would turn a missing figure
      // into a zero. Unlike `validValue`, this keeps zeros; they are dropped later in
      // `summarizeDailyMetric`.
      const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
      return typeof n === 'number' && Number.isFinite(n) ? n : null;
    };
    for (const r of activity) {
      const next = { steps: num(r.steps), calories: num(r.calories_burned), minutes: num(r.active_minutes) };
      const prev = byDay.get(r.date);
      byDay.set(
        r.date,
        prev
          ? { steps: larger(prev.steps, next.steps), calories: larger(prev.calories, next.calories), minutes: larger(prev.minutes, next.minutes) }
          : next,
      );
    }
  }
  // Null for a failed read leads to 'load-failed', while an empty map leads to 'no-data'.
  const field = (f: 'steps' | 'calories' | 'minutes') => {
    if (!byDay) return null;
    const out = new Map<string, number>();
    for (const [day, v] of byDay) if (v[f] !== null) out.set(day, v[f]!);
    return out;
  };

  // Workouts from both sources, each de-duplicated first.
  const watch = watchRows ? dedupe(watchRows, (r) => timeKey(r.started_at)) : null;
  // Log rows must match in completion time, type and duration. The null character between the
  // parts keeps neighbouring values from running together into an equal key.
  const logged = loggedRows
    ? dedupe(loggedRows, (r) => `${timeKey(r.completed_at)}\u0000${r.type}\u0000${r.actual_duration}`)
    : null;
  // Missing fields get defaults for the merge: no status is taken as completed, no type as custom
  // and no duration as 0, which shows up as an untimed session if it stays 0.
  const loggedInputs: LoggedWorkoutInput[] = (logged ?? []).map((r) => ({
    status: r.status ?? 'completed',
    completed_at: r.completed_at,
    type: r.type ?? 'custom',
    actual_duration: r.actual_duration ?? 0,
    analytics: { heart_rate_avg: r.heart_rate_avg },
  }));
  // A failed source goes in as an empty list, so the merge still runs on the other one.
  // `failedSources` below is what records the difference.
  const merge = mergeWorkoutSources(watch ?? [], loggedInputs);
  const failedSources: WorkoutSource[] = [];
  if (!watch) failedSources.push('watch');
  if (!logged) failedSources.push('app log');
  const weekAgoKey = dayKeyBefore(now, 7);
  // Activity days are compared as text with the key of 7 days ago and must lie strictly before it.
  // Any such row counts, even one whose figures are empty.
  const hasEarlierRecords =
    merge.merged.some((w) => endTimeOf(w) <= now - 7 * DAY_MS) || (activity ?? []).some((r) => r.date < weekAgoKey);

  const heartRate = heartRateRows ? timedHeartRate(heartRateRows) : null;
  const heartRateOff = turnedOff.includes('heart_rate');

  let sleepSamples: Sample[] | null = null;
  if (sleepRows) {
    sleepSamples = [];
    // Nights are matched by their start but placed in time by their end, so a night that began
    // just before the 7-day limit and ended after it belongs to the recent week.
    for (const r of dedupe(sleepRows, (s) => timeKey(s.sleep_start))) {
      const minutes = validValue(r.duration_minutes);
      if (minutes !== null) sleepSamples.push({ time: timeOf(r.sleep_end), value: minutes });
    }
  }

  const phone: HealthSummary['phone'] = {
    status: input.phoneDeviceFailed ? 'load-failed' : device ? 'connected' : 'not-connected',
    turnedOff,
  };
  if (device && !input.phoneDeviceFailed) {
    // An empty device name falls back to the device type.
    phone.name = device.device_name || device.device_type;
    const synced = timeOf(device.last_sync_at);
    // Rounded to whole hours, so 90 minutes becomes 2. A sync time ahead of the build time gives 0
    // instead of a negative age, and an unreadable one leaves the field out.
    if (Number.isFinite(synced)) phone.lastSyncHoursAgo = Math.max(0, Math.round((now - synced) / HOUR_MS));
  }

  // The 'activity' permission gates all three daily metrics, with steps and calories also having
  // their own. For resting heart rate and sleep, a switched-off permission is reported ahead of a
  // failed read.
  return {
    today: dayKeyBefore(now, 0),
    phone,
    steps: summarizeDailyMetric(field('steps'), now, dailyOverride(['activity', 'steps'])),
    activeCalories: summarizeDailyMetric(field('calories'), now, dailyOverride(['activity', 'calories'])),
    exerciseMinutes: summarizeDailyMetric(field('minutes'), now, dailyOverride(['activity'])),
    workouts: summarizeWorkouts(merge, now, {
      failedSources,
      fromWatch: watch?.length ?? 0,
      fromLog: logged?.length ?? 0,
      hasEarlierRecords,
    }),
    workoutHeartRate: summarizeWorkoutHeartRate(merge.merged, heartRate, heartRateOff, now),
    restingHeartRate: heartRateOff
      ? { availability: 'turned-off' }
      : summarizeSamples(heartRate ? restingSamples(heartRate) : null, now, undefined, 'not-supported'),
    sleep: summarizeSamples(sleepSamples, now, turnedOff.includes('sleep') ? 'turned-off' : undefined, 'not-supported'),
    foreignRowsDropped,
  };
}

