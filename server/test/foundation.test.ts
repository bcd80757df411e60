/*
 * Checks the base everything else stands on: reading the settings, running SQL as a given caller,
 * and answering browsers. The settings tests call loadConfig with plain objects and need no
 * server. The two groups after them each start a server of their own and close it at the end; the
 * last also fills a temporary folder that takes the place of the built app. The database tests
 * create their own probe tables and drop them as their last step, so they leave no tables behind
 * when they pass.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, ConfigError } from '../src/config.js';
import { migrate } from '../src/db/migrate.js';
import { startTestServer, dbKind, type TestServer } from './helpers.js';

describe('settings', () => {
  // Each row has one setting wrong and nothing else set, so the message can only be about that
  // one. The two zeros test the lower bound of 1. WORKERS is a valid number here, but is refused
  // for want of a DATABASE_URL.
  it.each([
    [{ PORT: 'eighty' }, /PORT must be a whole number/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL must be a postgres/],
    [{ JWT_SECRET: 'short' }, /JWT_SECRET must be at least 32/],
    [{ AUTH_AUTOCONFIRM: 'maybe' }, /AUTH_AUTOCONFIRM must be true or false/],
    [{ GOOGLE_CLIENT_ID: 'id-only' }, /GOOGLE_CLIENT_ID and GOOGLE_CLIENT_SECRET/],
    [{ ALLOWED_REDIRECT_ORIGINS: 'javascript:alert(1)' }, /not an http\(s\) origin/],
    [{ TRUST_PROXY_HOPS: '0' }, /TRUST_PROXY_HOPS must be a whole number from 1/],
    [{ QUOTA_DAILY_GUEST: '-5' }, /QUOTA_DAILY_GUEST must be a whole number/],
    [{ SESSION_CACHE_SECONDS: 'soon' }, /SESSION_CACHE_SECONDS must be a whole number/],
    [{ WORKERS: '4' }, /WORKERS above 1 needs DATABASE_URL/],
    [{ EMBEDDED_CACHE_MB: '0' }, /EMBEDDED_CACHE_MB must be a whole number from 1/],
    [{ SERVE_SOURCE_MAPS: 'sometimes' }, /SERVE_SOURCE_MAPS must be true or false/],
  ])('refuses %o', (env, message) => {
    // Called twice because toThrow checks one thing at a time: first the error's class, then its
    // message.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('gives defaults that need no keys', () => {
    const c = loadConfig({});
    expect(c.port).toBe(8080);
    expect(c.databaseUrl).toBeNull();
    expect(c.autoConfirm).toBe(false);
    expect(c.allowedRedirectOrigins).toEqual(['http://localhost:8080']);
    // toMatchObject compares only the fields named here, so a new setting does not break the test.
    // The session cache is set in seconds but kept in milliseconds, hence 5000 for five seconds.
    expect(c).toMatchObject({
      trustProxy: false,
      proxyHops: 1,
      sessionCacheMs: 5000,
      workers: 1,
      embeddedCacheMb: 16,
      page: { ads: false, errorReportingOrigin: null, sourceMaps: false },
      quotas: { burstSeconds: 60, burst: { user: 30, guest: 15, address: 120 }, daily: { user: 500, guest: 100, address: 2000 } },
    });
  });

  it('never echoes a bad secret back', () => {
    try {
      // At 14 characters the value is below the 32 required, so loadConfig throws, and the text of
      // that error is what gets checked.
      loadConfig({ JWT_SECRET: 'hunter2-secret' });
    } catch (err) {
      expect(String(err)).not.toContain('hunter2');
    }
  });
});

describe(`service on ${dbKind} database`, () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer();
  });
  afterAll(async () => {
    await srv?.close();
  });

  it('answers its health check and applies migrations only once', async () => {
    const res = await fetch(`${srv.url}/_juvo/health`);
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ status: 'ok' });
    // The server has already migrated this database at start, so a second run must find nothing to
    // apply and return an empty list.
    expect(await migrate(srv.db)).toEqual([]);
  });

  it('runs client requests under row-level security, never as the owner', async () => {
    // Role and user id are read inside the callback's transaction, the place where both are in
    // force.
    const who = await srv.db.asUser({ role: 'authenticated', sub: '00000000-0000-0000-0000-000000000001' }, async (tx) => {
      const r = await tx.query<{ role: string; uid: string }>('select current_user as role, auth.uid()::text as uid');
      return r.rows[0];
    });
    expect(who).toEqual({ role: 'authenticated', uid: '00000000-0000-0000-0000-000000000001' });
    await expect(srv.db.asUser({ role: 'anon' }, (tx) => tx.query('select * from auth.users'))).rejects.toThrow(/permission denied/);
  });

  it('runs a single statement as its caller in a transaction of its own, claims and all', async () => {
    const uid = '00000000-0000-0000-0000-000000000002';
    const claims = { role: 'authenticated', sub: uid, session_id: 's-1' } as const;
    const r = await srv.db.statementAsUser<{ role: string; uid: string; session: string; n: number; at: string }>(
      claims,
      "select current_user as role, auth.uid()::text as uid, auth.jwt()->>'session_id' as session, $1::int8 as n, $2::timestamptz as at",
      ['41', '2026-01-02T03:04:05Z'],
    );
    // The parameters went in as strings and the casts in the SQL gave them their types. The int8
    // comes back as a number, and the timestamp as PostgreSQL's own text in UTC instead of a Date.
    expect(r.rows).toEqual([{ role: 'authenticated', uid, session: 's-1', n: 41, at: '2026-01-02 03:04:05+00' }]);
    expect(r.fields.map((f) => f.name)).toEqual(['role', 'uid', 'session', 'n', 'at']);
    // The claims stay in the statement's transaction: the next one on the same connection has none.
    const after = await srv.db.query<{ role: string; claims: string | null }>("select current_user as role, nullif(current_setting('request.jwt.claims', true), '') as claims");
    // Once a custom setting has been set on a connection, it reads as an empty string after the
    // transaction, not as null. The nullif in the query makes both cases count as "no claims".
    expect(after.rows[0]).toMatchObject({ claims: null });
    expect(after.rows[0]!.role).not.toBe('authenticated');
    // Row security and grants see the caller's role, and a failure leaves nothing behind.
    await expect(srv.db.statementAsUser({ role: 'anon' }, 'select * from auth.users')).rejects.toMatchObject({ code: '42501' });
    await srv.db.query('create table if not exists public.one_trip_probe (id int primary key)');
    // The grant gets the role past the permission check, so the failure provoked next is the
    // duplicate key and nothing else.
    await srv.db.query('grant select, insert on public.one_trip_probe to authenticated');
    // The series yields 1, 2 and 3, and the union adds a second 1, which breaks the primary key
    // with 23505. Rows ahead of the duplicate must be undone along with it.
    const failed = srv.db.statementAsUser(claims, 'insert into public.one_trip_probe select g from generate_series(1, 3) g union all select 1');
    await expect(failed).rejects.toMatchObject({ code: '23505' });
    const written = await srv.db.statementAsUser(claims, 'insert into public.one_trip_probe values (7), (8)');
    expect(written.rowCount).toBe(2);
    // With 7 and 8 as the only rows, nothing of the failed insert has stayed.
    expect((await srv.db.query('select id from public.one_trip_probe order by id')).rows).toEqual([{ id: 7 }, { id: 8 }]);
    await srv.db.query('drop table public.one_trip_probe');
  });

  it('keeps a statement it has run before ready, and sees changes of the schema and of the caller', async () => {
    await srv.db.query('create table if not exists public.one_trip_shape (id int primary key)');
    await srv.db.query('grant select on public.one_trip_shape to authenticated');
    await srv.db.query('insert into public.one_trip_shape values (1)');
    // The rows are folded into one JSON text, so the statement keeps the same two text columns
    // whatever the table looks like, and `select *` shows a new column only if the statement is
    // planned afresh. The coalesce turns "no rows" into an empty list.
    const read = "select coalesce(json_agg(t), '[]')::text as body, current_setting('request.jwt.claim.sub', true) as sub from (select * from public.one_trip_shape) t";
    // The SQL text is the same on every call and only the claim differs, so a statement kept ready
    // with an earlier caller's claim would give itself away in `sub`.
    const as = (sub: string) => srv.db.statementAsUser<{ body: string; sub: string }>({ role: 'authenticated', sub }, read);
    // Often enough that the database may settle on one plan for the statement.
    for (let i = 0; i < 8; i++) expect((await as(`u${i}`)).rows[0]).toEqual({ body: '[{"id":1}]', sub: `u${i}` });
    await srv.db.query('alter table public.one_trip_shape add column note text');
    // The row existed before the column did, so its note is null. Parsing first makes the
    // comparison independent of spacing in the JSON.
    expect(JSON.parse((await as('u9')).rows[0]!.body)).toEqual([{ id: 1, note: null }]);
    // Many more shapes than are kept: the oldest make way, every one still answers.
    for (let i = 0; i < 130; i++) {
      // `i` is pasted into the text to make every round a different statement, while the 1 is
      // bound. The last round, with i = 129, gives 130.
      const r = await srv.db.statementAsUser<{ v: number }>({ role: 'authenticated', sub: 'u' }, `select $1::int + ${i} as v`, ['1']);
      expect(r.rows[0]!.v).toBe(1 + i);
    }
    // The first statement again, after 130 others: it must still work, whether or not it was
    // dropped in the meantime.
    expect((await as('again')).rows[0]!.sub).toBe('again');
    await srv.db.query('drop table public.one_trip_shape');
  });
});

/**
 * 17 characters repeated 200 times, 3,400 in all. Text this repetitive shrinks a lot, so the
 * compressed copies clearly differ in length from the original.
 */
