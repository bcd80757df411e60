// Resident memory (RSS) of the backend service as its own process, the way `npm start` runs it (built, then
// server/dist/main.js): once it has settled after its first start (the embedded database created) and
// after a restart (the database reopened from its folder), and its peak while it takes a seeding run and
// a REST load, then settled again. The same figures of the service on a PostgreSQL server
// (BENCH_DATABASE_URL or TEST_DATABASE_URL) are printed beside them for scale; the database server's own
// memory is not in those.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { ANON_KEY, type EngineName } from './engines.js';
import { positiveSetting } from './env.js';
import { benchRowIds, CLIENTS, measureHttp, restRequests } from './rest.js';
import { ServiceProcess } from './serviceProcess.js';

const GOAL_MB = 300;
const SEED_ROWS = Math.round(positiveSetting('BENCH_MEMORY_ROWS', 20_000));
/** Rows of one seeding request. */
const BATCH = 500;
const LOAD_SECONDS = positiveSetting('BENCH_SECONDS', 3);
/** Settled: the resident size moved by less than this between two readings a second apart. */
const SETTLED_MB = 2;
const SETTLE_MIN_MS = 3_000;
const SETTLE_MAX_MS = 30_000;
/**
 * Idle: this long without a request. V8 gives the memory of a busy spell back only once the process has
 * been quiet for a while (its memory reducer, ~20 s here), so a reading taken when the figure first stops
 * moving still holds what the last requests left.
 */
const IDLE_SECONDS = positiveSetting('BENCH_MEMORY_IDLE_SECONDS', 30);
const SAMPLE_MS = 50;

type Breakdown = ReturnType<typeof rssBreakdown>;

/** An RSS figure in MB, with where the process's memory was when it was taken. */
interface Reading {
  mb: number;
  at: Breakdown;
}

/** An idle figure: once settled, and after IDLE_SECONDS without requests. */
interface Idle {
  settled: Reading;
  rested: Reading;
}

interface Figures {
  engine: EngineName;
  idleFirst: Idle;
  idleReopened: Idle | null;
  seedPeak: Reading;
  seedRate: number;
  loadPeak: Reading;
  loadRates: { read: number; upsert: number };
  idleAfter: Idle;
}

const mb = (kb: number) => kb / 1024;

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Builds server/dist as `npm start` does before it runs it. */
async function buildServer(): Promise<void> {
  const tsc = createRequire(import.meta.url).resolve('typescript/lib/tsc.js');
  await promisify(execFile)(process.execPath, [tsc, '-p', 'server/tsconfig.build.json'], { cwd: ROOT });
}

function statusField(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status);
  if (!m) throw new Error(`/proc/${pid}/status has no ${field}`);
  return Number(m[1]);
}

/**
 * Where a process's resident memory is (MB), from its mappings: the WebAssembly heap (V8 reserves several
 * GB of address space for a wasm memory and makes only its current size accessible, so it is the
 * anonymous mapping that an inaccessible reservation of GBs follows), generated code, the files mapped
 * (the node binary, libraries) and the rest (the JS heap, malloc's arenas, buffers).
 */
export function rssBreakdown(pid: number): { wasm: number; code: number; files: number; other: number } {
  const out = { wasm: 0, code: 0, files: 0, other: 0 };
  let prev: { end: number; kind: keyof typeof out; rss: number } | null = null;
  const close = () => {
    if (prev) out[prev.kind] += prev.rss / 1024;
  };
  for (const line of fs.readFileSync(`/proc/${pid}/smaps`, 'utf8').split('\n')) {
    const head = /^([0-9a-f]+)-([0-9a-f]+) (\S+) \S+ \S+ \d+\s*(.*)$/.exec(line);
    if (head) {
      const start = parseInt(head[1]!, 16);
      const end = parseInt(head[2]!, 16);
      const file = head[4]!.trim();
      const perms = head[3]!;
      if (prev && prev.kind === 'other' && perms.startsWith('---') && !file && start === prev.end && end - start >= 2 ** 32) prev.kind = 'wasm';
      close();
      prev = { end, rss: 0, kind: file && !file.startsWith('[') ? 'files' : perms.includes('x') ? 'code' : 'other' };
    } else if (line.startsWith('Rss:') && prev) {
      prev.rss = Number(line.split(/\s+/)[1]);
    }
  }
  close();
  return out;
}

