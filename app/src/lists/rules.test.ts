/*
 * Checks the pure functions of the rules module, without React or storage. Times and ids are
 * passed in as arguments, so the results do not depend on when the tests run. Weeks come first
 * because the schedule tests build on them: `weekStartOf` gives the Monday that `starterSchedule`
 * is made for, and `updateDay` and `replaceWeek` then work on that plan.
 */
import { describe, expect, it } from 'vitest';
import {
  newActivity,
  newTask,
  replaceWeek,
  savedListItems,
  savedListLabel,
  scheduleForWeek,
  shiftWeek,
  starterSchedule,
  updateDay,
  weekRangeLabel,
  weekStartOf,
  withStarterTasks,
  type ScheduleActivity,
} from './rules';

/**
 * Takes months from 1 to 12, so `local(2025, 1, 6)` is 6 January. Dates are built in the machine's
 * own time zone, as the week rules expect local midnight.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe('weeks', () => {
  it.each([
    ['a Monday morning', local(2025, 1, 6, 8), local(2025, 1, 6)],
    ['a Wednesday', local(2025, 1, 8, 23, 59), local(2025, 1, 6)],
    ['a Sunday evening: the Monday six days earlier', local(2025, 1, 12, 21), local(2025, 1, 6)],
    ['a Monday just after midnight', local(2025, 1, 13, 0, 1), local(2025, 1, 13)],
    ['a Sunday in the new year: the Monday of the old one', local(2026, 1, 4, 12), local(2025, 12, 29)],
  ])('the week of %s starts at its Monday 00:00', (_, at, monday) => {
    // Compares milliseconds because `toBe` on two Date objects would compare identity and fail
    // even for equal times.
    expect(weekStartOf(at).getTime()).toBe(monday.getTime());
  });

  it('labels the week by its Monday and Sunday and moves by whole weeks', () => {
    const start = weekStartOf(local(2025, 1, 8));
    expect(weekRangeLabel(start)).toBe('Jan 6 - Jan 12');
    expect(weekRangeLabel(shiftWeek(start, 1))).toBe('Jan 13 - Jan 19');
    expect(weekRangeLabel(shiftWeek(start, -2))).toBe('Dec 23 - Dec 29');
    // Nine weeks on from 6 January is 10 March, so in some time zones the trip crosses a clock
    // change; it must still return to the same instant.
    expect(shiftWeek(shiftWeek(start, 9), -9).getTime()).toBe(start.getTime());
  });

  it('finds a schedule only by its exact start instant', () => {
    const start = weekStartOf(local(2025, 1, 8));
    const plan = starterSchedule(start, 1);
    expect(scheduleForWeek([plan], new Date(start.getTime()))).toBe(plan);
    // The same calendar Monday seen from a time zone an hour away is another instant.
    expect(scheduleForWeek([plan], new Date(start.getTime() + 3_600_000))).toBeUndefined();
  });
});

describe('tasks', () => {
  it('adds trimmed tasks and refuses blank ones', () => {
    expect(newTask('   ', 5)).toBeNull();
    expect(newTask('  Stretch  ', 5)).toMatchObject({ id: '5', text: 'Stretch', category: 'goal', priority: 'medium', completed: false, aiGenerated: false });
  });

  it('puts the four starter tasks first, in order, with ids from now', () => {
    const mine = newTask('Mine', 1)!;
    const tasks = withStarterTasks([mine], 100);
    // Ids count up from the given time, one per starter task, and the user's own task moves to the
    // end.
    expect(tasks.map((t) => t.id)).toEqual(['100', '101', '102', '103', '1']);
    expect(tasks[0]).toMatchObject({ text: 'Do 3 sets of push-ups (10-15 reps)', category: 'workout', priority: 'high' });
  });
});

describe('schedules', () => {
  const start = weekStartOf(local(2025, 1, 8));

  it('builds the starter plan with editable, unticked activities', () => {
    const plan = starterSchedule(start, 42);
    expect(plan.aiGenerated).toBe(true);
    expect(plan.days.Monday).toHaveLength(6);
    // An activity id joins the plan's number, the day and a position counted from 0, so Friday's
    // last id ending in 4 means five activities.
    expect(plan.days.Friday.at(-1)).toMatchObject({ id: '42-Friday-4', title: 'Sleep', time: '22:30' });
    expect(Object.values(plan.days).flat().every((a) => a.editable && !a.completed)).toBe(true);
  });

  it('"Reset plan" replaces the week with ticked work and keeps other weeks', () => {
    const other = starterSchedule(shiftWeek(start, 1), 1);
    const ticked = updateDay(starterSchedule(start, 2), 'Monday', (l) => l.map((a) => ({ ...a, completed: true })));
    const next = replaceWeek([other, ticked], starterSchedule(start, 3));
    // The week is matched by its start, not by id: plan 3 takes the place of plan 2 and comes
    // first, while plan 1 for the following week stays.
    expect(next.map((s) => s.id)).toEqual(['3', '1']);
    expect(next[0]!.days.Monday.some((a) => a.completed)).toBe(false);
  });

  it('places an added activity at 12:00 between 07:00 and 13:00', () => {
    const at = (time: string): ScheduleActivity => ({ ...newActivity(0), id: time, time });
    const plan = { ...starterSchedule(start, 1), days: { ...starterSchedule(start, 1).days, Tuesday: [at('07:00'), at('13:00')] } };
    const next = updateDay(plan, 'Tuesday', (l) => [...l, newActivity(9)]);
    expect(next.days.Tuesday.map((a) => a.time)).toEqual(['07:00', '12:00', '13:00']);
  });
});

describe('saved lists', () => {
  // An unknown type is shown as it stands. "constructor" is listed because a bare lookup on a
  // plain object would find the inherited function of that name instead of nothing.
  it.each([
    ['todo', 'To-do list'],
    ['schedule', 'Schedule'],
    ['workout_plan', 'Workout plan'],
    ['meal_plan', 'Meal plan'],
    ['general', 'List'],
    ['grocery', 'grocery'],
    ['constructor', 'constructor'],
  ])('labels type %s as %s', (type, label) => expect(savedListLabel(type)).toBe(label));

  it('reads items only from a list of them', () => {
    expect(savedListItems(null)).toEqual([]);
    expect(savedListItems({ items: 'x' })).toEqual([]);
    // The entry without text and the bare string are dropped, and the blank time does not come
    // through as a value.
    expect(savedListItems({ items: [{ text: 'Oats', completed: true, day: 'Monday', time: '' }, { nope: 1 }, 'x'] })).toEqual([
      { text: 'Oats', completed: true, day: 'Monday' },
    ]);
  });
});
