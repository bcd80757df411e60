// Embedded Postgres (PGlite): the default database, kept under DATA_DIR or in memory for tests.
import fs from 'node:fs';
import path from 'node:path';
import { PGlite, types as pgliteTypes } from '@electric-sql/pglite';
import { tightenTree } from '../dataDir.js';
import { pgliteStatementAsUser } from './oneTrip.js';
import { checkChannelName, claimsStatement, TEXT_TYPES, type Claims, type Database, type Queryable, type QueryResult } from './types.js';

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

/** Opens the embedded database; `dataDir` null keeps everything in memory (tests). */
export async function openEmbedded(dataDir: string | null): Promise<Database> {
  const unlock = dataDir ? lockDataDir(dataDir) : () => {};
  let pg: PGlite;
  try {
    pg = await PGlite.create({ dataDir: dataDir ? path.join(dataDir, 'pg') : undefined, parsers });
    // A new database's files, and the caches the engine writes as it opens, come with modes of their own.
    if (dataDir) tightenTree(path.join(dataDir, 'pg'));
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
