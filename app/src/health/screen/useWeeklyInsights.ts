// The weekly picture on the Health screen: readiness, sessions, minutes and streak over the watch's
// workouts of the last 35 days merged with the workouts logged in the app, and the coach's one-line brief
// of the week (kept per week in the backend, asked for again only when the number of workouts changed).
// Worked out when the screen opens and whenever the user or the list of logged workouts changes; the
// screen's own figures use both sources, while the brief gets only what the health-data consent allows.
import { useEffect, useState } from 'react';
import { hasHealthConsent } from '../../account/deviceSettings';
import { mergeWorkoutSources } from '../../coach/context/mergeWorkouts';
import { narrativeInsights } from '../../coach/context/narrative';
import { computeWeeklyInsights, type WeeklyInsights } from '../../coach/context/weeklyInsights';
import { fetchWeeklyNarrative, type WeeklyNarrative } from '../../coach/context/weeklyNarrative';
import { connectivity } from '../../core/network/connectivity';
import type { Workout } from '../../workouts/types';
import { healthService } from '../healthService';
import type { HealthWorkout } from '../types';
import { INSIGHTS_LOOK_BACK_DAYS } from './dashboardRules';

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
  healthWorkouts: (start: Date, end: Date) => Promise<HealthWorkout[]>;
  consent: (userId: string) => boolean;
  narrative: (insights: WeeklyInsights) => Promise<WeeklyNarrative | null>;
  /** False while the device reports itself offline: no brief can be read or asked for then. */
  online: () => boolean;
}

const defaultDeps: WeeklyInsightsDeps = {
  now: Date.now,
  healthWorkouts: (start, end) => healthService.getHealthWorkouts(start, end),
  consent: hasHealthConsent,
  narrative: (insights) => fetchWeeklyNarrative(insights),
  online: () => connectivity().isOnline(),
};

const INITIAL: WeeklyInsightsState = { insights: null, narrative: null, loading: true, error: null, narrativePending: false };

/**
 * `listReady` holds back the first computation until the logged workouts are in: a brief asked for over a
 * list still loading would be written for the wrong number of workouts, and asked for again at once.
 */
export function useWeeklyInsights(
  userId: string | null,
  workouts: readonly Workout[],
  listReady: boolean,
  deps: Partial<WeeklyInsightsDeps> = {},
): WeeklyInsightsState {
  const [state, setState] = useState<WeeklyInsightsState>(INITIAL);
  const { now, healthWorkouts, consent, narrative, online } = { ...defaultDeps, ...deps };

  useEffect(() => {
    if (!userId) {
      setState((s) => ({ ...s, loading: false }));
      return;
    }
    if (!listReady) return;
    let current = true;
    setState((s) => ({ ...s, loading: true }));
    void (async () => {
      try {
        const moment = now();
        const watch = await healthWorkouts(new Date(moment - INSIGHTS_LOOK_BACK_DAYS * DAY_MS), new Date(moment));
        const insights = computeWeeklyInsights(moment, mergeWorkoutSources(watch, workouts).merged);
        if (!current) return;
        setState((s) => ({ ...s, insights, loading: false, error: null, narrativePending: true }));
        // Never fails: a coach that cannot answer leaves the stored brief, or none. Offline there is none
        // to be had, and the client's own retries of the stored one would only keep the card waiting.
        const brief = online() ? await narrative(narrativeInsights(moment, workouts, watch, consent(userId))) : null;
        if (current) setState((s) => ({ ...s, narrative: brief?.narrative || null, narrativePending: false }));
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
