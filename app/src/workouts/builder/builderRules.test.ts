// The builder's rules as tables: typed counts, the rows an edit opens with, what a save keeps and refuses,
// and how an edit lands on the device's copy of a workout (the backend's rules, applied at once).
import { describe, expect, it } from 'vitest';
import type { ExerciseSet, Workout, WorkoutExercise } from '../types';
import { applyEdit, type WorkoutEdit } from '../workoutWrites';
import { builderProblem, choicesWith, keptExercises, newRow, readCount, rowsFromWorkout, workoutEdit, type BuilderRow } from './rules';

describe('typed counts', () => {
  // Each row is the typed value, the largest count allowed and the count expected. Text goes
  // through parseInt, which stops at the point, so "12.7" gives 12, and which gives NaN for "abc",
  // read as 1. The numeric rows take the other branch, where NaN must also end as 1.
  it.each<[string | number, number, number]>([
    ['3', 20, 3],
    ['0', 20, 1],
    ['', 20, 1],
    ['abc', 20, 1],
    ['-4', 20, 1],
    ['  7 ', 20, 7],
    ['12.7', 20, 12],
    ['45', 20, 20],
    ['250', 100, 100],
    [0, 100, 1],
    [Number.NaN, 100, 1],
    [8, 100, 8],
  ])('%j with at most %i reads as %i', (typed, max, count) => {
    expect(readCount(typed, max)).toBe(count);
  });
});

/**
 * Starts from newRow, so a row has its own key, 3 sets, 10 reps, an empty name and no id unless
 * the patch sets them.
 */
const row = (patch: Partial<BuilderRow>): BuilderRow => ({ ...newRow(), ...patch });

describe('saving', () => {
  // The first string only titles the case. Names made of spaces must count as empty, both for the
  // workout and for its exercises.
  it.each<[string, string, BuilderRow[], string | null]>([
    ['a name and an exercise', 'Push', [row({ name: 'Bench' })], null],
    ['a blank name', '   ', [row({ name: 'Bench' })], 'Enter a workout name'],
    ['no exercise with a name', 'Push', [row({ name: ' ' }), row({})], 'Add at least one exercise'],
  ])('%s', (_name, name, rows, problem) => {
    expect(builderProblem(name, rows)).toBe(problem);
  });

  // The middle row has no name and is dropped, so "Row" moves from index 2 to order_index 1:
  // positions must have no gaps. Its "0" sets and "ten" reps both read as 1.
  it('keeps the named rows in order, with their positions among the kept ones and their counts read', () => {
    const rows = [
      row({ name: ' Bench ', muscle_group: 'Chest', sets: '4', reps: '8' }),
      row({ name: '' }),
      row({ id: 'x1', name: 'Row', muscle_group: 'Back', sets: '0', reps: 'ten' }),
    ];
    expect(keptExercises(rows)).toEqual([
      { name: 'Bench', muscle_group: 'Chest', order_index: 0, sets: 4, reps: 8 },
      { id: 'x1', name: 'Row', muscle_group: 'Back', order_index: 1, sets: 1, reps: 1 },
    ]);
    expect(workoutEdit(' Pull ', 'HIIT', null, rows).title).toBe('Pull');
  });

  // The comparison is exact. "quads" is appended after the list's own choices, while "Back" is
  // already there and must not appear twice.
  it('keeps a value the lists lack as a choice of its own', () => {
    expect(choicesWith(['Chest', 'Back'], 'quads')).toEqual(['Chest', 'Back', 'quads']);
    expect(choicesWith(['Chest', 'Back'], 'Back')).toEqual(['Chest', 'Back']);
  });
});

/**
 * The counter runs on through all the tests, so an id's number depends on what ran before.
 * Expectations therefore use the "n" prefix, which no id in the fixture has, or take the ids from
 * the result.
 */
let ids = 0;
const newId = () => `n${++ids}`;

/**
 * `completed_at` is present on completed sets only, and the rest of 90 seconds is what the sets
 * added by an edit are later expected to carry.
 */
function set(id: string, exerciseId: string, setNumber: number, reps: number, weight: number | null, completed: boolean): ExerciseSet {
  return { id, exercise_id: exerciseId, set_number: setNumber, reps, weight, rest_seconds: 90, completed, ...(completed ? { completed_at: '2025-01-01T10:00:00Z' } : {}) };
}

/**
 * The equipment is fixed because a builder row has no such field: a later test uses it to show
 * that an edit leaves it alone.
 */
function exercise(id: string, name: string, order: number, sets: ExerciseSet[], muscle: string | null = 'Chest'): WorkoutExercise {
  return { id, workout_id: 'w1', name, muscle_group: muscle, equipment: 'Barbell', order_index: order, sets };
}

/**
 * Bench has two completed sets followed by an open one, and Dips has open sets only, so one
 * workout covers both what an edit must keep and what it may change. The tests share this object,
 * so none of them may alter it.
 */
