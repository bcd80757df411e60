// A driver over sql.js (SQLite compiled to wasm), for Node: tests run the store's real SQL on it. One
// driver is one database file in memory; opening it again (a second program start on the same device)
// returns the same database, optionally seeded from bytes exported earlier.
import initSqlJs, { type Database, type SqlJsStatic } from 'sql.js';
import type { SqlValue, SqliteConnection, SqliteDriver } from './connection';
import { readRows } from './readRows';

let engine: Promise<SqlJsStatic> | null = null;
function loadEngine(): Promise<SqlJsStatic> {
  engine ??= initSqlJs();
  return engine;
}

export class SqlJsDriver implements SqliteDriver {
  private db: Database | null = null;
  /** How many times `open` was called; tests use it to show one opening serves every caller. */
  opens = 0;

  constructor(private readonly seed?: Uint8Array) {}

  async open(_name: string): Promise<SqliteConnection> {
    this.opens += 1;
    if (!this.db) {
      const SQL = await loadEngine();
      this.db = this.seed ? new SQL.Database(this.seed) : new SQL.Database();
    }
    return sqlJsConnection(this.db);
  }

  /** The database's bytes, as a device would keep them between starts. */
  export(): Uint8Array {
    if (!this.db) throw new Error('Database not opened');
    return this.db.export();
  }
}

export function sqlJsConnection(db: Database): SqliteConnection {
  return {
    async run(statement, params = []) {
      db.run(statement, params as SqlValue[]);
      return db.getRowsModified();
    },
    async query(statement, params = []) {
      return readRows(db, statement, params);
    },
    async execute(script) {
      db.exec(script);
    },
    async transaction(statements) {
      if (statements.length === 0) return 0;
      db.run('BEGIN');
      let changed = 0;
      try {
        for (const { sql, params = [] } of statements) {
          db.run(sql, params as SqlValue[]);
          changed += db.getRowsModified();
        }
        db.run('COMMIT');
      } catch (error) {
        db.run('ROLLBACK');
        throw error;
      }
      return changed;
    },
  };
}
