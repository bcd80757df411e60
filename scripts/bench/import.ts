// Bringing data in, as a person does it: in headless Chromium, on the built app against the real service,
// a generated 10,000-set workout CSV and a generated ~200 MB health export picked on Settings → Data.
// Figures: the time to the import's summary, the time until the backend holds every row, rows per second
// against the same rows written directly (the workouts by bulk REST inserts of the same kind of user, the
// health rows by the same function calls without reading the file), and the page's peak memory (the
// renderer process that runs the page and its import worker; goal ≤ 250 MB for the health export).
// Import and direct turns alternate; figures are medians over BENCH_IMPORT_RUNS turns of each.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { Browser, Page } from 'playwright-core';
import { findChromium, launch } from '../../e2e/browser.mjs';
import { HealthXmlReader } from '../../app/src/portability/healthXml.js';
import { healthBatches } from '../../app/src/portability/healthImport.js';
import type { RunningService } from '../../server/src/service.js';
import { makeUsers } from './engines.js';
import { positiveSetting } from './env.js';
import { servingPage } from './servePage.js';
import { median } from './turns.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const RUNS = Math.max(1, Math.round(positiveSetting('BENCH_IMPORT_RUNS', 3)));
const HEALTH_MB = positiveSetting('BENCH_IMPORT_HEALTH_MB', 200);
const MEMORY_GOAL_MB = 250;
const APP_KEY = 'juvo-local-anon-key';
const WORKOUTS = 400;
const EXERCISES = 5;
const SETS = 5;

function buildApp(outDir: string): void {
  const r = spawnSync('npx', ['vite', 'build', 'app', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('the app did not build');
}

function workoutCsv(): string {
  const lines = ['Date,Workout Name,Duration,Exercise Name,Set Order,Weight,Reps,Distance,Seconds,Notes,Workout Notes,RPE'];
  for (let w = 0; w < WORKOUTS; w++) {
    const day = new Date(Date.UTC(2023, 0, 1) + w * 86_400_000).toISOString().slice(0, 10);
    for (let e = 0; e < EXERCISES; e++) for (let s = 1; s <= SETS; s++) lines.push(`${day} 07:00:00,Session ${w},3600,Exercise ${e} (Barbell),${s},${60 + s},8,0,0,"set ${s}, felt ok",,8`);
  }
  return lines.join('\n');
}

/**
 * A health export of about `mb` megabytes: heart rate every two minutes, steps and energy every ten, a night and a workout a day,
 * from a source whose name is as long as a real watch's (a name the reader keeps must not keep the text around it).
 */
export async function healthXml(file: string, mb: number): Promise<void> {
  const out = fs.createWriteStream(file);
  const write = (s: string) => (out.write(s) ? Promise.resolve() : new Promise<void>((r) => out.once('drain', () => r())));
  await write('<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE HealthData [\n<!ELEMENT HealthData ANY>\n]>\n<HealthData locale="en_US">\n');
  const stamp = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 19) + ' +0000';
  const rec = (type: string, unit: string, start: number, end: number, value: string) =>
    ` <Record type="${type}" sourceName="Bench Apple Watch" sourceVersion="10.1" device="&lt;&lt;HKDevice&gt;&gt;" unit="${unit}" creationDate="${stamp(end)}" startDate="${stamp(start)}" endDate="${stamp(end)}" value="${value}"/>\n`;
  let bytes = 0;
  let day = Date.UTC(2022, 0, 1);
  while (bytes < mb * 1024 * 1024) {
    const parts: string[] = [];
    for (let t = 0; t < 86_400_000; t += 120_000) parts.push(rec('HKQuantityTypeIdentifierHeartRate', 'count/min', day + t, day + t, String(60 + ((t / 120_000) % 50))));
    for (let t = 0; t < 86_400_000; t += 600_000) {
      parts.push(rec('HKQuantityTypeIdentifierStepCount', 'count', day + t, day + t + 600_000, String(40 + ((t / 600_000) % 30))));
      parts.push(rec('HKQuantityTypeIdentifierActiveEnergyBurned', 'kcal', day + t, day + t + 600_000, '3.5'));
    }
    parts.push(rec('HKCategoryTypeIdentifierSleepAnalysis', '', day + 22 * 3_600_000, day + 30 * 3_600_000, 'HKCategoryValueSleepAnalysisAsleepCore'));
    parts.push(
      ` <Workout workoutActivityType="HKWorkoutActivityTypeRunning" duration="30" durationUnit="min" totalDistance="5" totalDistanceUnit="km" totalEnergyBurned="300" totalEnergyBurnedUnit="kcal" sourceName="Bench Apple Watch" startDate="${stamp(day + 18 * 3_600_000)}" endDate="${stamp(day + 18.5 * 3_600_000)}"/>\n`,
    );
    const text = parts.join('');
    bytes += Buffer.byteLength(text);
    await write(text);
    day += 86_400_000;
  }
  await write('</HealthData>\n');
  await new Promise<void>((resolve, reject) => out.end((e?: Error | null) => (e ? reject(e) : resolve())));
}

/** Peak resident memory (MB) of the browser's renderer processes: the page and its worker run in one. */
async function rendererPeakMb(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  let peak = 0;
  for (const p of processInfo) {
    if (p.type !== 'renderer') continue;
    try {
      const status = fs.readFileSync(`/proc/${p.id}/status`, 'utf8');
      const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0);
      peak = Math.max(peak, kb / 1024);
    } catch {
      // gone already
    }
  }
  return peak;
}

