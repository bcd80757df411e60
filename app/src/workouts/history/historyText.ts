// How the history reads: an entry's title and its one line of figures (duration, calories, heart rate,
// distance, pace), how long ago it was, the quick-start line of a planned workout, and the nudge after an
// intense watch workout.
import type { LiveNudge } from '../nudges/types';
import type { Workout } from '../types';
import type { WorkoutHistoryEntry } from './historyEntries';

/** "Run", or "Workout" for an entry without a type. */
export function entryTitle(entry: Pick<WorkoutHistoryEntry, 'type'>): string {
  const type = entry.type?.trim();
  return type ? type.charAt(0).toUpperCase() + type.slice(1) : 'Workout';
}

/** Minutes per km as "m:ss": the seconds rounded, and 60 of them carried into the next minute. */
export function paceText(minPerKm: number): string {
  const totalSeconds = Math.round(minPerKm * 60);
  const minutes = Math.floor(totalSeconds / 60);
  const seconds = totalSeconds - minutes * 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}

const present = (n: number | null | undefined): n is number => typeof n === 'number' && Number.isFinite(n) && n !== 0;

/** The figures an entry has (each only when present and not 0), joined by " · ". */
export function entryMetrics(entry: WorkoutHistoryEntry): string {
  const parts: string[] = [];
  if (present(entry.durationMinutes)) parts.push(`${entry.durationMinutes}m`);
  if (present(entry.calories)) parts.push(`${Math.round(entry.calories)} kcal`);
  if (present(entry.avgHeartRate)) parts.push(`${Math.round(entry.avgHeartRate)} bpm avg`);
  if (present(entry.distanceMeters)) parts.push(`${(entry.distanceMeters / 1000).toFixed(2)} km`);
  if (present(entry.derivedPaceMinPerKm)) parts.push(`${paceText(entry.derivedPaceMinPerKm)} /km`);
  return parts.length > 0 ? parts.join(' · ') : 'No metrics recorded';
}

const UNITS: readonly [Intl.RelativeTimeFormatUnit, number][] = [
  ['year', 365 * 86_400_000],
  ['month', 30 * 86_400_000],
  ['week', 7 * 86_400_000],
  ['day', 86_400_000],
  ['hour', 3_600_000],
  ['minute', 60_000],
];

let formatter: Intl.RelativeTimeFormat | null = null;

/** How long ago the entry ended (or started, without an end), such as "3 hours ago"; empty without either. */
export function timeAgo(entry: Pick<WorkoutHistoryEntry, 'endedAt' | 'startedAt'>, now: number): string {
  const at = Date.parse(entry.endedAt ?? entry.startedAt ?? '');
  if (!Number.isFinite(at)) return '';
  formatter ??= new Intl.RelativeTimeFormat('en', { numeric: 'auto' });
  const elapsed = Math.max(0, now - at);
  for (const [unit, size] of UNITS) if (elapsed >= size) return formatter.format(-Math.floor(elapsed / size), unit);
  return 'just now';
}

/** "strength · 3 exercises": the type and the exercise count of a quick-start workout. */
export function quickStartLine(workout: Pick<Workout, 'type' | 'exercises'>): string {
  const n = workout.exercises?.length ?? 0;
  return `${workout.type?.trim() ? workout.type : 'custom'} · ${n} exercise${n === 1 ? '' : 's'}`;
}

/** The average heart rate from which a finished watch workout earns a word of caution. */
export const POST_WORKOUT_HIGH_BPM = 178;

/** The nudge after the newest watch workout, when it averaged a high heart rate and was not dismissed. */
export function postWorkoutNudge(entries: readonly WorkoutHistoryEntry[], dismissedId: string | null): (LiveNudge & { entryId: string }) | null {
  const latest = entries.find((e) => e.source === 'watch');
  if (!latest || latest.id === dismissedId || !(typeof latest.avgHeartRate === 'number' && latest.avgHeartRate >= POST_WORKOUT_HIGH_BPM)) return null;
  return {
    id: 'post-high-hr',
    condition: 'post_high_hr',
    title: 'That was an intense one',
    message: `Your heart rate averaged ${Math.round(latest.avgHeartRate)} bpm for this session — on the high side. Consider easing your pace next time and see how it feels.`,
    entryId: latest.id,
  };
}

/** The planned workouts for quick start, newest made first. */
export function quickStartWorkouts(workouts: readonly Workout[]): Workout[] {
  const planned = workouts.filter((w) => w.status === 'planned');
  const made = new Map(planned.map((w) => [w, Date.parse(w.created_at)]));
  return planned.sort((a, b) => (made.get(b) || 0) - (made.get(a) || 0));
}
