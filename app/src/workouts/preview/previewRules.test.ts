// The plan card's and the exercise viewer's rules as tables: the summary of a plan, the muscles an
// exercise works, the regions a muscle name lights up, and the sets a saved exercise gets.
import { describe, expect, it } from 'vitest';
import { highlightedRegions, primaryMuscles } from '../muscles/muscleRegions';
import { BACK, FRONT } from '../muscles/bodyShapes';
import { doseParts, planSummary } from './planRules';
import { plannedSetRows } from './saveExercise';

describe('plan summary', () => {
  // Each row states only the summary fields it is about, hence the Partial type. In the third row
  // the nameless exercises are dropped before anything is summed, so the 3 sets of one of them do
  // not count: the total is 0, and the estimate is the one for no sets.
  it.each<[string, Parameters<typeof planSummary>[0], Partial<ReturnType<typeof planSummary>>]>([
    [
      'no duration, 4 + 3 + 3 sets',
      { title: 'Pull', exercises: [{ name: 'Row', sets: 4, muscle_group: 'Back' }, { name: 'Curl', sets: 3, muscle_group: 'Biceps' }, { name: 'Face pull', sets: 3, muscle_group: 'Back' }] },
      { duration: '25–45 min', sets: 10, groups: ['Back', 'Biceps'], headline: '3 exercises targeting back, biceps.' },
    ],
    ['a duration', { title: 'Beginner flow', duration: 20, exercises: [{ name: 'Cat-cow', sets: 2 }] }, { duration: '20 min', difficulty: 'Beginner', groups: ['General'] }],
    ['unnamed and setless exercises', { title: 'x', type: 'expert', exercises: [{ name: '' }, { sets: 3 }, { name: 'Plank' }] }, { sets: 0, duration: '5–10 min', difficulty: 'Advanced', headline: '1 exercise targeting general.' }],
    ['nothing', { title: 'Empty' }, { headline: 'No exercises in this plan yet.', sets: 0 }],
  ])('%s', (_name, plan, expected) => {
    expect(planSummary(plan)).toMatchObject(expected);
  });

  // Reps may be a number or text. Blank text is trimmed to nothing and gives no part, instead of a
  // bare "reps".
  it.each([
    [{ name: 'a', sets: 3, reps: '8-12', rest_seconds: 90 }, ['3 sets', '8-12 reps', '90s rest']],
    [{ name: 'a', sets: 3, reps: 10 }, ['3 sets', '10 reps']],
    [{ name: 'a', reps: ' ' }, []],
  ])('dose %#', (exercise, parts) => {
    expect(doseParts(exercise)).toEqual(parts);
  });
});

describe('primary muscles', () => {
  // The exercise name decides before the group does: Romanian Deadlift filed under Legs still
  // starts with the back, and Front Squat needs no group. Burpee matches no name rule, so it shows
  // its group in lower case, or "general" without one. Leg Press guards against the triceps that
  // other presses bring.
  it.each([
    ['Barbell Row', 'Back', ['back', 'biceps']],
    ['Overhead Press', 'Shoulders', ['shoulders', 'triceps']],
    ['Leg Press', 'Legs', ['legs']],
    ['Bench Press', 'Chest', ['chest', 'triceps', 'shoulders']],
    ['Front Squat', null, ['quads', 'glutes', 'hamstrings']],
    ['Romanian Deadlift', 'Legs', ['back', 'glutes', 'hamstrings']],
    ['Hammer Curl', 'Arms', ['biceps', 'forearms']],
    ['Pull-up', 'Back', ['back', 'biceps']],
    ['Walking Lunge', '', ['quads', 'glutes']],
    ['Standing Calf Raise', 'Legs', ['calves']],
    ['Side Plank', 'Core', ['abs', 'core']],
    ['Burpee', 'Full Body', ['full body']],
    ['Burpee', null, ['general']],
  ])('%s (%s): %j', (name, group, muscles) => {
    // Order counts here, since the viewer lists the muscles in the order they are returned.
    expect(primaryMuscles(name, group)).toEqual(muscles);
  });
});

describe('muscle regions', () => {
  // Names match in any letter case and inside longer names, so "Upper chest" lights the whole
  // chest. "Full Body" and "general" light nothing.
  it.each([
    [['chest'], ['chest-left', 'chest-right']],
    [['Legs'], ['quad-left', 'quad-right', 'hamstring-left', 'hamstring-right']],
    [['core'], ['abs-upper', 'abs-lower', 'obliques']],
    [['Upper chest'], ['chest-left', 'chest-right']],
    [['calves'], ['calf-left', 'calf-right']],
    [['Full Body'], []],
    [['general'], []],
    [['back', 'triceps'], ['back-upper', 'back-lower', 'tricep-left', 'tricep-right']],
  ])('%j lights %j', (names, regions) => {
    // Both sides are copied and sorted, so only which regions are lit matters, not their order.
    expect([...highlightedRegions(names)].sort()).toEqual([...regions].sort());
  });

  // The names' regions and the drawn shapes are kept in separate modules, and a region without a
  // shape would simply not show. A muscle name that brings new regions has to be added to this
  // list to be covered.
  it('draws every region a name can light on the front or the back', () => {
    const drawn = new Set([...FRONT, ...BACK].map((s) => s.region));
    const named = highlightedRegions(['chest', 'back', 'shoulders', 'biceps', 'triceps', 'legs', 'glutes', 'core', 'calves', 'forearms']);
    // Comparing the leftovers with an empty list makes a failure print the regions that lack a
    // shape.
    expect([...named].filter((r) => !drawn.has(r))).toEqual([]);
  });
});

describe('saving one exercise', () => {
  // A range gives its lower end, so "8-12" saves 8 reps; "max" and "0" give 10. A missing set
  // count gives 3 sets, while 0 is raised to 1.
  it.each([
    [{ sets: 3, reps: '8-12' }, 3, 8, 60],
    [{ sets: 2, reps: 15, rest_seconds: 45 }, 2, 15, 45],
    [{ reps: 'max' }, 3, 10, 60],
    [{ sets: 0, reps: '0' }, 1, 10, 60],
  ])('%j gives %i sets of %i reps with %is rest', (exercise, count, reps, rest) => {
    const rows = plannedSetRows('x1', exercise);
    expect(rows).toEqual(Array.from({ length: count }, (_, i) => ({ exercise_id: 'x1', set_number: i + 1, reps, rest_seconds: rest })));
  });
});