async function dataTab(page: Page, url: string): Promise<string> {
  await page.goto(`${url}/settings`);
  await page.getByRole('heading', { level: 1, name: 'Settings' }).waitFor({ timeout: 30_000 });
  let userId = '';
  for (let i = 0; i < 100 && !userId; i++) {
    userId = await page.evaluate(() => (JSON.parse(localStorage.getItem('juvo-auth-session') ?? 'null') as { user?: { id: string } } | null)?.user?.id ?? '');
    if (!userId) await page.waitForTimeout(100);
  }
  if (!userId) throw new Error('no guest session');
  await page.getByRole('tab', { name: 'Data', exact: true }).click();
  await page.locator('#import-file').waitFor({ state: 'attached' });
  return userId;
}

async function until(check: () => Promise<boolean>, limitMs = 600_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting for the backend');
    await new Promise((r) => setTimeout(r, 100));
  }
}

const setCount = async (svc: RunningService, userId: string) =>
  (
    await svc.ctx.db.query<{ n: number }>(
      `select count(*)::int as n from public.exercise_sets s join public.exercises e on e.id = s.exercise_id join public.workouts w on w.id = e.workout_id where w.user_id = $1::uuid`,
      [userId],
    )
  ).rows[0]!.n;

interface Turn {
  summaryMs: number;
  backendMs: number;
  peakMb: number;
  /** The renderer's peak before the file was picked: the app itself. */
  beforeMb: number;
  /** The peak when the reading ended and the storing began (the health export only). */
  readingMb: number | null;
}

/** One import in a fresh browser: pick the file, wait for the summary, then for the backend. */
async function importTurn(chromium: string, svc: RunningService, file: { path: string } | { name: string; buffer: Buffer }, stored: (userId: string) => Promise<boolean>): Promise<Turn> {
  const browser = await launch(chromium);
  try {
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    const userId = await dataTab(page, svc.url);
    const beforeMb = await rendererPeakMb(browser);
    const started = performance.now();
    if ('path' in file) await page.locator('#import-file').setInputFiles(file.path);
    else await page.locator('#import-file').setInputFiles({ name: file.name, mimeType: 'text/csv', buffer: file.buffer });
    const finished = page.getByRole('status').filter({ hasText: 'Import finished' });
    let readingMb: number | null = null;
    if ('path' in file) {
      // The peak so far once the worker has read the file and the page stores what it read.
      const saving = page.getByText(/^Saving /).waitFor({ timeout: 900_000 }).then(() => 'saving' as const);
      if ((await Promise.race([saving, finished.waitFor({ timeout: 900_000 }).then(() => 'done' as const)])) === 'saving') readingMb = await rendererPeakMb(browser);
    }
    await finished.waitFor({ timeout: 900_000 });
    const summaryMs = performance.now() - started;
    await until(() => stored(userId));
    const backendMs = performance.now() - started;
    return { summaryMs, backendMs, peakMb: await rendererPeakMb(browser), beforeMb, readingMb };
  } finally {
    await browser.close();
  }
}

