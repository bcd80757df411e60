// The rewards rules as tables: points and XP, levels, calendar keys, streaks (also across daylight saving
// changes), daily and weekly goals, achievements and the history cap. Times are local times of a zone with
// daylight saving, so a day of 23 or 25 hours is met on purpose.
import { afterAll, describe, expect, it } from 'vitest';
import {
  ACHIEVEMENTS,
  applyGoalTargets,
  applyPersonalRecords,
  applySetCompleted,
  applyWorkoutCompleted,
  checkAchievements,
  dayDifference,
  dayKey,
  defaultProgression,
  levelForXp,
  levelInfoForXp,
  normaliseProgression,
  rollPeriods,
  weekKey,
  workoutMinutes,
  xpForLevel,
  type Progression,
} from './rules';

// Set before the tables below are built: their times are local times of this zone.
const zoneBefore = process.env.TZ;
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted instead.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

const HOUR = 3_600_000;
/** Epoch milliseconds of a device-local time. */
const at = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
const workout = (minutes: number, sets = 0) => ({ durationSeconds: minutes * 60, setsCompleted: sets });
const fresh = (now = at(2025, 1, 15)) => defaultProgression(now);

/** A record that has every achievement already, so an award's points are the workout rules alone. */
function veteran(now: number): Progression {
  const r = fresh(now);
  // With every id already held, an achievement check finds nothing left to pay or to add to the
  // history.
  r.achievements = ACHIEVEMENTS.map((a) => a.id);
  // One workout cannot reach a weekly target of 14. The daily target keeps its default of 1, so
  // tests that want no daily bonus set `daily.rewarded` themselves.
  r.weeklyTarget = 14;
  return r;
}

describe('level curve', () => {
  // The pairs sit on both sides of each threshold. The thresholds fit 150 × (level − 1)²: 150 for
  // level 2, 600 for 3, 1350 for 4, 2400 for 5 and 12150 for 10. Negative XP stays at level 1.
  it.each([
    [0, 1], [149, 1], [150, 2], [599, 2], [600, 3], [1349, 3], [1350, 4], [2399, 4], [2400, 5],
    [3750, 6], [12149, 9], [12150, 10], [-50, 1],
  ])('%i XP is level %i', (xp, level) => {
    expect(levelForXp(xp)).toBe(level);
    // Negative XP is left out: it lies below the start of level 1, so the lower bound could not
    // hold.
    if (xp >= 0) expect(xp >= xpForLevel(level) && xp < xpForLevel(level + 1)).toBe(true);
  });

  // Progress is measured inside the level, not from zero. 375 XP is level 2, which runs from 150
  // to 600: 375 − 150 = 225 of 450, or 0.5. At exactly 2400 the count starts again at 0 of 1350.
  it.each([
    [0, { level: 1, xpIntoLevel: 0, xpForNextLevel: 150, progress: 0 }],
    [375, { level: 2, xpIntoLevel: 225, xpForNextLevel: 450, progress: 0.5 }],
    [2400, { level: 5, xpIntoLevel: 0, xpForNextLevel: 1350, progress: 0 }],
    [12149, { level: 9, xpIntoLevel: 2549, xpForNextLevel: 2550, progress: 2549 / 2550 }],
  ])('level info of %i XP', (xp, info) => {
    expect(levelInfoForXp(xp)).toEqual(info);
  });
});

