// The merged history the Today and History tabs list: the watch's workouts of the last 90 days, read when
// the screen opens, when the user changes, after each successful sync and whenever the page comes back into
// view, with the workouts completed on the phone laid in beside them.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { connectivity } from '../../core/network/connectivity';
import type { Workout } from '../../workouts/types';
import { healthService } from '../healthService';
import type { HealthWorkout } from '../types';
import { HISTORY_LOOK_BACK_DAYS } from './dashboardRules';
import { historyEntries, type WorkoutHistoryEntry } from '../../workouts/history/historyEntries';

const DAY_MS = 86_400_000;

export interface WorkoutHistoryFeed {
  entries: WorkoutHistoryEntry[];
  loading: boolean;
  refresh(): Promise<void>;
}

export interface HistoryFeedDeps {
  now: () => number;
  healthWorkouts: (start: Date, end: Date) => Promise<HealthWorkout[]>;
  onPageVisible: (listener: () => void) => () => void;
}

const defaultDeps: HistoryFeedDeps = {
  now: Date.now,
  healthWorkouts: (start, end) => healthService.getHealthWorkouts(start, end),
  onPageVisible: (listener) => connectivity().onVisible(listener),
};

/** `lastSyncAt` only says when to read again. */
export function useWorkoutHistoryFeed(
  userId: string | null,
  workouts: readonly Workout[],
  lastSyncAt: number | null,
  deps: Partial<HistoryFeedDeps> = {},
): WorkoutHistoryFeed {
  const { now, healthWorkouts, onPageVisible } = { ...defaultDeps, ...deps };
  const [watch, setWatch] = useState<{ owner: string | null; rows: HealthWorkout[] }>({ owner: null, rows: [] });
  const [loading, setLoading] = useState(true);
  const reads = useRef(0);
  const user = useRef(userId);
  user.current = userId;

  const refresh = useCallback(async () => {
    const owner = user.current;
    if (!owner) {
      setLoading(false);
      return;
    }
    const read = ++reads.current;
    setLoading(true);
    const moment = now();
    const rows = await healthWorkouts(new Date(moment - HISTORY_LOOK_BACK_DAYS * DAY_MS), new Date(moment)).catch(() => [] as HealthWorkout[]);
    // A read for another user, or overtaken by a newer one, is dropped.
    if (read !== reads.current || owner !== user.current) return;
    setWatch({ owner, rows });
    setLoading(false);
    // The dependencies' functions are fixed for a screen.
  }, []);

  useEffect(() => {
    void refresh();
  }, [refresh, userId, lastSyncAt]);

  useEffect(() => onPageVisible(() => void refresh()), [refresh]);

  const entries = useMemo(() => historyEntries(watch.owner === userId ? watch.rows : [], workouts), [watch, userId, workouts]);
  return { entries, loading: loading || watch.owner !== userId, refresh };
}
