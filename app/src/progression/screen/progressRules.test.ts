// The Progress tab's figures as tables: the list streak and the displayed streak, badge tiers, the goal
// cards' text, bar and minus button, the records' wording and the points per day.
import { describe, expect, it } from 'vitest';
import type { PersonalRecord, Workout } from '../../workouts/types';
import { dayKey, HISTORY_LIMIT, type HistoryEntry } from '../rules';
import { BADGE_TIERS, currentBadge, displayedStreak, goalFigures, newestRecords, pointsByDay, recordTypeText, workoutListStreak } from './progressRules';

// Noon local time, so whole days back stay on their calendar day.
const NOW = new Date(2025, 5, 18, 12).getTime();
/**
 * A time n calendar days before the 18th, at 9 in the morning local time, so that today's is
 * already past at noon. The Date constructor carries days below 1 into the month before: 20 days
 * back asks for 18 - 20 = -2 June and gives 29 May. A negative n gives a day in the future.
 */
const daysAgo = (n: number, hour = 9) => new Date(2025, 5, 18 - n, hour).toISOString();

/**
 * Creation defaults to 20 days back, far from the streaks tested, so a row passes only if the
 * completion day is the one counted. A null for completedDaysAgo leaves completed_at null.
 */
function workout(status: Workout['status'], completedDaysAgo: number | null, createdDaysAgo = 20): Workout {
  return {
    id: `w-${Math.random()}`,
    user_id: 'u',
    title: 'W',
    type: 'strength',
    target_duration: 3600,
    actual_duration: 1800,
    status,
    completed_at: completedDaysAgo === null ? null : daysAgo(completedDaysAgo),
    created_at: daysAgo(createdDaysAgo),
    updated_at: daysAgo(0),
    is_favorite: false,
    exercises: [],
  };
}

describe('the streak from the workout list', () => {
  // The streak must start today, so yesterday alone gives 0. Today, yesterday and three days ago
  // are 0, 1 and 3 days back; the third would have to be 2, so the count stops at 2. Two workouts
  // on one day count as a single day, and a future completion is dropped before counting.
  it.each([
    ['nothing completed', [], 0],
    ['yesterday only', [workout('completed', 1)], 0],
    ['today, yesterday and three days ago', [workout('completed', 0), workout('completed', 1), workout('completed', 3)], 2],
    ['two today and one yesterday', [workout('completed', 0), workout('completed', 0), workout('completed', 1)], 2],
    ['five days in a row', [0, 1, 2, 3, 4].map((d) => workout('completed', d)), 5],
    ['planned and active workouts do not count', [workout('planned', null, 0), workout('active', null, 0)], 0],
    ['a completed workout without its time counts on the day it was created', [{ ...workout('completed', null, 0), completed_at: undefined }], 1],
    ['a completion in the future is not today', [{ ...workout('completed', 0), completed_at: daysAgo(-1) }], 0],
  ])('%s → %i', (_name, workouts, streak) => {
    expect(workoutListStreak(workouts as Workout[], NOW)).toBe(streak);
  });

  // The list is worth 0 in the first case, as it has nothing today, so the stored 4 wins. In the
  // second its three days beat the stored 1.
  it('shows the longer of the record and the list', () => {
    expect(displayedStreak(4, [workout('completed', 1)], NOW)).toBe(4);
    expect(displayedStreak(1, [0, 1, 2].map((d) => workout('completed', d)), NOW)).toBe(3);
  });
});

describe('badge tiers', () => {
  // The rows sit on and beside the thresholds: 6 and 7 around bronze, exactly 60 for gold, and
  // 179, one day short of the last tier. At 0 nothing is reached, yet the current tier is still
  // the starter.
  it.each([
    [0, 'starter', []],
    [1, 'starter', ['starter']],
    [6, 'starter', ['starter']],
    [7, 'bronze', ['starter', 'bronze']],
    [40, 'silver', ['starter', 'bronze', 'silver']],
    [60, 'gold', ['starter', 'bronze', 'silver', 'gold']],
    [179, 'platinum', ['starter', 'bronze', 'silver', 'gold', 'platinum']],
    [400, 'bodybuilder', BADGE_TIERS.map((t) => t.id)],
  ])('a streak of %i: current %s, reached %j', (streak, current, reached) => {
    expect(currentBadge(streak).id).toBe(current);
    expect(BADGE_TIERS.filter((t) => t.days <= streak).map((t) => t.id)).toEqual(reached);
  });
});

