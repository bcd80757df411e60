// The Library and the workout history for a new account (a week of a workout a day, 392 logged sets) and
// a long-time one (two years of it, 40,880 sets). In headless Chromium, on a page bundling the app's start-up with the Library screen
// or the History tab (library-page.ts), against the real service on 127.0.0.1 with the user's history
// seeded straight into its database, dated in the past as it was trained. Both accounts' pages take their
// turns side by side, the first account of a turn moving from turn to turn; every visit starts from a
// page of the same origin that is not the app (a user opening the app has no earlier page of it still
// finishing its work); each figure is the median of the turns, each ratio the median of the turns'
// ratios, printed with their spread.
//
// Figures: the first card (or row) on screen from the start of navigation, with the cache of an earlier
// visit ("return") and with nothing on the device ("first visit"); the part of that after the screen
// mounted; the list settled (the backend's list in); each search keystroke to the frame showing its
// results; and the JS heap once settled, after a garbage collection. Goals: first render of the two-year
// account within 1.5× of the new one's, and at most 50 ms a keystroke.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium, launch } from '../../e2e/browser.mjs';
import type { RunningService } from '../../server/src/service.js';
import { positiveSetting } from './env.js';
import { servingPage } from './servePage.js';
import { extent } from './turns.js';
// Only its types: the page is built for the browser, and its `window.libraryBench` is what is read.
import type { BenchView, LibraryBenchMarks } from './library-page.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const APP_DIR = path.join(ROOT, 'app');
const RUNS = Math.ceil(positiveSetting('BENCH_LIBRARY_RUNS', 7));
const RENDER_GOAL = 1.5;
const KEYSTROKE_GOAL_MS = 50;
const SESSION_KEY = 'juvo-auth-session';
const EXERCISES = 7;
const SETS = 8;
/** Logged sets of the two accounts, a workout a day for a week and for two years; every workout holds 7 exercises of 8 sets. */
const SIZES = [7 * EXERCISES * SETS, 730 * EXERCISES * SETS] as const;
const QUERY = 'bench';

