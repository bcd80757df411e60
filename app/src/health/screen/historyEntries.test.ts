// The merged history as tables: how watch and phone workouts become entries, their order, pace, and how an
// entry reads in a list.
import { describe, expect, it } from 'vitest';
import type { Workout } from '../../workouts/types';
import type { HealthWorkout } from '../types';
import { derivedPace, entryMetrics, entryTimeAgo, entryTitle, historyEntries, paceText, phoneEntry, watchEntry, type WorkoutHistoryEntry } from './historyEntries';

/**
 * Each call builds a fresh row, and `over` is spread last, so a null passed there replaces the
 * default. The calories are a string on purpose: the entry must hold the number 320. Thirty
 * minutes over 5000 m gives the pace of 6 that later cases count on.
 */
const watch = (over: Partial<HealthWorkout> = {}): HealthWorkout => ({
  id: 'hw1',
  user_id: 'u',
  workout_type: 'run',
  started_at: '2025-01-15T07:00:00.000Z',
  ended_at: '2025-01-15T07:30:00.000Z',
  duration_minutes: 30,
  calories_burned: '320',
  avg_heart_rate: 150,
  max_heart_rate: 171,
  distance_meters: 5000,
  source: 'apple_watch',
  ...over,
});

/**
 * Durations here are in seconds, so the 2700 actually trained reads as 45 minutes; the target of
 * 3600 never reaches the entry. No analytics are set, so heart rates are null unless a test passes
 * them.
 */
const logged = (over: Partial<Workout> = {}): Workout => ({
  id: 'w1',
  user_id: 'u',
  title: 'Leg day',
  type: 'strength',
  target_duration: 3600,
  actual_duration: 2700,
  status: 'completed',
  started_at: '2025-01-14T17:00:00.000Z',
  completed_at: '2025-01-14T17:45:00.000Z',
  created_at: '2025-01-14T16:59:00.000Z',
  updated_at: '2025-01-14T17:45:00.000Z',
  is_favorite: false,
  exercises: [],
  ...over,
});

describe('entries from watch workouts', () => {
  it('takes the row\'s figures, with a derived pace for paced kinds', () => {
    expect(watchEntry(watch())).toEqual({
      id: 'watch:hw1',
      source: 'watch',
      type: 'run',
      startedAt: '2025-01-15T07:00:00.000Z',
      endedAt: '2025-01-15T07:30:00.000Z',
      durationMinutes: 30,
      calories: 320,
      avgHeartRate: 150,
      maxHeartRate: 171,
      distanceMeters: 5000,
      derivedPaceMinPerKm: 6,
      status: 'completed',
    });
  });

  // Where the duration is missing, 41 min 40 s between start and end rounds to 42, and the pace
  // comes from that rounded figure: 42 / 5 km = 8.4. Each row lists just the fields it is about,
  // as `toMatchObject` ignores the rest.
  it.each([
    ['no duration: the minutes between start and end', watch({ duration_minutes: null, ended_at: '2025-01-15T07:41:40.000Z' }), { durationMinutes: 42, derivedPaceMinPerKm: 8.4 }],
    ['no duration and no end', watch({ duration_minutes: null, ended_at: null }), { durationMinutes: null, derivedPaceMinPerKm: null }],
    ['a distance of 0 is none', watch({ distance_meters: 0 }), { distanceMeters: null, derivedPaceMinPerKm: null }],
    ['strength with a distance has no pace', watch({ workout_type: 'strength' }), { distanceMeters: 5000, derivedPaceMinPerKm: null }],
    ['the kind is compared trimmed and lower-cased', watch({ workout_type: ' Treadmill ' }), { derivedPaceMinPerKm: 6 }],
    ['no kind, no pace', watch({ workout_type: null }), { derivedPaceMinPerKm: null }],
    ['no calories', watch({ calories_burned: null }), { calories: null }],
  ])('%s', (_, row, expected) => {
    expect(watchEntry(row)).toMatchObject(expected);
  });

  // 40 minutes over 20 km is 2. A zero distance or duration gives null rather than an infinite or
  // zero pace, and yoga gets none even with both figures present.
  it.each([
    ['cycling', 20_000, 40, 2],
    ['hike', 0, 40, null],
    ['walk', 3000, 0, null],
    ['yoga', 3000, 30, null],
  ] as const)('pace of %s over %i m in %i min: %s', (type, metres, minutes, pace) => {
    expect(derivedPace(type, metres, minutes)).toBe(pace);
  });
});

