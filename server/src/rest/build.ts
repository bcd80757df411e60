// From a parsed request to one SQL statement that answers with the JSON text itself, so shapes and
// Postgres's own value formatting come out as the database writes them. Identifiers come only from
// the catalog and are quoted; values travel only as $n parameters; casts only from a fixed list.
import { applyHint, relationshipsFor, type CatalogSnapshot, type Column, type Relation, type Relationship, type RestFunction } from './catalog.js';
import { RestError, type FieldRef, type FilterNode, type OpExpr, type OrderTerm, type ParsedQuery, type SelectItem } from './parse.js';

export interface Sql {
  text: string;
  params: unknown[];
}

/** A name the catalog did not know: worth one catalog reload before answering with the error. */
export class CatalogMiss extends RestError {}

export const qi = (name: string) => `"${name.replace(/"/g, '""')}"`;
const qualified = (name: string) => `public.${qi(name)}`;

/** The casts a select may ask for (`col::text`), as the client writes them → as SQL spells them. */
const CASTS: Record<string, string> = {
  text: 'text',
  varchar: 'varchar',
  char: 'char',
  int: 'integer',
  int2: 'smallint',
  int4: 'integer',
  int8: 'bigint',
  integer: 'integer',
  smallint: 'smallint',
  bigint: 'bigint',
  numeric: 'numeric',
  decimal: 'numeric',
  real: 'real',
  float: 'double precision',
  float4: 'real',
  float8: 'double precision',
  bool: 'boolean',
  boolean: 'boolean',
  date: 'date',
  time: 'time',
  timetz: 'timetz',
  timestamp: 'timestamp',
  timestamptz: 'timestamptz',
  interval: 'interval',
  json: 'json',
  jsonb: 'jsonb',
  uuid: 'uuid',
};

const COMPARE: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };
const PATTERN: Record<string, string> = { like: 'like', ilike: 'ilike', match: '~', imatch: '~*' };
const SET_OPS: Record<string, string> = { cs: '@>', cd: '<@', ov: '&&', sl: '<<', sr: '>>', nxr: '&<', nxl: '&>', adj: '-|-' };
const FTS_FN: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

/** A Postgres array literal of text items: every item quoted, so commas and braces stay inside. */
export function arrayLiteral(items: string[]): string {
  return `{${items.map((v) => `"${v.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`).join(',')}}`;
}

interface PlanEmbed {
  item: Extract<SelectItem, { type: 'embed' }>;
  key: string;
  rel: Relationship;
  toOne: boolean;
  node: PlanNode;
}

interface PlanNode {
  rel: Relation;
  alias: string;
  items: SelectItem[];
  embeds: PlanEmbed[];
  filters: FilterNode[];
  /** `rel=is.null` / `rel=not.is.null` on an embedded resource: does a related row exist? */
  existence: { embed: PlanEmbed; exists: boolean }[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
  whereCache?: string[];
}

class Builder {
  readonly params: unknown[] = [];
  private n = 0;
  constructor(readonly cat: CatalogSnapshot) {}
  p(v: unknown): string {
    this.params.push(v);
    return `$${this.params.length}`;
  }
  alias(prefix: string): string {
    return `${prefix}${this.n++}`;
  }
}

// ---------------------------------------------------------------------------------------------
// Planning: names → catalog objects

function column(rel: Relation, name: string): Column {
  const col = rel.columnByName.get(name);
  if (!col) throw new CatalogMiss(400, '42703', `column ${rel.name}.${name} does not exist`);
  return col;
}

function embedKey(item: Extract<SelectItem, { type: 'embed' }>) {
  return item.alias ?? item.name;
}

function relationshipError(parent: string, target: string): CatalogMiss {
  return new CatalogMiss(
    400,
    'PGRST200',
    `Could not find a relationship between '${parent}' and '${target}' in the schema cache`,
    `Searched for a foreign key relationship between '${parent}' and '${target}' in the schema 'public', but no matches were found.`,
  );
}

function resolveRelationship(b: Builder, parent: Relation, item: Extract<SelectItem, { type: 'embed' }>): Relationship {
  const all = relationshipsFor(b.cat, parent.name, item.name);
  const found = applyHint(all, item.hint);
  if (found.length === 0) {
    throw relationshipError(parent.name, item.hint ? `${item.name}!${item.hint}` : item.name);
  }
  if (found.length > 1) {
    const describe = (r: Relationship) => ({
      cardinality: r.cardinality,
      embedding: `${r.parent} with ${r.child}`,
      relationship: `${r.fk.name} using ${r.fk.from}(${r.fk.fromColumns.join(', ')}) and ${r.fk.to}(${r.fk.toColumns.join(', ')})`,
    });
    throw new RestError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${item.name}'`,
      found.map(describe),
      `Try changing '${item.name}' to one of the following: ${found.map((r) => `'${item.name}!${r.fk.name}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
    );
  }
  return found[0]!;
}