const median = (xs: readonly number[]) => {
  const s = Array.from(xs).sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

async function buildPage(work: string): Promise<string> {
  const source = path.join(work, 'page');
  fs.mkdirSync(source);
  const entry = path.relative(source, path.join(ROOT, 'scripts', 'bench', 'library-page.ts')).split(path.sep).join('/');
  fs.writeFileSync(
    path.join(source, 'index.html'),
    `<!doctype html>\n<html lang="en" class="dark">\n  <head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>Library bench</title></head>\n  <body>\n    <div id="root"></div>\n    <script type="module" src="${entry}"></script>\n  </body>\n</html>\n`,
  );
  const outDir = path.join(work, 'dist');
  await build({ root: source, configFile: path.join(APP_DIR, 'vite.config.ts'), mode: 'production', logLevel: 'error', build: { outDir, emptyOutDir: true, sourcemap: false } });
  return outDir;
}

const CATALOGUE: readonly [string, string, string][] = [
  ['Bench Press', 'Chest', 'Barbell'], ['Incline Dumbbell Press', 'Chest', 'Dumbbells'], ['Cable Fly', 'Chest', 'Cable'], ['Push-up', 'Chest', ''],
  ['Barbell Row', 'Back', 'Barbell'], ['Lat Pulldown', 'Back', 'Cable'], ['Pull-up', 'Back', ''], ['Seated Row', 'Back', 'Cable'],
  ['Back Squat', 'Legs', 'Barbell'], ['Romanian Deadlift', 'Legs', 'Barbell'], ['Leg Press', 'Legs', 'Machine'], ['Walking Lunge', 'Legs', 'Dumbbells'],
  ['Overhead Press', 'Shoulders', 'Barbell'], ['Lateral Raise', 'Shoulders', 'Dumbbells'], ['Face Pull', 'Shoulders', 'Cable'],
  ['Biceps Curl', 'Biceps', 'Dumbbells'], ['Hammer Curl', 'Biceps', 'Dumbbells'], ['Triceps Pushdown', 'Triceps', 'Cable'], ['Skull Crusher', 'Triceps', 'Barbell'],
  ['Plank', 'Core', ''], ['Hanging Leg Raise', 'Core', ''], ['Cable Crunch', 'Core', 'Cable'], ['Hip Thrust', 'Glutes', 'Barbell'], ['Glute Bridge', 'Glutes', ''],
  ['Rowing Intervals', 'Cardio', 'Rower'], ['Bike Sprints', 'Cardio', 'Bike'], ['Burpee', 'Full Body', ''], ['Kettlebell Swing', 'Full Body', 'Kettlebell'],
];
const TITLES = ['Push Day', 'Pull Day', 'Leg Day', 'Upper Body', 'Lower Body', 'Full Body Blast', 'Beginner Strength', 'Arms and Abs', 'Intermediate Hypertrophy', 'Conditioning', 'Advanced Power', 'Core Circuit'];
const TYPES = ['Strength', 'Hypertrophy', 'HIIT', 'Cardio', 'Endurance', 'Flexibility'];

/**
 * About `sets` logged sets for the user: a workout a day going back from yesterday (every twelfth one still
 * planned), each with its analytics row, and the watch's workouts of the last days; returns the workouts.
 */
async function seed(svc: RunningService, userId: string, sets: number): Promise<number> {
  const workouts = Math.max(1, Math.round(sets / (EXERCISES * SETS)));
  const db = svc.ctx.db;
  const p = `l${userId.slice(0, 8)}`;
  await db.query(
    `insert into public.workouts (id, user_id, title, type, target_duration, actual_duration, status, started_at, completed_at, created_at, updated_at)
     select $2 || '-w' || g, $1::uuid, ($4::text[])[1 + g % 12] || ' ' || (g / 12 + 1), ($5::text[])[1 + g % 6], 3600,
            case when g % 12 = 0 then 0 else 2700 + (g % 7) * 300 end,
            case when g % 12 = 0 then 'planned' else 'completed' end,
            case when g % 12 = 0 then null else t end, case when g % 12 = 0 then null else t + interval '55 minutes' end,
            t - interval '1 day', t + interval '55 minutes'
       from generate_series(1, $3::int) g, lateral (select now() - make_interval(days => g) as t) d`,
    [userId, p, workouts, TITLES, TYPES],
  );
  await db.query(
    `insert into public.exercises (id, workout_id, name, muscle_group, equipment, instructions, order_index, created_at)
     select w.id || '-e' || e, w.id, c.name, c.muscle, nullif(c.equipment, ''), 'Brace, control the way down, and breathe out on the effort.', e, w.created_at
       from public.workouts w, generate_series(0, $2::int - 1) e,
            lateral (select ($3::text[])[1 + (e * 4 + length(w.id)) % $4::int] as name, ($5::text[])[1 + (e * 4 + length(w.id)) % $4::int] as muscle,
                            ($6::text[])[1 + (e * 4 + length(w.id)) % $4::int] as equipment) c
      where w.user_id = $1::uuid`,
    [userId, EXERCISES, CATALOGUE.map((c) => c[0]), CATALOGUE.length, CATALOGUE.map((c) => c[1]), CATALOGUE.map((c) => c[2])],
  );
  await db.query(
    `insert into public.exercise_sets (id, exercise_id, set_number, reps, weight, rest_seconds, rpe, completed, completed_at, created_at)
     select x.id || '-s' || s, x.id, s, 6 + s % 6, 40 + s * 2.5, 90, 7 + s % 3, w.status = 'completed', w.completed_at, w.created_at
       from public.exercises x join public.workouts w on w.id = x.workout_id, generate_series(1, $2::int) s
      where w.user_id = $1::uuid`,
    [userId, SETS],
  );
  await db.query(
    `insert into public.workout_analytics (workout_id, total_volume, total_reps, total_sets, avg_weight, max_weight, heart_rate_avg, calories_burned)
     select w.id, 20000, 450, $2::int, 50, 60, 120 + length(w.id) % 40, 400 from public.workouts w where w.user_id = $1::uuid and w.status = 'completed'`,
    [userId, EXERCISES * SETS],
  );
  await db.query(
    `insert into public.health_workouts (user_id, workout_type, started_at, ended_at, duration_minutes, calories_burned, avg_heart_rate, max_heart_rate, distance_meters, source)
     select $1::uuid, (array['run','walk','cycling','strength'])[1 + g % 4], t, t + interval '35 minutes', 35, 310 + g, 140 + g % 30, 170, case when g % 4 = 3 then null else 5200 + g * 10 end, 'watch'
       from generate_series(1, least($2::int, 90)) g, lateral (select now() - make_interval(days => g, hours => 6) as t) d`,
    [userId, workouts],
  );
  return workouts;
}

interface Tab {
  size: number;
  page: Page;
  workouts: number;
  figures: Record<string, number[]>;
}

const record = (tab: Tab, name: string, value: number) => (tab.figures[name] ??= []).push(value);

async function openTab(browser: Browser, svc: RunningService, size: number): Promise<Tab> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`(${size} page) ${error.message}`));
  await page.goto(`${svc.url}/?view=library`);
  const userId = await page.waitForFunction((key) => JSON.parse(localStorage.getItem(key) ?? 'null')?.user?.id as string | undefined, SESSION_KEY, { timeout: 30_000 });
  const workouts = await seed(svc, String(await userId.jsonValue()), size);
  return { size, page, workouts, figures: {} };
}

/** Opens the view afresh (with nothing on the device for a first visit) and reads its marks once settled. */
async function visit(tab: Tab, svc: RunningService, view: BenchView, first: boolean): Promise<LibraryBenchMarks> {
  // A page of the same origin that is not the app: the app's earlier page has gone with whatever it was
  // still doing, and the device's database can be removed while closed.
  await tab.page.goto(`${svc.url}/_juvo/health`);
  if (first) {
    await tab.page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const req = indexedDB.deleteDatabase('juvo_local');
          req.onsuccess = () => resolve();
          req.onerror = () => reject(req.error);
          req.onblocked = () => reject(new Error('the local database is still open'));
        }),
    );
  }
  await tab.page.goto(`${svc.url}/?view=${view}`);
  const marks = await tab.page.waitForFunction(
    () => {
      const m = window.libraryBench;
      return m && m.painted !== null && m.painted > 0 && m.settled !== null && m.mounted !== null ? m : null;
    },
    null,
    { timeout: 60_000, polling: 50 },
  );
  return (await marks.jsonValue()) as LibraryBenchMarks;
}

