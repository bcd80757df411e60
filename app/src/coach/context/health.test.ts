// The health block's pure stages: merging workout sources, the summary of each metric and the text with
// its fitting rule, on small tables of rows against a fixed local build time.
import { describe, expect, it } from 'vitest';
import { mergeWorkoutSources, type LoggedWorkoutInput, type WatchWorkoutRow } from './mergeWorkouts';
import { dayKeyBefore, summarizeHealth, type HealthContextInput, type HealthSummary } from './healthSummary';
import {
  HEALTH_BLOCK_LIMIT,
  HEALTH_LINES_LIMIT,
  consentOffHealthBlock,
  fitEntries,
  fmt,
  formatDailyMetricLine,
  healthEntries,
  renderHealthContext,
  workoutKindsLine,
  workoutTypesLine,
} from './healthRender';

const ME = 'user-a';
const OTHER = 'user-b';
/** Wednesday 12 June 2024, local noon. */
const NOW = new Date(2024, 5, 12, 12, 0).getTime();
/**
 * Day numbers at or below zero roll back into the previous month in the Date constructor, so
 * at(14) is 29 May 2024. The time is built locally and only then written as UTC, which keeps the
 * local day right in any time zone.
 */
const at = (daysBack: number, h = 12, m = 0) => new Date(2024, 5, 12 - daysBack, h, m).toISOString();
/**
 * Expected dates go through the same helper the block uses, so the tests pin which day is named
 * and don't repeat the key format.
 */
const day = (daysBack: number) => dayKeyBefore(NOW, daysBack);

/**
 * The starting point is a connected phone that synced at 09:00, three hours before NOW, and reads
 * that succeeded with no rows. An empty list and null mean different things here: null stands for
 * a failed read. Overrides are spread last and replace whole fields, so a test that changes one
 * phone setting has to copy the rest of phoneDevice itself.
 */
function input(over: Partial<HealthContextInput> = {}): HealthContextInput {
  return {
    userId: ME,
    now: NOW,
    phoneDevice: { user_id: ME, device_type: 'android_phone', device_name: 'Pixel', last_sync_at: at(0, 9), permissions: {} },
    phoneDeviceFailed: false,
    activity: [],
    heartRate: [],
    sleep: [],
    watchWorkouts: [],
    loggedWorkouts: [],
    ...over,
  };
}

/**
 * Gives one row per listed day. Calls can be concatenated to send the same day twice or to give
 * different periods different step counts.
 */
const stepsOn = (days: number[], steps = 8000, user = ME) =>
  days.map((d) => ({ user_id: user, date: day(d), steps, calories_burned: null, active_minutes: null, distance_meters: null }));

/**
 * startBack is [days back, hour, minute] in local time. The end is computed from the start and the
 * minutes, so duration_minutes always agrees with the interval used to detect overlaps.
 */
const watch = (startBack: [number, number, number], minutes: number, type = 'run', hr: number | null = null, user = ME) => {
  const start = new Date(2024, 5, 12 - startBack[0], startBack[1], startBack[2]);
  return {
    user_id: user,
    workout_type: type,
    started_at: start.toISOString(),
    ended_at: new Date(start.getTime() + minutes * 60_000).toISOString(),
    duration_minutes: minutes,
    calories_burned: null,
    avg_heart_rate: hr,
    max_heart_rate: null,
    distance_meters: null,
    source: 'watch',
  };
};

/**
 * A logged workout carries only its completion time and a length in seconds, so its start has to
 * be worked back from those two. Passing 0 minutes gives a workout without a usable duration.
 */
const logged = (completedAt: string, minutes: number, type = 'run', hr: number | null = null, user = ME) => ({
  user_id: user,
  type,
  status: 'completed',
  completed_at: completedAt,
  actual_duration: minutes * 60,
  heart_rate_avg: hr,
});