function planNode(b: Builder, rel: Relation, items: SelectItem[], depth: number): PlanNode {
  const node: PlanNode = { rel, alias: b.alias('t'), items, embeds: [], filters: [], existence: [], order: [] };
  for (const item of items) {
    if (item.type !== 'embed') continue;
    const rs = resolveRelationship(b, rel, item);
    const child = b.cat.relations.get(rs.child)!;
    const toOne = rs.cardinality !== 'one-to-many';
    if (item.spread && !toOne) {
      throw new RestError(
        400,
        'PGRST119',
        `A spread operation on '${item.name}' is not possible`,
        `'${rel.name}' and '${item.name}' do not form a many-to-one or one-to-one relationship`,
      );
    }
    node.embeds.push({ item, key: embedKey(item), rel: rs, toOne, node: planNode(b, child, item.select, depth + 1) });
  }
  return node;
}

/** The nodes a dotted path names; each step matches an embed's alias or its relation name. */
function findNodes(root: PlanNode, path: string[]): PlanNode[] {
  let nodes = [root];
  for (const seg of path) {
    const next = nodes.flatMap((n) => {
      const byKey = n.embeds.filter((e) => e.key === seg);
      return (byKey.length ? byKey : n.embeds.filter((e) => e.item.name === seg)).map((e) => e.node);
    });
    if (!next.length) {
      throw new RestError(
        400,
        'PGRST108',
        `'${seg}' is not an embedded resource in this request`,
        null,
        `Verify that '${seg}' is included in the 'select' query parameter.`,
      );
    }
    nodes = next;
  }
  return nodes;
}

/** Places filters, order and paging from the query string on the nodes they name. */
function attachScoped(root: PlanNode, q: ParsedQuery, top: { limit?: number; offset?: number }) {
  for (const f of q.filters) {
    for (const node of findNodes(root, f.path)) {
      const c = f.value;
      // `rel=is.null` / `rel=not.is.null` asks whether related rows exist.
      if (c.kind === 'cond' && !node.rel.columnByName.has(c.field.name) && c.field.json.length === 0 && c.expr.op === 'is') {
        const embed = node.embeds.find((e) => e.key === c.field.name);
        if (embed && (c.expr.value === 'null' || c.expr.value === 'not_null')) {
          const isNull = (c.expr.value === 'null') !== c.expr.negate;
          node.existence.push({ embed, exists: !isNull });
          continue;
        }
      }
      node.filters.push(c);
    }
  }
  for (const o of q.order) for (const node of findNodes(root, o.path)) for (const term of o.value) node.order.push(term);
  for (const l of q.limit) if (l.path.length) for (const node of findNodes(root, l.path)) node.limit = l.value;
  for (const o of q.offset) if (o.path.length) for (const node of findNodes(root, o.path)) node.offset = o.value;
  root.limit = top.limit;
  root.offset = top.offset;
}

// ---------------------------------------------------------------------------------------------
// SQL fragments

function fieldSql(b: Builder, alias: string, rel: Relation, field: FieldRef): { sql: string; col: Column } {
  const col = column(rel, field.name);
  let sql = `${alias}.${qi(col.name)}`;
  for (const step of field.json) {
    sql += `${step.arrow}${b.p(step.key)}::${step.index ? 'integer' : 'text'}`;
  }
  return { sql: field.json.length ? `(${sql})` : sql, col };
}

/** The type a filter's value is read as: the column's own, or text / jsonb behind a JSON step. */
function valueType(field: FieldRef, col: Column): string {
  const last = field.json[field.json.length - 1];
  if (!last) return col.baseType;
  return last.arrow === '->>' ? 'text' : 'jsonb';
}