describe('calendar keys', () => {
  // An ISO week belongs to the year that holds its Thursday, so the year in the key can differ
  // from the date's own. Monday 2024-12-30 has its Thursday on 2 January 2025 and gives 2025-W01;
  // Friday 2027-01-01 has its Thursday on 31 December 2026 and gives 2026-W53.
  it.each([
    ['2024-12-30', '2025-W01'], // a Monday of the next year's first week
    ['2025-12-28', '2025-W52'],
    ['2025-12-29', '2026-W01'],
    ['2026-01-01', '2026-W01'],
    ['2027-01-01', '2026-W53'], // a Friday still in the previous year's last week
    ['2021-01-03', '2020-W53'],
    ['2021-01-04', '2021-W01'],
    ['2020-12-31', '2020-W53'],
    ['2015-12-31', '2015-W53'],
    ['2025-01-05', '2025-W01'],
    ['2025-01-06', '2025-W02'],
  ])('%s is in week %s, at any local hour', (day, week) => {
    const [y, m, d] = day.split('-').map(Number) as [number, number, number];
    // Midnight, noon and 23:59 cover both edges of the local day, where a key taken from UTC would
    // slip to a neighbouring date.
    for (const hour of [0, 12, 23]) {
      expect(dayKey(at(y, m, d, hour, hour === 23 ? 59 : 0))).toBe(day);
      expect(weekKey(at(y, m, d, hour, hour === 23 ? 59 : 0))).toBe(week);
    }
  });

  it('keys the local date, not the UTC one', () => {
    // 00:30 in Berlin in winter is 23:30 UTC of the day before; Sunday 23:30 local is still that Sunday's week.
    expect(dayKey(at(2025, 1, 6, 0, 30))).toBe('2025-01-06');
    expect(weekKey(at(2025, 1, 6, 0, 30))).toBe('2025-W02');
    expect(weekKey(at(2025, 1, 5, 23, 30))).toBe('2025-W01');
  });

  // The difference counts calendar days, second minus first, so it can be negative. From 30 to 31
  // March only 23 hours pass between the local midnights, and from 25 to 27 October 49 hours, yet
  // the results must be 1 and 2. The 2024 row crosses 29 February.
  it.each([
    ['2025-03-29', '2025-03-30', 1],
    ['2025-03-30', '2025-03-31', 1],
    ['2025-10-25', '2025-10-27', 2],
    ['2024-12-31', '2025-01-01', 1],
    ['2024-02-28', '2024-03-01', 2],
    ['2025-01-15', '2025-01-12', -3],
    ['2025-01-15', '2025-01-15', 0],
  ])('from %s to %s is %i days', (a, b, days) => {
    expect(dayDifference(a, b)).toBe(days);
  });
});

