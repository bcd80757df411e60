// The workout session the Health screen hosts: which workout is open, whether it runs, and for how long;
// the operations that start, resume, repeat, pause, complete, view, close and delete; and the opening of a
// workout a link names ("/health?workout={id}") or one left running.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useSearchParams } from 'react-router';
import type { WorkoutStore } from '../../workouts/workoutStore';
import type { Workout } from '../../workouts/types';
import { linkDecision, WORKOUT_PARAM, type SessionOpening } from './workoutLink';

export interface WorkoutSession {
  /** The open workout, as the store holds it now. */
  current: Workout | null;
  running: boolean;
  /** Whole seconds the session has run, at `now`. */
  elapsedSeconds(now?: number): number;
  start(workout: Workout): Promise<void>;
  resume(workout: Workout): void;
  repeatAndStart(workout: Workout): Promise<void>;
  pause(): void;
  /** Runs the open workout again after a pause, the clock going on from where it stopped. */
  play(): void;
  complete(): Promise<void>;
  /** Opens a workout of the store without starting it (also after an exercise was added, to show it afresh). */
  view(id: string): void;
  close(): void;
  remove(id: string): Promise<void>;
}

interface Clock {
  /** Seconds counted before the current run began. */
  base: number;
  /** When the current run began (ms), or null while paused. */
  since: number | null;
}

/** Resolves true once the store's first load of the list has ended (with its backend rows or the cache's). */
export function useFirstListLoad(store: WorkoutStore): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let sawLoading = store.loading;
    const check = () => {
      if (store.loading) sawLoading = true;
      else if (sawLoading) setReady(true);
    };
    check();
    return store.subscribe(check);
  }, [store]);
  return ready;
}

export function useWorkoutSession(store: WorkoutStore, workouts: readonly Workout[], now: () => number = Date.now): WorkoutSession {
  const [currentId, setCurrentId] = useState<string | null>(null);
  const [clock, setClock] = useState<Clock>({ base: 0, since: null });
  const [params, setParams] = useSearchParams();
  const handled = useRef<string | null>(null);
  const openId = useRef<string | null>(null);
  openId.current = currentId;
  /** A repeat is being made: the list changes meanwhile, and nothing else is opened because of it. */
  const repeating = useRef(false);

  const current = useMemo(() => (currentId ? (workouts.find((w) => w.id === currentId) ?? null) : null), [currentId, workouts]);
  const running = clock.since !== null;

  const elapsedSeconds = useCallback(
    (at: number = now()) => Math.max(0, Math.floor(clock.base + (clock.since !== null ? (at - clock.since) / 1000 : 0))),
    [clock, now],
  );

  const open = useCallback((id: string, clockNext: Clock) => {
    openId.current = id;
    setCurrentId(id);
    setClock(clockNext);
  }, []);

  const start = useCallback(
    async (workout: Workout) => {
      open(workout.id, { base: 0, since: now() });
      await store.startWorkout(workout.id);
    },
    [open, store, now],
  );

  const resume = useCallback(
    (workout: Workout) => {
      const at = now();
      const startedAt = workout.started_at ? Date.parse(workout.started_at) : NaN;
      const base = Number.isFinite(startedAt) && startedAt <= at ? Math.floor((at - startedAt) / 1000) : 0;
      open(workout.id, { base, since: at });
    },
    [open, now],
  );

  const repeatAndStart = useCallback(
    async (workout: Workout) => {
      repeating.current = true;
      try {
        const copy = await store.repeatWorkout(workout);
        if (copy) await start(copy);
      } finally {
        repeating.current = false;
      }
    },
    [store, start],
  );

  const close = useCallback(() => {
    openId.current = null;
    setCurrentId(null);
    setClock({ base: 0, since: null });
  }, []);

  const session = useMemo<WorkoutSession>(
    () => ({
      current,
      running,
      elapsedSeconds,
      start,
      resume,
      repeatAndStart,
      pause: () => setClock((c) => ({ base: c.base + (c.since !== null ? (now() - c.since) / 1000 : 0), since: null })),
      play: () => setClock((c) => (c.since !== null ? c : { base: c.base, since: now() })),
      complete: async () => {
        if (!current) return;
        await store.completeWorkout(current.id, elapsedSeconds());
        close();
      },
      view: (id: string) => open(id, { base: 0, since: null }),
      close,
      remove: async (id: string) => {
        if (openId.current === id) close();
        await store.deleteWorkout(id);
      },
    }),
    [current, running, elapsedSeconds, start, resume, repeatAndStart, close, open, store, now],
  );

  // Whenever the list changes (or a new link arrives) while no workout is open.
  const param = params.get(WORKOUT_PARAM);
  useEffect(() => {
    if (openId.current || repeating.current) return;
    const decision = linkDecision(workouts, param, handled.current);
    if (decision.dropParam) {
      setParams(
        (previous) => {
          const next = new URLSearchParams(previous);
          next.delete(WORKOUT_PARAM);
          return next;
        },
        { replace: true },
      );
    }
    if (decision.handled) handled.current = decision.handled;
    if (decision.opening) void act(decision.opening);
    // Acting is looked up afresh on purpose: only the list and the link decide when to open.
  }, [workouts, param]);

  function act(opening: SessionOpening): Promise<void> {
    if (opening.kind === 'resume') {
      resume(opening.workout);
      return Promise.resolve();
    }
    return opening.kind === 'start' ? start(opening.workout) : repeatAndStart(opening.workout);
  }

  return session;
}