describe('mergeWorkoutSources', () => {
  // The watch run lasts from 07:00 to 07:40. The log built below ends at 07:42, so with 2400
  // seconds it starts at 07:02 and shares 38 minutes with the run.
  const watchRun: WatchWorkoutRow = { workout_type: 'run', started_at: at(0, 7, 0), ended_at: at(0, 7, 40), duration_minutes: 40, avg_heart_rate: null };
  const log = (type: string, seconds: number, hr: number | null = 151): LoggedWorkoutInput => ({
    status: 'completed',
    completed_at: at(0, 7, 42),
    type,
    actual_duration: seconds,
    analytics: { heart_rate_avg: hr },
  });

  // The last three columns are merged pairs, possible duplicates and sessions left. A merge turns
  // two records into one; a type conflict keeps both and counts a possible duplicate. A log of 0
  // seconds has no interval to overlap, so it stays separate without being suspected.
  it.each([
    ['same run, 38 of 40 minutes overlapping', 'run', 2400, 1, 0, 1],
    ['strength logged against a watch run', 'strength', 2400, 0, 1, 2],
    ['a logged workout of duration 0', 'run', 0, 0, 0, 2],
    ['an untyped logged workout (no category, no conflict)', 'custom', 2400, 1, 0, 1],
  ])('%s', (_name, type, seconds, merged, possible, count) => {
    const result = mergeWorkoutSources([watchRun], [log(type, seconds)]);
    expect(result.duplicatesMerged).toBe(merged);
    expect(result.possibleDuplicates).toBe(possible);
    expect(result.merged).toHaveLength(count);
  });

  it('gives the watch workout the logged heart rate only when it has none', () => {
    expect(mergeWorkoutSources([watchRun], [log('run', 2400, 151)]).merged[0]!.avgHeartRate).toBe(151);
    expect(mergeWorkoutSources([{ ...watchRun, avg_heart_rate: 140 }], [log('run', 2400, 151)]).merged[0]!.avgHeartRate).toBe(140);
  });

  // Two identical logs compete for one watch run: the first is merged and the second stays as a
  // possible duplicate. The walk, with neither end nor duration, and the planned workout don't
  // appear in the result at all. The watch row's 40 minutes can't come from its null duration; its
  // start and end are 40 minutes apart.
  it('lets one watch workout claim only one logged workout, lists newest first and derives a missing duration', () => {
    const result = mergeWorkoutSources(
      [{ ...watchRun, duration_minutes: null }, { workout_type: 'walk', started_at: at(1), ended_at: null }],
      [log('run', 2400), log('run', 2400), { status: 'planned', completed_at: at(0), type: 'run', actual_duration: 60 }],
    );
    expect(result.duplicatesMerged).toBe(1);
    expect(result.possibleDuplicates).toBe(1);
    expect(result.merged.map((w) => [w.source, w.durationMinutes])).toEqual([
      ['log', 40],
      ['watch', 40],
    ]);
  });
});

