// The history's rules as tables: entries from both sources and their order, the pace, the line of
// figures, the time since, the quick-start line and the nudge after an intense watch workout.
import { describe, expect, it } from 'vitest';
import type { HealthWorkout } from '../../health/types';
import type { Workout } from '../types';
import { historyEntries, phoneEntry, phoneWorkoutId, watchEntry, type WorkoutHistoryEntry } from './historyEntries';
import { entryMetrics, entryTitle, paceText, postWorkoutNudge, quickStartLine, quickStartWorkouts, timeAgo } from './historyText';

/**
 * Unpatched, this is a 30-minute run with no distance, so no pace comes out until a case adds one.
 * The patch is spread last, so an explicit null in it replaces the default, as the cases without a
 * duration or an end need.
 */
const watchRow = (patch: Partial<HealthWorkout>): HealthWorkout => ({
  id: 'h1',
  user_id: 'u',
  workout_type: 'run',
  started_at: '2025-03-01T10:00:00Z',
  ended_at: '2025-03-01T10:30:00Z',
  duration_minutes: 30,
  calories_burned: null,
  avg_heart_rate: null,
  max_heart_rate: null,
  distance_meters: null,
  source: 'watch',
  ...patch,
});

/**
 * Completed after 2700 seconds, which phoneEntry turns into 45 minutes. A case about another
 * status has to patch it, and the default end of 08:45 on 2 March is reused by a watch row below
 * to make a tie.
 */
const workout = (patch: Partial<Workout>): Workout => ({
  id: 'w1',
  user_id: 'u',
  title: 'Legs',
  type: 'strength',
  target_duration: 3600,
  actual_duration: 2700,
  status: 'completed',
  started_at: '2025-03-02T08:00:00Z',
  completed_at: '2025-03-02T08:45:00Z',
  created_at: '2025-03-01T00:00:00Z',
  updated_at: '2025-03-02T08:45:00Z',
  is_favorite: false,
  exercises: [],
  ...patch,
});

/**
 * The figures start as null, so a line shows only what the patch sets. Nothing is derived here: a
 * distance without a patched pace stays without one, which the 1500 m case relies on.
 */
const entry = (patch: Partial<WorkoutHistoryEntry>): WorkoutHistoryEntry => ({
  id: 'watch:x',
  source: 'watch',
  type: 'run',
  startedAt: null,
  endedAt: null,
  durationMinutes: null,
  calories: null,
  avgHeartRate: null,
  maxHeartRate: null,
  distanceMeters: null,
  derivedPaceMinPerKm: null,
  status: 'completed',
  ...patch,
});

describe('pace', () => {
  // The rounding must carry into the minutes: 5.999 min is 359.94 s, which rounds to 360 s and
  // reads 6:00, where rounding the seconds part alone would give 5:60. The pair around the half
  // second fixes the boundary, with 359.5 s going up to 6:00 and 359.4 s down to 5:59.
  it.each([
    [5.999, '6:00'],
    [30 / 5.2, '5:46'],
    [4.5, '4:30'],
    [5 + 59.5 / 60, '6:00'],
    [5 + 59.4 / 60, '5:59'],
    [6, '6:00'],
    [12.01, '12:01'],
  ])('%f min/km reads %s', (pace, text) => {
    expect(paceText(pace)).toBe(text);
  });
});

describe('line of figures', () => {
  // Figures keep a fixed order and drop out when null or zero, so the fallback text appears only
  // when none is left. Rounding is per figure: 320.4 kcal reads 320, and 6001 m reads 6.00 km.
  it.each<[string, Partial<WorkoutHistoryEntry>, string]>([
    ['a phone entry of 45 minutes', { source: 'phone', durationMinutes: 45 }, '45m'],
    [
      'a watch run of 5.2 km in 30 minutes',
      { durationMinutes: 30, calories: 320.4, avgHeartRate: 150, distanceMeters: 5200, derivedPaceMinPerKm: 30 / 5.2 },
      '30m · 320 kcal · 150 bpm avg · 5.20 km · 5:46 /km',
    ],
    ['a pace that rounds to a whole minute', { durationMinutes: 36, distanceMeters: 6001, derivedPaceMinPerKm: 5.999 }, '36m · 6.00 km · 6:00 /km'],
    ['zeros left out', { durationMinutes: 0, calories: 0, avgHeartRate: 0, distanceMeters: 1500 }, '1.50 km'],
    ['nothing at all', {}, 'No metrics recorded'],
  ])('%s', (_name, patch, line) => {
    expect(entryMetrics(entry(patch))).toBe(line);
  });

  // A blank type counts as no type at all. Only the first letter is raised, so "pool swim" does
  // not become "Pool Swim".
  it.each([
    ['run', 'Run'],
    ['  ', 'Workout'],
    [null, 'Workout'],
    ['pool swim', 'Pool swim'],
  ])('%j is titled %s', (type, title) => {
    expect(entryTitle({ type })).toBe(title);
  });
});

