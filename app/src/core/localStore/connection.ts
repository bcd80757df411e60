// The small database interface the local store is written against. Drivers: the phone bridge's SQLite
// plugin on phones, the web driver in browsers (sql.js kept in IndexedDB, see web/), and sql.js in Node
// tests, so the same SQL always runs on real SQLite.

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

/** One statement of a transaction, with its bound values. */
export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

export interface SqliteConnection {
  /** Runs one statement; resolves to the number of rows it changed. */
  run(statement: string, params?: readonly SqlValue[]): Promise<number>;
  /** Runs one read; resolves to its rows (an empty list when the result carries none). */
  query(statement: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Executes a script of several statements, outside any transaction. */
  execute(script: string): Promise<void>;
  /**
   * Runs the statements in order as one transaction: all of them take effect or none does (the first
   * failure rolls back and is passed on). Resolves to the number of rows they changed together.
   */
  transaction(statements: readonly SqlStatement[]): Promise<number>;
}

/** Opens (or takes the already open) database by name, read-write, unencrypted, schema version 1. */
export interface SqliteDriver {
  open(name: string): Promise<SqliteConnection>;
  /**
   * Whether the device holds anything of the database `name`, found without opening it (drivers that can
   * tell cheaply; the others leave it out).
   */
  storedOnDevice?(name: string): Promise<boolean>;
}