function pidOf(svc: ServiceProcess): number {
  const pid = svc.pid;
  if (pid === null) throw new Error('the service is not running');
  return pid;
}

function reading(pid: number): Reading {
  return { mb: mb(statusField(pid, 'VmRSS')), at: rssBreakdown(pid) };
}

/** RSS once it stops moving (at least SETTLE_MIN_MS after the call), and after IDLE_SECONDS from the call. */
async function idleRss(svc: ServiceProcess): Promise<Idle> {
  const pid = pidOf(svc);
  const start = Date.now();
  const settled = await settledRss(pid, start);
  await new Promise((r) => setTimeout(r, Math.max(0, start + IDLE_SECONDS * 1000 - Date.now())));
  return { settled, rested: reading(pid) };
}

async function settledRss(pid: number, start: number): Promise<Reading> {
  let last = statusField(pid, 'VmRSS');
  for (;;) {
    await new Promise((r) => setTimeout(r, 1000));
    const now = statusField(pid, 'VmRSS');
    const elapsed = Date.now() - start;
    if ((elapsed >= SETTLE_MIN_MS && Math.abs(mb(now - last)) < SETTLED_MB) || elapsed >= SETTLE_MAX_MS) return reading(pid);
    last = now;
  }
}

/**
 * The highest RSS (MB) while fn runs: the kernel's own peak, reset before fn (clear_refs 5), and readings
 * every SAMPLE_MS where that reset is refused.
 */
async function peakRss<T>(svc: ServiceProcess, fn: () => Promise<T>): Promise<{ peak: Reading; result: T }> {
  const pid = pidOf(svc);
  let kernelPeak = true;
  try {
    fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
  } catch {
    kernelPeak = false;
  }
  let sampled = statusField(pid, 'VmRSS');
  const timer = setInterval(() => {
    try {
      sampled = Math.max(sampled, statusField(pid, 'VmRSS'));
    } catch {
      // The process ended; fn fails with the reason.
    }
  }, SAMPLE_MS);
  try {
    const result = await fn();
    const peak = Math.max(sampled, kernelPeak ? statusField(pid, 'VmHWM') : 0);
    return { peak: { mb: mb(peak), at: rssBreakdown(pid) }, result };
  } finally {
    clearInterval(timer);
  }
}

