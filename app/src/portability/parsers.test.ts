/*
 * Feeds fixtures and generated text to the import's readers and compares the results with values
 * worked out by hand. The CSV, name, time, id and health cases call their functions directly,
 * without a server or a device store. The last test goes through `parseImportFile` with real
 * `File` objects, and there the direct readers supply the expected result. Workout and wall-time
 * cases name their time zone, so the machine's own zone doesn't matter.
 */
import { readFileSync } from 'node:fs';
import { zipSync, strToU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { parseDuration, parseWorkoutCsv, UnknownFileFormat } from './csvImport';
import { parseImportFile, READ_CHUNK } from './fileParse';
import { mapExerciseName } from './exerciseNames';
import { HealthXmlReader, nights } from './healthXml';
import { dayKeyIn, parseWallTime, wallTimeToUtcMs } from './localTime';
import { stableId } from './stableId';
import { heartRateRow } from './types';

const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');

describe('workout CSV exports', () => {
  it('reads the semicolon layout: decimal commas, quoted notes over two lines, rest rows, warm-ups and bad lines', () => {
    const r = parseWorkoutCsv(fixture('strong-semicolon.csv'), { timeZone: 'Europe/Berlin', weightUnit: 'kg' });
    expect(r.format).toBe('strong');
    expect(r.workouts.map((w) => w.title)).toEqual(['Push Day', 'Legs']);
    const [push, legs] = r.workouts;
    // 18:05 in Berlin (winter time) is 17:05 UTC.
    expect(new Date(push!.started_at_ms).toISOString()).toBe('2024-03-10T17:05:00.000Z');
    // 3900 seconds is 1 h 5 min: 3600 + 300.
    expect(push!.duration_seconds).toBe(3900);
    // The note contains the file's own separator, so splitting lines at semicolons without regard
    // to quotes would cut it short.
    expect(push!.notes).toBe('Felt strong; new shoes');
    const bench = push!.exercises[0]!;
    expect(bench).toMatchObject({ name: 'Barbell Bench Press', equipment: 'Barbell', muscle_group: 'Chest' });
    expect(bench.sets.map((s) => [s.set_number, s.weight, s.reps, s.rpe])).toEqual([
      [1, 82.5, 5, 8],
      [2, 82.5, 5, 8.5],
    ]);
    // Inside a quoted field a doubled quote stands for one quote, and a line break belongs to the
    // text.
    expect(bench.sets[1]!.notes).toBe('grip "wide"\nelbows in');
    // A timed set has 0 reps rather than null. Matching the whole array also shows that a rest row
    // did not become a set.
    expect(push!.exercises[1]!.sets).toEqual([expect.objectContaining({ seconds: 60, reps: 0, line: 6 })]);
    // The warm-up set takes the next number; the bad rep count is reported with its line.
    expect(legs!.exercises[0]!.sets.map((s) => [s.set_number, s.weight, s.reps])).toEqual([
      [1, 60, 8],
      [2, 100, 5],
    ]);
    expect(r.skipped).toEqual([
      { line: 7, reason: 'unreadable date "yesterday"' },
      { line: 9, reason: 'unreadable reps' },
    ]);
    // Counts the sets kept, 2 + 1 + 2, without the skipped lines.
    expect(r.sets).toBe(5);
  });

  it('reads the other layout: pounds and miles from the header, quoted commas, a 0-based set index, a negative weight refused', () => {
    // The options say kilograms but the header says pounds, and the header wins: 185 lb ×
    // 0.45359237 = 83.9146, kept as 83.915.
    const r = parseWorkoutCsv(fixture('hevy-lb.csv'), { timeZone: 'UTC', weightUnit: 'kg' });
    expect(r.format).toBe('hevy');
    const [w] = r.workouts;
    // `Date.UTC` counts months from 0, so 2 is March.
    expect(w).toMatchObject({ title: 'Upper A', notes: 'Deload, easy', duration_seconds: 3900, started_at_ms: Date.UTC(2024, 2, 10, 18, 5) });
    const [bench, run] = w!.exercises;
    expect(bench!.notes).toBe('pause, 1s');
    expect(bench!.sets.map((s) => [s.set_number, s.weight])).toEqual([
      [1, 83.915],
      [2, 83.915],
    ]);
    expect(run).toMatchObject({ name: 'Running', muscle_group: 'Cardio' });
    // 1.5 miles × 1609.344 = 2414.016 metres.
    expect(run!.sets[0]).toMatchObject({ distance_m: 2414.016, seconds: 720 });
    expect(r.skipped).toEqual([{ line: 5, reason: 'unreadable weight' }]);
  });

  it('takes the unit the user names when the file does not say, and refuses a file of another kind', () => {
    // This header has a bare "Weight" column, so the option decides: 225 lb × 0.45359237 = 102.058
    // kg.
    const csv = 'Date,Workout Name,Duration,Exercise Name,Set Order,Weight,Reps,Distance,Seconds,Notes\n2024-01-02 10:00:00,A,45m,Deadlift (Barbell),1,225,5,0,0,\n';
    const r = parseWorkoutCsv(csv, { timeZone: 'UTC', weightUnit: 'lb' });
    expect(r.workouts[0]!.exercises[0]).toMatchObject({ name: 'Barbell Deadlift', sets: [expect.objectContaining({ weight: 102.058 })] });
    expect(r.workouts[0]!.duration_seconds).toBe(2700);
    // An unknown header throws instead of giving an empty result, which would look like a file
    // without workouts.
    expect(() => parseWorkoutCsv('name,value\na,1\n', { timeZone: 'UTC', weightUnit: 'kg' })).toThrow(UnknownFileFormat);
  });

  // A bare number is taken as seconds, and 1:02:03 is 3600 + 120 + 3 = 3723. Unreadable text gives
  // null, so it can't be mistaken for a duration of 0.
  it.each([
    ['3600', 3600],
    ['1h 5m', 3900],
    ['45m', 2700],
    ['1:02:03', 3723],
    ['soon', null],
  ])('duration %s', (text, seconds) => expect(parseDuration(text)).toBe(seconds));
});

describe('names, times and ids', () => {
  // Brackets count as equipment only when they name some: "(Left)" stays in the name and the
  // equipment is null. Barbell moves to the front of the bench press, while the split squat drops
  // its bracket and keeps the dumbbell in `equipment` alone.
  it.each([
    ['Bench Press (Barbell)', 'Barbell Bench Press', 'Barbell', 'Chest'],
    ['Pull Up', 'Pull-Up', null, 'Back'],
    ['Bulgarian Split Squat (Dumbbell)', 'Bulgarian Split Squat', 'Dumbbell', 'Legs'],
    ['Cable Fly (Left)', 'Cable Fly (Left)', null, 'Chest'],
  ])('%s → %s', (raw, name, equipment, group) => expect(mapExerciseName(raw)).toEqual({ name, equipment, muscle_group: group }));

  it('reads wall times in a zone across a change of summer time, and names the day in that zone', () => {
    // Berlin's clocks jumped from 02:00 to 03:00 that night, at 01:00 UTC. The first round takes
    // the offset at 03:30 UTC, +2 h, and gets 01:30 UTC; the second finds +2 h there as well, so
    // the result stands.
    const w = parseWallTime('2024-03-31 03:30:00')!;
    expect(new Date(wallTimeToUtcMs(w, 'Europe/Berlin')).toISOString()).toBe('2024-03-31T01:30:00.000Z');
    // `Date.UTC` rolls 30 February over to 1 March, and the differing day of the month gives it
    // away.
    expect(parseWallTime('2024-02-30 10:00')).toBeNull();
    // Tokyo is 9 hours ahead, so 23:30 UTC is already 08:30 on the next day.
    expect(dayKeyIn(Date.UTC(2024, 0, 1, 23, 30), 'Asia/Tokyo')).toBe('2024-01-02');
  });

  it('gives the same UUID-shaped id for the same parts, and another for others', () => {
    const a = stableId('user', 'strong|2024-03-10|Push');
    // The fixed 8 is the UUID version for custom content, and [89ab] holds the standard variant
    // bits.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-8[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(stableId('user', 'strong|2024-03-10|Push')).toBe(a);
    expect(stableId('other', 'strong|2024-03-10|Push')).not.toBe(a);
  });
});

describe('health export', () => {
  // The night runs from 22:15 to 05:45, which is 450 minutes, yet 420 count as sleep because time
  // awake inside it is left out.
  it('turns records into days, thinned heart rate, nights and workouts, fed in small pieces', () => {
    const reader = new HealthXmlReader();
    const xml = fixture('export.xml');
    // Pieces of 97 characters cut through tags and attribute values, so the reader has to carry
    // unfinished text from one write to the next.
    for (let i = 0; i < xml.length; i += 97) reader.write(xml.slice(i, i + 97));
    const h = reader.close();
    // The larger source's steps per day (phone 3,500 against watch 3,100), the date as the file writes it.
    expect(h.activity).toEqual([
      { date: '2024-03-10', steps: 3500, distance_meters: 2500, active_minutes: 0, calories_burned: 350 },
      { date: '2024-03-11', steps: 200, distance_meters: 0, active_minutes: 0, calories_burned: 0 },
    ]);
    // Heart rates are kept as parallel columns, so `heartRateRow` builds a row from one index
    // across them.
    expect(Array.from(h.heartRate.at, (_, i) => heartRateRow(h.heartRate, i))).toEqual([
      { bpm: 54, measured_at: '2024-03-09T23:00:00.000Z', measurement_type: 'resting' },
      { bpm: 120, measured_at: '2024-03-10T17:01:00.000Z', measurement_type: 'sample' },
      { bpm: 131, measured_at: '2024-03-10T17:07:00.000Z', measurement_type: 'sample' },
    ]);
    // In bed and awake are not sleep; the phone's stretch inside the watch's counts once.
    expect(h.sleep).toEqual([{ sleep_start: '2024-03-10T22:15:00.000Z', sleep_end: '2024-03-11T05:45:00.000Z', duration_minutes: 420 }]);
    // A workout without a distance has null, whereas a day's activity totals start from 0.
    expect(h.workouts).toEqual([
      expect.objectContaining({ workout_type: 'run', started_at: '2024-03-10T17:00:00.000Z', duration_minutes: 31, calories_burned: 250, distance_meters: 5020, avg_heart_rate: 143, max_heart_rate: 171 }),
      expect.objectContaining({ workout_type: 'strength', duration_minutes: 45, calories_burned: 200, distance_meters: null }),
    ]);
    expect(h.skippedCount).toBe(1);
    // The refused date has no UTC offset, and the reader is given no zone to fall back on, so it
    // can't be placed in time.
    expect(h.skipped[0]).toEqual({ line: 19, reason: 'unreadable start date "2024-03-10 18:09:00"' });
  });

  // The record is never closed. Both calls sit inside the function because the error may come from
  // either one.
  it('fails on text that is not XML', () => {
    const reader = new HealthXmlReader();
    expect(() => {
      reader.write('<HealthData><Record type="x"></HealthData>');
      reader.close();
    }).toThrow();
  });

  it('joins stretches less than an hour apart into one night', () => {
    const h = (n: number) => Date.UTC(2024, 0, 1, n);
    // The stretches are given out of order. 1:00–3:00 and 3:30–5:00 lie 30 minutes apart and
    // become one night of 120 + 90 = 210 minutes, without the gap; 22:00–23:00 stays a night of
    // 60.
    expect(nights([[h(1), h(3)], [h(22), h(23)], [h(3) + 30 * 60_000, h(5)]]).map((n) => n.duration_minutes)).toEqual([210, 60]);
  });

  it('reads a file of many pieces as the whole text reads, also from a zip, stored or compressed', async () => {
    // Several read pieces long, with two-byte and three-byte characters falling across the pieces' edges.
    const rows: string[] = [];
    for (let i = 0; rows.join('').length < 3 * READ_CHUNK; i++) {
      // Days repeat after 5 rows, hours after 24 and minutes after 60, so there are 120 different
      // times in all.
      const at = `2024-03-${String(10 + (i % 5)).padStart(2, '0')} ${String(i % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00 +0100`;
      // The varying run of "é" changes each record's length in bytes, so piece edges fall at
      // different points within the characters.
      rows.push(` <Record type="HKQuantityTypeIdentifierHeartRate" sourceName="Jöns’s Watch ${'é'.repeat(i % 7)}" unit="count/min" startDate="${at}" endDate="${at}" value="${60 + (i % 90)}"/>\n`);
      rows.push(` <Record type="HKQuantityTypeIdentifierStepCount" sourceName="Jöns’s Phone" unit="count" startDate="${at}" endDate="${at}" value="${i % 40}"/>\n`);
    }
    const xml = `<?xml version="1.0" encoding="UTF-8"?>\n<HealthData locale="en_GB">\n${rows.join('')}</HealthData>\n`;
    // One write of the whole text has no edges to get wrong, which makes it the standard for the
    // three files.
    const whole = new HealthXmlReader();
    whole.write(xml);
    const expected = whole.close();
    const options = { timeZone: 'UTC', weightUnit: 'kg' as const };
    // The same text as a plain file, a zip entry stored as it is (level 0) and a compressed one.
    const files = [
      new File([xml], 'export.xml'),
      new File([zipSync({ 'apple_health_export/export.xml': [strToU8(xml), { level: 0 }] })], 'export.zip'),
      new File([zipSync({ 'apple_health_export/export.xml': strToU8(xml) })], 'export.zip'),
    ];
    for (const file of files) {
      const parsed = await parseImportFile(file, options);
      expect(parsed.kind).toBe('health');
      expect(parsed.result).toEqual(expected);
    }
    // Guards the comparisons above, which two empty results would also pass.
    expect(expected.heartRate.at.length).toBeGreaterThan(100);

    // The unzipper keeps the pieces of a stored CSV until its end.
    const lines = ['Date,Workout Name,Duration,Exercise Name,Set Order,Weight,Reps,Distance,Seconds,Notes,Workout Notes,RPE'];
    // The remainder of 28 keeps each day valid in January, and the number in the title differs
    // even where the dates repeat.
    for (let w = 0; lines.join('\n').length < 3 * READ_CHUNK; w++) {
      // The quoted note holds a comma and a three-byte tick, so both quoting and characters are
      // tested at the edges.
      for (let set = 1; set <= 5; set++) lines.push(`2024-01-${String(1 + (w % 28)).padStart(2, '0')} 07:00:00,Session ${w},3600,Squat (Barbell),${set},${60 + set},8,0,0,"set ${set}, fine ✓",,8`);
    }
    const csv = lines.join('\n');
    const stored = await parseImportFile(new File([zipSync({ 'workouts.csv': [strToU8(csv), { level: 0 }] })], 'workouts.zip'), options);
    // The direct parse is the expected value, so a character damaged or a line lost on the way
    // through the zip would show.
    expect(stored).toEqual({ kind: 'workouts', result: parseWorkoutCsv(csv, options) });
  });
});
