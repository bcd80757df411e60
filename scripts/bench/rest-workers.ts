// REST on PostgreSQL served by 1, 2 and 4 worker processes (WORKERS) against the same SQL through the
// database driver alone: point reads by id and single-row upserts, 16 concurrent clients, side by side
// in alternating turns (at least 5 pairs of short windows; ratios are the median of the pairs' ratios,
// with the lowest and highest pair). Each service is its own process (`node server/src/main.ts`) on a throwaway
// database; the HTTP clients run in worker threads of this process, the driver figure on its main thread.
import { openPostgres } from '../../server/src/db/postgres.js';
import { positiveSetting } from './env.js';
import { ANON_KEY } from './engines.js';
import { CLIENTS, benchRowIds, directWork, measure, measureHttp, restRequests, seedWorkouts } from './rest.js';
import { ServiceProcess } from './serviceProcess.js';
import { inTurns, median, ratioSpread, spreadText } from './turns.js';

const WORKER_COUNTS = [1, 2, 4] as const;
const PAIRS = Math.max(5, Math.round(positiveSetting('BENCH_REST_PAIRS', 5)));
const SECONDS = positiveSetting('BENCH_SECONDS', 2);
/** Load threads: enough that the clients' own work never limits four server processes. */
const LOAD_THREADS = 4;

interface Served {
  workers: number;
  svc: ServiceProcess;
  requests: ReturnType<typeof restRequests>;
}

/** A user signed up through the service (its session is real), with the benchmark's rows. */
async function prepare(svc: ServiceProcess): Promise<{ userId: string; token: string }> {
  const res = await fetch(`${svc.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: ANON_KEY, 'content-type': 'application/json' },
    body: JSON.stringify({ email: `bench-workers-${Date.now()}@example.test`, password: 'bench password 1' }),
  });
  if (!res.ok) throw new Error(`sign-up failed: ${res.status} ${await res.text()}`);
  const body = (await res.json()) as { access_token: string; user: { id: string } };
  await svc.withDatabase((db) => seedWorkouts(db, body.user.id));
  return { userId: body.user.id, token: body.access_token };
}

export async function run(): Promise<void> {
  const pgUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (!pgUrl) {
    console.log('(skipped: worker processes need PostgreSQL; set BENCH_DATABASE_URL or TEST_DATABASE_URL)');
    return;
  }
  const served: Served[] = [];
  try {
    for (const workers of WORKER_COUNTS) {
      const svc = await ServiceProcess.create('postgres', pgUrl, { WORKERS: String(workers) });
      served.push({ workers, svc, requests: { read: [], upsert: [] } });
      const { userId, token } = await prepare(svc);
      served.at(-1)!.requests = restRequests(svc.url, token, userId, benchRowIds);
    }
    // The driver alone, on the first service's database with its own user and rows.
    const first = served[0]!;
    const db = await openPostgres(first.svc.databaseUrl!, { max: CLIENTS });
    const owner = await db.query<{ user_id: string }>('select user_id::text from public.workouts where id = $1', [benchRowIds[0]]);
    const direct = directWork(db, owner.rows[0]!.user_id, benchRowIds);
    const lines: string[] = [];
    try {
      for (const [op, key] of [
        ['point read by id', 'read'],
        ['single-row upsert', 'upsert'],
      ] as const) {
        const figures: Record<string, () => Promise<number>> = { driver: () => measure(direct[key], SECONDS) };
        for (const s of served) figures[`w${s.workers}`] = () => measureHttp(s.requests[key], LOAD_THREADS, SECONDS);
        const r = await inTurns(PAIRS, figures);
        const cells = served.map((s) => `${median(r[`w${s.workers}`]!).toFixed(0).padStart(6)} = ${spreadText(ratioSpread(r[`w${s.workers}`]!, r.driver!))}`);
        lines.push(`${op.padEnd(19)} ${median(r.driver!).toFixed(0).padStart(7)}   ${cells.map((c) => c.padStart(27)).join('  ')}`);
      }
    } finally {
      await db.close();
    }
    console.log(`\n${CLIENTS} concurrent clients, ${PAIRS} pairs of ${SECONDS} s turns; medians in op/s, and REST ÷ driver (median of the pairs' ratios, lowest–highest pair)\n`);
    console.log(`operation            driver   ${WORKER_COUNTS.map((n) => `${n} worker${n > 1 ? 's' : ''}`.padStart(27)).join('  ')}`);
    for (const line of lines) console.log(line);
  } finally {
    for (const s of served) await s.svc.dispose();
  }
}
