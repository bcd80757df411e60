// Test harness: the real service on an ephemeral port, on an in-memory embedded database or, when
// TEST_DATABASE_URL is set, on a fresh database of that PostgreSQL server.
import crypto from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import net from 'node:net';
import pg from 'pg';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { loadConfig, type Config } from '../src/config.js';
import { openEmbedded } from '../src/db/pglite.js';
import { openPostgres } from '../src/db/postgres.js';
import type { Database } from '../src/db/types.js';
import { startService, type RunningService } from '../src/service.js';

export const TEST_ANON_KEY = 'test-anon-key';
export const TEST_JWT_SECRET = 'test-jwt-secret-that-is-long-enough-0123456789';

export interface TestServer extends RunningService {
  config: Config;
  db: Database;
  /** A client of the official library, with its own in-memory session store. */
  client(opts?: { flowType?: 'implicit' | 'pkce' }): SupabaseClient;
  /** Sets the clock the service sees (ms since the epoch); null returns to real time. */
  setNow(ms: number | null): void;
  /**
   * A user made directly in the database (no sign-in flow) with a valid access token, and a client of
   * the official library that sends that token. For tests of tables, procedures and files.
   */
  makeUser(opts?: { email?: string; anonymous?: boolean }): Promise<TestUser>;
}

// Node 20 has no WebSocket of its own; the library takes the ws package instead.
const realtimeOptions = { transport: WebSocket as unknown as typeof globalThis.WebSocket };

export interface TestUser {
  id: string;
  email: string | null;
  token: string;
  client: SupabaseClient;
}

/** Which database engine the suite runs on; printed in test names so both runs are told apart. */
export const dbKind = process.env.TEST_DATABASE_URL ? 'postgres' : 'embedded';

export async function freshDatabase(): Promise<{ db: Database; drop(): Promise<void> }> {
  const base = process.env.TEST_DATABASE_URL;
  if (!base) {
    const db = await openEmbedded(null);
    return { db, drop: async () => {} };
  }
  const name = `juvo_test_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const u = new URL(base);
  u.pathname = `/${name}`;
  const db = await openPostgres(u.toString(), { max: 10 });
  return {
    db,
    async drop() {
      const a = new pg.Client({ connectionString: base });
      await a.connect();
      await a.query(`drop database if exists ${name} with (force)`);
      await a.end();
    },
  };
}

/**
 * Every test calls from 127.0.0.1, most of them many times as one user: the quotas on the paid functions
 * would refuse them part-way. The tests of the quotas set their own.
 */
const ROOMY_QUOTAS = Object.fromEntries(
  ['BURST_USER', 'BURST_GUEST', 'BURST_ADDRESS', 'DAILY_USER', 'DAILY_GUEST', 'DAILY_ADDRESS'].map((name) => [`QUOTA_${name}`, '1000000']),
);

export async function startTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'juvo-test-'));
  const config = loadConfig({
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    ANON_KEY: TEST_ANON_KEY,
    JWT_SECRET: TEST_JWT_SECRET,
    LOG_LEVEL: 'silent',
    PUBLIC_URL: 'http://127.0.0.1:1',
    ...ROOMY_QUOTAS,
    ...env,
  });
  const { db, drop } = await freshDatabase();
  let fixed: number | null = null;
  const now = () => fixed ?? Date.now();
  // The public URL must carry the real port (tokens' issuer, mail links), so pick the port first. Another
  // process may take a picked port before the service listens on it: then pick again.
  let finalConfig: Config;
  let svc: RunningService;
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    finalConfig = { ...config, port, publicUrl: env.PUBLIC_URL ?? `http://127.0.0.1:${port}` };
    finalConfig.allowedRedirectOrigins = [...new Set([new URL(finalConfig.publicUrl).origin, ...config.allowedRedirectOrigins])];
    try {
      svc = await startService(finalConfig, { db, now });
      break;
    } catch (err) {
      if (attempt >= 5 || (err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    }
  }
  return {
    ...svc,
    config: finalConfig,
    db,
    setNow(ms) {
      fixed = ms;
    },
    client(opts = {}) {
      const store = new Map<string, string>();
      return createClient(svc.url, TEST_ANON_KEY, {
        realtime: realtimeOptions,
        auth: {
          flowType: opts.flowType ?? 'implicit',
          persistSession: true,
          autoRefreshToken: false,
          detectSessionInUrl: false,
          storage: {
            getItem: (k) => store.get(k) ?? null,
            setItem: (k, v) => void store.set(k, v),
            removeItem: (k) => void store.delete(k),
          },
        },
      });
    },
    async makeUser(opts = {}) {
      const email = opts.anonymous ? null : (opts.email ?? `user-${crypto.randomBytes(4).toString('hex')}@example.test`);
      const { rows } = await db.query<{ id: string }>(
        `insert into auth.users (email, is_anonymous, email_confirmed_at, raw_app_meta_data)
         values ($1, $2, case when $1::text is null then null else now() end, $3) returning id::text`,
        [email, !!opts.anonymous, JSON.stringify(opts.anonymous ? {} : { provider: 'email', providers: ['email'] })],
      );
      const id = rows[0]!.id;
      // A real session row, so the token passes GET /auth/v1/user like one from a sign-in.
      const session = await db.query<{ id: string }>(
        `insert into auth.sessions (user_id, amr_method, amr_at) values ($1::uuid, 'password', now()) returning id::text`,
        [id],
      );
      const { token } = await svc.ctx.tokens.sign({
        userId: id,
        sessionId: session.rows[0]!.id,
        email,
        phone: null,
        isAnonymous: !!opts.anonymous,
        appMetadata: {},
        userMetadata: {},
        amr: [{ method: 'password', timestamp: Math.floor(Date.now() / 1000) }],
      });
      const client = createClient(svc.url, TEST_ANON_KEY, {
        accessToken: async () => token,
        realtime: realtimeOptions,
      });
      // The library hands an accessToken to the live socket asynchronously; a channel subscribed before
      // that would join as anon. Setting it here makes the client ready for live tests at once.
      await client.realtime.setAuth(token);
      return { id, email, token, client };
    },
    async close() {
      await svc.close();
      await drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A free port on 127.0.0.1 (another process may still take it before it is used). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
  });
}