describe('goal cards', () => {
  const today = dayKey(NOW);
  // One workout of four is 25 percent. Seven of five would be 140, so the bar is held at 100 while
  // the text keeps the true 7. In the last row the counter holds 3 paid workouts, but its period
  // is not today's, so it reads as 0 and unpaid.
  it.each([
    ['before the first workout, target 1', { period: today, workouts: 0, rewarded: false }, 1, '0 / 1 workout', 0, false, false],
    ['one of four', { period: today, workouts: 1, rewarded: false }, 4, '1 / 4 workouts', 25, true, false],
    ['reached and paid', { period: today, workouts: 2, rewarded: true }, 2, '2 / 2 workouts', 100, true, true],
    ['past the target, the bar stops full', { period: today, workouts: 7, rewarded: true }, 5, '7 / 5 workouts', 100, true, true],
    ["yesterday's counter counts as today's", { period: '2025-06-17', workouts: 3, rewarded: true }, 2, '0 / 2 workouts', 0, true, false],
  ])('%s', (_name, counter, target, text, percent, canDecrease, rewarded) => {
    const g = goalFigures(counter, today, target);
    expect([g.text, g.percent, g.canDecrease, g.rewarded]).toEqual([text, percent, canDecrease, rewarded]);
  });
});

describe('records', () => {
  // The last row pins that only the first underscore becomes a space.
  it.each([
    ['max_volume', 'max volume'],
    ['max_weight', 'max weight'],
    ['max_reps', 'max reps'],
    ['some_new_kind', 'some new_kind'],
  ])('%s reads %s', (type, text) => {
    expect(recordTypeText(type)).toBe(text);
  });

  // The records are built oldest first: r0 is 12 days old and r11 one day. The list must therefore
  // come back reversed, with the two oldest, r1 and r0, cut off.
  it('lists the newest ten', () => {
    const records: PersonalRecord[] = Array.from({ length: 12 }, (_, i) => ({
      id: `r${i}`,
      user_id: 'u',
      exercise_name: `E${i}`,
      record_type: 'max_weight',
      value: 100 + i,
      unit: 'kg',
      achieved_at: daysAgo(12 - i),
      workout_id: null,
    }));
    expect(newestRecords(records).map((r) => r.id)).toEqual(['r11', 'r10', 'r9', 'r8', 'r7', 'r6', 'r5', 'r4', 'r3', 'r2']);
  });
});

describe('points per day', () => {
  const entry = (n: number, points: number): HistoryEntry => ({ id: `workout-${n}`, ts: daysAgo(n), label: 'x', points, xp: points });

  // Today's two entries add up to 35, and at(-3) is the day two before today. The 500 points from
  // 20 days back fall outside the window, so the sum is 35 + 113 = 148. Days without entries stay
  // in as zeros, which keeps the length at 14.
  it('sums each day of the last two weeks, oldest first, with the days without points', () => {
    const days = pointsByDay([entry(0, 10), entry(0, 25), entry(2, 113), entry(20, 500)], NOW);
    expect(days).toHaveLength(14);
    expect(days.at(-1)).toEqual({ day: dayKey(NOW), points: 35 });
    expect(days.at(-3)?.points).toBe(113);
    expect(days.reduce((s, d) => s + d.points, 0)).toBe(148);
  });

  // Ten entries of 10 points fall on each day, so a whole day is worth 100. Once the history is at
  // its limit, its oldest day, here five days back, is left out along with everything before it,
  // and the chart starts on 14 June with five days instead of fourteen.
  it('leaves out the oldest day of a full history, which no longer holds all of that day', () => {
    const full = Array.from({ length: HISTORY_LIMIT }, (_, i) => entry(Math.floor(i / 10), 10));
    const days = pointsByDay(full, NOW);
    expect(days.map((d) => d.points)).toEqual([100, 100, 100, 100, 100]);
    expect(days[0]?.day).toBe(dayKey(new Date(2025, 5, 14, 12)));
  });
});
