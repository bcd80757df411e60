// The one way the service talks to Postgres, whichever driver is underneath.

export interface QueryResult<T = Record<string, unknown>> {
  rows: T[];
  /** Column names and type oids, in select order. */
  fields: { name: string; dataTypeID: number }[];
  /** Rows touched by an INSERT/UPDATE/DELETE (or returned by a SELECT). */
  rowCount: number;
}

export interface Queryable {
  /** One statement; values only ever travel as bound parameters ($1, $2, …). */
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Several statements in one string, no parameters (migrations). */
  exec(sql: string): Promise<void>;
}

/** The claims a request runs under. `role` decides the database role; the rest feeds auth.uid() and friends. */
export interface Claims {
  role: 'anon' | 'authenticated' | 'service_role';
  sub?: string;
  email?: string;
  is_anonymous?: boolean;
  session_id?: string;
  [key: string]: unknown;
}

export interface Database extends Queryable {
  readonly kind: 'embedded' | 'postgres';
  /** Runs fn in one transaction as the owner role; rolls back when fn throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * Runs fn in one transaction under the database role named by the claims, with the claims set for
   * row-level security. Every client request goes through here; none runs as the owner.
   */
  asUser<T>(claims: Claims, fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * One statement as asUser runs it (its own transaction, under the caller's role and claims), in a
   * single exchange with the database instead of one each for BEGIN, the statement and COMMIT.
   */
  statementAsUser<T = Record<string, unknown>>(claims: Claims, sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /**
   * Calls onPayload with each notification sent on the channel (a fixed lower-case name), from the
   * COMMIT of the sending transaction on. Resolves once listening; the returned function stops it.
   * On a PostgreSQL server the listener has its own connection; when that is lost it reconnects, listens
   * again and calls onReconnect with the last moment (database clock) it knows it was still listening,
   * because notifications sent in between are gone.
   */
  listen(channel: string, onPayload: (payload: string) => void, opts?: ListenOptions): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

export interface ListenOptions {
  onReconnect?: (info: { since: Date }) => void;
}

/** Channel names travel into LISTEN statements, so only plain lower-case identifiers are allowed. */
export function checkChannelName(channel: string): void {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(channel)) throw new Error(`invalid notification channel name "${channel}"`);
}

export const ROLE_FOR_CLAIMS = new Set(['anon', 'authenticated', 'service_role']);

/**
 * Claims objects already turned into their statement. A verified token's claims are one object for as
 * long as the token is cached, so a client's every request does not write them out again; claims are
 * not changed once made.
 */
const claimsStatements = new WeakMap<Claims, { sql: string; params: unknown[] }>();

/** The statement that switches a transaction to the caller's role and claims. */
export function claimsStatement(claims: Claims): { sql: string; params: unknown[] } {
  const known = claimsStatements.get(claims);
  if (known) return known;
  if (!ROLE_FOR_CLAIMS.has(claims.role)) throw new Error('unknown role in claims');
  const made = {
    sql:
      "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), " +
      "set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true)",
    params: [claims.role, JSON.stringify(claims), claims.sub ?? ''],
  };
  claimsStatements.set(claims, made);
  return made;
}

/** Type oids whose text we keep as text so JSON answers carry Postgres's own formatting. */
export const TEXT_TYPES = {
  date: 1082,
  timestamp: 1114,
  timestamptz: 1184,
  time: 1083,
  timetz: 1266,
  interval: 1186,
} as const;
