// The live catalog of schema `public`: what /rest/v1 may name. Every identifier that reaches SQL comes
// from here. Loaded once, then reloaded when a request names something it does not know (a table made
// after start), with concurrent reloads sharing one query.
import type { Database } from '../db/types.js';

export interface Column {
  name: string;
  /** The type as SQL spells it (format_type), with any modifier: varchar(20). */
  type: string;
  /** The type without modifier, for the casts the server writes itself (a value is never rounded by them). */
  baseType: string;
  /** The type's category letter (pg_type.typcategory): A array, N number, S string, U user … */
  category: string;
  notNull: boolean;
  hasDefault: boolean;
  generated: boolean;
}

export interface ForeignKey {
  name: string;
  from: string;
  fromColumns: string[];
  to: string;
  toColumns: string[];
}

export interface Relation {
  name: string;
  /** r table, p partitioned table, v view, m materialised view, f foreign table, c composite type. */
  kind: string;
  columns: Column[];
  columnByName: Map<string, Column>;
  primaryKey: string[];
  /** Column sets that are unique (primary key and unique constraints). */
  uniques: string[][];
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
  variadic: boolean;
}

export interface RestFunction {
  name: string;
  args: FunctionArg[];
  returnType: string;
  returnsSet: boolean;
  /** void, scalar (base, domain, enum, range, pseudo), or composite (a row type or OUT parameters). */
  returnKind: 'void' | 'scalar' | 'composite';
  /** The relation whose row type it returns, for embedding and column checks. */
  returnRelation: string | null;
  /** OUT / TABLE parameters when they shape the result. */
  outColumns: Column[];
  volatile: boolean;
}

export interface CatalogSnapshot {
  relations: Map<string, Relation>;
  foreignKeys: ForeignKey[];
  functions: Map<string, RestFunction[]>;
  loadedAt: number;
}

const CATALOG_SQL = `
with rels as (
  select c.oid, c.relname, c.relkind
  from pg_class c join pg_namespace n on n.oid = c.relnamespace
  where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm', 'f', 'c')
),
cols as (
  select a.attrelid, json_agg(json_build_object(
           'name', a.attname,
           'type', format_type(a.atttypid, a.atttypmod),
           'baseType', format_type(a.atttypid, null),
           'category', t.typcategory,
           'notNull', a.attnotnull,
           'hasDefault', a.atthasdef or a.attidentity <> '',
           'generated', a.attgenerated <> '' or a.attidentity = 'a'
         ) order by a.attnum) as columns
  from pg_attribute a join pg_type t on t.oid = a.atttypid
  where a.attrelid in (select oid from rels) and a.attnum > 0 and not a.attisdropped
  group by a.attrelid
),
cons as (
  select k.conname, k.contype, k.conrelid, k.confrelid,
         (select json_agg(a.attname order by u.i) from unnest(k.conkey) with ordinality u(n, i)
            join pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.n) as cols,
         (select json_agg(a.attname order by u.i) from unnest(k.confkey) with ordinality u(n, i)
            join pg_attribute a on a.attrelid = k.confrelid and a.attnum = u.n) as fcols
  from pg_constraint k
  where k.conrelid in (select oid from rels) and k.contype in ('p', 'u', 'f')
),
fns as (
  select p.proname, p.proargnames, p.proargmodes,
         (select json_agg(format_type(x, null) order by i) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(x, i)) as argtypes,
         (select json_agg(t2.typcategory order by i) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(x, i) join pg_type t2 on t2.oid = u.x) as argcats,
         p.pronargs, p.pronargdefaults, format_type(p.prorettype, null) as rettype, p.proretset,
         t.typtype, t.typrelid, rc.relname as retrel, rn.nspname as retrelschema, p.provolatile
  from pg_proc p
  join pg_namespace n on n.oid = p.pronamespace
  join pg_type t on t.oid = p.prorettype
  left join pg_class rc on rc.oid = t.typrelid
  left join pg_namespace rn on rn.oid = rc.relnamespace
  where n.nspname = 'public' and p.prokind = 'f'
)
select json_build_object(
  'relations', (select coalesce(json_agg(json_build_object('oid', r.oid, 'name', r.relname, 'kind', r.relkind,
                  'columns', coalesce(c.columns, '[]'::json))), '[]'::json)
                from rels r left join cols c on c.attrelid = r.oid),
  'constraints', (select coalesce(json_agg(json_build_object('name', k.conname, 'type', k.contype,
                  'rel', (select relname from rels where oid = k.conrelid),
                  'frel', (select relname from rels where oid = k.confrelid),
                  'cols', k.cols, 'fcols', k.fcols)), '[]'::json) from cons k),
  'functions', (select coalesce(json_agg(json_build_object('name', f.proname, 'argnames', f.proargnames,
                  'argmodes', f.proargmodes, 'argtypes', f.argtypes, 'argcats', f.argcats, 'nargs', f.pronargs,
                  'ndefaults', f.pronargdefaults, 'rettype', f.rettype, 'retset', f.proretset, 'typtype', f.typtype,
                  'retrel', case when f.retrelschema = 'public' then f.retrel end, 'hasrel', f.typrelid <> 0,
                  'volatile', f.provolatile = 'v')), '[]'::json) from fns f)
)::text as catalog`;

