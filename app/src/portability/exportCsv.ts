// The workouts of an export as a CSV in the column layout the import reads (the first logger's, with
// units named and the exercise's notes), so a person can take their history elsewhere or bring it back.
import Papa from 'papaparse';
import { STRONG_COLUMNS } from './csvImport';
import { dayKeyIn } from './localTime';
import type { Workout } from '../workouts/types';

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:MM:SS" of an instant in `timeZone`. */
export function wallTimeText(ms: number, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-GB', { timeZone, hourCycle: 'h23', hour: '2-digit', minute: '2-digit', second: '2-digit' }).formatToParts(new Date(ms));
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  return `${dayKeyIn(ms, timeZone)} ${pad(get('hour'))}:${pad(get('minute'))}:${pad(get('second'))}`;
}

const cell = (n: number | null | undefined) => (n === null || n === undefined ? '' : String(n));

/** Completed sets of each workout, one line each; workouts oldest first, exercises and sets in order. */
export function workoutsCsv(workouts: readonly Workout[], timeZone: string): string {
  const rows: string[][] = [];
  const ordered = workouts
    .filter((w) => w.started_at || w.completed_at || w.created_at)
    .slice()
    .sort((a, b) => Date.parse(a.started_at ?? a.created_at) - Date.parse(b.started_at ?? b.created_at));
  for (const w of ordered) {
    const started = Date.parse(w.started_at ?? w.completed_at ?? w.created_at);
    const date = wallTimeText(started, timeZone);
    const exercises = (w.exercises ?? []).slice().sort((a, b) => a.order_index - b.order_index);
    for (const e of exercises) {
      const sets = (e.sets ?? []).slice().sort((a, b) => a.set_number - b.set_number);
      for (const s of sets) {
        if (!s.completed) continue;
        rows.push([
          date,
          w.title,
          String(w.actual_duration ?? 0),
          e.equipment ? `${e.name} (${e.equipment})` : e.name,
          String(s.set_number),
          cell(s.weight === null ? null : Number(s.weight)),
          'kg',
          String(s.reps ?? 0),
          s.distance_meters === null || s.distance_meters === undefined ? '' : String(Number(s.distance_meters) / 1000),
          'km',
          cell(s.duration_seconds),
          s.notes ?? '',
          w.notes ?? '',
          cell(s.rpe === null || s.rpe === undefined ? null : Number(s.rpe)),
          e.notes ?? '',
        ]);
      }
    }
  }
  return Papa.unparse({ fields: [...STRONG_COLUMNS], data: rows }, { newline: '\n' });
}