describe('entries from logged workouts', () => {
  it('takes completed workouts only, minutes from seconds, heart rate from the analytics', () => {
    // The cast is needed for `heart_rate_max`, which `phoneEntry` reads although the app's own
    // type doesn't list it.
    const analytics = { workout_id: 'w1', total_volume: 0, total_reps: 0, total_sets: 0, avg_weight: 0, max_weight: 0, heart_rate_avg: 131, heart_rate_max: 160 } as Workout['analytics'];
    expect(phoneEntry(logged({ analytics }))).toEqual({
      id: 'phone:w1',
      source: 'phone',
      type: 'strength',
      startedAt: '2025-01-14T17:00:00.000Z',
      endedAt: '2025-01-14T17:45:00.000Z',
      durationMinutes: 45,
      calories: null,
      avgHeartRate: 131,
      maxHeartRate: 160,
      distanceMeters: null,
      derivedPaceMinPerKm: null,
      status: 'completed',
    });
    expect(phoneEntry(logged({ status: 'active' }))).toBeNull();
    expect(phoneEntry(logged({ completed_at: null }))).toBeNull();
    // Zero seconds count as no duration, and a missing start falls back to the completion time,
    // 17:45.
    expect(phoneEntry(logged({ actual_duration: 0, started_at: null }))).toMatchObject({ durationMinutes: null, startedAt: '2025-01-14T17:45:00.000Z', avgHeartRate: null });
  });

  it('lists a session on both watch and phone twice, latest end first, entries without an end last', () => {
    const entries = historyEntries(
      [watch({ id: 'a', ended_at: null }), watch({ id: 'b', ended_at: '2025-01-14T17:45:00.000Z' }), watch({ id: 'c', ended_at: '2025-01-15T09:00:00.000Z' })],
      [logged({ id: 'same' }), logged({ id: 'planned', status: 'planned', completed_at: null })],
    );
    // "b" and "same" end at the same instant, so their order rests on the sort being stable with
    // watch entries put in first. "planned" is dropped because `phoneEntry` returns null for it.
    expect(entries.map((e) => e.id)).toEqual(['watch:c', 'watch:b', 'phone:same', 'watch:a']);
  });
});

describe('an entry in a list', () => {
  // Overrides are laid over a finished entry, so nothing is derived again: a case that changes the
  // distance must pass the matching pace too.
  const entry = (over: Partial<WorkoutHistoryEntry>): WorkoutHistoryEntry => ({ ...watchEntry(watch()), ...over });

  // 30 / 5.2 is about 5.769 min/km, and 0.769 of a minute is 46 seconds, hence 5:46.
  it.each([
    ['a phone workout of 45 minutes', phoneEntry(logged())!, '45m'],
    ['a watch run of 5.2 km', entry({ distanceMeters: 5200, derivedPaceMinPerKm: 30 / 5.2 }), '30m · 320 kcal · 150 bpm avg · 5.20 km · 5:46 /km'],
    ['no figures', entry({ durationMinutes: null, calories: null, avgHeartRate: null, distanceMeters: null, derivedPaceMinPerKm: null }), 'No metrics recorded'],
  ])('%s reads "%s"', (_, e, text) => {
    expect(entryMetrics(e)).toBe(text);
  });

  // 5.999 leaves 59.94 seconds, which round to 60 and carry into 6:00; 4.991 leaves 59.46, which
  // stay at 59.
  it.each([
    [5.999, '6:00'],
    [6, '6:00'],
    [5.5, '5:30'],
    [4.991, '4:59'],
  ])('a pace of %f min/km reads %s', (pace, text) => {
    expect(paceText(pace)).toBe(text);
  });

  it('is titled by its kind, and says how long ago it ended', () => {
    // A fixed clock, three hours after the default entry's end at 07:30, keeps the wording
    // independent of when the test runs.
    const now = Date.parse('2025-01-15T10:30:00.000Z');
    expect([entryTitle(entry({ type: 'run' })), entryTitle(entry({ type: '  ' })), entryTitle(entry({ type: null }))]).toEqual(['Run', 'Workout', 'Workout']);
    expect(entryTimeAgo(entry({}), now)).toBe('3 hours ago');
    expect(entryTimeAgo(entry({ endedAt: null, startedAt: '2025-01-13T10:30:00.000Z' }), now)).toBe('2 days ago');
    expect(entryTimeAgo(entry({ endedAt: null, startedAt: null }), now)).toBe('');
  });
});
