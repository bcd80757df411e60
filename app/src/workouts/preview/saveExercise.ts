// Saving one exercise of a coach's plan as a planned workout of its own, in a chosen collection, straight
// on the backend. A save that fails part-way removes the workout it had made, so a retry does not leave a
// half workout beside the whole one.
import type { WorkoutPlanExercise } from '../../coach/chat/types';
import { repsFrom, setCountFrom } from '../../coach/chat/pipeline';
import { getBackend, type BackendClient } from '../../core/backend/client';
import { withTimeout } from '../../core/network/guards';

import { DEFAULT_REST_SECONDS } from './planRules';

export interface ExerciseSave {
  userId: string;
  collectionId: string;
  /** The plan's type; "custom" when it has none. */
  planType: string | null | undefined;
  exercise: WorkoutPlanExercise & { name: string };
}

/** The rows of the sets a saved exercise gets: its count of sets (at least 1), each with the reps its text starts with. */
export function plannedSetRows(exerciseId: string, exercise: WorkoutPlanExercise) {
  const reps = repsFrom(exercise.reps);
  const rest = typeof exercise.rest_seconds === 'number' && Number.isFinite(exercise.rest_seconds) && exercise.rest_seconds > 0 ? Math.round(exercise.rest_seconds) : DEFAULT_REST_SECONDS;
  return Array.from({ length: setCountFrom(exercise.sets) }, (_, i) => ({ exercise_id: exerciseId, set_number: i + 1, reps, rest_seconds: rest }));
}

export async function saveExerciseToCollection({ userId, collectionId, planType, exercise }: ExerciseSave, backend: BackendClient = getBackend()): Promise<string> {
  const created = await withTimeout(
    backend
      .from('workouts')
      .insert({ user_id: userId, title: exercise.name.trim(), type: planType || 'custom', folder_id: collectionId, status: 'planned' })
      .select('id')
      .single(),
  );
  if (created.error) throw created.error;
  const workoutId = (created.data as { id: string }).id;
  try {
    const made = await withTimeout(
      backend
        .from('exercises')
        .insert({ workout_id: workoutId, name: exercise.name.trim(), muscle_group: exercise.muscle_group ?? null, order_index: 0, instructions: exercise.instructions ?? null })
        .select('id')
        .single(),
    );
    if (made.error) throw made.error;
    const sets = await withTimeout(backend.from('exercise_sets').insert(plannedSetRows((made.data as { id: string }).id, exercise)));
    if (sets.error) throw sets.error;
    return workoutId;
  } catch (error) {
    const removed = await backend.from('workouts').delete().eq('id', workoutId).then(
      (r) => r.error,
      (e: unknown) => e,
    );
    if (removed) console.warn('Could not remove the partly saved workout:', removed);
    throw error;
  }
}
