// One statement as the caller in a single exchange with the database. The extended query protocol runs
// every statement up to a Sync in one implicit transaction: a first statement sets the role and the claims
// (local to that transaction), the second runs under them, and the Sync commits both, or rolls both back
// when either failed. It is what asUser does with one query, without the trips for BEGIN and COMMIT.
// Values still travel as bound parameters.
import type pg from 'pg';
import { protocol, type PGlite } from '@electric-sql/pglite';
import { claimsStatement, type Claims, type QueryResult } from './types.js';

type Field = { name: string; dataTypeID: number };
type Parser = (text: string) => unknown;

/** Parameters as the protocol carries them: text, or null. */
function textValues(params: readonly unknown[]): (string | null)[] {
  return params.map((v) => {
    if (v === null || v === undefined) return null;
    if (typeof v === 'string') return v;
    if (typeof v === 'number' || typeof v === 'bigint' || typeof v === 'boolean') return String(v);
    throw new TypeError('a statement parameter must be text, a number, a boolean or null');
  });
}

/** The row count of a CommandComplete tag (`SELECT 1`, `INSERT 0 3`, `UPDATE 2`). */
function tagCount(tag: string | undefined): number {
  const m = tag ? /(\d+)$/.exec(tag) : null;
  return m ? Number(m[1]) : 0;
}

/** An error the server sent (it goes on to the Sync), as against the connection failing. */
const isServerError = (err: unknown) => typeof (err as { severity?: unknown } | null)?.severity === 'string';

function rowOf<T>(fields: Field[], parsers: Parser[], values: (string | null)[]): T {
  const row: Record<string, unknown> = {};
  for (let i = 0; i < fields.length; i++) {
    const v = values[i];
    row[fields[i]!.name] = v === null || v === undefined ? null : parsers[i]!(v);
  }
  return row as T;
}

// --- a PostgreSQL server (node-postgres) -------------------------------------------------------------

interface PgTypes {
  getTypeParser(oid: number, format?: 'text' | 'binary'): Parser;
}

/**
 * The two statements and their Sync, written to the connection at once; answers once the server is
 * ready again (or the connection failed). The client sends nothing else on the connection meanwhile.
 */
class ClaimedStatement<T> implements pg.Submittable {
  private statement = 0;
  private fields: Field[] = [];
  private parsers: Parser[] = [];
  private readonly rows: T[] = [];
  private rowCount = 0;
  private error: Error | null = null;
  private settled = false;
  readonly done: Promise<QueryResult<T>>;
  private resolve!: (r: QueryResult<T>) => void;
  private reject!: (err: Error) => void;
  private readonly claimValues: (string | null)[];
  private readonly values: (string | null)[];

