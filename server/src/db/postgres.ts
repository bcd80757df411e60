// A PostgreSQL server (DATABASE_URL): same SQL, same row security, a connection pool.
import pg from 'pg';
import { claimsStatement, TEXT_TYPES, type Claims, type Database, type Queryable, type QueryResult } from './types.js';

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
      await client.query('begin');
      if (claims) {
        const s = claimsStatement(claims);
        await client.query(s.sql, s.params);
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

  return {
    kind: 'postgres',
    query: root.query,
    exec: root.exec,
    transaction: (fn) => inTransaction(null, fn),
    asUser: (claims, fn) => inTransaction(claims, fn),
    async close() {
      await pool.end();
    },
  };
}
