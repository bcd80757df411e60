// The merged workout history: the watch's workouts and the workouts completed on the phone, one entry
// each (a session on both is listed twice; only the weekly insights fold such pairs), latest end first;
// and how one entry reads in a list. Plain functions of their inputs.
import type { Workout } from '../../workouts/types';
import type { HealthWorkout } from '../types';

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

/** Kinds of workout where distance over time means something. */
const PACED_TYPES = new Set(['run', 'walk', 'cycling', 'hike', 'treadmill']);

const MINUTE_MS = 60_000;

function finite(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** Minutes per kilometre, for paced kinds with a distance and a duration; null otherwise. */
export function derivedPace(type: string | null | undefined, distanceMeters: number | null, durationMinutes: number | null): number | null {
  if (typeof type !== 'string' || !PACED_TYPES.has(type.trim().toLowerCase())) return null;
  if (!(distanceMeters !== null && distanceMeters > 0) || !(durationMinutes !== null && durationMinutes > 0)) return null;
  return durationMinutes / (distanceMeters / 1000);
}

export function watchEntry(row: HealthWorkout): WorkoutHistoryEntry {
  let durationMinutes = finite(row.duration_minutes);
  if (durationMinutes === null && row.ended_at) {
    const span = Date.parse(row.ended_at) - Date.parse(row.started_at);
    durationMinutes = Number.isFinite(span) ? Math.round(span / MINUTE_MS) : null;
  }
  const distance = finite(row.distance_meters);
  const distanceMeters = distance === 0 ? null : distance;
  return {
    id: `watch:${row.id}`,
    source: 'watch',
    type: row.workout_type,
    startedAt: row.started_at,
    endedAt: row.ended_at,
    durationMinutes,
    calories: finite(row.calories_burned),
    avgHeartRate: finite(row.avg_heart_rate),
    maxHeartRate: finite(row.max_heart_rate),
    distanceMeters,
    derivedPaceMinPerKm: derivedPace(row.workout_type, distanceMeters, durationMinutes),
    status: 'completed',
  };
}

/** A completed workout as an entry; null for any other (planned, active, or completed without a time). */
export function phoneEntry(workout: Workout): WorkoutHistoryEntry | null {
  if (workout.status !== 'completed' || !workout.completed_at) return null;
  const seconds = finite(workout.actual_duration);
  // The analytics row's maximum is filled by the backend; the app's type lists only what it writes.
  const analytics = workout.analytics as (Workout['analytics'] & { heart_rate_max?: number | null }) | undefined;
  return {
    id: `phone:${workout.id}`,
    source: 'phone',
    type: workout.type,
    startedAt: workout.started_at || workout.completed_at,
    endedAt: workout.completed_at,
    durationMinutes: seconds ? Math.round(seconds / 60) : null,
    calories: null,
    avgHeartRate: finite(analytics?.heart_rate_avg),
    maxHeartRate: finite(analytics?.heart_rate_max),
    distanceMeters: null,
    derivedPaceMinPerKm: null,
    status: workout.status,
  };
}

/** Watch entries, then phone entries, sorted by end, latest first; entries without an end last. */
export function historyEntries(watch: readonly HealthWorkout[], workouts: readonly Workout[]): WorkoutHistoryEntry[] {
  const entries: WorkoutHistoryEntry[] = watch.map(watchEntry);
  for (const w of workouts) {
    const entry = phoneEntry(w);
    if (entry) entries.push(entry);
  }
  const ends = new Map(entries.map((e) => [e, e.endedAt ? Date.parse(e.endedAt) : NaN]));
  // A stable sort: equal ends keep watch before phone.
  return entries.sort((a, b) => {
    const x = ends.get(a)!;
    const y = ends.get(b)!;
    if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : 1;
    if (Number.isNaN(y)) return -1;
    return y - x;
  });
}

/** The workout id a phone entry stands for; null for a watch entry. */
export function phoneWorkoutId(entry: WorkoutHistoryEntry): string | null {
  return entry.source === 'phone' ? entry.id.slice('phone:'.length) : null;
}

/** "Run", "Workout" for an entry without a type. */
export function entryTitle(entry: WorkoutHistoryEntry): string {
  const type = entry.type?.trim();
  return type ? type.charAt(0).toUpperCase() + type.slice(1) : 'Workout';
}

/** A pace of minutes per km as "m:ss", the seconds rounded and 60 of them carried into the minute. */
export function paceText(minPerKm: number): string {
  let minutes = Math.floor(minPerKm);
  let seconds = Math.round((minPerKm - minutes) * 60);
  if (seconds === 60) {
    minutes += 1;
    seconds = 0;
  }
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}

/** The entry's figures that are present and non-zero, joined by " · ". */
export function entryMetrics(entry: WorkoutHistoryEntry): string {
  const parts: string[] = [];
  if (entry.durationMinutes) parts.push(`${entry.durationMinutes}m`);
  if (entry.calories) parts.push(`${Math.round(entry.calories)} kcal`);
  if (entry.avgHeartRate) parts.push(`${entry.avgHeartRate} bpm avg`);
  if (entry.distanceMeters) parts.push(`${(entry.distanceMeters / 1000).toFixed(2)} km`);
  if (entry.derivedPaceMinPerKm) parts.push(`${paceText(entry.derivedPaceMinPerKm)} /km`);
  return parts.length ? parts.join(' · ') : 'No metrics recorded';
}

const UNITS: [Intl.RelativeTimeFormatUnit, number][] = [
  ['year', 365 * 86_400_000],
  ['month', 30 * 86_400_000],
  ['week', 7 * 86_400_000],
  ['day', 86_400_000],
  ['hour', 3_600_000],
  ['minute', MINUTE_MS],
];

/** How long ago an entry ended (or started), in words: "3 hours ago"; empty without either time. */
export function entryTimeAgo(entry: WorkoutHistoryEntry, now: number, locale = 'en'): string {
  const at = Date.parse(entry.endedAt ?? entry.startedAt ?? '');
  if (!Number.isFinite(at)) return '';
  const elapsed = now - at;
  const format = new Intl.RelativeTimeFormat(locale, { numeric: 'always' });
  for (const [unit, size] of UNITS) {
    if (Math.abs(elapsed) >= size) return format.format(-Math.round(elapsed / size), unit);
  }
  // Under a minute: "0 minutes ago" (a negative zero reads as the past).
  return format.format(-0, 'minute');
}
