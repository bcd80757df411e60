// @vitest-environment happy-dom
// The weekly picture and the coach's brief on the real backend service (the local coach answers): worked
// out over both sources before the screen's list is in (from the insights' own reads) and the same once it
// is, the brief over what the consent allows and asked for once, and what was shown kept when a
// computation fails.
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
  ])('figures from both sources before the list is in, the same once it is; %s', async (_, consent, briefSessions) => {
    const user = await userWithWatchRun();
    // A workout logged in the app, in the backend; the screen's list has not loaded it yet.
    const w1 = { ...logged(`w1-${user.id}`, 26), user_id: user.id };
    await h.rows(
      `insert into public.workouts (id, user_id, title, type, target_duration, actual_duration, status, started_at, completed_at, created_at)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
      [w1.id, user.id, w1.title, w1.type, w1.target_duration, w1.actual_duration, w1.status, w1.started_at, w1.completed_at, w1.created_at],
    );
    const asked: WeeklyInsights[] = [];
    const deps: Partial<WeeklyInsightsDeps> = {
      consent: () => consent,
      narrative: (insights) => {
        asked.push(insights);
        return fetchWeeklyNarrative(insights);
      },
    };
    const view = render(user.id, [], false, deps);
    expect(view.result.current).toMatchObject({ loading: true, insights: null });
    await settled(view);
    const early = view.result.current;
    expect(early.insights).toMatchObject({ hasHistory: true, recoveryPercent: 10, weekly: { sessions: 2 } });
    expect(early).toMatchObject({ loading: false, error: null });
    expect(early.narrative).toMatch(/\S/);

    // The newest workouts come in, then the whole list: the same figures, and no second brief.
    view.rerender({ workouts: [w1], listReady: false, deps });
    view.rerender({ workouts: [w1], listReady: true, deps });
    await settled(view);
    await waitFor(() => expect(view.result.current.loading).toBe(false), { timeout: 10_000 });
    expect(view.result.current).toMatchObject({ insights: early.insights, narrative: early.narrative, error: null });
    expect(asked.map((i) => i.weekly.sessions)).toEqual([briefSessions]);
    expect(h.wire.filter((w) => w.includes('/workouts?'))).toHaveLength(1);
    const [stored] = await h.rows<{ workout_count: number }>('select workout_count from public.weekly_summaries where user_id = $1', [user.id]);
    expect(stored!.workout_count).toBe(briefSessions);
  });

  it('waits for the list when the logged workouts cannot be read, and counts a workout completed on the device', async () => {
    const user = await userWithWatchRun();
    const deps: Partial<WeeklyInsightsDeps> = { consent: () => true, loggedWorkouts: () => Promise.reject(new Error('offline')) };
    const view = render(user.id, [], false, deps);
    await new Promise((r) => setTimeout(r, 50));
    expect(view.result.current).toMatchObject({ loading: true, insights: null });
    // Completed here and still queued: only the list has it.
    view.rerender({ workouts: [logged('w2', 3)], listReady: true, deps });
    await settled(view);
    expect(view.result.current.insights?.weekly.sessions).toBe(2);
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

    // Offline the watch rows come from the device's cache, which the history's read beside it keeps.
    await h.service.getHealthWorkouts(new Date(Date.now() - 90 * 86_400_000), new Date());
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    h.online.setOnline(false);
    const sent = h.wire.length;
    view.rerender({ workouts: [logged('w1', 26)], listReady: true, deps });
    await waitFor(() => expect(view.result.current).toMatchObject({ loading: false, error: null, narrative: null, narrativePending: false }), { timeout: 10_000 });
    expect(view.result.current.insights?.weekly.sessions).toBe(2);
    expect(h.wire.slice(sent).filter((w) => w.includes('weekly_summaries') || w.includes('chat-groq'))).toEqual([]);
  });
});
