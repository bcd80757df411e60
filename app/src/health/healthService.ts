// The one place where the app touches health data: it pulls day totals and workout heart rate from the
// phone's health store and pushes them to the backend, reads the user's health rows (each read mirrored into
// the local cache and answered from it when the network fails), and keeps the user's device connections.
// It holds no state of its own: the backend, the local store (cache tables, native sync watermark) and the
// phone's preferences store hold it all.
import { getBackend, signedInUserId, type BackendClient } from '../core/backend';
import {
  cacheActivityDay,
  cacheDeviceConnection,
  cacheHealthWorkout,
  cacheHeartRate,
  cacheSleep,
  filterToSignedInUser,
  listCachedDeviceConnections,
  pruneHealthWorkouts,
  pruneHeartRate,
  pruneSleep,
  readActivityDays,
  readHealthWorkouts,
  readHeartRate,
  readLastSync,
  readSleep,
  writeLastSync,
} from '../core/localStore/store';
import { readGuard, UserFacingError } from '../core/network';
import { platform as currentPlatform, type HealthStoreWorkout, type Platform } from '../core/platform';
import { dayKey } from '../progression/rules';
import type {
  ActivityDay,
  DeviceConnection,
  DevicePermissions,
  HealthSyncPayload,
  HealthSyncSample,
  HealthWorkout,
  HeartRateSample,
  SleepRecord,
  StagedHealthDay,
  TodaySummary,
} from './types';

export const NATIVE_SYNC_SOURCE = 'native_health';
export const STAGED_HEALTH_SYNC_KEY = 'juvo_staged_health_sync';
export const NATIVE_LOOKBACK_DAYS = 30;
export const HEART_RATE_KEEP_DAYS = 10;
export const SLEEP_KEEP_DAYS = 40;
export const HEALTH_WORKOUTS_KEEP_DAYS = 100;
export const HEALTH_PERMISSIONS = ['READ_STEPS', 'READ_ACTIVE_CALORIES', 'READ_DISTANCE', 'READ_HEART_RATE', 'READ_WORKOUTS'] as const;

const DAY_MS = 86_400_000;
/** Heart-rate rows per insert request (about 150 bytes each, well inside the backend's body limit). */
export const HEART_RATE_INSERT_SLICE = 2000;

// ---- small pure helpers (exported for the tests and for the health screen)

/** The local calendar day of an instant, "YYYY-MM-DD". */
export function localDateKey(time: Date | number | string): string {
  return dayKey(new Date(time));
}

/** Local midnight of the day `time` falls on, `offsetDays` days later (negative: earlier). */
export function localMidnight(time: Date | number, offsetDays = 0): Date {
  const d = new Date(time);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + offsetDays);
}

/**
 * Whether a device's permissions allow a push of a metric. Heart rate and activity must be granted
 * explicitly; steps and calories are allowed unless explicitly refused. Sleep is stored, never pushed.
 */
export function permissionAllows(permissions: DevicePermissions | null | undefined, key: keyof DevicePermissions): boolean {
  const value = permissions?.[key];
  if (key === 'steps' || key === 'calories') return value !== false;
  if (key === 'heart_rate' || key === 'activity') return value === true;
  return false;
}

/**
 * Where a native pass starts reading: today's midnight when there is no watermark or it lies in today,
 * otherwise midnight of the watermark's day, and never before midnight 30 days before today.
 */
export function nativeWindowStart(watermark: string | null, now: number): Date {
  const today = localMidnight(now);
  const floor = localMidnight(now, -NATIVE_LOOKBACK_DAYS);
  const w = watermark ? Date.parse(watermark) : NaN;
  if (Number.isNaN(w) || w >= today.getTime()) return today;
  const start = localMidnight(w);
  return start.getTime() < floor.getTime() ? floor : start;
}

/** A shallow copy of a connection row; its permissions object is kept as it stands. */
export function mapDeviceConnection(row: DeviceConnection): DeviceConnection {
  return { ...row };
}

/** Rounds to the nearest whole number, halves up. */
const roundHalfUp = (n: number) => Math.floor(n + 0.5);

const DATE_KEY = /^\d{4}-\d{2}-\d{2}$/;
const isAmount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

function isStagedDay(day: unknown): day is StagedHealthDay {
  if (!day || typeof day !== 'object' || Array.isArray(day)) return false;
  const d = day as Record<string, unknown>;
  return typeof d.date === 'string' && DATE_KEY.test(d.date) && isAmount(d.steps) && isAmount(d.caloriesKcal) && isAmount(d.distanceMeters);
}

