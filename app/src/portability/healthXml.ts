// Reads the phone health app's export (export.xml) as a stream, so files of hundreds of megabytes pass
// through without being held: steps, active energy, walking distance and exercise minutes become one row
// per day, heart rate is kept at one sample per five minutes, sleep stages become nights, and workouts
// keep their totals. Times in the file carry their own offset; a day is the date the file writes.
import { SaxesParser, type SaxesTagPlain } from 'saxes';
import type { ActivityDayRow, HealthImport, HealthWorkoutRow, HeartRateSeries, SkippedLine, SleepRow } from './types';

/** Heart-rate samples kept: the first in each window of this length. */
export const HEART_RATE_WINDOW_MS = 5 * 60_000;
/** Windows in a block of the heart-rate table: a day's. */
const WINDOWS_PER_BLOCK = 288;
/** Asleep stretches closer than this belong to one night. */
const SLEEP_GAP_MS = 60 * 60_000;
/** At most this many unreadable records are listed; the count covers them all. */
export const SKIPPED_LISTED = 100;

const STEPS = 'HKQuantityTypeIdentifierStepCount';
const ENERGY = 'HKQuantityTypeIdentifierActiveEnergyBurned';
const DISTANCE = 'HKQuantityTypeIdentifierDistanceWalkingRunning';
const EXERCISE = 'HKQuantityTypeIdentifierAppleExerciseTime';
const HEART = 'HKQuantityTypeIdentifierHeartRate';
const RESTING = 'HKQuantityTypeIdentifierRestingHeartRate';
const SLEEP = 'HKCategoryTypeIdentifierSleepAnalysis';

const WORKOUT_TYPES: Record<string, string> = {
  Running: 'run',
  Walking: 'walk',
  Hiking: 'hike',
  Cycling: 'cycle',
  Swimming: 'swim',
  TraditionalStrengthTraining: 'strength',
  FunctionalStrengthTraining: 'strength',
  HighIntensityIntervalTraining: 'hiit',
  Yoga: 'yoga',
  Rowing: 'row',
  Elliptical: 'elliptical',
};

/** "2024-03-10 18:05:00 +0100" → epoch ms and the date as written; null when unreadable. */
export function parseHealthDate(text: string | undefined): { ms: number; day: string } | null {
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2}):(\d{2}) ([+-])(\d{2})(\d{2})$/.exec((text ?? '').trim());
  if (!m) return null;
  const ms = Date.parse(`${m[1]}T${m[2]}:${m[3]}:${m[4]}${m[5]}${m[6]}:${m[7]}`);
  return Number.isFinite(ms) ? { ms, day: m[1]! } : null;
}

const energyKcal = (value: number, unit: string | undefined) => (unit === 'kJ' ? value / 4.184 : unit === 'Cal' || unit === 'kcal' || !unit ? value : NaN);
const distanceM = (value: number, unit: string | undefined) => (unit === 'km' ? value * 1000 : unit === 'mi' ? value * 1609.344 : unit === 'm' ? value : unit === 'ft' ? value * 0.3048 : NaN);
const minutes = (value: number, unit: string | undefined) => (unit === 'min' || !unit ? value : unit === 's' ? value / 60 : unit === 'hr' ? value * 60 : NaN);

type DayField = 'steps' | 'calories' | 'distance' | 'minutes';

/**
 * A copy of a text the reader keeps. The parser's attribute values are slices of the piece of the file
 * they came from, and a slice that is kept keeps the whole piece: a source name kept for every day would
 * otherwise hold on to most of the file.
 */
const own = (text: string): string => JSON.parse(JSON.stringify(text)) as string;

export class HealthXmlReader {
  private readonly parser = new SaxesParser();
  /** Per day, per field, per source: the sum. The day's figure is the largest source's, so phone and watch are not counted twice. */
  private readonly days = new Map<string, Record<DayField, Map<string, number>>>();
  /**
   * Heart rate by day-long block of windows: per window two slots (a sample, a resting reading), each the
   * window's first reading packed in one small integer, seconds into the window × 512 + bpm, plus 1 (0
   * is an empty slot). A block of typed integers a day keeps a long export's samples in a few megabytes.
   */
  private readonly heart = new Map<number, Int32Array>();
  private heartCount = 0;
  private readonly asleep: [number, number][] = [];
  private readonly workouts: HealthWorkoutRow[] = [];
  private readonly skipped: SkippedLine[] = [];
  private skippedCount = 0;
  private workout: HealthWorkoutRow | null = null;
  private workoutLine = 0;
  bytesRead = 0;