/** The CSV's rows written straight to the backend as a fresh user: bulk inserts of 1,000 rows. */
async function directWorkouts(svc: RunningService, n: number): Promise<number> {
  const [user] = await makeUsers(svc, 1, `bench-import-direct-${n}-${Date.now()}`);
  const client = clientFor(svc, user!.token);
  const workouts: Record<string, unknown>[] = [];
  const exercises: Record<string, unknown>[] = [];
  const sets: Record<string, unknown>[] = [];
  for (let w = 0; w < WORKOUTS; w++) {
    const id = crypto.randomUUID();
    const at = new Date(Date.UTC(2023, 0, 1) + w * 86_400_000 + 7 * 3_600_000).toISOString();
    workouts.push({ id, user_id: user!.id, title: `Session ${w}`, type: 'strength', actual_duration: 3600, status: 'completed', started_at: at, completed_at: at, created_at: at });
    for (let e = 0; e < EXERCISES; e++) {
      const eid = crypto.randomUUID();
      exercises.push({ id: eid, workout_id: id, name: `Exercise ${e}`, equipment: 'Barbell', order_index: e });
      for (let s = 1; s <= SETS; s++) sets.push({ id: crypto.randomUUID(), exercise_id: eid, set_number: s, reps: 8, weight: 60 + s, rpe: 8, notes: `set ${s}, felt ok`, completed: true, completed_at: at });
    }
  }
  const started = performance.now();
  for (const [table, rows] of [['workouts', workouts], ['exercises', exercises], ['exercise_sets', sets]] as const) {
    for (let i = 0; i < rows.length; i += 1000) {
      const { error } = await client.from(table).upsert(rows.slice(i, i + 1000));
      if (error) throw new Error(`${table}: ${error.message}`);
    }
  }
  return performance.now() - started;
}

/** The health export's stored rows sent straight to the function, in the import's batches. */
async function directHealth(svc: RunningService, batches: ReturnType<typeof healthBatches>, n: number): Promise<number> {
  const [user] = await makeUsers(svc, 1, `bench-import-health-${n}-${Date.now()}`);
  const client = clientFor(svc, user!.token);
  const started = performance.now();
  for (const body of batches) {
    const { error } = await client.functions.invoke('import-health-data', { body });
    if (error) throw error;
  }
  return performance.now() - started;
}

function clientFor(svc: RunningService, token: string) {
  return createClient(svc.url, APP_KEY, { accessToken: async () => token, realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket } });
}

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

