// The health service's reads of the user's health rows. Each one pages through its range on the backend
// (bounded pages, an upper bound on rows), mirrors the rows into the local cache in the background in one
// transaction, and answers from the cache, limited to the signed-in user, when the backend cannot.
import type { BackendClient } from '../core/backend';
import {
  cacheActivityDays,
  cacheDeviceConnections,
  cacheHealthWorkouts,
  cacheHeartRates,
  cacheSleeps,
  filterToSignedInUser,
  listCachedDeviceConnections,
  pruneHealthWorkouts,
  pruneHeartRate,
  pruneSleep,
  readActivityDays,
  readHealthWorkouts,
  readHeartRate,
  readSleep,
} from '../core/localStore/store';
import { readGuard } from '../core/network';
import { readPages, rowsOf } from './backendRows';
import { cacheKeyTime, DAY_MS, HEALTH_WORKOUTS_KEEP_DAYS, HEART_RATE_KEEP_DAYS, localDateKey, mapDeviceConnection, SLEEP_KEEP_DAYS } from './healthRules';
import type { ActivityDay, DeviceConnection, HealthWorkout, HeartRateSample, SleepRecord } from './types';

/**
 * The most rows a heart-rate read returns: more than a whole day at one reading a second, the densest a
 * watch records. The screens and the coach read a day or less.
 */
export const HEART_RATE_READ_MAX_ROWS = 100_000;
/** The most rows any other health read returns (days, nights, watch workouts, devices): years of them. */
export const HEALTH_READ_MAX_ROWS = 10_000;
/**
 * The most watch workouts the weekly insights read, newest first: five weeks at more than twenty a day,
 * and one request's worth.
 */
export const INSIGHT_WORKOUTS_MAX_ROWS = 1000;
/** What the weekly insights take of a watch workout: the merge's fields, and the id that orders equal starts. */
export const INSIGHT_WORKOUT_COLUMNS = 'id, workout_type, started_at, ended_at, duration_minutes, avg_heart_rate';

/** A watch workout as the weekly insights read it. */
export type InsightWatchWorkout = Pick<HealthWorkout, 'id' | 'workout_type' | 'started_at' | 'ended_at' | 'duration_minutes' | 'avg_heart_rate'>;

const insightColumns = (w: InsightWatchWorkout): InsightWatchWorkout => ({
  id: w.id,
  workout_type: w.workout_type,
  started_at: w.started_at,
  ended_at: w.ended_at,
  duration_minutes: w.duration_minutes,
  avg_heart_rate: w.avg_heart_rate,
});

export interface HealthReadDeps {
  now: () => number;
  client: () => BackendClient;
}

export class HealthReads {
  private readonly now: () => number;
  private readonly client: () => BackendClient;

  constructor(deps: HealthReadDeps) {
    this.now = deps.now;
    this.client = deps.client;
  }

  /**
   * A backend read mirrored into the cache in the background (one transaction per mirror); on any failure
   * the cached rows of the signed-in user answer instead.
   */
  private async cachedRead<T extends { user_id?: unknown }>(
    read: () => Promise<T[]>,
    mirror: (rows: T[]) => Promise<void>,
    fallbackText: string,
    fromCache: () => Promise<T[]>,
  ): Promise<T[]> {
    try {
      const rows = await readGuard(read);
      void mirror(rows).catch(() => {});
      return rows;
    } catch (error) {
      console.error(fallbackText, error);
      try {
        return await filterToSignedInUser(await fromCache());
      } catch {
        return [];
      }
    }
  }

  private cutoff(days: number): Date {
    return new Date(this.now() - days * DAY_MS);
  }

  // Each range read pages through the whole range in the order it answers, ended by the row id so that
  // rows at the same time keep their place from page to page.

  heartRate(start: Date, end: Date): Promise<HeartRateSample[]> {
    const from = start.toISOString();
    const to = end.toISOString();
    return this.cachedRead<HeartRateSample>(
      () =>
        readPages(
          (first, last) =>
            this.client()
              .from('health_heart_rate')
              .select('*')
              .gte('measured_at', from)
              .lte('measured_at', to)
              .order('measured_at', { ascending: true })
              .order('id', { ascending: true })
              .range(first, last),
          HEART_RATE_READ_MAX_ROWS,
        ),
      async (rows) => {
        await cacheHeartRates(rows.map((r) => ({ measuredAt: cacheKeyTime(r.measured_at), record: r })));
        await pruneHeartRate(this.cutoff(HEART_RATE_KEEP_DAYS));
      },
      'Error fetching heart rate data, falling back to local cache:',
      () => readHeartRate<HeartRateSample>(from, to),
    );
  }

  activity(start: Date, end: Date): Promise<ActivityDay[]> {
    const from = localDateKey(start);
    const to = localDateKey(end);
    return this.cachedRead<ActivityDay>(
      () =>
        readPages(
          (first, last) =>
            this.client()
              .from('health_activity')
              .select('*')
              .gte('date', from)
              .lte('date', to)
              .order('date', { ascending: true })
              .order('id', { ascending: true })
              .range(first, last),
          HEALTH_READ_MAX_ROWS,
        ),
      (rows) => cacheActivityDays(rows.map((r) => ({ date: r.date, record: r }))),
      'Error fetching activity data, falling back to local cache:',
      () => readActivityDays<ActivityDay>(from, to),
    );
  }

