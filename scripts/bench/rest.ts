// Throughput of the REST layer against the same SQL through the database driver in the same process:
// point reads by id and single-row upserts, 16 concurrent clients, side by side in alternating turns, on
// the embedded database and (when BENCH_DATABASE_URL or TEST_DATABASE_URL is set) on a PostgreSQL server.
// The REST turns also run with the check of the token's session switched off, and with it looking the
// session up on every request, to show what the check costs. The HTTP clients run in a worker thread;
// the direct figures run on the main thread beside the server. Figures are ratios, so they hold on a
// noisy machine.
import { Worker } from 'node:worker_threads';
import type { Claims, Database } from '../../server/src/db/types.js';
import type { RunningService } from '../../server/src/service.js';
import { positiveSetting } from './env.js';
import { ANON_KEY, eachEngine, makeUsers, withService, type EngineName } from './engines.js';
import type { LoadJob, LoadRequest, LoadResult } from './http-load.mjs';
import { inTurns, median, medianRatio } from './turns.js';

export const CLIENTS = 16;
const SECONDS = positiveSetting('BENCH_SECONDS', 3);
const PAIRS = positiveSetting('BENCH_REST_PAIRS', 3);
const ROWS = 1000;
const GOAL = 0.5;

interface Figures {
  engine: EngineName;
  op: string;
  direct: number[];
  rest: number[];
  unchecked: number[];
  everyRequest: number[];
}

/** Operations per second of `work` from CLIENTS concurrent loops, after a short warm-up. */
export async function measure(work: (worker: number, i: number) => Promise<void>, seconds = SECONDS): Promise<number> {
  const run = async (ms: number) => {
    const end = Date.now() + ms;
    let done = 0;
    await Promise.all(
      Array.from({ length: CLIENTS }, async (_, w) => {
        for (let i = 0; Date.now() < end; i++) {
          await work(w, i);
          done++;
        }
      }),
    );
    return done;
  };
  await run(500);
  const start = process.hrtime.bigint();
  const done = await run(seconds * 1000);
  return done / (Number(process.hrtime.bigint() - start) / 1e9);
}

/**
 * HTTP throughput from worker threads (`threads` of them sharing CLIENTS clients): the same clients and
 * window as `measure`, off the server's thread.
 */
export async function measureHttp(requests: LoadRequest[], threads = 1, seconds = SECONDS): Promise<number> {
  const each = Math.ceil(CLIENTS / threads);
  const rates = await Promise.all(
    Array.from(
      { length: threads },
      () =>
        new Promise<number>((resolve, reject) => {
          const job: LoadJob = { clients: each, ms: seconds * 1000, warmupMs: 500, requests };
          const worker = new Worker(new URL('./http-load.mjs', import.meta.url), { workerData: job });
          worker.once('message', (m: LoadResult) => resolve(m.opsPerSecond));
          worker.once('error', reject);
          worker.once('exit', (code) => code !== 0 && reject(new Error(`load worker exited with ${code}`)));
        }),
    ),
  );
  return rates.reduce((a, b) => a + b, 0);
}

/** The REST requests of both operations for a user's token, over `ids` (their rows exist). */
export function restRequests(url: string, token: string, userId: string, ids: string[]) {
  const headers = {
    apikey: ANON_KEY,
    authorization: `Bearer ${token}`,
    'accept-profile': 'public',
    'content-profile': 'public',
    'content-type': 'application/json',
  };
  return {
    read: ids.map((id): LoadRequest => ({ url: `${url}/rest/v1/workouts?select=*&id=eq.${id}`, method: 'GET', headers, expect: [200] })),
    upsert: ids.map(
      (id, i): LoadRequest => ({
        url: `${url}/rest/v1/workouts?on_conflict=id`,
        method: 'POST',
        headers: { ...headers, prefer: 'resolution=merge-duplicates,return=minimal' },
        body: JSON.stringify({ id, user_id: userId, title: `Renamed ${i}`, status: 'planned' }),
        expect: [200, 201],
      }),
    ),
  };
}

