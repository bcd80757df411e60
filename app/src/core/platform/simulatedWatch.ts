// The watch of the simulated phone during a workout in the app: a reading every five seconds, shaped like a
// real session (from resting, a warm-up climb, then work and recovery by the kind of training), while the
// health store grants heart rate. When a session of a minute or more ends, the watch keeps it as one of its
// workouts in the health store, as a real watch would, so the health sync carries its readings on.
import { random, type SimulatedHealthStore } from './simulatedHealth';
import type { LiveHeartRate, LiveHeartRateReading, Unsubscribe } from './types';

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));
const ease = (from: number, to: number, share: number) => from + (to - from) * clamp(share, 0, 1);

export const RESTING_BPM = 68;

/**
 * The heart rate `seconds` into a session of this kind, before noise: three minutes of warm-up from
 * resting, then rounds. Cardio (and outdoor and water work) runs four-minute rounds, three minutes of work
 * climbing to near its peak and one of recovery; strength runs 150 s rounds, a 45 s set and the rest
 * between; mind-and-body work stays calm.
 */
export function sessionBpm(kind: string, seconds: number, peak = 176): number {
  const s = Math.max(0, seconds);
  const warm = Math.min(1, s / 180);
  if (kind === 'mind_body') return ease(RESTING_BPM, 96, warm);
  if (kind === 'strength') {
    const base = ease(RESTING_BPM, 100, warm);
    if (s < 180) return base;
    const t = (s - 180) % 150;
    return t < 45 ? ease(base, peak - 36, t / 45) : ease(peak - 36, base, (t - 45) / 60);
  }
  const base = ease(RESTING_BPM, 128, warm);
  if (s < 180) return base;
  const t = (s - 180) % 240;
  return t < 180 ? ease(base, peak, t / 120) : ease(peak, 122, (t - 180) / 45);
}

/** The health store's name for a session kind's workout. */
const WATCH_WORKOUT_TYPE: Record<string, string> = { cardio: 'run', outdoor: 'walk', water: 'swim', mind_body: 'yoga', strength: 'strength' };

export class SimulatedWatch implements LiveHeartRate {
  /** A reading the watch sends instead of the generated ones (the console, the browser tests), or null. */
  fixedBpm: number | null = null;
  private sessions = 0;

  constructor(
    private readonly health: SimulatedHealthStore,
    private readonly now: () => number = Date.now,
    private readonly seed = 1,
    readonly everyMs = 5000,
  ) {}

  stream(session: { kind: string; startedAt: number }, onReading: (reading: LiveHeartRateReading) => void): Unsubscribe {
    if (!this.health.allows('READ_HEART_RATE')) return () => {};
    const rnd = random(this.seed * 7919 + this.sessions++);
    // Some days run hotter: the peak of the work rounds lies between 168 and 184 bpm.
    const peak = 168 + rnd() * 16;
    let drift = 0;
    const readings: LiveHeartRateReading[] = [];
    const tick = () => {
      const at = this.now();
      drift = clamp(drift + (rnd() - 0.5) * 2, -4, 4);
      const generated = sessionBpm(session.kind, (at - session.startedAt) / 1000, peak) + drift;
      const reading = { bpm: Math.round(clamp(this.fixedBpm ?? generated, 40, 210)), timestamp: new Date(at).toISOString() };
      readings.push(reading);
      onReading(reading);
    };
    tick();
    const timer = setInterval(tick, this.everyMs);
    return () => {
      clearInterval(timer);
      const first = readings[0];
      const last = readings[readings.length - 1];
      if (!first || !last) return;
      const seconds = Math.round((Date.parse(last.timestamp) - Date.parse(first.timestamp)) / 1000);
      if (seconds < 60) return;
      this.health.data.workouts.push({
        startDate: first.timestamp,
        duration: seconds,
        workoutType: WATCH_WORKOUT_TYPE[session.kind] ?? 'strength',
        heartRate: readings,
      });
    };
  }
}