export async function run(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) {
    console.log('import: skipped, no Chromium on PATH (set CHROMIUM_PATH)');
    return;
  }
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'juvo-bench-import-'));
  try {
    const dist = path.join(work, 'dist');
    buildApp(dist);
    const csv = Buffer.from(workoutCsv());
    const xmlPath = path.join(work, 'export.xml');
    await healthXml(xmlPath, HEALTH_MB);
    const xmlMb = fs.statSync(xmlPath).size / 1024 / 1024;
    // The rows the import stores, read once here for the direct figure and the row count.
    const reader = new HealthXmlReader();
    for await (const chunk of fs.createReadStream(xmlPath, { encoding: 'utf8', highWaterMark: 1 << 20 })) reader.write(chunk as string);
    const health = reader.close();
    const batches = healthBatches(health);
    const healthRows = health.activity.length + health.heartRate.at.length + health.sleep.length + health.workouts.length;
    const csvRows = WORKOUTS * (1 + EXERCISES + EXERCISES * SETS);

    await servingPage(dist, {}, async (svc) => {
      const csvTurns: Turn[] = [];
      const csvDirect: number[] = [];
      const healthTurns: Turn[] = [];
      const healthDirect: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const order = i % 2 === 0;
        if (order) csvTurns.push(await importTurn(chromium, svc, { name: 'workouts.csv', buffer: csv }, async (u) => (await setCount(svc, u)) >= WORKOUTS * EXERCISES * SETS));
        csvDirect.push(await directWorkouts(svc, i));
        if (!order) csvTurns.push(await importTurn(chromium, svc, { name: 'workouts.csv', buffer: csv }, async (u) => (await setCount(svc, u)) >= WORKOUTS * EXERCISES * SETS));
        if (order) healthTurns.push(await importTurn(chromium, svc, { path: xmlPath }, async () => true));
        healthDirect.push(await directHealth(svc, batches, i));
        if (!order) healthTurns.push(await importTurn(chromium, svc, { path: xmlPath }, async () => true));
      }
      const rate = (rows: number, ms: number) => Math.round(rows / (ms / 1000));
      const m = (xs: readonly number[]) => median(xs);
      const csvBackend = m(csvTurns.map((t) => t.backendMs));
      const healthSummary = m(healthTurns.map((t) => t.summaryMs));
      const healthPeak = healthTurns.reduce((top, t) => Math.max(top, t.peakMb), 0);
      console.log(`turns: ${RUNS} of each, import and direct alternating`);
      console.log(`\nworkout CSV: ${WORKOUTS * EXERCISES * SETS} sets, ${csvRows} rows, ${(csv.length / 1024).toFixed(0)} KB`);
      console.log(`  to the summary (queued and on the device)   ${s(m(csvTurns.map((t) => t.summaryMs)))}`);
      console.log(`  until the backend holds every row           ${s(csvBackend)}   ${rate(csvRows, csvBackend)} rows/s`);
      console.log(`  the same rows upserted directly             ${s(m(csvDirect))}   ${rate(csvRows, m(csvDirect))} rows/s`);
      console.log(`  import ÷ direct (time)                      ${(csvBackend / m(csvDirect)).toFixed(2)}×`);
      console.log(`  page's peak memory                          ${m(csvTurns.map((t) => t.peakMb)).toFixed(0)} MB   (the app before the import: ${m(csvTurns.map((t) => t.beforeMb)).toFixed(0)} MB)`);
      console.log(`\nhealth export: ${xmlMb.toFixed(0)} MB, ${health.activity.length} days, ${healthRows} rows stored (heart rate kept every 5 minutes)`);
      console.log(`  to the summary (read and stored)            ${s(healthSummary)}   ${rate(healthRows, healthSummary)} rows/s, ${(xmlMb / (healthSummary / 1000)).toFixed(1)} MB/s read`);
      console.log(`  the same rows sent directly                 ${s(m(healthDirect))}   ${rate(healthRows, m(healthDirect))} rows/s`);
      console.log(`  import ÷ direct (time)                      ${(healthSummary / m(healthDirect)).toFixed(2)}×`);
      const met = healthPeak <= MEMORY_GOAL_MB ? 'met' : 'BELOW GOAL';
      console.log(`  page's peak memory (highest turn)           goal ≤ ${MEMORY_GOAL_MB} MB / ${healthPeak.toFixed(0)} MB / ${met}   (turns ${healthTurns.map((t) => t.peakMb.toFixed(0)).join(', ')} MB, when the reading ended ${healthTurns.map((t) => t.readingMb?.toFixed(0) ?? '?').join(', ')} MB; the app before the import: ${m(healthTurns.map((t) => t.beforeMb)).toFixed(0)} MB)`);
    });
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}
