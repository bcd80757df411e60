// The weekly figures, the coach insights built on them, the narrative's inputs and the week key.
import { describe, expect, it } from 'vitest';
import type { MergedWorkout } from './mergeWorkouts';
import { buildCoachInsights, computeWeeklyInsights, weekOverWeekTrend } from './weeklyInsights';
import { narrativeContext, narrativeInsights, weekStartKey } from './narrative';

const HOUR = 3_600_000;
/** Wednesday 12 June 2024, local 18:00. */
const NOW = new Date(2024, 5, 12, 18, 0).getTime();
/**
 * A negative `hoursAgo` puts the end after NOW. `endTime` is left unset, so the end can only come
 * from `endedAt`, which lets a test blank that one field to get a workout without an end.
 */
const ended = (hoursAgo: number, minutes: number, label = 'run', hr: number | null = null): MergedWorkout => ({
  category: label === 'strength' ? 'strength' : label === 'yoga' ? 'mind_body' : 'cardio',
  endedAt: new Date(NOW - hoursAgo * HOUR).toISOString(),
  durationMinutes: minutes,
  avgHeartRate: hr,
  source: 'log',
  label,
});

describe('computeWeeklyInsights', () => {
  // The percentages fit hours since the last workout as a share of 24, rounded down: 18/24 gives
  // 75, 20/24 gives 83 and 22/24 gives 91. The 70-minute workout fits a share of 48 instead, 12/48
  // being 25.
  it.each([
    ['no workouts', [], 100, 'walk', 'Ease in with a brisk walk today'],
    ['70 minutes, 12 hours ago', [ended(12, 70)], 25, 'yoga', 'Your last workout was only hours ago — keep today light'],
    ['30-minute strength, 30 hours ago', [ended(30, 30, 'strength')], 100, 'run', 'Balance your last strength session with cardio'],
    ['30-minute run, 22 hours ago', [ended(22, 30)], 91, 'hiit', "It's been 20+ hours since your last workout — intervals fit"],
    ['30-minute run, 18 hours ago', [ended(18, 30)], 75, 'walk', 'An easy walk keeps the streak alive'],
    ['yoga, 20 hours ago', [ended(20, 30, 'yoga')], 83, 'strength', 'After yoga or mobility work, a strength session fits'],
    ['hard run (HR 150), 2 hours ago', [ended(2, 30, 'run', 150)], 10, 'yoga', 'Your last workout was only hours ago — keep today light'],
  ])('%s', (_name, workouts, percent, suggestion, reason) => {
    const w = computeWeeklyInsights(NOW, workouts);
    expect(w).toMatchObject({ recoveryPercent: percent, suggestion, suggestionReason: reason, hasHistory: workouts.length > 0 });
  });

  // NOW is 18:00 local, so 1 hour ago is still today, and 24, 48 and 72 hours ago fall on the
  // three days before. A day without a workout yet does not break the streak as long as yesterday
  // had one.
  it.each([
    ['today, yesterday and the day before', [1, 24, 48], 3],
    ['none today, yesterday and the day before', [24, 48], 2],
    ['a gap of one day ends the count', [1, 48, 72], 1],
    ['nothing since the day before yesterday', [48], 0],
  ])('streak: %s', (_name, hoursAgo, streak) => {
    expect(computeWeeklyInsights(NOW, hoursAgo.map((h) => ended(h, 30))).weekly.streakDays).toBe(streak);
  });

  it('counts sessions and unrounded minutes of the last 7 days, ignoring workouts without an end', () => {
    // 100 hours is just over four days, so that workout counts, while the one from 8 days ago does
    // not: 30.5 + 20 = 50.5 minutes.
    const w = computeWeeklyInsights(NOW, [ended(1, 30.5), ended(100, 20), ended(24 * 8, 60), { ...ended(1, 99), endedAt: '' }]);
    expect(w.weekly).toMatchObject({ sessions: 2, minutes: 50.5 });
  });
});

