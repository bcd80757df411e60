// Watch workouts and workouts logged in the app, merged into one list. A session recorded on both (the
// watch timed the run, the user also logged it) is counted once; overlapping records whose types disagree
// are both kept and counted as possible duplicates, so the text can warn that counts may be high.
// Plain functions of their inputs, shared by the health block, the insights and the weekly narrative.

import { timeOf } from './timeText';

export type WorkoutCategory = 'outdoor' | 'cardio' | 'strength' | 'mind_body' | 'water';
export type WorkoutKind = 'aerobic' | 'strength' | 'other' | 'unknown';

export const WORKOUT_CATEGORIES: Readonly<Record<string, WorkoutCategory>> = {
  walk: 'outdoor',
  run: 'cardio',
  treadmill: 'cardio',
  cycling: 'outdoor',
  strength: 'strength',
  hiit: 'cardio',
  yoga: 'mind_body',
  pilates: 'mind_body',
  rowing: 'cardio',
  stairs: 'cardio',
  hike: 'outdoor',
  'pool swim': 'water',
  dance: 'cardio',
  // The app's own workout types and the usual longer names watches give the same activities.
  cardio: 'cardio',
  running: 'cardio',
  walking: 'outdoor',
  hiking: 'outdoor',
  swimming: 'water',
  elliptical: 'cardio',
};

export function workoutCategoryOf(type: string | null | undefined): WorkoutCategory | undefined {
  if (typeof type !== 'string') return undefined;
  const key = type.trim().toLowerCase();
  return Object.prototype.hasOwnProperty.call(WORKOUT_CATEGORIES, key) ? WORKOUT_CATEGORIES[key] : undefined;
}

export function workoutKindOf(category: WorkoutCategory | undefined): WorkoutKind {
  switch (category) {
    case 'cardio':
    case 'outdoor':
    case 'water':
      return 'aerobic';
    case 'strength':
      return 'strength';
    case 'mind_body':
      return 'other';
    default:
      return 'unknown';
  }
}

export interface MergedWorkout {
  category?: WorkoutCategory;
  /** End time, ISO 8601 as the row gave it. */
  endedAt: string;
  durationMinutes: number;
  avgHeartRate: number | null;
  source: 'watch' | 'log';
  /** The raw type text; may be absent for logged workouts. */
  label?: string;
  /** `endedAt` in ms, worked out once by the merge (summaries compare end times many times over). */
  endTime?: number;
}

/** The fields of a `health_workouts` row the merge reads. */
export interface WatchWorkoutRow {
  workout_type?: string | null;
  started_at?: string | null;
  ended_at?: string | null;
  duration_minutes?: number | null;
  avg_heart_rate?: number | null;
}

/** A workout logged in the app, as the merge takes it. */
export interface LoggedWorkoutInput {
  status?: string | null;
  completed_at?: string | null;
  type?: string | null;
  /** Seconds. */
  actual_duration?: number | null;
  analytics?: { heart_rate_avg?: number | null } | null;
}

export interface MergeResult {
  /** Newest end first. */
  merged: MergedWorkout[];
  duplicatesMerged: number;
  possibleDuplicates: number;
}

/** Two records are one session when they overlap by at least this share of the longer one. */
export const MERGE_OVERLAP = 0.5;

const MINUTE_MS = 60_000;


type Interval = [number, number] | null;

/** The end time of a merged workout in ms (NaN when it has none). */
export function endTimeOf(w: MergedWorkout): number {
  return w.endTime ?? timeOf(w.endedAt);
}

/** [start, end] in ms, or null without an end or without a positive duration. */
function intervalOf(w: MergedWorkout): Interval {
  const end = endTimeOf(w);
  if (!Number.isFinite(end) || !(w.durationMinutes > 0)) return null;
  return [end - w.durationMinutes * MINUTE_MS, end];
}

function overlaps(ia: Interval, ib: Interval): boolean {
  if (!ia || !ib) return false;
  const overlap = Math.min(ia[1], ib[1]) - Math.max(ia[0], ib[0]);
  const longer = Math.max(ia[1] - ia[0], ib[1] - ib[0]);
  return overlap > 0 && overlap >= MERGE_OVERLAP * longer;
}

