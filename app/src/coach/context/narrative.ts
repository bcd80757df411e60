// What the weekly narrative is written from: the weekly figures over the workouts the consent allows,
// the week it belongs to, and the fixed instruction and context sent to the coach.
import { mergeWorkoutSources, type LoggedWorkoutInput, type WatchWorkoutRow } from './mergeWorkouts';
import { computeWeeklyInsights, type WeeklyInsights } from './weeklyInsights';

export const NARRATIVE_INSTRUCTION =
  "You are Juvo, an AI fitness coach summarizing the user's last 7 days of training. Reply with ONE warm, specific sentence about it — use only the numbers given (workouts, minutes, streak), never a recovery, fitness or health conclusion. Under 140 characters, plain text, no markdown, no emoji, no lists.";

export const NARRATIVE_MESSAGE = 'Give me my one-line brief for this week.';

/**
 * The weekly figures for the narrative. Without the health-data consent only workouts logged in the app
 * count, and without their heart rate.
 */
export function narrativeInsights(
  moment: number,
  logged: readonly LoggedWorkoutInput[],
  healthWorkouts: readonly WatchWorkoutRow[],
  consent: boolean,
): WeeklyInsights {
  const merged = consent
    ? mergeWorkoutSources(healthWorkouts, logged).merged
    : mergeWorkoutSources([], logged.map(({ analytics: _analytics, ...rest }) => rest)).merged;
  return computeWeeklyInsights(moment, merged);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The day key of the Monday of the moment's local calendar week. */
export function weekStartKey(moment: number): string {
  const local = new Date(moment);
  const date = new Date(Date.UTC(local.getFullYear(), local.getMonth(), local.getDate()));
  const weekday = date.getUTCDay() || 7;
  date.setUTCDate(date.getUTCDate() - (weekday - 1));
  return `${String(date.getUTCFullYear()).padStart(4, '0')}-${pad2(date.getUTCMonth() + 1)}-${pad2(date.getUTCDate())}`;
}

/** The context the narrative is written from; minutes as whole minutes. */
export function narrativeContext(insights: WeeklyInsights): string {
  return [
    'LAST 7 DAYS (rolling), from recorded workouts — activity, not fitness:',
    `- Workouts: ${insights.weekly.sessions}`,
    `- Total minutes: ${Math.round(insights.weekly.minutes)}`,
    `- Current streak: ${insights.weekly.streakDays} day(s)`,
    `- Suggested next workout: ${insights.suggestion} (${insights.suggestionReason})`,
  ].join('\n');
}