describe('buildCoachInsights', () => {
  it('has no last workout and a zero trend without workouts', () => {
    const c = buildCoachInsights(NOW, []);
    // toEqual ignores keys whose value is undefined, so `lastWorkout` may be either absent or
    // undefined here.
    expect(c).toEqual({
      version: 1,
      generatedAt: new Date(NOW).toISOString(),
      recovery: { percent: 100, hasHistory: false },
      streak: { currentDays: 0 },
      trend: { recoveryDelta: 0, sessionsDelta: 0, minutesDelta: 0 },
      trendWindow: 'previous-7-days',
      weeklySummary: { sessions: 0, minutes: 0 },
      suggestion: { type: 'walk', reason: 'Ease in with a brisk walk today' },
    });
  });

  it('compares with the week before and names the last workout ended by now', () => {
    // The first workout ends two hours after NOW, so picking the latest end without checking it
    // against NOW would name 'future' as the last workout.
    const workouts = [ended(-2, 45, 'future'), ended(12, 70), ended(24 * 9, 30)];
    const c = buildCoachInsights(NOW, workouts);
    expect(c.lastWorkout).toEqual({ label: 'run', minutes: 70, endedAt: new Date(NOW - 12 * HOUR).toISOString() });
    expect(weekOverWeekTrend(NOW, workouts)).toEqual(c.trend);
    expect(c.trend.sessionsDelta).toBe(1);
  });
});

describe('the weekly narrative inputs', () => {
  // 1830 seconds are 30.5 minutes, which the merge rounds to 31. The watch walk ended 49 hours
  // ago, long before this run began, so the two never overlap and both are kept.
  const logged = [{ status: 'completed', completed_at: new Date(NOW - 22 * HOUR).toISOString(), type: 'run', actual_duration: 1830, analytics: { heart_rate_avg: 150 } }];
  const watch = [{ workout_type: 'walk', started_at: new Date(NOW - 50 * HOUR).toISOString(), ended_at: new Date(NOW - 49 * HOUR).toISOString(), duration_minutes: 60 }];

  // With consent the minutes are 31 + 60 = 91. Without it the walk is dropped and the run loses
  // its heart rate of 150, which is why the expected recovery rises from 45 to 91 for the same
  // run.
  it.each([
    [true, 2, 91, 45],
    [false, 1, 31, 91],
  ])('consent %s: %i workouts, %i minutes, recovery %i', (consent, sessions, minutes, recovery) => {
    const w = narrativeInsights(NOW, logged, watch, consent);
    expect(w.weekly.sessions).toBe(sessions);
    expect(w.weekly.minutes).toBe(minutes);
    expect(w.recoveryPercent).toBe(recovery);
  });

  it('writes whole minutes', () => {
    // The sum is 30.833333, printed as 31. Both workouts ended today, at 17:00 and 15:00 local, so
    // they make a streak of one day.
    const w = computeWeeklyInsights(NOW, [ended(1, 20.333333), ended(3, 10.5)]);
    expect(narrativeContext(w)).toBe(
      [
        'LAST 7 DAYS (rolling), from recorded workouts — activity, not fitness:',
        '- Workouts: 2',
        '- Total minutes: 31',
        '- Current streak: 1 day(s)',
        '- Suggested next workout: yoga (Your last workout was only hours ago — keep today light)',
      ].join('\n'),
    );
  });

  // The moments are built from local date parts, as the key is, so the cases hold in any time
  // zone. Sunday counts as day 7 and goes back six days, from 16 to 10 June; a Monday stays where
  // it is.
  it.each([
    ['a Sunday', new Date(2024, 5, 16, 23, 30), '2024-06-10'],
    ['a Monday', new Date(2024, 5, 10, 0, 5), '2024-06-10'],
    ['a Wednesday across a month', new Date(2024, 6, 3, 12), '2024-07-01'],
    ['a Sunday across a year', new Date(2023, 11, 31, 8), '2023-12-25'],
  ])('week key on %s', (_name, moment, key) => {
    expect(weekStartKey(moment.getTime())).toBe(key);
  });
});
