// The fan-out of one inserted row: the notification names only the table and the row's id, and the row is
// selected again under each subscriber's own claims, so row-level security decides who receives it.
// Subscribers with the same claims share one select; their filters are evaluated in that same statement,
// by the database, on the column's own type.
import type { Database } from '../db/types.js';
import type { Logger } from '../http/log.js';
import { tableColumns, type ColumnInfo } from './catalog.js';
import type { Auth, Binding, Channel } from './channels.js';
import { filterKey, filterSql, quoteIdent } from './filter.js';

/** What the trigger publishes for each inserted row. */
export interface LiveRow {
  schema: string;
  table: string;
  id: string;
  /** The row's user_id, when the table has one and the trigger sent it; lets filters be checked early. */
  userId?: string;
}

export interface ChangeData {
  schema: string;
  table: string;
  commit_timestamp: string;
  type: 'INSERT';
  columns: ColumnInfo[];
  record: Record<string, unknown>;
  old_record: null;
  errors: null;
}

export interface Candidate {
  channel: Channel;
  /** The channel's bindings that asked for inserts of this table. */
  bindings: Binding[];
  /** Sends the change to the channel (the caller checks that the channel is still the same one). */
  deliver(ids: number[], data: ChangeData): void;
}

/** Reads a notification's payload; null when it is not one of ours. */
export function parseLiveRow(payload: string): LiveRow | null {
  let v: unknown;
  try {
    v = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const o = v as Record<string, unknown>;
  const schema = typeof o.schema === 'string' ? o.schema : 'public';
  const id = typeof o.id === 'string' ? o.id : typeof o.id === 'number' && Number.isFinite(o.id) ? String(o.id) : null;
  if (typeof o.table !== 'string' || !o.table || id === null) return null;
  return typeof o.user_id === 'string' ? { schema, table: o.table, id, userId: o.user_id.toLowerCase() } : { schema, table: o.table, id };
}

/**
 * Drops the bindings whose `user_id` filter cannot match the row, before any select. This only narrows
 * the work: whether a subscriber may see the row is still decided by the select under its own claims.
 */
export function narrowByOwner(row: LiveRow, candidates: Candidate[]): Candidate[] {
  if (row.userId === undefined) return candidates;
  const owner = row.userId;
  const out: Candidate[] = [];
  for (const c of candidates) {
    const bindings = c.bindings.filter((b) => {
      const f = b.filter;
      if (!f || f.column !== 'user_id' || (f.op !== 'eq' && f.op !== 'in')) return true;
      return f.values.some((v) => v.toLowerCase() === owner);
    });
    if (bindings.length) out.push(bindings.length === c.bindings.length ? c : { ...c, bindings });
  }
  return out;
}

/** Runs fn over items with at most `limit` at a time (each subscriber group holds a database connection). */
async function eachLimited<T>(items: T[], limit: number, fn: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const workers = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) {
      const item = items[next++]!;
      await fn(item);
    }
  });
  await Promise.all(workers);
}

interface Group {
  auth: Auth;
  candidates: Candidate[];
}

export async function fanOut(
  deps: { db: Database; log: Logger },
  row: LiveRow,
  candidates: Candidate[],
  opts: { commitTimestamp: string; concurrency: number },
): Promise<void> {
  candidates = narrowByOwner(row, candidates);
  if (candidates.length === 0) return;
  const columns = await tableColumns(deps.db, row.schema, row.table);
  if (!columns || !columns.some((c) => c.name === 'id')) return;

  const groups = new Map<string, Group>();
  for (const c of candidates) {
    const g = groups.get(c.channel.auth.key);
    if (g) g.candidates.push(c);
    else groups.set(c.channel.auth.key, { auth: c.channel.auth, candidates: [c] });
  }

  const from = `${quoteIdent(row.schema)}.${quoteIdent(row.table)}`;
  await eachLimited([...groups.values()], opts.concurrency, async (group) => {
    // Each distinct filter of the group becomes one boolean column of the select.
    const params: unknown[] = [row.id];
    const exprs: string[] = [];
    const slot = new Map<string, string>();
    for (const c of group.candidates) {
      for (const b of c.bindings) {
        if (!b.filter) continue;
        const key = filterKey(b.filter);
        if (slot.has(key)) continue;
        const f = filterSql(b.filter, params.length + 1);
        // An in-list filter brings one value per element: appended one by one, however long it is.
        for (const v of f.params) params.push(v);
        const name = `f${slot.size}`;
        slot.set(key, name);
        exprs.push(`${f.sql} as ${name}`);
      }
    }
    const sql = `select to_jsonb(t) as record${exprs.map((e) => `, ${e}`).join('')} from ${from} t where t.id = $1 limit 1`;
    let found: Record<string, unknown> | undefined;
    try {
      const r = await deps.db.asUser(group.auth.claims, (tx) => tx.query<Record<string, unknown>>(sql, params));
      found = r.rows[0];
    } catch (err) {
      // Typically a subscriber whose role may not read the table at all: it receives nothing.
      deps.log.debug(`Live row ${row.schema}.${row.table} not readable for a subscriber: ${(err as Error).message}`);
      return;
    }
    if (!found) return;
    const record = found.record as Record<string, unknown>;
    const data: ChangeData = {
      schema: row.schema,
      table: row.table,
      commit_timestamp: opts.commitTimestamp,
      type: 'INSERT',
      columns,
      record,
      old_record: null,
      errors: null,
    };
    for (const c of group.candidates) {
      const ids = c.bindings.filter((b) => !b.filter || found[slot.get(filterKey(b.filter))!] === true).map((b) => b.id);
      if (ids.length) c.deliver(ids, data);
    }
  });
}
