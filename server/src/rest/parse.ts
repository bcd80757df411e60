// The query grammar of /rest/v1, from the query string to a tree. Pure: no catalog, no SQL.
// Names here are only syntax; whether they exist is decided later against the live catalog.

/** A request error in the REST error shape; the routes turn it into a response. */
export class RestError extends Error {
  constructor(
    readonly status: 300 | 400 | 401 | 403 | 404 | 405 | 406 | 409 | 413 | 415 | 416 | 500,
    readonly code: string,
    message: string,
    readonly details: string | unknown[] | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
    this.name = 'RestError';
  }
}

/**
 * Syntax errors share status 400 and one code. The outer double quotes belong to the message
 * itself, so order=a.up gives "failed to parse order parameter (a.up)", with the expected words in
 * details.
 */
function parseError(what: string, input: string, details: string): RestError {
  return new RestError(400, 'PGRST100', `"failed to parse ${what} (${input})"`, details);
}

export interface JsonStep {
  arrow: '->' | '->>';
  key: string;
  /** A whole number: an array index rather than an object key. */
  index: boolean;
}

export interface FieldRef {
  name: string;
  json: JsonStep[];
}

export type SelectItem =
  | { type: 'star' }
  | { type: 'column'; field: FieldRef; alias?: string; cast?: string }
  | { type: 'count'; alias?: string; cast?: string }
  | {
      type: 'embed';
      name: string;
      alias?: string;
      hint?: string;
      inner: boolean;
      spread: boolean;
      /**
       * Empty for rel(), which the grammar accepts, so code that walks the tree must cope with an
       * embed without items.
       */
      select: SelectItem[];
    };

/**
 * The one source for the Operator type, the lookup set and the list printed when an operator is
 * unknown; an entry added here is accepted by the parser at once.
 */
export const OPERATORS = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'is',
  'isdistinct',
  'in',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxr',
  'nxl',
  'adj',
  'fts',
  'plfts',
  'phfts',
  'wfts',
] as const;
export type Operator = (typeof OPERATORS)[number];
const OPERATOR_SET = new Set<string>(OPERATORS);
/** Operators that take `(any)` / `(all)` over a `{a,b}` list. */
const QUANTIFIABLE = new Set<string>(['eq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch']);
const FTS = new Set<string>(['fts', 'plfts', 'phfts', 'wfts']);
export const IS_VALUES = ['null', 'not_null', 'true', 'false', 'unknown'] as const;

export interface OpExpr {
  op: Operator;
  negate: boolean;
  /**
   * Set for eq(any).{1,2} and the like; value then still has its braces and is not split into
   * list.
   */
  quantifier?: 'any' | 'all';
  /** Text search configuration given as `fts(english)`. */
  language?: string;
  /** The value as text (for `in`, the list items are in `list`). */
  value: string;
  list?: string[];
}

export interface Condition {
  kind: 'cond';
  field: FieldRef;
  expr: OpExpr;
}

/**
 * negate covers the whole group: not.or=(a.eq.1,b.eq.2) is one node with negate true and two plain
 * children.
 */
export interface Logic {
  kind: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  children: FilterNode[];
}

export type FilterNode = Condition | Logic;

export interface OrderTerm {
  field: FieldRef;
  desc: boolean;
  nulls?: 'first' | 'last';
}

/** Filters, order and paging aimed at one node of the select tree; `path` is empty for the top. */
export interface Scoped<T> {
  /**
   * author.posts.limit=5 gives the path author, posts and the value 5.
   */
  path: string[];
  value: T;
}

export interface ParsedQuery {
  select: SelectItem[];
  filters: Scoped<FilterNode>[];
  order: Scoped<OrderTerm[]>[];
  limit: Scoped<number>[];
  offset: Scoped<number>[];
  columns?: string[];
  onConflict?: string[];
  /** Query parameters that name procedure arguments (GET/HEAD on /rpc). */
  args: Record<string, string>;
}

