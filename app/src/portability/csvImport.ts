// Reads the set-by-set CSV exports of the two common strength-training loggers (and this app's own
// export, which uses the first one's layout): one row per set, comma or semicolon separated, weights in
// kilograms or pounds. A line that cannot be read is reported with its line number; the rest still imports.
import Papa from 'papaparse';
import { mapExerciseName } from './exerciseNames';
import { parseWallTime, wallTimeToUtcMs } from './localTime';
import type { CsvFormat, CsvImport, ImportedExercise, ImportedWorkout, SkippedLine, WeightUnit } from './types';

export const LB_IN_KG = 0.45359237;
export const MILE_IN_M = 1609.344;

/** The column layout of the first logger, as this app also writes it. */
export const STRONG_COLUMNS = [
  'Date',
  'Workout Name',
  'Duration',
  'Exercise Name',
  'Set Order',
  'Weight',
  'Weight Unit',
  'Reps',
  'Distance',
  'Distance Unit',
  'Seconds',
  'Notes',
  'Workout Notes',
  'RPE',
  'Exercise Notes',
] as const;

export interface CsvOptions {
  /** Zone the file's wall-clock times are read in. */
  timeZone: string;
  /** Unit of weights when the file does not say (the first logger writes the user's unit without naming it). */
  weightUnit: WeightUnit;
  /** Called now and then with the share of the text read so far (0–1). */
  onProgress?: (share: number) => void;
  /** Checked now and then; true stops the reading. */
  cancelled?: () => boolean;
}

export class ImportCancelled extends Error {
  constructor() {
    super('Import cancelled');
    this.name = 'ImportCancelled';
  }
}

export class UnknownFileFormat extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnknownFileFormat';
  }
}

const norm = (h: string) => h.trim().toLowerCase().replace(/^\ufeff/, '');

/** "3600", "1h 5m", "45m", "32s", "1:02:03" → seconds; null when unreadable. */
export function parseDuration(text: string): number | null {
  const t = text.trim();
  if (!t) return 0;
  if (/^\d+(\.\d+)?$/.test(t)) return Math.round(Number(t));
  const clock = /^(\d+):(\d{2})(?::(\d{2}))?$/.exec(t);
  if (clock) return clock[3] !== undefined ? +clock[1]! * 3600 + +clock[2]! * 60 + +clock[3] : +clock[1]! * 60 + +clock[2]!;
  const parts = /^(?:(\d+)\s*h)?\s*(?:(\d+)\s*m(?:in)?)?\s*(?:(\d+)\s*s)?$/i.exec(t);
  if (parts && (parts[1] || parts[2] || parts[3])) return +(parts[1] ?? 0) * 3600 + +(parts[2] ?? 0) * 60 + +(parts[3] ?? 0);
  return null;
}

/** A number cell: empty → null; a decimal comma is read as a point; anything else unreadable → NaN. */
function num(cell: string | undefined): number | null {
  const t = (cell ?? '').trim();
  if (!t) return null;
  const n = Number(t.replace(',', '.'));
  return Number.isFinite(n) ? n : NaN;
}

interface Columns {
  format: CsvFormat;
  index: Map<string, number>;
  width: number;
}

function detect(header: readonly string[]): Columns {
  const index = new Map<string, number>();
  header.forEach((h, i) => index.set(norm(h), i));
  if (index.has('exercise name') && index.has('date') && index.has('set order')) return { format: 'strong', index, width: header.length };
  if (index.has('exercise_title') && index.has('start_time')) return { format: 'hevy', index, width: header.length };
  throw new UnknownFileFormat('This file is not a workout export we can read: its first line must name the columns (such as "Date", "Exercise Name" and "Set Order").');
}

interface Row {
  workoutKey: string;
  title: string;
  startedAtMs: number;
  durationSeconds: number;
  workoutNotes: string | null;
  exercise: string;
  exerciseNotes: string | null;
  setOrder: string;
  weightKg: number | null;
  reps: number | null;
  distanceM: number | null;
  seconds: number | null;
  rpe: number | null;
  notes: string | null;
}

type RowResult = Row | { skip: string } | null;

