// One read on a sql.js database: its rows as maps from column to value. Shared by the Node driver and the
// browser's web driver; it needs only the engine's types, so it pulls no engine code into a bundle.
import type { Database } from 'sql.js';
import type { SqlRow, SqlValue } from './connection';

export function readRows(db: Database, sql: string, params: readonly SqlValue[]): SqlRow[] {
  const stmt = db.prepare(sql);
  try {
    stmt.bind(params as SqlValue[]);
    const rows: SqlRow[] = [];
    // The names once, the values row by row (the engine's row-as-object asks for the names every row).
    const names = stmt.getColumnNames();
    while (stmt.step()) {
      const values = stmt.get();
      const row: SqlRow = {};
      for (let i = 0; i < names.length; i++) row[names[i]!] = values[i] as SqlValue;
      rows.push(row);
    }
    return rows;
  } finally {
    stmt.free();
  }
}
