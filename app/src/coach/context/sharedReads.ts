// The reads two context blocks both need: the watch's workouts and the workouts logged in the app over
// the look-back. The health block and the insights snapshot are built at the same time for one send, so a
// read one of them has under way is answered to the other from the same request. Nothing is kept once a
// read is answered: the next send reads afresh.
import type { BackendClient } from '../../core/backend';

export const WORKOUT_ROW_CAP = 200;

export interface QueryResult {
  data: unknown;
  error: unknown;
}

const inFlight = new WeakMap<BackendClient, Map<string, Promise<QueryResult>>>();

/** The read under way for this client and key, or `read` started now and shared until it is answered. */
function shared(client: BackendClient, key: string, read: () => PromiseLike<QueryResult>): Promise<QueryResult> {
  let reads = inFlight.get(client);
  if (!reads) {
    reads = new Map();
    inFlight.set(client, reads);
  }
  const running = reads.get(key);
  if (running) return running;
  const started = Promise.resolve()
    .then(read)
    .finally(() => {
      if (reads.get(key) === started) reads.delete(key);
    });
  reads.set(key, started);
  return started;
}

export const WATCH_WORKOUT_COLUMNS = 'user_id, workout_type, started_at, ended_at, duration_minutes, calories_burned, avg_heart_rate, max_heart_rate, distance_meters, source';

/** The user's watch workouts started since `sinceIso`, newest first, at most WORKOUT_ROW_CAP. */
export function readWatchWorkouts(client: BackendClient, userId: string, sinceIso: string): Promise<QueryResult> {
  return shared(client, `watch:${userId}:${sinceIso}`, () =>
    client
      .from('health_workouts')
      .select(WATCH_WORKOUT_COLUMNS)
      .eq('user_id', userId)
      .gte('started_at', sinceIso)
      .order('started_at', { ascending: false })
      .limit(WORKOUT_ROW_CAP),
  );
}

/** A completed workout logged in the app, with its average heart rate (a to-one join). */
export interface LoggedWorkoutDbRow {
  user_id: string;
  type: string | null;
  status: string | null;
  completed_at: string | null;
  actual_duration: number | null;
  workout_analytics: unknown;
}

/** The user's workouts completed since `sinceIso`, newest first, at most WORKOUT_ROW_CAP. */
export function readLoggedWorkouts(client: BackendClient, userId: string, sinceIso: string): Promise<QueryResult> {
  return shared(client, `logged:${userId}:${sinceIso}`, () =>
    client
      .from('workouts')
      .select('user_id, type, status, completed_at, actual_duration, workout_analytics(heart_rate_avg)')
      .eq('user_id', userId)
      .eq('status', 'completed')
      .gte('completed_at', sinceIso)
      .order('completed_at', { ascending: false })
      .limit(WORKOUT_ROW_CAP),
  );
}
