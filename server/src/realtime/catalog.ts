// What the live feed needs to know about tables, read from the live catalog: names a client sends are
// only ever used after they were found here, and then quoted.
import type { Queryable } from '../db/types.js';
import { filterSql, quoteIdent, type RowFilter } from './filter.js';

export interface ColumnInfo {
  name: string;
  /** The type's own name (`int4`, `text`, `timestamptz`, `_text` for arrays): the client converts by it. */
  type: string;
}

/** Does the schema exist? */
export async function schemaExists(db: Queryable, schema: string): Promise<boolean> {
  const r = await db.query('select 1 from pg_namespace where nspname = $1', [schema]);
  return r.rows.length > 0;
}

/** The table's columns in their declared order; null when there is no such table or view. */
export async function tableColumns(db: Queryable, schema: string, table: string): Promise<ColumnInfo[] | null> {
  const r = await db.query<{ name: string; type: string }>(
    `select a.attname as name, ty.typname as type
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
       join pg_type ty on ty.oid = a.atttypid
      where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'p', 'v', 'm', 'f')
      order by a.attnum`,
    [schema, table],
  );
  if (r.rows.length === 0) {
    // A table without columns still exists.
    const e = await db.query(
      `select 1 from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'p', 'v', 'm', 'f')`,
      [schema, table],
    );
    return e.rows.length ? [] : null;
  }
  return r.rows;
}

/**
 * Checks that the filter's values are valid for the column's type, so that a bad value is refused at join
 * time rather than failing every later delivery of that subscriber. The statement reads no rows.
 */
export async function checkFilterValues(db: Queryable, schema: string, table: string, f: RowFilter): Promise<string | null> {
  const expr = filterSql(f, 1);
  try {
    await db.query(`select ${expr.sql} from ${quoteIdent(schema)}.${quoteIdent(table)} t where false`, expr.params);
    return null;
  } catch (err) {
    return err instanceof Error ? err.message : 'invalid value';
  }
}
