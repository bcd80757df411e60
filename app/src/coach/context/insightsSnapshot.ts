// The insights object the coach request carries: the weekly picture over the last 35 days of workouts
// (watch workouts only with the health-data consent), the rewards and themes, and the coach's saved
// memories. The last snapshot built is kept per user, with whether health data went into it.
import { hasHealthConsent } from '../../account/deviceSettings';
import { getBackend, signedInUserId, type BackendClient } from '../../core/backend';
import { reportError } from '../../core/errors';
import { deviceStorage } from '../../core/localStore';
import { withTimeout } from '../../core/network';
import { getProgression, levelInfoForXp } from '../../progression';
import { THEME_CATALOGUE } from '../../themes/catalogue';
import { LOOK_BACK_DAYS, localMidnightBefore } from './healthSummary';
import { mergeWorkoutSources, type LoggedWorkoutInput, type WatchWorkoutRow } from './mergeWorkouts';
import { readLoggedWorkouts, readWatchWorkouts, type LoggedWorkoutDbRow, type QueryResult } from './sharedReads';
import { buildCoachInsights, type CoachInsights } from './weeklyInsights';

export const INSIGHTS_LOOK_BACK_MS = 35 * 86_400_000;
export const MEMORIES_SENT = 20;

export interface RewardsSnapshot {
  points: number;
  totalPointsEarned: number;
  xp: number;
  level: number;
  currentStreak: number;
  bestStreak: number;
  dailyGoal: { completed: number; target: number };
  weeklyGoal: { completed: number; target: number };
  achievementsEarned: number;
}

export interface ThemeSnapshot {
  equippedId: string;
  equippedName: string;
  ownedNames: string[];
  lockedThemes: string[];
}

export interface MemorySnapshot {
  id: string;
  memoryType: string;
  key: string;
  value: string;
  isVerified: boolean;
}

export type InsightsSnapshot = CoachInsights & {
  rewards?: RewardsSnapshot;
  theme?: ThemeSnapshot;
  memories: MemorySnapshot[];
};

/** The app's themes, id and name, in catalogue order. */
export const THEME_NAMES: readonly { id: string; name: string }[] = THEME_CATALOGUE.map(({ id, name }) => ({ id, name }));

export function buildRewardsSnapshot(): { rewards?: RewardsSnapshot; theme?: ThemeSnapshot } {
  try {
    const p = getProgression();
    const rewards: RewardsSnapshot = {
      points: p.points,
      totalPointsEarned: p.totalPointsEarned,
      xp: p.xp,
      level: levelInfoForXp(p.xp).level,
      currentStreak: p.currentStreak,
      bestStreak: p.bestStreak,
      dailyGoal: { completed: p.daily.workouts, target: p.dailyTarget },
      weeklyGoal: { completed: p.weekly.workouts, target: p.weeklyTarget },
      achievementsEarned: p.achievements.length,
    };
    const equippedId = deviceStorage().getItem('theme') ?? 'dark';
    const lookup = equippedId === 'system' ? 'dark' : equippedId;
    const theme: ThemeSnapshot = {
      equippedId,
      equippedName: THEME_NAMES.find((t) => t.id === lookup)?.name ?? equippedId,
      ownedNames: THEME_NAMES.map((t) => t.name),
      lockedThemes: [],
    };
    return { rewards, theme };
  } catch (error) {
    console.error('Failed to build Juvo rewards/theme snapshot:', error);
    return {};
  }
}

interface MemoryRow {
  id: string;
  memory_type: string;
  key: string;
  value: unknown;
  is_verified: boolean | null;
}

function memoryOf(row: MemoryRow): MemorySnapshot {
  return {
    id: row.id,
    memoryType: row.memory_type,
    key: row.key,
    value: typeof row.value === 'string' ? row.value : JSON.stringify(row.value),
    isVerified: row.is_verified === true,
  };
}

export interface InsightsOptions {
  now?: number;
  client?: BackendClient;
  /** Watch workouts from start to end; the backend's rows when absent. */
  healthWorkouts?: (start: Date, end: Date) => Promise<WatchWorkoutRow[]>;
}

