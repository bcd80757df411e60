// "Export My Data": everything the app holds of the signed-in user, as one zip of JSON files (one per kind
// of record, backend rows as the backend keeps them) and a workouts CSV in the layout the import reads.
// Each backend table is read in pages with a row bound; what the backend cannot give (offline) comes from
// the device's copy where there is one, and the zip's manifest says which parts are missing.
import { strToU8, zipSync } from 'fflate';
import { getBackend } from '../core/backend/client';
import { deviceStorage } from '../core/localStore/deviceStorage';
import { getChatConversations, getChatMessages } from '../core/localStore/chat';
import {
  filterToSignedInUser,
  listCachedPersonalRecords,
  listCachedWorkouts,
  readActivityDays,
  readHealthWorkouts,
  readHeartRate,
  readProgression,
  readSleep,
} from '../core/localStore/store';
import { withTimeout } from '../core/network/guards';
import { workoutsCsv } from './exportCsv';
import { deviceTimeZone } from './localTime';
import type { Workout } from '../workouts/types';

/** Rows per page, and the most rows one table contributes. */
const PAGE_ROWS = 1000;
const TABLE_BOUND = 200_000;
const PAGE_LIMIT_MS = 15_000;

export interface ExportPart {
  file: string;
  rows: unknown;
}

export interface ExportResult {
  zip: Uint8Array;
  fileName: string;
  /** Parts that could be read from neither the backend nor the device. */
  missing: string[];
  /** Parts taken from the device's copy because the backend could not be reached. */
  fromDevice: string[];
}

interface TableSpec {
  file: string;
  table: string;
  select?: string;
  order: string;
  /** The owner column; the backend's row rules decide in any case. */
  owner?: string;
  bound?: number;
  /** The device's copy when the backend cannot be read. */
  fallback?: () => Promise<unknown[]>;
}

const FAR_PAST = '1970-01-01T00:00:00Z';
const FAR_FUTURE = '9999-12-31T23:59:59Z';

const TABLES: TableSpec[] = [
  { file: 'profile.json', table: 'profiles', order: 'user_id' },
  {
    file: 'workouts.json',
    table: 'workouts',
    select: '*, exercises(*, exercise_sets(*)), workout_analytics(*)',
    order: 'created_at',
    bound: 50_000,
    fallback: async () => filterToSignedInUser(await listCachedWorkouts<Workout>()),
  },
  { file: 'workout_folders.json', table: 'workout_folders', order: 'created_at' },
  { file: 'personal_records.json', table: 'personal_records', order: 'achieved_at', fallback: async () => filterToSignedInUser(await listCachedPersonalRecords<{ user_id?: unknown }>()) },
  { file: 'progression.json', table: 'user_progression', order: 'user_id' },
  { file: 'health/activity.json', table: 'health_activity', order: 'date', fallback: async () => filterToSignedInUser(await readActivityDays<{ user_id?: unknown }>('0000-01-01', '9999-12-31')) },
  { file: 'health/heart_rate.json', table: 'health_heart_rate', order: 'measured_at', fallback: async () => filterToSignedInUser(await readHeartRate<{ user_id?: unknown }>(FAR_PAST, FAR_FUTURE)) },
  { file: 'health/sleep.json', table: 'health_sleep', order: 'sleep_start', fallback: async () => filterToSignedInUser(await readSleep<{ user_id?: unknown }>(FAR_PAST, FAR_FUTURE)) },
  { file: 'health/workouts.json', table: 'health_workouts', order: 'started_at', fallback: async () => filterToSignedInUser(await readHealthWorkouts<{ user_id?: unknown }>(FAR_PAST, FAR_FUTURE)) },
  { file: 'health/devices.json', table: 'health_device_connections', order: 'created_at' },
  { file: 'memories.json', table: 'user_memories', order: 'created_at' },
  { file: 'lists.json', table: 'user_lists', order: 'created_at' },
  { file: 'weekly_summaries.json', table: 'weekly_summaries', order: 'week_start' },
  { file: 'notifications.json', table: 'notifications', order: 'created_at' },
  { file: 'notification_preferences.json', table: 'notification_preferences', order: 'user_id' },
];

/** Every row of one table of the user's, page by page up to the bound. */
async function readTable(spec: TableSpec, userId: string): Promise<unknown[]> {
  const rows: unknown[] = [];
  const bound = spec.bound ?? TABLE_BOUND;
  for (let from = 0; from < bound; from += PAGE_ROWS) {
    const to = Math.min(from + PAGE_ROWS, bound) - 1;
    const { data, error } = await withTimeout(
      getBackend()
        .from(spec.table)
        .select(spec.select ?? '*')
        .eq(spec.owner ?? 'user_id', userId)
        .order(spec.order, { ascending: true })
        .range(from, to),
      PAGE_LIMIT_MS,
    );
    if (error) throw error;
    const page = (data ?? []) as unknown[];
    for (const row of page) rows.push(row);
    if (page.length < to - from + 1) break;
  }
  return rows;
}