  constructor() {
    this.parser.on('opentag', (tag) => this.open(tag as SaxesTagPlain));
    this.parser.on('closetag', (tag) => {
      if (tag.name === 'Workout' && this.workout) {
        this.finishWorkout(this.workout, this.workoutLine);
        this.workout = null;
      }
    });
  }

  private skip(reason: string, line = this.parser.line): void {
    this.skippedCount++;
    if (this.skipped.length < SKIPPED_LISTED) this.skipped.push({ line, reason: own(reason) });
  }

  private open(tag: SaxesTagPlain): void {
    const a = tag.attributes;
    if (tag.name === 'Record') this.record(a);
    else if (tag.name === 'Workout') this.startWorkout(a);
    else if (tag.name === 'WorkoutStatistics' && this.workout) this.statistics(this.workout, a);
  }

  private record(a: Record<string, string>): void {
    const type = a.type;
    const field: DayField | null = type === STEPS ? 'steps' : type === ENERGY ? 'calories' : type === DISTANCE ? 'distance' : type === EXERCISE ? 'minutes' : null;
    if (field === null && type !== HEART && type !== RESTING && type !== SLEEP) return;
    const start = parseHealthDate(a.startDate);
    if (!start) return this.skip(`unreadable start date "${a.startDate ?? ''}"`);
    if (type === SLEEP) {
      const end = parseHealthDate(a.endDate);
      if (!end || end.ms < start.ms) return this.skip('unreadable sleep end');
      // In bed and awake are not sleep.
      if (/Asleep/.test(a.value ?? '')) this.asleep.push([start.ms, end.ms]);
      return;
    }
    const raw = Number(a.value);
    if (!Number.isFinite(raw) || raw < 0) return this.skip(`unreadable value "${a.value ?? ''}"`);
    if (type === HEART || type === RESTING) {
      if (raw < 20 || raw > 260) return this.skip(`heart rate ${raw} out of range`);
      const window = Math.floor(start.ms / HEART_RATE_WINDOW_MS);
      const block = Math.floor(window / WINDOWS_PER_BLOCK);
      let slots = this.heart.get(block);
      if (!slots) {
        slots = new Int32Array(WINDOWS_PER_BLOCK * 2);
        this.heart.set(block, slots);
      }
      const slot = (window - block * WINDOWS_PER_BLOCK) * 2 + (type === RESTING ? 1 : 0);
      const seconds = Math.floor((start.ms - window * HEART_RATE_WINDOW_MS) / 1000);
      const packed = seconds * 512 + Math.round(raw) + 1;
      const held = slots[slot]!;
      if (held === 0) this.heartCount++;
      // The earliest sample of the window stays, whatever order the file lists them in.
      if (held === 0 || packed < held) slots[slot] = packed;
      return;
    }
    const value = field === 'calories' ? energyKcal(raw, a.unit) : field === 'distance' ? distanceM(raw, a.unit) : field === 'minutes' ? minutes(raw, a.unit) : raw;
    if (!Number.isFinite(value)) return this.skip(`unknown unit "${a.unit ?? ''}"`);
    let day = this.days.get(start.day);
    if (!day) {
      day = { steps: new Map(), calories: new Map(), distance: new Map(), minutes: new Map() };
      this.days.set(start.day, day);
    }
    const source = a.sourceName ?? '';
    const bySource = day[field!];
    const held = bySource.get(source);
    if (held === undefined) bySource.set(own(source), value);
    else bySource.set(source, held + value);
  }

  private startWorkout(a: Record<string, string>): void {
    const start = parseHealthDate(a.startDate);
    if (!start) {
      this.skip(`unreadable workout start "${a.startDate ?? ''}"`);
      return;
    }
    const end = parseHealthDate(a.endDate);
    const kind = (a.workoutActivityType ?? '').replace(/^HKWorkoutActivityType/, '');
    const duration = a.duration !== undefined ? minutes(Number(a.duration), a.durationUnit) : end ? (end.ms - start.ms) / 60_000 : NaN;
    const distance = a.totalDistance !== undefined ? distanceM(Number(a.totalDistance), a.totalDistanceUnit) : NaN;
    const energy = a.totalEnergyBurned !== undefined ? energyKcal(Number(a.totalEnergyBurned), a.totalEnergyBurnedUnit) : NaN;
    this.workoutLine = this.parser.line;
    this.workout = {
      workout_type: WORKOUT_TYPES[kind] ?? (kind ? kind.toLowerCase() : 'other'),
      started_at: new Date(start.ms).toISOString(),
      ended_at: end ? new Date(end.ms).toISOString() : null,
      duration_minutes: Number.isFinite(duration) && duration >= 0 ? Math.round(duration) : null,
      calories_burned: Number.isFinite(energy) && energy >= 0 ? Math.round(energy) : null,
      avg_heart_rate: null,
      max_heart_rate: null,
      distance_meters: Number.isFinite(distance) && distance >= 0 ? Math.round(distance) : null,
      source: a.sourceName ? own(`health-export: ${a.sourceName}`.slice(0, 120)) : 'health-export',
    };
  }