function lhsSql(b: Builder, alias: string, rel: Relation, field: FieldRef) {
  const { sql, col } = fieldSql(b, alias, rel, field);
  const last = field.json[field.json.length - 1];
  // A `->` step on a json column yields json, which has no comparison operators; jsonb does.
  const lhs = last?.arrow === '->' && col.baseType === 'json' ? `${sql}::jsonb` : sql;
  return { lhs, type: valueType(field, col) };
}

function opSql(b: Builder, alias: string, rel: Relation, field: FieldRef, e: OpExpr): string {
  const { lhs, type } = lhsSql(b, alias, rel, field);
  const typed = (v: string, t = type) => `${b.p(v)}::text::${t}`;
  let sql: string;
  if (e.op in COMPARE) {
    sql = e.quantifier ? `${lhs} ${COMPARE[e.op]} ${e.quantifier}(${typed(e.value, `${type}[]`)})` : `${lhs} ${COMPARE[e.op]} ${typed(e.value)}`;
  } else if (e.op in PATTERN) {
    const pattern = e.op === 'like' || e.op === 'ilike' ? e.value.replace(/\*/g, '%') : e.value;
    sql = e.quantifier
      ? `${lhs} ${PATTERN[e.op]} ${e.quantifier}(${b.p(pattern)}::text::text[])`
      : `${lhs} ${PATTERN[e.op]} ${b.p(pattern)}::text`;
  } else if (e.op === 'is') {
    sql = `${lhs} is ${{ null: 'null', not_null: 'not null', true: 'true', false: 'false', unknown: 'unknown' }[e.value]}`;
  } else if (e.op === 'isdistinct') {
    sql = `${lhs} is distinct from ${typed(e.value)}`;
  } else if (e.op === 'in') {
    sql = `${lhs} = any(${typed(arrayLiteral(e.list ?? []), `${type}[]`)})`;
  } else if (e.op in SET_OPS) {
    sql = `${lhs} ${SET_OPS[e.op]} ${typed(e.value)}`;
  } else {
    const fn = FTS_FN[e.op]!;
    const query = `${b.p(e.value)}::text`;
    sql = `${lhs} @@ ${fn}(${e.language ? `${b.p(e.language)}::text::regconfig, ` : ''}${query})`;
  }
  return e.negate ? `not (${sql})` : sql;
}

function filterSql(b: Builder, node: PlanNode, f: FilterNode): string {
  if (f.kind === 'cond') return opSql(b, node.alias, node.rel, f.field, f.expr);
  const parts = f.children.map((c) => filterSql(b, node, c));
  const joined = `(${parts.join(f.op === 'or' ? ' or ' : ' and ')})`;
  return f.negate ? `not ${joined}` : joined;
}

function joinConditions(parentAlias: string, childAlias: string, rs: Relationship): string[] {
  return rs.on.map((p) => `${childAlias}.${qi(p.child)} = ${parentAlias}.${qi(p.parent)}`);
}

/** Every condition of a node: its filters, its inner embeds and its existence tests. Built once per node. */
function nodeWhere(b: Builder, node: PlanNode): string[] {
  if (node.whereCache) return node.whereCache;
  const where = node.filters.map((f) => filterSql(b, node, f));
  const exists = (e: PlanEmbed) => {
    const conds = [...joinConditions(node.alias, e.node.alias, e.rel), ...nodeWhere(b, e.node)];
    return `exists (select 1 from ${qualified(e.node.rel.name)} as ${e.node.alias} where ${conds.join(' and ')})`;
  };
  for (const e of node.embeds) if (e.item.inner) where.push(exists(e));
  for (const x of node.existence) where.push(x.exists ? exists(x.embed) : `not ${exists(x.embed)}`);
  node.whereCache = where;
  return where;
}

interface Output {
  key: string;
  expr: string;
  aggregate?: boolean;
}

function castSql(expr: string, cast: string | undefined): string {
  if (!cast) return expr;
  const t = CASTS[cast];
  if (!t) {
    throw new RestError(400, 'PGRST100', `"failed to parse select parameter (::${cast})"`, `casts are limited to ${Object.keys(CASTS).join(', ')}`);
  }
  return `(${expr})::${t}`;
}