/**
 * These names are set aside at the top level only. author.select=eq.x has a path, so it reads as a
 * filter on a column named select.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict', 'apikey']);

// ---------------------------------------------------------------------------------------------
// Select

const IDENT_CHAR = /[\p{L}\p{N}_$]/u;

/**
 * Reads the select and field grammar from left to right without going back; pos is the sole moving
 * state. The methods advance it past what they accept, and a failure throws, so a half-read cursor
 * is not used again.
 */
class Cursor {
  pos = 0;
  constructor(
    readonly s: string,
    readonly what: string,
  ) {}
  get done() {
    return this.pos >= this.s.length;
  }
  /**
   * Past the end this is an empty string, which equals no token and matches no name character, so
   * callers need no bounds check.
   */
  peek(n = 0) {
    return this.s[this.pos + n] ?? '';
  }
  startsWith(t: string) {
    return this.s.startsWith(t, this.pos);
  }
  /**
   * Positions in the message count from 1: in a,,b the second comma has index 2 and is reported at
   * position 3. The never type lets callers go on without a return.
   */
  fail(expected: string): never {
    const got = this.done ? 'end of input' : `"${this.peek()}"`;
    throw parseError(this.what, this.s, `unexpected ${got} at position ${this.pos + 1}, expecting ${expected}`);
  }
  expect(t: string) {
    if (!this.startsWith(t)) this.fail(`"${t}"`);
    this.pos += t.length;
  }
  /** A quoted name ("any text") or a run of name characters; a single "-" is allowed inside a name. */
  name(expected = 'a name'): string {
    if (this.peek() === '"') {
      const end = this.s.indexOf('"', this.pos + 1);
      if (end < 0) this.fail('a closing double quote');
      const v = this.s.slice(this.pos + 1, end);
      if (!v) this.fail('a name inside the quotes');
      this.pos = end + 1;
      return v;
    }
    const start = this.pos;
    // A "-" belongs to the name only between name characters. first-name->>x yields first-name and
    // stops before the arrow, which jsonSteps reads next.
    while (!this.done) {
      const ch = this.peek();
      if (IDENT_CHAR.test(ch)) this.pos++;
      else if (ch === '-' && this.peek(1) !== '>' && this.pos > start && IDENT_CHAR.test(this.peek(1))) this.pos++;
      else break;
    }
    if (this.pos === start) this.fail(expected);
    return this.s.slice(start, this.pos);
  }
  jsonSteps(): JsonStep[] {
    const steps: JsonStep[] = [];
    while (this.startsWith('->')) {
      const arrow = this.startsWith('->>') ? '->>' : '->';
      this.pos += arrow.length;
      // ->0 and ->-1 are read as array indexes, the minus sign included; ->key and ->"0" go
      // through name() and stay object keys.
      const m = /^-?\d+(?![\p{L}_$])/u.exec(this.s.slice(this.pos));
      if (m) {
        this.pos += m[0].length;
        steps.push({ arrow, key: m[0], index: true });
      } else {
        steps.push({ arrow, key: this.name('a JSON key'), index: false });
      }
    }
    return steps;
  }
  /**
   * Undefined means that no cast was written, while "::" without a type fails. The type is one
   * word, put in lower case: ::Numeric gives numeric.
   */
  cast(): string | undefined {
    if (!this.startsWith('::')) return undefined;
    this.pos += 2;
    const start = this.pos;
    while (!this.done && /[A-Za-z0-9_]/.test(this.peek())) this.pos++;
    if (this.pos === start) this.fail('a type name');
    return this.s.slice(start, this.pos).toLowerCase();
  }
}

export function parseSelect(input: string): SelectItem[] {
  const cur = new Cursor(input, 'select parameter');
  if (input === '') return [{ type: 'star' }];
  const items = selectList(cur, 0);
  // The list stops at the first character that continues no item. A leftover, such as the ")" in
  // a), is refused here instead of being dropped.
  if (!cur.done) cur.fail('"," or end of input');
  return items;
}

function selectList(cur: Cursor, depth: number): SelectItem[] {
  const items: SelectItem[] = [];
  if (depth > 0 && cur.peek() === ')') return items;
  for (;;) {
    items.push(selectItem(cur, depth));
    if (cur.peek() === ',') {
      cur.pos++;
      continue;
    }
    return items;
  }
}

