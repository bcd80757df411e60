// The Library's workout builder, apart from React: its lists, how a typed set or rep count is read, the
// rows an existing workout opens with, what a save checks, and the change an edit sends.
import type { Workout } from '../types';
import type { WorkoutEdit } from '../workoutWrites';

export const LIBRARY_TYPES = ['Strength', 'Hypertrophy', 'Endurance', 'HIIT', 'Cardio', 'Flexibility'] as const;
export const DEFAULT_LIBRARY_TYPE = 'Strength';
export const MUSCLE_GROUPS = ['Chest', 'Back', 'Shoulders', 'Biceps', 'Triceps', 'Legs', 'Core', 'Glutes', 'Full Body', 'Cardio'] as const;
export const DEFAULT_MUSCLE_GROUP = 'Chest';
export const MAX_SETS = 20;
export const MAX_REPS = 100;
export const DEFAULT_SETS = 3;
export const DEFAULT_REPS = 10;

/** The Health screen's "Create New Workout" lists. */
export const HEALTH_TYPES: readonly { value: string; label: string }[] = [
  { value: 'strength', label: 'Strength Training' },
  { value: 'cardio', label: 'Cardio' },
  { value: 'hiit', label: 'HIIT' },
  { value: 'yoga', label: 'Yoga' },
  { value: 'custom', label: 'Custom' },
];
export const HEALTH_DURATIONS: readonly { value: number; label: string }[] = [
  { value: 1800, label: '30 minutes' },
  { value: 2700, label: '45 minutes' },
  { value: 3600, label: '1 hour' },
  { value: 4500, label: '1.25 hours' },
  { value: 5400, label: '1.5 hours' },
  { value: 7200, label: '2 hours' },
];

/**
 * A typed set or rep count: a whole number from 1 to `max`. Empty text, letters, 0 or less become 1 (a
 * workout with no sets or no reps cannot be trained); more than `max` becomes `max`.
 */
export function readCount(typed: string | number | null | undefined, max: number): number {
  const n = typeof typed === 'number' ? Math.trunc(typed) : parseInt(String(typed ?? '').trim(), 10);
  if (!Number.isFinite(n) || n < 1) return 1;
  return Math.min(n, max);
}

/** One exercise row of the builder; counts are kept as typed until they are read. */
export interface BuilderRow {
  /** React's key for the row. */
  key: string;
  /** The exercise's id, for rows of an edited workout. */
  id?: string;
  name: string;
  muscle_group: string;
  sets: string;
  reps: string;
  /**
   * The largest counts the row takes: the lists' own, or an edited exercise's own counts when it has more
   * (an edit of its title must not cut the sets a session added).
   */
  maxSets?: number;
  maxReps?: number;
}

/** The backend refuses more sets than this in one edit. */
export const EDIT_SETS_LIMIT = 100;

let rowKeys = 0;
export function newRow(): BuilderRow {
  rowKeys += 1;
  return { key: `row-${rowKeys}`, name: '', muscle_group: DEFAULT_MUSCLE_GROUP, sets: String(DEFAULT_SETS), reps: String(DEFAULT_REPS) };
}

/** The rows an edited workout opens with: its exercises in order, each with its set count and first set's reps. */
export function rowsFromWorkout(workout: Workout): BuilderRow[] {
  const exercises = [...(workout.exercises ?? [])].sort((a, b) => a.order_index - b.order_index);
  if (exercises.length === 0) return [newRow()];
  return exercises.map((e) => {
    const sets = [...(e.sets ?? [])].sort((a, b) => (a.set_number ?? Infinity) - (b.set_number ?? Infinity));
    const firstReps = Number(sets[0]?.reps);
    const reps = firstReps > 0 ? Math.trunc(firstReps) : DEFAULT_REPS;
    return {
      ...newRow(),
      id: e.id,
      name: e.name ?? '',
      muscle_group: e.muscle_group?.trim() ? e.muscle_group : DEFAULT_MUSCLE_GROUP,
      sets: String(sets.length || DEFAULT_SETS),
      reps: String(reps),
      maxSets: Math.min(EDIT_SETS_LIMIT, Math.max(MAX_SETS, sets.length)),
      maxReps: Math.max(MAX_REPS, reps),
    };
  });
}

/** The exercises a save keeps: the rows with a name, counts read, names trimmed, in order. */
export interface KeptExercise {
  id?: string;
  name: string;
  muscle_group: string;
  order_index: number;
  sets: number;
  reps: number;
}

export function keptExercises(rows: readonly BuilderRow[]): KeptExercise[] {
  const out: KeptExercise[] = [];
  for (const row of rows) {
    const name = row.name.trim();
    if (!name) continue;
    out.push({
      ...(row.id ? { id: row.id } : {}),
      name,
      muscle_group: row.muscle_group,
      order_index: out.length,
      sets: readCount(row.sets, row.maxSets ?? MAX_SETS),
      reps: readCount(row.reps, row.maxReps ?? MAX_REPS),
    });
  }
  return out;
}

/** Why a save cannot go ahead (the toast's title), or null. */
export function builderProblem(name: string, rows: readonly BuilderRow[]): string | null {
  if (!name.trim()) return 'Enter a workout name';
  if (keptExercises(rows).length === 0) return 'Add at least one exercise';
  return null;
}

/** The complete new state of an edited workout: title, type, collection and the kept exercises in order. */
export function workoutEdit(name: string, type: string, folderId: string | null, rows: readonly BuilderRow[]): WorkoutEdit {
  return { title: name.trim(), type, folder_id: folderId, exercises: keptExercises(rows) };
}

/** The choices of a list, with a value the list lacks (an older workout's own) kept as a choice of its own. */
export function choicesWith(list: readonly string[], value: string | null | undefined): string[] {
  return value && !list.includes(value) ? [...list, value] : [...list];
}