describe('summarizeHealth: daily metrics', () => {
  // The last 7 days are days 1 to 7 before today, so today's partial count is outside them. The
  // second and third rows differ only by day 20, which takes the earlier days from six to seven
  // and makes the baseline appear. The stale row shows that old data gives no weekly average even
  // though days 4 and 5 lie inside the window.
  it.each([
    ['stale steps (today−5, today−4)', [5, 4], 'stale', false, false],
    ['3 of the last 7 days, 6 earlier', [1, 3, 5, 8, 10, 12, 14, 16, 18], 'available', true, false],
    ['3 of the last 7 days, 7 earlier', [1, 3, 5, 8, 10, 12, 14, 16, 18, 20], 'available', true, true],
    ['only yesterday', [1], 'sparse', false, false],
  ])('%s', (_name, days, availability, hasLast7, hasBaseline) => {
    const s = summarizeHealth(input({ activity: stepsOn(days) })).steps;
    expect(s.availability).toBe(availability);
    expect(!!s.last7).toBe(hasLast7);
    expect(!!s.baseline).toBe(hasBaseline);
  });

  it('writes the stale line as the STALE part alone, and a missing baseline plainly', () => {
    const stale = summarizeHealth(input({ activity: stepsOn([5, 4]) })).steps;
    expect(stale.daysSinceLatest).toBe(4);
    expect(formatDailyMetricLine('STEPS (measured)', '', stale)).toBe(
      `STEPS (measured): STALE: newest data is from ${day(4)} (4 days ago) — recent days are missing, so no comparison with earlier weeks; say the numbers may be out of date`,
    );
    const noBaseline = summarizeHealth(input({ activity: stepsOn([1, 3, 5, 8, 10, 12, 14, 16, 18]) })).steps;
    expect(formatDailyMetricLine('STEPS (measured)', '', noBaseline)).toBe(
      `STEPS (measured): yesterday 8,000 · last 7 days (${day(7)}..${day(1)}) avg 8,000/day over 3 day(s) with data · not enough earlier data for a baseline`,
    );
  });

  it('compares with the baseline and keeps the larger figure of a day sent twice', () => {
    // Day 1 is sent as 11,000 and later as 5,000. Letting the last row win would give an average
    // of 9,000 and adding the rows would give about 12,667; only keeping the larger gives 11,000.
    // The 1,234 of today must stay out of that average. Against a baseline of 10,000 the
    // difference is 1,000, or 10%.
    const rows = [...stepsOn([1, 2, 3], 11000), ...stepsOn([9, 10, 11, 12, 13, 14, 15], 10000), ...stepsOn([1], 5000), ...stepsOn([0], 1234)];
    const s = summarizeHealth(input({ activity: rows })).steps;
    expect(s).toMatchObject({ today: 1234, last7: { average: 11000 }, baseline: { average: 10000, changePct: 10, difference: 1000 } });
    expect(formatDailyMetricLine('STEPS (measured)', '', s)).toContain('→ the last 7 days averaged 10% more (1,000 more per day)');
  });

  // The causes are ranked: a failed device read is reported as such although phoneDevice is null
  // too, which alone would mean no source. The last row changes nothing, so it shows that a
  // connected phone with an empty list counts as no data and not as a failure.
  it.each([
    ['device read failed', { phoneDeviceFailed: true, phoneDevice: null }, 'load-failed'],
    ['no phone device', { phoneDevice: null }, 'no-source'],
    ['steps turned off', { phoneDevice: { ...input().phoneDevice!, permissions: { steps: false } } }, 'turned-off'],
    ['activity read failed', { activity: null }, 'load-failed'],
    ['no rows', {}, 'no-data'],
  ])('steps availability: %s', (_name, over, availability) => {
    expect(summarizeHealth(input(over as Partial<HealthContextInput>)).steps.availability).toBe(availability);
  });
});

