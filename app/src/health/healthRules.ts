// The health service's fixed values and pure rules: local days, the native pass's window, what a device's
// permissions allow, and the shapes the staged day list and the cache keys must have. No I/O here.
import { dayKey } from '../progression/rules';
import type { DeviceConnection, DevicePermissions, StagedHealthDay } from './types';

export const NATIVE_SYNC_SOURCE = 'native_health';
export const STAGED_HEALTH_SYNC_KEY = 'juvo_staged_health_sync';
export const NATIVE_LOOKBACK_DAYS = 30;
export const HEART_RATE_KEEP_DAYS = 10;
export const SLEEP_KEEP_DAYS = 40;
export const HEALTH_WORKOUTS_KEEP_DAYS = 100;
export const HEALTH_PERMISSIONS = ['READ_STEPS', 'READ_ACTIVE_CALORIES', 'READ_DISTANCE', 'READ_HEART_RATE', 'READ_WORKOUTS'] as const;

export const DAY_MS = 86_400_000;
/** Heart-rate rows per insert request (about 150 bytes each, well inside the backend's body limit). */
export const HEART_RATE_INSERT_SLICE = 2000;

/** The local calendar day of an instant, "YYYY-MM-DD". */
export function localDateKey(time: Date | number | string): string {
  return dayKey(new Date(time));
}

/** Local midnight of the day `time` falls on, `offsetDays` days later (negative: earlier). */
export function localMidnight(time: Date | number, offsetDays = 0): Date {
  const d = new Date(time);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + offsetDays);
}

/** Local midnight that starts the day of a "YYYY-MM-DD" key. */
export function startOfDateKey(key: string): Date {
  const [y, m, d] = key.split('-').map(Number);
  return new Date(y ?? 1970, (m ?? 1) - 1, d ?? 1);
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
export const roundHalfUp = (n: number) => Math.floor(n + 0.5);

const DATE_KEY = /^\d{4}-\d{2}-\d{2}$/;
const isAmount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

export function isStagedDay(day: unknown): day is StagedHealthDay {
  if (!day || typeof day !== 'object' || Array.isArray(day)) return false;
  const d = day as Record<string, unknown>;
  return typeof d.date === 'string' && DATE_KEY.test(d.date) && isAmount(d.steps) && isAmount(d.caloriesKcal) && isAmount(d.distanceMeters);
}

/**
 * A backend timestamp as the cache's key: ISO 8601 UTC with milliseconds, the form the cache's range
 * reads and pruning compare against as text (the backend writes "+00:00" offsets). Rows keep their own text.
 */
export function cacheKeyTime(value: string): string {
  const t = Date.parse(value);
  return Number.isNaN(t) ? value : new Date(t).toISOString();
}

export function asArray<T>(value: T | T[] | null | undefined): T[] {
  if (value === null || value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}