describe('points and XP of a completed workout', () => {
  // The expected points are 50, one per minute up to 60 and two per set up to 15 sets. 2700 s with
  // 9 sets gives 50 + 45 + 18 = 113; three hours with 40 sets stops at 50 + 60 + 30 = 140. Only
  // the points are capped: the minutes counted stay 180.
  it.each([
    // seconds, sets, minutes counted, workout points
    [0, 0, 1, 51],
    [29, 0, 1, 51],
    [30, 0, 1, 51], // half a minute rounds up to the first minute
    [89, 1, 1, 53],
    [90, 1, 2, 54],
    [2700, 9, 45, 113],
    [3569, 14, 59, 137],
    [3570, 15, 60, 140], // 59.5 minutes is 60: the cap, and a 60+ workout
    [10800, 40, 180, 140],
    [3600, 100, 60, 140],
    [Number.NaN, 3, 1, 57], // a broken duration counts as the shortest workout
    [600, -4, 10, 60], // a negative set count is no sets
  ])('%s s with %s sets: %i min, %i points', (seconds, sets, minutes, points) => {
    const now = at(2025, 1, 15);
    const r = veteran(now);
    r.lastWorkoutDay = '2025-01-15'; // no streak bonus today
    // Marks today's goal as paid; otherwise the default target of 1 would add the daily bonus to
    // each row.
    r.daily.rewarded = true;
    const result = applyWorkoutCompleted(r, { durationSeconds: seconds, setsCompleted: sets }, now);
    expect(workoutMinutes(seconds)).toBe(minutes);
    // No `leveledUpTo` is expected: the largest award here is 140 XP and level 2 starts at 150.
    expect(result).toEqual({ pointsEarned: points, xpEarned: points, newAchievements: [] });
    expect(r.history).toHaveLength(1);
    expect(r.history[0]).toMatchObject({
      label: `Workout completed · ${minutes} min${minutes >= 60 ? ' (60+ min)' : ''}`,
      points,
      xp: points,
      ts: new Date(now).toISOString(),
    });
    // The id begins with the entry's kind and the award's time. Other tests here, and the "Hour of
    // Power" rule, tell entries apart by that first part, so changing it affects more than this
    // check.
    expect(r.history[0]!.id).toMatch(new RegExp(`^workout-${now}-\\d+$`));
    // The totals take the full counts even where the points are capped: 100 sets add 100 here but
    // pay for 15. A negative count adds 0.
    expect(r).toMatchObject({ totalWorkouts: 1, totalSetsCompleted: Math.max(0, sets), totalMinutes: minutes, points, xp: points, totalPointsEarned: points });
  });

  it('first workout ever, 45 minutes and 9 sets: workout, streak day 1, daily goal and "First Rep"', () => {
    const now = at(2025, 1, 15);
    const r = fresh(now);
    const result = applyWorkoutCompleted(r, workout(45, 9), now);
    // 113 for the workout, 10 for streak day 1, 25 for the daily goal and 100 for "First Rep" make
    // 248, which also passes the 150 XP of level 2.
    expect(result.pointsEarned).toBe(248);
    expect(result.xpEarned).toBe(248);
    expect(result.leveledUpTo).toBe(2);
    expect(result.newAchievements.map((a) => a.name)).toEqual(['First Rep']);
    // The history runs newest first, so read from the bottom it shows the order of payment:
    // workout, streak, daily goal, achievement.
    expect(r.history.map((h) => [h.label, h.points])).toEqual([
      ['🎉 Achievement: First Rep', 100],
      ['✅ Daily goal reached', 25],
      ['🔥 Streak day 1', 10],
      ['Workout completed · 45 min', 113],
    ]);
    // Entry ids differ even within one millisecond.
    expect(new Set(r.history.map((h) => h.id)).size).toBe(4);
    expect(r).toMatchObject({ currentStreak: 1, bestStreak: 1, lastWorkoutDay: '2025-01-15', daily: { workouts: 1, rewarded: true }, weekly: { workouts: 1, rewarded: false } });
  });

  it('a 3-hour workout with 40 sets unlocks "Hour of Power" in the same award', () => {
    const now = at(2025, 1, 15);
    const r = fresh(now);
    const result = applyWorkoutCompleted(r, workout(180, 40), now);
    // The last element is the oldest entry, the workout itself. It has to be in the history before
    // achievements are checked, because "Hour of Power" is recognised from that entry.
    expect(r.history.at(-1)).toMatchObject({ label: 'Workout completed · 180 min (60+ min)', points: 140 });
    expect(result.newAchievements.map((a) => a.id)).toEqual(['first-workout', 'hour-power']);
  });

  it('a second workout on the same day pays no streak bonus and no second daily goal', () => {
    const r = fresh(at(2025, 1, 15, 8));
    applyWorkoutCompleted(r, workout(30), at(2025, 1, 15, 8));
    const second = applyWorkoutCompleted(r, workout(30), at(2025, 1, 15, 19));
    // Only 50 + 30 is paid. The first workout left 215 XP, already level 2, and 295 is still level
    // 2, so no level-up is reported either.
    expect(second).toEqual({ pointsEarned: 80, xpEarned: 80, newAchievements: [] });
    expect(r).toMatchObject({ currentStreak: 1, daily: { workouts: 2, rewarded: true } });
  });
});

