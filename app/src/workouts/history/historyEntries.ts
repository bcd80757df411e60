// The workout history's entries: the watch's workouts and the workouts completed on the phone, one entry
// each, latest end first. A session both recorded is listed twice, once per source, each with what its
// source knows (the phone entry can be opened and deleted, the watch entry has calories and distance);
// folding such pairs is for the weekly figures, not for the list of what was done.
import type { HealthWorkout } from '../../health/types';
import type { Workout } from '../types';

export interface WorkoutHistoryEntry {
  /** "watch:{row id}" or "phone:{workout id}". */
  id: string;
  source: 'watch' | 'phone';
  type: string | null;
  startedAt: string | null;
  endedAt: string | null;
  durationMinutes: number | null;
  calories: number | null;
  avgHeartRate: number | null;
  maxHeartRate: number | null;
  distanceMeters: number | null;
  derivedPaceMinPerKm: number | null;
  status: string;
}

/** Kinds of workout for which a pace is worked out from distance and time. */
const PACED = new Set(['run', 'walk', 'cycling', 'hike', 'treadmill']);
const MINUTE_MS = 60_000;

/** A number from a row (numeric columns may arrive as text); null when absent or not a number. */
function num(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : null;
}

/** Minutes per kilometre for paced kinds with a distance and a duration above 0; null otherwise. */
export function derivedPace(type: string | null | undefined, distanceMeters: number | null, durationMinutes: number | null): number | null {
  if (typeof type !== 'string' || !PACED.has(type.trim().toLowerCase())) return null;
  if (distanceMeters === null || distanceMeters <= 0 || durationMinutes === null || durationMinutes <= 0) return null;
  return durationMinutes / (distanceMeters / 1000);
}

export function watchEntry(row: HealthWorkout): WorkoutHistoryEntry {
  let minutes = num(row.duration_minutes);
  if (minutes === null && row.ended_at) {
    const span = Date.parse(row.ended_at) - Date.parse(row.started_at);
    minutes = Number.isFinite(span) ? Math.round(span / MINUTE_MS) : null;
  }
  const distance = num(row.distance_meters);
  const distanceMeters = distance === 0 ? null : distance;
  return {
    id: `watch:${row.id}`,
    source: 'watch',
    type: row.workout_type,
    startedAt: row.started_at ?? null,
    endedAt: row.ended_at ?? null,
    durationMinutes: minutes,
    calories: num(row.calories_burned),
    avgHeartRate: num(row.avg_heart_rate),
    maxHeartRate: num(row.max_heart_rate),
    distanceMeters,
    derivedPaceMinPerKm: derivedPace(row.workout_type, distanceMeters, minutes),
    status: 'completed',
  };
}

/** A workout completed on the phone as an entry; none for any other workout. */
export function phoneEntry(w: Workout): WorkoutHistoryEntry | null {
  if (w.status !== 'completed' || !w.completed_at) return null;
  const seconds = num(w.actual_duration);
  const analytics = w.analytics as (Workout['analytics'] & { heart_rate_max?: number | null }) | undefined;
  return {
    id: `phone:${w.id}`,
    source: 'phone',
    type: w.type,
    startedAt: w.started_at || w.completed_at,
    endedAt: w.completed_at,
    durationMinutes: seconds ? Math.round(seconds / 60) : null,
    calories: null,
    avgHeartRate: num(analytics?.heart_rate_avg),
    maxHeartRate: num(analytics?.heart_rate_max),
    distanceMeters: null,
    derivedPaceMinPerKm: null,
    status: w.status,
  };
}

/** Watch entries, then phone entries, sorted by their end, latest first; entries without an end last. */
export function historyEntries(watch: readonly HealthWorkout[], workouts: readonly Workout[]): WorkoutHistoryEntry[] {
  const entries: { entry: WorkoutHistoryEntry; end: number }[] = [];
  const push = (entry: WorkoutHistoryEntry) => {
    const end = entry.endedAt ? Date.parse(entry.endedAt) : Number.NaN;
    entries.push({ entry, end: Number.isNaN(end) ? Number.NEGATIVE_INFINITY : end });
  };
  for (const row of watch) push(watchEntry(row));
  for (const w of workouts) {
    const entry = phoneEntry(w);
    if (entry) push(entry);
  }
  // Stable: equal ends keep the watch's entry first.
  entries.sort((a, b) => (a.end === b.end ? 0 : b.end > a.end ? 1 : -1));
  return entries.map((x) => x.entry);
}

/** The phone workout an entry stands for; null for a watch entry. */
export function phoneWorkoutId(entry: Pick<WorkoutHistoryEntry, 'id' | 'source'>): string | null {
  return entry.source === 'phone' && entry.id.startsWith('phone:') ? entry.id.slice('phone:'.length) : null;
}
