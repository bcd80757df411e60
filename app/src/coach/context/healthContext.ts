// The health block the coach request carries: the reads of the user's health and workout rows, then
// the summary and its text. Without the health-data consent a fixed refusal block is sent and no health
// row is read. The last block built is kept per user for the voice engine.
import { hasHealthConsent } from '../../account/deviceSettings';
import { getBackend, signedInUserId, type BackendClient } from '../../core/backend';
import { reportError } from '../../core/errors';
import { connectivity, withTimeout } from '../../core/network';
import {
  LOOK_BACK_DAYS,
  dayKeyBefore,
  localMidnightBefore,
  summarizeHealth,
  type ActivityRow,
  type DeviceRow,
  type HealthContextInput,
  type HeartRateRow,
  type LoggedWorkoutRow,
  type SleepRow,
  type WatchWorkoutDbRow,
} from './healthSummary';
import { consentOffHealthBlock, healthUnavailableBlock, renderHealthContext } from './healthRender';
import { readLoggedWorkouts, readWatchWorkouts, type LoggedWorkoutDbRow, type QueryResult } from './sharedReads';

/** Each of the reads may take this long before it counts as failed. */
export const HEALTH_READ_LIMIT_MS = 4000;
/** All-day and resting readings: 35 days of a watch's half-hourly night readings fit well within it. */
export const HEART_RATE_ROW_CAP = 1000;
/** Workout readings, newest first. */
export const WORKOUT_HEART_RATE_ROW_CAP = 1000;
export const SLEEP_ROW_CAP = 60;
export { WORKOUT_ROW_CAP } from './sharedReads';

export interface HealthContextOptions {
  /** The build time (epoch ms); the clock when absent. */
  now?: number;
  client?: BackendClient;
  readLimitMs?: number;
}

/** A list read under the limit: null on an error or time-out, an empty list when no list came back. */
async function readRows<T>(query: PromiseLike<QueryResult>, limitMs: number): Promise<T[] | null> {
  try {
    const { data, error } = await withTimeout(query, limitMs);
    if (error) return null;
    return Array.isArray(data) ? (data as T[]) : [];
  } catch {
    return null;
  }
}

/** The first joined row of a to-one or to-many join, or null. */
function firstJoined<T>(joined: unknown): T | null {
  if (Array.isArray(joined)) return (joined[0] as T | undefined) ?? null;
  return joined && typeof joined === 'object' ? (joined as T) : null;
}

/**
 * Every read names the user: the row access rules already limit what comes back, and naming the user
 * means the row caps are spent on the user's own rows whatever those rules let through.
 */
export async function loadHealthContextInput(userId: string, now: number, opts: HealthContextOptions = {}): Promise<HealthContextInput> {
  const client = opts.client ?? getBackend();
  const limit = opts.readLimitMs ?? HEALTH_READ_LIMIT_MS;
  const start = localMidnightBefore(now, LOOK_BACK_DAYS);
  const startIso = start.toISOString();
  const [devices, activity, allDayHeartRate, workoutHeartRate, sleep, watchWorkouts, logged] = await Promise.all([
    readRows<DeviceRow>(
      client
        .from('health_device_connections')
        .select('user_id, device_type, device_name, last_sync_at, permissions')
        .eq('user_id', userId)
        .eq('is_connected', true)
        .neq('device_type', 'wear_os')
        .order('last_sync_at', { ascending: false, nullsFirst: false })
        .limit(1),
      limit,
    ),
    readRows<ActivityRow>(
      client
        .from('health_activity')
        .select('user_id, date, steps, calories_burned, active_minutes, distance_meters')
        .eq('user_id', userId)
        .gte('date', dayKeyBefore(now, LOOK_BACK_DAYS))
        .order('date', { ascending: true }),
      limit,
    ),
    // All-day and resting readings, and workout readings, each under their own cap: a few long workouts
    // of 5-second readings must not push the resting baseline out of the window.
    readRows<HeartRateRow>(
      client
        .from('health_heart_rate')
        .select('user_id, bpm, measured_at, measurement_type')
        .eq('user_id', userId)
        .gte('measured_at', startIso)
        .or('measurement_type.is.null,measurement_type.neq.workout')
        .order('measured_at', { ascending: false })
        .limit(HEART_RATE_ROW_CAP),
      limit,
    ),
    readRows<HeartRateRow>(
      client
        .from('health_heart_rate')
        .select('user_id, bpm, measured_at, measurement_type')
        .eq('user_id', userId)
        .gte('measured_at', startIso)
        .eq('measurement_type', 'workout')
        .order('measured_at', { ascending: false })
        .limit(WORKOUT_HEART_RATE_ROW_CAP),
      limit,
    ),
    readRows<SleepRow>(
      client
        .from('health_sleep')
        .select('user_id, sleep_start, sleep_end, duration_minutes')
        .eq('user_id', userId)
        .gte('sleep_start', startIso)
        .order('sleep_start', { ascending: false })
        .limit(SLEEP_ROW_CAP),
      limit,
    ),
    // The insights snapshot, built beside this block, reads the same workouts: one request serves both.
    readRows<WatchWorkoutDbRow>(readWatchWorkouts(client, userId, startIso), limit),
    readRows<LoggedWorkoutDbRow>(readLoggedWorkouts(client, userId, startIso), limit),
  ]);
  const loggedWorkouts: LoggedWorkoutRow[] | null = logged
    ? logged.map((r) => ({
        user_id: r.user_id,
        type: r.type ?? null,
        status: r.status ?? null,
        completed_at: r.completed_at ?? null,
        actual_duration: r.actual_duration ?? null,
        heart_rate_avg: firstJoined<{ heart_rate_avg?: number | null }>(r.workout_analytics)?.heart_rate_avg ?? null,
      }))
    : null;
  // One failed heart-rate read makes heart rate "couldn't be loaded", never a half picture.
  const heartRate = allDayHeartRate && workoutHeartRate ? allDayHeartRate.concat(workoutHeartRate) : null;
  return {
    userId,
    now,
    phoneDevice: devices?.[0] ?? null,
    phoneDeviceFailed: devices === null,
    activity,
    heartRate,
    sleep,
    watchWorkouts,
    loggedWorkouts,
  };
}

let cache: { userId: string; text: string } | null = null;

export async function buildHealthContext(opts: HealthContextOptions = {}): Promise<string> {
  let userId: string | null = null;
  try {
    userId = await signedInUserId();
    if (!userId) {
      cache = null;
      return '';
    }
    let text: string;
    if (!hasHealthConsent(userId)) {
      text = consentOffHealthBlock;
    } else if (!connectivity().isOnline()) {
      text = healthUnavailableBlock;
    } else {
      const input = await loadHealthContextInput(userId, opts.now ?? Date.now(), opts);
      const summary = summarizeHealth(input);
      if (summary.foreignRowsDropped > 0) {
        console.error('Health context: dropped rows that did not belong to the signed-in account');
      }
      text = renderHealthContext(summary);
    }
    cache = { userId, text };
    return text;
  } catch (error) {
    console.error('Failed to build health context for Juvo', error);
    reportError(error, 'coach.healthContext');
    const cached = cachedHealthContext(userId);
    if (cached) return cached;
    return userId ? healthUnavailableBlock : '';
  }
}

/** The last block built for this user, with the consent as it stands now; never reads the backend. */
export function cachedHealthContext(userId: string | null | undefined): string {
  if (!userId || !cache || cache.userId !== userId) return '';
  return hasHealthConsent(userId) ? cache.text : consentOffHealthBlock;
}

/** Forgets the cached block (tests). */
export function resetHealthContextCache(): void {
  cache = null;
}