/** Runs a workout at each local time in turn; returns the record and the streak label of each. */
function workoutsAt(times: number[], r = fresh(times[0])) {
  const streakLabels = times.map((t) => {
    applyWorkoutCompleted(r, workout(20), t);
    // Matching the timestamp ties the label to this award; without it, a workout that paid no
    // streak bonus would pick up an earlier day's entry instead of null.
    return r.history.find((h) => h.id.startsWith('streak-') && h.ts === new Date(t).toISOString())?.label ?? null;
  });
  return { r, streakLabels };
}

describe('day streaks', () => {
  it('Monday and Wednesday: the gap restarts the streak at 1; with Tuesday, Wednesday is day 3 and "On a Roll"', () => {
    const mon = at(2025, 1, 13);
    const tue = at(2025, 1, 14);
    const wed = at(2025, 1, 15);
    const gap = workoutsAt([mon, wed]);
    expect(gap.streakLabels).toEqual(['🔥 Streak day 1', '🔥 Streak day 1']);
    // `find` returns the newest match, so this is Wednesday's entry: the restarted streak pays the
    // day 1 bonus again.
    expect(gap.r.history.find((h) => h.label === '🔥 Streak day 1')?.points).toBe(10);

    const r = fresh(mon);
    applyWorkoutCompleted(r, workout(20), mon);
    applyWorkoutCompleted(r, workout(20), tue);
    const third = applyWorkoutCompleted(r, workout(20), wed);
    expect(r.history.find((h) => h.label === '🔥 Streak day 3')?.points).toBe(30);
    expect(third.newAchievements.map((a) => a.name)).toContain('On a Roll');
  });

  // The bonus is 10 per streak day and stops growing at 100, reached on day 10.
  it.each([
    [1, 10], [2, 20], [9, 90], [10, 100], [15, 100],
  ])('streak day %i pays %i', (day, bonus) => {
    const today = at(2025, 2, 20);
    const r = veteran(today);
    // Puts the record in the state of the evening before, so that today's workout brings the
    // streak to exactly `day`. For day 1 there is no earlier workout at all.
    r.currentStreak = day - 1;
    r.lastWorkoutDay = day > 1 ? '2025-02-19' : null;
    r.daily.rewarded = true;
    applyWorkoutCompleted(r, workout(10), today);
    expect(r.history.find((h) => h.id.startsWith('streak-'))).toMatchObject({ label: `🔥 Streak day ${day}`, points: bonus, xp: bonus });
  });

  // The gaps between workouts run from one minute (13 January 23:59 to 14 January 0:00) to almost
  // 48 hours (14 January 0:00 to 15 January 23:59). All of them are one calendar day apart, so a
  // streak judged by elapsed hours would fail here.
  it.each([
    ['into summer time (a 23-hour day)', [at(2025, 3, 29, 23, 30), at(2025, 3, 30, 23, 30), at(2025, 3, 31, 0, 15)]],
    ['out of summer time (a 25-hour day)', [at(2025, 10, 25, 0, 10), at(2025, 10, 26, 23, 50), at(2025, 10, 27, 0, 5)]],
    ['late and early in the day', [at(2025, 1, 13, 23, 59), at(2025, 1, 14, 0, 0), at(2025, 1, 15, 23, 59)]],
  ])('consecutive local days %s keep the streak', (_name, times) => {
    const { r, streakLabels } = workoutsAt(times);
    expect(streakLabels).toEqual(['🔥 Streak day 1', '🔥 Streak day 2', '🔥 Streak day 3']);
    expect(r.bestStreak).toBe(3);
  });

  // Guards the table above: if the zone setting had no effect, the streak rows could pass without
  // ever meeting a day of 23 or 25 hours.
  it('the fixture really spans daylight saving changes', () => {
    expect(at(2025, 3, 30, 23, 30) - at(2025, 3, 29, 23, 30)).toBe(23 * HOUR);
    // The clock shows 47 h 40 min between the two times; the repeated hour makes it 48 h 40 min.
    expect(at(2025, 10, 26, 23, 50) - at(2025, 10, 25, 0, 10)).toBe(48 * HOUR + 40 * 60_000);
  });

  // A streak stays alive through the day after the last workout, since a workout today can still
  // extend it, and ends once a whole day was missed. Rolling changes only the current streak: the
  // best streak and the last workout day stay.
  it.each([
    ['yesterday', '2025-03-30', 4],
    ['two days ago', '2025-03-29', 0],
    ['today', '2025-03-31', 4],
  ])('a roll keeps or ends the streak: last workout %s', (_name, last, streak) => {
    const r = fresh(at(2025, 3, 28));
    Object.assign(r, { currentStreak: 4, bestStreak: 6, lastWorkoutDay: last });
    rollPeriods(r, at(2025, 3, 31, 0, 30));
    expect(r).toMatchObject({ currentStreak: streak, bestStreak: 6, lastWorkoutDay: last });
  });

  it('a broken streak starts again at 1 and keeps the best', () => {
    const { r, streakLabels } = workoutsAt([at(2025, 5, 1), at(2025, 5, 2), at(2025, 5, 3), at(2025, 5, 7)]);
    expect(streakLabels.at(-1)).toBe('🔥 Streak day 1');
    expect(r).toMatchObject({ currentStreak: 1, bestStreak: 3 });
  });
});

