// The Library's rules as tables: duration texts, difficulty, muscle colours, shelves, the continue and
// recommended picks, search and facet matching, and the recent searches.
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryDeviceStorage, setDeviceStorage } from '../../core/localStore/deviceStorage';
import type { Workout, WorkoutExercise } from '../types';
import { difficultyOf, durationMinutes, durationText, muscleColour, DURATION_BUCKETS } from './derivations';
import { NO_FILTER, facetOptions, filterWorkouts, narrowed, type LibraryFilter } from './filtering';
import { RECENT_SEARCHES_KEY, readRecentSearches, rememberSearch } from './recentSearches';
import { buildShelves, continueItem, recommended } from './shelves';

/**
 * Shared by both builders and never reset, so generated ids stay unique across the whole file.
 */
let n = 0;
/**
 * Takes a number of sets rather than the sets themselves, since the rules tested here only count
 * them.
 */
function exercise(name: string, muscle: string | null, sets = 0, equipment: string | null = null): WorkoutExercise {
  const id = `e${++n}`;
  return {
    id,
    workout_id: 'w',
    name,
    muscle_group: muscle,
    equipment,
    order_index: 0,
    sets: Array.from({ length: sets }, (_, i) => ({ id: `${id}-s${i}`, exercise_id: id, set_number: i + 1, reps: 10, weight: null, rest_seconds: null, completed: false })),
  };
}

/**
 * Builds a planned, untyped workout with no exercises; the patch is spread last, so its fields win
 * over these defaults.
 */
function workout(patch: Partial<Workout> = {}): Workout {
  const id = patch.id ?? `w${++n}`;
  return {
    id,
    user_id: 'u',
    title: 'Workout',
    type: null,
    target_duration: null,
    actual_duration: 0,
    status: 'planned',
    created_at: '2025-01-01T00:00:00Z',
    updated_at: '2025-01-01T00:00:00Z',
    is_favorite: false,
    folder_id: null,
    exercises: [],
    ...patch,
  };
}

describe('duration text', () => {
  // Estimates run from 2.5 to 3.5 minutes a set, plus 10 on the upper end, rounded to fives.
  // Twelve sets give 30 and 52, shown as 30–50; one set gives 2.5 and 13.5, shown as 5–15; no sets
  // give 0, raised to 5, and 10. A target of 0 counts as none, and a measured time counts only
  // once the workout is completed.
  it.each([
    ['no target, 12 sets', workout({ exercises: [exercise('a', 'x', 12)] }), '30–50 min'],
    ['no target, 1 set', workout({ exercises: [exercise('a', 'x', 1)] }), '5–15 min'],
    ['no target, no sets', workout(), '5–10 min'],
    ['a target', workout({ target_duration: 2700, exercises: [exercise('a', 'x', 12)] }), '45 min'],
    ['completed with a measured time', workout({ status: 'completed', actual_duration: 3725, target_duration: 3600 }), '62 min'],
    ['completed without a measured time', workout({ status: 'completed', actual_duration: 0, target_duration: 1800 }), '30 min'],
    ['planned with a stray measured time', workout({ actual_duration: 600, target_duration: 1800 }), '30 min'],
    ['a target of 0', workout({ target_duration: 0, exercises: [exercise('a', 'x', 4)] }), '10–25 min'],
  ])('%s: %s', (_name, w, text) => {
    expect(durationText(w)).toBe(text);
  });

  // The filter uses unrounded minutes and no estimate: 3600 s is exactly 60 and 1800 s exactly 30,
  // both still medium, while 1740 s is 29. A workout without any time counts as 0 minutes, hence
  // quick.
  it.each([
    [workout({ status: 'completed', actual_duration: 3725 }), 'long'],
    [workout({ target_duration: 3600 }), 'medium'],
    [workout({ target_duration: 1800 }), 'medium'],
    [workout({ target_duration: 1740 }), 'quick'],
    [workout(), 'quick'],
  ])('buckets %#', (w, bucket) => {
    const minutes = durationMinutes(w);
    // Runs every bucket's test, so a gap or an overlap between the ranges fails as well as a wrong
    // bucket.
    expect(DURATION_BUCKETS.filter((b) => b.test(minutes)).map((b) => b.id)).toEqual([bucket]);
  });
});

