// The rewards rules: the record's format, the point and XP tables, the level curve, calendar keys, streaks,
// goals and achievements. Everything here is a plain function of a record and a time, so the rules are
// tested as tables without a store, a clock or a screen; the live record and its persistence are in store.ts.

/** The only record format this version reads and writes. */
export const PROGRESSION_VERSION = 1;

/** History keeps the newest entries only. */
export const HISTORY_LIMIT = 60;

export interface PeriodCounter {
  /** Day key of the daily counter, week key of the weekly one. */
  period: string;
  workouts: number;
  rewarded: boolean;
}

export interface HistoryEntry {
  /** The kind, "-", the entry's epoch milliseconds, "-", a counter of this process. */
  id: string;
  /** ISO 8601 UTC time of the entry. */
  ts: string;
  label: string;
  points: number;
  xp: number;
}

export type HistoryKind = 'workout' | 'streak' | 'daily-goal' | 'weekly-goal' | 'achievement' | 'pr';

/** The device's one rewards record. */
export interface Progression {
  version: number;
  points: number;
  totalPointsEarned: number;
  totalPointsSpent: number;
  xp: number;
  totalWorkouts: number;
  totalSetsCompleted: number;
  totalPRs: number;
  totalMinutes: number;
  currentStreak: number;
  bestStreak: number;
  lastWorkoutDay: string | null;
  dailyTarget: number;
  weeklyTarget: number;
  daily: PeriodCounter;
  weekly: PeriodCounter;
  achievements: string[];
  history: HistoryEntry[];
  /**
   * The device's version of the record at its last change (sortable text); of two copies with the same
   * XP the one with the later revision is the newer. Absent in records written before it was kept.
   */
  revision?: string;
}

export const PointsRules = {
  workoutBase: 50,
  perMinute: 1,
  perMinuteCap: 60,
  perSet: 2,
  perSetCap: 30,
  streakPerDay: 10,
  streakBonusCap: 10,
  dailyGoal: 25,
  weeklyGoal: 150,
  personalRecord: 40,
} as const;

/** XP for one completed set (no points, no history entry). */
export const SET_COMPLETED_XP = 2;

export const DAILY_TARGET_RANGE = { min: 1, max: 5 } as const;
export const WEEKLY_TARGET_RANGE = { min: 1, max: 14 } as const;

export interface Achievement {
  /** Stored in the record and its cloud copy: part of the record format. */
  id: string;
  emoji: string;
  name: string;
  description: string;
  /** Paid as points and as XP. */
  reward: number;
  earned(record: Progression): boolean;
}

export type AchievementRow = Achievement;

/** Checked in this order; the level rows come last so rewards paid earlier in a pass can unlock them. */
export const ACHIEVEMENTS: readonly Achievement[] = [
  { id: 'first-workout', emoji: '🎉', name: 'First Rep', description: 'Complete your first workout', reward: 100, earned: (r) => r.totalWorkouts >= 1 },
  { id: 'workouts-5', emoji: '🔥', name: 'Warming Up', description: 'Complete 5 workouts', reward: 150, earned: (r) => r.totalWorkouts >= 5 },
  { id: 'workouts-20', emoji: '💪', name: 'Regular', description: 'Complete 20 workouts', reward: 300, earned: (r) => r.totalWorkouts >= 20 },
  { id: 'workouts-50', emoji: '🤖', name: 'Machine', description: 'Complete 50 workouts', reward: 750, earned: (r) => r.totalWorkouts >= 50 },
  { id: 'workouts-100', emoji: '🏛️', name: 'Centurion', description: 'Complete 100 workouts', reward: 1500, earned: (r) => r.totalWorkouts >= 100 },
  { id: 'streak-3', emoji: '⚡', name: 'On a Roll', description: 'Reach a 3-day streak', reward: 75, earned: (r) => r.bestStreak >= 3 },
  { id: 'streak-7', emoji: '🚀', name: 'Unstoppable', description: 'Reach a 7-day streak', reward: 200, earned: (r) => r.bestStreak >= 7 },
  { id: 'streak-30', emoji: '🛡️', name: 'Iron Will', description: 'Reach a 30-day streak', reward: 1000, earned: (r) => r.bestStreak >= 30 },
  { id: 'first-pr', emoji: '🏆', name: 'Record Breaker', description: 'Set your first personal record', reward: 100, earned: (r) => r.totalPRs >= 1 },
  { id: 'pr-10', emoji: '🎯', name: 'PR Hunter', description: 'Set 10 personal records', reward: 400, earned: (r) => r.totalPRs >= 10 },
  { id: 'sets-100', emoji: '📚', name: 'Set Collector', description: 'Complete 100 sets', reward: 250, earned: (r) => r.totalSetsCompleted >= 100 },
  {
    id: 'hour-power',
    emoji: '⏱️',
    name: 'Hour of Power',
    description: 'Finish a workout of 60+ minutes',
    reward: 100,
    earned: (r) => r.history.some((h) => h.id.startsWith('workout') && h.label.includes('60+')),
  },
  { id: 'minutes-1000', emoji: '⌛', name: 'Time Lord', description: 'Train for 1,000 total minutes', reward: 500, earned: (r) => r.totalMinutes >= 1000 },
  { id: 'level-5', emoji: '🌟', name: 'Rising Star', description: 'Reach level 5', reward: 200, earned: (r) => levelForXp(r.xp) >= 5 },
  { id: 'level-10', emoji: '💎', name: 'Elite', description: 'Reach level 10', reward: 600, earned: (r) => levelForXp(r.xp) >= 10 },
];