describe('daily and weekly goals', () => {
  /** Workouts at the given local times with the given targets; returns the goal entries' days. */
  function goalsPaid(times: number[], targets: { daily?: number; weekly?: number } = {}) {
    const r = fresh(times[0]);
    applyGoalTargets(r, targets.daily ?? 1, targets.weekly ?? 4);
    for (const t of times) applyWorkoutCompleted(r, workout(20), t);
    // The history is newest first, so the days are reversed into the order they were paid. The id
    // prefix leaves out the workout, streak and achievement entries, which this fresh record also
    // collects.
    const paid = (kind: string) => r.history.filter((h) => h.id.startsWith(`${kind}-`)).map((h) => dayKey(Date.parse(h.ts))).reverse();
    return { daily: paid('daily-goal'), weekly: paid('weekly-goal'), r };
  }

  it('the weekly goal pays once per ISO week, on the workout that reaches the target', () => {
    // Thursday to Sunday of one week (the 4th pays), then Monday to Wednesday of the next (3 of 4).
    const days = [16, 17, 18, 19, 20, 21, 22].map((d) => at(2025, 1, d));
    const { weekly, r } = goalsPaid(days);
    expect(weekly).toEqual(['2025-01-19']);
    expect(r.weekly).toEqual({ period: '2025-W04', workouts: 3, rewarded: false });
    expect(r.history.find((h) => h.id.startsWith('weekly-goal-'))).toMatchObject({ label: '🏁 Weekly goal reached', points: 150, xp: 150 });
  });

  // Four workouts pay only when they share one ISO week. In the second row three fall in 2025-W52
  // and the fourth opens 2026-W01, so neither week reaches 4 and nothing is paid.
  it.each([
    ['one ISO week across New Year', [at(2025, 12, 29), at(2025, 12, 30), at(2025, 12, 31), at(2026, 1, 1)], ['2026-01-01'], '2026-W01'],
    ['Sunday 28 December and the next Monday are different weeks', [at(2025, 12, 26), at(2025, 12, 27), at(2025, 12, 28), at(2025, 12, 29)], [], '2026-W01'],
    ['Friday 1 January 2027 belongs to 2026-W53', [at(2026, 12, 28), at(2026, 12, 30), at(2026, 12, 31), at(2027, 1, 1)], ['2027-01-01'], '2026-W53'],
  ])('%s', (_name, times, paidOn, period) => {
    const { weekly, r } = goalsPaid(times);
    expect(weekly).toEqual(paidOn);
    expect(r.weekly.period).toBe(period);
  });

  it('a daily target of 2 pays on the second workout of a day, once, and again the next day', () => {
    // On 15 January the noon workout pays and the evening one does not. The count restarts at
    // midnight, so 0:01 is the first of 16 January and 23:59 the second.
    const times = [at(2025, 1, 15, 7), at(2025, 1, 15, 12), at(2025, 1, 15, 20), at(2025, 1, 16, 0, 1), at(2025, 1, 16, 23, 59)];
    const { daily, r } = goalsPaid(times, { daily: 2, weekly: 14 });
    expect(daily).toEqual(['2025-01-15', '2025-01-16']);
    expect(r.daily).toEqual({ period: '2025-01-16', workouts: 2, rewarded: true });
  });

  // Targets are rounded, then held to 1–5 for the day and 1–14 for the week: 6.5 becomes 7, 9
  // becomes 5, and 0 and −3 become 1.
  it.each([
    [0, 20, 1, 14],
    [2.4, 6.5, 2, 7],
    [9, -3, 5, 1],
    [Number.NaN, Number.POSITIVE_INFINITY, 3, 9], // unusable numbers leave the targets as they were
  ])('setGoalTargets(%s, %s) stores %i and %i', (daily, weekly, storedDaily, storedWeekly) => {
    const r = fresh();
    // Two workouts are already done, enough for the lowered daily targets of 1 and 2, so a goal
    // paid at once by the change of target would show up below.
    Object.assign(r, { dailyTarget: 3, weeklyTarget: 9, daily: { period: r.daily.period, workouts: 2, rewarded: false } });
    applyGoalTargets(r, daily, weekly);
    expect([r.dailyTarget, r.weeklyTarget]).toEqual([storedDaily, storedWeekly]);
    expect(r.daily).toMatchObject({ workouts: 2, rewarded: false }); // the period is not re-evaluated
  });
});

