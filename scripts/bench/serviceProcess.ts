// The backend service as its own process, the way it runs in production: `node --import tsx
// server/src/main.ts` with its settings in the environment. It can be killed outright (SIGKILL: no
// shutdown code runs, requests in flight are cut off mid-way) and started again on the same port, data
// folder or PostgreSQL database, and signing secret. Its database is read by opening it from here as its
// owner; an embedded data folder only while no service process holds it.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { openEmbedded } from '../../server/src/db/pglite.js';
import { openPostgres } from '../../server/src/db/postgres.js';
import type { Database } from '../../server/src/db/types.js';
import { ANON_KEY, type EngineName } from './engines.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/** The line main.ts prints once the service listens. */
const READY_LINE = /^Juvo is running at \S+ \(listening on (\S+);/;
const START_LIMIT_MS = 60_000;
const STOP_LIMIT_MS = 20_000;
/** Lines of the process's output kept for the message of a failed start. */
const TAIL_LINES = 30;
/** Starts tried while the port is taken by another process. */
const PORT_ATTEMPTS = 10;

/** Service processes still running: killed when this process ends, whatever way it ends. */
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export class ServiceProcess {
  private child: ChildProcess | null = null;
  private exited: Promise<Exit> = Promise.resolve({ code: 0, signal: null });
  private readonly tail: string[] = [];
  /** What the processes wrote to standard error, counted by message (failures are expected under faults). */
  readonly logged = new Map<string, number>();
  /** Times the service ended without being asked to, with the end of its output. */
  readonly ownExits: string[] = [];
  starts = 0;
  kills = 0;

  private constructor(
    readonly engine: EngineName,
    readonly port: number,
    private readonly env: Record<string, string>,
    private readonly dataDir: string,
    /** The service's own PostgreSQL database; null for the embedded one in the data folder. */
    readonly databaseUrl: string | null,
    private readonly args: string[],
    private readonly cleanup: () => Promise<void>,
  ) {}

  /**
   * A fresh service over a new data folder (and, for PostgreSQL, a throwaway database on `pgUrl`), started;
   * `settings` adds to (or overrides) its environment.
   */
  static async create(
    engine: EngineName,
    pgUrl: string | null = null,
    settings: Record<string, string> = {},
    /** `compiled`: server/dist/main.js as `npm start` runs it (built beforehand), not the sources through tsx. */
    opts: { compiled?: boolean } = {},
  ): Promise<ServiceProcess> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'juvo-bench-queue-'));
    let databaseUrl: string | null = null;
    let dropDatabase = async () => {};
    if (engine === 'postgres') {
      if (!pgUrl) throw new Error('a PostgreSQL address is needed for the postgres engine');
      const name = `juvo_bench_queue_${crypto.randomBytes(4).toString('hex')}`;
      await adminQuery(pgUrl, `create database ${name}`);
      const u = new URL(pgUrl);
      u.pathname = `/${name}`;
      databaseUrl = u.toString();
      dropDatabase = () => adminQuery(pgUrl, `drop database if exists ${name} with (force)`);
    }
    // Every start takes the same port, the first one included: the port is part of the service's public
    // address, which its access tokens name as their issuer.
    const port = await servicePort();
    const url = `http://127.0.0.1:${port}`;
    const env: Record<string, string> = {
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: url,
      DATA_DIR: dataDir,
      // Empty: the embedded database, whatever the calling environment names.
      DATABASE_URL: databaseUrl ?? '',
      ANON_KEY,
      // Generated for this run; the same for every start, so the device's session outlives a restart.
      JWT_SECRET: crypto.randomBytes(32).toString('hex'),
      LOG_LEVEL: 'error',
      // The device signs up through the client and gets its session at once.
      AUTH_AUTOCONFIRM: 'true',
      ...settings,
    };
    const svc = new ServiceProcess(engine, port, env, dataDir, databaseUrl, opts.compiled ? ['server/dist/main.js'] : ['--import', 'tsx', 'server/src/main.ts'], async () => {
      await dropDatabase();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });
    try {
      await svc.start();
    } catch (err) {
      await svc.dispose();
      throw err;
    }
    return svc;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The running process's id; null while it is down. */
  get pid(): number | null {
    return this.child?.pid ?? null;
  }

  get up(): boolean {
    return this.child !== null;
  }

  /**
   * Starts the service process and resolves once it listens; fails with its output when it cannot start.
   * A port taken meanwhile by another process is waited for a little (see servicePort).
   */
  async start(): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.startOnce();
      } catch (err) {
        if (attempt >= PORT_ATTEMPTS || !/EADDRINUSE/.test((err as Error).message)) throw err;
        this.logged.set('restart waited: the port was in use', (this.logged.get('restart waited: the port was in use') ?? 0) + 1);
        await new Promise((r) => setTimeout(r, 500));
      }
    }
  }

  private async startOnce(): Promise<void> {
    if (this.child) return;
    this.tail.length = 0;
    // Only what the service needs from this environment: not the test runner's or the shell's settings.
    const inherited = Object.fromEntries(
      ['PATH', 'HOME', 'TMPDIR', 'LANG', 'TZ'].flatMap((k) => (process.env[k] === undefined ? [] : [[k, process.env[k]!]])),
    );
    const child = spawn(process.execPath, this.args, {
      cwd: ROOT,
      env: { ...inherited, ...this.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    running.add(child);
    this.child = child;
    let listening = false;
    this.exited = new Promise<Exit>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
    void this.exited.then(({ code, signal }) => {
      running.delete(child);
      if (this.child !== child || !listening) return;
      // Not asked to end: the service died by itself.
      this.child = null;
      this.ownExits.push(`exit code ${code ?? '-'}, signal ${signal ?? '-'}; its last lines: ${this.tail.slice(-8).join(' | ')}`);
    });

    const ready = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`did not listen within ${START_LIMIT_MS / 1000} s`)), START_LIMIT_MS);
      const keep = (line: string) => {
        this.tail.push(line);
        if (this.tail.length > TAIL_LINES) this.tail.shift();
      };
      // Standard output carries the start notices; errors go to standard error, "[time] LEVEL message".
      readline.createInterface({ input: child.stdout! }).on('line', (line) => {
        keep(line);
        if (READY_LINE.test(line)) {
          clearTimeout(timer);
          resolve();
        }
      });
      readline.createInterface({ input: child.stderr! }).on('line', (line) => {
        keep(line);
        const key = line.replace(/^\[[^\]]*\] /, '').slice(0, 140);
        this.logged.set(key, (this.logged.get(key) ?? 0) + 1);
      });
      void this.exited.then(({ code, signal }) => {
        clearTimeout(timer);
        reject(new Error(`exited before it listened (code ${code ?? '-'}, signal ${signal ?? '-'})`));
      });
    });
    try {
      await ready;
      listening = true;
      this.starts += 1;
    } catch (err) {
      this.child = null;
      child.kill('SIGKILL');
      await this.exited;
      throw new Error(`The ${this.engine} service (start ${this.starts + 1}) ${(err as Error).message}. Its output:\n  ${this.tail.join('\n  ')}`);
    }
  }

  /** Kills the process outright (SIGKILL) and resolves once it is gone. */
  async kill(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = null;
    this.kills += 1;
    child.kill('SIGKILL');
    await this.exited;
  }

  /** Asks the process to shut down (SIGTERM, as a service manager would), killing it if it does not. */
  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = null;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), STOP_LIMIT_MS);
    await this.exited;
    clearTimeout(timer);
  }

  /**
   * Runs fn on the service's database as its owner (bench-only SQL, and reading what the backend holds).
   * The embedded data folder can be open in one process only: the service is stopped for it, and started
   * again afterwards when it was running.
   */
  async withDatabase<T>(fn: (db: Database) => Promise<T>): Promise<T> {
    if (this.databaseUrl) {
      const db = await openPostgres(this.databaseUrl, { max: 2 });
      try {
        return await fn(db);
      } finally {
        await db.close();
      }
    }
    const wasUp = this.up;
    await this.stop();
    const db = await openEmbedded(this.dataDir);
    try {
      return await fn(db);
    } finally {
      await db.close();
      if (wasUp) await this.start();
    }
  }

  async dispose(): Promise<void> {
    try {
      await this.stop();
    } finally {
      await this.cleanup();
    }
  }
}

/**
 * A free loopback port below the system's range of ephemeral ports. Between a kill and the restart the
 * port is free, and one from that range could meanwhile be handed to any outgoing connection (the
 * device's, a database client's), and the restart would fail with "address in use".
 */
async function servicePort(): Promise<number> {
  let ephemeralFrom = 32768;
  try {
    const [low] = fs.readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/).map(Number);
    if (low && Number.isInteger(low)) ephemeralFrom = low;
  } catch {
    // Not Linux: 32768 is below the other systems' ranges too.
  }
  const top = ephemeralFrom - 1;
  const bottom = Math.max(1024, top - 12_000);
  for (let i = 0; i < 50; i++) {
    const port = crypto.randomInt(bottom, top + 1);
    if (await canListen(port)) return port;
  }
  throw new Error(`no free loopback port from ${bottom} to ${top}`);
}

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

async function adminQuery(url: string, sql: string): Promise<void> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(sql);
  } finally {
    await admin.end();
  }
}
