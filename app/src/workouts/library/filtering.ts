// What the Library's grid shows: the active shelf (or everything), the status tab, the search text over
// title, type and exercise names, and the four facets. Each workout's searchable text and facet values are
// worked out once and kept beside the workout object (the store replaces only the workouts that change),
// so a keystroke compares short strings instead of walking every workout's exercises again.
import type { Workout } from '../types';
import { DURATION_BUCKETS, capitalise, difficultyOf, durationMinutes, muscleGroupsOf, type Difficulty, type DurationBucket } from './derivations';
import type { Shelf, ShelfKey } from './shelves';

export type StatusTab = 'all' | 'planned' | 'completed';

export interface LibraryFilter {
  shelf: ShelfKey | null;
  status: StatusTab;
  search: string;
  type: string | null;
  muscle: string | null;
  difficulty: Difficulty | null;
  duration: DurationBucket | null;
}

export const NO_FILTER: LibraryFilter = { shelf: null, status: 'all', search: '', type: null, muscle: null, difficulty: null, duration: null };

/** Whether anything narrows the list (then the shelves and picks above the grid are hidden). */
export function narrowed(f: LibraryFilter): boolean {
  return f.status !== 'all' || f.shelf !== null || f.search.trim() !== '' || f.type !== null || f.muscle !== null || f.difficulty !== null || f.duration !== null;
}

interface Facts {
  /** Title, type and exercise names, lower-cased, apart by a character no search text holds. */
  text: string;
  muscles: readonly string[];
  difficulty: Difficulty;
  minutes: number;
}

const facts = new WeakMap<Workout, Facts>();

function factsOf(w: Workout): Facts {
  let f = facts.get(w);
  if (!f) {
    const parts = [w.title ?? '', w.type ?? ''];
    for (const e of w.exercises ?? []) parts.push(e.name ?? '');
    f = { text: parts.join('\u0000').toLowerCase(), muscles: muscleGroupsOf(w), difficulty: difficultyOf(w.title, w.type), minutes: durationMinutes(w) };
    facts.set(w, f);
  }
  return f;
}

/** The grid's workouts, in list order. */
export function filterWorkouts(workouts: readonly Workout[], shelves: readonly Shelf[], f: LibraryFilter): Workout[] {
  const base = f.shelf ? (shelves.find((s) => s.key === f.shelf)?.workouts ?? []) : workouts;
  const needle = f.search.trim().toLowerCase();
  const bucket = f.duration ? DURATION_BUCKETS.find((b) => b.id === f.duration) : undefined;
  const out: Workout[] = [];
  for (const w of base) {
    if (f.status !== 'all' && w.status !== f.status) continue;
    if (f.type !== null && w.type !== f.type) continue;
    if (!needle && f.muscle === null && f.difficulty === null && !bucket) {
      out.push(w);
      continue;
    }
    const x = factsOf(w);
    if (needle && !x.text.includes(needle)) continue;
    if (f.muscle !== null && !x.muscles.includes(f.muscle)) continue;
    if (f.difficulty !== null && x.difficulty !== f.difficulty) continue;
    if (bucket && !bucket.test(x.minutes)) continue;
    out.push(w);
  }
  return out;
}

export interface FacetOptions {
  types: string[];
  /** Muscle groups as stored, with how they are shown. */
  muscles: { value: string; label: string }[];
}

/** The type and muscle facets' choices: the distinct non-empty types, and the distinct muscle groups, in list order. */
export function facetOptions(workouts: readonly Workout[]): FacetOptions {
  const types: string[] = [];
  const seenTypes = new Set<string>();
  const muscles: { value: string; label: string }[] = [];
  const seenMuscles = new Set<string>();
  for (const w of workouts) {
    if (w.type?.trim() && !seenTypes.has(w.type)) {
      seenTypes.add(w.type);
      types.push(w.type);
    }
    for (const m of factsOf(w).muscles) {
      if (seenMuscles.has(m)) continue;
      seenMuscles.add(m);
      muscles.push({ value: m, label: capitalise(m) });
    }
  }
  return { types, muscles };
}
