// The coach's health and workout context at watch volume: 35 days with every row cap filled (1,000
// heart-rate readings, 60 nights, 200 watch and 200 logged workouts, a day total per day). The figure is
// the app's own work on the rows (summary and text) against the seven reads it waits on, which go to the
// real service on 127.0.0.1 over the embedded database. Both are medians over the same builds; the
// workout block's text is timed with the summary (its two reads are not part of the seven).
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { openEmbedded } from '../../server/src/db/pglite.js';
import { loadHealthContextInput } from '../../app/src/coach/context/healthContext.js';
import { summarizeHealth } from '../../app/src/coach/context/healthSummary.js';
import { renderHealthContext, HEALTH_BLOCK_LIMIT } from '../../app/src/coach/context/healthRender.js';
import { renderWorkoutContext, type RecordContextRow, type WorkoutContextRow } from '../../app/src/coach/context/workoutContext.js';
import { ANON_KEY, makeUsers, withService } from './engines.js';
import { positiveSetting } from './env.js';

const RUNS = Math.ceil(positiveSetting('BENCH_CONTEXT_RUNS', 30));
const WARM_UP = 20;
/** Summary and text may cost at most this share of the reads' time. */
const GOAL_SHARE = 0.05;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Rows at watch volume for one user, all within the look-back, more than each cap takes. */
async function seed(db: { query(sql: string, params?: unknown[]): Promise<unknown> }, userId: string): Promise<void> {
  await db.query(
    `insert into public.health_device_connections (user_id, device_type, device_name, is_connected, permissions, last_sync_at)
     values ($1, 'android_phone', 'Bench phone', true, '{"steps":true,"calories":true,"heart_rate":true}', now() - interval '1 hour')`,
    [userId],
  );
  await db.query(
    `insert into public.health_activity (user_id, date, steps, calories_burned, active_minutes, distance_meters)
     select $1, (current_date - d), 4000 + d * 137 % 6000, 250 + d * 13 % 300, 20 + d % 40, 3000 + d * 91 from generate_series(0, 35) d`,
    [userId],
  );
  await db.query(
    `insert into public.health_heart_rate (user_id, bpm, measured_at, measurement_type)
     select $1, 55 + i % 100, now() - (i * interval '40 minutes'), case when i % 10 = 0 then 'resting' else 'workout' end
     from generate_series(1, 1200) i`,
    [userId],
  );
  await db.query(
    `insert into public.health_sleep (user_id, sleep_start, sleep_end, duration_minutes)
     select $1, now() - (i * interval '13 hours'), now() - (i * interval '13 hours') + interval '7 hours', 360 + i % 120 from generate_series(1, 64) i`,
    [userId],
  );
  await db.query(
    `insert into public.health_workouts (user_id, workout_type, started_at, ended_at, duration_minutes, avg_heart_rate, source)
     select $1, (array['run','walk','cycling','strength','yoga','hiit','rowing'])[1 + i % 7], now() - (i * interval '4 hours'),
            now() - (i * interval '4 hours') + ((20 + i % 50) * interval '1 minute'), 20 + i % 50, 110 + i % 60, 'watch'
     from generate_series(1, 210) i`,
    [userId],
  );
  await db.query(
    `with w as (
       insert into public.workouts (user_id, title, type, status, actual_duration, completed_at)
       select $1, 'Session ' || i, (array['strength','run','hiit','yoga'])[1 + i % 4], 'completed', (15 + i % 60) * 60,
              now() - (i * interval '4 hours') + interval '90 minutes'
       from generate_series(1, 210) i returning id)
     insert into public.workout_analytics (workout_id, total_volume, total_reps, total_sets, heart_rate_avg)
     select id, 1500, 40, 4, 130 from w`,
    [userId],
  );
}

export async function run(): Promise<void> {
  const db = await openEmbedded(null);
  await withService(db, async (svc) => {
    const [user] = await makeUsers(svc, 1, 'bench-context');
    await seed(svc.ctx.db, user!.id);
    const client = createClient(svc.url, ANON_KEY, {
      accessToken: async () => user!.token,
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
    const workoutRows = (await client
      .from('workouts')
      .select('title, type, actual_duration, target_duration, completed_at, exercises(name), workout_analytics(total_volume, total_reps, total_sets, calories_burned)')
      .order('completed_at', { ascending: false })
      .limit(5)).data as WorkoutContextRow[];

    const reads: number[] = [];
    const work: number[] = [];
    let length = 0;
    let workoutLength = 0;
    let rows = 0;
    // Steady state is measured after the code has been compiled and optimised (WARM_UP builds); the very
    // first build, which a fresh page pays once, is printed apart.
    let firstBuild = 0;
    for (let i = -WARM_UP; i < RUNS; i++) {
      const now = Date.now();
      const t0 = performance.now();
      const input = await loadHealthContextInput(user!.id, now, { client });
      const t1 = performance.now();
      const text = renderHealthContext(summarizeHealth(input));
      const workoutText = renderWorkoutContext(workoutRows, [] as RecordContextRow[]);
      const t2 = performance.now();
      if (i === -WARM_UP) firstBuild = t2 - t1;
      if (i < 0) continue; // warm-up
      reads.push(t1 - t0);
      work.push(t2 - t1);
      length = text.length;
      workoutLength = workoutText.length;
      rows =
        (input.activity?.length ?? 0) +
        (input.heartRate?.length ?? 0) +
        (input.sleep?.length ?? 0) +
        (input.watchWorkouts?.length ?? 0) +
        (input.loggedWorkouts?.length ?? 0);
    }
    const share = median(work) / median(reads);
    console.log(`rows per build: ${rows} (caps: 1000 all-day + 1000 workout heart rate, 60 sleep, 200 + 200 workouts, 36 days)`);
    console.log(`health block: ${length} characters (limit ${HEALTH_BLOCK_LIMIT}); workout block: ${workoutLength}`);
    console.log(`seven reads, median of ${RUNS}:           ${median(reads).toFixed(2)} ms`);
    console.log(`summary and text, median of ${RUNS}:    ${median(work).toFixed(3)} ms (after ${WARM_UP} warm-up builds; the first build: ${firstBuild.toFixed(2)} ms)`);
    console.log(`share of the reads' time: ${(share * 100).toFixed(2)} % (goal ≤ ${GOAL_SHARE * 100} %)${share > GOAL_SHARE ? '  BELOW GOAL' : ''}`);
  });
}
