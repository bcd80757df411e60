// Embedded Postgres (PGlite): the default database, kept under DATA_DIR or in memory for tests.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { promisify } from 'node:util';
import { PGlite, types as pgliteTypes } from '@electric-sql/pglite';
import { tightenTree } from '../dataDir.js';
import { pgliteStatementAsUser } from './oneTrip.js';
import { DEFAULT_CACHE_MB } from './settings.js';
import { checkChannelName, claimsStatement, TEXT_TYPES, type Claims, type Database, type Queryable, type QueryResult } from './types.js';

const execFileAsync = promisify(execFile);

const keepText = (v: string) => v;
const parsers: Record<number, (v: string) => unknown> = {
  ...Object.fromEntries(Object.values(TEXT_TYPES).map((oid) => [oid, keepText])),
  [pgliteTypes.INT8]: (v: string) => Number(v),
  [pgliteTypes.NUMERIC]: keepText,
};

interface PgliteLike {
  query<T>(sql: string, params?: unknown[]): Promise<{ rows: T[]; fields: { name: string; dataTypeID: number }[]; affectedRows?: number }>;
  exec(sql: string): Promise<unknown>;
}

function wrap(q: PgliteLike): Queryable {
  return {
    async query<T>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
      const r = await q.query<T>(sql, params);
      // The engine reports 0 affected rows for a SELECT; count the rows it returned then.
      return { rows: r.rows, fields: r.fields, rowCount: Math.max(r.affectedRows ?? 0, r.rows.length) };
    },
    async exec(sql: string) {
      await q.exec(sql);
    },
  };
}

/**
 * Holds DATA_DIR for this process alone: two processes on one embedded data folder would corrupt it,
 * and the engine itself does not refuse a second opening.
 */