/** The output columns of a node, and the lateral joins its spread embeds need. */
function outputs(b: Builder, node: PlanNode): { cols: Output[]; laterals: string[] } {
  const cols: Output[] = [];
  const laterals: string[] = [];
  let embedIndex = 0;
  for (const item of node.items) {
    if (item.type === 'star') {
      for (const c of node.rel.columns) cols.push({ key: c.name, expr: `${node.alias}.${qi(c.name)}` });
    } else if (item.type === 'count') {
      cols.push({ key: item.alias ?? 'count', expr: castSql('count(*)', item.cast), aggregate: true });
    } else if (item.type === 'column') {
      // Inside an embed, a bare `count` that is not a column is the row count of the embedded rows.
      if (item.field.name === 'count' && item.field.json.length === 0 && !node.rel.columnByName.has('count')) {
        cols.push({ key: item.alias ?? 'count', expr: castSql('count(*)', item.cast), aggregate: true });
        continue;
      }
      const { sql } = fieldSql(b, node.alias, node.rel, item.field);
      const lastKey = [...item.field.json].reverse().find((s) => !s.index)?.key;
      cols.push({ key: item.alias ?? lastKey ?? item.field.name, expr: castSql(sql, item.cast) });
    } else {
      const e = node.embeds[embedIndex++]!;
      if (e.item.select.length === 0) continue; // an empty embed only filters
      const inner = childSelect(b, node, e);
      const x = b.alias('_e');
      if (e.item.spread) {
        laterals.push(`left join lateral (${inner}) as ${x} on true`);
        for (const key of outputKeys(b, e.node)) cols.push({ key, expr: `${x}.${qi(key)}` });
      } else if (e.toOne) {
        cols.push({ key: e.key, expr: `(select row_to_json(${x}.*) from (${inner}) as ${x})` });
      } else {
        cols.push({ key: e.key, expr: `coalesce((select json_agg(${x}.*) from (${inner}) as ${x}), '[]'::json)` });
      }
    }
  }
  return { cols, laterals };
}

/** The keys a node's rows carry, without building its SQL (for spreads). */
function outputKeys(b: Builder, node: PlanNode): string[] {
  const keys: string[] = [];
  let embedIndex = 0;
  for (const item of node.items) {
    if (item.type === 'star') for (const c of node.rel.columns) keys.push(c.name);
    else if (item.type === 'count') keys.push(item.alias ?? 'count');
    else if (item.type === 'column') {
      const lastKey = [...item.field.json].reverse().find((s) => !s.index)?.key;
      keys.push(item.alias ?? lastKey ?? item.field.name);
    } else {
      const e = node.embeds[embedIndex++]!;
      if (e.item.select.length === 0) continue;
      if (e.item.spread) for (const key of outputKeys(b, e.node)) keys.push(key);
      else keys.push(e.key);
    }
  }
  return keys;
}

function childSelect(b: Builder, parent: PlanNode, e: PlanEmbed): string {
  return nodeSelect(b, e.node, `${qualified(e.node.rel.name)} as ${e.node.alias}`, joinConditions(parent.alias, e.node.alias, e.rel));
}

function orderSql(b: Builder, node: PlanNode): string {
  if (!node.order.length) return '';
  const terms = node.order.map((t) => {
    const { sql } = fieldSql(b, node.alias, node.rel, t.field);
    return `${sql}${t.desc ? ' desc' : ''}${t.nulls ? ` nulls ${t.nulls}` : ''}`;
  });
  return ` order by ${terms.join(', ')}`;
}

function pagingSql(node: PlanNode): string {
  return `${node.limit !== undefined ? ` limit ${node.limit}` : ''}${node.offset ? ` offset ${node.offset}` : ''}`;
}

/** `select <outputs> from <from> <laterals> where … order by … limit …` for one node. */
function nodeSelect(b: Builder, node: PlanNode, from: string, extraWhere: string[], withWhere = true): string {
  const { cols, laterals } = outputs(b, node);
  const where = [...extraWhere, ...(withWhere ? nodeWhere(b, node) : [])];
  const hasAggregate = cols.some((c) => c.aggregate);
  if (hasAggregate && node.embeds.some((e) => e.item.select.length > 0)) {
    throw new RestError(400, 'PGRST100', '"failed to parse select parameter (count())"', 'count() cannot be combined with embedded resources at the same level');
  }
  const list = cols.map((c) => `${c.expr} as ${qi(c.key)}`).join(', ');
  let sql = `select ${list} from ${from}${laterals.length ? ` ${laterals.join(' ')}` : ''}`;
  if (where.length) sql += ` where ${where.join(' and ')}`;
  if (hasAggregate) {
    const groups = cols.map((c, i) => (c.aggregate ? null : String(i + 1))).filter((x): x is string => x !== null);
    if (groups.length) sql += ` group by ${groups.join(', ')}`;
  }
  return sql + orderSql(b, node) + pagingSql(node);
}

