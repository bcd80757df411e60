// @vitest-environment happy-dom
// The weekly picture and the coach's brief on the real backend service (the local coach answers): worked
// out over both sources once the logged list is in, the brief over what the consent allows, and what was
// shown kept when a computation fails.
import { renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { WeeklyInsights } from '../../coach/context/weeklyInsights';
import { fetchWeeklyNarrative } from '../../coach/context/weeklyNarrative';
import type { Workout } from '../../workouts/types';
import { useHealthHarness } from '../testing';
import { useWeeklyInsights, type WeeklyInsightsDeps } from './useWeeklyInsights';

const h = useHealthHarness();
const HOUR = 3_600_000;

const logged = (id: string, endedHoursAgo: number): Workout =>
  ({
    id,
    user_id: 'u',
    title: 'Leg day',
    type: 'strength',
    target_duration: 2700,
    actual_duration: 2700,
    status: 'completed',
    started_at: new Date(Date.now() - endedHoursAgo * HOUR - 2700_000).toISOString(),
    completed_at: new Date(Date.now() - endedHoursAgo * HOUR).toISOString(),
    created_at: new Date(Date.now() - 30 * HOUR).toISOString(),
    updated_at: new Date().toISOString(),
    is_favorite: false,
    exercises: [],
  }) as Workout;

async function userWithWatchRun() {
  const user = await h.srv.makeUser();
  h.signIn(user);
  // A hard run that ended two hours ago: readiness counts from it, over a 48-hour window.
  await h.rows(
    `insert into public.health_workouts (user_id, workout_type, started_at, ended_at, duration_minutes, avg_heart_rate, source)
     values ($1, 'run', now() - interval '150 minutes', now() - interval '2 hours', 30, 152, 'apple_watch')`,
    [user.id],
  );
  return user;
}

function render(userId: string, workouts: Workout[], listReady: boolean, deps: Partial<WeeklyInsightsDeps>) {
  return renderHook((props: { workouts: Workout[]; listReady: boolean; deps: Partial<WeeklyInsightsDeps> }) => useWeeklyInsights(userId, props.workouts, props.listReady, props.deps), {
    initialProps: { workouts, listReady, deps },
  });
}

/** Until the insights are in and the brief has been asked for. */
const settled = (view: { result: { current: ReturnType<typeof useWeeklyInsights> } }) =>
  waitFor(() => expect(view.result.current.insights !== null && !view.result.current.narrativePending).toBe(true), { timeout: 10_000 });

describe('weekly insights', () => {
  it.each([
    ['without the health-data consent the brief counts the logged workouts only', false, 1],
    ['with it, both', true, 2],
  ])('waits for the logged list, figures from both sources; %s', async (_, consent, briefSessions) => {
    const user = await userWithWatchRun();
    const asked: WeeklyInsights[] = [];
    const deps: Partial<WeeklyInsightsDeps> = {
      consent: () => consent,
      narrative: (insights) => {
        asked.push(insights);
        return fetchWeeklyNarrative(insights);
      },
    };
    const list = [logged('w1', 26)];
    const view = render(user.id, list, false, deps);
    expect(view.result.current).toMatchObject({ loading: true, insights: null });
    expect(h.wire.some((w) => w.includes('/health_workouts'))).toBe(false);

    view.rerender({ workouts: list, listReady: true, deps });
    await settled(view);
    expect(view.result.current.insights).toMatchObject({ hasHistory: true, recoveryPercent: 10, weekly: { sessions: 2 } });
    expect(view.result.current).toMatchObject({ loading: false, error: null });
    expect(view.result.current.narrative).toMatch(/\S/);
    expect(asked.map((i) => i.weekly.sessions)).toEqual([briefSessions]);
    const [stored] = await h.rows<{ workout_count: number }>('select workout_count from public.weekly_summaries where user_id = $1', [user.id]);
    expect(stored!.workout_count).toBe(briefSessions);
  });

  it('keeps what it showed when a computation fails, and asks for no brief offline', async () => {
    const user = await userWithWatchRun();
    const deps: Partial<WeeklyInsightsDeps> = { consent: () => true };
    const view = render(user.id, [logged('w1', 26)], true, deps);
    await settled(view);
    const shown = view.result.current;

    const failing: Partial<WeeklyInsightsDeps> = { ...deps, healthWorkouts: () => Promise.reject(new Error('watch rows unreadable')) };
    view.rerender({ workouts: [logged('w1', 26), logged('w2', 5)], listReady: true, deps: failing });
    await waitFor(() => expect(view.result.current.error).toBe('watch rows unreadable'), { timeout: 10_000 });
    expect(view.result.current).toMatchObject({ loading: false, insights: shown.insights, narrative: shown.narrative });
    expect(h.errors).toContain('Failed to compute weekly insights:');

    h.online.setOnline(false);
    const sent = h.wire.length;
    view.rerender({ workouts: [logged('w1', 26)], listReady: true, deps });
    await waitFor(() => expect(view.result.current).toMatchObject({ loading: false, error: null, narrative: null, narrativePending: false }), { timeout: 10_000 });
    expect(view.result.current.insights?.weekly.sessions).toBe(2);
    expect(h.wire.slice(sent).filter((w) => w.includes('weekly_summaries') || w.includes('chat-groq'))).toEqual([]);
  });
});