describe('entries', () => {
  // The first case passes its numbers as text to cover the conversion: "5000" becomes 5 km, and 30
  // minutes over 5 km is 6. Without a duration, 10:00:00 to 10:41:40 is 41.67 minutes, rounded to
  // 42. The strength case keeps its distance and loses only the pace.
  it.each<[string, Partial<HealthWorkout>, Partial<WorkoutHistoryEntry>]>([
    ['a run of 5,000 m in 30 minutes: 6 min/km', { distance_meters: '5000', calories_burned: '250.5' }, { derivedPaceMinPerKm: 6, distanceMeters: 5000, calories: 250.5 }],
    ['a strength workout with a distance: no pace', { workout_type: 'strength', distance_meters: 1000 }, { derivedPaceMinPerKm: null, distanceMeters: 1000 }],
    ['a distance of 0: none', { distance_meters: 0 }, { distanceMeters: null, derivedPaceMinPerKm: null }],
    ['no duration: the minutes between start and end', { duration_minutes: null, ended_at: '2025-03-01T10:41:40Z' }, { durationMinutes: 42 }],
    ['no duration and no end', { duration_minutes: null, ended_at: null }, { durationMinutes: null, endedAt: null }],
    ['a type written otherwise', { workout_type: ' Treadmill ', distance_meters: 3000 }, { derivedPaceMinPerKm: 10 }],
  ])('watch: %s', (_name, patch, expected) => {
    expect(watchEntry(watchRow(patch))).toMatchObject({ id: 'watch:h1', source: 'watch', status: 'completed', ...expected });
  });

  it('takes completed phone workouts only, with their analytics heart rate', () => {
    expect(phoneEntry(workout({ analytics: { workout_id: 'w1', total_volume: 0, total_reps: 0, total_sets: 0, avg_weight: 0, max_weight: 0, heart_rate_avg: 131 } }))).toMatchObject({
      id: 'phone:w1',
      source: 'phone',
      durationMinutes: 45,
      avgHeartRate: 131,
      startedAt: '2025-03-02T08:00:00Z',
      calories: null,
    });
    // Without a start the entry borrows the end time, so startedAt is not null for a completed
    // workout.
    expect(phoneEntry(workout({ started_at: null }))?.startedAt).toBe('2025-03-02T08:45:00Z');
    // Zero seconds counts as not recorded and gives null, not a duration of 0 minutes.
    expect(phoneEntry(workout({ actual_duration: 0 }))?.durationMinutes).toBeNull();
    // Either condition is enough to refuse a workout: the first two patches keep the fixture's
    // completed_at, and the third keeps its completed status.
    for (const patch of [{ status: 'planned' as const }, { status: 'active' as const }, { completed_at: null }]) expect(phoneEntry(workout(patch))).toBeNull();
  });

  it('lists both sources, latest end first, entries without an end last; the same session twice', () => {
    // Rows "a" and "p1" end at the same instant, so their order rests on the stable sort and on
    // watch rows being pushed first. Row "b" has a start but no end, which puts it behind even the
    // February workout; "p2" is planned and never becomes an entry.
    const list = historyEntries(
      [watchRow({ id: 'a', ended_at: '2025-03-02T08:45:00Z' }), watchRow({ id: 'b', ended_at: null }), watchRow({ id: 'c', ended_at: '2025-03-03T00:00:00Z' })],
      [workout({ id: 'p1' }), workout({ id: 'p2', status: 'planned', completed_at: null }), workout({ id: 'p3', completed_at: '2025-02-01T00:00:00Z' })],
    );
    expect(list.map((e) => e.id)).toEqual(['watch:c', 'watch:a', 'phone:p1', 'phone:p3', 'watch:b']);
    expect(list.map(phoneWorkoutId)).toEqual([null, null, 'p1', 'p3', null]);
  });
});

