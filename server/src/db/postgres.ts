// A PostgreSQL server (DATABASE_URL): same SQL, same row security, a connection pool.
import pg from 'pg';
import {
  checkChannelName,
  claimsStatement,
  TEXT_TYPES,
  type Claims,
  type Database,
  type ListenOptions,
  type Queryable,
  type QueryResult,
} from './types.js';
import { pgStatementAsUser } from './oneTrip.js';

const keepText = (v: string) => v;
const typeOverrides: Record<number, (v: string) => unknown> = {
  ...Object.fromEntries(Object.values(TEXT_TYPES).map((oid) => [oid, keepText])),
  20: (v: string) => Number(v),
};
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    const own = typeOverrides[oid];
    if (own && format !== 'binary') return own;
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

function wrap(c: pg.Pool | pg.PoolClient): Queryable {
  return {
    async query<T>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
      const r = await c.query({ text: sql, values: params, types } as pg.QueryConfig);
      return {
        rows: r.rows as T[],
        fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
        rowCount: r.rowCount ?? r.rows.length,
      };
    },
    async exec(sql: string) {
      await c.query(sql);
    },
  };
}

export async function openPostgres(url: string, opts: { max?: number } = {}): Promise<Database> {
  const pool = new pg.Pool({ connectionString: url, max: opts.max ?? 20 });
  // An idle client that loses its connection must not take the process down.
  pool.on('error', (err) => console.error('Database pool error:', err.message));
  const check = await pool.connect();
  check.release();
  const root = wrap(pool);

  async function inTransaction<T>(claims: Claims | null, fn: (tx: Queryable) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    try {
      if (claims) {
        // One round trip for BEGIN and the claims: a simple-protocol query can carry both statements, so
        // the claims go in as literals, escaped by the driver (roles come from a fixed list).
        const s = claimsStatement(claims);
        const sql = s.sql.replace(/\$(\d+)/g, (_, n: string) => client.escapeLiteral(String(s.params[Number(n) - 1])));
        await client.query(`begin; ${sql}`);
      } else {
        await client.query('begin');
      }
      const result = await fn(wrap(client));
      await client.query('commit');
      return result;
    } catch (err) {
      await client.query('rollback').catch(() => {});
      throw err;
    } finally {
      client.release();
    }
  }

  const listeners = new Set<() => Promise<void>>();

  return {
    kind: 'postgres',
    query: root.query,
    exec: root.exec,
    transaction: (fn) => inTransaction(null, fn),
    asUser: (claims, fn) => inTransaction(claims, fn),
    statementAsUser: (claims, sql, params = []) => pgStatementAsUser(pool, types, claims, sql, params),
    async listen(channel, onPayload, opts = {}) {
      const stop = await startListener(url, channel, onPayload, opts);
      const unlisten = async () => {
        if (!listeners.delete(unlisten)) return;
        await stop();
      };
      listeners.add(unlisten);
      return unlisten;
    },
    async close() {
      await Promise.all([...listeners].map((stop) => stop()));
      await pool.end();
    },
  };
}

/** Back-off between reconnection attempts of a listener, in ms; the last value repeats. */
const LISTEN_RETRY_MS = [100, 500, 1000, 2000, 5000];
/** How often a listener checks that its connection still answers. */
const LISTEN_PING_MS = 30_000;

/**
 * A LISTEN on a connection of its own (a pooled one would be handed to other work). A lost connection is
 * replaced, the channel listened to again, and onReconnect told since when notifications may be missing.
 */
async function startListener(
  url: string,
  channel: string,
  onPayload: (payload: string) => void,
  opts: ListenOptions,
): Promise<() => Promise<void>> {
  checkChannelName(channel);
  let stopped = false;
  let current: pg.Client | null = null;
  let ping: NodeJS.Timeout | null = null;
  let retry: NodeJS.Timeout | null = null;
  let attempt = 0;
  /** Database clock minus local clock, measured when listening started. */
  let clockOffset = 0;
  /** Local time of the last sign of life of the listening connection; null while not listening. */
  let aliveAt: number | null = null;
  /** Set when the connection was lost: the last moment (local clock) it was known to listen. */
  let lostAt: number | null = null;
  const dropped = new WeakSet<pg.Client>();

  const drop = (client: pg.Client) => {
    if (dropped.has(client)) return;
    dropped.add(client);
    client.end().catch(() => {});
    if (client !== current) return;
    current = null;
    if (ping) clearInterval(ping);
    ping = null;
    if (aliveAt !== null) lostAt = aliveAt;
    aliveAt = null;
    schedule();
  };

  const schedule = () => {
    if (stopped || retry) return;
    const delay = LISTEN_RETRY_MS[Math.min(attempt, LISTEN_RETRY_MS.length - 1)]!;
    attempt++;
    retry = setTimeout(() => {
      retry = null;
      connect().catch(() => schedule());
    }, delay);
    retry.unref();
  };

  const connect = async () => {
    const client = new pg.Client({ connectionString: url, keepAlive: true, application_name: 'juvo-live', query_timeout: 15_000 });
    client.on('error', () => drop(client));
    client.on('end', () => drop(client));
    client.on('notification', (n) => {
      // From the LISTEN on, before this client is even `current`: none may be missed.
      if (n.channel !== channel || stopped || dropped.has(client)) return;
      if (client === current) aliveAt = Date.now();
      onPayload(n.payload ?? '');
    });
    try {
      await client.connect();
      await client.query(`listen "${channel}"`);
      const before = Date.now();
      const r = await client.query<{ ms: number }>('select (extract(epoch from clock_timestamp()) * 1000)::float8 as ms');
      clockOffset = Number(r.rows[0]!.ms) - (before + Date.now()) / 2;
    } catch (err) {
      dropped.add(client);
      await client.end().catch(() => {});
      throw err;
    }
    if (stopped) {
      dropped.add(client);
      await client.end().catch(() => {});
      return;
    }
    current = client;
    attempt = 0;
    aliveAt = Date.now();
    ping = setInterval(() => {
      client.query('select 1').then(
        () => {
          if (client === current) aliveAt = Date.now();
        },
        () => drop(client),
      );
    }, LISTEN_PING_MS);
    ping.unref();
    if (lostAt !== null) {
      const since = new Date(lostAt + clockOffset);
      lostAt = null;
      opts.onReconnect?.({ since });
    }
  };

  await connect();
  return async () => {
    stopped = true;
    if (retry) clearTimeout(retry);
    if (ping) clearInterval(ping);
    retry = null;
    ping = null;
    const client = current;
    current = null;
    if (client) {
      dropped.add(client);
      await client.end().catch(() => {});
    }
  };
}