// ---------------------------------------------------------------------------------------------
// Statements

export interface ReadOptions {
  count: boolean;
  stripNulls: boolean;
  limit?: number;
  offset?: number;
}

function bodyExpr(alias: string, stripNulls: boolean): string {
  const agg = `coalesce(json_agg(${alias}.*), '[]'::json)`;
  return `${stripNulls ? `json_strip_nulls(${agg})` : agg}::text`;
}

/** The relation a request names, or the error the client expects for an unknown one. */
export function relationOf(cat: CatalogSnapshot, name: string): Relation {
  const rel = cat.relations.get(name);
  if (!rel || rel.kind === 'c') {
    throw new CatalogMiss(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
  }
  return rel;
}

/**
 * A read: `total` (when counted), `n` rows and `body`, the JSON array text. `from` names the source
 * (a table, or a procedure call producing rows) as `<source> as t0`; the root alias is always t0.
 */
function readStatement(b: Builder, root: PlanNode, from: string, opts: ReadOptions, prefix = ''): string {
  const inner = nodeSelect(b, root, from, []);
  const where = nodeWhere(b, root);
  const total = opts.count
    ? `(select count(*) from ${from}${where.length ? ` where ${where.join(' and ')}` : ''})::int8`
    : 'null::int8';
  return `${prefix}select ${total} as total, count(*)::int8 as n, ${bodyExpr('pgrst_r', opts.stripNulls)} as body from (${inner}) as pgrst_r`;
}

export function buildRead(cat: CatalogSnapshot, table: string, q: ParsedQuery, opts: ReadOptions): Sql {
  const b = new Builder(cat);
  const rel = relationOf(cat, table);
  const root = planNode(b, rel, q.select, 0);
  attachScoped(root, q, opts);
  return { text: readStatement(b, root, `${qualified(rel.name)} as ${root.alias}`, opts), params: b.params };
}

/** An estimate of the matching rows from the planner (`Prefer: count=planned`). */
export function buildPlannedCount(cat: CatalogSnapshot, table: string, q: ParsedQuery): Sql {
  const b = new Builder(cat);
  const rel = relationOf(cat, table);
  const root = planNode(b, rel, q.select, 0);
  attachScoped(root, q, {});
  const where = nodeWhere(b, root);
  return {
    text: `explain (format json) select 1 from ${qualified(rel.name)} as ${root.alias}${where.length ? ` where ${where.join(' and ')}` : ''}`,
    params: b.params,
  };
}

// --- writes ----------------------------------------------------------------------------------

export interface WriteOptions {
  /** Rows shaped by `select` are wanted back (return=representation). */
  representation: boolean;
  stripNulls: boolean;
}

export interface InsertOptions extends WriteOptions {
  columns: string[];
  rowCount: number;
  missingDefault: boolean;
  /** Per row, the keys it carries (for missing=default). */
  rowKeys: Set<string>[];
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  onConflict?: string[];
}

function payloadColumns(rel: Relation, names: string[]): Column[] {
  return names.map((n) => {
    const col = rel.columnByName.get(n);
    if (!col) {
      throw new CatalogMiss(400, 'PGRST204', `Could not find the '${n}' column of '${rel.name}' in the schema cache`);
    }
    return col;
  });
}

/**
 * The tail every write shares: count the touched rows and, when asked, shape them like a read.
 * `existing`, when given, selects rows the statement left alone but that count as written (rows an
 * upsert found already there and had nothing to change in), shaped like the mutation's RETURNING.
 */
function writeResult(
  b: Builder,
  rel: Relation,
  q: ParsedQuery,
  mutation: string,
  opts: WriteOptions,
  insertedFlag: boolean,
  existing?: string,
): string {
  const inserted = insertedFlag ? 'count(*) filter (where pgrst_mut.pgrst_inserted)::int8' : 'null::int8';
  // A data-modifying statement may only sit at the top level of WITH, so the union gets a CTE of its own.
  // All parts share one snapshot: `existing` never sees the rows the insert adds.
  const ctes = existing
    ? `with pgrst_ins as (${mutation}), pgrst_mut as (select * from pgrst_ins union all ${existing})`
    : `with pgrst_mut as (${mutation})`;
  if (!opts.representation) {
    return `${ctes} select count(*)::int8 as n, ${inserted} as inserted, null::text as body from pgrst_mut`;
  }
  const root = planNode(b, rel, q.select, 0);
  for (const o of q.order) for (const node of findNodes(root, o.path)) for (const term of o.value) node.order.push(term);
  for (const f of q.filters) if (f.path.length > 0) for (const node of findNodes(root, f.path)) node.filters.push(f.value);
  const inner = nodeSelect(b, root, `pgrst_mut as ${root.alias}`, [], true);
  return (
    `${ctes} select count(*)::int8 as n, ` +
    `${insertedFlag ? `(select ${inserted} from pgrst_mut)` : inserted} as inserted, ${bodyExpr('pgrst_r', opts.stripNulls)} as body from (${inner}) as pgrst_r`
  );
}

function returning(opts: WriteOptions, insertedFlag: boolean, alias: string): string {
  const flag = insertedFlag ? `, (${alias}.xmax = 0) as pgrst_inserted` : '';
  return opts.representation ? ` returning ${alias}.*${flag}` : ` returning 1 as pgrst_one${flag}`;
}

export function buildInsert(cat: CatalogSnapshot, table: string, q: ParsedQuery, body: string, opts: InsertOptions): Sql {
  const b = new Builder(cat);
  const rel = relationOf(cat, table);
  const cols = payloadColumns(rel, opts.columns);
  const target = qualified(rel.name);
  const rowsParam = b.p(body);
  let source: string;
  let columnList: string;
  if (cols.length === 0) {
    // Rows without any key: every column takes its default.
    const first = rel.columns.find((c) => !c.generated) ?? rel.columns[0];
    if (!first) throw new RestError(400, 'PGRST204', `'${rel.name}' has no columns to insert into`);
    b.params.pop(); // the payload adds nothing here
    columnList = qi(first.name);
    source = `values ${Array.from({ length: opts.rowCount }, () => '(default)').join(', ')}`;
  } else if (opts.missingDefault && opts.rowKeys.some((k) => cols.some((c) => !k.has(c.name)))) {
    // Keys missing in a row take the column default: one VALUES row per payload row.
    columnList = cols.map((c) => qi(c.name)).join(', ');
    source =
      'values ' +
      opts.rowKeys
        .map((keys, i) => {
          const rec = `(json_populate_record(null::${target}, ${rowsParam}::json->${i}))`;
          return `(${cols.map((c) => (keys.has(c.name) ? `${rec}.${qi(c.name)}` : 'default')).join(', ')})`;
        })
        .join(', ');
  } else {
    columnList = cols.map((c) => qi(c.name)).join(', ');
    source = `select ${cols.map((c) => `pgrst_body.${qi(c.name)}`).join(', ')} from json_populate_recordset(null::${target}, ${rowsParam}::json) as pgrst_body`;
  }
  let conflict = '';
  let existing: string | undefined;
  const upsertCols = opts.resolution ? (opts.onConflict ?? rel.primaryKey) : [];
  // Whether an upsert inserted anything decides 201 or 200; only tables carry the marker.
  const insertedFlag = opts.resolution === 'merge-duplicates' && upsertCols.length > 0 && (rel.kind === 'r' || rel.kind === 'p');
  if (opts.resolution && upsertCols.length) {
    for (const c of upsertCols) if (!rel.columnByName.has(c)) throw new CatalogMiss(400, '42703', `column "${c}" does not exist`);
    const conflictTarget = `(${upsertCols.map(qi).join(', ')})`;
    // On a conflict the key columns already hold the sent values, so only the others are set: setting a key
    // to itself changes nothing but would need the UPDATE privilege on it (tables such as
    // workout_analytics grant UPDATE on their totals only).
    const keys = new Set(upsertCols);
    const setCols = cols.filter((c) => !keys.has(c.name));
    if (opts.resolution === 'ignore-duplicates' || cols.length === 0) {
      conflict = ` on conflict ${conflictTarget} do nothing`;
    } else if (setCols.length === 0) {
      // Nothing to change in a row that is already there: it is left as it is (no update, no update
      // triggers) and still answered as written, as a merge would have.
      conflict = ` on conflict ${conflictTarget} do nothing`;
      const keyList = upsertCols.map(qi);
      const shape = opts.representation ? 'pgrst_x.*' : '1 as pgrst_one';
      existing =
        `select ${shape}${insertedFlag ? ', false as pgrst_inserted' : ''} from ${target} as pgrst_x ` +
        `where (${keyList.map((k) => `pgrst_x.${k}`).join(', ')}) in ` +
        `(select ${keyList.map((k) => `pgrst_body.${k}`).join(', ')} from json_populate_recordset(null::${target}, ${rowsParam}::json) as pgrst_body)`;
    } else {
      conflict = ` on conflict ${conflictTarget} do update set ${setCols.map((c) => `${qi(c.name)} = excluded.${qi(c.name)}`).join(', ')}`;
    }
  }
  const mutation = `insert into ${target} as pgrst_t (${columnList}) ${source}${conflict}${returning(opts, insertedFlag, 'pgrst_t')}`;
  return { text: writeResult(b, rel, q, mutation, opts, insertedFlag, existing), params: b.params };
}

function topFilters(b: Builder, rel: Relation, q: ParsedQuery): { node: PlanNode; where: string[] } {
  const node: PlanNode = { rel, alias: 'pgrst_t', items: [], embeds: [], filters: [], existence: [], order: [] };
  for (const f of q.filters) if (f.path.length === 0) node.filters.push(f.value);
  return { node, where: nodeWhere(b, node) };
}

export function buildUpdate(cat: CatalogSnapshot, table: string, q: ParsedQuery, body: string, keys: string[], opts: WriteOptions): Sql {
  const b = new Builder(cat);
  const rel = relationOf(cat, table);
  const cols = payloadColumns(rel, keys);
  const target = qualified(rel.name);
  const bodyParam = b.p(body);
  const { where } = topFilters(b, rel, q);
  const sets = cols.map((c) => `${qi(c.name)} = pgrst_body.${qi(c.name)}`).join(', ');
  const mutation =
    `update ${target} as pgrst_t set ${sets} from json_populate_record(null::${target}, ${bodyParam}::json) as pgrst_body` +
    `${where.length ? ` where ${where.join(' and ')}` : ''}${returning(opts, false, 'pgrst_t')}`;
  return { text: writeResult(b, rel, q, mutation, opts, false), params: b.params };
}

export function buildDelete(cat: CatalogSnapshot, table: string, q: ParsedQuery, opts: WriteOptions): Sql {
  const b = new Builder(cat);
  const rel = relationOf(cat, table);
  const { where } = topFilters(b, rel, q);
  const mutation = `delete from ${qualified(rel.name)} as pgrst_t${where.length ? ` where ${where.join(' and ')}` : ''}${returning(opts, false, 'pgrst_t')}`;
  return { text: writeResult(b, rel, q, mutation, opts, false), params: b.params };
}

/** Whether a PATCH/DELETE names any row condition at the top level. */
export function hasTopFilters(q: ParsedQuery): boolean {
  return q.filters.some((f) => f.path.length === 0);
}

/** A PATCH/DELETE limited to some rows is not offered: refuse it rather than touch every match. */
export function refuseLimitedWrite(q: ParsedQuery) {
  if (q.limit.some((l) => l.path.length === 0) || q.offset.some((o) => o.path.length === 0)) {
    throw new RestError(400, 'PGRST100', '"failed to parse limit parameter"', 'limit and offset are not available on updates and deletes');
  }
}

// --- procedures ------------------------------------------------------------------------------

export function functionNotFound(name: string, argNames: string[]): CatalogMiss {
  const list = [...argNames].sort();
  const shown = list.length ? `public.${name}(${list.join(', ')})` : `public.${name} without parameters`;
  const searched = list.length ? `public.${name} with parameters ${list.join(', ')}` : `public.${name} without parameters`;
  return new CatalogMiss(
    404,
    'PGRST202',
    `Could not find the function ${shown} in the schema cache`,
    `Searched for the function ${searched} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
  );
}

export interface CallPlan {
  fn: RestFunction;
  /** Pass the whole body as the single unnamed json argument. */
  wholeBody: boolean;
}

/** The one function of that name whose named arguments fit the given keys. */
export function chooseFunction(cat: CatalogSnapshot, name: string, keys: string[], bodyIsObject: boolean): CallPlan {
  const candidates = cat.functions.get(name) ?? [];
  for (const fn of candidates) {
    const names = new Set(fn.args.map((a) => a.name));
    const fits = keys.every((k) => names.has(k)) && fn.args.every((a) => a.hasDefault || keys.includes(a.name));
    if (fits && fn.args.every((a) => a.name !== '')) return { fn, wholeBody: false };
  }
  for (const fn of candidates) {
    const only = fn.args[0];
    if (fn.args.length === 1 && only && only.name === '' && (only.type === 'json' || only.type === 'jsonb') && bodyIsObject) {
      return { fn, wholeBody: true };
    }
  }
  throw functionNotFound(name, keys);
}

export interface RpcStatement extends Sql {
  /** How the answer is shaped: rows (array), one object, one JSON value, or nothing. */
  shape: 'rows' | 'object' | 'scalar' | 'void';
}

export function buildRpc(cat: CatalogSnapshot, plan: CallPlan, args: string, keys: string[], q: ParsedQuery, opts: ReadOptions): RpcStatement {
  const b = new Builder(cat);
  const { fn } = plan;
  const argsParam = b.p(args);
  let call: string;
  let argsFrom = '';
  if (plan.wholeBody) {
    call = `public.${qi(fn.name)}(${argsParam}::${fn.args[0]!.type})`;
  } else {
    const used = fn.args.filter((a) => keys.includes(a.name));
    if (used.length) {
      argsFrom = `json_to_record(${argsParam}::json) as pgrst_args(${used.map((a) => `${qi(a.name)} ${a.type}`).join(', ')})`;
    } else {
      b.params.pop();
    }
    call = `public.${qi(fn.name)}(${used.map((a) => `${a.variadic ? 'variadic ' : ''}${qi(a.name)} => pgrst_args.${qi(a.name)}`).join(', ')})`;
  }
  const fromArgs = argsFrom ? ` from ${argsFrom}` : '';
  if (fn.returnKind === 'void') {
    return { text: `select ${call}::text as body, 1::int8 as n, null::int8 as total${fromArgs}`, params: b.params, shape: 'void' };
  }
  if (fn.returnKind === 'scalar' && !fn.returnsSet) {
    return { text: `select to_json(${call})::text as body, 1::int8 as n, null::int8 as total${fromArgs}`, params: b.params, shape: 'scalar' };
  }
  // The call runs once, in a CTE, however often the statement reads its rows (count and body).
  const source = `with pgrst_source as (select pgrst_call.* from ${argsFrom ? `${argsFrom} cross join lateral ` : ''}${call} as pgrst_call) `;
  if (fn.returnKind === 'scalar') {
    const paging = `${opts.limit !== undefined ? ` limit ${opts.limit}` : ''}${opts.offset ? ` offset ${opts.offset}` : ''}`;
    const total = opts.count ? '(select count(*) from pgrst_source)::int8' : 'null::int8';
    const agg = `coalesce(json_agg(pgrst_r.v), '[]'::json)`;
    return {
      text:
        `${source}select ${total} as total, count(*)::int8 as n, ${opts.stripNulls ? `json_strip_nulls(${agg})` : agg}::text as body ` +
        `from (select s.pgrst_call as v from pgrst_source as s${paging}) as pgrst_r`,
      params: b.params,
      shape: 'rows',
    };
  }
  // Rows: select, filters, order and paging apply as to a table.
  const rel: Relation = fn.returnRelation
    ? cat.relations.get(fn.returnRelation)!
    : {
        name: fn.name,
        kind: 'fn',
        columns: fn.outColumns,
        columnByName: new Map(fn.outColumns.map((c) => [c.name, c])),
        primaryKey: [],
        uniques: [],
      };
  const root = planNode(b, rel, q.select, 0);
  attachScoped(root, q, opts);
  return { text: readStatement(b, root, `pgrst_source as ${root.alias}`, opts, source), params: b.params, shape: fn.returnsSet ? 'rows' : 'object' };
}