function lockDataDir(dir: string): () => void {
  fs.mkdirSync(dir, { recursive: true });
  const lockPath = path.join(dir, 'juvo.lock');
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = fs.openSync(lockPath, 'wx');
      fs.writeSync(fd, String(process.pid));
      fs.closeSync(fd);
      return () => fs.rmSync(lockPath, { force: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const holder = Number(fs.readFileSync(lockPath, 'utf8').trim());
      if (holder && holder !== process.pid && isAlive(holder)) {
        throw new Error(`The data folder ${dir} is in use by another Juvo server (process ${holder}).`);
      }
      // The holder is gone: the lock is stale.
      fs.rmSync(lockPath, { force: true });
    }
  }
  throw new Error(`Could not lock the data folder ${dir}.`);
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export interface EmbeddedOptions {
  /** The engine's page cache in MB (its shared_buffers); DEFAULT_CACHE_MB when not given. */
  cacheMb?: number;
}

/**
 * What the engine is started with. Its memory is one WebAssembly heap that grows and never shrinks, so
 * what it is set to hold is held for the life of the process: the page cache is kept small (a page that
 * is not in it is read from the data folder's file, through the system's file cache), rather than the
 * 160 MB the engine's set-up picks, which would be held whatever the database's size.
 */
function engineOptions(cacheMb: number) {
  const settings = ['-c', `shared_buffers=${cacheMb}MB`];
  return {
    // The engine's own start parameters are kept: these add to them.
    startParams: [...PGlite.defaultStartParams, ...settings],
    // A new database's set-up runs the engine too, and writes the setting into the folder's configuration.
    initDbStartParams: settings,
  };
}

/** The engine's package as `require` finds it, for the process that makes a new database (plain JavaScript). */
const enginePath = createRequire(import.meta.url).resolve('@electric-sql/pglite');

const CREATE_SCRIPT = `
const [enginePath, dataDir, options] = process.argv.slice(1);
require(enginePath)
  .PGlite.create({ dataDir, ...JSON.parse(options) })
  .then((pg) => pg.close())
  .catch((err) => {
    console.error((err && err.message) || String(err));
    process.exitCode = 1;
  });
`;
/** Far beyond the few seconds the set-up takes. */
const CREATE_LIMIT_MS = 120_000;

/**
 * Makes a new database in `pgDir`. The set-up runs a second engine, a copy of its heap and the folder
 * packed into an archive: several hundred MB that, in the serving process, would stay until the garbage
 * collector happened to run (an idle server's never does), and that the allocator keeps after it has.
 * In a process of its own all of it goes when that process ends. The database is made beside its place
 * and moved there once complete, so a start that fails part-way leaves no half-made database behind.
 */
async function createDatabase(pgDir: string, cacheMb: number): Promise<void> {
  const making = `${pgDir}.new`;
  fs.rmSync(making, { recursive: true, force: true });
  try {
    await execFileAsync(process.execPath, ['-e', CREATE_SCRIPT, '--', enginePath, making, JSON.stringify(engineOptions(cacheMb))], {
      timeout: CREATE_LIMIT_MS,
      // What the engine prints while it sets up is read whole; more than this is no set-up that worked.
      maxBuffer: 16 * 2 ** 20,
    });
  } catch (err) {
    fs.rmSync(making, { recursive: true, force: true });
    const e = err as { stderr?: string; message: string };
    const why = e.stderr?.trim().split('\n').slice(-3).join(' ') || e.message;
    throw new Error(`Could not create the embedded database in ${pgDir}: ${why}`);
  }
  tightenTree(making);
  try {
    fs.renameSync(making, pgDir);
  } catch (err) {
    if (!['ENOTEMPTY', 'EEXIST'].includes((err as NodeJS.ErrnoException).code ?? '')) throw err;
    // A folder with files but no database (an earlier version's start that failed part-way): the new
    // database's files go over it, as the engine's own set-up would have written them.
    fs.cpSync(making, pgDir, { recursive: true, force: true });
    fs.rmSync(making, { recursive: true, force: true });
  }
}

/** Opens the embedded database; `dataDir` null keeps everything in memory (tests). */
export async function openEmbedded(dataDir: string | null, opts: EmbeddedOptions = {}): Promise<Database> {
  const cacheMb = opts.cacheMb ?? DEFAULT_CACHE_MB;
  const unlock = dataDir ? lockDataDir(dataDir) : () => {};
  let pg: PGlite;
  try {
    const pgDir = dataDir ? path.join(dataDir, 'pg') : null;
    if (pgDir && !fs.existsSync(path.join(pgDir, 'PG_VERSION'))) await createDatabase(pgDir, cacheMb);
    pg = await PGlite.create({ dataDir: pgDir ?? undefined, parsers, ...engineOptions(cacheMb) });
    // A new database's files, and the caches the engine writes as it opens, come with modes of their own.
    if (pgDir) tightenTree(pgDir);
  } catch (err) {
    unlock();
    throw err;
  }
  const root = wrap(pg);
  let closed = false;
  return {
    kind: 'embedded',
    query: root.query,
    exec: root.exec,
    transaction(fn) {
      return pg.transaction((tx) => fn(wrap(tx)));
    },
    asUser(claims: Claims, fn) {
      return pg.transaction(async (tx) => {
        const s = claimsStatement(claims);
        await tx.query(s.sql, s.params);
        return fn(wrap(tx));
      });
    },
    statementAsUser: (claims, sql, params = []) => pgliteStatementAsUser(pg, claims, sql, params),
    async listen(channel, onPayload) {
      // The engine writes the channel name into its LISTEN statement unquoted.
      checkChannelName(channel);
      // Notifications are handed over after the engine has finished the statement that delivered them,
      // so a listener may start new queries right away.
      const unlisten = await pg.listen(channel, (payload) => setImmediate(() => onPayload(payload)));
      let active = true;
      return async () => {
        if (!active || closed) return;
        active = false;
        await unlisten();
      };
    },
    async close() {
      if (closed) return;
      closed = true;
      await pg.close();
      unlock();
    },
  };
}
