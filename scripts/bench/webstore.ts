// The local store in the browser: what a workout-list reload and one set completion cost, until what they
// wrote locally is stored, for a user with 400, 4,000 and 40,000 exercise sets. In headless Chromium, on
// a page bundling the app's own local store and workout store (webstore-page.ts), against the real
// service on 127.0.0.1 with the user's workouts seeded straight into its database. The web driver
// (journal) and the earlier engine (whole file saved after every write) run side by side, in turns; each
// figure is the median of several turns. The goal: at 40,000 sets, each moment within 2× of 400's.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium, launch } from '../../e2e/browser.mjs';
import type { RunningService } from '../../server/src/service.js';
import { positiveSetting } from './env.js';
import { servingPage } from './servePage.js';
// Only its types: the page itself is built for the browser, and its `window.bench` is what is called.
import type { BenchEngine } from './webstore-page.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const APP_DIR = path.join(ROOT, 'app');
const RUNS = Math.ceil(positiveSetting('BENCH_WEBSTORE_RUNS', 7));
const GOAL_RATIO = 2;
/** Exercise sets per user; the workouts hold 10 exercises of 13 sets each (about 300 workouts at 40,000). */
const SIZES = [400, 4000, 40_000];
const EXERCISES = 10;
const SETS = 13;

