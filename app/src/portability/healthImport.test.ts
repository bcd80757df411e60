/*
 * Checks how health rows are cut into calls, sent, queued or stopped, and how an import's summary
 * is worded. Fake dependencies stand in for the network and the queue, so importHealth runs its
 * real loop while the tests record what it hands over. Runs in the second test share one call
 * counter, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionFailure } from '../core/network/failures';
import { healthBatches, importHealth } from './healthImport';
import { summaryLines } from './summaryText';
import type { HealthImport } from './types';

/**
 * Gives samples + 1 rows, since the activity day takes a place in the calls too.
 */
const health = (samples: number): HealthImport => ({
  activity: [{ date: '2024-03-10', steps: 1, distance_meters: 0, active_minutes: 0, calories_burned: 0 }],
  heartRate: { at: Float64Array.from({ length: samples }, (_, i) => i * 300_000), bpm: new Uint16Array(samples).fill(60), resting: new Uint8Array(samples) },
  sleep: [],
  workouts: [],
  skipped: [],
  skippedCount: 0,
});

describe('health import', () => {
  it('sends the rows in calls of bounded size, in order, and counts what the backend added', async () => {
    const sent: number[] = [];
    const result = await importHealth(health(4500), {}, {
      isOnline: () => true,
      queue: async () => {
        // importHealth awaits the queue, so this throw would reject the import and fail the test.
        throw new Error('nothing should wait');
      },
      send: async (b) => {
        sent.push(b.activity.length + b.heart_rate.length);
        return { heart_rate: b.heart_rate.length };
      },
    });
    // 4501 rows: the activity day with 1999 samples, then 2000 samples, then the last 501.
    expect(sent).toEqual([2000, 2000, 501]);
    expect(result).toEqual({ days: 1, heartRate: 4500, nights: 0, workouts: 0, queuedRows: 0, cancelled: false });
    expect(healthBatches(health(3), 2).map((b) => [b.activity.length, b.heart_rate.length])).toEqual([[1, 1], [0, 2]]);
  });

  it('keeps the calls left for the queue when the connection drops part-way; a refusal is no reason to wait; a cancel stops between calls', async () => {
    const waiting: number[] = [];
    let calls = 0;
    const deps = {
      isOnline: () => true,
      send: async () => {
        if (++calls === 2) throw new ConnectionFailure('TypeError: Failed to fetch');
        return {};
      },
      queue: async (b: readonly unknown[]) => void waiting.push(b.length),
    };
    // Call 2 fails and is queued together with call 3: 2000 + 501 rows, handed over as one list of
    // two batches.
    expect((await importHealth(health(4500), {}, deps)).queuedRows).toBe(2501);
    expect(waiting).toEqual([2]);
    await expect(importHealth(health(10), {}, { ...deps, send: async () => Promise.reject(new Error('refused')) })).rejects.toThrow('refused');
    // The counter still stands at 2 from the first run.
    calls = 0;
    let stop = false;
    // Progress after call 1 sets the flag, and the loop checks it before building call 2.
    const r = await importHealth(health(4500), { cancelled: () => stop, onProgress: () => (stop = true) }, deps);
    expect([calls, r.cancelled]).toEqual([1, true]);
  });

  it('words the summary', () => {
    expect(
      summaryLines({
        kind: 'workouts',
        workouts: { workouts: 1, sets: 12, alreadyImported: 3, cancelled: false },
        skipped: [],
        skippedCount: 2,
        cancelled: false,
      }),
    ).toEqual(['1 workout with 12 sets added.', '3 workouts were already here and were left as they are.', '2 lines skipped.']);
  });
});