describe('achievements', () => {
  const now = at(2025, 1, 15);
  // Each reward is added before the later rows are judged, so the order of the achievements
  // matters. From 12000 XP, the first workout's 100 and level 5's 200 give 12300, past the 12150
  // of level 10, whose 600 brings the reward to 900.
  it.each<[string, Partial<Progression>, string[], number]>([
    ['nothing done', {}, [], 0],
    ['5 workouts: both workout rows at once', { totalWorkouts: 5 }, ['first-workout', 'workouts-5'], 250],
    ['100 workouts, best streak 30, 10 PRs, 100 sets, 1000 minutes',
      { totalWorkouts: 100, bestStreak: 30, totalPRs: 10, totalSetsCompleted: 100, totalMinutes: 1000 },
      // 5325 XP of rewards reach level 5 (2400) but not level 10 (12150)
      ['first-workout', 'workouts-5', 'workouts-20', 'workouts-50', 'workouts-100', 'streak-3', 'streak-7', 'streak-30', 'first-pr', 'pr-10', 'sets-100', 'minutes-1000', 'level-5'],
      100 + 150 + 300 + 750 + 1500 + 75 + 200 + 1000 + 100 + 400 + 250 + 500 + 200],
    ['rewards of the pass count for the level rows after them', { totalWorkouts: 1, xp: 2300 }, ['first-workout', 'level-5'], 300],
    ['and chain through both level rows', { totalWorkouts: 1, xp: 12000 }, ['first-workout', 'level-5', 'level-10'], 900],
    ['a row already held is not paid again', { totalWorkouts: 5, achievements: ['first-workout'] }, ['workouts-5'], 150],
    ['a best streak counts, not the current one', { bestStreak: 7, currentStreak: 0 }, ['streak-3', 'streak-7'], 275],
  ])('%s', (_name, patch, unlocked, reward) => {
    // The clone keeps the record from sharing the table's `achievements` array; ids added to a
    // shared array would also appear in `patch.achievements`, which the check below compares
    // against.
    const r = { ...fresh(now), ...structuredClone(patch) };
    const xpBefore = r.xp;
    const rows = checkAchievements(r, now);
    expect(rows.map((a) => a.id)).toEqual(unlocked);
    expect(r.achievements).toEqual([...(patch.achievements ?? []), ...unlocked]);
    // XP is compared with its starting value because some patches set it; points start at 0 in
    // each row.
    expect(r.xp - xpBefore).toBe(reward);
    expect(r.points).toBe(reward);
    expect(r.history.map((h) => h.label).reverse()).toEqual(rows.map((a) => `${a.emoji} Achievement: ${a.name}`));
  });

  // Both parts of the entry count: an id of the workout kind and "60+" in the label. The second
  // row lacks the mark, the third has it on a streak entry. Rewording the workout label would
  // therefore break the achievement.
  it.each([
    ['Workout completed · 60 min (60+ min)', 'workout-1-1', true],
    ['Workout completed · 59 min', 'workout-1-1', false],
    ['Something 60+ but not a workout', 'streak-1-1', false],
  ])('"Hour of Power" from a history entry %s', (label, id, unlocks) => {
    const r = fresh(now);
    r.history = [{ id, ts: new Date(now).toISOString(), label, points: 0, xp: 0 }];
    expect(checkAchievements(r, now).some((a) => a.id === 'hour-power')).toBe(unlocks);
  });

  it('a set taking XP past a level is not announced; the next award reports the level and "Rising Star"', () => {
    const r = veteran(now);
    // Only the two level achievements are made open again, so "Rising Star" is the one thing this
    // record can still unlock.
    r.achievements = r.achievements.filter((id) => id !== 'level-5' && id !== 'level-10');
    r.xp = 2390;
    applySetCompleted(r);
    // A finished set pays 2 XP and nothing else: no points, no history entry, and no set count,
    // which is added when the workout completes.
    expect(r).toMatchObject({ xp: 2392, points: 0, history: [], totalSetsCompleted: 0 });
    expect(levelForXp(r.xp)).toBe(4);
    const pr = applyPersonalRecords(r, 1, now);
    expect(pr.leveledUpTo).toBe(5);
    expect(pr.newAchievements.map((a) => a.name)).toEqual(['Rising Star']);
    // 40 for the record takes 2392 XP to 2432, past the 2400 of level 5, and the achievement adds
    // 200.
    expect(pr.pointsEarned).toBe(240);
  });

  it('a set that already reached the next level leaves no level-up for the next award to report', () => {
    const r = veteran(now);
    // The set brings 2398 to exactly 2400, so the next award already starts at level 5. Level-ups
    // are reported by comparing the level before and after one award, and 2440 is still level 5.
    r.xp = 2398;
    applySetCompleted(r);
    expect(applyPersonalRecords(r, 1, now).leveledUpTo).toBeUndefined();
  });
});