const median = (xs: readonly number[]) => {
  const s = Array.from(xs).sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

/** The bench page, built with the app's own Vite config (its wasm plugin included) into `outDir`. */
async function buildPage(work: string): Promise<string> {
  const source = path.join(work, 'page');
  fs.mkdirSync(source);
  const entry = path.relative(source, path.join(ROOT, 'scripts', 'bench', 'webstore-page.ts')).split(path.sep).join('/');
  fs.writeFileSync(
    path.join(source, 'index.html'),
    `<!doctype html>\n<html lang="en">\n  <head><meta charset="UTF-8" /><title>Local store bench</title></head>\n  <body>\n    <script type="module" src="${entry}"></script>\n  </body>\n</html>\n`,
  );
  const outDir = path.join(work, 'dist');
  await build({
    root: source,
    configFile: path.join(APP_DIR, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  return outDir;
}

function serving<T>(distDir: string, fn: (svc: RunningService) => Promise<T>): Promise<T> {
  return servingPage(distDir, {
    // Each page signs its user up through the app's client and has a session at once.
    AUTH_AUTOCONFIRM: 'true',
  }, fn);
}

/**
 * Workouts of `userId` holding about `sets` exercise sets, one a day going back from yesterday, each row
 * dated as its workout was (a long-time user's history); returns their count.
 */
async function seed(svc: RunningService, userId: string, sets: number): Promise<number> {
  const workouts = Math.max(1, Math.round(sets / (EXERCISES * SETS)));
  const db = svc.ctx.db;
  const prefix = `b${userId.slice(0, 8)}`;
  await db.query(
    `insert into public.workouts (id, user_id, title, type, target_duration, actual_duration, status, started_at, completed_at, created_at, updated_at)
     select $2 || '-w' || g, $1::uuid, 'Workout ' || g, 'strength', 3600, 3300, 'completed',
            t, t + interval '55 minutes', t, t + interval '55 minutes'
     from generate_series(1, $3::int) g, lateral (select now() - make_interval(days => g) as t) d`,
    [userId, prefix, workouts],
  );
  await db.query(
    `insert into public.exercises (id, workout_id, name, muscle_group, equipment, instructions, order_index, updated_at)
     select w.id || '-e' || e, w.id, 'Exercise ' || e, 'chest', 'barbell', 'Keep the bar over mid-foot.', e, w.updated_at
     from public.workouts w, generate_series(1, $2::int) e where w.user_id = $1::uuid`,
    [userId, EXERCISES],
  );
  await db.query(
    `insert into public.exercise_sets (id, exercise_id, set_number, reps, weight, rest_seconds, rpe, completed, completed_at, updated_at)
     select x.id || '-s' || s, x.id, s, 6 + s % 6, 40 + s * 2.5, 90, 7 + s % 3, true, w.completed_at, w.updated_at
     from public.exercises x join public.workouts w on w.id = x.workout_id, generate_series(1, $2::int) s
     where w.user_id = $1::uuid`,
    [userId, SETS],
  );
  return workouts;
}

/** One set of the user's newest workout changed on the backend, so that the next reload has a workout to store. */
async function changeOneSet(svc: RunningService, userId: string): Promise<void> {
  const prefix = `b${userId.slice(0, 8)}`;
  await svc.ctx.db.query(`update public.exercise_sets set reps = reps + 1 where id = $1`, [`${prefix}-w1-e1-s1`]);
}

interface Tab {
  engine: BenchEngine;
  /** The size asked for, and the sets the page's list holds. */
  size: number;
  sets: number;
  workouts: number;
  page: Page;
  userId: string;
  /** Per turn: reload until stored, until the list was in memory, its backend request; set completion until stored. */
  reload: number[];
  listed: number[];
  request: number[];
  completeSet: number[];
}

async function openTab(browser: Browser, svc: RunningService, engine: BenchEngine, sets: number): Promise<Tab> {
  const context = await browser.newContext();
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`(${engine} page) ${error.message}`));
  await page.goto(`${svc.url}/?engine=${engine}`);
  await page.waitForFunction(() => window.bench !== undefined || window.benchError !== undefined, null, { timeout: 60_000 });
  const failure = await page.evaluate(() => window.benchError);
  if (failure) throw new Error(`the ${engine} page did not start: ${failure}`);
  const email = `webstore-${engine}-${sets}-${crypto.randomBytes(4).toString('hex')}@example.test`;
  const password = crypto.randomBytes(12).toString('hex');
  const userId = await page.evaluate((account) => window.bench!.signUp(account.email, account.password), { email, password });
  const workouts = await seed(svc, userId, sets);
  const held = await page.evaluate((id) => window.bench!.start(id), userId);
  if (held.workouts !== workouts) throw new Error(`the ${engine} page holds ${held.workouts} workouts, not ${workouts}`);
  return { engine, size: sets, sets: held.sets, workouts, page, userId, reload: [], listed: [], request: [], completeSet: [] };
}

/**
 * A warm-up turn, then RUNS turns; in every turn each page (every size, both engines) takes its turn, from
 * a starting page that moves on each turn, so all of them see the same machine.
 */
async function measure(tabs: readonly Tab[], svc: RunningService): Promise<void> {
  const inTurn = (turn: number) => tabs.map((_, i) => tabs[(i + turn + tabs.length) % tabs.length]!);
  for (let turn = -1; turn < RUNS; turn++) {
    for (const tab of inTurn(turn)) {
      await changeOneSet(svc, tab.userId);
      const r = await tab.page.evaluate(() => window.bench!.reload());
      if (turn < 0) continue;
      tab.reload.push(r.total);
      tab.listed.push(r.listed);
      tab.request.push(r.request);
    }
  }
  for (let turn = -1; turn < RUNS; turn++) {
    for (const tab of inTurn(turn)) {
      const ms = await tab.page.evaluate((t) => window.bench!.completeSet(t), turn + 1);
      if (turn >= 0) tab.completeSet.push(ms);
    }
  }
}

/** The median over turns of a[turn] / b[turn]. */
const pairedRatio = (a: readonly number[], b: readonly number[]) => median(a.map((x, i) => x / b[i]!));

const ms = (x: number) => `${x.toFixed(1)} ms`.padStart(10);

function report(tabs: readonly Tab[]): void {
  console.log(`medians of ${RUNS} turns; queue replay held (offline): only the device's own work is timed`);
  console.log('reload: fetchWorkouts() with one workout changed on the backend, until its cache write is stored');
  console.log('        ("listed": until fetchWorkouts() resolved, the list in memory; "request": its backend requests, within "listed")');
  console.log('set completion: completeSet(), until its cache write, queue entry, progression record and queued copy are stored\n');
  console.log('sets     workouts  engine          reload    listed   request  set completion');
  for (const t of tabs) {
    const row = [t.reload, t.listed, t.request].map((xs) => ms(median(xs))).join('');
    console.log(`${String(t.sets).padEnd(8)} ${String(t.workouts).padEnd(9)} ${t.engine.padEnd(11)} ${row}      ${ms(median(t.completeSet))}`);
  }
  const small = SIZES[0]!;
  const large = SIZES[SIZES.length - 1]!;
  const tabOf = (engine: BenchEngine, size: number) => tabs.find((t) => t.engine === engine && t.size === size)!;
  const stored = (t: Tab) => t.reload.map((x, i) => x - t.listed[i]!);
  console.log(`\n${large} : ${small} sets, median of the turns' ratios (goal for the web driver: ≤ ${GOAL_RATIO}×)`);
  for (const engine of ['journal', 'whole-file'] as const) {
    const [a, b] = [tabOf(engine, small), tabOf(engine, large)];
    const figures = [
      ['reload', pairedRatio(b.reload, a.reload), true],
      ['set completion', pairedRatio(b.completeSet, a.completeSet), true],
      ['reload, from the list in memory to stored', pairedRatio(stored(b), stored(a)), false],
    ] as const;
    for (const [name, ratio, goal] of figures) {
      const verdict = engine === 'journal' && goal && ratio > GOAL_RATIO ? '  BELOW GOAL' : '';
      console.log(`  ${engine.padEnd(11)} ${name.padEnd(42)} ${ratio.toFixed(2)}×${verdict}`);
    }
  }
  console.log("\nwhole-file : journal, median of the turns' ratios");
  for (const size of SIZES) {
    const [j, w] = [tabOf('journal', size), tabOf('whole-file', size)];
    console.log(`  ${String(size).padEnd(6)} sets: reload ${pairedRatio(w.reload, j.reload).toFixed(1)}×, set completion ${pairedRatio(w.completeSet, j.completeSet).toFixed(1)}×`);
  }
}

export async function run(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) {
    const note = 'no Chromium found on PATH (set CHROMIUM_PATH)';
    if (process.env.CI) throw new Error(note);
    console.log(`(${note}; skipped)`);
    return;
  }
  // The earlier engine is the SQLite plugin's own dependency; without it only the web driver is measured.
  try {
    createRequire(path.join(ROOT, 'scripts', 'bench', 'webstore-page.ts')).resolve('jeep-sqlite/loader');
  } catch {
    throw new Error('jeep-sqlite (the earlier engine, a dependency of @capacitor-community/sqlite) is not installed');
  }
  fs.mkdirSync(path.join(ROOT, '.tmp'), { recursive: true });
  const work = fs.mkdtempSync(path.join(ROOT, '.tmp', 'bench-webstore-'));
  try {
    const dist = await buildPage(work);
    const browser = await launch(chromium);
    try {
      await serving(dist, async (svc) => {
        const tabs: Tab[] = [];
        for (const sets of SIZES) for (const engine of ['journal', 'whole-file'] as const) tabs.push(await openTab(browser, svc, engine, sets));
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
