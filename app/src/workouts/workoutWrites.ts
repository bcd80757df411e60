// The queued writes of whole workouts: a new workout with its exercises and sets, and an edit of a
// workout's title, type, collection and exercise list.
//
// An edit is sent as the composite change "workout_full_update", which the backend applies in one
// procedure: listed exercises are updated, those no longer listed removed, and set rows follow the counts
// without touching what was logged (completed sets are never removed or rewritten, a changed rep count
// reaches the unlogged sets only, extra sets are taken from the unlogged ones at the end). The device
// applies the same rules to its own copy at once, so the edit shows, offline too. Exercises and sets the
// edit adds are queued as inserts of their own, ahead of the composite change and under the device's ids:
// the copy on the device and the rows on the backend then have the same ids, and a set logged on a new
// exercise before the next reload still reaches its row.
import type { QueuedWrite } from '../core/network/queue';
import type { ExerciseSet, Workout, WorkoutExercise } from './types';

/** The complete new state an edit gives a workout: rows with an `id` are its existing exercises. */
export interface WorkoutEdit {
  title: string;
  type: string | null;
  folder_id: string | null;
  exercises: readonly { id?: string; name: string; muscle_group: string | null; order_index?: number; sets: number; reps: number }[];
}

export const FULL_UPDATE_TABLE = 'workout_full_update';

function exercisePayload(e: WorkoutExercise): Record<string, unknown> {
  return {
    id: e.id,
    workout_id: e.workout_id,
    name: e.name,
    muscle_group: e.muscle_group,
    equipment: e.equipment,
    instructions: e.instructions,
    order_index: e.order_index,
  };
}

function setPayload(s: ExerciseSet): Record<string, unknown> {
  return {
    id: s.id,
    exercise_id: s.exercise_id,
    set_number: s.set_number,
    reps: s.reps,
    weight: s.weight,
    rest_seconds: s.rest_seconds,
    rpe: s.rpe,
  };
}

/** A new workout's writes, in the order the backend needs them: the workout, then each exercise followed by its sets. */
export function insertWrites(row: Record<string, unknown> & { id: string }, exercises: readonly WorkoutExercise[]): QueuedWrite[] {
  const writes: QueuedWrite[] = [{ table: 'workouts', op: 'insert', id: row.id, payload: row }];
  for (const e of exercises) {
    writes.push({ table: 'exercises', op: 'insert', id: e.id, payload: exercisePayload(e) });
    for (const s of e.sets) writes.push({ table: 'exercise_sets', op: 'insert', id: s.id, payload: setPayload(s) });
  }
  return writes;
}

const bySetNumber = (a: ExerciseSet, b: ExerciseSet) => (a.set_number ?? Infinity) - (b.set_number ?? Infinity);

/** Planned sets numbered 1…count, with no weight: what a builder row stands for. */
export function plannedSets(exerciseId: string, count: number, reps: number, newId: () => string): ExerciseSet[] {
  const sets: ExerciseSet[] = [];
  for (let n = 1; n <= count; n++) {
    sets.push({ id: newId(), exercise_id: exerciseId, set_number: n, reps, weight: null, rest_seconds: null, completed: false });
  }
  return sets;
}

/** An existing exercise's sets after an edit of its count and reps; `added` receives the sets it made. */
function adjustSets(exercise: WorkoutExercise, count: number, reps: number, newId: () => string, added: ExerciseSet[]): ExerciseSet[] {
  const ordered = [...(exercise.sets ?? [])].sort(bySetNumber);
  const firstReps = ordered[0]?.reps;
  let sets = exercise.sets ?? [];
  if (reps !== firstReps) sets = sets.map((s) => (s.completed ? s : { ...s, reps }));
  if (sets.length < count) {
    let highest = 0;
    for (const s of sets) if ((s.set_number ?? 0) > highest) highest = s.set_number;
    const base = Math.max(highest, sets.length);
    const rest = ordered.length ? (ordered[ordered.length - 1]!.rest_seconds ?? null) : null;
    const extra: ExerciseSet[] = [];
    for (let g = 1; g <= count - sets.length; g++) {
      extra.push({ id: newId(), exercise_id: exercise.id, set_number: base + g, reps, weight: null, rest_seconds: rest, completed: false });
    }
    for (const s of extra) added.push(s);
    sets = sets.concat(extra);
  } else if (sets.length > count) {
    // The unlogged sets at the end go; logged ones stay even when that leaves more than asked for.
    const removable = sets
      .filter((s) => !s.completed)
      .sort((a, b) => (b.set_number ?? Infinity) - (a.set_number ?? Infinity))
      .slice(0, sets.length - count);
    const gone = new Set(removable.map((s) => s.id));
    sets = sets.filter((s) => !gone.has(s.id));
  }
  return sets;
}

export interface AppliedEdit {
  /** The device's copy with the edit applied. */
  workout: Workout;
  /** The inserts of new exercises and sets, then the composite change. */
  writes: QueuedWrite[];
}

/** The edit applied to the device's copy, and the writes that bring the backend to the same state. */
export function applyEdit(workout: Workout, edit: WorkoutEdit, newId: () => string, nowIso: string): AppliedEdit {
  const existing = new Map<string, WorkoutExercise>();
  for (const e of workout.exercises ?? []) existing.set(e.id, e);
  const done = new Set<string>();
  const exercises: WorkoutExercise[] = [];
  const inserts: QueuedWrite[] = [];
  const items: Record<string, unknown>[] = [];
  edit.exercises.forEach((item, position) => {
    const order = item.order_index ?? position;
    const current = item.id ? existing.get(item.id) : undefined;
    let exercise: WorkoutExercise;
    if (current && !done.has(current.id)) {
      done.add(current.id);
      const added: ExerciseSet[] = [];
      exercise = { ...current, name: item.name, muscle_group: item.muscle_group, order_index: order, sets: adjustSets(current, item.sets, item.reps, newId, added) };
      for (const s of added) inserts.push({ table: 'exercise_sets', op: 'insert', id: s.id, payload: setPayload(s) });
    } else {
      const id = newId();
      exercise = { id, workout_id: workout.id, name: item.name, muscle_group: item.muscle_group, equipment: null, order_index: order, sets: [] };
      exercise.sets = plannedSets(id, item.sets, item.reps, newId);
      inserts.push({ table: 'exercises', op: 'insert', id, payload: exercisePayload(exercise) });
      for (const s of exercise.sets) inserts.push({ table: 'exercise_sets', op: 'insert', id: s.id, payload: setPayload(s) });
    }
    exercises.push(exercise);
    items.push({ id: exercise.id, name: item.name, muscle_group: item.muscle_group, order_index: order, sets: item.sets, reps: item.reps });
  });
  const updated: Workout = { ...workout, title: edit.title.trim(), type: edit.type, folder_id: edit.folder_id, updated_at: nowIso, exercises };
  const composite: QueuedWrite = {
    table: FULL_UPDATE_TABLE,
    op: 'update',
    id: workout.id,
    payload: { workout_id: workout.id, title: updated.title, type: edit.type, folder_id: edit.folder_id, exercises: items },
  };
  return { workout: updated, writes: [...inserts, composite] };
}