/** The same two operations as the driver alone runs them, as the same user under row security. */
export function directWork(db: Database, userId: string, ids: string[]) {
  const claims: Claims = { role: 'authenticated', sub: userId };
  const pick = (w: number, i: number) => ids[(w * 131 + i * 7) % ids.length]!;
  return {
    read: async (w: number, i: number) => {
      const r = await db.asUser(claims, (tx) =>
        tx.query("select coalesce(json_agg(t), '[]')::text as body from (select * from public.workouts where id = $1) t", [pick(w, i)]),
      );
      if ((JSON.parse(String(r.rows[0]!.body)) as unknown[]).length !== 1) throw new Error('direct read found no row');
    },
    upsert: async (w: number, i: number) => {
      await db.asUser(claims, (tx) =>
        tx.query(
          `insert into public.workouts (id, user_id, title, status) values ($1, $2, $3, $4)
           on conflict (id) do update set user_id = excluded.user_id, title = excluded.title, status = excluded.status`,
          [pick(w, i), userId, `Renamed ${i}`, 'planned'],
        ),
      );
    },
  };
}

export const benchRowIds = Array.from({ length: ROWS }, (_, i) => `bench-${i}`);

export async function seedWorkouts(db: Pick<Database, 'query'>, userId: string): Promise<void> {
  await db.query(
    `insert into public.workouts (id, user_id, title, status)
     select x, $1, 'Workout ' || x, 'planned' from unnest($2::text[]) as x`,
    [userId, benchRowIds],
  );
}

/** A REST turn with the session check as given, put back as the service runs it afterwards. */
function withCheck(svc: RunningService, check: 'cached' | 'off' | 'every request', turn: () => Promise<number>) {
  return async () => {
    const sessions = svc.ctx.sessions;
    const { enabled, cacheMs } = sessions;
    sessions.enabled = check !== 'off';
    if (check === 'every request') sessions.cacheMs = 0;
    try {
      return await turn();
    } finally {
      sessions.enabled = enabled;
      sessions.cacheMs = cacheMs;
    }
  };
}

async function benchEngine(engine: EngineName, db: Database): Promise<Figures[]> {
  return withService(db, async (svc) => {
    const [user] = await makeUsers(svc, 1, 'bench');
    await seedWorkouts(db, user!.id);
    const rest = restRequests(svc.url, user!.token, user!.id, benchRowIds);
    const direct = directWork(db, user!.id, benchRowIds);
    const figures: Figures[] = [];
    for (const [op, key] of [
      ['point read by id', 'read'],
      ['single-row upsert', 'upsert'],
    ] as const) {
      const r = await inTurns(PAIRS, {
        direct: () => measure(direct[key]),
        rest: withCheck(svc, 'cached', () => measureHttp(rest[key])),
        unchecked: withCheck(svc, 'off', () => measureHttp(rest[key])),
        everyRequest: withCheck(svc, 'every request', () => measureHttp(rest[key])),
      });
      figures.push({ engine, op, ...r });
    }
    return figures;
  });
}

export async function run(): Promise<void> {
  const runs = await eachEngine(CLIENTS, benchEngine);
  const figures = runs.results.flat();
  const ops = (xs: number[]) => median(xs).toFixed(0).padStart(8);
  console.log(`\n${CLIENTS} concurrent clients, ${SECONDS} s per figure, ${PAIRS} pairs of turns, medians; goal: REST ≥ ${GOAL}× direct`);
  console.log('session check: REST as served (session looked up once per few seconds) ÷ REST without the check, and looked up on every request ÷ without\n');
  console.log('engine     operation           direct   REST  REST÷direct | unchecked  every-req | check cost: served  every request');
  for (const f of figures) {
    const ratio = medianRatio(f.rest, f.direct);
    console.log(
      `${f.engine.padEnd(10)} ${f.op.padEnd(19)} ${ops(f.direct)} ${ops(f.rest).slice(2)}   ${ratio.toFixed(2)}×${ratio < GOAL ? '*' : ' '}   |` +
        ` ${ops(f.unchecked)}   ${ops(f.everyRequest)} |              ${medianRatio(f.rest, f.unchecked).toFixed(3)}×  ${medianRatio(f.everyRequest, f.unchecked).toFixed(3)}×`,
    );
  }
  if (figures.some((f) => medianRatio(f.rest, f.direct) < GOAL)) console.log('(* below goal)');
  if (runs.failure) throw runs.failure;
}
