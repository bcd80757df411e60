// What the device intended during a fault run, as the backend should hold it: every workout as it should
// stand after its last change (as rows of workouts, exercises and sets), each completion as the workout
// stood at that moment, and the awards the bench itself asked for.
import type { ExerciseSet, Workout, WorkoutExercise } from '../../app/src/workouts/types.js';

export type Value = string | number | boolean | null;
export type Row = Record<string, Value>;
/** Rows by "kind id", kind being workout, exercise or set. */
export type Rows = Map<string, Row>;

const ms = (iso: string | null | undefined): number | null => (iso ? Date.parse(iso) : null);
const num = (v: unknown): number | null => (v === null || v === undefined ? null : Number(v));

function workoutRow(w: Workout): Row {
  return {
    user_id: w.user_id,
    title: w.title,
    type: w.type ?? null,
    target_duration: w.target_duration ?? null,
    notes: w.notes ?? null,
    status: w.status,
    started_at: ms(w.started_at),
    completed_at: ms(w.completed_at),
    actual_duration: w.actual_duration,
    is_favorite: w.is_favorite,
    folder_id: w.folder_id ?? null,
  };
}

function exerciseRow(e: WorkoutExercise): Row {
  return {
    workout_id: e.workout_id,
    name: e.name,
    muscle_group: e.muscle_group ?? null,
    equipment: e.equipment ?? null,
    instructions: e.instructions ?? null,
    order_index: e.order_index,
  };
}

function setRow(s: ExerciseSet): Row {
  return {
    exercise_id: s.exercise_id,
    set_number: s.set_number,
    reps: s.reps,
    weight: num(s.weight),
    rest_seconds: num(s.rest_seconds),
    rpe: num(s.rpe),
    completed: s.completed,
    completed_at: ms(s.completed_at),
  };
}

/** Rows of a list of workouts in the stores' shape (nested exercises and sets). */
export function rowsOf(workouts: Iterable<Workout>): Rows {
  const rows: Rows = new Map();
  for (const w of workouts) {
    rows.set(`workout ${w.id}`, workoutRow(w));
    for (const e of w.exercises ?? []) {
      rows.set(`exercise ${e.id}`, exerciseRow(e));
      for (const s of e.sets ?? []) rows.set(`set ${s.id}`, setRow(s));
    }
  }
  return rows;
}

export interface Difference {
  key: string;
  text: string;
}

/** Every difference between the intended rows and `actual`, one line each. */
export function differences(intended: Rows, actual: Rows, where: string): Difference[] {
  const out: Difference[] = [];
  for (const [key, want] of intended) {
    const got = actual.get(key);
    if (!got) {
      out.push({ key, text: `${key}: missing in ${where}` });
      continue;
    }
    for (const [field, value] of Object.entries(want)) {
      if (got[field] !== value) out.push({ key, text: `${key}: ${field} intended ${JSON.stringify(value)}, ${where} has ${JSON.stringify(got[field])}` });
    }
  }
  for (const key of actual.keys()) if (!intended.has(key)) out.push({ key, text: `${key}: in ${where} but not intended (deleted or never made)` });
  return out;
}

/** One completion the device made: the workout as it stood at that moment, and the duration given. */
export interface Completion {
  snapshot: Workout;
  durationSeconds: number;
  op: number;
}

export class Intent {
  readonly workouts = new Map<string, Workout>();
  /** Every completion, by workout id, kept when the workout is deleted later. */
  readonly completions = new Map<string, Completion>();
  /** The operation that deleted each deleted workout. */
  readonly deletedAt = new Map<string, number>();
  /** Personal records the bench awarded itself (not through a completion check). */
  benchRecordAwards = 0;
  /** Which operations touched each record, for the report of a mismatch. */
  readonly history = new Map<string, number[]>();

  touch(id: string, op: number): void {
    const list = this.history.get(id) ?? [];
    list.push(op);
    this.history.set(id, list);
  }

  /** " (changed at op …)" for the record a mismatch line names by "kind id". */
  explain(key: string): string {
    const touched = this.history.get(key.split(' ')[1] ?? '') ?? [];
    return touched.length ? ` (changed at op ${touched.join(', ')})` : '';
  }

  /** Keeps its own copy: what a store returned may be the very object its list holds. */
  put(w: Workout): void {
    this.workouts.set(w.id, structuredClone(w));
  }

  update(id: string, patch: Partial<Workout>): void {
    const w = this.workouts.get(id);
    if (w) this.workouts.set(id, { ...w, ...patch });
  }

  updateExercise(exerciseId: string, update: (e: WorkoutExercise) => WorkoutExercise): void {
    for (const w of this.workouts.values()) {
      if (w.exercises.some((e) => e.id === exerciseId)) {
        this.workouts.set(w.id, { ...w, exercises: w.exercises.map((e) => (e.id === exerciseId ? update(e) : e)) });
        return;
      }
    }
  }

  /** The workout completed now: its fields change, and the completion keeps it as it stands at this moment. */
  complete(id: string, completedAt: string, durationSeconds: number, op: number): void {
    this.update(id, { status: 'completed', completed_at: completedAt, actual_duration: durationSeconds });
    const w = this.workouts.get(id);
    if (w) this.completions.set(id, { snapshot: structuredClone(w), durationSeconds, op });
  }

  delete(id: string, op: number): void {
    this.workouts.delete(id);
    this.deletedAt.set(id, op);
  }

  rows(): Rows {
    return rowsOf(this.workouts.values());
  }
}