interface RawCatalog {
  relations: { name: string; kind: string; columns: Column[] }[];
  constraints: { name: string; type: 'p' | 'u' | 'f'; rel: string; frel: string | null; cols: string[]; fcols: string[] | null }[];
  functions: {
    name: string;
    argnames: string[] | null;
    argmodes: string[] | null;
    argtypes: string[] | null;
    argcats: string[] | null;
    nargs: number;
    ndefaults: number;
    rettype: string;
    retset: boolean;
    typtype: string;
    retrel: string | null;
    hasrel: boolean;
    volatile: boolean;
  }[];
}

export function buildSnapshot(raw: RawCatalog, now: number): CatalogSnapshot {
  const relations = new Map<string, Relation>();
  for (const r of raw.relations) {
    relations.set(r.name, {
      name: r.name,
      kind: r.kind,
      columns: r.columns,
      columnByName: new Map(r.columns.map((c) => [c.name, c])),
      primaryKey: [],
      uniques: [],
    });
  }
  const foreignKeys: ForeignKey[] = [];
  for (const k of raw.constraints) {
    const rel = relations.get(k.rel);
    if (!rel || !k.cols) continue;
    if (k.type === 'p') {
      rel.primaryKey = k.cols;
      rel.uniques.push(k.cols);
    } else if (k.type === 'u') {
      rel.uniques.push(k.cols);
    } else if (k.frel && k.fcols && relations.has(k.frel)) {
      foreignKeys.push({ name: k.name, from: k.rel, fromColumns: k.cols, to: k.frel, toColumns: k.fcols });
    }
  }
  const functions = new Map<string, RestFunction[]>();
  for (const f of raw.functions) {
    const modes = f.argmodes ?? [];
    const types = f.argtypes ?? [];
    const cats = f.argcats ?? [];
    const names = f.argnames ?? [];
    const inputs: FunctionArg[] = [];
    const outs: Column[] = [];
    for (let i = 0; i < types.length; i++) {
      const mode = modes[i] ?? 'i';
      const col = { name: names[i] ?? '', type: types[i]!, baseType: types[i]!, category: cats[i] ?? 'U' };
      if (mode === 'i' || mode === 'b' || mode === 'v') {
        inputs.push({ name: col.name, type: col.type, hasDefault: false, variadic: mode === 'v' });
      }
      if (mode === 'o' || mode === 'b' || mode === 't') {
        outs.push({ ...col, notNull: false, hasDefault: false, generated: false });
      }
    }
    // Defaults belong to the last pronargdefaults input arguments.
    for (let i = Math.max(0, inputs.length - f.ndefaults); i < inputs.length; i++) inputs[i]!.hasDefault = true;
    const composite = f.typtype === 'c' || (f.rettype === 'record' && outs.length > 0);
    const fn: RestFunction = {
      name: f.name,
      args: inputs,
      returnType: f.rettype,
      returnsSet: f.retset,
      returnKind: f.rettype === 'void' ? 'void' : composite ? 'composite' : 'scalar',
      returnRelation: f.typtype === 'c' && f.retrel && relations.has(f.retrel) ? f.retrel : null,
      outColumns: f.rettype === 'record' ? outs : [],
      volatile: f.volatile,
    };
    const list = functions.get(f.name) ?? [];
    list.push(fn);
    functions.set(f.name, list);
  }
  return { relations, foreignKeys, functions, loadedAt: now };
}