/** The nested rows of a workouts read, shaped as the app keeps them. */
function shapeWorkouts(rows: readonly Record<string, unknown>[]): Workout[] {
  return rows.map((row) => {
    const { exercises, workout_analytics, ...rest } = row as Record<string, unknown> & { exercises?: Record<string, unknown>[]; workout_analytics?: unknown[] };
    return {
      ...(rest as unknown as Workout),
      exercises: (exercises ?? []).map((e) => {
        const { exercise_sets, ...fields } = e as Record<string, unknown> & { exercise_sets?: unknown[] };
        return { ...(fields as unknown as Workout['exercises'][number]), sets: (exercise_sets ?? []) as Workout['exercises'][number]['sets'] };
      }),
      ...(workout_analytics?.[0] ? { analytics: workout_analytics[0] as Workout['analytics'] } : {}),
    };
  });
}

/** The device entries of the user (keys ending in their id) and the device-wide app preferences. */
function deviceEntries(userId: string): Record<string, unknown> {
  const store = deviceStorage() as Partial<Storage> & ReturnType<typeof deviceStorage>;
  const out: Record<string, unknown> = {};
  if (typeof store.key !== 'function' || typeof store.length !== 'number') return out;
  for (let i = 0; i < store.length; i++) {
    const key = store.key(i);
    if (key === null) continue;
    if (!key.endsWith(userId) && key !== 'typingSpeed') continue;
    const value = store.getItem(key);
    if (value === null) continue;
    try {
      out[key] = JSON.parse(value);
    } catch {
      out[key] = value;
    }
  }
  return out;
}

export interface ExportInput {
  userId: string;
  email: string | null;
  now?: Date;
}

export async function exportMyData(input: ExportInput): Promise<ExportResult> {
  const now = input.now ?? new Date();
  const files: Record<string, Uint8Array> = {};
  const missing: string[] = [];
  const fromDevice: string[] = [];
  const counts: Record<string, number> = {};
  const put = (file: string, rows: unknown) => {
    files[file] = strToU8(JSON.stringify(rows, null, 2));
    counts[file] = Array.isArray(rows) ? rows.length : 1;
  };
  let workouts: Workout[] = [];
  for (const spec of TABLES) {
    let rows: unknown[];
    try {
      rows = await readTable(spec, input.userId);
      if (spec.table === 'workouts') rows = shapeWorkouts(rows as Record<string, unknown>[]);
    } catch (error) {
      console.warn(`Export: couldn't read ${spec.table}:`, error);
      if (!spec.fallback) {
        missing.push(spec.file);
        continue;
      }
      try {
        rows = await spec.fallback();
        fromDevice.push(spec.file);
      } catch (cacheError) {
        console.warn(`Export: no device copy of ${spec.table}:`, cacheError);
        missing.push(spec.file);
        continue;
      }
    }
    if (spec.table === 'workouts') workouts = rows as Workout[];
    put(spec.file, spec.table === 'profiles' || spec.table === 'user_progression' || spec.table === 'notification_preferences' ? (rows[0] ?? null) : rows);
  }
  const progression = await readProgression('device').catch(() => null);
  put('progression_device.json', progression);
  const storageId = input.userId;
  put('chats/conversations.json', (await getChatConversations(storageId).catch(() => null)) ?? []);
  put('chats/current_messages.json', (await getChatMessages(storageId).catch(() => null)) ?? []);
  put('settings.json', deviceEntries(input.userId));
  const zone = deviceTimeZone();
  files['workouts.csv'] = strToU8(workoutsCsv(workouts, zone));
  const manifest = {
    app: 'Juvo',
    formatVersion: 1,
    exportedAt: now.toISOString(),
    userId: input.userId,
    email: input.email,
    timeZone: zone,
    counts,
    fromDevice,
    missing,
    notes: 'Backend rows keep their column names. workouts.csv uses the column layout the import reads; times in it are in the time zone above.',
  };
  files['manifest.json'] = strToU8(JSON.stringify(manifest, null, 2));
  const zip = zipSync(files, { level: 6 });
  return { zip, fileName: `juvo-export-${now.toISOString().slice(0, 10)}.zip`, missing, fromDevice };
}