describe('difficulty and colours', () => {
  // Title and type are searched as one lower-cased text and "beginner" is tested first, so it wins
  // in the fourth row although the title says intermediate.
  it.each([
    ['Beginner HIIT Blast', 'HIIT', 'Beginner'],
    ['Expert Pull', null, 'Advanced'],
    ['Pull', 'Advanced strength', 'Advanced'],
    ['Intermediate legs', 'beginner', 'Beginner'],
    ['INTERMEDIATE core', null, 'Intermediate'],
    ['Push Day', 'Strength', 'All levels'],
  ])('%s (%s) is %s', (title, type, level) => {
    expect(difficultyOf(title, type)).toBe(level);
  });

  // A keyword match ignores the position, as "Upper back" at 3 shows. "Neck" matches no group and
  // takes the colour at its position modulo the eight groups: 9 wraps to 1, ocean.
  it.each([
    ['Chest', 0, 'coral'],
    ['Upper back', 3, 'ocean'],
    ['Hamstrings', 0, 'mint'],
    ['Rear delts', 0, 'sunset'],
    ['Triceps', 0, 'lavender'],
    ['Obliques', 0, 'lime'],
    ['Glutes', 0, 'rose'],
    ['Full Body', 0, 'turquoise'],
    ['Neck', 0, 'coral'],
    ['Neck', 9, 'ocean'],
    ['Neck', 7, 'turquoise'],
  ])('%s at %i is %s', (name, position, colour) => {
    expect(muscleColour(name, position)).toBe(colour);
  });
});

describe('shelves', () => {
  it('gives favourites, up next, recently completed, every collection and the types with two or more', () => {
    // One workout may sit on several shelves: A is a favourite, planned, in a collection and
    // typed, so it appears four times below.
    const a = workout({ title: 'A', type: 'Strength', is_favorite: true, folder_id: 'f1' });
    const b = workout({ title: 'B', type: 'Cardio', status: 'completed', completed_at: '2025-02-01T00:00:00Z' });
    const c = workout({ title: 'C', type: 'Strength', status: 'completed', completed_at: '2025-03-01T00:00:00Z' });
    const d = workout({ title: 'D', type: 'Yoga' });
    const e = workout({ title: 'E', type: 'Cardio' });
    // Active is neither planned nor completed, so F shows up only under its type.
    const f = workout({ title: 'F', type: 'Strength', status: 'active' });
    const shelves = buildShelves([a, b, c, d, e, f], [
      { id: 'f1', name: 'Arms' },
      { id: 'f2', name: 'Empty' },
    ]);
    // C finished after B, hence "CB". Collections keep the given order, even an empty one.
    // Strength with three workouts precedes Cardio with two, and Yoga with one gets no shelf.
    expect(shelves.map((s) => [s.key, s.workouts.map((w) => w.title).join('')])).toEqual([
      ['favorites', 'A'],
      ['up-next', 'ADE'],
      ['recent-completed', 'CB'],
      ['folder:f1', 'A'],
      ['folder:f2', ''],
      ['type:Strength', 'ACF'],
      ['type:Cardio', 'BE'],
    ]);
  });

  it('leaves out empty built-in shelves and puts untyped workouts under Other', () => {
    // A null type and an empty one are grouped together, which makes the two workouts Other needs;
    // Run has a single one and is dropped.
    const shelves = buildShelves([workout({ status: 'active' }), workout({ type: '' }), workout({ type: 'Run' })], []);
    expect(shelves.map((s) => s.key)).toEqual(['up-next', 'type:Other']);
  });

  it('continues the latest started workout that is not completed, and recommends the most completed type', () => {
    const old = workout({ title: 'old', status: 'active', started_at: '2025-01-02T00:00:00Z' });
    // Never started, so its change time of 5 January is compared with the start of "old" on 2
    // January, and it wins.
    const fresh = workout({ title: 'fresh', type: 'Cardio', updated_at: '2025-01-05T00:00:00Z' });
    // The three untyped completions outnumber either type but are not counted; otherwise the tie
    // at two each would not decide the pick.
    const done = [
      workout({ type: 'Cardio', status: 'completed' }),
      workout({ type: 'Strength', status: 'completed' }),
      workout({ type: 'Strength', status: 'completed' }),
      workout({ type: 'Cardio', status: 'completed' }),
      workout({ status: 'completed' }),
      workout({ status: 'completed' }),
      workout({ status: 'completed' }),
    ];
    // Seven candidates, one more than the limit of six, so c6 must fall off the end.
    const cardio = Array.from({ length: 7 }, (_, i) => workout({ title: `c${i}`, type: 'Cardio' }));
    const list = [old, fresh, ...done, ...cardio, workout({ title: 'lift', type: 'Strength' })];
    const pick = continueItem(list);
    expect(pick?.title).toBe('fresh');
    // Cardio and Strength are both done twice; Cardio came first. The continue item is not repeated.
    expect(recommended(list, pick).map((w) => w.title)).toEqual(['c0', 'c1', 'c2', 'c3', 'c4', 'c5']);
    // With nothing completed there is no preferred type, so planned workouts are taken in list
    // order, whatever their type.
    expect(recommended([workout({ title: 'x' }), workout({ title: 'y', type: 'Run' })], null).map((w) => w.title)).toEqual(['x', 'y']);
    expect(continueItem([workout({ status: 'completed' })])).toBeNull();
  });
});

