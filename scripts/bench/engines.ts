// What the database benchmarks share: the engines they run on (the embedded database always, a PostgreSQL
// server when BENCH_DATABASE_URL or TEST_DATABASE_URL names one, in a throwaway database of its own), the
// real service started on an ephemeral loopback port, and users with valid access tokens.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { loadConfig } from '../../server/src/config.js';
import { openEmbedded } from '../../server/src/db/pglite.js';
import { openPostgres } from '../../server/src/db/postgres.js';
import type { Database } from '../../server/src/db/types.js';
import { startService, type RunningService } from '../../server/src/service.js';

/** The public client key of the benchmark's service (not a secret). */
export const ANON_KEY = 'bench-anon-key';

export type EngineName = 'embedded' | 'postgres';

async function withPostgres<T>(base: string, pool: number, fn: (db: Database) => Promise<T>): Promise<T> {
  const name = `juvo_bench_${crypto.randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const u = new URL(base);
  u.pathname = `/${name}`;
  const db = await openPostgres(u.toString(), { max: pool });
  try {
    return await fn(db);
  } finally {
    const a = new pg.Client({ connectionString: base });
    await a.connect();
    await a.query(`drop database if exists ${name} with (force)`);
    await a.end();
  }
}

/**
 * Runs fn on the embedded database, then on PostgreSQL when one is configured (a note says so when not).
 * fn owns the database: the service it starts closes it. An engine that fails ends the run; the figures
 * of the engines before it are kept, so the section can print them before it reports the failure.
 */
export async function eachEngine<T>(pool: number, fn: (engine: EngineName, db: Database) => Promise<T>): Promise<EngineRuns<T>> {
  const results: T[] = [];
  try {
    results.push(await fn('embedded', await openEmbedded(null)));
    const pgUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
    if (pgUrl) results.push(await withPostgres(pgUrl, pool, (db) => fn('postgres', db)));
    else console.log('(PostgreSQL skipped: set BENCH_DATABASE_URL or TEST_DATABASE_URL to include it)');
    return { results, failure: null };
  } catch (err) {
    return { results, failure: err };
  }
}

export interface EngineRuns<T> {
  results: T[];
  /** Why the run stopped early; null when every engine ran. */
  failure: unknown;
}

/** The real service on 127.0.0.1 over db, with a fresh data folder and JWT secret; closed (with db) after fn. */
export async function withService<T>(
  db: Database,
  fn: (svc: RunningService) => Promise<T>,
  opts: { logLevel?: 'error' | 'warn' } = {},
): Promise<T> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'juvo-bench-'));
  const config = loadConfig({
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    ANON_KEY,
    JWT_SECRET: crypto.randomBytes(32).toString('hex'),
    LOG_LEVEL: opts.logLevel ?? 'error',
  });
  const svc = await startService(config, { db });
  try {
    return await fn(svc);
  } finally {
    await svc.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export interface BenchUser {
  id: string;
  email: string;
  token: string;
}

/**
 * Confirmed users made straight in the database, each with a session and an access token of the service
 * (a token counts only while its session lives).
 */
export async function makeUsers(svc: RunningService, count: number, prefix: string): Promise<BenchUser[]> {
  const emails = Array.from({ length: count }, (_, i) => `${prefix}-${i}@example.test`);
  const { rows } = await svc.ctx.db.query<{ id: string; email: string; session_id: string }>(
    `with made as (
       insert into auth.users (email, email_confirmed_at)
       select e, now() from unnest($1::text[]) with ordinality as u(e, n) order by n
       returning id, email
     ), sessions as (
       insert into auth.sessions (user_id, amr_method, amr_at) select id, 'password', now() from made returning id, user_id
     )
     select made.id::text, made.email, sessions.id::text as session_id from made join sessions on sessions.user_id = made.id`,
    [emails],
  );
  const byEmail = new Map(rows.map((r) => [r.email, r]));
  return Promise.all(
    emails.map(async (email) => {
      const { id, session_id: sessionId } = byEmail.get(email)!;
      const { token } = await svc.ctx.tokens.sign({
        userId: id,
        sessionId,
        email,
        phone: null,
        isAnonymous: false,
        appMetadata: {},
        userMetadata: {},
        amr: [],
      });
      return { id, email, token };
    }),
  );
}
