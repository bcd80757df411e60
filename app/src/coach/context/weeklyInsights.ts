// The weekly picture of the user's training from merged workouts: a recovery estimate from the last
// workout, sessions, minutes and the day streak of the last seven days, a suggested next workout, and the
// change against the seven days before. Plain functions of a moment and a list.
import { dayKey } from '../../progression/rules';
import { endTimeOf, type MergedWorkout } from './mergeWorkouts';

const DAY_MS = 86_400_000;
const WEEK_MS = 7 * DAY_MS;
const MINUTE_MS = 60_000;

export type SuggestedWorkout = 'walk' | 'yoga' | 'run' | 'strength' | 'hiit';

export interface WeeklyActivity {
  sessions: number;
  /** Sum of the workouts' minutes, unrounded. */
  minutes: number;
  /**
   * Can exceed 7: the count runs back over every workout given, not just those of the week.
   */
  streakDays: number;
}

export interface WeeklyInsights {
  /** Whole number 10–100. */
  recoveryPercent: number;
  /**
   * False goes with recoveryPercent 100, so a reader can tell a user without workouts from one who
   * is fully rested.
   */
  hasHistory: boolean;
  suggestion: SuggestedWorkout;
  suggestionReason: string;
  weekly: WeeklyActivity;
}

export interface CoachInsights {
  version: 1;
  generatedAt: string;
  recovery: { percent: number; hasHistory: boolean };
  streak: { currentDays: number };
  trend: { recoveryDelta: number; sessionsDelta: number; minutesDelta: number };
  trendWindow: 'previous-7-days';
  /**
   * The key is absent, not undefined, when no workout had ended by the moment. Its minutes are
   * rounded, while those of weeklySummary keep the raw sum.
   */
  lastWorkout?: { label: string; minutes: number; endedAt: string };
  weeklySummary: { sessions: number; minutes: number };
  suggestion: { type: SuggestedWorkout; reason: string };
}

const endOf = (w: MergedWorkout) => endTimeOf(w);
/**
 * Workouts without a finite end have to go first: a NaN end at the head of a list would never be
 * displaced in latest, since comparisons with NaN are false.
 */
const hasEnd = (w: MergedWorkout) => Number.isFinite(endOf(w));

/** The workout that ended latest (the first of equals), or undefined. */
function latest(ws: readonly MergedWorkout[]): MergedWorkout | undefined {
  let best: MergedWorkout | undefined;
  for (const w of ws) if (!best || endOf(w) > endOf(best)) best = w;
  return best;
}

/**
 * The order of the checks decides. Low recovery wins over category, so 30 percent after strength
 * gives yoga, not run, and category wins over high recovery, so 90 percent after strength still
 * gives run.
 */
export function suggestNextWorkout(percent: number, last: MergedWorkout | undefined): { suggestion: SuggestedWorkout; suggestionReason: string } {
  if (!last) return { suggestion: 'walk', suggestionReason: 'Ease in with a brisk walk today' };
  if (percent < 40) return { suggestion: 'yoga', suggestionReason: 'Your last workout was only hours ago — keep today light' };
  if (last.category === 'strength') return { suggestion: 'run', suggestionReason: 'Balance your last strength session with cardio' };
  if (last.category === 'mind_body') return { suggestion: 'strength', suggestionReason: 'After yoga or mobility work, a strength session fits' };
  // With the 24-hour window 85 percent is reached after 20.4 hours, with the 48-hour window after
  // 40.8 hours.
  if (percent >= 85) return { suggestion: 'hiit', suggestionReason: "It's been 20+ hours since your last workout — intervals fit" };
  return { suggestion: 'walk', suggestionReason: 'An easy walk keeps the streak alive' };
}

export function weeklyActivity(moment: number, workouts: readonly MergedWorkout[]): WeeklyActivity {
  // There is no upper bound, so a caller asking about a past moment must first drop the workouts
  // that ended later, as weekOverWeekTrend does.
  const recent = workouts.filter((w) => endOf(w) > moment - WEEK_MS);
  const days = new Set(workouts.map((w) => dayKey(endOf(w))));
  // A day without a workout so far does not break the streak. With workouts on Monday, Tuesday and
  // Wednesday, asking on Thursday starts at Wednesday and gives 3; asking on Friday starts at the
  // empty Thursday and gives 0.
  let at = days.has(dayKey(moment)) ? moment : moment - DAY_MS;
  let streakDays = 0;
  while (days.has(dayKey(at))) {
    streakDays += 1;
    at -= DAY_MS;
  }
  return { sessions: recent.length, minutes: recent.reduce((s, w) => s + w.durationMinutes, 0), streakDays };
}

export function computeWeeklyInsights(moment: number, merged: readonly MergedWorkout[]): WeeklyInsights {
  const withEnd = merged.filter(hasEnd);
  const last = latest(withEnd);
  let recoveryPercent = 100;
  if (last) {
    // A missing heart rate counts as 0, so then only the duration can make a workout heavy.
    const heavy = (last.avgHeartRate ?? 0) >= 140 || last.durationMinutes >= 60;
    const windowMinutes = (heavy ? 48 : 24) * 60;
    const minutesSince = (moment - endOf(last)) / MINUTE_MS;
    // Twelve hours after a light workout this is 720 * 100 / 1440 = 50, after a heavy one 720 *
    // 100 / 2880 = 25. The lower clamp also catches an end after the moment, where the minutes are
    // negative.
    recoveryPercent = Math.min(100, Math.max(10, Math.floor((minutesSince * 100) / windowMinutes)));
  }
  return {
    recoveryPercent,
    hasHistory: last !== undefined,
    ...suggestNextWorkout(recoveryPercent, last),
    weekly: weeklyActivity(moment, withEnd),
  };
}

export function weekOverWeekTrend(moment: number, merged: readonly MergedWorkout[]): CoachInsights['trend'] {
  const now = computeWeeklyInsights(moment, merged);
  const thenMoment = moment - WEEK_MS;
  // A workout that ended exactly at thenMoment counts in the earlier week only, because the
  // current window starts strictly after it. Without earlier workouts the old recovery is 100, so
  // a current 50 gives a delta of -50.
  const then = computeWeeklyInsights(thenMoment, merged.filter((w) => endOf(w) <= thenMoment));
  return {
    recoveryDelta: now.recoveryPercent - then.recoveryPercent,
    sessionsDelta: now.weekly.sessions - then.weekly.sessions,
    minutesDelta: now.weekly.minutes - then.weekly.minutes,
  };
}

export function buildCoachInsights(moment: number, merged: readonly MergedWorkout[]): CoachInsights {
  const w = computeWeeklyInsights(moment, merged);
  // Non-finite ends must not reach toISOString below, which throws on an invalid date. The bound
  // keeps endedAt from lying after generatedAt.
  const last = latest(merged.filter((x) => hasEnd(x) && endOf(x) <= moment));
  return {
    version: 1,
    generatedAt: new Date(moment).toISOString(),
    recovery: { percent: w.recoveryPercent, hasHistory: w.hasHistory },
    streak: { currentDays: w.weekly.streakDays },
    trend: weekOverWeekTrend(moment, merged),
    trendWindow: 'previous-7-days',
    ...(last
      ? { lastWorkout: { label: last.label || last.category || 'workout', minutes: Math.round(last.durationMinutes), endedAt: new Date(endOf(last)).toISOString() } }
      : {}),
    weeklySummary: { sessions: w.weekly.sessions, minutes: w.weekly.minutes },
    suggestion: { type: w.suggestion, reason: w.suggestionReason },
  };
}