async function signUp(svc: ServiceProcess): Promise<{ userId: string; token: string }> {
  const res = await fetch(`${svc.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: ANON_KEY, 'content-type': 'application/json' },
    body: JSON.stringify({ email: `bench-memory-${Date.now()}@example.test`, password: 'bench password 1' }),
  });
  if (!res.ok) throw new Error(`sign-up failed: ${res.status} ${await res.text()}`);
  const body = (await res.json()) as { access_token: string; user: { id: string } };
  return { userId: body.user.id, token: body.access_token };
}

/** SEED_ROWS workouts through REST bulk inserts, BATCH a request, one after another; rows per second. */
async function seed(svc: ServiceProcess, userId: string, token: string): Promise<number> {
  const started = performance.now();
  for (let from = 0; from < SEED_ROWS; from += BATCH) {
    const rows: { id: string; user_id: string; title: string; status: string; notes: string }[] = [];
    for (let i = from; i < Math.min(SEED_ROWS, from + BATCH); i++) {
      rows.push({ id: benchRowIds[i] ?? `seed-${i}`, user_id: userId, title: `Workout ${i}`, status: 'planned', notes: `Seeded row ${i} of the memory benchmark` });
    }
    const res = await fetch(`${svc.url}/rest/v1/workouts`, {
      method: 'POST',
      headers: { apikey: ANON_KEY, authorization: `Bearer ${token}`, 'content-type': 'application/json', prefer: 'return=minimal' },
      body: JSON.stringify(rows),
    });
    if (!res.ok) throw new Error(`seeding failed: ${res.status} ${await res.text()}`);
  }
  return SEED_ROWS / ((performance.now() - started) / 1000);
}

async function measureEngine(engine: EngineName, pgUrl: string | null): Promise<Figures> {
  const svc = await ServiceProcess.create(engine, pgUrl, {}, { compiled: true });
  try {
    const idleFirst = await idleRss(svc);
    const { userId, token } = await signUp(svc);
    const seeded = await peakRss(svc, () => seed(svc, userId, token));
    const requests = restRequests(svc.url, token, userId, benchRowIds.slice(0, Math.min(benchRowIds.length, SEED_ROWS)));
    const loaded = await peakRss(svc, async () => ({
      read: await measureHttp(requests.read, 1, LOAD_SECONDS),
      upsert: await measureHttp(requests.upsert, 1, LOAD_SECONDS),
    }));
    const idleAfter = await idleRss(svc);
    let idleReopened: Idle | null = null;
    if (engine === 'embedded') {
      await svc.stop();
      await svc.start();
      idleReopened = await idleRss(svc);
    }
    return { engine, idleFirst, idleReopened, seedPeak: seeded.peak, seedRate: seeded.result, loadPeak: loaded.peak, loadRates: loaded.result, idleAfter };
  } finally {
    await svc.dispose();
  }
}

export async function run(): Promise<void> {
  if (!fs.existsSync('/proc/self/status')) {
    console.log('(skipped: resident memory is read from /proc, which this system lacks)');
    return;
  }
  const pgUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? null;
  await buildServer();
  const figures = [await measureEngine('embedded', null)];
  if (pgUrl) figures.push(await measureEngine('postgres', pgUrl));
  else console.log('(PostgreSQL skipped: set BENCH_DATABASE_URL or TEST_DATABASE_URL to include it)');

  const label = (text: string) => text.padEnd(58);
  const column = (text: string) => text.padEnd(28);
  const idle = (i: Idle | null) => (i ? `${i.settled.mb.toFixed(0)} / ${i.rested.mb.toFixed(0)} MB` : '—');
  const peak = (r: Reading, rate: string) => `${r.mb.toFixed(0)} MB (${rate})`;
  const line = (text: string, cells: (f: Figures) => string) => console.log(`${label(text)}${figures.map((f) => column(cells(f))).join('')}`);
  console.log(`\nservice process RSS; idle: settled (readings a second apart within ${SETTLED_MB} MB) / after ${IDLE_SECONDS} s without requests; peaks: the kernel's high-water mark`);
  line('', (f) => f.engine);
  line('idle after the first start (database created)', (f) => idle(f.idleFirst));
  line('idle after a restart (database reopened)', (f) => idle(f.idleReopened));
  line(`peak: seeding ${SEED_ROWS.toLocaleString('en')} workouts, ${BATCH} a request`, (f) => peak(f.seedPeak, `${f.seedRate.toFixed(0)} rows/s`));
  line(`peak: REST reads, then upserts, ${CLIENTS} clients, ${LOAD_SECONDS} s each`, (f) => peak(f.loadPeak, `${f.loadRates.read.toFixed(0)} / ${f.loadRates.upsert.toFixed(0)} op/s`));
  line('idle after the load', (f) => idle(f.idleAfter));

  const embedded = figures[0]!;
  console.log("\nwhere the embedded server's memory is, MB: the engine's WebAssembly heap, generated code, mapped files (node, libraries), the rest (JS heap, allocator)");
  const where = (text: string, r: Reading | undefined) =>
    r && console.log(`${label(text)}${[r.at.wasm, r.at.code, r.at.files, r.at.other].map((v) => v.toFixed(0).padStart(5)).join(' ')}`);
  console.log(`${label('')}${['wasm', 'code', 'files', 'rest'].map((h) => h.padStart(5)).join(' ')}`);
  where('idle after the first start, settled', embedded.idleFirst.settled);
  where(`idle after the first start, after ${IDLE_SECONDS} s`, embedded.idleFirst.rested);
  where(`idle after a restart, after ${IDLE_SECONDS} s`, embedded.idleReopened?.rested);
  where('as the REST load ended', embedded.loadPeak);
  where(`idle after the load, after ${IDLE_SECONDS} s`, embedded.idleAfter.rested);

  const rested = Math.max(embedded.idleFirst.rested.mb, embedded.idleReopened?.rested.mb ?? 0, embedded.idleAfter.rested.mb);
  console.log(
    `\ngoal / figure / met: embedded server idle RSS ≤ ${GOAL_MB} MB (the highest of its idle figures after ${IDLE_SECONDS} s without requests) / ${rested.toFixed(0)} MB / ${rested <= GOAL_MB ? 'met' : 'NOT met'}`,
  );
}
