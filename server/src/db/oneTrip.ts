// One statement as the caller in a single exchange with the database. The extended query protocol runs
// every statement up to a Sync in one implicit transaction: a first statement sets the role and the claims
// (local to that transaction), the second runs under them, and the Sync commits both, or rolls both back
// when either failed. It is what asUser does with one query, without the trips for BEGIN and COMMIT.
// Values still travel as bound parameters. Statements are kept prepared by name on their connection (the
// most recently used, up to a bound), so a request of a shape seen before is neither parsed nor planned
// again; the database plans anew what a change of the schema or of the role makes stale.
import type pg from 'pg';
import { protocol, type PGlite } from '@electric-sql/pglite';
import { claimsStatement, type Claims, type QueryResult } from './types.js';

type Field = { name: string; dataTypeID: number };
type Parser = (text: string) => unknown;

/** Prepared statements kept per connection. */
const MAX_PREPARED = 100;

interface Prepared {
  name: string;
  /** Known to exist on the connection; otherwise it is closed (if there) and parsed with the next use. */
  ready: boolean;
}

/** The named statements of one connection, least recently used first. */
class PreparedNames {
  private readonly bySql = new Map<string, Prepared>();
  private evicted: string[] = [];
  private next = 0;

  take(sql: string): Prepared {
    let p = this.bySql.get(sql);
    if (p) {
      this.bySql.delete(sql);
    } else {
      p = { name: `juvo_${this.next++}`, ready: false };
      if (this.bySql.size >= MAX_PREPARED) {
        const [oldest, old] = this.bySql.entries().next().value!;
        this.bySql.delete(oldest);
        if (old.ready) this.evicted.push(old.name);
      }
    }
    this.bySql.set(sql, p);
    return p;
  }

  /** Names to close before the next exchange (they were pushed out of the cache). */
  takeEvicted(): string[] {
    const names = this.evicted;
    this.evicted = [];
    return names;
  }

  /**
   * After an exchange: what it parsed exists when it succeeded. After a failure that may not be so, and
   * a plan whose result no longer fits (the schema changed under it) is parsed again too.
   */
  settle(used: Prepared[], parsed: Prepared[], err: unknown): void {
    if (!err) {
      for (const p of parsed) p.ready = true;
      return;
    }
    const stale = (err as { code?: unknown }).code === '0A000';
    for (const p of stale ? used : parsed) p.ready = false;
  }
}

/** The protocol messages of one exchange, through either engine's writer. */
interface Writer {
  close(name: string): void;
  parse(name: string, sql: string): void;
  bind(name: string, values: (string | null)[]): void;
  describe(): void;
  execute(): void;
  sync(): void;
}

/** Close what was evicted, then both statements (each parsed first unless ready), then Sync. */
function writeExchange(
  w: Writer,
  names: PreparedNames,
  statements: { sql: string; values: (string | null)[]; describe: boolean }[],
): { used: Prepared[]; parsed: Prepared[] } {
  for (const name of names.takeEvicted()) w.close(name);
  const used: Prepared[] = [];
  const parsed: Prepared[] = [];
  for (const st of statements) {
    const p = names.take(st.sql);
    used.push(p);
    if (!p.ready) {
      // Closing a statement that is not there is no error; one left by a failed exchange goes first.
      w.close(p.name);
      w.parse(p.name, st.sql);
      parsed.push(p);
    }
    w.bind(p.name, st.values);
    if (st.describe) w.describe();
    w.execute();
  }
  w.sync();
  return { used, parsed };
}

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
  private sent: { used: Prepared[]; parsed: Prepared[] } = { used: [], parsed: [] };

  constructor(
    private readonly names: PreparedNames,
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
      this.sent = writeExchange(
        {
          close: (name) => connection.close({ type: 'S', name }, true),
          parse: (name, text) => connection.parse({ text, name, types: [] }, true),
          bind: (statement, values) => connection.bind({ statement, values }, true),
          describe: () => connection.describe({ type: 'P' }, true),
          execute: () => connection.execute({}, true),
          sync: () => connection.sync(),
        },
        this.names,
        [
          { sql: this.claimsSql, values: this.claimValues, describe: false },
          { sql: this.sql, values: this.values, describe: true },
        ],
      );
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
    this.names.settle(this.sent.used, this.sent.parsed, this.error);
    if (this.error) this.reject(this.error);
    else this.resolve({ rows: this.rows, fields: this.fields, rowCount: Math.max(this.rowCount, this.rows.length) });
  }
}

/** The named statements of each pooled connection (a client dropped from the pool takes its own along). */
const preparedOn = new WeakMap<pg.PoolClient, PreparedNames>();

/** The statement as the caller on a pooled client of a PostgreSQL server, in one round trip. */
export async function pgStatementAsUser<T>(
  pool: pg.Pool,
  types: PgTypes,
  claims: Claims,
  sql: string,
  params: unknown[],
): Promise<QueryResult<T>> {
  const s = claimsStatement(claims);
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    let names = preparedOn.get(client);
    if (!names) preparedOn.set(client, (names = new PreparedNames()));
    const statement = new ClaimedStatement<T>(names, s.sql, s.params, sql, params, types);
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

const preparedIn = new WeakMap<PGlite, PreparedNames>();

/** The messages that never change, written once. */
const DESCRIBE_PORTAL = protocol.serialize.describe({ type: 'P' });
const EXECUTE = protocol.serialize.execute({});
const SYNC = protocol.serialize.sync();

/** The statement as the caller in the embedded database, in one call into the engine. */
export async function pgliteStatementAsUser<T>(db: PGlite, claims: Claims, sql: string, params: unknown[]): Promise<QueryResult<T>> {
  const s = claimsStatement(claims);
  const claimValues = textValues(s.params);
  const values = textValues(params);
  let names = preparedIn.get(db);
  if (!names) preparedIn.set(db, (names = new PreparedNames()));
  const prepared = names;
  const { serialize } = protocol;
  // The engine's own locks, as its query() takes them: no other statement or transaction runs meanwhile,
  // so what the cache says is on the engine stays so until this message ran. A failed statement throws
  // once the whole message ran; the Sync has rolled the transaction back.
  const { messages } = await db._runExclusiveTransaction(() =>
    db._runExclusiveQuery(async () => {
      const parts: Uint8Array[] = [];
      const sent = writeExchange(
        {
          close: (name) => parts.push(serialize.close({ type: 'S', name })),
          parse: (name, text) => parts.push(serialize.parse({ text, name })),
          bind: (statement, vals) => parts.push(serialize.bind({ statement, values: vals })),
          describe: () => parts.push(DESCRIBE_PORTAL),
          execute: () => parts.push(EXECUTE),
          sync: () => parts.push(SYNC),
        },
        prepared,
        [
          { sql: s.sql, values: claimValues, describe: false },
          { sql, values, describe: true },
        ],
      );
      const message = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
      let at = 0;
      for (const p of parts) {
        message.set(p, at);
        at += p.length;
      }
      try {
        const result = await db.execProtocol(message);
        prepared.settle(sent.used, sent.parsed, null);
        return result;
      } catch (err) {
        prepared.settle(sent.used, sent.parsed, err);
        throw err;
      }
    }),
  );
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
