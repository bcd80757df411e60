// Throughput of the REST layer against the same SQL through the database driver in the same process:
// point reads by id and single-row upserts, 16 concurrent clients, side by side in one run, on the
// embedded database and (when BENCH_DATABASE_URL or TEST_DATABASE_URL is set) on a PostgreSQL server.
// The HTTP clients run in a worker thread; the direct figures run on the main thread beside the server.
// Figures are ratios, so they hold on a noisy machine.
import { Worker } from 'node:worker_threads';
import type { Claims, Database } from '../../server/src/db/types.js';
import { positiveSetting } from './env.js';
import { ANON_KEY, eachEngine, makeUsers, withService, type EngineName } from './engines.js';
import type { LoadJob, LoadRequest, LoadResult } from './http-load.mjs';

const CLIENTS = 16;
const SECONDS = positiveSetting('BENCH_SECONDS', 3);
const ROWS = 1000;
const GOAL = 0.5;

interface Figures {
  engine: EngineName;
  op: string;
  rest: number;
  direct: number;
}

async function measure(work: (worker: number, i: number) => Promise<void>): Promise<number> {
  // A short warm-up, then a fixed window; throughput in operations per second.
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
  const done = await run(SECONDS * 1000);
  const secs = Number(process.hrtime.bigint() - start) / 1e9;
  return done / secs;
}

/** HTTP throughput from a worker thread: the same clients and window as `measure`, off the server's thread. */
function measureHttp(requests: LoadRequest[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const job: LoadJob = { clients: CLIENTS, ms: SECONDS * 1000, warmupMs: 500, requests };
    const worker = new Worker(new URL('./http-load.mjs', import.meta.url), { workerData: job });
    worker.once('message', (m: LoadResult) => resolve(m.opsPerSecond));
    worker.once('error', reject);
    worker.once('exit', (code) => code !== 0 && reject(new Error(`load worker exited with ${code}`)));
  });
}

async function benchEngine(engine: EngineName, db: Database): Promise<Figures[]> {
  return withService(db, async (svc) => {
    const [user] = await makeUsers(svc, 1, 'bench');
    const userId = user!.id;
    const claims: Claims = { role: 'authenticated', sub: userId };
    const ids = Array.from({ length: ROWS }, (_, i) => `bench-${i}`);
    await db.query(
      `insert into public.workouts (id, user_id, title, status)
       select x, $1, 'Workout ' || x, 'planned' from unnest($2::text[]) as x`,
      [userId, ids],
    );
    const headers = {
      apikey: ANON_KEY,
      authorization: `Bearer ${user!.token}`,
      'accept-profile': 'public',
      'content-profile': 'public',
      'content-type': 'application/json',
    };
    const pick = (w: number, i: number) => ids[(w * 131 + i * 7) % ROWS]!;

    const readRest = await measureHttp(
      ids.map((id) => ({ url: `${svc.url}/rest/v1/workouts?select=*&id=eq.${id}`, method: 'GET', headers, expect: [200] })),
    );
    const readDirect = await measure(async (w, i) => {
      const r = await db.asUser(claims, (tx) =>
        tx.query('select coalesce(json_agg(t), \'[]\')::text as body from (select * from public.workouts where id = $1) t', [pick(w, i)]),
      );
      if ((JSON.parse(String(r.rows[0]!.body)) as unknown[]).length !== 1) throw new Error('direct read found no row');
    });

    const upsertRest = await measureHttp(
      ids.map((id, i) => ({
        url: `${svc.url}/rest/v1/workouts?on_conflict=id`,
        method: 'POST',
        headers: { ...headers, prefer: 'resolution=merge-duplicates,return=minimal' },
        body: JSON.stringify({ id, user_id: userId, title: `Renamed ${i}`, status: 'planned' }),
        expect: [200, 201],
      })),
    );
    const upsertDirect = await measure(async (w, i) => {
      await db.asUser(claims, (tx) =>
        tx.query(
          `insert into public.workouts (id, user_id, title, status) values ($1, $2, $3, $4)
           on conflict (id) do update set user_id = excluded.user_id, title = excluded.title, status = excluded.status`,
          [pick(w, i), userId, `Renamed ${i}`, 'planned'],
        ),
      );
    });
    return [
      { engine, op: 'point read by id', rest: readRest, direct: readDirect },
      { engine, op: 'single-row upsert', rest: upsertRest, direct: upsertDirect },
    ];
  });
}

export async function run(): Promise<void> {
  const runs = await eachEngine(CLIENTS, benchEngine);
  const figures = runs.results.flat();
  console.log(`\n${CLIENTS} concurrent clients, ${SECONDS} s per figure; goal: REST ≥ ${GOAL}× direct\n`);
  console.log('engine     operation           REST ops/s   direct ops/s   ratio');
  for (const f of figures) {
    const ratio = f.rest / f.direct;
    console.log(
      `${f.engine.padEnd(10)} ${f.op.padEnd(19)} ${f.rest.toFixed(0).padStart(10)}   ${f.direct.toFixed(0).padStart(12)}   ${ratio.toFixed(2)}×${ratio < GOAL ? '  below goal' : ''}`,
    );
  }
  if (runs.failure) throw runs.failure;
}
