// A health store for the simulated phone: generated days and workouts (deterministic for a seed), or
// data imported from a fixture, answered in the shapes of the bridge's health plugin.
import type { HealthPermissionGrant, HealthStore, HealthStoreWorkout } from './types';

export interface SimulatedHealthDay {
  /** Local calendar day "YYYY-MM-DD". */
  date: string;
  steps: number;
  activeCalories: number;
  distanceMeters: number;
}

export interface SimulatedHealthData {
  days: SimulatedHealthDay[];
  workouts: HealthStoreWorkout[];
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
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** `days` days of activity ending today, with a workout about every other day, heart rate included. */
export function generateHealthData(options: { now: number; days?: number; seed?: number }): SimulatedHealthData {
  const rnd = random(options.seed ?? 1);
  const count = options.days ?? 30;
  const today = new Date(options.now);
  const days: SimulatedHealthDay[] = [];
  const workouts: HealthStoreWorkout[] = [];
  for (let back = count - 1; back >= 0; back--) {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back);
    const steps = Math.round(3000 + rnd() * 9000);
    days.push({
      date: localDayKey(day),
      steps,
      activeCalories: Math.round(150 + rnd() * 450),
      distanceMeters: Math.round(steps * 0.75),
    });
    if (rnd() < 0.5) {
      const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 7 + Math.floor(rnd() * 11), Math.floor(rnd() * 60));
      if (start.getTime() > options.now) continue;
      const duration = 60 * Math.round(20 + rnd() * 50);
      const heartRate = Array.from({ length: Math.max(1, Math.floor(duration / 300)) }, (_, i) => ({
        bpm: Math.round(110 + rnd() * 50),
        timestamp: new Date(start.getTime() + i * 300_000).toISOString(),
      }));
      workouts.push({ startDate: start.toISOString(), duration, distance: Math.round(rnd() * 8000), workoutType: rnd() < 0.5 ? 'run' : 'strength', heartRate });
    }
  }
  return { days, workouts };
}

export class SimulatedHealthStore implements HealthStore {
  data: SimulatedHealthData;
  available: boolean;
  /** What a permission request grants; every permission when not set. */
  grant: HealthPermissionGrant | null = null;
  readonly calls: { operation: string; options: unknown }[] = [];

  constructor(options: { data?: SimulatedHealthData; available?: boolean } = {}) {
    this.data = options.data ?? { days: [], workouts: [] };
    this.available = options.available ?? true;
  }

  /** Replaces the data, e.g. with a fixture exported from a real phone. */
  importData(data: SimulatedHealthData): void {
    this.data = { days: [...data.days], workouts: [...data.workouts] };
  }

  async isHealthAvailable() {
    this.calls.push({ operation: 'isHealthAvailable', options: null });
    return { available: this.available };
  }

  async requestHealthPermissions(options: { permissions: string[] }) {
    this.calls.push({ operation: 'requestHealthPermissions', options });
    const granted = this.grant ?? Object.fromEntries(options.permissions.map((p) => [p, true]));
    return { permissions: { ...granted } };
  }

  async queryAggregated(options: { startDate: string; endDate: string; dataType: 'steps' | 'active-calories'; bucket: 'day' }) {
    this.calls.push({ operation: 'queryAggregated', options });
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
    const from = new Date(options.startDate).getTime();
    const to = new Date(options.endDate).getTime();
    const workouts = this.data.workouts
      .filter((w) => {
        const t = new Date(w.startDate).getTime();
        return t >= from && t <= to;
      })
      .map((w) => (options.includeHeartRate ? { ...w } : { ...w, heartRate: undefined }));
    return { workouts };
  }
}
