// The backend reads behind a reload of the workout list: the whole list (newest first, optionally in two
// reads so that the newest workouts can be shown before the rest arrive), or only what changed since a
// moment. Each read is time-limited and fails at once while the device is offline.
import type { BackendClient } from '../core/backend/client';
import { readGuard } from '../core/network/guards';
import { CHANGES_LIMIT, CHANGES_MARGIN_MS, CHANGES_PAGE, FIRST_PAGE, latestChange, mergePages, takeChanges } from './listChanges';
import type { Workout, WorkoutAnalytics, WorkoutExercise } from './types';

/** Workouts with their exercises, each with its sets, and the analytics row. */
const WORKOUT_COLUMNS = '*, exercises(*, exercise_sets(*)), workout_analytics(*)';

type BackendRow = Record<string, unknown>;

/** The most workouts one read of the whole list takes: decades of daily training. */
export const WHOLE_LIST_LIMIT = 10_000;

/** A reload's result: the list as the backend has it, the latest change it holds, the workouts deleted elsewhere. */
export interface ListRead {
  list: Workout[];
  since: number | null;
  deleted: string[];
}

/** A fetched workout row in the store's shape: exercises with `sets`, and the analytics row as `analytics`. */
export function shapeWorkout(row: BackendRow): Workout {
  const { exercises, workout_analytics: analytics, ...rest } = row;
  const shapedExercises = (Array.isArray(exercises) ? (exercises as BackendRow[]) : []).map((exercise) => {
    const { exercise_sets: sets, ...fields } = exercise;
    return { ...fields, sets: Array.isArray(sets) ? sets : [] } as unknown as WorkoutExercise;
  });
  // One analytics row per workout: the backend embeds it as an object (or null); a list is read as its first row.
  const first = Array.isArray(analytics) ? analytics[0] : analytics;
  const workout = { ...rest, exercises: shapedExercises } as unknown as Workout;
  if (first && typeof first === 'object') workout.analytics = first as WorkoutAnalytics;
  return workout;
}

async function readRows(query: PromiseLike<{ data: unknown; error: unknown }>): Promise<Workout[]> {
  const { data, error } = await readGuard(query);
  if (error) throw error;
  return ((data ?? []) as BackendRow[]).map(shapeWorkout);
}

/**
 * The whole list, newest first. With `newest`, it comes in two reads: the newest workouts, handed to
 * `newest` as soon as they are in, then the rest (a long history is most of the time).
 */
export async function readWholeList(
  backend: BackendClient,
  userId: string,
  newest: ((page: Workout[]) => Promise<void>) | null = null,
): Promise<ListRead> {
  const select = () =>
    backend.from('workouts').select(WORKOUT_COLUMNS).eq('user_id', userId).order('created_at', { ascending: false }).order('id', { ascending: false });
  if (!newest) {
    const list = await readRows(select().limit(WHOLE_LIST_LIMIT));
    return { list, since: latestChange(list), deleted: [] };
  }
  const first = await readRows(select().limit(FIRST_PAGE));
  if (first.length < FIRST_PAGE) return { list: first, since: latestChange(first), deleted: [] };
  await newest(first);
  // From the last one read on, that one included: workouts made at the same moment are not lost.
  const rest = await readRows(select().lte('created_at', first[first.length - 1]!.created_at).limit(WHOLE_LIST_LIMIT));
  const list = mergePages(first, rest);
  return { list, since: latestChange(list), deleted: [] };
}

/**
 * `current` with what changed since `since` taken in: the changed workouts read anew, the deleted ones
 * gone. Null when more changed than a reload of changes takes (the whole list is read then).
 */
export async function readChangedSince(backend: BackendClient, userId: string, since: number, current: readonly Workout[]): Promise<ListRead | null> {
  const { data, error } = await readGuard(
    backend.rpc('workout_changes_since', { p_since: new Date(since - CHANGES_MARGIN_MS).toISOString(), p_limit: CHANGES_LIMIT }),
  );
  if (error) throw error;
  const answer = (data ?? {}) as { changed?: unknown; deleted?: unknown };
  const changedIds = Array.isArray(answer.changed) ? answer.changed.filter((id): id is string => typeof id === 'string') : [];
  const deleted = Array.isArray(answer.deleted) ? answer.deleted.filter((id): id is string => typeof id === 'string') : [];
  if (changedIds.length > CHANGES_LIMIT || deleted.length > CHANGES_LIMIT) return null;
  const changed: Workout[] = [];
  for (let i = 0; i < changedIds.length; i += CHANGES_PAGE) {
    const page = await readRows(backend.from('workouts').select(WORKOUT_COLUMNS).eq('user_id', userId).in('id', changedIds.slice(i, i + CHANGES_PAGE)));
    for (const w of page) changed.push(w);
  }
  return { list: takeChanges(current, changed, deleted), since: latestChange(changed, since), deleted };
}
