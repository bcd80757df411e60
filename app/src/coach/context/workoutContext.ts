// The workout block the coach request carries: the user's last completed workouts logged in the app and
// personal records. Logged workouts only, so it does not depend on the health-data consent. The last
// block built is kept per user for the voice engine.
import { getBackend, signedInUserId, type BackendClient } from '../../core/backend';
import { reportError } from '../../core/errors';
import { withTimeout } from '../../core/network';

export const RECENT_WORKOUTS_LISTED = 5;
export const RECORDS_LISTED = 5;
export const EXERCISES_PER_WORKOUT = 6;

export const WORKOUT_BLOCK_HEADING =
  "\u{1F3CB}\uFE0F RECENT LOGGED WORKOUTS (real completed sessions from Tracking — use to personalize progression, recovery timing and encouragement; never re-ask what they've done):";

export interface WorkoutContextRow {
  title: string | null;
  type: string | null;
  actual_duration: number | null;
  target_duration?: number | null;
  completed_at: string | null;
  exercises?: { name: string | null }[] | null;
  workout_analytics?: WorkoutAnalyticsJoin | WorkoutAnalyticsJoin[] | null;
}

interface WorkoutAnalyticsJoin {
  total_volume: number | string | null;
  total_reps: number | null;
  total_sets: number | null;
  calories_burned?: number | string | null;
}

export interface RecordContextRow {
  exercise_name: string;
  record_type: string;
  value: number | string;
  unit: string | null;
  achieved_at: string;
}

// One formatter for every date of the block: `toLocaleDateString` makes a new one per call, which costs
// milliseconds on a page's first send.
let dateFormat: Intl.DateTimeFormat | null = null;

// Each build writes the same few dates again: their texts are kept, at most 64.
const dateTexts = new Map<string, string>();

/** The device's short local date (as `toLocaleDateString()` gives it). */
export function shortLocalDate(iso: string): string {
  let text = dateTexts.get(iso);
  if (text === undefined) {
    text = (dateFormat ??= new Intl.DateTimeFormat()).format(new Date(iso));
    if (dateTexts.size >= 64) dateTexts.clear();
    dateTexts.set(iso, text);
  }
  return text;
}

function workoutLine(w: WorkoutContextRow, formatDate: (iso: string) => string): string {
  const details: string[] = [w.completed_at ? formatDate(w.completed_at) : 'recently'];
  const minutes = Math.round(Number(w.actual_duration ?? 0) / 60);
  if (minutes > 0) details.push(`${minutes} min`);
  const analytics = Array.isArray(w.workout_analytics) ? w.workout_analytics[0] : w.workout_analytics;
  if (analytics) details.push(`${analytics.total_sets} sets, ${analytics.total_reps} reps, ${analytics.total_volume}kg volume`);
  let line = `- **${w.title}** (${w.type}): ${details.join(' · ')}`;
  const names = (w.exercises ?? []).slice(0, EXERCISES_PER_WORKOUT).map((e) => e.name);
  if (names.length > 0) line += ` — ${names.join(', ')}`;
  return line;
}

/** The block for these rows; empty text without workouts. */
export function renderWorkoutContext(
  workouts: readonly WorkoutContextRow[],
  records: readonly RecordContextRow[],
  formatDate: (iso: string) => string = shortLocalDate,
): string {
  if (workouts.length === 0) return '';
  const lines = [WORKOUT_BLOCK_HEADING, ...workouts.map((w) => workoutLine(w, formatDate))];
  if (records.length > 0) {
    lines.push(
      'Personal records:',
      ...records.map((r) => `- ${r.exercise_name}: ${r.record_type.replaceAll('_', ' ')} ${r.value}${r.unit ?? ''} (${formatDate(r.achieved_at)})`),
    );
  }
  return lines.join('\n');
}

let cache: { userId: string; text: string } | null = null;

export async function buildWorkoutContext(opts: { client?: BackendClient; formatDate?: (iso: string) => string } = {}): Promise<string> {
  let userId: string | null = null;
  try {
    userId = await signedInUserId();
    if (!userId) {
      cache = null;
      return '';
    }
    const client = opts.client ?? getBackend();
    const [workouts, records] = await Promise.all([
      withTimeout(
        client
          .from('workouts')
          .select(
            'title, type, actual_duration, target_duration, completed_at, exercises(name), workout_analytics(total_volume, total_reps, total_sets, calories_burned)',
          )
          .eq('user_id', userId)
          .eq('status', 'completed')
          .order('completed_at', { ascending: false })
          .limit(RECENT_WORKOUTS_LISTED),
      ),
      withTimeout(
        client
          .from('personal_records')
          .select('exercise_name, record_type, value, unit, achieved_at')
          .eq('user_id', userId)
          .order('achieved_at', { ascending: false })
          .limit(RECORDS_LISTED),
      ),
    ]);
    if (workouts.error) throw workouts.error;
    if (records.error) throw records.error;
    const text = renderWorkoutContext(
      (workouts.data ?? []) as WorkoutContextRow[],
      (records.data ?? []) as RecordContextRow[],
      opts.formatDate,
    );
    cache = { userId, text };
    return text;
  } catch (error) {
    console.error('Failed to build workout context for Juvo:', error);
    reportError(error, 'coach.workoutContext');
    return cachedWorkoutContext(userId);
  }
}

/** The last block built for this user; empty text for anyone else. */
export function cachedWorkoutContext(userId: string | null | undefined): string {
  return userId && cache && cache.userId === userId ? cache.text : '';
}

/** Forgets the cached block (tests). */
export function resetWorkoutContextCache(): void {
  cache = null;
}
