// The Health screen in headless Chromium: from the start of the navigation to "/health" until the last
// card of the day is filled (the figures, score, active minutes, insight line and the Today tab all say
// their data is in), and the page's JavaScript heap then, for a long-time account with two years at a
// watch's volume (a heart-rate reading about every five minutes and one every 5 s in workouts, day
// totals, nights, watch workouts, and workouts logged in the app every third day) against a new account.
// The app is built afresh and served by the real service on 127.0.0.1 over the embedded database; every
// visit is a fresh browser profile (cache off) of an account already signed in, the two accounts in
// turns, and the ratio is the median of the pairs' ratios, printed with their spread. The backend reads
// each account's visit makes are listed with their rows and bytes, so that a read growing with the
// account's history shows.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { generateHealthData } from '../../app/src/core/platform/simulatedHealth.js';
import { findChromium, launch } from '../../e2e/browser.mjs';
import type { RunningService } from '../../server/src/service.js';
import { insertRows, SESSION_KEY, signUpConfirmed } from './benchAccounts.js';
import { positiveSetting } from './env.js';
import { servingPage } from './servePage.js';
import { extent } from './turns.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const APP_DIR = path.join(ROOT, 'app');
const RUNS = Math.ceil(positiveSetting('BENCH_HEALTH_SCREEN_RUNS', 9));
/** The long-time account's history: two years. */
const DAYS = Math.ceil(positiveSetting('BENCH_HEALTH_SCREEN_DAYS', 730));
const GOAL_RATIO = 1.5;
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
  /** When each card was first filled, per visit: card → ms from the start of navigation. */
  cards: Record<string, number[]>;
}

/** A confirmed account with a session of its own (the service confirms sign-ups at once here). */
async function signUp(svc: RunningService, name: string): Promise<Account> {
  const { userId, session } = await signUpConfirmed(svc, `bench-health-${name}`);
  return { name, userId, session, ms: [], heapMb: [], cards: {} };
}

type Db = RunningService['ctx']['db'];