describe('summarizeHealth: samples, workouts and foreign rows', () => {
  it('counts the lowest resting reading of a day', () => {
    // The two readings are a minute apart on the same morning. The day counts once, with 58 and
    // not the mean of 60, and a single day is too little to be more than sparse.
    const hr = [62, 58].map((bpm, i) => ({ user_id: ME, bpm, measured_at: at(1, 6, i), measurement_type: 'resting' }));
    expect(summarizeHealth(input({ heartRate: hr })).restingHeartRate).toMatchObject({ availability: 'sparse', last7: { count: 1, average: 58 } });
  });

  it('drops and counts rows of another account, so they never reach a figure', () => {
    const s = summarizeHealth(
      input({
        phoneDevice: { ...input().phoneDevice!, user_id: OTHER },
        activity: stepsOn([1, 2, 3], 99999, OTHER),
        heartRate: [{ user_id: OTHER, bpm: 190, measured_at: at(1), measurement_type: 'resting' }],
        sleep: [{ user_id: OTHER, sleep_start: at(1, 0), sleep_end: at(1, 8), duration_minutes: 480 }],
        watchWorkouts: [watch([1, 7, 0], 30, 'run', 170, OTHER)],
        loggedWorkouts: [logged(at(1), 30, 'strength', null, OTHER)],
      }),
    );
    // The eight are the phone connection, three activity rows and one row each of heart rate,
    // sleep, watch workout and logged workout. The connection counts as well, so another account's
    // phone leaves this user not connected.
    expect(s.foreignRowsDropped).toBe(8);
    expect(s.phone.status).toBe('not-connected');
    expect(s.workouts.availability).toBe('no-data');
    expect(s.sleep.availability).toBe('not-supported');
    expect(renderHealthContext(s)).not.toMatch(/99,999|190|480/);
  });

  it('summarises the last 7 days against the previous three weeks', () => {
    const s = summarizeHealth(
      input({
        watchWorkouts: [watch([0, 7, 0], 40), watch([0, 7, 0], 40), watch([10, 7, 0], 30, 'walk'), watch([12, 7, 0], 60, 'strength')],
        loggedWorkouts: [logged(at(0, 7, 42), 40, 'run', 150), logged(at(2), 45, 'strength'), logged(at(3), 50, 'strength'), logged(at(4), 0, 'yoga')],
      }),
    ).workouts;
    // The second 07:00 run is an exact repeat and isn't counted, which leaves three watch
    // workouts. The logged run, 07:02 to 07:42, merges with the first, while all four logs still
    // count in fromLog.
    expect(s).toMatchObject({ availability: 'available', fromWatch: 3, fromLog: 4, duplicatesMerged: 1, possibleDuplicates: 0 });
    // Unlike the daily metrics, the workout week includes today. Its four sessions are the merged
    // run, two strength sessions and the yoga: 40 + 45 + 50 + 0 = 135 minutes.
    expect(s.last7).toMatchObject({ sessions: 4, minutes: 135 });
    expect(s.last7.types).toEqual([
      { label: 'strength', kind: 'strength', sessions: 2, minutes: 95, untimed: 0, days: 2 },
      { label: 'run', kind: 'aerobic', sessions: 1, minutes: 40, untimed: 0, days: 1 },
      { label: 'yoga', kind: 'other', sessions: 1, minutes: 0, untimed: 1, days: 1 },
    ]);
    // The walk and the older strength session make 2 sessions and 90 minutes over three weeks, so
    // 0.7 sessions and 30 minutes a week. The last 7 days are above that by 3.3 sessions and 105
    // minutes.
    expect(s.previous3Weeks).toMatchObject({ sessions: 2, minutes: 90, weeklyAvgSessions: 0.7, weeklyAvgMinutes: 30, sessionsVsAvg: 3.3, minutesVsAvg: 105 });
    expect(s.last).toEqual({ label: 'run', date: day(0), daysAgo: 0, minutes: 40, avgHeartRate: 150 });
    expect(workoutTypesLine(s.last7.types)).toBe(
      'aerobic: run 1, 40 min; strength 2 on 2 days, 95 min; other: yoga 1, no duration recorded; intensity not recorded',
    );
    expect(workoutKindsLine(s.last7.types)).toBe('aerobic 1, 40 min; strength 2 on 2 days, 95 min; other 1, no duration recorded; intensity not recorded');
  });
});

/** A summary with everything empty; tests change the parts they need. */
const base = (): HealthSummary => summarizeHealth(input());