const text = (cells: readonly string[], c: Columns, name: string): string => {
  const i = c.index.get(name);
  return i === undefined ? '' : (cells[i] ?? '').trim();
};

function instant(cell: string, timeZone: string): number | null {
  const w = parseWallTime(cell);
  return w ? wallTimeToUtcMs(w, timeZone) : null;
}

function strongRow(cells: readonly string[], c: Columns, o: CsvOptions): RowResult {
  const setOrder = text(cells, c, 'set order');
  // Rest-timer and note rows carry no set.
  if (/^rest/i.test(setOrder) || /^note/i.test(setOrder)) return null;
  const date = text(cells, c, 'date');
  const started = instant(date, o.timeZone);
  if (started === null) return { skip: `unreadable date "${date}"` };
  const exercise = text(cells, c, 'exercise name');
  if (!exercise) return { skip: 'no exercise name' };
  const duration = parseDuration(text(cells, c, 'duration'));
  const weightUnit = text(cells, c, 'weight unit').toLowerCase();
  const toKg = (weightUnit ? weightUnit.startsWith('lb') : o.weightUnit === 'lb') ? LB_IN_KG : 1;
  const distanceUnit = text(cells, c, 'distance unit').toLowerCase();
  const toM = (distanceUnit ? distanceUnit.startsWith('mi') : o.weightUnit === 'lb') ? MILE_IN_M : distanceUnit === 'm' ? 1 : 1000;
  const title = text(cells, c, 'workout name') || 'Imported workout';
  return finish({
    workoutKey: `${started}|${title}`,
    title,
    startedAtMs: started,
    durationSeconds: duration ?? 0,
    workoutNotes: text(cells, c, 'workout notes') || null,
    exercise,
    exerciseNotes: text(cells, c, 'exercise notes') || null,
    setOrder,
    weightKg: scale(num(text(cells, c, 'weight')), toKg),
    reps: num(text(cells, c, 'reps')),
    distanceM: scale(num(text(cells, c, 'distance')), toM),
    seconds: num(text(cells, c, 'seconds')),
    rpe: num(text(cells, c, 'rpe')),
    notes: text(cells, c, 'notes') || null,
  });
}

function hevyRow(cells: readonly string[], c: Columns, o: CsvOptions): RowResult {
  const start = text(cells, c, 'start_time');
  const started = instant(start, o.timeZone);
  if (started === null) return { skip: `unreadable start time "${start}"` };
  const end = instant(text(cells, c, 'end_time'), o.timeZone);
  const exercise = text(cells, c, 'exercise_title');
  if (!exercise) return { skip: 'no exercise name' };
  const pounds = c.index.has('weight_lbs');
  const weight = num(text(cells, c, pounds ? 'weight_lbs' : 'weight_kg'));
  const miles = c.index.has('distance_miles');
  const distance = num(text(cells, c, miles ? 'distance_miles' : 'distance_km'));
  const index = num(text(cells, c, 'set_index'));
  const title = text(cells, c, 'title') || 'Imported workout';
  return finish({
    workoutKey: `${started}|${title}`,
    title,
    startedAtMs: started,
    durationSeconds: end !== null && end > started ? Math.round((end - started) / 1000) : 0,
    workoutNotes: text(cells, c, 'description') || null,
    exercise,
    exerciseNotes: text(cells, c, 'exercise_notes') || null,
    // The index counts from 0.
    setOrder: index === null || Number.isNaN(index) ? '' : String(index + 1),
    weightKg: scale(weight, pounds ? LB_IN_KG : 1),
    reps: num(text(cells, c, 'reps')),
    distanceM: scale(distance, miles ? MILE_IN_M : 1000),
    seconds: num(text(cells, c, 'duration_seconds')),
    rpe: num(text(cells, c, 'rpe')),
    notes: null,
  });
}

const scale = (n: number | null, by: number) => (n === null || Number.isNaN(n) ? n : Math.round(n * by * 1000) / 1000);

