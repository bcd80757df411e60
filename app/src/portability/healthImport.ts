// A health export's rows go to the backend's "import-health-data" function, which checks every row and
// writes it for the signed-in user (the device may not write sleep or watch workouts itself). Rows travel
// in calls of a bounded size; importing again is harmless, since the backend adds nothing it holds. With
// no connection (from the start or part-way) the calls still to make are queued as pending writes, which
// the queue hands to the same function when the device is back online.
import { getBackend } from '../core/backend/client';
import { newClientId } from '../core/network/clientId';
import { connectivity } from '../core/network/connectivity';
import { ConnectionFailure } from '../core/network/failures';
import { TimeoutError, UserFacingError, withTimeout } from '../core/network/guards';
import { queueWrites, requestFlush } from '../core/network/queue';
import type { ProgressHooks } from './workoutImport';
import { heartRateRow, type HealthImport } from './types';

export const HEALTH_IMPORT_FUNCTION = 'import-health-data';
/**
 * Rows per call (the backend takes at most 5,000). Smaller calls keep less in the page at a time: what a
 * call leaves behind lasts until the collector runs, and a thousand rows are about 80 KB of text.
 */
export const HEALTH_ROWS_PER_CALL = 2000;
/** Limit for one call. */
const CALL_LIMIT_MS = 30_000;

export interface HealthImportResult {
  /** Days with activity, and how many rows of each kind the backend added. */
  days: number;
  heartRate: number;
  nights: number;
  workouts: number;
  /** Rows waiting in the queue for the connection to come back. */
  queuedRows: number;
  cancelled: boolean;
}

type Batch = { activity: unknown[]; heart_rate: unknown[]; sleep: unknown[]; workouts: unknown[] };
type Stored = { activity_days?: number; heart_rate?: number; sleep?: number; workouts?: number };

export interface HealthImportDeps {
  isOnline(): boolean;
  send(batch: Batch): Promise<Stored>;
  /** Keeps calls for the queue to make later. */
  queue(batches: readonly Batch[]): Promise<void>;
}

/** The device could not reach the backend (no answer, or none in time). */
const unreachable = (error: unknown) => error instanceof ConnectionFailure || error instanceof TimeoutError || error instanceof TypeError;

const encoder = new TextEncoder();

async function sendToBackend(batch: Batch): Promise<Stored> {
  // The call's bytes go as a blob: they are handed to the browser's blob store rather than kept by the
  // page until the request objects are collected, a megabyte every few calls of a long import.
  const body = new Blob([encoder.encode(JSON.stringify(batch))], { type: 'application/json' });
  const { data, error } = await withTimeout(
    getBackend().functions.invoke<{ stored?: Stored }>(HEALTH_IMPORT_FUNCTION, { body, headers: { 'Content-Type': 'application/json' } }),
    CALL_LIMIT_MS,
  );
  if (error) {
    const context = (error as { context?: Response }).context;
    let message = '';
    try {
      message = context && typeof context.json === 'function' ? String(((await context.json()) as { error?: unknown }).error ?? '') : '';
    } catch {
      // no readable body
    }
    if (context?.status === 400 && message) throw new UserFacingError(`The backend refused part of the health data: ${message}`);
    if ((error as { name?: string }).name === 'FunctionsFetchError') throw new ConnectionFailure('TypeError: Failed to fetch');
    throw error;
  }
  return data?.stored ?? {};
}

export async function queueHealthForLater(batches: readonly Batch[]): Promise<void> {
  await queueWrites(batches.map((payload) => ({ table: 'health_import', op: 'insert' as const, id: newClientId(), payload })));
  requestFlush();
}

const backendDeps: HealthImportDeps = { isOnline: () => connectivity().isOnline(), send: sendToBackend, queue: queueHealthForLater };

const rowCount = (h: HealthImport) => h.activity.length + h.heartRate.at.length + h.sleep.length + h.workouts.length;

/** How many calls the rows take, at most `perCall` rows each. */
export const healthBatchCount = (h: HealthImport, perCall = HEALTH_ROWS_PER_CALL) => Math.ceil(rowCount(h) / perCall);

/**
 * Call `index` of the rows cut into calls of at most `perCall` rows, kinds in order. Made when it is
 * sent, so the rows of a long export never exist as objects all at once.
 */
export function healthBatch(h: HealthImport, index: number, perCall = HEALTH_ROWS_PER_CALL): Batch {
  const batch: Batch = { activity: [], heart_rate: [], sleep: [], workouts: [] };
  const from = index * perCall;
  const to = Math.min(rowCount(h), from + perCall);
  const a = h.activity.length;
  const hr = a + h.heartRate.at.length;
  const sl = hr + h.sleep.length;
  for (let at = from; at < to; at++) {
    if (at < a) batch.activity.push(h.activity[at]);
    else if (at < hr) batch.heart_rate.push(heartRateRow(h.heartRate, at - a));
    else if (at < sl) batch.sleep.push(h.sleep[at - hr]);
    else batch.workouts.push(h.workouts[at - sl]);
  }
  return batch;
}

/** Every call the rows take. */
export function healthBatches(h: HealthImport, perCall = HEALTH_ROWS_PER_CALL): Batch[] {
  return Array.from({ length: healthBatchCount(h, perCall) }, (_, i) => healthBatch(h, i, perCall));
}

export async function importHealth(h: HealthImport, hooks: ProgressHooks = {}, deps: HealthImportDeps = backendDeps): Promise<HealthImportResult> {
  const result: HealthImportResult = { days: h.activity.length, heartRate: 0, nights: 0, workouts: 0, queuedRows: 0, cancelled: false };
  const count = healthBatchCount(h);
  const later = async (from: number) => {
    const rest: Batch[] = [];
    for (let i = from; i < count; i++) rest.push(healthBatch(h, i));
    await deps.queue(rest);
    for (const b of rest) result.queuedRows += b.activity.length + b.heart_rate.length + b.sleep.length + b.workouts.length;
    hooks.onProgress?.(1);
  };
  for (let i = 0; i < count; i++) {
    if (hooks.cancelled?.()) {
      result.cancelled = true;
      break;
    }
    if (!deps.isOnline()) {
      await later(i);
      break;
    }
    let stored: Stored;
    try {
      stored = await deps.send(healthBatch(h, i));
    } catch (error) {
      if (!unreachable(error)) throw error;
      console.warn('Health import: the backend could not be reached; the rest waits in the queue:', error);
      await later(i);
      break;
    }
    result.heartRate += stored.heart_rate ?? 0;
    result.nights += stored.sleep ?? 0;
    result.workouts += stored.workouts ?? 0;
    hooks.onProgress?.((i + 1) / count);
  }
  return result;
}
