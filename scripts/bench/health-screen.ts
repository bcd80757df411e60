// The Health screen in headless Chromium: from the start of the navigation to "/health" until the last
// card of the day is filled (the figures, score, active minutes, insight line and the Today tab all say
// their data is in), and the page's JavaScript heap then, for an account with 35 days at a watch's volume
// (about 300 heart-rate readings a day and one every 5 s in workouts, day totals, nights, watch workouts
// and logged workouts) against an empty account. The app is built afresh and served by the real service on
// 127.0.0.1 over the embedded database; every visit is a fresh browser profile (cache off) of an account
// already signed in, the two accounts in turns, and the ratio is the median of the turns' ratios.
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { generateHealthData } from '../../app/src/core/platform/simulatedHealth.js';
import { findChromium, launch } from '../../e2e/browser.mjs';
import type { RunningService } from '../../server/src/service.js';
import { positiveSetting } from './env.js';
import { servingPage } from './servePage.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const APP_DIR = path.join(ROOT, 'app');
const RUNS = Math.ceil(positiveSetting('BENCH_HEALTH_SCREEN_RUNS', 9));
const DAYS = 35;
const GOAL_RATIO = 1.5;
/** The public client key the app is built with (the service's default). */
const ANON_KEY = 'juvo-local-anon-key';
const SESSION_KEY = 'juvo-auth-session';
const VIEWPORT = { width: 1280, height: 800 };
const MINUTE = 60_000;