function finish(row: Row): RowResult {
  for (const [field, value] of [
    ['weight', row.weightKg],
    ['reps', row.reps],
    ['distance', row.distanceM],
    ['seconds', row.seconds],
    ['RPE', row.rpe],
  ] as const) {
    if (value !== null && (Number.isNaN(value) || value < 0)) return { skip: `unreadable ${field}` };
  }
  if (row.rpe !== null && row.rpe > 10) return { skip: 'RPE above 10' };
  // The loggers write 0 where a set has no distance or time.
  if (row.distanceM === 0) row.distanceM = null;
  if (row.seconds === 0) row.seconds = null;
  if (row.reps !== null && !Number.isInteger(row.reps)) row.reps = Math.round(row.reps);
  return row;
}

/** Reads a whole CSV export. Fails only when the file is not one of the known layouts. */
export function parseWorkoutCsv(csv: string, options: CsvOptions): CsvImport {
  const skipped: SkippedLine[] = [];
  const workouts = new Map<string, ImportedWorkout>();
  const exerciseOf = new Map<ImportedWorkout, Map<string, ImportedExercise>>();
  let columns: Columns | null = null;
  let sets = 0;
  // Line numbers: the newlines before each record's first character, counted as the parser moves on.
  let counted = 0;
  let line = 1;
  let rowStart = 0;
  let rows = 0;
  const lineAt = (offset: number) => {
    for (; counted < offset && counted < csv.length; counted++) if (csv.charCodeAt(counted) === 10) line++;
    return line;
  };
  let failure: Error | null = null;
  const start = csv.charCodeAt(0) === 0xfeff ? csv.slice(1) : csv;
  const shift = csv.length - start.length;

  Papa.parse<string[]>(start, {
    delimiter: '',
    skipEmptyLines: 'greedy',
    step(result, parser) {
      // Skip blank lines ahead of the record so that its number is that of its first character.
      let at = rowStart;
      while (at < start.length && (start[at] === '\n' || start[at] === '\r')) at++;
      const recordLine = lineAt(at + shift);
      rowStart = result.meta.cursor;
      const cells = result.data;
      rows++;
      if (rows % 2000 === 0) {
        if (options.cancelled?.()) {
          failure = new ImportCancelled();
          parser.abort();
          return;
        }
        options.onProgress?.(result.meta.cursor / Math.max(1, start.length));
      }
      if (!columns) {
        try {
          columns = detect(cells);
        } catch (error) {
          failure = error as Error;
          parser.abort();
        }
        return;
      }
      if (cells.length === 1 && cells[0]!.trim() === '') return;
      if (cells.length < columns.width) {
        skipped.push({ line: recordLine, reason: 'the line has too few columns' });
        return;
      }
      const row = columns.format === 'strong' ? strongRow(cells, columns, options) : hevyRow(cells, columns, options);
      if (row === null) return;
      if ('skip' in row) {
        skipped.push({ line: recordLine, reason: row.skip });
        return;
      }
      let workout = workouts.get(row.workoutKey);
      if (!workout) {
        workout = { key: row.workoutKey, title: row.title, started_at_ms: row.startedAtMs, duration_seconds: row.durationSeconds, notes: row.workoutNotes, exercises: [] };
        workouts.set(row.workoutKey, workout);
        exerciseOf.set(workout, new Map());
      }
      const byName = exerciseOf.get(workout)!;
      let exercise = byName.get(row.exercise);
      if (!exercise) {
        const mapped = mapExerciseName(row.exercise);
        exercise = { source_name: row.exercise, ...mapped, notes: row.exerciseNotes, sets: [] };
        byName.set(row.exercise, exercise);
        workout.exercises.push(exercise);
      }
      exercise.sets.push({
        // Sets are numbered in the file's order: warm-up, drop and failure sets ("W", "D", "F") count too.
        set_number: exercise.sets.length + 1,
        reps: row.reps ?? 0,
        weight: row.weightKg,
        distance_m: row.distanceM,
        seconds: row.seconds,
        rpe: row.rpe,
        notes: row.notes,
        line: recordLine,
      });
      sets++;
    },
  });
  if (failure) throw failure;
  if (!columns) throw new UnknownFileFormat('This file is empty.');
  options.onProgress?.(1);
  const list = [...workouts.values()].sort((a, b) => a.started_at_ms - b.started_at_ms);
  return { format: (columns as Columns).format, workouts: list, sets, skipped };
}