/** The first index whose value is at least `value` (values ascending). */
function lowerBound(values: Float64Array, value: number): number {
  let lo = 0;
  let hi = values.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (values[mid]! < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function categoriesConflict(a: MergedWorkout, b: MergedWorkout): boolean {
  return a.category !== undefined && b.category !== undefined && a.category !== b.category;
}

function fromWatch(row: WatchWorkoutRow): MergedWorkout | null {
  const end = timeOf(row.ended_at);
  if (!Number.isFinite(end)) return null;
  let minutes: number;
  if (row.duration_minutes === null || row.duration_minutes === undefined) {
    const start = timeOf(row.started_at);
    minutes = Number.isFinite(start) ? Math.round((end - start) / MINUTE_MS) : 0;
  } else {
    minutes = Number(row.duration_minutes) || 0;
  }
  const label = typeof row.workout_type === 'string' ? row.workout_type : undefined;
  return {
    category: workoutCategoryOf(label),
    endedAt: row.ended_at!,
    durationMinutes: minutes,
    avgHeartRate: row.avg_heart_rate ?? null,
    source: 'watch',
    label,
    endTime: end,
  };
}

function fromLog(row: LoggedWorkoutInput): MergedWorkout | null {
  if (row.status !== 'completed') return null;
  const end = timeOf(row.completed_at);
  if (!Number.isFinite(end)) return null;
  const seconds = Number(row.actual_duration);
  const label = typeof row.type === 'string' ? row.type : undefined;
  return {
    category: workoutCategoryOf(label),
    endedAt: row.completed_at!,
    durationMinutes: Number.isFinite(seconds) && seconds !== 0 ? Math.round(seconds / 60) : 0,
    avgHeartRate: row.analytics?.heart_rate_avg ?? null,
    source: 'log',
    label,
    endTime: end,
  };
}

export function mergeWorkoutSources(watchRows: readonly WatchWorkoutRow[], logged: readonly LoggedWorkoutInput[]): MergeResult {
  const watch = watchRows.map(fromWatch).filter((w): w is MergedWorkout => w !== null);
  // Intervals are worked out once: every logged workout is compared with every watch workout.
  const watchIntervals = watch.map(intervalOf);
  // The watch workouts with an interval, by start: a logged workout is compared only with those that start
  // before it ends and no earlier than its start minus the longest watch workout.
  const byStart = watchIntervals
    .map((iv, i) => i)
    .filter((i) => watchIntervals[i] !== null)
    .sort((a, b) => watchIntervals[a]![0] - watchIntervals[b]![0]);
  const sortedStarts = Float64Array.from(byStart, (i) => watchIntervals[i]![0]);
  const longest = byStart.reduce((m, i) => Math.max(m, watchIntervals[i]![1] - watchIntervals[i]![0]), 0);
  const claimed = new Set<number>();
  const candidates: number[] = [];
  const kept: MergedWorkout[] = [];
  let duplicatesMerged = 0;
  let possibleDuplicates = 0;
  for (const row of logged) {
    const log = fromLog(row);
    if (!log) continue;
    const logInterval = intervalOf(log);
    let overlapped = false;
    let claimer = -1;
    if (logInterval) {
      const [logStart, logEnd] = logInterval;
      candidates.length = 0;
      for (let k = lowerBound(sortedStarts, logStart - longest); k < byStart.length && sortedStarts[k]! < logEnd; k++) {
        const i = byStart[k]!;
        if (watchIntervals[i]![1] > logStart && overlaps(logInterval, watchIntervals[i]!)) candidates.push(i);
      }
      // The first in the watch list's own order claims the logged workout, as a scan of that list would.
      candidates.sort((a, b) => a - b);
      for (const i of candidates) {
        overlapped = true;
        if (!claimed.has(i) && !categoriesConflict(log, watch[i]!)) {
          claimer = i;
          break;
        }
      }
    }
    if (claimer >= 0) {
      claimed.add(claimer);
      const w = watch[claimer]!;
      if (w.avgHeartRate === null || w.avgHeartRate === undefined) w.avgHeartRate = log.avgHeartRate;
      duplicatesMerged += 1;
      continue;
    }
    if (overlapped) possibleDuplicates += 1;
    kept.push(log);
  }
  const merged = [...watch, ...kept].sort((a, b) => endTimeOf(b) - endTimeOf(a));
  return { merged, duplicatesMerged, possibleDuplicates };
}
