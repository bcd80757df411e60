// The sheets' figures: chart series from the rows, weekdays of local days in any time zone, and the
// number formats.
import { describe, expect, it } from 'vitest';
import { regionLook } from '../figure/figureStyle';
import type { ActivityDay, HeartRateSample } from '../types';
import { caloriesSeries, clockLabel, distanceFigure, grouped, heartRateSeries, lastDistance, parseLocalDay, stepsSeries, weekdayLabel } from './chartSeries';
import { compactTick } from './TrendChart';
import { weekTiles } from './TrendsSection';

/**
 * `over` is spread last, so it wins over the defaults. Tests lean on those defaults: a row that
 * names only its steps still has 200 calories.
 */
const day = (date: string, over: Partial<ActivityDay> = {}): ActivityDay => ({
  user_id: 'u',
  device_id: null,
  date,
  steps: 1000,
  distance_meters: 800,
  active_minutes: 10,
  calories_burned: 200,
  ...over,
});

describe('weekday labels of local days', () => {
  // The process runs in one time zone; the rule must not depend on it, so the label is checked against
  // the calendar, and the parsed date against the local calendar day.
  it.each([
    ['2026-12-23', 'Wed'],
    ['2026-12-27', 'Sun'],
    ['2024-02-29', 'Thu'],
    ['2026-01-01', 'Thu'],
  ])('%s is %s', (key, label) => {
    expect(weekdayLabel(key)).toBe(label);
    // The key splits into numbers and gets a 0 for the hour, so '2024-02-29' must give [2024, 2,
    // 29, 0]: the same calendar day at local midnight. `getMonth` counts from 0, hence the + 1.
    const d = parseLocalDay(key)!;
    expect([d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours()]).toEqual(key.split('-').map(Number).concat(0));
  });

  // The zones lie on both sides of UTC. Midnight UTC on 2026-12-23 is still Tuesday the 22nd in
  // Los Angeles, so a label taken from that instant would read "Tue" there.
  it.each(['America/Los_Angeles', 'Pacific/Pago_Pago', 'Asia/Tokyo', 'UTC'])('labels a Wednesday "Wed" in %s', (zone) => {
    const before = process.env.TZ;
    process.env.TZ = zone;
    try {
      expect(weekdayLabel('2026-12-23')).toBe('Wed');
      expect(stepsSeries([day('2026-12-23')])[0]!.label).toBe('Wed');
    } finally {
      // Values put into `process.env` become strings, so assigning undefined would leave the text
      // "undefined" as the time zone for later tests. An unset variable has to be deleted instead.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
  });

  it('leaves a key that is not a date as it is', () => {
    expect(weekdayLabel('not-a-day')).toBe('not-a-day');
    expect(parseLocalDay('')).toBeNull();
  });
});

describe('chart series from rows', () => {
  it('gives steps and calories one point per day, numeric text and nulls included', () => {
    // The three rows cover a true zero, nulls, and a number stored as text. A null counts as 0
    // rather than dropping its day, so the weekdays stay in step with the rows. The last row takes
    // its 200 calories from the builder.
    const rows = [day('2026-12-21', { steps: 0, calories_burned: '512.6' }), day('2026-12-22', { steps: null, calories_burned: null }), day('2026-12-23', { steps: 12_000 })];
    expect(stepsSeries(rows)).toEqual([
      { label: 'Mon', value: 0 },
      { label: 'Tue', value: 0 },
      { label: 'Wed', value: 12_000 },
    ]);
    expect(caloriesSeries(rows).map((p) => p.value)).toEqual([512.6, 0, 200]);
    expect(stepsSeries([])).toEqual([]);
  });

  it('labels heart-rate points with the local clock and keeps readings outside the axis', () => {
    // Built from local parts and then written as UTC, so that turning it back into local time
    // gives 07:05 wherever the test runs. Month 11 is December.
    const at = new Date(2026, 11, 23, 7, 5).toISOString();
    const samples: HeartRateSample[] = [
      { user_id: 'u', device_id: null, bpm: 200, measured_at: at, measurement_type: 'workout' },
      { user_id: 'u', device_id: null, bpm: Number.NaN, measured_at: at, measurement_type: null },
    ];
    // One point is left of two samples: the NaN reading is skipped, while 200 stays although the
    // chart's axis ends at 180.
    expect(heartRateSeries(samples)).toEqual([{ label: '07:05', value: 200 }]);
    expect(clockLabel('garbage')).toBe('');
  });
});

describe('number formats', () => {
  it.each([
    [950, '950', 'm'],
    [12_345, '12.3', 'km'],
    [1000, '1.0', 'km'],
    [999.6, '1.0', 'km'],
    [0, '0', 'm'],
    [-5, '0', 'm'],
    [Number.NaN, '0', 'm'],
  ])('%s m shows %s %s', (metres, value, unit) => {
    // The unit is chosen after rounding to whole metres: 999.6 becomes 1000 and so reads "1.0 km",
    // not "1000 m". For 12,345 the hundreds round to 123, which gives 12.3. Negative and NaN
    // distances count as 0.
    expect(distanceFigure(metres)).toEqual({ value, unit });
  });

  it('reads the distance of the last row, 0 without rows', () => {
    // Last means last in the array, with no look at the dates, and the text '12345' comes back as
    // a number.
    expect(lastDistance([day('2026-12-22', { distance_meters: 5 }), day('2026-12-23', { distance_meters: '12345' })])).toBe(12_345);
    expect(lastDistance([])).toBe(0);
  });

  it('groups digits by the locale and shortens axis ticks', () => {
    expect(grouped(10_000, 'en-US')).toBe('10,000');
    // Rounding comes before grouping: 1234.6 becomes 1235, and the dot is the German thousands
    // separator, not a decimal point.
    expect(grouped(1234.6, 'de-DE')).toBe('1.235');
    expect([compactTick(0), compactTick(500), compactTick(2500), compactTick(10_000)]).toEqual(['0', '500', '2.5k', '10k']);
  });
});

describe('the flat figure’s region look', () => {
  it.each([
    ['not available', { available: false, intensity: 0 }, 0.22, null],
    ['absent', undefined, 0.22, null],
    ['available, low', { available: true, intensity: 0.4 }, 0.63, null],
    ['calories with 30+ active minutes', { available: true, intensity: 1 }, 0.9, 16],
    ['heart rate', { available: true, intensity: 0.75 }, 0.7875, 13.5],
  ])('%s', (_case, metric, opacity, glow) => {
    // The opacities of the available rows lie on 0.45 + 0.45 × intensity, so 0.4 gives 0.63 and 1
    // gives 0.9. The two glows fit 6 + 10 × intensity: 13.5 at 0.75. At 0.4 no glow is expected.
    const look = regionLook(metric);
    expect(look.opacity).toBeCloseTo(opacity);
    if (glow === null) expect(look.glowRadius).toBeNull();
    else expect(look.glowRadius).toBeCloseTo(glow);
  });
});

describe('the This Week tiles', () => {
  const insights = { recoveryPercent: 64, hasHistory: true, suggestion: 'hiit', suggestionReason: 'r', weekly: { sessions: 3, minutes: 95, streakDays: 2 } };
  it('show recovery only with a history', () => {
    const values = (i: object) => weekTiles(i as never).map((t) => `${t.label} ${t.value}`);
    expect(values(insights)).toEqual(['Recovery 64%', 'Sessions 3', 'Minutes 95', 'Streak 2d']);
    // `recoveryPercent` is still 64 here; only the flag differs, which shows that the flag hides
    // the number.
    expect(values({ ...insights, hasHistory: false })).toEqual(['Recovery --', 'Sessions 3', 'Minutes 95', 'Streak 2d']);
  });
});
