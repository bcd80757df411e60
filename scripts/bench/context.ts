// The coach's health and workout context at watch volume: 35 days with every row cap filled (1,000
// heart-rate readings, 60 nights, 200 watch and 200 logged workouts, a day total per day). The figure is
// the app's own work on the rows (summary and text) against the seven reads it waits on, which go to the
// real service on 127.0.0.1 over the embedded database; the workout block's text is timed with the
// summary (its two reads are not part of the seven). Two figures: the first build, which a real send
// pays (each in a process of its own that has built nothing before, its modules loaded as the app's
// are), and warm builds (medians over the same builds, after warm-up ones).
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { openEmbedded } from '../../server/src/db/pglite.js';
import { loadHealthContextInput } from '../../app/src/coach/context/healthContext.js';
import { summarizeHealth } from '../../app/src/coach/context/healthSummary.js';
import { renderHealthContext, HEALTH_BLOCK_LIMIT } from '../../app/src/coach/context/healthRender.js';
import { renderWorkoutContext, type RecordContextRow, type WorkoutContextRow } from '../../app/src/coach/context/workoutContext.js';
import { ANON_KEY, makeUsers, withService } from './engines.js';
import { positiveSetting } from './env.js';
import { extent } from './turns.js';

const RUNS = Math.ceil(positiveSetting('BENCH_CONTEXT_RUNS', 30));
/** Fresh processes, one first build each. */
const FIRST_RUNS = Math.ceil(positiveSetting('BENCH_CONTEXT_FIRST_RUNS', 7));
const WARM_UP = 20;
/** Summary and text may cost at most this share of the reads' time. */
const GOAL_SHARE = 0.05;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const range = (xs: readonly number[]) => {
  const [lo, hi] = extent(xs);
  return `${lo.toFixed(1)}–${hi.toFixed(1)}`;
};

function clientFor(url: string, token: string): SupabaseClient {
  return createClient(url, ANON_KEY, { accessToken: async () => token, realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket } });
}

const WORKOUT_SELECT = 'title, type, actual_duration, target_duration, completed_at, exercises(name), workout_analytics(total_volume, total_reps, total_sets, calories_burned)';

/** One build: the reads, then the summary and both texts; ms of each part. */
async function build(client: SupabaseClient, userId: string, workoutRows: WorkoutContextRow[]) {
  const t0 = performance.now();
  const input = await loadHealthContextInput(userId, Date.now(), { client });
  const t1 = performance.now();
  const text = renderHealthContext(summarizeHealth(input));
  const tHealth = performance.now();
  const workoutText = renderWorkoutContext(workoutRows, [] as RecordContextRow[]);
  const t2 = performance.now();
  return { reads: t1 - t0, work: t2 - t1, health: tHealth - t1, input, text, workoutText };
}

/** In a process of its own: the workout rows read, then one build; prints its figures as JSON. */
async function firstBuildHere(url: string, token: string, userId: string): Promise<void> {
  const client = clientFor(url, token);
  const workoutRows = (await client.from('workouts').select(WORKOUT_SELECT).order('completed_at', { ascending: false }).limit(5)).data as WorkoutContextRow[];
  const { reads, work, health } = await build(client, userId, workoutRows);
  process.stdout.write(`${JSON.stringify({ reads, work, health })}\n`);
  process.exit(0);
}

/** A first build in a fresh process (Node with the same TypeScript loader as this one). */
function firstBuildInAProcess(url: string, token: string, userId: string): Promise<{ reads: number; work: number; health: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--first-build'], {
      env: { ...process.env, CONTEXT_URL: url, CONTEXT_TOKEN: token, CONTEXT_USER: userId },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      const line = out.trim().split('\n').at(-1) ?? '';
      try {
        if (code !== 0) throw new Error(`exit ${code}`);
        resolve(JSON.parse(line) as { reads: number; work: number; health: number });
      } catch (error) {
        reject(new Error(`the first-build process failed (${String(error)}): ${out.slice(0, 300)}`));
      }
    });
  });
}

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
    const client = clientFor(svc.url, user!.token);
    const workoutRows = (await client.from('workouts').select(WORKOUT_SELECT).order('completed_at', { ascending: false }).limit(5)).data as WorkoutContextRow[];

    // First builds, each in a fresh process, in turns with a warm build here (so both meet the machine alike).
    const firstReads: number[] = [];
    const firstWork: number[] = [];
    const firstHealth: number[] = [];
    const firstShares: number[] = [];
    for (let i = 0; i < FIRST_RUNS; i++) {
      const f = await firstBuildInAProcess(svc.url, user!.token, user!.id);
      firstReads.push(f.reads);
      firstWork.push(f.work);
      firstHealth.push(f.health);
      firstShares.push(f.work / f.reads);
      await build(client, user!.id, workoutRows);
    }

    const reads: number[] = [];
    const work: number[] = [];
    let length = 0;
    let workoutLength = 0;
    let rows = 0;
    for (let i = -WARM_UP; i < RUNS; i++) {
      const b = await build(client, user!.id, workoutRows);
      if (i < 0) continue; // warm-up
      reads.push(b.reads);
      work.push(b.work);
      length = b.text.length;
      workoutLength = b.workoutText.length;
      const input = b.input;
      rows =
        (input.activity?.length ?? 0) +
        (input.heartRate?.length ?? 0) +
        (input.sleep?.length ?? 0) +
        (input.watchWorkouts?.length ?? 0) +
        (input.loggedWorkouts?.length ?? 0);
    }
    const share = median(work) / median(reads);
    const firstShare = median(firstShares);
    const pct = (x: number) => `${(x * 100).toFixed(1)} %`;
    console.log(`rows per build: ${rows} (caps: 1000 all-day + 1000 workout heart rate, 60 sleep, 200 + 200 workouts, 36 days)`);
    console.log(`health block: ${length} characters (limit ${HEALTH_BLOCK_LIMIT}); workout block: ${workoutLength}`);
    console.log(
      `first build, ${FIRST_RUNS} fresh processes: summary and text ${median(firstWork).toFixed(2)} ms (${range(firstWork)}; the health block ${median(firstHealth).toFixed(2)} ms, the workout block's text the rest), the seven reads ${median(firstReads).toFixed(2)} ms (${range(firstReads)})`,
    );
    console.log(`warm builds, median of ${RUNS} after ${WARM_UP} warm-up ones: summary and text ${median(work).toFixed(3)} ms, the seven reads ${median(reads).toFixed(2)} ms`);
    console.log('goal / figure / met:');
    console.log(`  first build: summary and text ≤ ${GOAL_SHARE * 100} % of its reads / ${pct(firstShare)} (median of the processes' own shares; ${range(firstShares.map((x) => x * 100))} %) / ${firstShare <= GOAL_SHARE ? 'met' : 'NOT MET'}`);
    console.log(`  warm builds: summary and text ≤ ${GOAL_SHARE * 100} % of the reads / ${median(work).toFixed(2)} ÷ ${median(reads).toFixed(2)} ms = ${pct(share)} / ${share <= GOAL_SHARE ? 'met' : 'NOT MET'}`);
  });
}

if (process.argv.includes('--first-build')) await firstBuildHere(process.env.CONTEXT_URL!, process.env.CONTEXT_TOKEN!, process.env.CONTEXT_USER!);
