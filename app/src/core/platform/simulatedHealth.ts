// A health store for the simulated phone: a generated person's last weeks at a watch's volumes (day totals,
// all-day and workout heart rate, sleep; deterministic for a seed), or data imported from a fixture,
// answered in the shapes of the bridge's health plugin. The demo seeding script uses the same generator.
import type { HealthPermissionGrant, HealthStore, HealthStoreWorkout } from './types';

export interface SimulatedHealthDay {
  /** Local calendar day "YYYY-MM-DD". */
  date: string;
  steps: number;
  activeCalories: number;
  distanceMeters: number;
}

export interface SimulatedHeartRatePoint {
  bpm: number;
  /** ISO 8601 UTC. */
  timestamp: string;
}

export interface SimulatedSleepNight {
  /** ISO 8601 UTC. */
  start: string;
  end: string;
  minutes: number;
}

export interface SimulatedHealthData {
  days: SimulatedHealthDay[];
  workouts: HealthStoreWorkout[];
  /** The watch's all-day heart rate outside workouts (about one sample every five minutes). */
  heartRate?: SimulatedHeartRatePoint[];
  /** Nights of sleep, each ending on the morning of one of the days. */
  sleep?: SimulatedSleepNight[];
}

function localDayKey(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

function localMidnight(dayKey: string): Date {
  const [y, m, d] = dayKey.split('-').map(Number);
  return new Date(y ?? 1970, (m ?? 1) - 1, d ?? 1);
}

/** A small deterministic generator (mulberry32), so a seed always gives the same data. */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type WorkoutKind = 'run' | 'walk' | 'strength';

/** How each kind of session looks on a watch: length, heart-rate plateau, cadence and pace. */
const KINDS: Record<WorkoutKind, { minutes: [number, number]; bpm: [number, number]; stepsPerMinute: number; metresPerMinute: number; kcalPerMinute: number }> = {
  run: { minutes: [25, 60], bpm: [145, 168], stepsPerMinute: 165, metresPerMinute: 180, kcalPerMinute: 11 },
  walk: { minutes: [30, 75], bpm: [98, 118], stepsPerMinute: 110, metresPerMinute: 85, kcalPerMinute: 4.5 },
  strength: { minutes: [35, 70], bpm: [105, 140], stepsPerMinute: 8, metresPerMinute: 0, kcalPerMinute: 6.5 },
};

/** Seconds between heart-rate samples: all day, and during a workout. */
export const DAY_SAMPLE_SECONDS = 300;
export const WORKOUT_SAMPLE_SECONDS = 5;

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

/** A session's heart rate every five seconds: a warm-up climb, a wandering plateau, a cool-down. */
function workoutHeartRate(rnd: () => number, kind: WorkoutKind, startMs: number, seconds: number): SimulatedHeartRatePoint[] {
  const [lo, hi] = KINDS[kind].bpm;
  const plateau = lo + rnd() * (hi - lo);
  const points: SimulatedHeartRatePoint[] = [];
  let drift = 0;
  for (let t = 0; t < seconds; t += WORKOUT_SAMPLE_SECONDS) {
    const warm = Math.min(1, t / 300);
    const cool = Math.min(1, (seconds - t) / 240);
    drift = clamp(drift + (rnd() - 0.5) * 3, -8, 8);
    // Strength work rises during a set and falls while resting (about two minutes a round).
    const sets = kind === 'strength' ? 12 * Math.sin((2 * Math.PI * t) / 120) : 0;
    const bpm = 80 + (plateau - 80) * Math.min(warm, cool) + drift + sets;
    points.push({ bpm: Math.round(clamp(bpm, 55, 195)), timestamp: new Date(startMs + t * 1000).toISOString() });
  }
  return points;
}

/**
 * A person's last `days` days (ending at `now`) at a watch's volumes: steps and active calories per day,
 * a heart-rate sample about every five minutes outside workouts and one every five seconds in them, three
 * to five runs, walks and strength sessions a week, and a night of sleep before each day. The same seed
 * and clock always give the same data.
 */
export function generateHealthData(options: { now: number; days?: number; seed?: number }): SimulatedHealthData {
  const rnd = random(options.seed ?? 1);
  const count = options.days ?? 30;
  const today = new Date(options.now);
  const days: SimulatedHealthDay[] = [];
  const workouts: HealthStoreWorkout[] = [];
  const heartRate: SimulatedHeartRatePoint[] = [];
  const sleep: SimulatedSleepNight[] = [];
  const resting = 52 + Math.floor(rnd() * 12);

  for (let back = count - 1; back >= 0; back--) {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back);
    const dayStart = day.getTime();
    const nextDay = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1).getTime();
    const weekend = day.getDay() === 0 || day.getDay() === 6;

    // The night before: to bed between 22:00 and 00:30, six to eight and a half hours.
    const bedtime = dayStart - (2 * 3600_000 - rnd() * 2.5 * 3600_000);
    const sleepMinutes = Math.round(360 + rnd() * 150);
    const wake = bedtime + sleepMinutes * 60_000;
    if (wake <= options.now) sleep.push({ start: new Date(bedtime).toISOString(), end: new Date(wake).toISOString(), minutes: sleepMinutes });

    // About four sessions a week; mornings on weekends, after work otherwise.
    let workout: HealthStoreWorkout | null = null;
    let workoutPoints: SimulatedHeartRatePoint[] = [];
    let workoutSteps = 0;
    let workoutKcal = 0;
    if (rnd() < 0.57) {
      const roll = rnd();
      const kind: WorkoutKind = roll < 0.4 ? 'run' : roll < 0.7 ? 'strength' : 'walk';
      const shape = KINDS[kind];
      const minutes = Math.round(shape.minutes[0] + rnd() * (shape.minutes[1] - shape.minutes[0]));
      const hour = weekend ? 8 + Math.floor(rnd() * 3) : 17 + Math.floor(rnd() * 3);
      const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, Math.floor(rnd() * 60)).getTime();
      const seconds = minutes * 60;
      if (start + seconds * 1000 <= options.now) {
        workoutPoints = workoutHeartRate(rnd, kind, start, seconds);
        workoutSteps = Math.round(minutes * shape.stepsPerMinute * (0.9 + rnd() * 0.2));
        workoutKcal = minutes * shape.kcalPerMinute * (0.85 + rnd() * 0.3);
        workout = {
          startDate: new Date(start).toISOString(),
          duration: seconds,
          ...(shape.metresPerMinute ? { distance: Math.round(minutes * shape.metresPerMinute * (0.9 + rnd() * 0.2)) } : {}),
          workoutType: kind,
          heartRate: workoutPoints,
        };
        workouts.push(workout);
      }
    }

    // All-day heart rate, skipping the minutes a workout covers; today's ends now.
    const busyFrom = workout ? Date.parse(workout.startDate) : Infinity;
    const busyTo = workout ? busyFrom + workout.duration * 1000 : -Infinity;
    const end = Math.min(nextDay, options.now + 1);
    for (let t = dayStart + Math.floor(rnd() * 60) * 1000; t < end; t += DAY_SAMPLE_SECONDS * 1000) {
      if (t >= busyFrom && t < busyTo) continue;
      const hour = new Date(t).getHours() + new Date(t).getMinutes() / 60;
      const asleep = hour < 6.5 || hour >= 23;
      const base = asleep ? resting - 2 : resting + 14 + 8 * Math.sin(((hour - 8) / 14) * Math.PI);
      heartRate.push({ bpm: Math.round(clamp(base + (rnd() - 0.5) * 10, 42, 120)), timestamp: new Date(t).toISOString() });
    }

    // A day's whole steps and calories, of which a finished day is complete and today only so far.
    const fraction = back === 0 ? clamp((options.now - dayStart) / (nextDay - dayStart), 0, 1) : 1;
    const everyday = (weekend ? 3500 : 5000) + rnd() * 5000;
    const steps = Math.round(everyday * fraction + workoutSteps);
    days.push({
      date: localDayKey(day),
      steps,
      activeCalories: Math.round((180 + steps * 0.025 + workoutKcal) * (back === 0 ? Math.max(fraction, 0.05) : 1)),
      distanceMeters: Math.round(steps * 0.72),
    });
  }
  return { days, workouts, heartRate, sleep };
}