describe('personal records', () => {
  const now = at(2025, 1, 15);
  it.each([
    [1, '🏆 1 new personal record', 40, ['first-pr']],
    [3, '🏆 3 new personal records', 120, ['first-pr']],
    [10, '🏆 10 new personal records', 400, ['first-pr', 'pr-10']],
  ])('%i records', (count, label, points, unlocked) => {
    const r = fresh(now);
    const result = applyPersonalRecords(r, count, now);
    // The award's own entry is the oldest, below those of the achievements it unlocked. It carries
    // 40 per record, without their rewards.
    expect(r.history.at(-1)).toMatchObject({ label, points, xp: points });
    expect(result.newAchievements.map((a) => a.id)).toEqual(unlocked);
    expect(r.totalPRs).toBe(count);
  });

  it.each([0, -2, Number.NaN])('a count of %s grants nothing but still checks achievements', (count) => {
    const r = fresh(now);
    // Leaves "First Rep" earned but not yet paid, so the check has something to find; its 100
    // points are the whole award.
    r.totalWorkouts = 1;
    const result = applyPersonalRecords(r, count, now);
    expect(r.totalPRs).toBe(0);
    expect(result.newAchievements.map((a) => a.id)).toEqual(['first-workout']);
    expect(result.pointsEarned).toBe(100);
  });
});