const logged: Workout = {
  id: 'w1',
  user_id: 'u',
  title: 'Push',
  type: 'Strength',
  target_duration: null,
  actual_duration: 0,
  status: 'active',
  created_at: '2025-01-01T00:00:00Z',
  updated_at: '2025-01-01T00:00:00Z',
  is_favorite: true,
  folder_id: null,
  exercises: [
    exercise('bench', 'Bench', 0, [set('b1', 'bench', 1, 5, 80, true), set('b2', 'bench', 2, 5, 82.5, true), set('b3', 'bench', 3, 5, null, false)]),
    exercise('dips', 'Dips', 1, [set('d1', 'dips', 1, 12, null, false), set('d2', 'dips', 2, 12, null, false)], 'Triceps'),
  ],
};

describe('opening an edit', () => {
  it('shows each exercise with its set count and first reps, by position', () => {
    // The exercises are passed in the wrong order and must come back by order_index. The sets are
    // copied before being reversed, since reverse works in place and would disturb the shared
    // fixture.
    const rows = rowsFromWorkout({ ...logged, exercises: [logged.exercises[1]!, { ...logged.exercises[0]!, sets: [...logged.exercises[0]!.sets].reverse() }] });
    expect(rows.map((r) => [r.id, r.name, r.muscle_group, r.sets, r.reps])).toEqual([
      ['bench', 'Bench', 'Chest', '3', '5'],
      ['dips', 'Dips', 'Triceps', '2', '12'],
    ]);
    // With no sets there is no count and no first reps to read, so the defaults 3 and 10 apply,
    // and a null muscle group becomes Chest. With no exercises at all, the edit opens with one
    // blank row that has no id.
    expect(rowsFromWorkout({ ...logged, exercises: [exercise('e', 'Plank', 0, [], null)] }).map((r) => [r.muscle_group, r.sets, r.reps])).toEqual([['Chest', '3', '10']]);
    expect(rowsFromWorkout({ ...logged, exercises: [] }).map((r) => r.id)).toEqual([undefined]);
  });

  it('takes more sets than the list offers from an exercise that has them', () => {
    // 24 is above the usual 20. The row's own limit becomes min(100, max(20, 24)) = 24, so saving
    // without touching the field keeps all 24 sets.
    const many = exercise('e', 'Curl', 0, Array.from({ length: 24 }, (_, i) => set(`c${i}`, 'e', i + 1, 10, null, false)));
    const [r] = rowsFromWorkout({ ...logged, exercises: [many] });
    expect(keptExercises([r!])[0]!.sets).toBe(24);
  });
});

/** The sets of an exercise of the copy, as (id, number, reps, weight, completed). */
const setsOf = (w: Workout, exerciseId: string) =>
  w.exercises.find((e) => e.id === exerciseId)!.sets.map((s) => [s.id, s.set_number, s.reps, s.weight, s.completed]);