function selectItem(cur: Cursor, depth: number): SelectItem {
  // Bounds the recursion through embedBody and selectList, so that a long run of parentheses ends
  // in a 400 and not in a stack overflow. The top list has depth 0, which leaves 16 nested levels.
  if (depth > 16) cur.fail('less nesting');
  if (cur.peek() === '*') {
    cur.pos++;
    return { type: 'star' };
  }
  if (cur.startsWith('...')) {
    cur.pos += 3;
    const name = cur.name('a relation name');
    const { hint, inner } = embedHints(cur);
    if (cur.peek() !== '(') cur.fail('"(" after a spread relation');
    return { type: 'embed', name, hint, inner, spread: true, select: embedBody(cur, depth) };
  }
  let alias: string | undefined;
  let name = cur.name('a column, a relation, "*" or "..."');
  // The name just read turns into the alias when a single colon follows; a double colon starts a
  // cast. total:amount::text gives alias total, name amount and cast text, while amount::text has
  // no alias.
  if (cur.peek() === ':' && cur.peek(1) !== ':') {
    cur.pos++;
    alias = name;
    if (cur.startsWith('...')) cur.fail('a name (a spread relation takes no alias)');
    name = cur.name('a column or relation name after the alias');
  }
  // Must come before the embed test, which would take count() for a relation with an empty select.
  // A bare count is an ordinary column.
  if (name === 'count' && cur.startsWith('()')) {
    cur.pos += 2;
    return { type: 'count', alias, cast: cur.cast() };
  }
  if (cur.peek() === '!' || cur.peek() === '(') {
    const { hint, inner } = embedHints(cur);
    if (cur.peek() !== '(') cur.fail('"(" after the relation');
    return { type: 'embed', name, alias, hint, inner, spread: false, select: embedBody(cur, depth) };
  }
  const json = cur.jsonSteps();
  if (cur.peek() === '.') cur.fail('"->", "::", "," or ")" (aggregates other than count() are not available)');
  const cast = cur.cast();
  return { type: 'column', field: { name, json }, alias, cast };
}

function embedHints(cur: Cursor): { hint?: string; inner: boolean } {
  let hint: string | undefined;
  let inner = false;
  // The order of the words is free. posts!author_fk!inner(id) gives hint author_fk and inner true;
  // of several inner and left words the last one counts, and a second hint fails.
  while (cur.peek() === '!') {
    cur.pos++;
    const word = cur.name('a relationship hint, "inner" or "left"');
    if (word === 'inner') inner = true;
    else if (word === 'left') inner = false;
    else if (hint === undefined) hint = word;
    else cur.fail('"inner" or "left"');
  }
  return { hint, inner };
}

function embedBody(cur: Cursor, depth: number): SelectItem[] {
  cur.expect('(');
  const items = selectList(cur, depth + 1);
  cur.expect(')');
  return items;
}

// ---------------------------------------------------------------------------------------------
// Filters

/** Parses a field with optional JSON steps (`col`, `data->>key`) that must use the whole string. */
export function parseField(input: string, what: string): FieldRef {
  const cur = new Cursor(input, what);
  const name = cur.name('a column name');
  const json = cur.jsonSteps();
  if (!cur.done) cur.fail('"->", "->>" or the end of the name');
  return { name, json };
}

