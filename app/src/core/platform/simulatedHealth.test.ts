/*
 * Checks the health-data generator with a fixed clock, so each outcome depends on the seed alone.
 * One call supplies days, workouts, heart rate and sleep together, and the volume test compares
 * these with each other as well as with fixed ranges. The last test moves the clock within one day
 * to see how the unfinished day is treated.
 */
import { describe, expect, it } from 'vitest';
import { DAY_SAMPLE_SECONDS, generateHealthData, WORKOUT_SAMPLE_SECONDS } from './simulatedHealth';

/**
 * Built from local parts because the generator cuts days at local midnight; 17:59 leaves today
 * unfinished in whatever zone the tests run.
 */
const NOW = new Date(2025, 0, 15, 17, 59).getTime();

describe('generated health data', () => {
  it('is the same for the same seed and clock, and differs for another seed', () => {
    const a = generateHealthData({ now: NOW, days: 28, seed: 3 });
    expect(generateHealthData({ now: NOW, days: 28, seed: 3 })).toEqual(a);
    expect(generateHealthData({ now: NOW, days: 28, seed: 4 }).days).not.toEqual(a.days);
  });

  it.each([1, 2, 3, 42])('has a watch’s volumes over four weeks (seed %i)', (seed) => {
    const { days, workouts, heartRate = [], sleep = [] } = generateHealthData({ now: NOW, days: 28, seed });
    expect(days).toHaveLength(28);
    const finished = days.slice(0, -1);
    for (const d of finished) {
      expect(d.steps).toBeGreaterThanOrEqual(3000);
      expect(d.steps).toBeLessThanOrEqual(25_000);
      expect(d.activeCalories).toBeGreaterThanOrEqual(150);
      expect(d.activeCalories).toBeLessThanOrEqual(1600);
      // A precision of -1 allows a difference under 5 metres, ample for distance being rounded to
      // a whole metre.
      expect(d.distanceMeters).toBeCloseTo(d.steps * 0.72, -1);
    }
    // Roughly three to five sessions a week, of all three kinds over enough weeks.
    expect(workouts.length).toBeGreaterThanOrEqual(8);
    expect(workouts.length).toBeLessThanOrEqual(24);
    for (const w of workouts) {
      expect(['run', 'walk', 'strength']).toContain(w.workoutType);
      expect(w.duration / 60).toBeGreaterThanOrEqual(25);
      expect(w.duration / 60).toBeLessThanOrEqual(75);
      // The first sample is at second 0 and none falls on the end, so 25 minutes give 1500 / 5 =
      // 300 points.
      expect(w.heartRate).toHaveLength(w.duration / WORKOUT_SAMPLE_SECONDS);
      expect(Date.parse(w.startDate) + w.duration * 1000).toBeLessThanOrEqual(NOW);
      const bpm = w.heartRate!.map((p) => p.bpm);
      expect(bpm.every((b) => b >= 55 && b <= 195)).toBe(true);
      if (w.workoutType === 'strength') expect(w.distance).toBeUndefined();
      else expect(w.distance).toBeGreaterThan(0);
    }
    // About one all-day sample every five minutes, never inside a workout, never after now.
    const perFullDay = (86_400 / DAY_SAMPLE_SECONDS) * 27;
    expect(heartRate.length).toBeGreaterThan(perFullDay * 0.9);
    expect(heartRate.length).toBeLessThan(perFullDay * 1.1);
    const times = heartRate.map((p) => Date.parse(p.timestamp));
    expect(times.every((t) => t <= NOW)).toBe(true);
    // The end is exclusive: a sample at the very moment a workout finishes belongs to the day
    // again.
    expect(times.every((t) => !workouts.some((w) => t >= Date.parse(w.startDate) && t < Date.parse(w.startDate) + w.duration * 1000))).toBe(true);
    expect(heartRate.every((p) => p.bpm >= 42 && p.bpm <= 120)).toBe(true);
    expect(sleep.length).toBeGreaterThanOrEqual(27);
    expect(sleep.every((n) => n.minutes >= 360 && n.minutes <= 510 && Date.parse(n.end) - Date.parse(n.start) === n.minutes * 60_000)).toBe(true);
  });

  it('counts today only up to now', () => {
    const morning = new Date(2025, 0, 15, 6).getTime();
    const early = generateHealthData({ now: morning, days: 3, seed: 9 });
    const late = generateHealthData({ now: new Date(2025, 0, 15, 23).getTime(), days: 3, seed: 9 });
    // The two runs may draw different numbers for today, yet the order holds: at 06:00 a weekday
    // has at most 10,000 × 0.25 = 2500 steps, at 23:00 at least 5000 × 23/24, about 4792.
    expect(early.days.at(-1)!.steps).toBeLessThan(late.days.at(-1)!.steps);
    expect(early.workouts.every((w) => Date.parse(w.startDate) < morning)).toBe(true);
  });
});
