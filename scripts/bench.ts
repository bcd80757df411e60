// Throughput of the REST layer against the same SQL through the database driver in the same process:
// point reads by id and single-row upserts, 16 concurrent clients, side by side in one run, on the
// embedded database and (when BENCH_DATABASE_URL or TEST_DATABASE_URL is set) on a PostgreSQL server.
// The HTTP clients run in a worker thread; the direct figures run on the main thread beside the server.
// Figures are ratios, so they hold on a noisy machine.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { loadConfig } from '../server/src/config.js';
import { openEmbedded } from '../server/src/db/pglite.js';
import { openPostgres } from '../server/src/db/postgres.js';
import type { Claims, Database } from '../server/src/db/types.js';
import { startService } from '../server/src/service.js';

const CLIENTS = 16;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROWS = 1000;
const ANON_KEY = 'bench-anon-key';

interface Figures {
  engine: string;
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

interface LoadRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
  expect: number[];
}

/** HTTP throughput from a worker thread: the same clients and window as `measure`, off the server's thread. */
function measureHttp(requests: LoadRequest[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./bench/http-load.mjs', import.meta.url), {
      workerData: { clients: CLIENTS, ms: SECONDS * 1000, warmupMs: 500, requests },
    });
    worker.once('message', (m: { opsPerSecond: number }) => resolve(m.opsPerSecond));
    worker.once('error', reject);
    worker.once('exit', (code) => code !== 0 && reject(new Error(`load worker exited with ${code}`)));
  });
}

async function benchEngine(engine: string, db: Database): Promise<Figures[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'juvo-bench-'));
  const config = loadConfig({
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    ANON_KEY,
    JWT_SECRET: crypto.randomBytes(32).toString('hex'),
    LOG_LEVEL: 'error',
  });
  const svc = await startService(config, { db });
  try {
    const { rows } = await db.query<{ id: string }>(
      "insert into auth.users (email, email_confirmed_at) values ('bench@example.test', now()) returning id::text",
    );
    const userId = rows[0]!.id;
    const { token } = await svc.ctx.tokens.sign({
      userId,
      sessionId: crypto.randomUUID(),
      email: 'bench@example.test',
      phone: null,
      isAnonymous: false,
      appMetadata: {},
      userMetadata: {},
      amr: [],
    });
    const claims: Claims = { role: 'authenticated', sub: userId };
    const ids = Array.from({ length: ROWS }, (_, i) => `bench-${i}`);
    await db.query(
      `insert into public.workouts (id, user_id, title, status)
       select x, $1, 'Workout ' || x, 'planned' from unnest($2::text[]) as x`,
      [userId, ids],
    );
    const headers = {
      apikey: ANON_KEY,
      authorization: `Bearer ${token}`,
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
  } finally {
    await svc.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function withPostgres<T>(base: string, fn: (db: Database) => Promise<T>): Promise<T> {
  const name = `juvo_bench_${crypto.randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const u = new URL(base);
  u.pathname = `/${name}`;
  const db = await openPostgres(u.toString(), { max: CLIENTS });
  try {
    return await fn(db);
  } finally {
    const a = new pg.Client({ connectionString: base });
    await a.connect();
    await a.query(`drop database if exists ${name} with (force)`);
    await a.end();
  }
}

async function main() {
  const figures: Figures[] = [];
  figures.push(...(await benchEngine('embedded', await openEmbedded(null))));
  const pgUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (pgUrl) figures.push(...(await withPostgres(pgUrl, (db) => benchEngine('postgres', db))));
  else console.log('(PostgreSQL skipped: set BENCH_DATABASE_URL or TEST_DATABASE_URL to include it)');

  console.log(`\n${CLIENTS} concurrent clients, ${SECONDS} s per figure; goal: REST ≥ 0.5× direct\n`);
  console.log('engine     operation           REST ops/s   direct ops/s   ratio');
  let failed = false;
  for (const f of figures) {
    const ratio = f.rest / f.direct;
    if (ratio < 0.5) failed = true;
    console.log(
      `${f.engine.padEnd(10)} ${f.op.padEnd(19)} ${f.rest.toFixed(0).padStart(10)}   ${f.direct.toFixed(0).padStart(12)}   ${ratio.toFixed(2)}×${ratio < 0.5 ? '  below goal' : ''}`,
    );
  }
  if (failed) process.exitCode = 1;
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
