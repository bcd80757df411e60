/*
 * Exercises the simulated watch on two levels: the plain heart-rate curve at chosen seconds, and
 * the live stream driven by a fake clock. The stream tests pair a watch with a health store, since
 * the store both decides whether readings flow and receives the finished session. Advancing the
 * fake timers produces the readings, so no test waits in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedHealthStore } from './simulatedHealth';
import { RESTING_BPM, SimulatedWatch, sessionBpm } from './simulatedWatch';

describe('the simulated watch during a session', () => {
  // Must run before a watch is constructed, as the constructor takes its default clock from
  // `Date.now` at that moment.
  beforeEach(() => vi.useFakeTimers({ now: Date.parse('2026-03-02T17:00:00Z') }));
  afterEach(() => vi.useRealTimers());

  it.each([
    // kind, seconds in, lowest, highest
    ['cardio', 0, RESTING_BPM, RESTING_BPM],
    ['cardio', 180, 127, 129],
    ['cardio', 180 + 150, 175, 177],
    ['cardio', 180 + 230, 120, 140],
    ['strength', 180 + 44, 135, 141],
    ['strength', 180 + 140, 99, 105],
    ['mind_body', 1200, 95, 97],
  ])('%s at %i s runs from resting through work and recovery', (kind, seconds, lo, hi) => {
    // With the peak fixed at 176 and no noise, strength at 224 s is 44 s into a set: 100 + 40 ×
    // 44/45, about 139.
    const bpm = sessionBpm(kind, seconds, 176);
    expect(bpm).toBeGreaterThanOrEqual(lo);
    expect(bpm).toBeLessThanOrEqual(hi);
  });

  it('streams every five seconds, stops when told, and keeps the session as a watch workout', () => {
    const health = new SimulatedHealthStore();
    const watch = new SimulatedWatch(health);
    const readings: { bpm: number; timestamp: string }[] = [];
    const stop = watch.stream({ kind: 'cardio', startedAt: Date.now() }, (r) => readings.push(r));
    vi.advanceTimersByTime(10 * 60_000);
    stop();
    vi.advanceTimersByTime(60_000);
    // One reading comes at once and 120 follow in ten minutes; the extra minute after stopping
    // must add none.
    expect(readings).toHaveLength(121);
    expect(Date.parse(readings[1]!.timestamp) - Date.parse(readings[0]!.timestamp)).toBe(5000);
    // Warm-up, then work near the day's peak.
    expect(readings[0]!.bpm).toBeLessThan(80);
    // The peak is drawn from 168 upwards and drift takes off at most 4, so 164 is reached whatever
    // the seed.
    expect(readings.reduce((top, r) => Math.max(top, r.bpm), 0)).toBeGreaterThan(160);
    expect(health.data.workouts).toEqual([expect.objectContaining({ workoutType: 'run', duration: 600, heartRate: readings })]);
  });

  it('sends a fixed reading when one is set, and nothing without the heart-rate permission', async () => {
    const health = new SimulatedHealthStore();
    const watch = new SimulatedWatch(health);
    watch.fixedBpm = 185;
    const seen: number[] = [];
    const stop = watch.stream({ kind: 'strength', startedAt: Date.now() }, (r) => seen.push(r.bpm));
    vi.advanceTimersByTime(20_000);
    stop();
    expect(seen).toEqual([185, 185, 185, 185, 185]);
    // A session under a minute is not kept.
    expect(health.data.workouts).toEqual([]);

    // Setting `grant` changes nothing by itself; access is withdrawn only once the request below
    // is answered.
    health.grant = { READ_HEART_RATE: false };
    await health.requestHealthPermissions({ permissions: ['READ_HEART_RATE'] });
    const none: number[] = [];
    // Stopped immediately, yet still telling: a permitted stream sends its first reading before it
    // returns.
    watch.stream({ kind: 'strength', startedAt: Date.now() }, (r) => none.push(r.bpm))();
    vi.advanceTimersByTime(20_000);
    expect(none).toEqual([]);
  });
});