/**
 * A backend timestamp as the cache's key: ISO 8601 UTC with milliseconds, the form the cache's range
 * reads and pruning compare against as text (the backend writes "+00:00" offsets). Rows keep their own text.
 */
function cacheKeyTime(value: string): string {
  const t = Date.parse(value);
  return Number.isNaN(t) ? value : new Date(t).toISOString();
}

function asArray<T>(value: T | T[] | null | undefined): T[] {
  if (value === null || value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

function backendFailure(error: { message?: string } | null | undefined): Error {
  if (error instanceof Error) return error;
  return new Error(error?.message ?? 'Backend request failed');
}

/** A select's answer: its rows, or its error thrown so that the read falls back to the cache. */
async function rowsOf<T>(query: PromiseLike<{ data: unknown; error: { message: string } | null }>): Promise<T[]> {
  const { data, error } = await query;
  if (error) throw backendFailure(error);
  return (Array.isArray(data) ? data : data ? [data] : []) as T[];
}

export interface HealthServiceDeps {
  /** The clock (ms since the epoch). */
  now?: () => number;
  platform?: () => Platform;
  client?: () => BackendClient;
  /** The signed-in user's id, or null. */
  userId?: () => Promise<string | null>;
}

interface DayTotals {
  steps: number;
  calories: number;
  distance: number;
  activeMinutes: number;
}

export class HealthService {
  private readonly now: () => number;
  private readonly platform: () => Platform;
  private readonly client: () => BackendClient;
  private readonly userId: () => Promise<string | null>;

  constructor(deps: HealthServiceDeps = {}) {
    this.now = deps.now ?? Date.now;
    this.platform = deps.platform ?? currentPlatform;
    this.client = deps.client ?? getBackend;
    this.userId = deps.userId ?? signedInUserId;
  }

  // ---- the phone's health store

  async requestNativeHealthPermissions(): Promise<void> {
    const p = this.platform();
    const store = p.health;
    const { available } = store ? await store.isHealthAvailable() : { available: false };
    if (!store || !available) {
      throw new UserFacingError(
        p.name === 'android' ? 'Health Connect is not installed on this device.' : 'Health data is not available on this device.',
      );
    }
    const result = await store.requestHealthPermissions({ permissions: [...HEALTH_PERMISSIONS] });
    const grants = asArray(result?.permissions);
    const anyGranted = grants.some((g) => g && typeof g === 'object' && Object.values(g).some((v) => v === true));
    if (!anyGranted) throw new UserFacingError('Health permissions were not granted.');
  }

  /** Pushes the day list the phone's background task staged, and deletes it once handled and unchanged. */
  async applyStagedBackgroundSync(): Promise<void> {
    const prefs = this.platform().preferences;
    let text: string | null;
    try {
      text = await prefs.get(STAGED_HEALTH_SYNC_KEY);
    } catch (error) {
      console.warn('Staged background health sync not applied — keeping it for the next pass:', error);
      return;
    }
    if (!text) return;

    let days: unknown[];
    try {
      const parsed: unknown = JSON.parse(text);
      const list = parsed && typeof parsed === 'object' ? (parsed as { days?: unknown }).days : undefined;
      if (!Array.isArray(list)) throw new Error('no "days" list');
      days = list;
    } catch (error) {
      console.warn('Discarding unreadable staged background health sync:', error instanceof Error ? error.message : error);
      await prefs.remove(STAGED_HEALTH_SYNC_KEY).catch(() => {});
      return;
    }

    for (const day of days) {
      if (!isStagedDay(day)) {
        console.warn('Skipping malformed staged health day:', day);
        continue;
      }
      try {
        await this.syncHealthData({
          date: day.date,
          activity: { steps: roundHalfUp(day.steps), distance: day.distanceMeters, activeMinutes: 0, calories: roundHalfUp(day.caloriesKcal) },
        });
      } catch (error) {
        console.warn('Staged background health sync not applied — keeping it for the next pass:', error);
        return;
      }
    }

    // A list the background task wrote meanwhile is newer than the one just applied: keep it.
    try {
      if ((await prefs.get(STAGED_HEALTH_SYNC_KEY)) === text) await prefs.remove(STAGED_HEALTH_SYNC_KEY);
    } catch {
      // The list stays and is applied again next pass; the procedure's max-merge makes that harmless.
    }
  }

  /**
   * One pass over the phone's health store from the watermark (at most 30 days back): workout heart rate
   * and one max-merged total per day are pushed, and the watermark moves only when no query failed.
   */
  async syncNativeHealthData(): Promise<void> {
    await this.applyStagedBackgroundSync();
    const passStart = this.now();
    const windowStart = nativeWindowStart(await readLastSync(NATIVE_SYNC_SOURCE), passStart);
    const store = this.platform().health;
    const range = { startDate: windowStart.toISOString(), endDate: new Date(passStart).toISOString() };

    let hardFailure = false;
    const attempt = async <T>(label: string, query: () => Promise<T> | undefined, empty: T): Promise<T> => {
      try {
        if (!store) throw new Error('No health store on this device');
        return (await query()) ?? empty;
      } catch (error) {
        hardFailure = true;
        console.warn(label, error);
        return empty;
      }
    };
    const [steps, calories, workouts] = await Promise.all([
      attempt('Steps query failed:', () => store?.queryAggregated({ ...range, dataType: 'steps', bucket: 'day' }), { aggregatedData: [] }),
      attempt('Calories query failed:', () => store?.queryAggregated({ ...range, dataType: 'active-calories', bucket: 'day' }), { aggregatedData: [] }),
      attempt(
        'Workouts query failed:',
        () => store?.queryWorkouts({ ...range, includeHeartRate: true, includeRoute: false, includeSteps: false }),
        { workouts: [] as HealthStoreWorkout[] },
      ),
    ]);

    const days = new Map<string, DayTotals>();
    const day = (start: string) => {
      const key = localDateKey(start);
      let totals = days.get(key);
      if (!totals) days.set(key, (totals = { steps: 0, calories: 0, distance: 0, activeMinutes: 0 }));
      return totals;
    };
    for (const b of steps.aggregatedData ?? []) day(b.startDate).steps += Number(b.value) || 0;
    for (const b of calories.aggregatedData ?? []) day(b.startDate).calories += Number(b.value) || 0;
    const samples: HealthSyncSample[] = [];
    for (const w of workouts.workouts ?? []) {
      const totals = day(w.startDate);
      totals.distance += Number(w.distance ?? 0) || 0;
      totals.activeMinutes += (Number(w.duration) || 0) / 60;
      for (const point of w.heartRate ?? []) samples.push({ bpm: roundHalfUp(point.bpm), measuredAt: point.timestamp, type: 'workout' });
    }

    if (samples.length) await this.syncHealthData({ heartRate: samples });
    for (const [date, t] of days) {
      await this.syncHealthData({
        date,
        activity: { steps: roundHalfUp(t.steps), distance: t.distance, activeMinutes: roundHalfUp(t.activeMinutes), calories: roundHalfUp(t.calories) },
      });
    }

    if (hardFailure) {
      console.warn('syncNativeHealthData: not advancing sync watermark — a query hard-failed this pass');
      return;
    }
    await writeLastSync(NATIVE_SYNC_SOURCE, passStart);
  }

  // ---- pushes

  async syncHealthData(payload: HealthSyncPayload): Promise<void> {
    const userId = await this.userId();
    if (!userId) throw new Error('User not authenticated');
    const device = await this.getActiveDevice();
    if (!device) throw new Error('No active device connected');
    const client = this.client();

    const samples = payload.heartRate ?? [];
    if (samples.length && permissionAllows(device.permissions, 'heart_rate')) {
      const instants = samples.map((s) => Date.parse(s.measuredAt)).filter((t) => Number.isFinite(t));
      const known = new Set<number>();
      if (instants.length) {
        // Which of these instants the user already has. Filtered by user as well as by time, so that
        // another user's rows can neither reach this device nor crowd out the user's own.
        const { data: stored, error: storedError } = await client
          .from('health_heart_rate')
          .select('measured_at')
          .eq('user_id', userId)
          .gte('measured_at', new Date(Math.min(...instants)).toISOString())
          .lte('measured_at', new Date(Math.max(...instants)).toISOString());
        if (!storedError) for (const r of (stored ?? []) as { measured_at: string }[]) known.add(Date.parse(r.measured_at));
      }
      const fresh = samples.filter((s) => !known.has(Date.parse(s.measuredAt)));
      // A month of workouts at five-second sampling is tens of thousands of rows, more than one request
      // body may carry; they go in slices, one after the other. A slice that failed is sent again by the
      // next pass, and the check above keeps the slices already stored from being doubled.
      for (let i = 0; i < fresh.length; i += HEART_RATE_INSERT_SLICE) {
        const { error } = await client.from('health_heart_rate').insert(
          fresh
            .slice(i, i + HEART_RATE_INSERT_SLICE)
            .map((s) => ({ user_id: userId, device_id: device.id, bpm: s.bpm, measured_at: s.measuredAt, measurement_type: s.type })),
        );
        if (error) throw backendFailure(error);
      }
    }

    if (payload.activity && permissionAllows(device.permissions, 'activity')) {
      const a = payload.activity;
      const stepsAllowed = permissionAllows(device.permissions, 'steps');
      const { error } = await client.rpc('upsert_health_activity_max', {
        p_user_id: userId,
        p_device_id: device.id,
        p_date: payload.date ?? localDateKey(this.now()),
        p_steps: stepsAllowed ? a.steps : 0,
        p_distance_meters: stepsAllowed ? a.distance : 0,
        p_active_minutes: a.activeMinutes,
        p_calories_burned: permissionAllows(device.permissions, 'calories') ? a.calories : 0,
      });
      if (error) throw backendFailure(error);
    }

    try {
      await client.from('health_device_connections').update({ last_sync_at: new Date(this.now()).toISOString() }).eq('id', device.id);
    } catch {
      // Only the "last synced" label depends on it.
    }
  }

  // ---- cached reads

  /**
   * A backend read mirrored into the cache in the background; on any failure the cached rows of the
   * signed-in user answer instead.
   */
  private async cachedRead<T extends { user_id?: unknown }>(
    select: () => PromiseLike<{ data: unknown; error: { message: string } | null }>,
    mirror: (rows: T[]) => Promise<void>,
    fallbackText: string,
    fromCache: () => Promise<T[]>,
  ): Promise<T[]> {
    try {
      const rows = await readGuard(() => rowsOf<T>(select()));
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

  getHeartRateData(start: Date, end: Date): Promise<HeartRateSample[]> {
    const from = start.toISOString();
    const to = end.toISOString();
    return this.cachedRead<HeartRateSample>(
      () => this.client().from('health_heart_rate').select('*').gte('measured_at', from).lte('measured_at', to).order('measured_at', { ascending: true }),
      async (rows) => {
        for (const r of rows) await cacheHeartRate(cacheKeyTime(r.measured_at), r);
        await pruneHeartRate(this.cutoff(HEART_RATE_KEEP_DAYS));
      },
      'Error fetching heart rate data, falling back to local cache:',
      () => readHeartRate<HeartRateSample>(from, to),
    );
  }

  getActivityData(start: Date, end: Date): Promise<ActivityDay[]> {
    const from = localDateKey(start);
    const to = localDateKey(end);
    return this.cachedRead<ActivityDay>(
      () => this.client().from('health_activity').select('*').gte('date', from).lte('date', to).order('date', { ascending: true }),
      async (rows) => {
        for (const r of rows) await cacheActivityDay(r.date, r);
      },
      'Error fetching activity data, falling back to local cache:',
      () => readActivityDays<ActivityDay>(from, to),
    );
  }

  getSleepData(start: Date, end: Date): Promise<SleepRecord[]> {
    const from = start.toISOString();
    const to = end.toISOString();
    return this.cachedRead<SleepRecord>(
      () => this.client().from('health_sleep').select('*').gte('sleep_start', from).lte('sleep_start', to).order('sleep_start', { ascending: false }),
      async (rows) => {
        for (const r of rows) await cacheSleep(cacheKeyTime(r.sleep_start), r);
        await pruneSleep(this.cutoff(SLEEP_KEEP_DAYS));
      },
      'Error fetching sleep data, falling back to local cache:',
      () => readSleep<SleepRecord>(from, to),
    );
  }

  getHealthWorkouts(start: Date, end: Date): Promise<HealthWorkout[]> {
    const from = start.toISOString();
    const to = end.toISOString();
    return this.cachedRead<HealthWorkout>(
      () => this.client().from('health_workouts').select('*').gte('started_at', from).lte('started_at', to).order('started_at', { ascending: false }),
      async (rows) => {
        for (const r of rows) await cacheHealthWorkout(r.id, cacheKeyTime(r.started_at), r);
        await pruneHealthWorkouts(this.cutoff(HEALTH_WORKOUTS_KEEP_DAYS));
      },
      'Error fetching health workouts, falling back to local cache:',
      () => readHealthWorkouts<HealthWorkout>(from, to),
    );
  }

  async getDeviceConnections(): Promise<DeviceConnection[]> {
    const rows = await this.cachedRead<DeviceConnection>(
      () => this.client().from('health_device_connections').select('*').order('created_at', { ascending: false }),
      async (list) => {
        for (const r of list) await cacheDeviceConnection(r.id, r);
      },
      'Error fetching device connections, falling back to local cache:',
      () => listCachedDeviceConnections<DeviceConnection>(),
    );
    return rows.map(mapDeviceConnection);
  }

  async getActiveDevice(): Promise<DeviceConnection | null> {
    const rows = await this.cachedRead<DeviceConnection>(
      () =>
        this.client()
          .from('health_device_connections')
          .select('*')
          .eq('is_connected', true)
          .order('last_sync_at', { ascending: false, nullsFirst: false })
          .limit(1),
      async (list) => {
        for (const r of list) await cacheDeviceConnection(r.id, r);
      },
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

  // ---- device connections (straight to the backend, no cache)

  async connectDevice(deviceType: string, deviceName: string, permissions: DevicePermissions): Promise<DeviceConnection> {
    const userId = await this.userId();
    if (!userId) throw new Error('User not authenticated');
    const client = this.client();
    const nowText = new Date(this.now()).toISOString();
    try {
      // One connected device at a time: the others of this user are let go first.
      await client
        .from('health_device_connections')
        .update({ is_connected: false })
        .eq('user_id', userId)
        .eq('is_connected', true)
        .neq('device_type', deviceType);
    } catch {
      // A stale "connected" flag on another device is corrected by its next connect or disconnect.
    }
    const { data: existing } = await client
      .from('health_device_connections')
      .select('*')
      .eq('user_id', userId)
      .eq('device_type', deviceType)
      .limit(1)
      .maybeSingle();
    if (existing) {
      const { data, error } = await client
        .from('health_device_connections')
        .update({ is_connected: true, device_name: deviceName, permissions, last_sync_at: nowText })
        .eq('id', (existing as DeviceConnection).id)
        .select('*')
        .single();
      if (error) throw backendFailure(error);
      return mapDeviceConnection(data as DeviceConnection);
    }
    const { data, error } = await client
      .from('health_device_connections')
      .insert({ user_id: userId, device_type: deviceType, device_name: deviceName, is_connected: true, permissions, last_sync_at: nowText })
      .select('*')
      .single();
    if (error) throw backendFailure(error);
    return mapDeviceConnection(data as DeviceConnection);
  }

  async disconnectDevice(id: string): Promise<void> {
    const { error } = await this.client().from('health_device_connections').update({ is_connected: false }).eq('id', id);
    if (error) throw backendFailure(error);
  }

  async updatePermissions(id: string, permissions: DevicePermissions): Promise<void> {
    const { error } = await this.client().from('health_device_connections').update({ permissions }).eq('id', id);
    if (error) throw backendFailure(error);
  }

  // ---- today

  async getTodaySummary(): Promise<TodaySummary> {
    const now = this.now();
    const midnight = localMidnight(now);
    const endOfDay = new Date(localMidnight(now, 1).getTime() - 1);
    const todayKey = localDateKey(now);

    const activity = (await this.getActivityData(midnight, midnight)).find((d) => d.date === todayKey);
    const heartRate = await this.getHeartRateData(midnight, endOfDay);
    const d = new Date(now);
    const sameTimeYesterday = new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1, d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds());
    const sleep = await this.getSleepData(sameTimeYesterday, endOfDay);

    const avg = heartRate.length ? roundHalfUp(heartRate.reduce((sum, s) => sum + Number(s.bpm), 0) / heartRate.length) : null;
    return {
      steps: Number(activity?.steps ?? 0) || 0,
      calories: Number(activity?.calories_burned ?? 0) || 0,
      activeMinutes: Number(activity?.active_minutes ?? 0) || 0,
      avgHeartRate: avg,
      lastSleep: sleep[0] ?? null,
    };
  }
}

/** The shared instance the screens and the coach use. */
export const healthService = new HealthService();