describe('renderHealthContext', () => {
  it('groups the NOT AVAILABLE reasons', () => {
    const text = renderHealthContext(base());
    // Metrics that share a reason are listed together, which turns "records it" into "records
    // them".
    expect(text).toContain(
      'NOT AVAILABLE — say so if asked: sleep, resting heart rate, HRV (no connected source records them); all-day active minutes (only workout time is known); steps, active calories, workout heart rate (nothing recorded yet).',
    );
    expect(text).toContain('WORKOUTS: none recorded in the last 4 weeks (watch or app log).');
    expect(text).toContain(' No workouts are recorded, so there is no basis for a train-or-rest call beyond general advice.');
    expect(text.startsWith(`\u2764\uFE0F HEALTH DATA (this user's own records; local dates, today ${day(0)})`)).toBe(true);
  });

  it('warns about a possible double record in SOURCES and WORKOUTS', () => {
    // The strength log overlaps the run by 38 minutes, but the types conflict, so both stay in the
    // counts and both lines have to carry the warning.
    const s = summarizeHealth(input({ watchWorkouts: [watch([0, 7, 0], 40)], loggedWorkouts: [logged(at(0, 7, 42), 40, 'strength')] }));
    const text = renderHealthContext(s);
    expect(text).toContain(
      'SOURCES (last 35 days): phone Health Connect connected (Pixel), last sync 3 h ago | workouts: 1 from the watch, 1 logged in the app, 1 overlapping record(s) with different types kept separate (possibly double-recorded — counts may be high)',
    );
    expect(text).toContain('— 1 may be the same session recorded twice, so say the count may include a duplicate');
  });

  // With one source lost, the other's workouts are still shown and SOURCES marks them incomplete.
  // With both lost, the WORKOUTS line disappears, because "none recorded" would be false. The
  // override is spread last, so the second row also removes the logged workout given by default.
  it.each([
    ['watch failed', { watchWorkouts: null }, 'workouts: 0 from the watch, 1 logged in the app (INCOMPLETE: watch couldn\'t be loaded)', true],
    ['both failed', { watchWorkouts: null, loggedWorkouts: null }, "workouts couldn't be loaded just now", false],
  ])('SOURCES when %s', (_name, over, sources, hasWorkoutsLine) => {
    const text = renderHealthContext(summarizeHealth(input({ loggedWorkouts: [logged(at(1), 30)], ...over })));
    expect(text).toContain(sources);
    expect(text.includes('\nWORKOUTS:')).toBe(hasWorkoutsLine);
  });

  it('builds without heart rate when that read failed', () => {
    const s = summarizeHealth(input({ heartRate: null }));
    expect(s.restingHeartRate.availability).toBe('load-failed');
    expect(s.workoutHeartRate.availability).toBe('load-failed');
    expect(renderHealthContext(s)).toContain("resting heart rate, workout heart rate (couldn't be loaded just now)");
  });

  it('writes sleep as hours and minutes against its baseline', () => {
    // Three nights of 450 minutes fall in the last 7 days and seven of 420 before them. The
    // expected range is the whole baseline period, days 28 to 8, and not just the nights that have
    // data.
    const sleep = [1, 2, 3, 8, 9, 10, 11, 12, 13, 14].map((d) => ({ user_id: ME, sleep_start: at(d, 0), sleep_end: at(d, 7, 30), duration_minutes: d < 7 ? 450 : 420 }));
    expect(renderHealthContext(summarizeHealth(input({ sleep })))).toContain(
      `SLEEP (measured by the source device): last 7 days avg 7h 30m over 3 night(s) vs 7h 0m earlier (${day(28)}..${day(8)}, 7 nights)`,
    );
  });

  it('is exactly the consent-off text, unchanged', () => {
    expect(consentOffHealthBlock).toMatch(/^\u2764\uFE0F HEALTH DATA: not shared — "Use my health data in Ask Juvo" is off/);
  });
});