/** Types the query into the search field a key at a time; the figures of its keystrokes. */
async function typeQuery(tab: Tab): Promise<number[]> {
  const field = tab.page.getByRole('searchbox', { name: 'Search workouts' });
  await field.fill('');
  await tab.page.evaluate(() => (window.libraryBench!.keystrokes.length = 0));
  await field.click();
  for (const key of QUERY) await tab.page.keyboard.press(key);
  await tab.page.waitForFunction((n) => window.libraryBench!.keystrokes.length >= n, QUERY.length);
  return tab.page.evaluate(() => [...window.libraryBench!.keystrokes]);
}

async function heap(tab: Tab): Promise<number> {
  const cdp = await tab.page.context().newCDPSession(tab.page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

async function measure(tabs: readonly Tab[], svc: RunningService): Promise<void> {
  const inTurn = (turn: number) => tabs.map((_, i) => tabs[(i + turn + tabs.length) % tabs.length]!);
  for (const view of ['library', 'history'] as const) {
    for (const first of [false, true]) {
      const name = `${view} ${first ? 'first visit' : 'return'}`;
      for (let turn = -1; turn < RUNS; turn++) {
        for (const tab of inTurn(turn)) {
          const m = await visit(tab, svc, view, first);
          if (turn < 0) continue;
          record(tab, `${name}: first render`, m.painted!);
          record(tab, `${name}: after mount`, m.painted! - m.mounted!);
          record(tab, `${name}: settled`, m.settled!);
          if (view === 'library' && !first) for (const ms of await typeQuery(tab)) record(tab, 'library: search keystroke', ms);
          if (!first) record(tab, `${view}: JS heap (MB)`, (await heap(tab)) / 1e6);
        }
      }
    }
  }
}


function report(tabs: readonly Tab[]): void {
  const [small, large] = [tabs.find((t) => t.size === SIZES[0])!, tabs.find((t) => t.size === SIZES[1])!];
  console.log(`medians of ${RUNS} turns; new account ${small.workouts} workouts, two-year account ${large.workouts} (${EXERCISES} exercises × ${SETS} sets each); 390 px; ms unless stated`);
  console.log(`${'figure'.padEnd(44)}${'new'.padStart(10)}${'two years'.padStart(11)}   ratio (pairs)`);
  const goals: string[] = [];
  for (const name of Object.keys(small.figures)) {
    const [a, b] = [small.figures[name]!, large.figures[name]!];
    const keystroke = name.includes('keystroke');
    // Keystrokes are many per turn, not paired: their ratio is of the medians.
    const ratios = keystroke ? [median(b) / median(a)] : b.map((x, i) => x / a[i]!);
    const ratio = median(ratios);
    const [lo, hi] = extent(ratios);
    const pairs = keystroke ? '' : ` (${lo.toFixed(2)}–${hi.toFixed(2)}×)`;
    console.log(`${name.padEnd(44)}${median(a).toFixed(1).padStart(10)}${median(b).toFixed(1).padStart(11)}   ${ratio.toFixed(2)}×${pairs}`);
    if (name.endsWith('first render')) {
      const what = name.replace(': first render', '');
      goals.push(`${what}, time to content, two years ÷ new ≤ ${RENDER_GOAL}× / ${median(b).toFixed(0)} ÷ ${median(a).toFixed(0)} ms = ${ratio.toFixed(2)}×${pairs} / ${ratio <= RENDER_GOAL ? 'met' : 'NOT MET'}`);
    }
  }
  const keys = large.figures['library: search keystroke'] ?? [];
  const [, worst] = extent(keys);
  goals.push(`library, search keystroke to its results at two years ≤ ${KEYSTROKE_GOAL_MS} ms / median ${median(keys).toFixed(1)} ms, slowest ${worst.toFixed(1)} ms / ${median(keys) <= KEYSTROKE_GOAL_MS ? 'met' : 'NOT MET'}`);
  console.log('\ngoal / figure / met:');
  for (const g of goals) console.log(`  ${g}`);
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
  const work = fs.mkdtempSync(path.join(ROOT, '.tmp', 'bench-library-'));
  try {
    const dist = await buildPage(work);
    const browser = await launch(chromium);
    try {
      await servingPage(dist, { RATE_LIMIT_SIGN_UP: '100000' }, async (svc) => {
        const tabs: Tab[] = [];
        for (const size of SIZES) tabs.push(await openTab(browser, svc, size));
        await measure(tabs, svc);
        report(tabs);
      });
    } finally {
      await browser.close();
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
