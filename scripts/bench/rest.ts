// Throughput of the REST layer against the same SQL through the database driver in the same process:
// point reads by id and single-row upserts, 16 concurrent clients, on the embedded database and (when
// BENCH_DATABASE_URL or TEST_DATABASE_URL is set) on a PostgreSQL server. Every figure is a short window,
// and each pair of turns measures every figure once, in an order that rotates from pair to pair; a ratio
// is the median of the pairs' own ratios, printed with its spread (the lowest and highest pair).
// The driver runs the statement the way any code of the service does with the driver: a transaction as
// the user (BEGIN with the claims, the statement, COMMIT), on a pool of as many connections as clients.
// For comparison it also runs it the way REST now sends it, in one exchange (statementAsUser).
// The REST turns also run with the check of the token's session switched off, and with it looking the
// session up on every request, to show what the check costs. The HTTP clients run in a worker thread;
// the driver figures run on the main thread beside the server.
import { Worker } from 'node:worker_threads';
import type { Claims, Database } from '../../server/src/db/types.js';
import type { RunningService } from '../../server/src/service.js';
import { positiveSetting } from './env.js';
import { ANON_KEY, eachEngine, makeUsers, withService, type EngineName } from './engines.js';
import type { LoadJob, LoadRequest, LoadResult } from './http-load.mjs';
import { goalLine, inTurns, median, medianRatio, ratioSpread, spreadText } from './turns.js';

export const CLIENTS = 16;
const SECONDS = positiveSetting('BENCH_SECONDS', 2);
const PAIRS = Math.max(5, Math.round(positiveSetting('BENCH_REST_PAIRS', 5)));
const WARMUP_MS = 300;
const ROWS = 1000;
const GOAL = 0.5;

interface Figures {
  engine: EngineName;
  op: string;
  direct: number[];
  oneTrip: number[];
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
  await run(WARMUP_MS);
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
          const job: LoadJob = { clients: each, ms: seconds * 1000, warmupMs: WARMUP_MS, requests };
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

/** The SQL of both operations as a developer writes it for the driver: the row by id, and the upsert. */
const DIRECT_SQL = {
  read: "select coalesce(json_agg(t), '[]')::text as body from (select * from public.workouts where id = $1) t",
  upsert: `insert into public.workouts (id, user_id, title, status) values ($1, $2, $3, $4)
           on conflict (id) do update set user_id = excluded.user_id, title = excluded.title, status = excluded.status`,
};

/**
 * The same two operations as the driver alone runs them, as the same user under row security: in a
 * transaction (asUser), or with `oneTrip` in one exchange, as REST sends a request's one statement.
 */
export function directWork(db: Database, userId: string, ids: string[], oneTrip = false) {
  const claims: Claims = { role: 'authenticated', sub: userId };
  const pick = (w: number, i: number) => ids[(w * 131 + i * 7) % ids.length]!;
  const exec = (sql: string, params: unknown[]) =>
    oneTrip ? db.statementAsUser(claims, sql, params) : db.asUser(claims, (tx) => tx.query(sql, params));
  return {
    read: async (w: number, i: number) => {
      const r = await exec(DIRECT_SQL.read, [pick(w, i)]);
      if ((JSON.parse(String(r.rows[0]!.body)) as unknown[]).length !== 1) throw new Error('direct read found no row');
    },
    upsert: async (w: number, i: number) => {
      await exec(DIRECT_SQL.upsert, [pick(w, i), userId, `Renamed ${i}`, 'planned']);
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
    const oneTrip = directWork(db, user!.id, benchRowIds, true);
    const figures: Figures[] = [];
    for (const [op, key] of [
      ['point read by id', 'read'],
      ['single-row upsert', 'upsert'],
    ] as const) {
      const r = await inTurns(PAIRS, {
        direct: () => measure(direct[key]),
        oneTrip: () => measure(oneTrip[key]),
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
  const ops = (xs: number[]) => median(xs).toFixed(0).padStart(7);
  console.log(`\n${CLIENTS} concurrent clients, ${PAIRS} pairs of ${SECONDS} s turns; op/s are medians, ratios the median of the pairs' ratios (lowest–highest pair)`);
  console.log('driver: a transaction as the user (begin with the claims, the statement, commit); one trip: the same in one exchange, as REST sends it');
  console.log('session check: REST as served (session looked up once per few seconds) ÷ REST without the check, and looked up on every request ÷ without\n');
  console.log('engine     operation          driver    REST  REST ÷ driver       | one trip  REST ÷ one trip     | unchecked every-req  check: served  every request');
  for (const f of figures) {
    console.log(
      `${f.engine.padEnd(10)} ${f.op.padEnd(18)} ${ops(f.direct)} ${ops(f.rest)}  ${spreadText(ratioSpread(f.rest, f.direct)).padEnd(19)} |` +
        ` ${ops(f.oneTrip)}  ${spreadText(ratioSpread(f.rest, f.oneTrip)).padEnd(19)} |` +
        ` ${ops(f.unchecked)}   ${ops(f.everyRequest)}         ${medianRatio(f.rest, f.unchecked).toFixed(2)}×          ${medianRatio(f.everyRequest, f.unchecked).toFixed(2)}×`,
    );
  }
  console.log('');
  for (const f of figures) {
    const r = ratioSpread(f.rest, f.direct);
    console.log(goalLine(`REST ÷ driver, ${f.engine}, ${f.op}, one server process`, `≥ ${GOAL.toFixed(2)}×`, spreadText(r), r.median >= GOAL));
  }
  if (runs.failure) throw runs.failure;
}
