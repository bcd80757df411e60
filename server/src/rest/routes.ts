// /rest/v1: tables and procedures of schema `public` over HTTP, in the protocol the official client
// library speaks. Every request runs as its caller (anon or authenticated) inside one transaction, so
// row-level security decides the rows; nothing here runs as the owner except reading the catalog.
import { Hono, type Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { ServiceContext } from '../context.js';
import type { Claims, Queryable } from '../db/types.js';
import { BodyTooLargeError, readBodyText, requestHeader } from '../http/request.js';
import { resolveCaller } from '../http/caller.js';
import type { AccessTokenClaims, TokenSigner } from '../auth/jwt.js';
import { restError } from '../http/errors.js';
import { Catalog, type CatalogSnapshot } from './catalog.js';
import {
  buildDelete,
  buildInsert,
  buildPlannedCount,
  buildRead,
  buildRpc,
  buildUpdate,
  CatalogMiss,
  chooseFunction,
  hasTopFilters,
  refuseLimitedWrite,
  relationOf,
  type Sql,
} from './build.js';
import { CATALOG_CHANGED, isPgError, pgErrorAnswer } from './errorStatus.js';
import { parsePrefer, parseQuery, parseRangeHeader, RestError, type ParsedQuery, type Preferences } from './parse.js';

const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

interface Accept {
  singular: boolean;
  stripNulls: boolean;
}

/** What the client asked the answer to look like; anything but JSON is refused. */
function parseAccept(header: string | undefined): Accept {
  if (!header) return { singular: false, stripNulls: false };
  let arrayOk = false;
  let stripNulls = false;
  // The object type wins wherever it stands in the header, since it returns at once with its own
  // nulls setting; the array types just set flags. Weights such as q=0.5 are split off as
  // parameters and have no effect.
  for (const part of header.split(',')) {
    const [type = '', ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    const nulls = params.includes('nulls=stripped');
    if (type === 'application/vnd.pgrst.object+json' || type === 'application/vnd.pgrst.object') {
      return { singular: true, stripNulls: nulls };
    }
    if (['application/json', 'application/vnd.pgrst.array+json', '*/*', 'application/*'].includes(type)) {
      arrayOk = true;
      stripNulls ||= nulls;
    }
  }
  if (!arrayOk) throw new RestError(406, 'PGRST107', `None of these media types are available: ${header}`);
  return { singular: false, stripNulls };
}

/** A response prepared inside the transaction that must not commit (tx=rollback, a failed single()). */
class Rollback {
  /**
   * Not an Error: it carries a finished answer out of the transaction. run() is the one place that
   * unpacks it, so a callback given to runOne must not throw it; errorResponse would turn it into
   * a 500.
   */
  constructor(readonly response: Response) {}
}

/**
 * A statement returns its whole result as one row: body is the JSON text of the page, n the number
 * of rows in it, and total the full count, which is used when the client asked for one.
 */
interface ReadRow {
  total: number | null;
  n: number;
  body: string | null;
  inserted?: number | null;
}

function contentRange(offset: number, n: number, total: number | null): string {
  const upper = offset + n - 1;
  const range = total !== 0 && offset <= upper ? `${offset}-${upper}` : '*';
  return `${range}/${total ?? '*'}`;
}

function singleRowError(c: Context, n: number) {
  return restError(c, 406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${n} rows`);
}

/** The one object of a one-element JSON array text, as the database wrote it. */
function unwrapSingle(body: string): string {
  // Cuts the brackets off the text, so [{"id":1}] becomes {"id":1} without a parse that could
  // round large numbers. The caller must have made sure of exactly one row; two would leave a
  // comma between objects, which is invalid JSON.
  const t = body.trim();
  return t.slice(1, -1).trim();
}

export function restRoutes(ctx: ServiceContext): Hono {
  const app = new Hono();
  const catalog = new Catalog(ctx.db);

  // Only requests that carry a body pass the size check (reading the raw request of a GET costs time).
  /** Builds a statement against the cached catalog; a name it does not know earns one reload. */
  async function plan<T>(build: (cat: CatalogSnapshot) => T): Promise<T> {
    try {
      // build may run twice, so it must do no more than read the catalog and return a value. A
      // second CatalogMiss, or another error, goes on to the route's catch.
      return build(await catalog.current());
    } catch (err) {
      if (!(err instanceof CatalogMiss)) throw err;
      return build(await catalog.reload());
    }
  }

  // RestError has to be tested first. Codes such as 21000, used for a write without filters, also
  // fit the five-character pattern of isPgError and would be answered as a 500. claims is null
  // when the caller could not be resolved.
  function errorResponse(c: Context, err: unknown, claims: Claims | null): Response {
    if (err instanceof RestError) {
      return restError(c, err.status as ContentfulStatusCode, err.code, err.message, err.details as string | null, err.hint);
    }
    const where = `${c.req.method} ${new URL(c.req.url).pathname}`;
    if (isPgError(err)) {
      // A catalog object that vanished or changed under us: read the catalog again for the next request.
      if (CATALOG_CHANGED.has(err.code)) void catalog.reload().catch(() => {});
      const answer = pgErrorAnswer(err, claims);
      if (answer.status >= 500) ctx.log.error(`Database error on ${where}: ${err.code} ${err.message}`);
      return restError(c, answer.status, err.code, answer.message, answer.details, answer.hint);
    }
    ctx.log.error(`Unexpected error on ${where}:`, err);
    return restError(c, 500, 'PGRST000', 'Internal server error');
  }

  /** Runs fn as the caller; a Rollback thrown inside undoes the transaction and answers its response. */
  async function run(claims: Claims, fn: (tx: Queryable) => Promise<Response>): Promise<Response> {
    try {
      return await ctx.db.asUser(claims, fn);
    } catch (err) {
      // The response inside was complete before the throw, so it is returned as is; other errors
      // pass on to the route.
      if (err instanceof Rollback) return err.response;
      throw err;
    }
  }

  /**
   * One statement as the caller, answered from its one row: the whole transaction in one exchange with
   * the database. Only for answers that never roll back.
   */
  async function runOne(claims: Claims, sql: Sql, respond: (row: ReadRow) => Response): Promise<Response> {
    // The statement must yield a row even when no table row matches, since the first one is used
    // without a check. respond runs after the exchange is over, so it can no longer undo anything.
    const r = await ctx.db.statementAsUser<ReadRow>(claims, sql.text, sql.params);
    return respond(r.rows[0]!);
  }

  function checkProfile(c: Context, write: boolean) {
    const profile = requestHeader(c, write ? 'content-profile' : 'accept-profile');
    if (profile !== undefined && profile.trim() !== 'public') {
      throw new RestError(406, 'PGRST106', 'The schema must be one of the following: public');
    }
  }

  function preferences(c: Context): Preferences {
    const prefs = parsePrefer([requestHeader(c, 'prefer') ?? '']);
    // Without handling=strict, preferences that were not understood are ignored.
    if (prefs.handling === 'strict' && prefs.invalid.length) {
      throw new RestError(400, 'PGRST122', 'Invalid preferences given with handling=strict', `Invalid preferences: ${prefs.invalid.join(', ')}`);
    }
    return prefs;
  }

  function applied(c: Context, prefs: Preferences, keys: (keyof Preferences)[]) {
    const out: string[] = [];
    for (const k of keys) {
      const v = prefs[k];
      if (v === undefined || Array.isArray(v)) continue;
      out.push(k === 'maxAffected' ? `max-affected=${v}` : `${k}=${v}`);
    }
    if (out.length) c.header('Preference-Applied', out.join(', '));
  }

  // Verified access tokens, so a client's every request does not pay for the signature check again.
  // Keyed by the whole token (signature included); expiry is checked again on each use.
  const verified = new Map<string, AccessTokenClaims>();
  // The new object inherits the rest of the signer from ctx.tokens and replaces verify alone, so
  // other users of ctx.tokens keep the uncached check.
  const tokens = Object.create(ctx.tokens) as TokenSigner;
  tokens.verify = async (token: string) => {
    const hit = verified.get(token);
    // exp is in seconds and the clock in milliseconds, hence the factor. An expired entry is not
    // used: verify runs again and decides the answer.
    if (hit && hit.exp * 1000 > ctx.now()) return hit;
    const claims = await ctx.tokens.verify(token);
    // Caps memory by dropping the whole map at 10,000 entries; the cost is one new signature check
    // per token still in use. When verify rejects, the await throws before this and nothing is
    // stored.
    if (verified.size >= 10_000) verified.clear();
    verified.set(token, claims);
    return claims;
  };

  async function caller(c: Context): Promise<Claims> {
    const who = await resolveCaller(c, { anonKey: ctx.config.anonKey, tokens, sessions: ctx.sessions });
    if (who.ok) return who.claims;
    // Faults of the token get a WWW-Authenticate header and tell an expired one (PGRST303) from
    // other trouble (PGRST301). The remaining reasons fall through to the answer below, whose hint
    // is about the API key.
    if (who.reason === 'expired_jwt' || who.reason === 'bad_jwt' || who.reason === 'session_ended') {
      const expired = who.reason === 'expired_jwt';
      c.header('WWW-Authenticate', `Bearer error="invalid_token", error_description="${expired ? 'JWT expired' : 'invalid JWT'}"`);
      throw new RestError(401, expired ? 'PGRST303' : 'PGRST301', expired ? 'JWT expired' : who.message);
    }
    throw new RestError(
      401,
      'PGRST301',
      who.message,
      null,
      who.reason === 'no_apikey' ? 'No `apikey` request header or url param was found.' : 'Double check the API key the app is built with.',
    );
  }

  // Both forms are returned because they serve different ends: raw goes to the statement builders
  // as sent, so long numbers keep their digits, while the parsed value is used for checks and key
  // names.
  async function readBody(c: Context, allowEmpty: boolean): Promise<{ raw: string; value: unknown }> {
    const type = requestHeader(c, 'content-type');
    if (type && !/json/i.test(type)) throw new RestError(415, 'PGRST107', `Content-Type not acceptable: ${type}`);
    let raw: string;
    try {
      raw = await readBodyText(c, ctx.config.bodyLimitBytes);
    } catch (err) {
      if (err instanceof BodyTooLargeError) throw new RestError(413, 'PGRST413', 'Payload Too Large', err.message);
      throw err;
    }
    // Only procedures pass allowEmpty as true, and an empty body then means no arguments. A table
    // write goes on to JSON.parse, which throws on empty text and so gives the 400.
    if (raw.trim() === '' && allowEmpty) return { raw: '{}', value: {} };
    try {
      return { raw, value: JSON.parse(raw) as unknown };
    } catch {
      throw new RestError(400, 'PGRST102', 'Empty or invalid json');
    }
  }

  /** Top-level paging from limit/offset and the Range header, intersected as the protocol says. */
  function paging(c: Context, q: ParsedQuery): { limit?: number; offset: number } {
    const qLimit = q.limit.find((l) => l.path.length === 0)?.value;
    const qOffset = q.offset.find((o) => o.path.length === 0)?.value ?? 0;
    const header = c.req.method === 'GET' || c.req.method === 'HEAD' ? parseRangeHeader(requestHeader(c, 'range'), requestHeader(c, 'range-unit')) : null;
    if (!header) return { limit: qLimit, offset: qOffset };
    const from = Math.max(qOffset, header.offset);
    // Both windows become inclusive last positions. limit=10&offset=5 with Range: 0-9 gives from
    // 5, toA 14 and toB 9, hence offset 5 and limit 5. Infinity stands for an open end.
    const toA = qLimit !== undefined ? qOffset + qLimit - 1 : Infinity;
    const toB = header.limit !== undefined ? header.offset + header.limit - 1 : Infinity;
    const to = Math.min(toA, toB);
    // Windows that do not overlap would give a negative count, so it is raised to 0:
    // offset=20&limit=5 with Range: 0-9 starts at 20 and ends at 9.
    return { offset: from, limit: to === Infinity ? undefined : Math.max(0, to - from + 1) };
  }

  /** Answers a read (a table or a procedure's rows) from its one result row. */
  function readResponse(c: Context, row: ReadRow, accept: Accept, offset: number, counted: boolean, shape: 'rows' | 'object' | 'scalar' = 'rows') {
    const total = counted ? row.total : null;
    const head = c.req.method === 'HEAD';
    if (shape === 'rows' && accept.singular && row.n !== 1) return singleRowError(c, row.n);
    // An offset equal to the total passes and gives an empty page; one beyond it is a 416. Without
    // a count there is nothing to compare, so a large offset just returns no rows.
    if (total !== null && total !== undefined && offset > total) {
      c.header('Content-Range', `*/${total}`);
      return restError(c, 416, 'PGRST103', 'Requested range not satisfiable', `An offset of ${offset} was requested, but there are only ${total} rows.`);
    }
    let status: 200 | 206 = 200;
    if (shape === 'rows') {
      c.header('Content-Range', contentRange(offset, row.n, total));
      // 10 rows of 100 answer 206; without a count the status stays 200.
      if (total !== null && row.n < total) status = 206;
    }
    let body = row.body ?? 'null';
    if (shape === 'object') body = row.n === 0 ? 'null' : unwrapSingle(body);
    else if (shape === 'rows' && accept.singular) body = unwrapSingle(body);
    c.header('Content-Type', accept.singular ? OBJECT_TYPE : JSON_TYPE);
    return head ? c.body(null, status) : c.body(body, status);
  }

  async function readCount(tx: Queryable, cat: CatalogSnapshot, table: string, q: ParsedQuery): Promise<number> {
    const sql = buildPlannedCount(cat, table, q);
    const r = await tx.query<{ 'QUERY PLAN': unknown }>(sql.text, sql.params);
    const planText = r.rows[0]?.['QUERY PLAN'];
    // The plan may arrive as text or already parsed, and both are accepted. The figure is the
    // planner's estimate, rounded to a whole number, or 0 if the plan does not hold it.
    const planJson = (typeof planText === 'string' ? JSON.parse(planText) : planText) as { Plan?: { 'Plan Rows'?: number } }[];
    return Math.round(planJson[0]?.Plan?.['Plan Rows'] ?? 0);
  }

  // --- tables and views -------------------------------------------------------------------

  interface TableRequest {
    claims: Claims;
    accept: Accept;
    prefs: Preferences;
    table: string;
    q: ParsedQuery;
  }

  /** What every table route reads first: the caller, the profile header, Accept, Prefer, the table and the query. */
  function tableRoute(write: boolean, handle: (c: Context, r: TableRequest) => Promise<Response>) {
    return async (c: Context) => {
      // Declared outside the try so that the catch knows who called: a denied permission is 403
      // for a signed-in role and 401 for anon or while claims is still null.
      let claims: Claims | null = null;
      try {
        claims = await caller(c);
        checkProfile(c, write);
        const r: TableRequest = {
          claims,
          accept: parseAccept(requestHeader(c, 'accept')),
          prefs: preferences(c),
          table: c.req.param('table')!,
          q: parseQuery(new URL(c.req.url).searchParams),
        };
        // The await matters: a bare returned promise would leave the try before it rejected, and
        // the error would miss errorResponse.
        return await handle(c, r);
      } catch (err) {
        return errorResponse(c, err, claims);
      }
    };
  }

  /** The answer of a write that has nothing to write, as the statement would have given it. */
  function emptyWrite(c: Context, accept: Accept, representation: boolean, range: string, status: { minimal: 200 | 201 | 204; rows: 200 | 201 }) {
    c.header('Content-Range', range);
    if (accept.singular) return singleRowError(c, 0);
    if (!representation) return c.body(null, status.minimal);
    c.header('Content-Type', JSON_TYPE);
    return c.body('[]', status.rows);
  }

  app.get(
    '/:table',
    tableRoute(false, async (c, { claims, accept, prefs, table, q }) => {
      const { limit, offset } = paging(c, q);
      const counted = prefs.count !== undefined;
      const planned = prefs.count === 'planned';
      // A planned count is fetched by a second query, so the statement itself is not asked to
      // count. For exact and estimated alike the statement is asked.
      const opts = { count: counted && !planned, stripNulls: accept.stripNulls, limit, offset };
      // cat travels with the statement so that the planned count below is built from the same
      // snapshot, even if plan() had to reload.
      const built = await plan((cat) => ({ cat, sql: buildRead(cat, table, q, opts) }));
      applied(c, prefs, ['count']);
      if (!planned) return await runOne(claims, built.sql, (row) => readResponse(c, row, accept, offset, counted));
      // Both queries run in one transaction as the caller; total is filled in before readResponse
      // compares and prints it.
      return await run(claims, async (tx) => {
        const row = (await tx.query<ReadRow>(built.sql.text, built.sql.params)).rows[0]!;
        row.total = await readCount(tx, built.cat, table, q);
        return readResponse(c, row, accept, offset, counted);
      });
    }),
  );

  /** Shared by POST, PATCH and DELETE once the statement is built. */
  async function answerWrite(
    c: Context,
    claims: Claims,
    sql: Sql,
    prefs: Preferences,
    accept: Accept,
    kind: 'insert' | 'update' | 'delete',
  ): Promise<Response> {
    const strictLimit = kind !== 'insert' && prefs.handling === 'strict' && prefs.maxAffected !== undefined;
    const respond = (row: ReadRow): Response => {
      // Throwing instead of returning is what undoes the write. The statement has already run by
      // then, since the number of rows is known only from its result.
      const fail = (res: Response) => {
        throw new Rollback(res);
      };
      if (accept.singular && row.n !== 1) fail(singleRowError(c, row.n));
      if (strictLimit && row.n > prefs.maxAffected!) {
        fail(restError(c, 400, 'PGRST124', 'Query result exceeds max-affected preference constraint', `The query affects ${row.n} rows`));
      }
      const counted = prefs.count !== undefined;
      c.header('Content-Range', kind === 'insert' ? `*/${counted ? row.n : '*'}` : contentRange(0, row.n, counted ? row.n : null));
      applied(c, prefs, ['return', 'resolution', 'missing', 'tx', 'handling', 'maxAffected', 'count']);
      // An upsert that inserted nothing (it only merged into existing rows) answers 200, as upstream does.
      const insertStatus = row.inserted !== null && row.inserted !== undefined && row.inserted <= 0 ? 200 : 201;
      let res: Response;
      if (prefs.return === 'representation') {
        let body = row.body ?? '[]';
        if (accept.singular) body = unwrapSingle(body);
        c.header('Content-Type', accept.singular ? OBJECT_TYPE : JSON_TYPE);
        res = c.body(body, kind === 'insert' ? insertStatus : 200);
      } else {
        res = c.body(null, kind === 'insert' ? insertStatus : 204);
      }
      // Comes last, so the client gets the complete answer of a write that is then undone.
      if (prefs.tx === 'rollback') fail(res);
      return res;
    };
    // Only an answer that may roll back needs the statement's transaction held open while it is decided.
    if (!accept.singular && !strictLimit && prefs.tx !== 'rollback') return runOne(claims, sql, respond);
    return run(claims, async (tx) => respond((await tx.query<ReadRow>(sql.text, sql.params)).rows[0]!));
  }

  app.post(
    '/:table',
    tableRoute(true, async (c, { claims, accept, prefs, table, q }) => {
      const { raw, value } = await readBody(c, false);
      const rows = Array.isArray(value) ? value : [value];
      if (rows.some((r) => r === null || typeof r !== 'object' || Array.isArray(r))) {
        throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'Each row must be a JSON object.');
      }
      const objects = rows as Record<string, unknown>[];
      const rowKeys = objects.map((r) => new Set(Object.keys(r)));
      let columns = q.columns;
      // The columns parameter replaces the key comparison, so with it rows may differ in their
      // keys. Without it the sets are compared by size and membership: {a,b} and {b,a} match, {a}
      // and {a,b} do not.
      if (!columns) {
        const first = rowKeys[0] ?? new Set<string>();
        if (rowKeys.some((k) => k.size !== first.size || [...k].some((x) => !first.has(x)))) {
          throw new RestError(400, 'PGRST102', 'All object keys must match');
        }
        columns = [...first];
      }
      const representation = prefs.return === 'representation';
      const sql = await plan((cat) => {
        relationOf(cat, table);
        // The statement gets the text the client sent; a lone object is wrapped so that it sees an
        // array either way, {"a":1} as [{"a":1}].
        return buildInsert(cat, table, q, Array.isArray(value) ? raw : `[${raw}]`, {
          representation,
          stripNulls: accept.stripNulls,
          columns: columns,
          rowCount: objects.length,
          missingDefault: prefs.missing === 'default',
          rowKeys,
          resolution: prefs.resolution,
          onConflict: q.onConflict,
        });
      });
      if (objects.length === 0) {
        // Nothing to insert: answer as the statement would have, without running it.
        const status = prefs.resolution === 'merge-duplicates' ? 200 : 201;
        return emptyWrite(c, accept, representation, `*/${prefs.count ? 0 : '*'}`, { minimal: status, rows: status });
      }
      return await answerWrite(c, claims, sql, prefs, accept, 'insert');
    }),
  );

  app.patch(
    '/:table',
    tableRoute(true, async (c, { claims, accept, prefs, table, q }) => {
      const { raw, value } = await readBody(c, false);
      if (value === null || typeof value !== 'object' || Array.isArray(value)) {
        throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'An update takes one JSON object.');
      }
      if (!hasTopFilters(q)) throw new RestError(400, '21000', 'UPDATE requires a WHERE clause');
      refuseLimitedWrite(q);
      const keys = Object.keys(value);
      const opts = { representation: prefs.return === 'representation', stripNulls: accept.stripNulls };
      // An empty object changes nothing; the rows that match are not even read.
      const sql = await plan((cat) => (keys.length ? buildUpdate(cat, table, q, raw, keys, opts) : (relationOf(cat, table), null)));
      if (!sql) return emptyWrite(c, accept, opts.representation, '*/*', { minimal: 204, rows: 200 });
      return await answerWrite(c, claims, sql, prefs, accept, 'update');
    }),
  );

  app.delete(
    '/:table',
    tableRoute(true, async (c, { claims, accept, prefs, table, q }) => {
      if (!hasTopFilters(q)) throw new RestError(400, '21000', 'DELETE requires a WHERE clause');
      refuseLimitedWrite(q);
      const opts = { representation: prefs.return === 'representation', stripNulls: accept.stripNulls };
      const sql = await plan((cat) => buildDelete(cat, table, q, opts));
      return await answerWrite(c, claims, sql, prefs, accept, 'delete');
    }),
  );

  app.put('/:table', (c) => restError(c, 405, 'PGRST117', 'Unsupported HTTP method: PUT'));

  // --- procedures -------------------------------------------------------------------------

  async function rpc(c: Context) {
    let claims: Claims | null = null;
    try {
      claims = await caller(c);
      const isGet = c.req.method === 'GET' || c.req.method === 'HEAD';
      // A POST counts as a write here, whatever the procedure does, so its schema is read from
      // Content-Profile.
      checkProfile(c, !isGet);
      const accept = parseAccept(requestHeader(c, 'accept'));
      const prefs = preferences(c);
      const name = c.req.param('fn')!;
      const search = new URL(c.req.url).searchParams;
      let raw = '{}';
      let body: unknown = {};
      if (!isGet) ({ raw, value: body } = await readBody(c, true));
      const bodyIsObject = body !== null && typeof body === 'object' && !Array.isArray(body);
      // The query string is parsed inside plan() because the argument names come from the catalog.
      // After a reload the split between arguments and filters is worked out afresh.
      const built = await plan((cat) => {
        const candidates = cat.functions.get(name) ?? [];
        // Names are pooled over the candidates, since which one is meant is decided later by
        // chooseFunction; unnamed arguments are dropped.
        const argNames = new Set(candidates.flatMap((f) => f.args.map((a) => a.name)).filter(Boolean));
        const q = parseQuery(search, isGet ? argNames : undefined);
        let keys: string[];
        let args: string;
        if (isGet) {
          keys = Object.keys(q.args);
          args = JSON.stringify(q.args);
        } else {
          keys = bodyIsObject ? Object.keys(body as object) : [];
          args = raw;
        }
        const call = chooseFunction(cat, name, keys, bodyIsObject || isGet);
        // A body that is an array or a plain value gets through only when chooseFunction marks the
        // call as wholeBody.
        if (!call.wholeBody && !isGet && !bodyIsObject) throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'Procedure arguments are a JSON object.');
        const { limit, offset } = paging(c, q);
        const opts = { count: prefs.count !== undefined, stripNulls: accept.stripNulls, limit, offset };
        return { sql: buildRpc(cat, call, args, keys, q, opts), offset };
      });
      applied(c, prefs, ['count', 'return', 'tx']);
      const strictLimit = prefs.handling === 'strict' && prefs.maxAffected !== undefined;
      const respond = (row: ReadRow): Response => {
        let res: Response;
        if (built.sql.shape === 'void' || prefs.return === 'minimal') {
          res = c.body(null, 204);
        } else {
          if (strictLimit && row.n > prefs.maxAffected!) {
            throw new Rollback(restError(c, 400, 'PGRST124', 'Query result exceeds max-affected preference constraint', `The query affects ${row.n} rows`));
          }
          res = readResponse(c, row, accept, built.offset, prefs.count !== undefined, built.sql.shape);
          // readResponse returns the 406 of a failed single object instead of throwing it; turning
          // it into a Rollback undoes what the procedure wrote.
          if (res.status === 406) throw new Rollback(res);
        }
        if (prefs.tx === 'rollback') throw new Rollback(res);
        return res;
      };
      // As with table writes, an answer that may roll back needs the open transaction, and these
      // three conditions cover the throws in respond.
      if (!accept.singular && !strictLimit && prefs.tx !== 'rollback') return await runOne(claims, built.sql, respond);
      return await run(claims, async (tx) => respond((await tx.query<ReadRow>(built.sql.text, built.sql.params)).rows[0]!));
    } catch (err) {
      return errorResponse(c, err, claims);
    }
  }

  app.get('/rpc/:fn', rpc);
  app.post('/rpc/:fn', rpc);

  return app;
}
