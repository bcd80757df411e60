// Row filters of a postgres_changes binding: `column=op.value`, ops eq, neq, lt, lte, gt, gte and
// `in.(v1,v2,…)`. A filter only narrows what a subscriber receives; which rows it may see at all is
// decided by row-level security when the row is selected under the subscriber's own claims.

export type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

export interface RowFilter {
  column: string;
  op: FilterOp;
  /** One value, or the list of an `in` filter. Compared by the database as the column's own type. */
  values: string[];
}

/** An `in` list longer than this is refused: each value becomes a bound parameter. */
export const MAX_IN_VALUES = 100;

const SQL_OPERATOR: Record<Exclude<FilterOp, 'in'>, string> = {
  eq: '=',
  neq: '<>',
  lt: '<',
  lte: '<=',
  gt: '>',
  gte: '>=',
};

export class FilterError extends Error {}

/** Splits the inside of `(a,"b,c",d)`; double quotes protect commas, `\` escapes inside quotes. */
function splitList(inner: string): string[] {
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  let wasQuoted = false;
  for (let i = 0; i < inner.length; i++) {
    const ch = inner[i]!;
    if (quoted) {
      if (ch === '\\' && i + 1 < inner.length) cur += inner[++i];
      else if (ch === '"') quoted = false;
      else cur += ch;
    } else if (ch === '"' && cur.trim() === '') {
      quoted = true;
      wasQuoted = true;
      cur = '';
    } else if (ch === ',') {
      out.push(wasQuoted ? cur : cur.trim());
      cur = '';
      wasQuoted = false;
    } else if (!wasQuoted) {
      cur += ch;
    } else if (ch.trim() !== '') {
      throw new FilterError('unexpected text after a quoted value');
    }
  }
  if (quoted) throw new FilterError('unterminated quoted value');
  out.push(wasQuoted ? cur : cur.trim());
  return out;
}

export function parseFilter(text: string): RowFilter {
  const m = /^([^=]+)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/s.exec(text);
  if (!m) throw new FilterError(`invalid filter "${text}"`);
  const column = m[1]!.trim();
  const op = m[2] as FilterOp;
  const rest = m[3]!;
  if (!column) throw new FilterError(`invalid filter "${text}"`);
  if (op !== 'in') return { column, op, values: [rest] };
  const list = /^\((.*)\)$/s.exec(rest.trim());
  if (!list) throw new FilterError(`invalid filter "${text}": in needs a list in parentheses`);
  const values = list[1]!.trim() === '' ? [] : splitList(list[1]!);
  if (values.length > MAX_IN_VALUES) throw new FilterError(`invalid filter "${text}": more than ${MAX_IN_VALUES} values`);
  return { column, op, values };
}

/** Quotes an identifier that has already been checked against the catalog. */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/**
 * The filter as a boolean SQL expression over the row alias `t`, with its values as parameters starting at
 * `$firstParam`. The column must come from the catalog. NULL (a missing value) counts as no match.
 */
export function filterSql(f: RowFilter, firstParam: number): { sql: string; params: string[] } {
  const col = `t.${quoteIdent(f.column)}`;
  if (f.op === 'in') {
    if (f.values.length === 0) return { sql: 'false', params: [] };
    const placeholders = f.values.map((_, i) => `$${firstParam + i}`).join(', ');
    return { sql: `coalesce(${col} in (${placeholders}), false)`, params: f.values };
  }
  return { sql: `coalesce(${col} ${SQL_OPERATOR[f.op]} $${firstParam}, false)`, params: f.values };
}

/** Stable identity of a filter, so equal filters of one subscriber are evaluated once. */
export function filterKey(f: RowFilter): string {
  return JSON.stringify([f.column, f.op, f.values]);
}
