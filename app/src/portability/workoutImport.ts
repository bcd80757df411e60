// Imported workouts go where the app's own go: queued for the backend through the pending-writes queue
// (so an import made offline replays when the device is back online) and kept in the device's workout
// cache (so the history shows them at once), in batches of whole workouts, never one request per row.
import { cachedWorkoutIdsAmong, cacheWorkouts } from '../core/localStore/store';
import { queueWrites, requestFlush, type QueuedWrite } from '../core/network/queue';
import { planWorkout, type PlannedWorkout } from './importPlan';
import type { ImportedWorkout } from './types';

/** About how many queued writes one batch holds (whole workouts only). */
export const WRITES_PER_BATCH = 1000;

export interface WorkoutImportResult {
  workouts: number;
  sets: number;
  /** Workouts of the file the device already held from an earlier import. */
  alreadyImported: number;
  /** The import was stopped part-way; what it counts was added (whole workouts only). */
  cancelled: boolean;
}

export interface WorkoutImportDeps {
  queueWrites(writes: readonly QueuedWrite[]): Promise<void>;
  cacheWorkouts(entries: readonly { id: string; record: unknown }[]): Promise<void>;
  knownIds(ids: readonly string[]): Promise<Set<string>>;
  requestFlush(): void;
}

const appStores: WorkoutImportDeps = { queueWrites, cacheWorkouts, knownIds: cachedWorkoutIdsAmong, requestFlush };

export interface ProgressHooks {
  /** Share done, 0–1. */
  onProgress?: (share: number) => void;
  cancelled?: () => boolean;
}

export async function importWorkouts(
  userId: string,
  imported: readonly ImportedWorkout[],
  hooks: ProgressHooks = {},
  deps: WorkoutImportDeps = appStores,
): Promise<WorkoutImportResult> {
  const planned = imported.map((w) => planWorkout(userId, w));
  const known = await deps.knownIds(planned.map((p) => p.workout.id));
  const fresh = planned.filter((p) => !known.has(p.workout.id));
  const result: WorkoutImportResult = { workouts: 0, sets: 0, alreadyImported: planned.length - fresh.length, cancelled: false };
  let batch: PlannedWorkout[] = [];
  let batchWrites = 0;
  const send = async () => {
    if (!batch.length || result.cancelled) return;
    if (hooks.cancelled?.()) {
      result.cancelled = true;
      return;
    }
    const writes: QueuedWrite[] = [];
    for (const p of batch) for (const w of p.writes) writes.push(w);
    // Queued first, cached after: a workout the device shows is always one the backend will receive.
    await deps.queueWrites(writes);
    await deps.cacheWorkouts(batch.map((p) => ({ id: p.workout.id, record: p.workout })));
    for (const p of batch) {
      result.workouts++;
      result.sets += p.sets;
    }
    batch = [];
    batchWrites = 0;
    hooks.onProgress?.(result.workouts / Math.max(1, fresh.length));
  };
  // The replay is asked for once, when the last batch is queued (or the import stops): started after the
  // first batch, its requests and deletions ran beside the import's own writes and put off the summary
  // (≈ 0.6 s of 2.4 for 10,000 sets) without bringing the last row to the backend any sooner.
  try {
    for (const p of fresh) {
      if (batchWrites > 0 && batchWrites + p.writes.length > WRITES_PER_BATCH) await send();
      if (result.cancelled) break;
      batch.push(p);
      batchWrites += p.writes.length;
    }
    await send();
  } finally {
    if (result.workouts > 0) deps.requestFlush();
  }
  hooks.onProgress?.(1);
  return result;
}
