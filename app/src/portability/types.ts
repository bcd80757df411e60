// What an import reads from another app's files, before it becomes this app's records. Weights are
// kilograms, distances metres, durations seconds, instants epoch milliseconds.

export interface ImportedSet {
  set_number: number;
  reps: number;
  weight: number | null;
  distance_m: number | null;
  seconds: number | null;
  rpe: number | null;
  notes: string | null;
  /** The file's line the set was read from. */
  line: number;
}

export interface ImportedExercise {
  /** The name as the file wrote it. */
  source_name: string;
  name: string;
  equipment: string | null;
  muscle_group: string | null;
  notes: string | null;
  sets: ImportedSet[];
}

export interface ImportedWorkout {
  /** What identifies the workout within its source: the same workout gives the same key on every import. */
  key: string;
  title: string;
  started_at_ms: number;
  duration_seconds: number;
  notes: string | null;
  exercises: ImportedExercise[];
}

export interface SkippedLine {
  line: number;
  reason: string;
}

export type CsvFormat = 'strong' | 'hevy';

export interface CsvImport {
  format: CsvFormat;
  workouts: ImportedWorkout[];
  sets: number;
  skipped: SkippedLine[];
}

export interface ActivityDayRow {
  date: string;
  steps: number;
  distance_meters: number;
  active_minutes: number;
  calories_burned: number;
}

export interface HeartRateRow {
  bpm: number;
  measured_at: string;
  measurement_type: string;
}

/**
 * Heart-rate samples, oldest first, kept as columns rather than row objects: a long export holds hundreds
 * of thousands of them, and the rows are made only as each call to the backend is put together.
 */
export interface HeartRateSeries {
  /** Epoch ms of each sample. */
  at: Float64Array;
  bpm: Uint16Array;
  /** 1 for a resting reading, 0 for a sample. */
  resting: Uint8Array;
}

export function heartRateRow(series: HeartRateSeries, i: number): HeartRateRow {
  return { bpm: series.bpm[i]!, measured_at: new Date(series.at[i]!).toISOString(), measurement_type: series.resting[i] ? 'resting' : 'sample' };
}

export interface SleepRow {
  sleep_start: string;
  sleep_end: string;
  duration_minutes: number;
}

export interface HealthWorkoutRow {
  workout_type: string;
  started_at: string;
  ended_at: string | null;
  duration_minutes: number | null;
  calories_burned: number | null;
  avg_heart_rate: number | null;
  max_heart_rate: number | null;
  distance_meters: number | null;
  source: string;
}

export interface HealthImport {
  activity: ActivityDayRow[];
  heartRate: HeartRateSeries;
  sleep: SleepRow[];
  workouts: HealthWorkoutRow[];
  /** The first unreadable records (a bounded list); `skippedCount` counts them all. */
  skipped: SkippedLine[];
  skippedCount: number;
}

export type WeightUnit = 'kg' | 'lb';
