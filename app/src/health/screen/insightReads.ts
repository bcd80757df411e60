// What the weekly insights read of the workouts logged in the app, so that the figures and the brief need
// not wait for the whole workout list (years of workouts with every set): the completed workouts of the
// look-back with only the fields the merge takes, newest made first as the list holds them, bounded. Until
// the screen's list has loaded, the list's own copies (with the device's queued changes) stand in for the
// rows they share, and the workouts it holds beyond them are added; once loaded, the list alone counts.
import type { LoggedWorkoutInput } from '../../coach/context/mergeWorkouts';
import { getBackend, type BackendClient } from '../../core/backend';
import { readGuard } from '../../core/network';
import type { Workout } from '../../workouts/types';

/** The most logged workouts the insights read: five weeks at more than twenty a day. */
export const INSIGHT_LOGGED_MAX_ROWS = 1000;
export const INSIGHT_LOGGED_COLUMNS = 'id, created_at, status, type, actual_duration, completed_at, workout_analytics(heart_rate_avg)';

/** A logged workout as the insights read it. */
export interface InsightLoggedWorkout extends LoggedWorkoutInput {
  id: string;
  created_at: string;
}

function shape(row: Record<string, unknown>): InsightLoggedWorkout {
  const joined = row.workout_analytics;
  // The analytics join is to-one: the backend may give the row itself rather than a list of one.
  const first = (Array.isArray(joined) ? joined[0] : joined) as { heart_rate_avg?: number | null } | null | undefined;
  const workout: InsightLoggedWorkout = {
    id: row.id as string,
    created_at: row.created_at as string,
    status: row.status as string | null,
    type: row.type as string | null,
    actual_duration: row.actual_duration as number | null,
    completed_at: row.completed_at as string | null,
  };
  if (first) workout.analytics = { heart_rate_avg: first.heart_rate_avg ?? null };
  return workout;
}

/** The user's workouts completed since `since`, newest made first, at most INSIGHT_LOGGED_MAX_ROWS. */
export async function readInsightLoggedWorkouts(userId: string, since: Date, client: BackendClient = getBackend()): Promise<InsightLoggedWorkout[]> {
  const { data, error } = await readGuard(
    client
      .from('workouts')
      .select(INSIGHT_LOGGED_COLUMNS)
      .eq('user_id', userId)
      .eq('status', 'completed')
      .gte('completed_at', since.toISOString())
      .order('created_at', { ascending: false })
      .order('id', { ascending: false })
      .limit(INSIGHT_LOGGED_MAX_ROWS),
  );
  if (error) throw error;
  return ((data ?? []) as Record<string, unknown>[]).map(shape);
}

const createdTime = (w: { created_at?: string | null }) => {
  const t = Date.parse(w.created_at ?? '');
  return Number.isNaN(t) ? 0 : t;
};

/**
 * The rows read with the list's copies laid over them: a workout the list holds counts as the list has it
 * (changed or completed on the device), and the list's others are added; newest made first, as the list
 * orders them.
 */
export function withListCopies(rows: readonly InsightLoggedWorkout[], list: readonly Workout[]): LoggedWorkoutInput[] {
  const listed = new Set<string>();
  for (const w of list) listed.add(w.id);
  const merged: (LoggedWorkoutInput & { id: string; created_at?: string | null })[] = [];
  for (const w of list) merged.push(w);
  for (const r of rows) if (!listed.has(r.id)) merged.push(r);
  // Stable: equal times keep the list's order, then the read's (ids descending, as both order them).
  merged.sort((a, b) => createdTime(b) - createdTime(a) || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
  return merged;
}
