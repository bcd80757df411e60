// Imported workouts as this app's records and the queued writes that bring them to the backend. Ids are
// derived from the user and the workout's place in its source, so the same file imported again names the
// same rows: the device skips workouts it already holds, and the backend, meeting rows it has, adds none.
import type { QueuedWrite } from '../core/network/queue';
import type { ExerciseSet, Workout, WorkoutExercise } from '../workouts/types';
import { stableId } from './stableId';
import type { ImportedWorkout } from './types';

export interface PlannedWorkout {
  workout: Workout;
  /** The workout, then each exercise followed by its sets: the order the backend needs them in. */
  writes: QueuedWrite[];
  sets: number;
}

/** Type of an imported strength session. */
export const IMPORTED_TYPE = 'strength';

const iso = (ms: number) => new Date(ms).toISOString();

export function planWorkout(userId: string, source: ImportedWorkout): PlannedWorkout {
  const id = stableId(userId, 'workout', source.key);
  const started = iso(source.started_at_ms);
  const completed = iso(source.started_at_ms + source.duration_seconds * 1000);
  const row = {
    id,
    user_id: userId,
    title: source.title.slice(0, 200),
    type: IMPORTED_TYPE,
    target_duration: source.duration_seconds || null,
    actual_duration: source.duration_seconds,
    notes: source.notes,
    status: 'completed' as const,
    started_at: started,
    completed_at: completed,
    created_at: started,
  };
  const writes: QueuedWrite[] = [{ table: 'workouts', op: 'insert', id, payload: row }];
  let sets = 0;
  const exercises: WorkoutExercise[] = source.exercises.map((e, index) => {
    const exerciseId = stableId(id, 'exercise', index);
    const exercise: WorkoutExercise = {
      id: exerciseId,
      workout_id: id,
      name: e.name,
      muscle_group: e.muscle_group,
      equipment: e.equipment,
      instructions: null,
      notes: e.notes,
      order_index: index,
      sets: [],
    };
    const { sets: _none, ...exerciseRow } = exercise;
    writes.push({ table: 'exercises', op: 'insert', id: exerciseId, payload: exerciseRow });
    e.sets.forEach((s, position) => {
      const set: ExerciseSet = {
        id: stableId(exerciseId, 'set', position),
        exercise_id: exerciseId,
        set_number: s.set_number,
        reps: s.reps,
        weight: s.weight,
        rest_seconds: null,
        rpe: s.rpe,
        completed: true,
        completed_at: completed,
        distance_meters: s.distance_m,
        duration_seconds: s.seconds === null ? null : Math.round(s.seconds),
        notes: s.notes,
      };
      exercise.sets.push(set);
      writes.push({ table: 'exercise_sets', op: 'insert', id: set.id, payload: { ...set } });
      sets++;
    });
    return exercise;
  });
  const workout: Workout = { ...row, updated_at: started, is_favorite: false, folder_id: null, exercises };
  return { workout, writes, sets };
}