describe('history', () => {
  it('keeps the newest 60 entries: the 61st drops the oldest', () => {
    const now = at(2025, 1, 15);
    // A record that holds every achievement gets exactly one entry per award; a fresh one would
    // add achievement entries and shift the count.
    const r = veteran(now);
    for (let i = 0; i < 61; i++) applyPersonalRecords(r, 1, now + i);
    expect(r.history).toHaveLength(60);
    expect(r.history[0]!.id).toMatch(new RegExp(`^pr-${now + 60}-`));
    // The awards run from `now` to `now + 60`, so the entry dropped is the one at `now` and the
    // oldest kept is from `now + 1`.
    expect(r.history.at(-1)!.id).toMatch(new RegExp(`^pr-${now + 1}-`));
    expect(r.points).toBe(61 * 40); // the balance keeps what dropped out of the history
  });
});

describe('loading a stored record', () => {
  const now = at(2025, 1, 20);
  it('fills missing fields from the default and derives points spent only when the field is absent', () => {
    // Points spent are what was earned minus what is left: 500 − 350 = 150. A stored 0 is kept as
    // it is, and a balance above the earnings (600 of 500) gives 0 rather than −100.
    const loaded = normaliseProgression({ version: 1, points: 350, totalPointsEarned: 500, xp: 900 }, now);
    expect(loaded).toMatchObject({ points: 350, totalPointsEarned: 500, totalPointsSpent: 150, xp: 900, dailyTarget: 1, weeklyTarget: 4, achievements: [] });
    expect(normaliseProgression({ version: 1, points: 350, totalPointsEarned: 500, totalPointsSpent: 0 }, now).totalPointsSpent).toBe(0);
    expect(normaliseProgression({ version: 1, points: 600, totalPointsEarned: 500 }, now).totalPointsSpent).toBe(0);
  });

  // The record is loaded on Monday 20 January, three days after its last workout on Friday. The
  // day, the ISO week and the streak have all run out, while the best streak and the last workout
  // day are kept.
  it('rolls stale periods and a broken streak', () => {
    const loaded = normaliseProgression(
      {
        version: 1,
        currentStreak: 5,
        bestStreak: 8,
        lastWorkoutDay: '2025-01-17',
        daily: { period: '2025-01-17', workouts: 1, rewarded: true },
        weekly: { period: '2025-W03', workouts: 3, rewarded: false },
      },
      now,
    );
    expect(loaded).toMatchObject({
      currentStreak: 0,
      bestStreak: 8,
      lastWorkoutDay: '2025-01-17',
      daily: { period: '2025-01-20', workouts: 0, rewarded: false },
      weekly: { period: '2025-W04', workouts: 0, rewarded: false },
    });
  });

  it('keeps defaults for fields of the wrong type, so later awards still work', () => {
    // Nothing is converted: the text '5000' counts as no XP rather than 5000. History items that
    // are not complete entries are dropped one by one, and a field the rules don't know, `note`,
    // passes through.
    const loaded = normaliseProgression(
      { version: 1, xp: '5000', points: null, achievements: 'first-workout', history: [{ id: 'x' }, 7], daily: 'today', lastWorkoutDay: 12, note: 'kept' },
      now,
    );
    expect(loaded).toMatchObject({ xp: 0, points: 0, achievements: [], history: [], lastWorkoutDay: null, daily: { period: '2025-01-20' }, note: 'kept' });
    // Base 50, 30 minutes, 6 for 3 sets, 10 for streak day 1, 25 for the daily goal and 100 for
    // "First Rep": 221, the full award of a first workout, so every repaired field is usable
    // again.
    expect(applyWorkoutCompleted(loaded, workout(30, 3), now).pointsEarned).toBe(50 + 30 + 6 + 10 + 25 + 100);
  });
});