  sleep(start: Date, end: Date): Promise<SleepRecord[]> {
    const from = start.toISOString();
    const to = end.toISOString();
    return this.cachedRead<SleepRecord>(
      () =>
        readPages(
          (first, last) =>
            this.client()
              .from('health_sleep')
              .select('*')
              .gte('sleep_start', from)
              .lte('sleep_start', to)
              .order('sleep_start', { ascending: false })
              .order('id', { ascending: true })
              .range(first, last),
          HEALTH_READ_MAX_ROWS,
        ),
      async (rows) => {
        await cacheSleeps(rows.map((r) => ({ sleepStart: cacheKeyTime(r.sleep_start), record: r })));
        await pruneSleep(this.cutoff(SLEEP_KEEP_DAYS));
      },
      'Error fetching sleep data, falling back to local cache:',
      () => readSleep<SleepRecord>(from, to),
    );
  }

  workouts(start: Date, end: Date): Promise<HealthWorkout[]> {
    const from = start.toISOString();
    const to = end.toISOString();
    return this.cachedRead<HealthWorkout>(
      () =>
        readPages(
          (first, last) =>
            this.client()
              .from('health_workouts')
              .select('*')
              .gte('started_at', from)
              .lte('started_at', to)
              .order('started_at', { ascending: false })
              .order('id', { ascending: true })
              .range(first, last),
          HEALTH_READ_MAX_ROWS,
        ),
      async (rows) => {
        await cacheHealthWorkouts(rows.map((r) => ({ id: r.id, startedAt: cacheKeyTime(r.started_at), record: r })));
        await pruneHealthWorkouts(this.cutoff(HEALTH_WORKOUTS_KEEP_DAYS));
      },
      'Error fetching health workouts, falling back to local cache:',
      () => readHealthWorkouts<HealthWorkout>(from, to),
    );
  }

  /**
   * The watch workouts of a range as the weekly insights take them: their few columns, newest first, at
   * most INSIGHT_WORKOUTS_MAX_ROWS, in the order of `workouts` (which the merge's pairing follows). The
   * rows are not mirrored (the cache keeps whole rows for the history); the cache answers offline.
   */
  async insightWorkouts(start: Date, end: Date): Promise<InsightWatchWorkout[]> {
    const from = start.toISOString();
    const to = end.toISOString();
    const rows = await this.cachedRead<InsightWatchWorkout & { user_id?: unknown }>(
      () =>
        rowsOf(
          this.client()
            .from('health_workouts')
            .select(INSIGHT_WORKOUT_COLUMNS)
            .gte('started_at', from)
            .lte('started_at', to)
            .order('started_at', { ascending: false })
            .order('id', { ascending: true })
            .limit(INSIGHT_WORKOUTS_MAX_ROWS),
        ),
      async () => {},
      'Error fetching health workouts for the insights, falling back to local cache:',
      () => readHealthWorkouts<HealthWorkout>(from, to, INSIGHT_WORKOUTS_MAX_ROWS),
    );
    return rows.map(insightColumns);
  }

  async deviceConnections(): Promise<DeviceConnection[]> {
    const rows = await this.cachedRead<DeviceConnection>(
      () =>
        readPages(
          (first, last) =>
            this.client()
              .from('health_device_connections')
              .select('*')
              .order('created_at', { ascending: false })
              .order('id', { ascending: true })
              .range(first, last),
          HEALTH_READ_MAX_ROWS,
        ),
      (list) => cacheDeviceConnections(list.map((r) => ({ id: r.id, record: r }))),
      'Error fetching device connections, falling back to local cache:',
      () => listCachedDeviceConnections<DeviceConnection>(),
    );
    return rows.map(mapDeviceConnection);
  }

  async activeDevice(): Promise<DeviceConnection | null> {
    const rows = await this.cachedRead<DeviceConnection>(
      () =>
        rowsOf(
          this.client()
            .from('health_device_connections')
            .select('*')
            .eq('is_connected', true)
            .order('last_sync_at', { ascending: false, nullsFirst: false })
            .limit(1),
        ),
      (list) => cacheDeviceConnections(list.map((r) => ({ id: r.id, record: r }))),
      'Error fetching active device, falling back to local cache:',
      async () => {
        const cached = (await listCachedDeviceConnections<DeviceConnection>()).filter((c) => c.is_connected === true);
        // Text order, as the backend's timestamps compare; a missing time sorts last.
        return cached.sort((a, b) => {
          const x = a.last_sync_at ?? '';
          const y = b.last_sync_at ?? '';
          return x < y ? 1 : x > y ? -1 : 0;
        });
      },
    );
    const first = rows[0];
    return first ? mapDeviceConnection(first) : null;
  }
}