  constructor(
    private readonly claimsSql: string,
    claimParams: unknown[],
    private readonly sql: string,
    params: unknown[],
    private readonly types: PgTypes,
  ) {
    this.claimValues = textValues(claimParams);
    this.values = textValues(params);
    this.done = new Promise((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }

  submit(connection: pg.Connection): void {
    const stream = connection.stream as { cork?: () => void; uncork?: () => void };
    stream.cork?.();
    try {
      connection.parse({ text: this.claimsSql, name: '', types: [] }, true);
      connection.bind({ values: this.claimValues }, true);
      connection.execute({}, true);
      connection.parse({ text: this.sql, name: '', types: [] }, true);
      connection.bind({ values: this.values }, true);
      connection.describe({ type: 'P' }, true);
      connection.execute({}, true);
      connection.sync();
    } finally {
      stream.uncork?.();
    }
  }

  handleRowDescription(msg: { fields: Field[] }): void {
    if (this.statement !== 1) return;
    this.fields = msg.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID }));
    this.parsers = this.fields.map((f) => this.types.getTypeParser(f.dataTypeID, 'text'));
  }

  handleDataRow(msg: { fields: (string | null)[] }): void {
    if (this.statement !== 1 || this.error) return;
    try {
      this.rows.push(rowOf<T>(this.fields, this.parsers, msg.fields));
    } catch (err) {
      this.error = err as Error;
    }
  }

  handleCommandComplete(msg: { text?: string }): void {
    if (this.statement === 1) this.rowCount = tagCount(msg.text);
    this.statement++;
  }

  handleEmptyQuery(): void {
    this.statement++;
  }

  handlePortalSuspended(): void {}

  handleCopyInResponse(connection: pg.Connection): void {
    (connection as unknown as { sendCopyFail(msg: string): void }).sendCopyFail('COPY is not run here');
  }

  handleCopyData(): void {}

  /**
   * A server error (the server skips to the Sync and rolls back; the client holds its next query until
   * the server is ready again), or the connection failing.
   */
  handleError(err: Error): void {
    this.error ??= err;
    this.settle();
  }

  handleReadyForQuery(): void {
    this.settle();
  }

  private settle(): void {
    if (this.settled) return;
    this.settled = true;
    if (this.error) this.reject(this.error);
    else this.resolve({ rows: this.rows, fields: this.fields, rowCount: Math.max(this.rowCount, this.rows.length) });
  }
}

/** The statement as the caller on a pooled client of a PostgreSQL server, in one round trip. */
export async function pgStatementAsUser<T>(
  pool: pg.Pool,
  types: PgTypes,
  claims: Claims,
  sql: string,
  params: unknown[],
): Promise<QueryResult<T>> {
  const s = claimsStatement(claims);
  const statement = new ClaimedStatement<T>(s.sql, s.params, sql, params, types);
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    client.query(statement);
    return await statement.done;
  } catch (err) {
    // A client whose connection failed mid-exchange is not handed out again.
    if (!isServerError(err)) broken = err as Error;
    throw err;
  } finally {
    client.release(broken);
  }
}

// --- the embedded database (PGlite) ----------------------------------------------------------------

type Message = { name: string; fields?: unknown; text?: string };

/** The statement as the caller in the embedded database, in one call into the engine. */
export async function pgliteStatementAsUser<T>(db: PGlite, claims: Claims, sql: string, params: unknown[]): Promise<QueryResult<T>> {
  const s = claimsStatement(claims);
  const { serialize } = protocol;
  const parts = [
    serialize.parse({ text: s.sql }),
    serialize.bind({ values: textValues(s.params) }),
    serialize.execute({}),
    serialize.parse({ text: sql }),
    serialize.bind({ values: textValues(params) }),
    serialize.describe({ type: 'P' }),
    serialize.execute({}),
    serialize.sync(),
  ];
  const message = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    message.set(p, at);
    at += p.length;
  }
  // The engine's own locks, as its query() takes them: no other statement or transaction runs meanwhile.
  // A failed statement throws once the whole message ran; the Sync has rolled the transaction back.
  const { messages } = await db._runExclusiveTransaction(() => db._runExclusiveQuery(() => db.execProtocol(message)));
  let statement = 0;
  let fields: Field[] = [];
  let parsers: Parser[] = [];
  const rows: T[] = [];
  let rowCount = 0;
  for (const m of messages as Message[]) {
    if (m.name === 'commandComplete' || m.name === 'emptyQuery') {
      if (statement === 1) rowCount = tagCount(m.text);
      statement++;
    } else if (statement !== 1) {
      continue;
    } else if (m.name === 'rowDescription') {
      fields = (m.fields as Field[]).map((f) => ({ name: f.name, dataTypeID: f.dataTypeID }));
      parsers = fields.map((f) => db.parsers[f.dataTypeID] ?? ((v: string) => v));
    } else if (m.name === 'dataRow') {
      rows.push(rowOf<T>(fields, parsers, m.fields as (string | null)[]));
    }
  }
  return { rows, fields, rowCount: Math.max(rowCount, rows.length) };
}
