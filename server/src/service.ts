// Starts the whole backend service on a port: database, migrations, HTTP. Used by main.ts and by tests.
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { serve } from '@hono/node-server';
import type { Config } from './config.js';
import { openDatabase, migrate } from './db/index.js';
import type { Database } from './db/types.js';
import { TokenSigner } from './auth/jwt.js';
import { createLogger } from './http/log.js';
import { createApp } from './http/app.js';
import { createMailer } from './mail/outbox.js';
import { resolveJwtSecret } from './secrets.js';
import type { ServiceContext } from './context.js';
import { attachRealtime } from './realtime/upgrade.js';
import { SessionGuard } from './auth/sessionGuard.js';
import { Quotas } from './functions/quotas.js';
import { listDemoCoaches } from './coaching/demoCoaches.js';
import { startGoalDeadlineSweep } from './notify/deadlines.js';

/**
 * What startService resolves with once the server is listening. The port is the one actually
 * bound, and ctx is the same object the routes, realtime feed and sweep use.
 */
export interface RunningService {
  url: string;
  port: number;
  ctx: ServiceContext;
  close(): Promise<void>;
}

export interface StartOptions {
  /** An already open database (tests); otherwise the one the settings name. */
  db?: Database;
  /**
   * Clock in milliseconds, Date.now when left out. Tokens, sessions and quotas share it.
   */
  now?: () => number;
}

export async function startService(config: Config, opts: StartOptions = {}): Promise<RunningService> {
  const log = createLogger(config.logLevel);
  const now = opts.now ?? Date.now;
  const db = opts.db ?? (await openDatabase(config));
  try {
    const applied = await migrate(db);
    if (applied.length) log.info(`Applied ${applied.length} migration(s): ${applied.join(', ')}`);
    if (config.demoCoaches) await listDemoCoaches(db);
    // A configured secret wins; otherwise the one kept in dataDir is reused, so tokens signed
    // before a restart still verify.
    const secret = resolveJwtSecret(config.jwtSecret, config.dataDir);
    const tokens = new TokenSigner(secret, config.publicUrl, config.jwtExpirySeconds, now);
    // Everything except the mailer, which needs these parts to be built and joins them in ctx.
    const base = {
      config,
      db,
      tokens,
      log,
      now,
      sessions: new SessionGuard(db, now, config.sessionCacheMs),
      quotas: new Quotas(db, config.quotas, now, log),
    };
    const ctx: ServiceContext = { ...base, mailer: createMailer(base) };
    const app = createApp(ctx);
    // A failed bind, such as a port in use, arrives as an event, so the listener turns it into a
    // rejection.
    const server = await new Promise<Server>((resolve, reject) => {
      const s = serve({ fetch: app.fetch, port: config.port, hostname: config.host }, () => resolve(s as Server));
      (s as Server).once('error', reject);
    });
    // The live feed: WebSocket upgrades on /realtime/v1/websocket, fed by the database's notifications.
    const realtime = await attachRealtime(server, ctx).catch(async (err: unknown) => {
      // The outer catch closes only the database, so the listening server must be closed here
      // first.
      await new Promise<void>((resolve) => server.close(() => resolve()));
      throw err;
    });
    const stopSweep = startGoalDeadlineSweep(ctx);
    // Read from the socket because a configured port of 0 lets the system choose one.
    const port = (server.address() as AddressInfo).port;
    const host = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
    return {
      url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
      port,
      ctx,
      // Users of the database stop first and the database closes last, including one passed in
      // through opts.db.
      async close() {
        await stopSweep();
        await realtime.close();
        // server.close waits for open connections, so those still held are ended too.
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections?.();
        });
        await db.close();
      },
    };
  } catch (err) {
    // A caller's database stays open after a failed start. An error while closing is dropped so
    // the original one is rethrown.
    if (!opts.db) await db.close().catch(() => {});
    throw err;
  }
}