const median = (xs: readonly number[]) => {
  const s = Array.from(xs).sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

interface Account {
  name: string;
  userId: string;
  /** The session as the client stores it. */
  session: string;
  ms: number[];
  heapMb: number[];
}

/** A confirmed account with a session of its own (the service confirms sign-ups at once here). */
async function signUp(svc: RunningService, name: string): Promise<Account> {
  const email = `bench-health-${name}-${crypto.randomBytes(4).toString('hex')}@example.test`;
  const res = await fetch(`${svc.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', apikey: ANON_KEY },
    body: JSON.stringify({ email, password: crypto.randomBytes(12).toString('hex') }),
  });
  const body = (await res.json()) as { access_token?: string; expires_in?: number; expires_at?: number; user?: { id: string } };
  if (!res.ok || !body.access_token || !body.user) throw new Error(`sign-up failed: ${res.status} ${JSON.stringify(body).slice(0, 200)}`);
  const session = { ...body, expires_at: body.expires_at ?? Math.floor(Date.now() / 1000) + (body.expires_in ?? 3600) };
  return { name, userId: body.user.id, session: JSON.stringify(session), ms: [], heapMb: [] };
}

type Db = RunningService['ctx']['db'];

/** Inserts rows into a table in one statement, column by column as given. */
async function insertRows(db: Db, table: string, rows: Record<string, unknown>[]): Promise<void> {
  if (!rows.length) return;
  const columns = Object.keys(rows[0]!).join(', ');
  await db.query(`insert into public.${table} (${columns}) select ${columns} from json_populate_recordset(null::public.${table}, $1::json)`, [JSON.stringify(rows)]);
}

/** 35 days at a watch's volume for the user, written straight into the service's database; returns the row counts. */
async function seedWatchVolume(db: Db, userId: string, now: number): Promise<Record<string, number>> {
  const data = generateHealthData({ now, days: DAYS, seed: 35 });
  const { rows } = await db.query<{ id: string }>(
    `insert into public.health_device_connections (user_id, device_type, device_name, is_connected, permissions, last_sync_at)
     values ($1, 'apple_watch', 'Apple Watch', true, '{"heart_rate":true,"steps":true,"sleep":true,"calories":true,"activity":true}', now())
     returning id`,
    [userId],
  );
  const deviceId = rows[0]!.id;
  const localDay = (iso: string) => {
    const d = new Date(iso);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  const minutesByDay = new Map<string, number>();
  for (const w of data.workouts) minutesByDay.set(localDay(w.startDate), (minutesByDay.get(localDay(w.startDate)) ?? 0) + Math.round(w.duration / 60));
  const activity = data.days.map((d) => ({
    user_id: userId,
    device_id: deviceId,
    date: d.date,
    steps: d.steps,
    distance_meters: d.distanceMeters,
    active_minutes: minutesByDay.get(d.date) ?? 0,
    calories_burned: d.activeCalories,
  }));
  const heartRate: Record<string, unknown>[] = [];
  for (const p of data.heartRate ?? []) heartRate.push({ user_id: userId, device_id: deviceId, bpm: p.bpm, measured_at: p.timestamp, measurement_type: null });
  for (const w of data.workouts) for (const p of w.heartRate ?? []) heartRate.push({ user_id: userId, device_id: deviceId, bpm: p.bpm, measured_at: p.timestamp, measurement_type: 'workout' });
  const sleep = (data.sleep ?? []).map((n) => ({ user_id: userId, sleep_start: n.start, sleep_end: n.end, duration_minutes: n.minutes }));
  const watchWorkouts = data.workouts.map((w) => {
    let sum = 0;
    let max = 0;
    for (const p of w.heartRate ?? []) {
      sum += p.bpm;
      if (p.bpm > max) max = p.bpm;
    }
    const points = w.heartRate?.length ?? 0;
    return {
      user_id: userId,
      workout_type: w.workoutType ?? 'other',
      started_at: w.startDate,
      ended_at: new Date(Date.parse(w.startDate) + w.duration * 1000).toISOString(),
      duration_minutes: Math.round(w.duration / 60),
      calories_burned: Math.round(w.duration / 60) * 7,
      avg_heart_rate: points ? Math.round(sum / points) : null,
      max_heart_rate: points ? max : null,
      distance_meters: w.distance ?? null,
      source: 'apple_watch',
    };
  });
  await insertRows(db, 'health_activity', activity);
  for (let i = 0; i < heartRate.length; i += 10_000) await insertRows(db, 'health_heart_rate', heartRate.slice(i, i + 10_000));
  await insertRows(db, 'health_sleep', sleep);
  await insertRows(db, 'health_workouts', watchWorkouts);
  // Strength sessions logged in the app every third day, with exercises, sets and analytics; two planned.
  await db.query(
    `with w as (
       insert into public.workouts (user_id, title, type, target_duration, actual_duration, status, started_at, completed_at, created_at)
       select $1, 'Strength ' || g, 'strength', 3600, 3000, 'completed', t, t + interval '50 minutes', t
       from generate_series(1, $2::int) g, lateral (select now() - make_interval(days => g * 3, hours => 2) as t) d
       returning id, completed_at),
     a as (insert into public.workout_analytics (workout_id, total_volume, total_reps, total_sets, heart_rate_avg) select id, 4200, 96, 12, 128 from w),
     e as (
       insert into public.exercises (workout_id, name, muscle_group, equipment, order_index)
       select w.id, 'Exercise ' || x, 'legs', 'barbell', x from w, generate_series(0, 3) x returning id, workout_id)
     insert into public.exercise_sets (exercise_id, set_number, reps, weight, rest_seconds, completed, completed_at)
     select e.id, s, 8, 60, 90, true, w.completed_at from e join w on w.id = e.workout_id, generate_series(1, 3) s`,
    [userId, Math.floor(DAYS / 3)],
  );
  await db.query(
    `insert into public.workouts (user_id, title, type, target_duration, status) values ($1, 'Upper body', 'strength', 2700, 'planned'), ($1, 'Tempo run', 'run', 2400, 'planned')`,
    [userId],
  );
  const dayAgo = now - 24 * 60 * MINUTE;
  return {
    'heart-rate readings': heartRate.length,
    'of them in the last 24 h': heartRate.filter((r) => Date.parse(r.measured_at as string) >= dayAgo).length,
    'day totals': activity.length,
    nights: sleep.length,
    'watch workouts': watchWorkouts.length,
    'logged workouts': Math.floor(DAYS / 3) + 2,
  };
}

// Evaluated in the page: every card of the day says its data is in.
function lastCardFilled(): number | false {
  const cards = document.querySelectorAll('[data-health-card]');
  if (cards.length !== 5) return false;
  for (const c of Array.from(cards)) if (c.getAttribute('data-filled') !== 'true') return false;
  return performance.now();
}

/** One visit: ms from the start of navigation to the last card filled, the heap after a collection, and the steps shown. */
async function visit(browser: Browser, url: string, account: Account): Promise<{ ms: number; heapMb: number; steps: string }> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript(
      ({ key, session }) => {
        if (!localStorage.getItem(key)) localStorage.setItem(key, session);
      },
      { key: SESSION_KEY, session: account.session },
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.goto(`${url}/health`, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(lastCardFilled, null, { polling: 5, timeout: 60_000 });
    const ms = (await handle.jsonValue()) as number;
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const steps = await page.getByRole('group', { name: 'Body metrics' }).getByRole('button', { name: /^Steps/ }).innerText();
    return { ms, heapMb: heap.usedSize / 1e6, steps: steps.replace(/\s+/g, ' ') };
  } finally {
    await context.close();
  }
}

function report(watch: Account, empty: Account): void {
  const pairs = (a: number[], b: number[]) => median(a.map((x, i) => x / b[i]!));
  console.log(`\n${RUNS} turns (fresh profile, cache off, ${VIEWPORT.width}×${VIEWPORT.height}), the accounts in turns; goal: watch ≤ ${GOAL_RATIO}× empty\n`);
  console.log('account                 to last card filled: median ms   min ms   max ms    JS heap: median MB');
  for (const a of [watch, empty]) {
    const sorted = [...a.ms].sort((x, y) => x - y);
    console.log(
      `${`${a.name}${a === watch ? ` (${DAYS} days)` : ''}`.padEnd(24)}${median(a.ms).toFixed(1).padStart(30)}${sorted[0]!.toFixed(1).padStart(9)}${sorted.at(-1)!.toFixed(1).padStart(9)}${median(a.heapMb).toFixed(1).padStart(22)}`,
    );
  }
  const time = pairs(watch.ms, empty.ms);
  const heap = pairs(watch.heapMb, empty.heapMb);
  console.log(`\nratio, median of the turns' ratios: time ${time.toFixed(2)}×${time > GOAL_RATIO ? `  BELOW GOAL (${GOAL_RATIO}×)` : ''}, JS heap ${heap.toFixed(2)}×${heap > GOAL_RATIO ? `  BELOW GOAL (${GOAL_RATIO}×)` : ''}`);
}

async function buildApp(outDir: string): Promise<void> {
  await build({ root: APP_DIR, configFile: path.join(APP_DIR, 'vite.config.ts'), mode: 'production', logLevel: 'error', build: { outDir, emptyOutDir: true } });
}

export async function run(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) {
    const note = 'no Chromium found on PATH (set CHROMIUM_PATH)';
    if (process.env.CI) throw new Error(note);
    console.log(`(${note}; skipped)`);
    return;
  }
  fs.mkdirSync(path.join(ROOT, '.tmp'), { recursive: true });
  const work = fs.mkdtempSync(path.join(ROOT, '.tmp', 'bench-health-screen-'));
  try {
    const dist = path.join(work, 'app');
    await buildApp(dist);
    const browser = await launch(chromium);
    let accounts: Account[] = [];
    try {
      await servingPage(dist, { AUTH_AUTOCONFIRM: 'true' }, async (svc) => {
        const watch = await signUp(svc, 'watch');
        const empty = await signUp(svc, 'empty');
        const counts = await seedWatchVolume(svc.ctx.db, watch.userId, Date.now());
        console.log(`watch account, ${DAYS} days: ${Object.entries(counts).map(([k, v]) => `${v.toLocaleString('en-US')} ${k}`).join(', ')}`);
        accounts = [watch, empty];
        // A turn not counted (the weekly briefs are written then, as on any first visit of a week), then RUNS turns.
        for (let turn = -1; turn < RUNS; turn++) {
          const order = turn % 2 === 0 ? accounts : [...accounts].reverse();
          for (const account of order) {
            const r = await visit(browser, svc.url, account);
            if (turn < 0) {
              const expected = account === watch ? /\d steps$/ : /Connect watch$/;
              if (!expected.test(r.steps)) throw new Error(`the ${account.name} account shows "${r.steps}"`);
              continue;
            }
            account.ms.push(r.ms);
            account.heapMb.push(r.heapMb);
          }
        }
      });
    } finally {
      await browser.close();
    }
    report(accounts[0]!, accounts[1]!);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}
