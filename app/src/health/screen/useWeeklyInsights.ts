// The weekly picture on the Health screen: readiness, sessions, minutes and streak over the watch's
// workouts of the last 35 days merged with the workouts logged in the app, and the coach's one-line brief
// of the week (kept per week in the backend, asked for again only when the number of workouts changed).
// Worked out when the screen opens and whenever the user or the list of logged workouts changes; the
// screen's own figures use both sources, while the brief gets only what the health-data consent allows.
// Both reads take only what the figures use and are bounded; until the screen's workout list has loaded,
// the logged workouts of the look-back come from their own read (insightReads.ts), so a long history
// does not hold the figures up.
import { useEffect, useRef, useState } from 'react';
import { hasHealthConsent } from '../../account/deviceSettings';
import { mergeWorkoutSources, type LoggedWorkoutInput, type WatchWorkoutRow } from '../../coach/context/mergeWorkouts';
import { narrativeInsights, weekStartKey } from '../../coach/context/narrative';
import { computeWeeklyInsights, type WeeklyInsights } from '../../coach/context/weeklyInsights';
import { fetchWeeklyNarrative, type WeeklyNarrative } from '../../coach/context/weeklyNarrative';
import { connectivity } from '../../core/network/connectivity';
import type { Workout } from '../../workouts/types';
import { healthService } from '../healthService';
import { INSIGHTS_LOOK_BACK_DAYS } from './dashboardRules';
import { readInsightLoggedWorkouts, withListCopies, type InsightLoggedWorkout } from './insightReads';

const DAY_MS = 86_400_000;

export interface WeeklyInsightsState {
  insights: WeeklyInsights | null;
  narrative: string | null;
  loading: boolean;
  error: string | null;
  /** The brief is still being fetched for the insights shown. */
  narrativePending: boolean;
}

export interface WeeklyInsightsDeps {
  now: () => number;
  /** The watch workouts of a range, newest first. */
  healthWorkouts: (start: Date, end: Date) => Promise<WatchWorkoutRow[]>;
  /** The user's workouts completed since a moment, read while the screen's list is still loading. */
  loggedWorkouts: (userId: string, since: Date) => Promise<InsightLoggedWorkout[]>;
  consent: (userId: string) => boolean;
  narrative: (insights: WeeklyInsights) => Promise<WeeklyNarrative | null>;
  /** False while the device reports itself offline: no brief can be read or asked for then. */
  online: () => boolean;
}

const defaultDeps: WeeklyInsightsDeps = {
  now: Date.now,
  healthWorkouts: (start, end) => healthService.getInsightWorkouts(start, end),
  loggedWorkouts: (userId, since) => readInsightLoggedWorkouts(userId, since),
  consent: hasHealthConsent,
  narrative: (insights) => fetchWeeklyNarrative(insights),
  online: () => connectivity().isOnline(),
};

const INITIAL: WeeklyInsightsState = { insights: null, narrative: null, loading: true, error: null, narrativePending: false };

/**
 * `listReady`: the screen's list has loaded. Before, the logged workouts are read on their own (once for
 * the user); when that read fails the first computation waits for the list, as a brief asked for over a
 * list still loading would be written for the wrong number of workouts. A brief is not asked for again
 * while what it is written from stays the same.
 */
export function useWeeklyInsights(
  userId: string | null,
  workouts: readonly Workout[],
  listReady: boolean,
  deps: Partial<WeeklyInsightsDeps> = {},
): WeeklyInsightsState {
  const [state, setState] = useState<WeeklyInsightsState>(INITIAL);
  const { now, healthWorkouts, loggedWorkouts, consent, narrative, online } = { ...defaultDeps, ...deps };
  /**
   * The reads made when the screen opened for the user: the logged workouts' own read (null: it failed)
   * and the watch workouts, which serve every computation until the list has loaded, and the first after.
   */
  const opening = useRef<{ userId: string; logged: Promise<InsightLoggedWorkout[] | null>; watch: Promise<WatchWorkoutRow[]>; spent: boolean } | null>(null);
  /** What the last brief was written from (user, week and figures), and the brief. */
  const lastBrief = useRef<{ key: string; narrative: string | null } | null>(null);

  useEffect(() => {
    if (!userId) {
      setState((s) => ({ ...s, loading: false }));
      return;
    }
    let current = true;
    setState((s) => ({ ...s, loading: true }));
    void (async () => {
      try {
        const moment = now();
        const since = new Date(moment - INSIGHTS_LOOK_BACK_DAYS * DAY_MS);
        if (opening.current?.userId !== userId) {
          const logged = listReady
            ? Promise.resolve(null)
            : loggedWorkouts(userId, since).catch((error: unknown) => {
                console.warn('Logged workouts for the weekly insights not read; waiting for the workout list:', error);
                return null;
              });
          const watch = healthWorkouts(since, new Date(moment));
          // Handled where it is awaited; not an unhandled rejection meanwhile.
          watch.catch(() => {});
          opening.current = { userId, logged, watch, spent: false };
        }
        const open = opening.current;
        const fromOpening = !open.spent;
        if (listReady) open.spent = true;
        const [read, watch] = await Promise.all([
          listReady ? null : open.logged,
          fromOpening ? open.watch : healthWorkouts(since, new Date(moment)),
        ]);
        if (!current || (!listReady && read === null)) return;
        const logged: readonly LoggedWorkoutInput[] = read ? withListCopies(read, workouts) : workouts;
        const insights = computeWeeklyInsights(moment, mergeWorkoutSources(watch, logged).merged);
        if (!current) return;
        setState((s) => ({ ...s, insights, loading: false, error: null, narrativePending: true }));
        // Never fails: a coach that cannot answer leaves the stored brief, or none. Offline there is none
        // to be had, and the client's own retries of the stored one would only keep the card waiting.
        if (!online()) {
          setState((s) => ({ ...s, narrative: null, narrativePending: false }));
          return;
        }
        const asked = narrativeInsights(moment, logged, watch, consent(userId));
        const key = `${userId} ${weekStartKey(moment)} ${JSON.stringify(asked)}`;
        let text: string | null;
        if (lastBrief.current?.key === key) text = lastBrief.current.narrative;
        else {
          text = (await narrative(asked))?.narrative || null;
          // A brief that could not be had is asked for again at the next computation.
          lastBrief.current = text ? { key, narrative: text } : null;
        }
        if (current) setState((s) => ({ ...s, narrative: text, narrativePending: false }));
      } catch (error) {
        console.error('Failed to compute weekly insights:', error);
        if (!current) return;
        // What was shown before stays.
        const message = error instanceof Error && error.message ? error.message : 'Failed to load weekly insights';
        setState((s) => ({ ...s, loading: false, error: message, narrativePending: false }));
      }
    })();
    return () => {
      current = false;
    };
    // The dependencies' functions are fixed for a screen; what it is worked out again for is the user and the list.
  }, [userId, workouts, listReady]);

  return state;
}
