// What the Library and the coach's plan cards read off a workout: its muscle groups and equipment, its
// set count, the difficulty its words suggest, the duration text (measured, planned or estimated from the
// sets), the status label and the colour each muscle is tinted with. Plain functions of the workout.
import type { Workout, WorkoutStatus } from '../types';

export type Difficulty = 'Beginner' | 'Intermediate' | 'Advanced' | 'All levels';
export const DIFFICULTIES: readonly Difficulty[] = ['Beginner', 'Intermediate', 'Advanced', 'All levels'];

/** The muscle group shown for an exercise that names none. */
export const GENERAL_MUSCLE = 'General';

/** The five-minute rounding of estimates, never below 5 minutes. */
export function roundToFive(x: number): number {
  return Math.max(5, Math.round(x / 5) * 5);
}

/** "30–50 min": the time a number of sets usually takes, with rests and a warm-up. */
export function estimateText(sets: number): string {
  return `${roundToFive(2.5 * sets)}–${roundToFive(3.5 * sets + 10)} min`;
}

/** The difficulty the title and type name: "beginner", "intermediate", "advanced" or "expert", else all levels. */
export function difficultyOf(title: string | null | undefined, type: string | null | undefined): Difficulty {
  const text = `${title ?? ''} ${type ?? ''}`.toLowerCase();
  if (text.includes('beginner')) return 'Beginner';
  if (text.includes('intermediate')) return 'Intermediate';
  if (text.includes('advanced') || text.includes('expert')) return 'Advanced';
  return 'All levels';
}

/** The distinct muscle groups of the exercises, in exercise order ("General" for one without). */
export function muscleGroupsOf(workout: Pick<Workout, 'exercises'>): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const e of workout.exercises ?? []) {
    const group = e.muscle_group?.trim() ? e.muscle_group : GENERAL_MUSCLE;
    if (!seen.has(group)) {
      seen.add(group);
      out.push(group);
    }
  }
  return out;
}

/** The distinct equipment the exercises name, in exercise order. */
export function equipmentOf(workout: Pick<Workout, 'exercises'>): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const e of workout.exercises ?? []) {
    const item = e.equipment?.trim();
    if (item && !seen.has(item)) {
      seen.add(item);
      out.push(item);
    }
  }
  return out;
}

export function setCountOf(workout: Pick<Workout, 'exercises'>): number {
  let n = 0;
  for (const e of workout.exercises ?? []) n += e.sets?.length ?? 0;
  return n;
}

type Timed = Pick<Workout, 'status' | 'actual_duration' | 'target_duration' | 'exercises'>;

const measured = (w: Timed) => (w.status === 'completed' && Number(w.actual_duration) > 0 ? Number(w.actual_duration) : 0);
const planned = (w: Timed) => (Number(w.target_duration) > 0 ? Number(w.target_duration) : 0);

/** A completed workout's measured minutes, else its planned minutes, else the estimate from its sets. */
export function durationText(workout: Timed): string {
  const seconds = measured(workout) || planned(workout);
  if (seconds > 0) return `${Math.round(seconds / 60)} min`;
  return estimateText(setCountOf(workout));
}

/** The minutes the duration filter tests: measured, else planned, else 0. */
export function durationMinutes(workout: Timed): number {
  return (measured(workout) || planned(workout)) / 60;
}

export type DurationBucket = 'quick' | 'medium' | 'long';

export const DURATION_BUCKETS: readonly { id: DurationBucket; label: string; test: (minutes: number) => boolean }[] = [
  { id: 'quick', label: 'Under 30 min', test: (m) => m < 30 },
  { id: 'medium', label: '30–60 min', test: (m) => m >= 30 && m <= 60 },
  { id: 'long', label: 'Over 60 min', test: (m) => m > 60 },
];

export function statusLabel(status: WorkoutStatus | string | null | undefined): string {
  if (status === 'active') return 'In progress';
  if (status === 'completed') return 'Completed';
  return 'Planned';
}

export type MuscleColourName = 'coral' | 'ocean' | 'mint' | 'sunset' | 'lavender' | 'lime' | 'rose' | 'turquoise';

/** The colour groups, first match wins; the order also gives the fallback colour by position. */
const COLOUR_GROUPS: readonly { keywords: readonly string[]; colour: MuscleColourName }[] = [
  { keywords: ['chest', 'pec'], colour: 'coral' },
  { keywords: ['back', 'lat', 'trap', 'rhomboid'], colour: 'ocean' },
  { keywords: ['leg', 'quad', 'hamstring', 'calf', 'calv'], colour: 'mint' },
  { keywords: ['shoulder', 'delt'], colour: 'sunset' },
  { keywords: ['bicep', 'tricep', 'arm', 'forearm'], colour: 'lavender' },
  { keywords: ['core', 'ab', 'oblique'], colour: 'lime' },
  { keywords: ['glute'], colour: 'rose' },
  { keywords: ['cardio', 'full', 'body'], colour: 'turquoise' },
];

/** The colour values, readable on the app's dark and light themes. */
export const MUSCLE_COLOURS: Readonly<Record<MuscleColourName, string>> = {
  coral: '#ff7a66',
  ocean: '#3b8bff',
  mint: '#2fd39a',
  sunset: '#ff9f43',
  lavender: '#a78bfa',
  lime: '#9bd62f',
  rose: '#f472b6',
  turquoise: '#22c7c7',
};

/** The colour of a muscle; one that matches no group takes the colour at its position (among chips or tiles). */
export function muscleColour(name: string | null | undefined, position: number): MuscleColourName {
  const text = (name ?? '').toLowerCase();
  for (const group of COLOUR_GROUPS) if (group.keywords.some((k) => text.includes(k))) return group.colour;
  const i = ((Math.trunc(position) % COLOUR_GROUPS.length) + COLOUR_GROUPS.length) % COLOUR_GROUPS.length;
  return COLOUR_GROUPS[i]!.colour;
}

/** "Legs", "Full body": the first letter in upper case, the rest as given. */
export function capitalise(text: string): string {
  return text ? text.charAt(0).toUpperCase() + text.slice(1) : text;
}

/** "1 workout", "3 workouts". */
export function countText(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}
