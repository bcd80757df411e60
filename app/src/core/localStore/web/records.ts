// The journal's records and how one is applied to the in-memory database, both when the write is made
// and when the journal is replayed at opening.
//
// Replay gives back the same database because applying a record is deterministic: the statements are
// the same text with the same bound values (strings, numbers, null), run on the same state in the same
// order, and the store's SQL uses no non-deterministic function (random(), the current time): every time
// it writes is a bound value taken from the app's clock.
import type { Database } from 'sql.js';
import type { SqlStatement, SqlValue } from '../connection';

/** One write as the journal keeps it: the statements of one `run` or `transaction` call (or a `query` that wrote), or one script. */
export type WriteRecord = { statements: SqlStatement[]; script?: undefined } | { script: string; statements?: undefined };

/** A record as stored: `seq` is given by IndexedDB when it is added, in the order records are committed. */
export type JournalRecord = WriteRecord & { seq: number };

/** Runs the record's statements in order; resolves to the rows they changed. Throws at the first failure. */
export function applyRecord(db: Database, record: WriteRecord): number {
  if (record.script !== undefined) {
    db.exec(record.script);
    return 0;
  }
  let changed = 0;
  for (const { sql, params = [] } of record.statements) {
    db.run(sql, params as SqlValue[]);
    changed += db.getRowsModified();
  }
  return changed;
}

/** Roughly what the record costs to keep and replay, in characters: what compaction thresholds count. */
export function recordSize(record: WriteRecord): number {
  if (record.script !== undefined) return record.script.length;
  let size = 0;
  for (const { sql, params = [] } of record.statements) {
    size += sql.length;
    for (const value of params) size += typeof value === 'string' ? value.length : 8;
  }
  return size;
}

/**
 * What a statement can have changed in the database: rows (including those changed by triggers), the
 * schema, and the file's user version. A write that leaves this as it was has nothing to replay and is
 * not journalled.
 */
export function changeMark(db: Database): string {
  const result = db.exec(
    'SELECT total_changes(), (SELECT schema_version FROM pragma_schema_version), (SELECT user_version FROM pragma_user_version)',
  );
  return (result[0]?.values[0] ?? []).join(':');
}