/** DAYS days at a watch's volume for the user, written straight into the service's database; returns the row counts. */
async function seedWatchVolume(db: Db, userId: string, now: number): Promise<Record<string, number>> {
  const data = generateHealthData({ now, days: DAYS, seed: 730 });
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

/** A backend read of a visit: the table (or procedure), its rows and the bytes of its answer. */
interface Read {
  what: string;
  rows: number;
  bytes: number;
}

/**
 * One visit: ms from the start of navigation to the last card filled, the heap after a collection, the
 * steps shown, and (with `reads`) the backend reads of the visit.
 */
async function visit(
  browser: Browser,
  url: string,
  account: Account,
  reads: Read[] | null = null,
): Promise<{ ms: number; heapMb: number; steps: string; cards: Record<string, number> }> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript(
      ({ key, session }) => {
        if (!localStorage.getItem(key)) localStorage.setItem(key, session);
      },
      { key: SESSION_KEY, session: account.session },
    );
    // The moment each card is first marked filled, so that the card that holds up the screen shows.
    await context.addInitScript(() => {
      const filled: Record<string, number> = {};
      (window as unknown as { healthCards: Record<string, number> }).healthCards = filled;
      new MutationObserver(() => {
        for (const c of Array.from(document.querySelectorAll('[data-health-card][data-filled="true"]'))) {
          const name = c.getAttribute('data-health-card')!;
          filled[name] ??= performance.now();
        }
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-filled'] });
    });
    const page = await context.newPage();
    const pending: Promise<void>[] = [];
    if (reads) {
      page.on('response', (response) => {
        const u = new URL(response.url());
        const m = /^\/rest\/v1\/(.+)$/.exec(u.pathname);
        if (!m || response.request().method() !== 'GET') return;
        pending.push(
          response.body().then(
            (body) => {
              let rows = 0;
              try {
                const parsed: unknown = JSON.parse(body.toString('utf8'));
                rows = Array.isArray(parsed) ? parsed.length : 1;
              } catch {
                rows = 0;
              }
              reads.push({ what: m[1]!, rows, bytes: body.length });
            },
            () => {},
          ),
        );
      });
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.goto(`${url}/health`, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(lastCardFilled, null, { polling: 5, timeout: 60_000 });
    const ms = (await handle.jsonValue()) as number;
    const cards = await page.evaluate(() => ({ ...(window as unknown as { healthCards: Record<string, number> }).healthCards }));
    await Promise.all(pending);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const steps = await page.getByRole('group', { name: 'Body metrics' }).getByRole('button', { name: /^Steps/ }).innerText();
    return { ms, heapMb: heap.usedSize / 1e6, steps: steps.replace(/\s+/g, ' '), cards };
  } finally {
    await context.close();
  }
}

function printReads(name: string, reads: readonly Read[]): void {
  const byWhat = new Map<string, Read>();
  for (const r of reads) {
    const sum = byWhat.get(r.what) ?? { what: r.what, rows: 0, bytes: 0 };
    sum.rows += r.rows;
    sum.bytes += r.bytes;
    byWhat.set(r.what, sum);
  }
  let rows = 0;
  let bytes = 0;
  for (const r of reads) {
    rows += r.rows;
    bytes += r.bytes;
  }
  console.log(`\nbackend reads of the ${name} account's visit (answers in by the end of it): ${reads.length} requests, ${rows.toLocaleString('en-US')} rows, ${(bytes / 1000).toFixed(1)} kB`);
  const sorted = [...byWhat.values()].sort((a, b) => b.bytes - a.bytes);
  for (const r of sorted) console.log(`  ${r.what.padEnd(40)}${r.rows.toLocaleString('en-US').padStart(8)} rows${(r.bytes / 1000).toFixed(1).padStart(9)} kB`);
}


const spread = (xs: readonly number[]) => {
  const [lo, hi] = extent(xs);
  return `${lo.toFixed(2)}–${hi.toFixed(2)}×`;
};

function report(long: Account, fresh: Account): void {
  console.log(`\n${RUNS} pairs (fresh profile, cache off, ${VIEWPORT.width}×${VIEWPORT.height}), the accounts in alternating turns\n`);
  console.log('account                        to last card filled: median ms   min ms   max ms    JS heap: median MB');
  for (const a of [long, fresh]) {
    const [lo, hi] = extent(a.ms);
    console.log(`${`${a.name}${a === long ? ` (${DAYS} days)` : ''}`.padEnd(31)}${median(a.ms).toFixed(1).padStart(30)}${lo.toFixed(1).padStart(9)}${hi.toFixed(1).padStart(9)}${median(a.heapMb).toFixed(1).padStart(22)}`);
  }
  console.log('\neach card filled, median ms from the start of navigation (long-time / new):');
  for (const card of Object.keys(long.cards)) {
    const other = fresh.cards[card];
    console.log(`  ${card.padEnd(12)}${median(long.cards[card]!).toFixed(0).padStart(7)}${other ? median(other).toFixed(0).padStart(7) : '      —'}`);
  }
  const ratios = long.ms.map((x, i) => x / fresh.ms[i]!);
  const heaps = long.heapMb.map((x, i) => x / fresh.heapMb[i]!);
  const time = median(ratios);
  console.log(`\ngoal / figure / met: time to content, ${DAYS}-day account ÷ new account ≤ ${GOAL_RATIO}× / ${median(long.ms).toFixed(0)} ÷ ${median(fresh.ms).toFixed(0)} ms = ${time.toFixed(2)}× (pairs ${spread(ratios)}) / ${time <= GOAL_RATIO ? 'met' : 'NOT MET'}`);
  console.log(`JS heap then: ${median(long.heapMb).toFixed(1)} ÷ ${median(fresh.heapMb).toFixed(1)} MB = ${median(heaps).toFixed(2)}× (pairs ${spread(heaps)})`);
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
        const long = await signUp(svc, 'long-time');
        const fresh = await signUp(svc, 'new');
        const seeded = performance.now();
        const counts = await seedWatchVolume(svc.ctx.db, long.userId, Date.now());
        console.log(`long-time account, ${DAYS} days: ${Object.entries(counts).map(([k, v]) => `${v.toLocaleString('en-US')} ${k}`).join(', ')} (seeded in ${((performance.now() - seeded) / 1000).toFixed(1)} s)`);
        accounts = [long, fresh];
        // A turn not counted (the weekly briefs are written then, as on any first visit of a week), then RUNS pairs.
        const warmReads = new Map<Account, Read[]>();
        for (let turn = -1; turn < RUNS; turn++) {
          const order = turn % 2 === 0 ? accounts : [...accounts].reverse();
          for (const account of order) {
            const reads: Read[] | null = turn === 0 ? [] : null;
            const r = await visit(browser, svc.url, account, reads);
            if (reads) warmReads.set(account, reads);
            if (turn < 0) {
              const expected = account === long ? /\d steps$/ : /Connect watch$/;
              if (!expected.test(r.steps)) throw new Error(`the ${account.name} account shows "${r.steps}"`);
              continue;
            }
            account.ms.push(r.ms);
            account.heapMb.push(r.heapMb);
            for (const [card, at] of Object.entries(r.cards)) (account.cards[card] ??= []).push(at);
          }
        }
        for (const a of accounts) printReads(a.name, warmReads.get(a) ?? []);
      });
    } finally {
      await browser.close();
    }
    report(accounts[0]!, accounts[1]!);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}