describe('an edit on the device', () => {
  // Builds the edit directly, without builder rows. Its defaults equal the fixture's title, type
  // and collection, so a test that passes only exercises changes nothing else.
  const edit = (exercises: WorkoutEdit['exercises'], patch: Partial<WorkoutEdit> = {}): WorkoutEdit => ({ title: 'Push', type: 'Strength', folder_id: null, exercises, ...patch });

  it('changes only the title, type and collection when the exercises stay as they are: one composite write', () => {
    const { workout, writes } = applyEdit(
      logged,
      edit([{ id: 'bench', name: 'Bench', muscle_group: 'Chest', sets: 3, reps: 5 }, { id: 'dips', name: 'Dips', muscle_group: 'Triceps', sets: 2, reps: 12 }], { title: ' Push B ', type: 'HIIT', folder_id: 'f1' }),
      newId,
      '2025-01-02T00:00:00Z',
    );
    // Nothing was added, so there is no insert to queue ahead of the composite change.
    expect(writes.map((w) => [w.table, w.op, w.id])).toEqual([['workout_full_update', 'update', 'w1']]);
    // The edit's entries carry no order_index; the expected 0 and 1 come from their places in the
    // list. The title is expected trimmed.
    expect(writes[0]!.payload).toEqual({
      workout_id: 'w1',
      title: 'Push B',
      type: 'HIIT',
      folder_id: 'f1',
      exercises: [
        { id: 'bench', name: 'Bench', muscle_group: 'Chest', order_index: 0, sets: 3, reps: 5 },
        { id: 'dips', name: 'Dips', muscle_group: 'Triceps', order_index: 1, sets: 2, reps: 12 },
      ],
    });
    // The favourite mark and the status are not part of an edit and must come through unchanged,
    // while updated_at takes the time passed in.
    expect(workout).toMatchObject({ title: 'Push B', type: 'HIIT', folder_id: 'f1', is_favorite: true, status: 'active', updated_at: '2025-01-02T00:00:00Z' });
    expect(workout.exercises).toEqual(logged.exercises);
  });

  // Each expected set is id, number, reps, weight, completed. Asking for 1 set still leaves two,
  // because b1 and b2 are logged and only b3 may go. Asking for 5 adds numbers 4 and 5, and asking
  // for 8 reps changes b3 alone.
  it.each<[string, { sets: number; reps: number }, (string | number | boolean | null)[][]]>([
    ['fewer sets: unlogged ones go from the end, logged ones stay', { sets: 1, reps: 5 }, [['b1', 1, 5, 80, true], ['b2', 2, 5, 82.5, true]]],
    ['more sets: new unlogged ones after the last', { sets: 5, reps: 5 }, [['b1', 1, 5, 80, true], ['b2', 2, 5, 82.5, true], ['b3', 3, 5, null, false], ['n', 4, 5, null, false], ['n', 5, 5, null, false]]],
    ['other reps: only unlogged sets change', { sets: 3, reps: 8 }, [['b1', 1, 5, 80, true], ['b2', 2, 5, 82.5, true], ['b3', 3, 8, null, false]]],
  ])('%s', (_name, counts, expected) => {
    const { workout, writes } = applyEdit(logged, edit([{ id: 'bench', name: 'Bench', muscle_group: 'Chest', ...counts }]), newId, '2025-01-02T00:00:00Z');
    // Generated ids are reduced to "n", so the table need not know the counter's value.
    expect(setsOf(workout, 'bench').map((s) => (String(s[0]).startsWith('n') ? ['n', ...s.slice(1)] : s))).toEqual(expected);
    // Dips are no longer listed: gone from the copy (the backend removes them with the composite change).
    expect(workout.exercises.map((e) => e.id)).toEqual(['bench']);
    // Added sets are inserted under the device's ids first; the composite change comes last.
    const added = workout.exercises[0]!.sets.filter((s) => s.id.startsWith('n')).map((s) => s.id);
    // In the two cases that add no sets, `added` is empty and the composite change must be the
    // only write.
    expect(writes.map((w) => w.id)).toEqual([...added, 'w1']);
    // The slice leaves out the composite change. The fixed 5 reps hold for every case, since the
    // only one that adds sets asks for 5. toEqual treats an undefined `rpe` like an absent one.
    expect(writes.slice(0, -1).map((w) => w.payload)).toEqual(
      workout.exercises[0]!.sets.filter((s) => s.id.startsWith('n')).map((s) => ({ id: s.id, exercise_id: 'bench', set_number: s.set_number, reps: 5, weight: null, rest_seconds: 90, rpe: undefined })),
    );
  });

  // Covers three kinds of row at once: one without an id, one renaming an existing exercise, and a
  // second one with an id already taken by the row before it.
  it('adds new exercises under the device ids, queued before the composite change that lists them with those ids', () => {
    const { workout, writes } = applyEdit(
      logged,
      edit([
        { name: 'Fly', muscle_group: 'Chest', sets: 2, reps: 15 },
        { id: 'dips', name: 'Weighted dips', muscle_group: 'Triceps', sets: 2, reps: 12 },
        { id: 'dips', name: 'Dips again', muscle_group: 'Triceps', sets: 1, reps: 10 },
      ]),
      newId,
      '2025-01-02T00:00:00Z',
    );
    const [fly, dips, again] = workout.exercises;
    expect([fly!.name, dips!.id, again!.name]).toEqual(['Fly', 'dips', 'Dips again']);
    // The second row naming the same exercise is a new one, as the backend takes it.
    expect(again!.id).not.toBe('dips');
    expect(workout.exercises.map((e) => e.order_index)).toEqual([0, 1, 2]);
    expect(fly!.sets.map((s) => [s.set_number, s.reps, s.weight, s.completed])).toEqual([[1, 15, null, false], [2, 15, null, false]]);
    // Each new exercise is queued ahead of its own sets, which refer to it by id. The renamed Dips
    // has no write of its own: its change travels in the composite one.
    expect(writes.map((w) => [w.table, w.id])).toEqual([
      ['exercises', fly!.id],
      ['exercise_sets', fly!.sets[0]!.id],
      ['exercise_sets', fly!.sets[1]!.id],
      ['exercises', again!.id],
      ['exercise_sets', again!.sets[0]!.id],
      ['workout_full_update', 'w1'],
    ]);
    // The composite change must name the new exercises by the same ids as the inserts queued
    // before it, in the order of the edit.
    expect((writes.at(-1)!.payload.exercises as { id: string }[]).map((e) => e.id)).toEqual([fly!.id, 'dips', again!.id]);
    expect(dips!.name).toBe('Weighted dips');
    // The edit gives a new name but no equipment, so the existing exercise must be updated, not
    // rebuilt from the row.
    expect(dips!.equipment).toBe('Barbell');
  });
});
