// The Health screen's rules as tables: the health score and its sentence, the steps sentence, the poll's
// back-off, the body regions and the active-minutes line.
import { describe, expect, it } from 'vitest';
import type { ActivityDay, SleepRecord, TodaySummary } from '../types';
import {
  activeMinutesFigures,
  bodyRegionMetrics,
  healthScore,
  healthScoreText,
  pollDelay,
  readinessForSheet,
  stepsComparison,
} from './dashboardRules';

/**
 * Only the duration varies, because it is the one field of a night that healthScore reads. The
 * null sleep_end has no effect on the score.
 */
const night = (duration_minutes: number | null): SleepRecord => ({ user_id: 'u', sleep_start: '2025-01-14T23:00:00Z', sleep_end: null, duration_minutes });
/**
 * The extras are spread last, so they override the zero calories and the null heart rate set here.
 * Anything a case leaves out therefore counts as not recorded.
 */
const day = (steps: number, activeMinutes: number, lastSleep: SleepRecord | null = null, extra: Partial<TodaySummary> = {}): TodaySummary => ({
  steps,
  calories: 0,
  activeMinutes,
  avgHeartRate: null,
  lastSleep,
  ...extra,
});

describe('health score', () => {
  // Each part is capped at 1 before the mean is taken, and a missing part is left out instead of
  // counting as 0. The short night gives (1 + 1 + 240/480) / 3 = 0.833, so 83. A night of 0
  // minutes is a real part, though, and halves a perfect steps score to 50, while a null duration
  // changes nothing.
  it.each([
    ['nothing recorded', day(0, 0), null],
    ['half the steps and half the minutes, no sleep', day(5000, 15), 50],
    ['steps alone, over the goal (capped)', day(14_000, 0), 100],
    ['all three parts', day(10_000, 30, night(480)), 100],
    ['a short night pulls it down', day(10_000, 30, night(240)), 83],
    ['sleep alone', day(0, 0, night(360)), 75],
    ['a night without a duration counts as no night', day(5000, 15, night(null)), 50],
    ['only a night without a duration', day(0, 0, night(null)), null],
    ['a night of 0 minutes is a part of 0', day(10_000, 0, night(0)), 50],
  ])('%s: %s', (_, summary, expected) => {
    expect(healthScore(summary)).toBe(expected);
  });

  it('is absent without a summary, and never NaN for a night of numeric text', () => {
    expect(healthScore(null)).toBeNull();
    // The casts get text past the type, since a column may arrive as numeric text. '420' becomes
    // 420/480 = 0.875, and 87.5 rounds up to 88. 'n/a' is not a finite number, so it adds no part
    // and the result is null.
    expect(healthScore(day(0, 0, { ...night(null), duration_minutes: '420' as unknown as number }))).toBe(88);
    expect(healthScore(day(0, 0, { ...night(null), duration_minutes: 'n/a' as unknown as number }))).toBeNull();
  });

  // The device flag matters only for a null score. The pairs 80/79 and 50/49 pin both thresholds
  // as inclusive, and 0 is a score of its own, not a missing one.
  it.each([
    [null, true, "Waiting for today's data from your watch."],
    [null, false, 'Connect a watch to start tracking your day.'],
    [100, false, "Excellent — you're hitting your daily goals."],
    [80, true, "Excellent — you're hitting your daily goals."],
    [79, true, 'Good progress today.'],
    [50, false, 'Good progress today.'],
    [49, true, 'Slow day so far — a little movement helps.'],
    [0, true, 'Slow day so far — a little movement helps.'],
  ])('score %s with a device %s reads "%s"', (score, device, text) => {
    expect(healthScoreText(score, device)).toBe(text);
  });
});

describe('steps against the recent average', () => {
  // Rows run in date order from 10 January, and the last argument is the day being compared.
  const week = (...steps: (number | null)[]): ActivityDay[] =>
    steps.map((s, i) => ({ user_id: 'u', device_id: null, date: `2025-01-${String(10 + i).padStart(2, '0')}`, steps: s, distance_meters: 0, active_minutes: 0, calories_burned: 0 }));

  // The baseline is the mean of the earlier rows that have steps. In the first case it is 10,000,
  // so 12,600 is 26% up and 10,400, at 4%, stays within the band. A drop of exactly 5% is already
  // outside it. The two-day case has enough rows, but its zero day leaves only two for the
  // baseline.
  it.each([
    ['26 % up', week(9000, 10_000, 11_000, 12_600), "You're up 26% on steps today vs. your recent daily average."],
    ['around the usual pace', week(9000, 10_000, 11_000, 10_400), "You're right around your usual step pace today."],
    ['down, days without steps left out of the baseline', week(8000, 0, 8000, null, 8000, 6000), "You're down 25% on steps today vs. your recent daily average."],
    ['just outside the band', week(10_000, 10_000, 10_000, 9500), "You're down 5% on steps today vs. your recent daily average."],
    ['fewer than four rows', week(9000, 10_000, 12_000), null],
    ['a baseline of two days', week(9000, 0, 10_000, 12_000), null],
    ['no steps today', week(9000, 10_000, 11_000, 0), null],
  ])('%s', (_, rows, sentence) => {
    expect(stepsComparison(rows)).toBe(sentence);
  });
});

