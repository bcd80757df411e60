// The import's order of work with the stores it is given: each batch queued before it is cached, and the
// replay asked for once, when the import ends, however it ends.
import { describe, expect, it } from 'vitest';
import type { ImportedWorkout } from './types';
import { importWorkouts, WRITES_PER_BATCH, type WorkoutImportDeps } from './workoutImport';

/** A workout of 5 exercises × 5 sets: 31 queued writes. */
const workout = (n: number): ImportedWorkout => ({
  key: `w${n}`,
  title: `Session ${n}`,
  started_at_ms: Date.UTC(2024, 0, 1) + n * 86_400_000,
  duration_seconds: 3600,
  notes: null,
  exercises: Array.from({ length: 5 }, (_, e) => ({
    source_name: `Exercise ${e}`,
    name: `Exercise ${e}`,
    muscle_group: null,
    equipment: null,
    notes: null,
    sets: Array.from({ length: 5 }, (_, s) => ({ set_number: s + 1, reps: 8, weight: 60, rpe: null, distance_m: null, seconds: null, notes: null, line: 2 + s })),
  })),
});

/**
 * Stores that only log each call with its count, so a test can compare the whole order of work as
 * one array. `failCacheAt` counts from 1: with 2, the first cache call succeeds and the second
 * throws; the default never throws.
 */
function recordingStores(failCacheAt = Infinity) {
  const calls: string[] = [];
  let caches = 0;
  const deps: WorkoutImportDeps = {
    queueWrites: async (writes) => {
      calls.push(`queue ${writes.length}`);
    },
    cacheWorkouts: async (entries) => {
      caches += 1;
      // Thrown before the log line, so a failed cache call leaves no "cache" entry.
      if (caches >= failCacheAt) throw new Error('the device store is full');
      calls.push(`cache ${entries.length}`);
    },
    // Nothing is known yet, so every workout counts as new.
    knownIds: async () => new Set(),
    requestFlush: () => calls.push('flush'),
  };
  return { calls, deps };
}

describe('a workout import', () => {
  // 1000 / 31 gives 32 whole workouts, or 992 writes; a 33rd would make 1023 and pass the limit.
  const perBatch = Math.floor(WRITES_PER_BATCH / 31);
  // 65 workouts: two full batches and one workout left for the last send.
  const workouts = Array.from({ length: perBatch * 2 + 1 }, (_, i) => workout(i));

  it('queues each batch before caching it, and asks for the replay once, at the end', async () => {
    const { calls, deps } = recordingStores();
    const result = await importWorkouts('user-1', workouts, {}, deps);
    expect(result).toMatchObject({ workouts: workouts.length, sets: workouts.length * 25, cancelled: false });
    expect(calls).toEqual([`queue ${perBatch * 31}`, `cache ${perBatch}`, `queue ${perBatch * 31}`, `cache ${perBatch}`, 'queue 31', 'cache 1', 'flush']);
  });

  it('asks for the replay of what it queued when it is cancelled or fails part-way', async () => {
    let batches = 0;
    const cancelled = recordingStores();
    // The hook is asked once per batch: 0 >= 1 lets the first through, 1 >= 1 stops the second
    // before anything of it is queued.
    await importWorkouts('user-1', workouts, { cancelled: () => batches++ >= 1 }, cancelled.deps);
    expect(cancelled.calls).toEqual([`queue ${perBatch * 31}`, `cache ${perBatch}`, 'flush']);

    const failing = recordingStores(2);
    await expect(importWorkouts('user-1', workouts, {}, failing.deps)).rejects.toThrow('the device store is full');
    // The second batch is queued but not cached. The replay is still asked for, because the first
    // batch already counted 32 workouts when the error passed through `finally`.
    expect(failing.calls).toEqual([`queue ${perBatch * 31}`, `cache ${perBatch}`, `queue ${perBatch * 31}`, 'flush']);
  });
});
