// One read on a sql.js database: its rows as maps from column to value. Shared by the Node driver and the
// browser's web driver; it needs only the engine's types, so it pulls no engine code into a bundle.
import type { Database } from 'sql.js';
import type { SqlRow, SqlValue } from './connection';

export function readRows(db: Database, sql: string, params: readonly SqlValue[]): SqlRow[] {
  const stmt = db.prepare(sql);
  try {
    stmt.bind(params as SqlValue[]);
    const rows: SqlRow[] = [];
    while (stmt.step()) rows.push(stmt.getAsObject() as SqlRow);
    return rows;
  } finally {
    stmt.free();
  }
}