export interface LevelInfo {
  level: number;
  xpIntoLevel: number;
  xpForNextLevel: number;
  /** 0 to 1. */
  progress: number;
}

export interface AwardResult {
  /** Points after minus points before. */
  pointsEarned: number;
  /** XP after minus XP before. */
  xpEarned: number;
  /** The achievements this award unlocked, in table order. */
  newAchievements: Achievement[];
  /** The new level when the award raised it. */
  leveledUpTo?: number;
}

// ---- levels

export function xpForLevel(level: number): number {
  return Math.round(150 * (level - 1) ** 2);
}

export function levelForXp(xp: number): number {
  return Math.floor(Math.sqrt(Math.max(0, xp) / 150)) + 1;
}

export function levelInfoForXp(xp: number): LevelInfo {
  const level = levelForXp(xp);
  const xpIntoLevel = xp - xpForLevel(level);
  const xpForNextLevel = xpForLevel(level + 1) - xpForLevel(level);
  return { level, xpIntoLevel, xpForNextLevel, progress: Math.min(1, xpIntoLevel / Math.max(1, xpForNextLevel)) };
}

// ---- calendar keys
// Day and week keys come from the device-local calendar date; day arithmetic is done on the dates
// themselves (as UTC midnights), never on elapsed milliseconds, so a 23- or 25-hour day around a daylight
// saving change is still one day.

const DAY_MS = 86_400_000;
const pad2 = (n: number) => String(n).padStart(2, '0');