describe('poll back-off', () => {
  // The delay doubles from one minute: three failures give 60,000 × 8 = 480,000. A fourth would
  // give 960,000, so the ceiling of 600,000 applies from there on.
  it.each([
    [0, 60_000],
    [1, 120_000],
    [2, 240_000],
    [3, 480_000],
    [4, 600_000],
    [5, 600_000],
    [40, 600_000],
  ])('after %i failures in a row the next poll comes %i ms later', (failures, delay) => {
    expect(pollDelay(failures)).toBe(delay);
  });
});

describe('body regions', () => {
  const full = day(12_345, 15, null, { calories: 432.6, avgHeartRate: 72 });
  const history = { recoveryPercent: 64, hasHistory: true };

  it('carries each metric with its value, availability and glow', () => {
    // The locale is passed so that the comma in 12,345 doesn't depend on the machine. The glows
    // are 64/100, a fixed 0.75 for any heart rate, 15/30 active minutes for the core, and steps
    // capped at 1.
    expect(bodyRegionMetrics(full, history, true, 'en-US')).toEqual([
      { id: 'head', label: 'Readiness', displayValue: '64%', available: true, intensity: 0.64 },
      { id: 'heart', label: 'Heart Rate', displayValue: '72 bpm', available: true, intensity: 0.75 },
      { id: 'core', label: 'Calories', displayValue: '433 kcal', available: true, intensity: 0.5 },
      { id: 'legs', label: 'Steps', displayValue: '12,345 steps', available: true, intensity: 1 },
    ]);
  });

  it.each([
    ['with a watch', true, ['—', 'No reading yet', 'No data yet', 'No data yet']],
    ['without a watch', false, ['—', 'Connect watch', 'Connect watch', 'Connect watch']],
  ])('without data, %s', (_, device, values) => {
    // A missing summary and a day of zeros must read alike. The recovery of 100 is there to show
    // that a percent without a history is ignored.
    for (const summary of [null, day(0, 0)]) {
      const regions = bodyRegionMetrics(summary, { recoveryPercent: 100, hasHistory: false }, device);
      expect(regions.map((r) => r.displayValue)).toEqual(values);
      expect(regions.every((r) => !r.available && r.intensity === 0)).toBe(true);
    }
    expect(bodyRegionMetrics(null, null, device)[0]!.displayValue).toBe('—');
  });

  it('glows the core with active minutes even before calories arrive, capped at the goal', () => {
    // Index 2 is the core. Its text and availability come from calories but its glow from active
    // minutes, here 45/30 capped to 1.
    expect(bodyRegionMetrics(day(0, 45), null, true)[2]).toMatchObject({ displayValue: 'No data yet', available: false, intensity: 1 });
  });
});

describe('active minutes and readiness for the sheet', () => {
  it.each([
    [31, true, { value: '31', line: 'of 30 min goal · from tracked workouts' }],
    [0, true, { value: '--', line: 'No data yet' }],
    [0, false, { value: '--', line: 'Connect watch' }],
  ])('%i minutes (device %s)', (minutes, device, expected) => {
    expect(activeMinutesFigures(minutes, device)).toEqual(expected);
  });

  it('hands the sheet the percent only with a history, and a reason in any case', () => {
    // The const assertion keeps the suggestion a literal, so the object still fits WeeklyInsights.
    const insights = { recoveryPercent: 40, hasHistory: true, suggestion: 'walk' as const, suggestionReason: 'An easy walk keeps the streak alive', weekly: { sessions: 1, minutes: 30, streakDays: 1 } };
    expect(readinessForSheet(insights)).toEqual({ percent: 40, reason: 'An easy walk keeps the streak alive' });
    // Losing the history drops the percent even at 100, but the reason still comes from the
    // insights. The fixed sentence appears only when there are no insights.
    expect(readinessForSheet({ ...insights, hasHistory: false, recoveryPercent: 100 })).toEqual({ percent: null, reason: 'An easy walk keeps the streak alive' });
    expect(readinessForSheet(null)).toEqual({ percent: null, reason: 'Juvo needs a bit more training history to personalize this.' });
  });
});
