// Logged training as the backend's tables hold it (snake_case columns), with the nested children the app
// keeps beside each workout. Weights are kilograms, durations seconds, times ISO 8601 text in UTC.

export type WorkoutStatus = 'planned' | 'active' | 'completed';

export interface ExerciseSet {
  id: string;
  exercise_id: string;
  /** 1-based position within the exercise. */
  set_number: number;
  reps: number;
  /** Null for sets the builder made without a weight. */
  weight: number | null;
  /** Shown as 0 when absent. */
  rest_seconds: number | null;
  rpe?: number | null;
  completed: boolean;
  completed_at?: string | null;
  /** Metres covered (carries, runs), and seconds held or moved (planks, intervals). */
  distance_meters?: number | null;
  duration_seconds?: number | null;
  notes?: string | null;
}

export interface WorkoutExercise {
  id: string;
  workout_id: string;
  name: string;
  muscle_group: string | null;
  equipment: string | null;
  instructions?: string | null;
  /** 0-based position within the workout. */
  order_index: number;
  notes?: string | null;
  sets: ExerciseSet[];
}

export interface WorkoutAnalytics {
  workout_id: string;
  total_volume: number;
  total_reps: number;
  total_sets: number;
  avg_weight: number;
  max_weight: number;
  /** Filled by the backend; this app never writes them. */
  heart_rate_avg?: number | null;
  calories_burned?: number | null;
}

export interface Workout {
  id: string;
  user_id: string;
  title: string;
  type: string | null;
  target_duration: number | null;
  actual_duration: number;
  notes?: string | null;
  status: WorkoutStatus;
  started_at?: string | null;
  completed_at?: string | null;
  created_at: string;
  updated_at: string;
  is_favorite: boolean;
  folder_id?: string | null;
  exercises: WorkoutExercise[];
  /** The workout's analytics row, once the backend has one. */
  analytics?: WorkoutAnalytics;
}

export type RecordType = 'max_volume' | 'max_weight' | 'max_reps';

export interface PersonalRecord {
  id: string;
  user_id: string;
  exercise_name: string;
  record_type: RecordType;
  value: number;
  unit: 'kg' | 'reps';
  achieved_at: string;
  workout_id: string | null;
}

/** What `createWorkout` takes; type and target duration fall back to "custom" and 3600 s. */
export interface NewWorkoutInput {
  title: string;
  type?: string | null;
  target_duration?: number | null;
  notes?: string | null;
}

/** The fields of a new exercise (everything but its id, workout and sets). */
export interface NewExerciseFields {
  name: string;
  muscle_group?: string | null;
  equipment?: string | null;
  instructions?: string | null;
  order_index: number;
}

/** The fields of a new set (everything but its id, exercise and completion). */
export interface NewSetFields {
  set_number: number;
  reps: number;
  weight?: number | null;
  rest_seconds?: number | null;
  rpe?: number | null;
}

/** A planned workout built in the Library: its exercises, each with a number of sets of the same reps. */
export interface PlannedWorkoutInput {
  title: string;
  type: string;
  folder_id: string | null;
  exercises: readonly { name: string; muscle_group: string; sets: number; reps: number }[];
}