/** `[not.]op[(modifier)].value` as it follows a filter key, or a field inside a logic tree. */
export function parseOpExpr(input: string, what: string, inLogic: boolean): OpExpr {
  let rest = input;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // The match ends at the dot after the operator, so later dots belong to the value: eq.1.5 gives
  // 1.5. The modifier is undefined without parentheses but an empty text for eq(), which is then
  // refused.
  const m = /^([a-z]+)(?:\(([^)]*)\))?\./.exec(rest);
  if (!m || !OPERATOR_SET.has(m[1]!)) {
    throw parseError(what, input, `unknown or missing operator, expecting one of ${OPERATORS.join(', ')} followed by "."`);
  }
  const op = m[1] as Operator;
  const modifier = m[2];
  let value = rest.slice(m[0].length);
  const expr: OpExpr = { op, negate, value };
  if (modifier !== undefined) {
    if (FTS.has(op)) {
      if (!/^[A-Za-z0-9_.]+$/.test(modifier)) throw parseError(what, input, 'a text search configuration name is letters, digits and "_"');
      expr.language = modifier;
    } else if (QUANTIFIABLE.has(op) && (modifier === 'any' || modifier === 'all')) {
      expr.quantifier = modifier;
    } else {
      throw parseError(what, input, `"${op}" takes no "(${modifier})"`);
    }
  }
  // Inside a logic tree quotes protect commas and parentheses, so they are taken off here:
  // name.eq."a,b" compares with a,b. In a plain filter quotes are part of the value. An "in" list
  // must keep them until it has been split.
  if (inLogic && op !== 'in') value = unquote(value);
  expr.value = value;
  if (op === 'in') {
    if (!value.startsWith('(') || !value.endsWith(')')) throw parseError(what, input, 'expecting a list in parentheses after "in."');
    expr.list = splitList(value.slice(1, -1), what, input).map(unquote);
    // Splitting an empty text gives one empty item. in.() means no items, whereas in.("") asks for
    // the empty string, so the raw value tells the two apart.
    if (expr.list.length === 1 && expr.list[0] === '' && value === '()') expr.list = [];
  } else if (op === 'is') {
    const v = value.toLowerCase();
    if (!(IS_VALUES as readonly string[]).includes(v)) {
      throw parseError(what, input, 'expecting null, not_null, true, false or unknown after "is."');
    }
    expr.value = v;
  } else if (expr.quantifier && !(value.startsWith('{') && value.endsWith('}'))) {
    throw parseError(what, input, `expecting a list in braces after "${op}(${expr.quantifier})."`);
  }
  return expr;
}

function unquote(v: string): string {
  // Text without both quotes is returned as is. Inside them a backslash yields the character after
  // it.
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) return v.slice(1, -1).replace(/\\(.)/g, '$1');
  return v;
}