export type SimulatedHealthQuery = 'steps' | 'active-calories' | 'workouts';

/** Which permission each kind of read needs. */
const READ_PERMISSION = { steps: 'READ_STEPS', 'active-calories': 'READ_ACTIVE_CALORIES', workouts: 'READ_WORKOUTS' } as const;

export class SimulatedHealthStore implements HealthStore {
  data: SimulatedHealthData;
  available: boolean;
  /** What a permission request grants, without asking; when not set, `prompt` answers, or every permission is granted. */
  grant: HealthPermissionGrant | null = null;
  /** The person's answer at the system's permission prompt, asked when `grant` is not set. */
  prompt: ((permissions: string[]) => HealthPermissionGrant | Promise<HealthPermissionGrant>) | null = null;
  /**
   * What the app may read: every permission until a request is answered (as though granted earlier), then
   * what was granted. A read without its permission fails, as the phone's store refuses it; heart rate and
   * distance are left out of workouts without theirs.
   */
  private granted: Set<string> | 'all' = 'all';
  readonly calls: { operation: string; options: unknown }[] = [];
  /** Queries that fail while listed, as a health store that refuses or errors would. */
  readonly failing = new Set<SimulatedHealthQuery>();

  constructor(options: { data?: SimulatedHealthData; available?: boolean } = {}) {
    this.data = options.data ?? { days: [], workouts: [] };
    this.available = options.available ?? true;
  }

