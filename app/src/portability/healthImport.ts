// A health export's rows go to the backend's "import-health-data" function, which checks every row and
// writes it for the signed-in user (the device may not write sleep or watch workouts itself). Rows travel
// in calls of a bounded size; importing again is harmless, since the backend adds nothing it holds.
import { getBackend } from '../core/backend/client';
import { connectivity } from '../core/network/connectivity';
import { UserFacingError, withTimeout } from '../core/network/guards';
import type { ProgressHooks } from './workoutImport';
import type { HealthImport } from './types';

export const HEALTH_IMPORT_FUNCTION = 'import-health-data';
/** Rows per call (the backend takes at most 5,000). */
export const HEALTH_ROWS_PER_CALL = 2000;
/** Limit for one call. */
const CALL_LIMIT_MS = 30_000;

export const HEALTH_NEEDS_CONNECTION =
  'Health data goes straight to your account, so importing it needs a connection. Your file is fine: import it again when you are online.';

export interface HealthImportResult {
  /** Days with activity, and how many rows of each kind the backend added. */
  days: number;
  heartRate: number;
  nights: number;
  workouts: number;
  cancelled: boolean;
}

type Batch = { activity: unknown[]; heart_rate: unknown[]; sleep: unknown[]; workouts: unknown[] };
type Stored = { activity_days?: number; heart_rate?: number; sleep?: number; workouts?: number };

export interface HealthImportDeps {
  isOnline(): boolean;
  send(batch: Batch): Promise<Stored>;
}

async function sendToBackend(batch: Batch): Promise<Stored> {
  const { data, error } = await withTimeout(getBackend().functions.invoke<{ stored?: Stored }>(HEALTH_IMPORT_FUNCTION, { body: batch }), CALL_LIMIT_MS);
  if (error) {
    const context = (error as { context?: Response }).context;
    let message = '';
    try {
      message = context && typeof context.json === 'function' ? String(((await context.json()) as { error?: unknown }).error ?? '') : '';
    } catch {
      // no readable body
    }
    if (context?.status === 400 && message) throw new UserFacingError(`The backend refused part of the health data: ${message}`);
    throw error;
  }
  return data?.stored ?? {};
}

const backendDeps: HealthImportDeps = { isOnline: () => connectivity().isOnline(), send: sendToBackend };

/** The rows cut into calls of at most HEALTH_ROWS_PER_CALL rows, kinds in order. */
export function healthBatches(h: HealthImport, perCall = HEALTH_ROWS_PER_CALL): Batch[] {
  const batches: Batch[] = [];
  let current: Batch = { activity: [], heart_rate: [], sleep: [], workouts: [] };
  let size = 0;
  const lists: [keyof Batch, readonly unknown[]][] = [
    ['activity', h.activity],
    ['heart_rate', h.heartRate],
    ['sleep', h.sleep],
    ['workouts', h.workouts],
  ];
  for (const [kind, rows] of lists) {
    for (const row of rows) {
      current[kind].push(row);
      if (++size === perCall) {
        batches.push(current);
        current = { activity: [], heart_rate: [], sleep: [], workouts: [] };
        size = 0;
      }
    }
  }
  if (size) batches.push(current);
  return batches;
}

export async function importHealth(h: HealthImport, hooks: ProgressHooks = {}, deps: HealthImportDeps = backendDeps): Promise<HealthImportResult> {
  const result: HealthImportResult = { days: h.activity.length, heartRate: 0, nights: 0, workouts: 0, cancelled: false };
  const batches = healthBatches(h);
  if (batches.length && !deps.isOnline()) throw new UserFacingError(HEALTH_NEEDS_CONNECTION);
  for (let i = 0; i < batches.length; i++) {
    if (hooks.cancelled?.()) {
      result.cancelled = true;
      break;
    }
    const stored = await deps.send(batches[i]!);
    result.heartRate += stored.heart_rate ?? 0;
    result.nights += stored.sleep ?? 0;
    result.workouts += stored.workouts ?? 0;
    hooks.onProgress?.((i + 1) / batches.length);
  }
  return result;
}