  private statistics(w: HealthWorkoutRow, a: Record<string, string>): void {
    if (a.type === HEART) {
      const avg = Number(a.average);
      const max = Number(a.maximum);
      if (Number.isFinite(avg) && avg >= 20 && avg <= 260) w.avg_heart_rate = Math.round(avg);
      if (Number.isFinite(max) && max >= 20 && max <= 260) w.max_heart_rate = Math.round(max);
    } else if (a.type === ENERGY && w.calories_burned === null) {
      const e = energyKcal(Number(a.sum), a.unit);
      if (Number.isFinite(e) && e >= 0) w.calories_burned = Math.round(e);
    } else if (a.type === DISTANCE && w.distance_meters === null) {
      const d = distanceM(Number(a.sum), a.unit);
      if (Number.isFinite(d) && d >= 0) w.distance_meters = Math.round(d);
    }
  }

  private finishWorkout(w: HealthWorkoutRow, line: number): void {
    if (w.ended_at !== null && w.ended_at < w.started_at) {
      this.skip('workout ends before it starts', line);
      return;
    }
    this.workouts.push(w);
  }

  private heartSeries(): HeartRateSeries {
    const series = seriesOf(this.heart, this.heartCount);
    this.heart.clear();
    return series;
  }

  /** Feeds the next piece of the file's text. */
  write(chunk: string): void {
    this.bytesRead += chunk.length;
    this.parser.write(chunk);
  }

  /** Ends the file and returns what it held. Fails when the text is not well-formed XML. */
  close(): HealthImport {
    this.parser.close();
    const activity: ActivityDayRow[] = [];
    const top = (m: Map<string, number>) => {
      let best = 0;
      for (const v of m.values()) if (v > best) best = v;
      return best;
    };
    for (const [date, d] of [...this.days.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
      activity.push({
        date,
        steps: Math.round(top(d.steps)),
        distance_meters: Math.round(top(d.distance)),
        active_minutes: Math.round(top(d.minutes)),
        calories_burned: Math.round(top(d.calories)),
      });
    }
    const heartRate = this.heartSeries();
    return { activity, heartRate, sleep: nights(this.asleep), workouts: this.workouts, skipped: this.skipped, skippedCount: this.skippedCount };
  }
}

/** The kept samples as columns, oldest first: the blocks in order, each block's slots in order. */
function seriesOf(heart: ReadonlyMap<number, Int32Array>, count: number): HeartRateSeries {
  const blocks = Float64Array.from(heart.keys()).sort();
  const series: HeartRateSeries = { at: new Float64Array(count), bpm: new Uint16Array(count), resting: new Uint8Array(count) };
  let i = 0;
  for (const block of blocks) {
    const slots = heart.get(block)!;
    for (let slot = 0; slot < slots.length; slot++) {
      const packed = slots[slot]! - 1;
      if (packed < 0) continue;
      const window = block * WINDOWS_PER_BLOCK + (slot >> 1);
      series.at[i] = window * HEART_RATE_WINDOW_MS + Math.floor(packed / 512) * 1000;
      series.bpm[i] = packed % 512;
      series.resting[i] = slot & 1;
      i++;
    }
  }
  return series;
}

/** Asleep stretches (of every source, overlapping or not) joined into nights. */
export function nights(stretches: [number, number][]): SleepRow[] {
  const sorted = stretches.slice().sort((a, b) => a[0] - b[0]);
  const out: SleepRow[] = [];
  let start = NaN;
  let end = NaN;
  let asleepMs = 0;
  let coveredTo = NaN;
  const flush = () => {
    if (Number.isFinite(start)) {
      out.push({ sleep_start: new Date(start).toISOString(), sleep_end: new Date(end).toISOString(), duration_minutes: Math.round(asleepMs / 60_000) });
    }
  };
  for (const [s, e] of sorted) {
    if (!Number.isFinite(start) || s - end > SLEEP_GAP_MS) {
      flush();
      start = s;
      end = e;
      asleepMs = e - s;
      coveredTo = e;
      continue;
    }
    // Only the part not already counted (phone and watch both record the same night).
    if (e > coveredTo) {
      asleepMs += e - Math.max(s, coveredTo);
      coveredTo = e;
    }
    if (e > end) end = e;
  }
  flush();
  return out;
}
