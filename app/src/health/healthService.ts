// The one place where the app touches health data: it pulls day totals and workout heart rate from the
// phone's health store and pushes them to the backend, reads the user's health rows (each read mirrored into
// the local cache and answered from it when the network fails), and keeps the user's device connections.
// It holds no state of its own: the backend, the local store (cache tables, native sync watermark) and the
// phone's preferences store hold it all.
import { getBackend, signedInUserId, type BackendClient } from '../core/backend';
import { UserFacingError } from '../core/network';
import { platform as currentPlatform, type Platform } from '../core/platform';
import { backendFailure } from './backendRows';
import { HealthReads, type InsightWatchWorkout } from './healthReads';
import {
  asArray,
  HEALTH_PERMISSIONS,
  isStagedDay,
  localDateKey,
  localMidnight,
  mapDeviceConnection,
  permissionAllows,
  roundHalfUp,
  STAGED_HEALTH_SYNC_KEY,
} from './healthRules';
import { pushHeartRate } from './heartRatePush';
import { runNativePass } from './nativePass';
import type {
  ActivityDay,
  DeviceConnection,
  DevicePermissions,
  HealthSyncPayload,
  HealthWorkout,
  HeartRateSample,
  SleepRecord,
  TodaySummary,
} from './types';

export {
  HEALTH_PERMISSIONS,
  HEALTH_WORKOUTS_KEEP_DAYS,
  HEART_RATE_INSERT_SLICE,
  HEART_RATE_KEEP_DAYS,
  localDateKey,
  localMidnight,
  mapDeviceConnection,
  NATIVE_LOOKBACK_DAYS,
  NATIVE_SYNC_SOURCE,
  nativeWindowStart,
  permissionAllows,
  SLEEP_KEEP_DAYS,
  STAGED_HEALTH_SYNC_KEY,
} from './healthRules';

/** Whom a push is stored for, and through which client. */
interface PushTarget {
  userId: string;
  device: DeviceConnection;
  client: BackendClient;
}

export interface HealthServiceDeps {
  /** The clock (ms since the epoch). */
  now?: () => number;
  platform?: () => Platform;
  client?: () => BackendClient;
  /** The signed-in user's id, or null. */
  userId?: () => Promise<string | null>;
}

export class HealthService {
  private readonly now: () => number;
  private readonly platform: () => Platform;
  private readonly client: () => BackendClient;
  private readonly userId: () => Promise<string | null>;
  private readonly reads: HealthReads;

  constructor(deps: HealthServiceDeps = {}) {
    this.now = deps.now ?? Date.now;
    this.platform = deps.platform ?? currentPlatform;
    this.client = deps.client ?? getBackend;
    this.userId = deps.userId ?? signedInUserId;
    this.reads = new HealthReads({ now: this.now, client: this.client });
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
   * One pass over the phone's health store from the watermark (at most 30 days back), day by day: workout
   * heart rate and one max-merged total per day are pushed, and the watermark follows the completed days
   * only when no query failed. The user and device are looked up at the first push and serve every day of
   * the pass; the device's "last synced" time is set once, after the days that went through.
   */
  async syncNativeHealthData(): Promise<void> {
    await this.applyStagedBackgroundSync();
    let target: PushTarget | null = null;
    let pushed = false;
    try {
      await runNativePass({
        store: this.platform().health,
        passStart: this.now(),
        push: async (payload) => {
          target ??= await this.pushTarget();
          await this.pushTo(target, payload);
          pushed = true;
        },
      });
    } finally {
      if (target && pushed) await this.touchLastSync(target);
    }
  }

  // ---- pushes

  async syncHealthData(payload: HealthSyncPayload): Promise<void> {
    const target = await this.pushTarget();
    await this.pushTo(target, payload);
    await this.touchLastSync(target);
  }

  /** The signed-in user and the device a push is stored under; fails without either. */
  private async pushTarget(): Promise<PushTarget> {
    const userId = await this.userId();
    if (!userId) throw new Error('User not authenticated');
    const device = await this.getActiveDevice();
    if (!device) throw new Error('No active device connected');
    return { userId, device, client: this.client() };
  }

  /** The payload's heart rate and day totals, as far as the device's permissions allow. */
  private async pushTo({ userId, device, client }: PushTarget, payload: HealthSyncPayload): Promise<void> {
    const samples = payload.heartRate ?? [];
    if (samples.length && permissionAllows(device.permissions, 'heart_rate')) await pushHeartRate(client, userId, device.id, samples);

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
  }

  private async touchLastSync({ device, client }: PushTarget): Promise<void> {
    try {
      await client.from('health_device_connections').update({ last_sync_at: new Date(this.now()).toISOString() }).eq('id', device.id);
    } catch {
      // Only the "last synced" label depends on it.
    }
  }

  // ---- cached reads

  getHeartRateData(start: Date, end: Date): Promise<HeartRateSample[]> {
    return this.reads.heartRate(start, end);
  }

  getActivityData(start: Date, end: Date): Promise<ActivityDay[]> {
    return this.reads.activity(start, end);
  }

  getSleepData(start: Date, end: Date): Promise<SleepRecord[]> {
    return this.reads.sleep(start, end);
  }

  getHealthWorkouts(start: Date, end: Date): Promise<HealthWorkout[]> {
    return this.reads.workouts(start, end);
  }

  /** The watch workouts of a range with only what the weekly insights use, newest first and bounded. */
  getInsightWorkouts(start: Date, end: Date): Promise<InsightWatchWorkout[]> {
    return this.reads.insightWorkouts(start, end);
  }

  getDeviceConnections(): Promise<DeviceConnection[]> {
    return this.reads.deviceConnections();
  }

  getActiveDevice(): Promise<DeviceConnection | null> {
    return this.reads.activeDevice();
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