const APP_JS = `export const greeting = ${JSON.stringify('Hello from Juvo. '.repeat(200))};\n`;

/** A GET that shows the bytes as sent (fetch would undo the encoding). */
function rawGet(url: string, acceptEncoding?: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // Node's http.get neither adds an Accept-Encoding header nor decodes the answer. With
  // `acceptEncoding` undefined the header is left out altogether, which is a case of its own in
  // the table below.
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

describe(`browser access on ${dbKind} database`, () => {
  let srv: TestServer;
  let dist: string;
  beforeAll(async () => {
    // A stand-in for the built app, so these tests don't depend on a build having run.
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'juvo-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Juvo</title>');
    // A script as the build leaves it, with its compressed copies, and one without any.
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'assets', 'app.js'), APP_JS);
    fs.writeFileSync(path.join(dist, 'assets', 'app.js.br'), zlib.brotliCompressSync(APP_JS));
    fs.writeFileSync(path.join(dist, 'assets', 'app.js.gz'), zlib.gzipSync(APP_JS));
    // The same content with no .br or .gz beside it, so the only difference from app.js is the
    // missing copies.
    fs.writeFileSync(path.join(dist, 'assets', 'plain.js'), APP_JS);
    // The folder is complete by now, so it makes no difference whether the server looks at it on
    // starting or on each request.
    srv = await startTestServer({ APP_DIST_DIR: dist });
  });
  afterAll(async () => {
    await srv?.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('answers preflights and exposes the headers the client must read', async () => {
    // Sent without a key or token, as browsers do with preflights, so it must be answered before
    // any check of who is asking.
    const pre = await fetch(`${srv.url}/rest/v1/workouts`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'apikey,prefer' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    // The request did not ask for x-upsert, so finding it shows that the list is more than an echo
    // of the requested headers. The pattern also fixes the order of the three names.
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/apikey.*prefer.*x-upsert/);
    const u = await srv.makeUser();
    const res = await fetch(`${srv.url}/rest/v1/workouts?select=id`, {
      headers: { apikey: 'test-anon-key', authorization: `Bearer ${u.token}`, prefer: 'count=exact', origin: 'http://localhost:5173' },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-expose-headers')).toMatch(/Content-Range.*X-Supabase-Api-Version/);
    // A new user has no workouts: there is no range to give, hence the star, and the exact total
    // asked for in `prefer` is 0.
    expect(res.headers.get('content-range')).toBe('*/0');
  });

  // Brotli is chosen over gzip when both are allowed, and a star allows either. A weight of 0
  // rules a coding out, even next to a star. zstd is offered in the first row, but there is no
  // such copy. With identity or no header at all the file goes out uncompressed.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['identity', null],
    [undefined, null],
  ])('sends a built file in the encoding %s allows: %s', async (acceptEncoding, coding) => {
    const res = await rawGet(`${srv.url}/assets/app.js`, acceptEncoding);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/javascript/);
    expect(res.headers['content-encoding']).toBe(coding ?? undefined);
    // Expected for the uncompressed answers too: a cache that stored one without it could hand it
    // to clients asking for another encoding, or the other way round.
    expect(res.headers.vary).toMatch(/Accept-Encoding/i);
    // The length must be that of the bytes sent, not of the decoded script, or the client would
    // cut the body short or wait for more.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    const decoded = coding === 'br' ? zlib.brotliDecompressSync(res.body) : coding === 'gzip' ? zlib.gunzipSync(res.body) : res.body;
    expect(decoded.toString()).toBe(APP_JS);
  });

  it('sends a file without compressed copies as it is', async () => {
    const res = await rawGet(`${srv.url}/assets/plain.js`, 'gzip, br');
    expect(res.headers['content-encoding']).toBeUndefined();
    // There is just one form of this file, so the answer does not depend on the header and a cache
    // needs no separate entries.
    expect(res.headers.vary ?? '').not.toMatch(/Accept-Encoding/i);
    expect(res.body.toString()).toBe(APP_JS);
  });

  // Paths that match no file get the app's page, so its own routes survive a reload; /health is
  // one of them, while the service's health check lives at /_juvo/health. A missing asset must be
  // a 404 in plain text, because a page sent in place of a script would fail in a confusing way.
  // Unknown paths under /_juvo answer in JSON.
  it.each([
    ['/health', 200, /text\/html/],
    ['/settings/anything', 200, /text\/html/],
    ['/assets/missing.js', 404, /text\/plain/],
    ['/_juvo/nothing-here', 404, /json/],
  ])('serves %s as the app expects', async (path, status, type) => {
    const res = await fetch(`${srv.url}${path}`);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(type);
  });
});