describe('time since', () => {
  const now = Date.parse('2025-03-10T12:00:00Z');
  // The end is measured first and the start only stands in when there is no end. 25 hours back
  // reads "yesterday", 30 seconds reads "just now", and with neither time the text is empty.
  it.each([
    [{ endedAt: '2025-03-10T09:00:00Z', startedAt: null }, '3 hours ago'],
    [{ endedAt: null, startedAt: '2025-03-10T11:55:00Z' }, '5 minutes ago'],
    [{ endedAt: '2025-03-09T11:00:00Z', startedAt: null }, 'yesterday'],
    [{ endedAt: '2025-03-10T11:59:30Z', startedAt: null }, 'just now'],
    [{ endedAt: null, startedAt: null }, ''],
  ])('%j: %s', (times, text) => {
    expect(timeAgo(times, now)).toBe(text);
  });
});

describe('Today', () => {
  it('writes each quick-start workout with its type and exercise count, newest made first', () => {
    const exercise = { id: 'e', workout_id: 'w', name: 'Squat', muscle_group: null, equipment: null, order_index: 0, sets: [] };
    // The input is out of order on purpose, and "done" keeps the fixture's completed status, so it
    // must be dropped. A missing type reads "custom", and a single exercise takes the singular.
    const list = quickStartWorkouts([
      workout({ id: 'old', status: 'planned', created_at: '2025-01-01T00:00:00Z', exercises: [exercise] }),
      workout({ id: 'done' }),
      workout({ id: 'new', status: 'planned', created_at: '2025-02-01T00:00:00Z', exercises: [exercise, exercise] }),
      workout({ id: 'none', status: 'planned', type: null, created_at: '2025-01-15T00:00:00Z' }),
    ]);
    expect(list.map((w) => [w.id, quickStartLine(w)])).toEqual([
      ['new', 'strength · 2 exercises'],
      ['none', 'custom · 0 exercises'],
      ['old', 'strength · 1 exercise'],
    ]);
  });

  // The limit is compared with the unrounded average: 177.6 would display as 178 yet gives no
  // nudge, while 178 itself does. Phone entries are skipped, and the search stops at the first
  // watch entry, so an intense older one behind a calm newer one stays silent. A dismissal holds
  // for one entry id only.
  it.each<[string, WorkoutHistoryEntry[], string | null, string | null]>([
    ['an average of 178', [entry({ id: 'watch:1', avgHeartRate: 178 })], null, 'Your heart rate averaged 178 bpm for this session — on the high side. Consider easing your pace next time and see how it feels.'],
    ['an average of 177.6', [entry({ id: 'watch:1', avgHeartRate: 177.6 })], null, null],
    ['the newest watch entry counts, not an older one', [entry({ source: 'phone', id: 'phone:1', avgHeartRate: 190 }), entry({ id: 'watch:2', avgHeartRate: 150 }), entry({ id: 'watch:3', avgHeartRate: 190 })], null, null],
    ['dismissed', [entry({ id: 'watch:1', avgHeartRate: 181 })], 'watch:1', null],
    ['a newer one after a dismissal', [entry({ id: 'watch:2', avgHeartRate: 179.4 }), entry({ id: 'watch:1', avgHeartRate: 181 })], 'watch:1', 'Your heart rate averaged 179 bpm for this session — on the high side. Consider easing your pace next time and see how it feels.'],
  ])('the nudge after %s', (_name, entries, dismissed, message) => {
    const nudge = postWorkoutNudge(entries, dismissed);
    expect(nudge?.message ?? null).toBe(message);
    // The nudge's own id is the same for every workout, which is why a dismissal is matched on the
    // entry's id instead.
    if (nudge) expect(nudge).toMatchObject({ id: 'post-high-hr', condition: 'post_high_hr', title: 'That was an intense one' });
  });
});
