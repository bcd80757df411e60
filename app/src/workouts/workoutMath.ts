// The figures a completed workout produces: the reward inputs, the analytics row and the personal-record
// candidates. Computed from the device's copy of the workout, over completed sets only.
import type { ExerciseSet, RecordType, Workout, WorkoutExercise } from './types';

/** A weight or rep count as a number; a set without a weight counts as 0 kg. */
function amount(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** The largest of the values, or 0 when there are none (a loop: a workout's sets may be many). */
function largest(values: readonly number[]): number {
  if (values.length === 0) return 0;
  let max = -Infinity;
  for (const v of values) if (v > max) max = v;
  return max;
}

export function completedSetsOf(exercise: WorkoutExercise): ExerciseSet[] {
  return (exercise.sets ?? []).filter((s) => s.completed);
}

function allCompletedSets(workout: Workout): ExerciseSet[] {
  return (workout.exercises ?? []).flatMap(completedSetsOf);
}

/** What the completion reward is computed from. */
export function completionTotals(workout: Workout): { totalReps: number; setsCompleted: number } {
  const sets = allCompletedSets(workout);
  return { totalReps: sets.reduce((sum, s) => sum + amount(s.reps), 0), setsCompleted: sets.length };
}

export interface AnalyticsRow {
  workout_id: string;
  total_volume: number;
  total_reps: number;
  total_sets: number;
  avg_weight: number;
  max_weight: number;
}

/** The `workout_analytics` row of a completed workout: volume, reps, sets and weights of its completed sets. */
export function analyticsRow(workout: Workout): AnalyticsRow {
  const sets = allCompletedSets(workout);
  const weights = sets.map((s) => amount(s.weight));
  return {
    workout_id: workout.id,
    total_volume: sets.reduce((sum, s) => sum + amount(s.weight) * amount(s.reps), 0),
    total_reps: sets.reduce((sum, s) => sum + amount(s.reps), 0),
    total_sets: sets.length,
    avg_weight: weights.length ? weights.reduce((a, b) => a + b, 0) / weights.length : 0,
    max_weight: largest(weights),
  };
}

export interface RecordCandidate {
  record_type: RecordType;
  value: number;
  unit: 'kg' | 'reps';
}

/**
 * The values of one exercise worth asking the backend about, in the order they are asked: volume,
 * heaviest weight, most reps. Nothing of 0 or less is ever a record (an exercise with no completed set,
 * or a body-weight set, would otherwise store a "record" of 0), so those are not asked about at all.
 */
export function recordCandidates(exercise: WorkoutExercise): RecordCandidate[] {
  const sets = completedSetsOf(exercise);
  const volume = sets.reduce((sum, s) => sum + amount(s.weight) * amount(s.reps), 0);
  const maxWeight = largest(sets.map((s) => amount(s.weight)));
  const maxReps = largest(sets.map((s) => amount(s.reps)));
  const candidates: RecordCandidate[] = [
    { record_type: 'max_volume', value: volume, unit: 'kg' },
    { record_type: 'max_weight', value: maxWeight, unit: 'kg' },
    { record_type: 'max_reps', value: maxReps, unit: 'reps' },
  ];
  return candidates.filter((c) => c.value > 0);
}