describe('search and facets', () => {
  // The three fixtures fall into different duration buckets: 2700 s is 45 minutes, 4000 s about
  // 67, and the last has no time at all, so 0.
  const push = workout({ title: 'Push Day', type: 'Strength', target_duration: 2700, exercises: [exercise('Bench Press', 'Chest', 3, 'Barbell')] });
  const legs = workout({ title: 'Beginner Legs', type: 'Strength', status: 'completed', actual_duration: 4000, exercises: [exercise('Squat', 'legs', 4)] });
  const run = workout({ title: 'Tempo', type: 'Cardio', exercises: [exercise('Run', null, 1)] });
  const list = [push, legs, run];
  const shelves = buildShelves(list, []);
  // Each row names only the fields it changes; the rest stay at NO_FILTER.
  const titles = (f: Partial<LibraryFilter>) => filterWorkouts(list, shelves, { ...NO_FILTER, ...f }).map((w) => w.title);

  // "day strength" finds nothing because title and type are joined with a null character, not a
  // space. The general muscle matches Tempo, whose exercise names no group.
  it.each<[string, Partial<LibraryFilter>, string[]]>([
    ['nothing', {}, ['Push Day', 'Beginner Legs', 'Tempo']],
    ['an exercise name', { search: 'bench' }, ['Push Day']],
    ['a type, ignoring case and spaces around', { search: '  CARDIO ' }, ['Tempo']],
    ['a title part', { search: 'day' }, ['Push Day']],
    ['across two fields, which matches neither', { search: 'day strength' }, []],
    ['a status', { status: 'completed' }, ['Beginner Legs']],
    ['a shelf', { shelf: 'type:Strength' }, ['Push Day', 'Beginner Legs']],
    ['a shelf and a status', { shelf: 'type:Strength', status: 'planned' }, ['Push Day']],
    ['a type', { type: 'Cardio' }, ['Tempo']],
    ['a muscle', { muscle: 'legs' }, ['Beginner Legs']],
    ['the general muscle', { muscle: 'General' }, ['Tempo']],
    ['a difficulty', { difficulty: 'Beginner' }, ['Beginner Legs']],
    ['a duration', { duration: 'long' }, ['Beginner Legs']],
    ['a duration and a search', { duration: 'quick', search: 'run' }, ['Tempo']],
  ])('%s', (_name, f, expected) => {
    expect(titles(f)).toEqual(expected);
  });

  it('offers the distinct types and muscles in list order, muscles capitalised', () => {
    // The value stays as stored ("legs") because filtering compares it exactly; only the label is
    // capitalised.
    expect(facetOptions(list)).toEqual({
      types: ['Strength', 'Cardio'],
      muscles: [
        { value: 'Chest', label: 'Chest' },
        { value: 'legs', label: 'Legs' },
        { value: 'General', label: 'General' },
      ],
    });
  });

  it('counts as narrowed whatever hides the shelves', () => {
    expect(narrowed(NO_FILTER)).toBe(false);
    // The search is trimmed before the test, so spaces alone do not hide the shelves.
    expect(narrowed({ ...NO_FILTER, search: '   ' })).toBe(false);
    for (const patch of [{ search: 'a' }, { status: 'planned' as const }, { shelf: 'favorites' as const }, { muscle: 'Chest' }, { duration: 'long' as const }]) {
      expect(narrowed({ ...NO_FILTER, ...patch })).toBe(true);
    }
  });
});

describe('recent searches', () => {
  // The device store is module-wide, so each test starts with an empty one and sees nothing left
  // by the test before.
  beforeEach(() => setDeviceStorage(memoryDeviceStorage()));

  it('keeps five, newest first, one copy whatever the letter case, and ignores blanks', () => {
    // The second "legs" replaces "Legs" and moves to the front with its new spelling. After "d"
    // the list would hold six texts, so the oldest, "push", is dropped.
    for (const text of ['Legs', 'push', '  ', 'legs', 'a', 'b', 'c', 'd']) rememberSearch(text);
    expect(readRecentSearches()).toEqual(['d', 'c', 'b', 'a', 'legs']);
  });

  // Text that fails to parse and JSON that is not an array both give an empty list; within an
  // array, only the non-text entries are lost.
  it.each(['not json', '{"a":1}', '[1, "ok", null]'])('reads %s as what it can', (stored) => {
    setDeviceStorage(memoryDeviceStorage({ [RECENT_SEARCHES_KEY]: stored }));
    expect(readRecentSearches()).toEqual(stored.startsWith('[') ? ['ok'] : []);
  });

  it('still answers when the store refuses the write', () => {
    // The write throws inside rememberSearch, which catches it and returns the list it had already
    // built.
    setDeviceStorage({ getItem: () => null, setItem: () => { throw new Error('full'); }, removeItem: () => {} });
    expect(rememberSearch('legs')).toEqual(['legs']);
  });
});