let cache: { userId: string; snapshot: InsightsSnapshot; withHealthData: boolean } | null = null;

export async function buildInsightsSnapshot(opts: InsightsOptions = {}): Promise<InsightsSnapshot | null> {
  let userId: string | null = null;
  try {
    userId = await signedInUserId();
    if (!userId) {
      cache = null;
      return null;
    }
    const client = opts.client ?? getBackend();
    const now = opts.now ?? Date.now();
    const consent = hasHealthConsent(userId);
    const since = now - INSIGHTS_LOOK_BACK_MS;
    const nowIso = new Date(now).toISOString();
    // The reads of the health block over its look-back (from local midnight, so a little longer), shared
    // with it when both are built for one send; the rows outside this snapshot's window are left out.
    const windowIso = localMidnightBefore(now, LOOK_BACK_DAYS).toISOString();
    const within = (iso: string | null | undefined, end: number) => {
      const t = iso ? Date.parse(iso) : NaN;
      return t >= since && t <= end;
    };
    const rowsOf = async <T>(read: Promise<QueryResult>): Promise<T[]> => {
      const { data, error } = await withTimeout(read);
      if (error) throw error;
      return Array.isArray(data) ? (data as T[]) : [];
    };
    const readHealth =
      opts.healthWorkouts ??
      (async () => (await rowsOf<WatchWorkoutRow>(readWatchWorkouts(client, userId!, windowIso))).filter((w) => within(w.started_at, now)));
    const [logged, health, memories] = await Promise.all([
      (async () => {
        try {
          return (await rowsOf<LoggedWorkoutDbRow>(readLoggedWorkouts(client, userId!, windowIso))).filter((w) => within(w.completed_at, Infinity));
        } catch (error) {
          console.error('Failed to fetch logged workouts for Juvo insights (degrading to health-data-only):', error);
          return [];
        }
      })(),
      consent ? readHealth(new Date(since), new Date(now)).catch(() => [] as WatchWorkoutRow[]) : Promise.resolve([] as WatchWorkoutRow[]),
      (async () => {
        try {
          const { data, error } = await withTimeout(
            client
              .from('user_memories')
              .select('id, memory_type, key, value, is_verified')
              .eq('user_id', userId)
              .or(`expires_at.is.null,expires_at.gt.${nowIso}`)
              .order('updated_at', { ascending: false })
              .limit(MEMORIES_SENT),
          );
          if (error) throw error;
          return (data ?? []) as MemoryRow[];
        } catch {
          return [];
        }
      })(),
    ]);
    const loggedInputs: LoggedWorkoutInput[] = logged.map((r) => {
      const joined = r.workout_analytics;
      // The analytics join is to-one, so the backend may give the row itself rather than a list of one.
      const first = (Array.isArray(joined) ? joined[0] : joined) as { heart_rate_avg?: number | null } | null | undefined;
      const heartRate = consent ? (first?.heart_rate_avg ?? null) : null;
      return {
        status: r.status ?? 'completed',
        completed_at: r.completed_at,
        type: r.type ?? 'custom',
        actual_duration: r.actual_duration ?? 0,
        analytics: { heart_rate_avg: heartRate },
      };
    });
    const { merged } = mergeWorkoutSources(health, loggedInputs);
    const snapshot: InsightsSnapshot = {
      ...buildCoachInsights(now, merged),
      ...buildRewardsSnapshot(),
      memories: memories.map(memoryOf),
    };
    cache = { userId, snapshot, withHealthData: consent };
    return snapshot;
  } catch (error) {
    console.error('Failed to build Juvo insights snapshot:', error);
    reportError(error, 'coach.insights');
    return cachedInsightsSnapshot(userId);
  }
}

/**
 * The last snapshot built for this user; null for anyone else, and null once the consent is off when
 * health data went into it.
 */
export function cachedInsightsSnapshot(userId: string | null | undefined): InsightsSnapshot | null {
  if (!userId || !cache || cache.userId !== userId) return null;
  if (cache.withHealthData && !hasHealthConsent(userId)) return null;
  return cache.snapshot;
}

/** Forgets the cached snapshot (tests). */
export function resetInsightsCache(): void {
  cache = null;
}