  /** Replaces the data, e.g. with a fixture exported from a real phone. */
  importData(data: SimulatedHealthData): void {
    this.data = { ...data, days: [...data.days], workouts: [...data.workouts] };
  }

  async isHealthAvailable() {
    this.calls.push({ operation: 'isHealthAvailable', options: null });
    return { available: this.available };
  }

  async requestHealthPermissions(options: { permissions: string[] }): Promise<{ permissions: HealthPermissionGrant | HealthPermissionGrant[] }> {
    this.calls.push({ operation: 'requestHealthPermissions', options });
    const answer = this.grant ?? (this.prompt ? await this.prompt([...options.permissions]) : Object.fromEntries(options.permissions.map((p) => [p, true])));
    this.granted = new Set(Object.keys(answer).filter((p) => answer[p] === true));
    return { permissions: { ...answer } };
  }

  /** The person takes the app's access away in the phone's settings: every read fails until granted again. */
  revokePermissions(): void {
    this.granted = new Set();
  }

  /** Whether the app may make reads that need `permission`. */
  allows(permission: string): boolean {
    return this.granted === 'all' || this.granted.has(permission);
  }

  private require(permission: string): void {
    if (!this.allows(permission)) throw new Error(`Permission denied: ${permission}`);
  }

  async queryAggregated(options: { startDate: string; endDate: string; dataType: 'steps' | 'active-calories'; bucket: 'day' }) {
    this.calls.push({ operation: 'queryAggregated', options });
    if (this.failing.has(options.dataType)) throw new Error(`The health store could not read ${options.dataType}`);
    this.require(READ_PERMISSION[options.dataType]);
    const from = new Date(options.startDate).getTime();
    const to = new Date(options.endDate).getTime();
    const aggregatedData = this.data.days
      .filter((d) => {
        const start = localMidnight(d.date).getTime();
        const end = new Date(start).setDate(new Date(start).getDate() + 1);
        return start < to && end > from;
      })
      .sort((a, b) => a.date.localeCompare(b.date))
      .map((d) => ({ startDate: localMidnight(d.date).toISOString(), value: options.dataType === 'steps' ? d.steps : d.activeCalories }));
    return { aggregatedData };
  }

  async queryWorkouts(options: { startDate: string; endDate: string; includeHeartRate: boolean; includeRoute: boolean; includeSteps: boolean }) {
    this.calls.push({ operation: 'queryWorkouts', options });
    if (this.failing.has('workouts')) throw new Error('The health store could not read workouts');
    this.require(READ_PERMISSION.workouts);
    const from = new Date(options.startDate).getTime();
    const to = new Date(options.endDate).getTime();
    const withHeartRate = options.includeHeartRate && this.allows('READ_HEART_RATE');
    const withDistance = this.allows('READ_DISTANCE');
    const workouts = this.data.workouts
      .filter((w) => {
        const t = new Date(w.startDate).getTime();
        return t >= from && t <= to;
      })
      .map((w) => {
        const { heartRate, distance, ...rest } = w;
        return { ...rest, ...(withHeartRate && heartRate ? { heartRate } : {}), ...(withDistance && distance !== undefined ? { distance } : {}) };
      });
    return { workouts };
  }
}
