// What the Progress tab shows, worked out from the rewards record and the workout lists: the displayed
// streak, the streak badge tiers, the goal cards' figures, the records' wording and the points per day of
// the history chart. Plain functions of their inputs and a time, tested as tables.
import type { PersonalRecord, Workout } from '../../workouts/types';
import { dayDifference, dayKey, HISTORY_LIMIT, type HistoryEntry, type PeriodCounter } from '../rules';

export type BadgeTint = 'primary' | 'sunset' | 'secondary' | 'warning' | 'lavender' | 'coral';

export interface BadgeTier {
  id: string;
  name: string;
  days: number;
  tint: BadgeTint;
}

/** In ascending order of days. */
export const BADGE_TIERS: readonly BadgeTier[] = [
  { id: 'starter', name: 'Starter', days: 1, tint: 'primary' },
  { id: 'bronze', name: 'Bronze Warrior', days: 7, tint: 'sunset' },
  { id: 'silver', name: 'Silver Champion', days: 30, tint: 'secondary' },
  { id: 'gold', name: 'Gold Gladiator', days: 60, tint: 'warning' },
  { id: 'platinum', name: 'Platinum Titan', days: 90, tint: 'lavender' },
  { id: 'bodybuilder', name: 'Bodybuilder Legend', days: 180, tint: 'coral' },
];

/**
 * Consecutive local days, ending today, with a completed workout in the list: 0 without one today. Each
 * workout counts on the local day it was completed (or created, when it has no completion time).
 */
export function workoutListStreak(workouts: readonly Workout[], now: number): number {
  const days = new Set<string>();
  for (const w of workouts) {
    if (w.status !== 'completed') continue;
    const at = Date.parse(w.completed_at ?? w.created_at);
    if (Number.isFinite(at)) days.add(dayKey(at));
  }
  const today = dayKey(now);
  const newestFirst = Array.from(days)
    .filter((d) => dayDifference(d, today) >= 0)
    .sort()
    .reverse();
  let streak = 0;
  for (const day of newestFirst) {
    if (dayDifference(day, today) !== streak) break;
    streak += 1;
  }
  return streak;
}

/** The streak the tab shows: the record's or the list's, whichever is longer. */
export function displayedStreak(currentStreak: number, workouts: readonly Workout[], now: number): number {
  return Math.max(currentStreak, workoutListStreak(workouts, now));
}

/** The highest tier the streak has reached; "Starter" when it has reached none. */
export function currentBadge(streak: number): BadgeTier {
  let badge = BADGE_TIERS[0]!;
  for (const tier of BADGE_TIERS) if (tier.days <= streak) badge = tier;
  return badge;
}

export interface GoalFigures {
  workouts: number;
  target: number;
  rewarded: boolean;
  /** "2 / 4 workouts". */
  text: string;
  /** 0–100, the bar's width. */
  percent: number;
  /** The minus button's state: a target of 1 goes no lower. */
  canDecrease: boolean;
}

/**
 * A goal card's figures. A counter of a period that has ended (the screen stayed open past midnight or
 * into a new week, and no award has rolled it yet) counts as the new period's: nothing done, nothing paid.
 */
export function goalFigures(counter: PeriodCounter, currentPeriod: string, target: number): GoalFigures {
  const current = counter.period === currentPeriod;
  const workouts = current ? counter.workouts : 0;
  const rewarded = current && counter.rewarded;
  return {
    workouts,
    target,
    rewarded,
    text: `${workouts} / ${target} workout${target > 1 ? 's' : ''}`,
    percent: Math.min(100, (workouts / Math.max(1, target)) * 100),
    canDecrease: target > 1,
  };
}

/** "max_volume" as "max volume": the first underscore shown as a space. */
export function recordTypeText(type: string): string {
  return type.replace('_', ' ');
}

/** At most this many records are listed, newest first. */
export const RECORDS_SHOWN = 10;

export function newestRecords(records: readonly PersonalRecord[]): PersonalRecord[] {
  return Array.from(records)
    .sort((a, b) => (a.achieved_at < b.achieved_at ? 1 : a.achieved_at > b.achieved_at ? -1 : 0))
    .slice(0, RECORDS_SHOWN);
}

/** Points and XP with the device locale's digit grouping. */
export function grouped(n: number): string {
  return Math.round(n).toLocaleString();
}

export interface DayPoints {
  day: string;
  points: number;
}

/** Days the history chart covers at most, ending today. */
export const CHART_DAYS = 14;

/**
 * Points earned per local day over the last CHART_DAYS days, oldest first, from the history entries. A
 * history cut at its limit no longer holds the whole of its oldest day, so the chart starts the day after.
 */
export function pointsByDay(history: readonly HistoryEntry[], now: number, days = CHART_DAYS): DayPoints[] {
  const totals = new Map<string, number>();
  let oldest: string | null = null;
  for (const entry of history) {
    const at = Date.parse(entry.ts);
    if (!Number.isFinite(at)) continue;
    const day = dayKey(at);
    totals.set(day, (totals.get(day) ?? 0) + entry.points);
    if (oldest === null || day < oldest) oldest = day;
  }
  const truncated = history.length >= HISTORY_LIMIT;
  const out: DayPoints[] = [];
  const base = new Date(now);
  for (let back = days - 1; back >= 0; back--) {
    const day = dayKey(new Date(base.getFullYear(), base.getMonth(), base.getDate() - back, 12));
    if (oldest !== null && truncated && day <= oldest) continue;
    out.push({ day, points: totals.get(day) ?? 0 });
  }
  return out;
}
