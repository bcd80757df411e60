// A reload of the workout list from the backend, laid over what the device holds: a workout whose
// changes are still in the queue is shown as the device has it (the backend has not heard of them yet),
// one the device deleted stays deleted, and one made offline stays in the list, so a reload never takes
// back what the person logged.
import type { PendingWrite } from '../core/localStore/store';
import type { Workout } from './types';

const WORKOUT_TABLES = new Set(['workouts', 'exercises', 'exercise_sets', 'workout_full_update']);

export interface PendingWorkouts {
  /** Workouts with queued changes the backend has not received. */
  changed: Set<string>;
  /** Workouts the device deleted, the deletion still queued. */
  deleted: Set<string>;
  /** Whether some queued change names an exercise or set none of `copies` holds. */
  unresolved: boolean;
}

/** Which workouts the signed-in user's queued changes concern, found through the device's copies. */
export function pendingWorkouts(entries: readonly PendingWrite[], userId: string, copies: readonly Workout[]): PendingWorkouts {
  const exerciseWorkout = new Map<string, string>();
  const setWorkout = new Map<string, string>();
  for (const w of copies) {
    for (const e of w.exercises ?? []) {
      exerciseWorkout.set(e.id, w.id);
      for (const s of e.sets ?? []) setWorkout.set(s.id, w.id);
    }
  }
  const out: PendingWorkouts = { changed: new Set(), deleted: new Set(), unresolved: false };
  for (const entry of entries) {
    if (!WORKOUT_TABLES.has(entry.table) || (entry.ownerId !== null && entry.ownerId !== userId)) continue;
    const p = entry.payload;
    let workoutId: string | undefined;
    if (entry.table === 'workouts' || entry.table === 'workout_full_update') workoutId = entry.clientId;
    else if (entry.table === 'exercises') workoutId = typeof p.workout_id === 'string' ? p.workout_id : exerciseWorkout.get(entry.clientId);
    else workoutId = typeof p.exercise_id === 'string' ? exerciseWorkout.get(p.exercise_id) : setWorkout.get(entry.clientId);
    if (!workoutId) {
      out.unresolved = true;
      continue;
    }
    if (entry.table === 'workouts' && entry.op === 'delete') out.deleted.add(workoutId);
    else out.changed.add(workoutId);
  }
  return out;
}

/**
 * The reloaded list with the device's copies laid over it. Workouts the backend does not have yet were
 * made on the device since its last reload, and stay in front, as new workouts are put.
 */
export function overlayPending(fetched: readonly Workout[], copies: readonly Workout[], pending: PendingWorkouts, userId: string): Workout[] {
  if (pending.changed.size === 0 && pending.deleted.size === 0) return [...fetched];
  const copyById = new Map<string, Workout>();
  for (const w of copies) if (w.user_id === userId) copyById.set(w.id, w);
  const fetchedIds = new Set<string>();
  for (const w of fetched) fetchedIds.add(w.id);
  const out: Workout[] = [];
  // In the order the device holds them (its newest first).
  for (const copy of copies) {
    if (pending.changed.has(copy.id) && !pending.deleted.has(copy.id) && !fetchedIds.has(copy.id) && copyById.get(copy.id) === copy) out.push(copy);
  }
  for (const w of fetched) {
    if (pending.deleted.has(w.id)) continue;
    out.push((pending.changed.has(w.id) && copyById.get(w.id)) || w);
  }
  return out;
}

/** Whether two records hold the same values (records as JSON carries them: plain objects, lists, scalars). */
export function sameRecord(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameRecord(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (const k of ka) {
    if (!Object.prototype.hasOwnProperty.call(b, k)) return false;
    if (!sameRecord((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])) return false;
  }
  return true;
}