/** The device-local date "YYYY-MM-DD" of a moment. */
export function dayKey(at: Date | number): string {
  const d = new Date(at);
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** The ISO 8601 week "YYYY-Www" of the device-local date of a moment. */
export function weekKey(at: Date | number): string {
  const d = new Date(at);
  const date = Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  const isoWeekday = new Date(date).getUTCDay() || 7; // Monday 1 … Sunday 7
  const thursday = new Date(date + (4 - isoWeekday) * DAY_MS);
  const year = thursday.getUTCFullYear();
  const daysFromNewYear = (thursday.getTime() - Date.UTC(year, 0, 1)) / DAY_MS;
  const week = Math.ceil((daysFromNewYear + 1) / 7);
  return `${String(year).padStart(4, '0')}-W${pad2(week)}`;
}

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

export function isDayKey(value: unknown): value is string {
  return typeof value === 'string' && DAY_KEY.test(value);
}

function dayNumber(key: string): number {
  const m = DAY_KEY.exec(key);
  if (!m) return Number.NaN;
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / DAY_MS;
}

/** Whole calendar days from the first day key to the second; negative when the second is earlier. */
export function dayDifference(from: string, to: string): number {
  return dayNumber(to) - dayNumber(from);
}

// ---- the record

export function defaultProgression(now: number): Progression {
  return {
    version: PROGRESSION_VERSION,
    points: 0,
    totalPointsEarned: 0,
    totalPointsSpent: 0,
    xp: 0,
    totalWorkouts: 0,
    totalSetsCompleted: 0,
    totalPRs: 0,
    totalMinutes: 0,
    currentStreak: 0,
    bestStreak: 0,
    lastWorkoutDay: null,
    dailyTarget: 1,
    weeklyTarget: 4,
    daily: { period: dayKey(now), workouts: 0, rewarded: false },
    weekly: { period: weekKey(now), workouts: 0, rewarded: false },
    achievements: [],
    history: [],
  };
}

/** Brings the daily and weekly counters to the present and ends a streak that a whole day has broken. */
export function rollPeriods(record: Progression, now: number): void {
  const today = dayKey(now);
  const week = weekKey(now);
  if (record.daily.period !== today) record.daily = { period: today, workouts: 0, rewarded: false };
  if (record.weekly.period !== week) record.weekly = { period: week, workouts: 0, rewarded: false };
  if (record.lastWorkoutDay && dayDifference(record.lastWorkoutDay, today) > 1) record.currentStreak = 0;
}

// Grows by one for every history entry this process makes, so two entries of one millisecond differ.
let historyCounter = 0;

export function appendHistoryEntry(record: Progression, entry: HistoryEntry): void {
  record.history = [entry, ...record.history].slice(0, HISTORY_LIMIT);
}

export function grantReward(record: Progression, kind: HistoryKind, label: string, points: number, now: number, xp = points): void {
  record.points += points;
  record.totalPointsEarned += points;
  record.xp += xp;
  appendHistoryEntry(record, { id: `${kind}-${now}-${historyCounter++}`, ts: new Date(now).toISOString(), label, points, xp });
}

/** One pass in table order; rewards paid earlier in the pass count for the rows after them. */
export function checkAchievements(record: Progression, now: number): Achievement[] {
  const unlocked: Achievement[] = [];
  for (const row of ACHIEVEMENTS) {
    if (record.achievements.includes(row.id) || !row.earned(record)) continue;
    record.achievements.push(row.id);
    grantReward(record, 'achievement', `${row.emoji} Achievement: ${row.name}`, row.reward, now);
    unlocked.push(row);
  }
  return unlocked;
}

// ---- awards (each changes the record in place and reports what it earned)

interface Before {
  level: number;
  points: number;
  xp: number;
}

const before = (r: Progression): Before => ({ level: levelForXp(r.xp), points: r.points, xp: r.xp });

function result(r: Progression, was: Before, newAchievements: Achievement[]): AwardResult {
  const level = levelForXp(r.xp);
  const out: AwardResult = { pointsEarned: r.points - was.points, xpEarned: r.xp - was.xp, newAchievements };
  if (level > was.level) out.leveledUpTo = level;
  return out;
}

/** A count from outside as a whole number of at least 0 (a missing or broken count is none). */
function wholeCount(value: number): number {
  return Number.isFinite(value) ? Math.max(0, Math.round(value)) : 0;
}

/** Minutes a workout counts for: at least 1, half a minute rounding up. */
export function workoutMinutes(durationSeconds: number): number {
  const seconds = Number.isFinite(durationSeconds) ? durationSeconds : 0;
  return Math.max(1, Math.round(seconds / 60));
}

/** Points (and XP) for a workout of `minutes` with `sets` completed sets, before streak, goals and achievements. */
export function workoutPoints(minutes: number, sets: number): number {
  const duration = Math.min(PointsRules.perMinuteCap, minutes * PointsRules.perMinute);
  const setPart = Math.min(PointsRules.perSetCap, sets * PointsRules.perSet);
  return PointsRules.workoutBase + duration + setPart;
}

/** The streak bonus for streak day `day`: 10 per day, counting at most 10 days. */
export function streakBonus(day: number): number {
  return PointsRules.streakPerDay * Math.min(day, PointsRules.streakBonusCap);
}

export function applyWorkoutCompleted(record: Progression, input: { durationSeconds: number; setsCompleted: number }, now: number): AwardResult {
  rollPeriods(record, now);
  const was = before(record);
  const minutes = workoutMinutes(input.durationSeconds);
  const sets = wholeCount(input.setsCompleted);

  const label = `Workout completed · ${minutes} min${minutes >= 60 ? ' (60+ min)' : ''}`;
  grantReward(record, 'workout', label, workoutPoints(minutes, sets), now);
  record.totalWorkouts += 1;
  record.totalSetsCompleted += sets;
  record.totalMinutes += minutes;

  const today = dayKey(now);
  if (record.lastWorkoutDay !== today) {
    const continues = record.lastWorkoutDay !== null && dayDifference(record.lastWorkoutDay, today) === 1;
    record.currentStreak = continues ? record.currentStreak + 1 : 1;
    record.lastWorkoutDay = today;
    record.bestStreak = Math.max(record.bestStreak, record.currentStreak);
    grantReward(record, 'streak', `🔥 Streak day ${record.currentStreak}`, streakBonus(record.currentStreak), now);
  }

  record.daily.workouts += 1;
  if (!record.daily.rewarded && record.daily.workouts >= record.dailyTarget) {
    record.daily.rewarded = true;
    grantReward(record, 'daily-goal', '✅ Daily goal reached', PointsRules.dailyGoal, now);
  }
  record.weekly.workouts += 1;
  if (!record.weekly.rewarded && record.weekly.workouts >= record.weeklyTarget) {
    record.weekly.rewarded = true;
    grantReward(record, 'weekly-goal', '🏁 Weekly goal reached', PointsRules.weeklyGoal, now);
  }

  return result(record, was, checkAchievements(record, now));
}

export function applyPersonalRecords(record: Progression, count: number, now: number): AwardResult {
  const was = before(record);
  const n = wholeCount(count);
  if (n > 0) {
    record.totalPRs += n;
    grantReward(record, 'pr', `🏆 ${n} new personal record${n > 1 ? 's' : ''}`, n * PointsRules.personalRecord, now);
  }
  return result(record, was, checkAchievements(record, now));
}

/** XP only: no history, no level or achievement check (the next award sees the higher level). */
export function applySetCompleted(record: Progression): void {
  record.xp += SET_COMPLETED_XP;
}

function clampTarget(value: number, range: { min: number; max: number }, current: number): number {
  if (!Number.isFinite(value)) return current;
  return Math.min(range.max, Math.max(range.min, Math.round(value)));
}

/** The current periods' counts and rewards stay as they are. */
export function applyGoalTargets(record: Progression, daily: number, weekly: number): void {
  record.dailyTarget = clampTarget(daily, DAILY_TARGET_RANGE, record.dailyTarget);
  record.weeklyTarget = clampTarget(weekly, WEEKLY_TARGET_RANGE, record.weeklyTarget);
}

// ---- loading a stored or cloud record

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function isPeriod(v: unknown): v is PeriodCounter {
  return isObject(v) && typeof v.period === 'string' && isNumber(v.workouts) && typeof v.rewarded === 'boolean';
}

function isHistoryEntry(v: unknown): v is HistoryEntry {
  return isObject(v) && typeof v.id === 'string' && typeof v.ts === 'string' && typeof v.label === 'string' && isNumber(v.points) && isNumber(v.xp);
}

/** Whether loaded data is a record of the format this version reads. */
export function isCurrentFormat(data: unknown): data is Record<string, unknown> {
  return isObject(data) && data.version === PROGRESSION_VERSION;
}

/**
 * A loaded record over a fresh default: every field of the data replaces the default's, then the periods
 * are rolled to `now`. A field whose value is not of the record's type (the cloud row is the user's own to
 * write, and old builds wrote what they wrote) keeps its default, so a broken field cannot make a later
 * award fail; fields this version does not know are kept as they stand.
 */
export function normaliseProgression(data: Record<string, unknown>, now: number): Progression {
  const record = defaultProgression(now);
  const out = record as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(data)) {
    if (key === 'revision') {
      if (typeof value === 'string') record.revision = value;
      continue;
    }
    if (!(key in record)) {
      out[key] = value;
      continue;
    }
    const current = out[key];
    if (key === 'lastWorkoutDay') {
      if (value === null || isDayKey(value)) record.lastWorkoutDay = value;
    } else if (key === 'daily' || key === 'weekly') {
      if (isPeriod(value)) record[key] = { period: value.period, workouts: value.workouts, rewarded: value.rewarded };
    } else if (key === 'achievements') {
      if (Array.isArray(value)) record.achievements = value.filter((id): id is string => typeof id === 'string');
    } else if (key === 'history') {
      if (Array.isArray(value)) record.history = value.filter(isHistoryEntry).map((h) => ({ id: h.id, ts: h.ts, label: h.label, points: h.points, xp: h.xp }));
    } else if (typeof current === 'number') {
      if (isNumber(value)) out[key] = value;
    }
  }
  rollPeriods(record, now);
  if (!('totalPointsSpent' in data)) record.totalPointsSpent = Math.max(0, record.totalPointsEarned - record.points);
  return record;
}