/** Splits at commas outside double quotes, parentheses and braces. */
function splitList(s: string, what: string, input: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    if (quoted) {
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(' || ch === '{') depth++;
    else if (ch === ')' || ch === '}') {
      depth--;
      // Checked at once, because a),(b sums to zero at the end and would pass the final test.
      if (depth < 0) throw parseError(what, input, 'unbalanced parentheses');
    } else if (ch === ',' && depth === 0) {
      out.push(s.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted) throw parseError(what, input, 'unterminated double quote');
  if (depth !== 0) throw parseError(what, input, 'unbalanced parentheses');
  // The last piece has no comma behind it. It is pushed even when empty, so the result has at
  // least one item, and an empty input gives one empty text.
  out.push(s.slice(start));
  return out;
}

/** `(a.eq.1,and(b.gt.2,not.c.is.null))` after an `or=` / `and=` key. */
export function parseLogic(op: 'and' | 'or', negate: boolean, input: string, what: string, depth = 0): Logic {
  if (depth > 16) throw parseError(what, input, 'too deeply nested');
  if (!input.startsWith('(') || !input.endsWith(')')) throw parseError(what, input, 'expecting a list of filters in parentheses');
  // Commas of an inner group survive the split: (a.eq.1,or(b.eq.2,c.eq.3)) gives two parts, and
  // the second goes through parseLogic again.
  const parts = splitList(input.slice(1, -1), what, input);
  const children: FilterNode[] = parts.map((part) => {
    // The group form needs "(" right after the word, so or.eq.1 is still a filter on a column
    // named or.
    const lm = /^(not\.)?(and|or)(\(.*\))$/s.exec(part);
    if (lm) return parseLogic(lm[2] as 'and' | 'or', !!lm[1], lm[3]!, what, depth + 1);
    const dot = fieldEnd(part);
    // -1 means no dot and 0 an empty field name. An empty list also ends here, as it splits into
    // one empty part.
    if (dot <= 0) throw parseError(what, input, `expecting "column.operator.value" in "${part}"`);
    return {
      kind: 'cond',
      field: parseField(part.slice(0, dot), what),
      expr: parseOpExpr(part.slice(dot + 1), what, true),
    } satisfies Condition;
  });
  return { kind: 'logic', op, negate, children };
}

/** Where the field of `field.op.value` ends: the first "." outside a quoted name. */
function fieldEnd(part: string): number {
  // Quotes are toggled, so in "a.b".eq.1 the dot at index 2 is passed over and 5 is returned.
  let quoted = false;
  for (let i = 0; i < part.length; i++) {
    if (part[i] === '"') quoted = !quoted;
    else if (part[i] === '.' && !quoted) return i;
  }
  return -1;
}

// ---------------------------------------------------------------------------------------------
// Order, paging, column lists

export function parseOrder(input: string): OrderTerm[] {
  const what = 'order parameter';
  return splitList(input, what, input).map((term) => {
    const dot = fieldEnd(term);
    const fieldText = dot < 0 ? term : term.slice(0, dot);
    const mods = dot < 0 ? [] : term.slice(dot + 1).split('.');
    const t: OrderTerm = { field: parseField(fieldText, what), desc: false };
    let seenDir = false;
    for (const m of mods) {
      // Direction comes before null placement and each may appear once: name.desc.nullslast is
      // read, name.nullslast.desc and name.asc.desc are refused.
      if ((m === 'asc' || m === 'desc') && !seenDir && !t.nulls) {
        t.desc = m === 'desc';
        seenDir = true;
      } else if ((m === 'nullsfirst' || m === 'nullslast') && !t.nulls) {
        t.nulls = m === 'nullsfirst' ? 'first' : 'last';
      } else {
        throw parseError(what, input, `unexpected "${m}", expecting "asc", "desc", "nullsfirst" or "nullslast"`);
      }
    }
    return t;
  });
}

function parseCount(input: string, what: string): number {
  // Fifteen digits stay below the largest integer a number holds exactly, so Number() loses
  // nothing. Signs, fractions and an empty text are refused.
  if (!/^\d{1,15}$/.test(input)) throw parseError(what, input, 'expecting a whole number');
  return Number(input);
}

/** `"a","b"` or `a,b`: the column list of an insert, or of an upsert's conflict target. */
export function parseColumnList(input: string, what: string): string[] {
  const names = splitList(input, what, input).map((n) => unquote(n));
  // Catches a,,b, a trailing comma and an empty parameter, which the splitter returns as empty
  // names.
  if (names.some((n) => n === '')) throw parseError(what, input, 'expecting column names separated by ","');
  return names;
}

// ---------------------------------------------------------------------------------------------
// The whole query string

/**
 * Turns the query string into a tree. `argNames` lists the parameters that are procedure arguments
 * rather than filters (GET/HEAD on /rpc).
 */
export function parseQuery(params: URLSearchParams, argNames?: ReadonlySet<string>): ParsedQuery {
  const q: ParsedQuery = { select: [{ type: 'star' }], filters: [], order: [], limit: [], offset: [], args: {} };
  for (const [key, value] of params) {
    // Arguments are tested first, so a procedure with an argument named limit or select receives
    // it as an argument and not as paging or a select list.
    if (argNames?.has(key)) {
      q.args[key] = value;
      continue;
    }
    if (key === 'select') q.select = parseSelect(value);
    else if (key === 'columns') q.columns = parseColumnList(value, 'columns parameter');
    else if (key === 'on_conflict') q.onConflict = parseColumnList(value, 'on_conflict parameter');
    else if (key === 'apikey') continue;
    else scopedParam(q, key, value);
  }
  return q;
}

function scopedParam(q: ParsedQuery, key: string, value: string) {
  const segs = key.split('.');
  if (segs.some((s) => s === '')) throw parseError('filter', key, 'empty name in a dotted key');
  const last = segs[segs.length - 1]!;
  const beforeLast = segs[segs.length - 2];
  // Tested before the plain form, which would take "not" for the name of an embed.
  // posts.not.or=(a.eq.1) gets the path posts and a negated tree.
  if ((last === 'or' || last === 'and') && beforeLast === 'not') {
    q.filters.push({ path: segs.slice(0, -2), value: parseLogic(last, true, value, `logic tree (${key})`) });
    return;
  }
  const path = segs.slice(0, -1);
  if (last === 'or' || last === 'and') {
    q.filters.push({ path, value: parseLogic(last, false, value, `logic tree (${key})`) });
  } else if (last === 'order') {
    q.order.push({ path, value: parseOrder(value) });
  } else if (last === 'limit') {
    q.limit.push({ path, value: parseCount(value, `${key} parameter`) });
  } else if (last === 'offset') {
    q.offset.push({ path, value: parseCount(value, `${key} parameter`) });
  } else if (path.length === 0 && RESERVED.has(last)) {
    // select, columns, on_conflict are handled by the caller
  } else {
    q.filters.push({
      path,
      value: { kind: 'cond', field: parseField(last, `filter (${key})`), expr: parseOpExpr(value, `filter (${key})`, false) },
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Headers

export interface Preferences {
  return?: 'minimal' | 'representation' | 'headers-only';
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missing?: 'default' | 'null';
  tx?: 'commit' | 'rollback';
  handling?: 'strict' | 'lenient';
  maxAffected?: number;
  /** Preferences that were not understood (an error under handling=strict). */
  invalid: string[];
}

/**
 * The keys double as the field names that parsePrefer writes to, so a new preference needs the
 * same lower-case spelling in both places.
 */
const PREFERENCE_VALUES: Record<string, readonly string[]> = {
  return: ['minimal', 'representation', 'headers-only'],
  count: ['exact', 'planned', 'estimated'],
  resolution: ['merge-duplicates', 'ignore-duplicates'],
  missing: ['default', 'null'],
  tx: ['commit', 'rollback'],
  handling: ['strict', 'lenient'],
};

/** Every `Prefer` header, each a comma-separated list of `key=value`. */
export function parsePrefer(headers: string[]): Preferences {
  const prefs: Preferences = { invalid: [] };
  for (const h of headers) {
    for (const raw of h.split(',')) {
      const item = raw.trim();
      if (!item) continue;
      const eq = item.indexOf('=');
      // The name is compared without regard to case, the value exactly: Count=exact is understood,
      // while count=Exact ends up in invalid. An item without "=" gets an empty value.
      const k = (eq < 0 ? item : item.slice(0, eq)).trim().toLowerCase();
      const v = eq < 0 ? '' : item.slice(eq + 1).trim();
      if (k === 'max-affected' && /^\d{1,15}$/.test(v)) prefs.maxAffected = Number(v);
      else if (k === 'timezone' || k === 'params') continue;
      else if (PREFERENCE_VALUES[k]?.includes(v)) {
        (prefs as unknown as Record<string, string>)[k === 'return' ? 'return' : k] = v;
      } else prefs.invalid.push(item);
    }
  }
  return prefs;
}

export interface RangeHeader {
  offset: number;
  limit?: number;
}

/** `Range: 0-9` (with `Range-Unit: items`); null when absent or not an item range. */
export function parseRangeHeader(value: string | undefined, unit: string | undefined): RangeHeader | null {
  if (!value) return null;
  // A missing unit counts as items; another unit makes the header ignored, not refused.
  if (unit && unit.trim().toLowerCase() !== 'items') return null;
  const m = /^\s*(?:items=)?(\d{1,15})-(\d{0,15})\s*$/.exec(value);
  if (!m) return null;
  const from = Number(m[1]);
  if (m[2] === '') return { offset: from };
  const to = Number(m[2]);
  if (to < from) throw new RestError(416, 'PGRST103', 'Requested range not satisfiable', `The range ${value.trim()} ends before it starts.`);
  // Both ends are inclusive: 10-19 gives offset 10 and limit 10.
  return { offset: from, limit: to - from + 1 };
}
