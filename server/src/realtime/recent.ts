// What the live server needs when its database listener was lost for a while: the rows it already
// handled (so none goes out twice), and the rows of the subscribed tables inserted meanwhile.
import type { Queryable } from '../db/types.js';
import { tableColumns } from './catalog.js';
import type { LiveRow } from './fanout.js';
import { quoteIdent } from './filter.js';

/** Rows already handled are remembered this long, so a catch-up after a lost listener sends none twice. */
const RECENT_ROWS_MS = 10 * 60_000;
const MAX_RECENT_ROWS = 100_000;
/** A catch-up looks this far before the moment the listener was last known to work. */
const CATCH_UP_MARGIN_MS = 30_000;
const CATCH_UP_MAX_ROWS = 1_000;

const rowKey = (row: LiveRow) => JSON.stringify([row.schema, row.table, row.id]);

export class RecentRows {
  private readonly rows = new Map<string, number>();

  has(row: LiveRow): boolean {
    return this.rows.has(rowKey(row));
  }

  remember(row: LiveRow): void {
    const at = Date.now();
    const key = rowKey(row);
    this.rows.delete(key);
    this.rows.set(key, at);
    // Oldest first (insertion order): drop what is too old or too many.
    for (const [k, t] of this.rows) {
      if (this.rows.size <= MAX_RECENT_ROWS && at - t <= RECENT_ROWS_MS) break;
      this.rows.delete(k);
    }
  }
}

/** Rows of these tables inserted since shortly before `since` (by their `created_at`), oldest first. */
export async function rowsInsertedSince(db: Queryable, tables: { schema: string; table: string }[], since: Date): Promise<LiveRow[]> {
  const from = new Date(since.getTime() - CATCH_UP_MARGIN_MS).toISOString();
  const out: LiveRow[] = [];
  for (const { schema, table } of tables) {
    const columns = await tableColumns(db, schema, table);
    if (!columns?.some((c) => c.name === 'id') || !columns.some((c) => c.name === 'created_at')) continue;
    const r = await db.query<{ id: string }>(
      `select t.id::text as id from ${quoteIdent(schema)}.${quoteIdent(table)} t
        where t.created_at >= $1 order by t.created_at limit ${CATCH_UP_MAX_ROWS}`,
      [from],
    );
    for (const { id } of r.rows) out.push({ schema, table, id });
  }
  return out;
}