describe('fitting the block into the limit', () => {
  const filler = (n: number) => 'x'.repeat(n);

  it('takes a shorter alternative that leaves room for the next line before dropping anything', () => {
    // The line limit is 2500 minus the note's 27 characters, so 2473. The long wording would fit
    // by itself at 2306 characters, but the 400 characters and line break after it would then
    // reach 2707. With "short" the whole text is 2407.
    const entries = [[filler(2000)], ['long ' + filler(300), 'short'], [filler(400)]];
    const text = fitEntries(entries);
    expect(text).toBe(`${filler(2000)}\nshort\n${filler(400)}`);
  });

  it('skips what cannot fit, still tries later entries and ends with the omission note', () => {
    // The 200-character entry would bring the text to 2601 and is skipped. The last one brings it
    // to 2461, within 2473, and the note ends it at 2488.
    const text = fitEntries([[filler(2400)], [filler(200)], [filler(60)]]);
    expect(text).toBe(`${filler(2400)}\n${filler(60)}\n(More omitted for length.)`);
    expect(text.length).toBeLessThanOrEqual(HEALTH_BLOCK_LIMIT);
  });

  const types = ['run', 'walk', 'cycling', 'hike', 'rowing', 'stairs', 'dance', 'treadmill', 'pool swim', 'hiit', 'yoga', 'pilates', 'strength'];
  // From index 13 on the index is added to the name, so each row has a type of its own and the
  // per-type wording grows with the count. All starts fall on today or the five days before.
  const manyWorkouts = (n: number) =>
    Array.from({ length: n }, (_, i) => watch([i % 6, 6 + (i % 12), i], 20 + i, `${types[i % types.length]}${i >= 13 ? ` ${i}` : ''}`, 120 + i));
  // Thirty days with steps, calories and active minutes all filled in give each daily metric a
  // full line with a baseline, which is what makes the space run short.
  const activity = Array.from({ length: 30 }, (_, i) => ({ ...stepsOn([i], 5000 + i * 10)[0]!, calories_burned: 300 + i, active_minutes: 30 + i }));

  it.each([
    ['the per-kind wording fits with every line', 30, [], 1],
    ['the metric lines keep their place and the workout detail gives way', 40, activity, 2],
  ])('a long per-type WORKOUTS line: %s', (_name, count, rows, chosenIndex) => {
    const s = summarizeHealth(input({ watchWorkouts: manyWorkouts(count), activity: rows }));
    const workouts = healthEntries(s).find((e) => e[0]!.startsWith('WORKOUTS:'))!;
    // The four wordings run from per type through per kind and totals only to the compact one;
    // chosenIndex points into this list.
    expect(workouts).toHaveLength(4);
    const text = renderHealthContext(s);
    expect(text.length).toBeLessThanOrEqual(HEALTH_BLOCK_LIMIT);
    expect(text.split('\n').find((l) => l.startsWith('WORKOUTS:'))).toBe(workouts[chosenIndex]);
    const metrics = rows.length > 0 ? ['STEPS (measured): ', 'ACTIVE CALORIES (device estimate): ', 'EXERCISE MINUTES in Health Connect'] : [];
    for (const metric of metrics) expect(text, metric).toContain(metric);
    expect(text.endsWith('\n(More omitted for length.)')).toBe(false);
    // Without a limit every entry takes its first wording. That text has to be too long, or the
    // case would pass without any shortening being needed.
    expect(fitEntries(healthEntries(s), Infinity).length).toBeGreaterThan(HEALTH_LINES_LIMIT);
  });
});

describe('fmt', () => {
  const formatter = new Intl.NumberFormat('en-US', { maximumFractionDigits: 20 });
  // The values cover both routes through fmt: plain digits, and the ones left to the formatter,
  // such as -0, 1e21, 0.0000001, 1/3, NaN and Infinity.
  it.each([0, -0, 7, 999, 1000, -1234, 12345, 1234567, -9876543210, Number.MAX_SAFE_INTEGER, 2 ** 60, 1e21, 3.3, -2.7, 1234.5, 0.125, 1234567.891, 0.0000001, 1 / 3, NaN, Infinity])(
    'writes %d as the US English formatter does',
    (n) => {
      expect(fmt(n)).toBe(formatter.format(n));
    },
  );
});