export class Catalog {
  private snapshot: CatalogSnapshot | null = null;
  private loading: Promise<CatalogSnapshot> | null = null;

  constructor(private readonly db: Database) {}

  /** The cached catalog, loading it the first time. */
  async current(): Promise<CatalogSnapshot> {
    return this.snapshot ?? this.reload();
  }

  /**
   * Reads the catalog again (as the owner, outside any request's transaction). Requests that ask while
   * a reload is running share its result.
   */
  reload(): Promise<CatalogSnapshot> {
    if (!this.loading) {
      this.loading = (async () => {
        try {
          const r = await this.db.query<{ catalog: string }>(CATALOG_SQL);
          this.snapshot = buildSnapshot(JSON.parse(r.rows[0]!.catalog) as RawCatalog, Date.now());
          return this.snapshot;
        } finally {
          this.loading = null;
        }
      })();
    }
    return this.loading;
  }
}

/** Which way a relationship goes from the embedding side, and how many rows it yields. */
export interface Relationship {
  fk: ForeignKey;
  /** The embedding (parent) relation and the embedded (child) one. */
  parent: string;
  child: string;
  /** Pairs of parent column = child column that join them. */
  on: { parent: string; child: string }[];
  cardinality: 'many-to-one' | 'one-to-one' | 'one-to-many';
}

function isUnique(rel: Relation, cols: string[]): boolean {
  return rel.uniques.some((u) => u.length === cols.length && u.every((c) => cols.includes(c)));
}

/** Every relationship between parent and a target named as a relation or as a foreign-key column. */
export function relationshipsFor(cat: CatalogSnapshot, parent: string, target: string): Relationship[] {
  const parentRel = cat.relations.get(parent);
  if (!parentRel) return [];
  const out: Relationship[] = [];
  const targetIsRelation = cat.relations.has(target);
  for (const fk of cat.foreignKeys) {
    // The parent holds the key: many-to-one (or one-to-one when the key columns are unique there).
    if (fk.from === parent && (fk.to === target || (!targetIsRelation && fk.fromColumns.length === 1 && fk.fromColumns[0] === target))) {
      out.push({
        fk,
        parent,
        child: fk.to,
        on: fk.fromColumns.map((c, i) => ({ parent: c, child: fk.toColumns[i]! })),
        cardinality: isUnique(parentRel, fk.fromColumns) ? 'one-to-one' : 'many-to-one',
      });
    }
    // The target holds the key: one-to-many (or one-to-one through a unique key column).
    if (fk.to === parent && fk.from === target) {
      const childRel = cat.relations.get(fk.from)!;
      out.push({
        fk,
        parent,
        child: fk.from,
        on: fk.toColumns.map((c, i) => ({ parent: c, child: fk.fromColumns[i]! })),
        cardinality: isUnique(childRel, fk.fromColumns) ? 'one-to-one' : 'one-to-many',
      });
    }
  }
  return out;
}

/** Narrows candidates by a `!hint`: a constraint name, or a key column on either side. */
export function applyHint(rels: Relationship[], hint: string | undefined): Relationship[] {
  if (hint === undefined) return rels;
  return rels.filter(
    (r) =>
      r.fk.name === hint ||
      (r.fk.fromColumns.length === 1 && r.fk.fromColumns[0] === hint) ||
      (r.fk.toColumns.length === 1 && r.fk.toColumns[0] === hint && r.fk.from !== r.fk.to),
  );
}
