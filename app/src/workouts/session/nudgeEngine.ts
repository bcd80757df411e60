// The live nudges of a running session: a heart rate that stays very high, one that stays low in cardio, a
// long pause since the last logged set. One engine per open workout, polled every 15 s with the current
// heart rate (none when the latest reading is stale), the time of the last logged set and the clock.
import { workoutCategoryOf, type WorkoutCategory } from '../../coach/context/mergeWorkouts';
import type { LiveNudge, NudgeCondition } from '../nudges/types';

export const NUDGE_POLL_MS = 15_000;
export const HIGH_HR_BPM = 178;
export const HIGH_HR_LASTS_MS = 30_000;
export const LOW_HR_BPM = 90;
export const LOW_HR_LASTS_MS = 60_000;
/** A reading older than this says nothing about now: it drives no nudge. */
export const HEART_RATE_MAX_AGE_MS = 120_000;

/** How long without a logged set before "Still there?". */
export function inactivityMs(category: WorkoutCategory): number {
  return category === 'strength' ? 300_000 : 180_000;
}

/** Quiet time after any nudge. */
export const COOLDOWN_MS: Readonly<Record<WorkoutCategory, number>> = {
  cardio: 35_000,
  strength: 60_000,
  mind_body: 90_000,
  outdoor: 45_000,
  water: 45_000,
};

/** The training category of a workout type; a type the table does not know trains as strength. */
export function sessionCategory(type: string | null | undefined): WorkoutCategory {
  return workoutCategoryOf(type) ?? 'strength';
}

/**
 * The bpm of the reading with the latest `measured_at`, or null when there is none or it is older than
 * `HEART_RATE_MAX_AGE_MS` (a watch that stopped sending, a sync that lags). Readings without a readable
 * time are skipped.
 */
export function currentHeartRate(samples: readonly { measured_at: string; bpm: number }[], now: number): number | null {
  let latestAt = -Infinity;
  let bpm: number | null = null;
  for (const sample of samples) {
    const at = Date.parse(sample.measured_at);
    if (Number.isFinite(at) && at > latestAt && Number.isFinite(sample.bpm)) {
      latestAt = at;
      bpm = sample.bpm;
    }
  }
  return bpm !== null && now - latestAt <= HEART_RATE_MAX_AGE_MS ? bpm : null;
}

const TEXTS: Record<Exclude<NudgeCondition, 'post_high_hr'>, { title: string; message: string }> = {
  high_hr: { title: 'Heart rate is climbing', message: 'Your heart rate has stayed unusually high. Ease your pace for a minute and see how you feel.' },
  low_hr: { title: 'Heart rate looks low', message: "Your heart rate has stayed low for a while. Pick things up a bit if you've got more in the tank." },
  inactive: { title: 'Still there?', message: "It's been a while since your last set. Resume whenever you're ready — no rush." },
};

export interface NudgeUpdate {
  /** The current heart rate, or null when there is no current reading. */
  heartRateBpm: number | null;
  /** When the last set was logged (ms), or when the view opened. */
  lastActivityAt: number;
  now: number;
}

export class LiveNudgeEngine {
  readonly category: WorkoutCategory;
  highHrSince: number | null = null;
  lowHrSince: number | null = null;
  pauseNudgeSent = false;
  lastSuggestionAt: number | null = null;
  nextId = 0;

  constructor(workoutType: string | null | undefined) {
    this.category = sessionCategory(workoutType);
  }

  /**
   * A nudge to show now, or null. During a cooldown the heart-rate stretches are still followed (a rate
   * that stays high through it is due as soon as it ends); only the nudge waits.
   */
  onUpdate({ heartRateBpm, lastActivityAt, now }: NudgeUpdate): LiveNudge | null {
    if (this.inCooldown(now)) {
      this.heartRateCondition(heartRateBpm, now, false);
      return null;
    }
    return this.heartRateCondition(heartRateBpm, now) ?? this.pauseCondition(lastActivityAt, now);
  }

  /** A set was logged: the next idle stretch may be nudged again. */
  notifyActivity(): void {
    this.pauseNudgeSent = false;
  }

  inCooldown(now: number): boolean {
    return this.lastSuggestionAt !== null && now - this.lastSuggestionAt < COOLDOWN_MS[this.category];
  }

  /** Follows the high and low stretches; with `mayEmit` false (a cooldown) a due stretch is kept, not nudged. */
  heartRateCondition(bpm: number | null, now: number, mayEmit = true): LiveNudge | null {
    if (bpm === null) {
      this.highHrSince = null;
      this.lowHrSince = null;
      return null;
    }
    if (bpm >= HIGH_HR_BPM) {
      this.lowHrSince = null;
      this.highHrSince ??= now;
      if (!mayEmit || now - this.highHrSince < HIGH_HR_LASTS_MS) return null;
      this.highHrSince = null;
      return this.emit('high_hr', now);
    }
    this.highHrSince = null;
    if (this.category !== 'cardio' || bpm > LOW_HR_BPM) {
      this.lowHrSince = null;
      return null;
    }
    this.lowHrSince ??= now;
    if (!mayEmit || now - this.lowHrSince < LOW_HR_LASTS_MS) return null;
    this.lowHrSince = null;
    return this.emit('low_hr', now);
  }

  pauseCondition(lastActivityAt: number, now: number): LiveNudge | null {
    if (this.pauseNudgeSent || now - lastActivityAt < inactivityMs(this.category)) return null;
    this.pauseNudgeSent = true;
    return this.emit('inactive', now);
  }

  emit(condition: Exclude<NudgeCondition, 'post_high_hr'>, now: number): LiveNudge {
    this.lastSuggestionAt = now;
    this.nextId += 1;
    return { id: `live-${condition}-${this.nextId}`, condition, ...TEXTS[condition] };
  }
}
