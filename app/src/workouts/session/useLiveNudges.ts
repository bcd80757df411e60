// The nudge poll of a running session: every 15 s the engine of the open workout is given the current
// heart rate (none when the latest reading is over two minutes old), the time of the last logged set and
// the clock; a nudge it returns replaces the one shown. The engine is made afresh for each workout; the
// time of the last activity starts when the view opens and is kept across workouts.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { LiveNudge } from '../nudges/types';
import { currentHeartRate, LiveNudgeEngine, NUDGE_POLL_MS } from './nudgeEngine';

export interface LiveNudges {
  nudge: LiveNudge | null;
  dismiss(): void;
  /** A set was logged now. */
  activity(): void;
}

export function useLiveNudges(
  workout: { id: string; type: string | null },
  running: boolean,
  samples: readonly { measured_at: string; bpm: number }[],
  now: () => number = Date.now,
): LiveNudges {
  const engine = useRef<{ id: string; engine: LiveNudgeEngine } | null>(null);
  if (engine.current?.id !== workout.id) engine.current = { id: workout.id, engine: new LiveNudgeEngine(workout.type) };
  const lastActivityAt = useRef<number | null>(null);
  lastActivityAt.current ??= now();
  // Read at each poll: readings may arrive more often than the poll, which must not restart it.
  const latestSamples = useRef(samples);
  latestSamples.current = samples;
  const [shown, setShown] = useState<{ workoutId: string; nudge: LiveNudge } | null>(null);

  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => {
      const at = now();
      const next = engine.current?.engine.onUpdate({
        heartRateBpm: currentHeartRate(latestSamples.current, at),
        lastActivityAt: lastActivityAt.current ?? at,
        now: at,
      });
      if (next) setShown({ workoutId: workout.id, nudge: next });
    }, NUDGE_POLL_MS);
    return () => clearInterval(timer);
  }, [running, workout.id, now]);

  const dismiss = useCallback(() => setShown(null), []);
  const activity = useCallback(() => {
    lastActivityAt.current = now();
    engine.current?.engine.notifyActivity();
  }, [now]);
  // A nudge about the workout that was open before is not shown on the next.
  return { nudge: shown?.workoutId === workout.id ? shown.nudge : null, dismiss, activity };
}
