// What a completed workout asks of the backend once it has the workout: its analytics row, and, exercise by
// exercise, whether a personal record was set. Run by the waiting completion checks, possibly more than
// once (a run that could not finish is run again): the analytics row is an upsert, and the records a run
// has counted are remembered with the check, so a record is awarded once however often it is checked.
import type { BackendClient } from '../core/backend/client';
import { withTimeout } from '../core/network/guards';
import type { AwardResult } from '../progression/index.js';
import { recordKey, type CheckOutcome, type CompletionCheck } from './completionChecks';
import type { Workout } from './types';
import { analyticsRow, recordCandidates } from './workoutMath';

export interface RecordCheckContext {
  backend: () => BackendClient;
  userId: () => string | null;
  toast: (toast: { title: string; description?: string; error?: boolean }) => void;
  awardPersonalRecords: (count: number) => Promise<AwardResult>;
  achievementToasts: (award: AwardResult) => void;
  fetchWorkouts: () => Promise<void>;
  fetchPersonalRecords: () => Promise<void>;
}

export interface RecordCheckResult {
  /** Records counted by this run (new, or not counted by an earlier run of the check). */
  count: number;
  /** Their keys. */
  fresh: string[];
  /** Some call failed: a record may not have been detected. */
  failed: boolean;
  /** The backend no longer has the workout. */
  gone: boolean;
}

function plural(count: number): string {
  return count > 1 ? 's' : '';
}

/** The backend refuses the workout's rows because it no longer has the workout (deleted elsewhere). */
function workoutGone(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23503' || code === '42501' || code === 'P0002';
}

/**
 * Asks the backend, one call at a time, which of the workout's values are new records. `counted` holds
 * what earlier runs of the same check counted: a value the backend answers with again is not counted
 * twice. Shows the "couldn't fully check" toast only when `tellFailure` (the first run), since a failed
 * run is run again.
 */
export async function checkPersonalRecords(
  ctx: RecordCheckContext,
  workout: Workout,
  counted: ReadonlySet<string> = new Set(),
  tellFailure = true,
): Promise<RecordCheckResult> {
  const userId = ctx.userId();
  const result: RecordCheckResult = { count: 0, fresh: [], failed: false, gone: false };
  if (!userId) return result;
  for (const exercise of workout.exercises ?? []) {
    for (const candidate of recordCandidates(exercise)) {
      try {
        const { data, error } = await withTimeout(
          ctx.backend().rpc('upsert_personal_record_if_better', {
            p_user_id: userId,
            p_exercise_name: exercise.name,
            p_record_type: candidate.record_type,
            p_value: candidate.value,
            p_unit: candidate.unit,
            p_workout_id: workout.id,
          }),
        );
        if (error) throw error;
        const key = recordKey(exercise.name, candidate.record_type, candidate.value);
        if (Array.isArray(data) && data.length > 0 && !counted.has(key) && !result.fresh.includes(key)) {
          result.fresh.push(key);
          result.count += 1;
        }
      } catch (error) {
        console.error(`Error checking ${candidate.record_type} PR for "${exercise.name}":`, error);
        result.failed = true;
        if (workoutGone(error)) {
          result.gone = true;
          return result;
        }
      }
    }
  }
  if (result.count > 0) await ctx.fetchPersonalRecords();
  if (result.failed && tellFailure) {
    ctx.toast({
      title: "Couldn't fully check for personal records",
      description: 'A connection issue may have prevented a new record from being detected.',
      error: true,
    });
  }
  return result;
}

/**
 * One run of a completion check: the analytics row, then the record checks and their award, then a
 * reload to pick up the backend's state. `remember` keeps the records counted with the check before the
 * run goes on, so a later run does not award them again.
 */
export async function runCompletionCheck(
  ctx: RecordCheckContext,
  check: CompletionCheck,
  remember: (keys: string[]) => void,
): Promise<CheckOutcome> {
  const { workout } = check;
  try {
    const { error } = await withTimeout(ctx.backend().from('workout_analytics').upsert(analyticsRow(workout), { onConflict: 'workout_id' }));
    if (error) throw error;
  } catch (error) {
    console.error('Analytics/PR check failed (workout completion already saved):', error);
    return workoutGone(error) ? 'gone' : 'retry';
  }

  const counted = new Set(check.counted ?? []);
  const records = await checkPersonalRecords(ctx, workout, counted, (check.attempts ?? 0) === 0);
  if (records.count > 0) {
    try {
      const award = await ctx.awardPersonalRecords(records.count);
      ctx.toast({
        title: `🏆 New Personal Record${plural(records.count)}! +${award.pointsEarned} WP`,
        description: `You achieved ${records.count} new record${plural(records.count)}!`,
      });
      if (award.leveledUpTo !== undefined) ctx.toast({ title: `Level up! You reached level ${award.leveledUpTo} 🚀` });
      ctx.achievementToasts(award);
    } catch (error) {
      console.error('Error awarding personal records:', error);
    }
    for (const key of records.fresh) counted.add(key);
    remember([...counted]);
  }
  if (records.gone) return 'gone';
  if (records.failed) return 'retry';
  await ctx.fetchWorkouts();
  return 'done';
}
