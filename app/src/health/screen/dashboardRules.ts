// What the Health screen makes of the day's figures: the health score and its sentence, the steps
// sentence against the recent days, the body regions the figure and the detail sheets show, the active
// minutes line and the poll's back-off. Plain functions of their inputs.
import type { WeeklyInsights } from '../../coach/context/weeklyInsights';
import type { ActivityDay, TodaySummary } from '../types';

export const DAILY_STEP_GOAL = 10_000;
export const DAILY_ACTIVE_MINUTES_GOAL = 30;
/** The night the health score counts as a full one. */
export const SLEEP_GOAL_MINUTES = 480;
export const POLL_BASE_MS = 60_000;
export const POLL_CEILING_MS = 10 * POLL_BASE_MS;
/** Days of watch workouts the weekly insights read. */
export const INSIGHTS_LOOK_BACK_DAYS = 35;
/** Days of watch workouts the history lists. */
export const HISTORY_LOOK_BACK_DAYS = 90;
/** Within this many per cent of the recent average, today's steps are "around the usual pace". */
export const USUAL_PACE_BAND_PERCENT = 5;

/** The delay before the next poll, from the consecutive failures counted when it is scheduled: 1, 2, 4, 8, then 10 minutes. */
export function pollDelay(failures: number): number {
  const n = Math.max(0, Math.floor(failures));
  // 2^4 already passes the ceiling; larger powers are not worked out.
  return n >= 4 ? POLL_CEILING_MS : Math.min(POLL_BASE_MS * 2 ** n, POLL_CEILING_MS);
}

/** A figure of a row as a finite number, or null (columns may be null, numeric text or missing). */
function finite(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/**
 * Today's health score, 0–100: the mean of up to three parts, each capped at 1 — steps against their goal,
 * active minutes against theirs, and the last night's sleep against 480 minutes. A night without a
 * recorded duration counts as no night. Null when there is no part at all.
 */
export function healthScore(summary: TodaySummary | null): number | null {
  if (!summary) return null;
  const parts: number[] = [];
  if (summary.steps > 0) parts.push(Math.min(1, summary.steps / DAILY_STEP_GOAL));
  if (summary.activeMinutes > 0) parts.push(Math.min(1, summary.activeMinutes / DAILY_ACTIVE_MINUTES_GOAL));
  const slept = summary.lastSleep ? finite(summary.lastSleep.duration_minutes) : null;
  if (slept !== null) parts.push(Math.min(1, Math.max(0, slept) / SLEEP_GOAL_MINUTES));
  if (parts.length === 0) return null;
  return Math.round((parts.reduce((sum, p) => sum + p, 0) / parts.length) * 100);
}

export function healthScoreText(score: number | null, hasDevice: boolean): string {
  if (score === null) return hasDevice ? "Waiting for today's data from your watch." : 'Connect a watch to start tracking your day.';
  if (score >= 80) return "Excellent — you're hitting your daily goals.";
  if (score >= 50) return 'Good progress today.';
  return 'Slow day so far — a little movement helps.';
}

/**
 * Today's steps against the recent daily average, from the week's day rows in date order: the last row is
 * the day compared, the earlier rows with steps form the baseline. Null without at least four rows, three
 * baseline days and steps on the last day.
 */
export function stepsComparison(weeklyActivity: readonly ActivityDay[]): string | null {
  if (weeklyActivity.length < 4) return null;
  const today = finite(weeklyActivity[weeklyActivity.length - 1]!.steps) ?? 0;
  let sum = 0;
  let days = 0;
  for (let i = 0; i < weeklyActivity.length - 1; i++) {
    const steps = finite(weeklyActivity[i]!.steps) ?? 0;
    if (steps > 0) {
      sum += steps;
      days += 1;
    }
  }
  if (days < 3 || today <= 0) return null;
  const mean = sum / days;
  const change = Math.round(((today - mean) / mean) * 100);
  const size = Math.abs(change);
  if (size < USUAL_PACE_BAND_PERCENT) return "You're right around your usual step pace today.";
  return `You're ${change > 0 ? 'up' : 'down'} ${size}% on steps today vs. your recent daily average.`;
}

export type BodyRegionId = 'head' | 'heart' | 'core' | 'legs';
/** What the figure and the detail sheet can have selected: a region, or the sleep target around the head. */
export type HealthAnnotation = BodyRegionId | 'sleep';

/** One region of the body figure and the metric it carries. */
export interface BodyRegionMetric {
  id: BodyRegionId;
  label: string;
  displayValue: string;
  available: boolean;
  /** 0 … 1: how strongly the region glows. */
  intensity: number;
}

/** Sleep is not a region: the figure is told it has no value yet. */
export const SLEEP_AVAILABLE = false;
export const SLEEP_DISPLAY_VALUE = 'Not available yet';

/** The four regions, in the figure's order, from today's summary and the weekly insights. */
export function bodyRegionMetrics(
  summary: TodaySummary | null,
  insights: Pick<WeeklyInsights, 'recoveryPercent' | 'hasHistory'> | null,
  hasDevice: boolean,
  locale?: string,
): BodyRegionMetric[] {
  const missing = (withDevice: string) => (hasDevice ? withDevice : 'Connect watch');
  const hasHistory = insights?.hasHistory === true;
  const recovery = insights?.recoveryPercent ?? 0;
  const avg = summary?.avgHeartRate ?? null;
  const calories = summary?.calories ?? 0;
  const steps = summary?.steps ?? 0;
  const activeMinutes = summary?.activeMinutes ?? 0;
  return [
    {
      id: 'head',
      label: 'Readiness',
      displayValue: hasHistory ? `${recovery}%` : '—',
      available: hasHistory,
      intensity: hasHistory ? recovery / 100 : 0,
    },
    {
      id: 'heart',
      label: 'Heart Rate',
      displayValue: avg !== null ? `${avg} bpm` : missing('No reading yet'),
      available: avg !== null,
      intensity: avg !== null ? 0.75 : 0,
    },
    {
      id: 'core',
      label: 'Calories',
      displayValue: calories > 0 ? `${Math.round(calories)} kcal` : missing('No data yet'),
      available: calories > 0,
      intensity: Math.min(1, Math.max(0, activeMinutes) / DAILY_ACTIVE_MINUTES_GOAL),
    },
    {
      id: 'legs',
      label: 'Steps',
      displayValue: steps > 0 ? `${steps.toLocaleString(locale)} steps` : missing('No data yet'),
      available: steps > 0,
      intensity: Math.min(1, Math.max(0, steps) / DAILY_STEP_GOAL),
    },
  ];
}

/** The active-minutes card's big figure and the line under its label. */
export function activeMinutesFigures(activeMinutes: number, hasDevice: boolean): { value: string; line: string } {
  if (activeMinutes > 0) return { value: String(activeMinutes), line: `of ${DAILY_ACTIVE_MINUTES_GOAL} min goal · from tracked workouts` };
  return { value: '--', line: hasDevice ? 'No data yet' : 'Connect watch' };
}

export const NO_HISTORY_READINESS_REASON = 'Juvo needs a bit more training history to personalize this.';

/** What the detail sheet is told about readiness: the percent only with a training history, and why. */
export function readinessForSheet(insights: WeeklyInsights | null): { percent: number | null; reason: string } {
  return {
    percent: insights?.hasHistory ? insights.recoveryPercent : null,
    reason: insights ? insights.suggestionReason : NO_HISTORY_READINESS_REASON,
  };
}
