// /rest/v1 refusals: each bad input answers its status and code in the client's error shape, and no
// answer carries SQL, internal names or database text beyond Postgres's own constraint messages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, dbKind, TEST_ANON_KEY, type TestServer, type TestUser } from './helpers.js';
import { createFixture, seedWorkouts } from './rest-fixture.js';

/**
 * One row of the table below: the request to send and the answer to expect. Method falls back to
 * GET in send.
 */
interface Case {
  name: string;
  method?: string;
  path: string;
  body?: string;
  headers?: Record<string, string>;
  status: number;
  /**
   * Left out when only the status and the error shape are checked, as for the body over the limit.
   */
  code?: string;
}

/**
 * Signs of internals in an answer: a select followed by from on the same line, a numbered
 * parameter such as $1, the words of a database syntax error, or helper calls used to build SQL.
 * Case is ignored.
 */
const LEAKS = /\bselect\b.*\bfrom\b|pgrst_|\$\d|syntax error|json_populate|coalesce\(/i;

describe(`rest errors on ${dbKind} database`, () => {
  let srv: TestServer;
  let a: TestUser;

  beforeAll(async () => {
    // The small limit lets a title of 4096 characters trigger the 413, while the other bodies in
    // the table stay well below 2048 bytes.
    srv = await startTestServer({ BODY_LIMIT_BYTES: '2048' });
    await createFixture(srv);
    // Two keys to the same table make `t_pairs → t_workouts` ambiguous.
    await srv.db.exec(`
      create table public.t_pairs (
        id text primary key,
        first_id text references public.t_workouts(id),
        second_id text references public.t_workouts(id)
      );`);
    a = await srv.makeUser();
    // Gives a-w1, a-w2 and a-w3. The cases name a-w1, and a later test counts on exactly three
    // rows in the table.
    await seedWorkouts(srv, a.id, 'a-');
  });
  afterAll(async () => {
    await srv?.close();
  });

  // Uses plain fetch so that a path goes out as the case spells it. The default token is read at
  // call time, after beforeAll has set a. The case's own headers are spread last and so win over
  // the defaults, and a content type is sent only with a body.
  const send = (c: Omit<Case, 'name' | 'status' | 'code'>, token = a.token) =>
    fetch(`${srv.url}/rest/v1/${c.path}`, {
      method: c.method ?? 'GET',
      headers: {
        apikey: TEST_ANON_KEY,
        authorization: `Bearer ${token}`,
        ...(c.body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...c.headers,
      },
      body: c.body,
    });

  // The code tells at which stage a request is refused. SQL in a select fails in the grammar with
  // PGRST100, but the same text inside double quotes is a valid name and fails later as an unknown
  // column with 42703. A child row under an unseen parent gets 42501, not the foreign key's 23503,
  // because Postgres applies the row policy before it checks the key.
  const cases: Case[] = [
    { name: 'SQL in select', path: 't_workouts?select=id;drop table t_workouts', status: 400, code: 'PGRST100' },
    { name: 'a subquery in select', path: 't_workouts?select=id,(select 1)', status: 400, code: 'PGRST100' },
    { name: 'SQL after a cast', path: 't_workouts?select=id::text);drop table t_workouts;--', status: 400, code: 'PGRST100' },
    { name: 'a cast off the list', path: 't_workouts?select=id::regclass', status: 400, code: 'PGRST100' },
    { name: 'a quoted name that is not a column', path: 't_workouts?select="id; drop table t_workouts"', status: 400, code: '42703' },
    { name: 'SQL in order', path: 't_workouts?order=id;drop table t_workouts', status: 400, code: 'PGRST100' },
    { name: 'an expression in order', path: 't_workouts?order=id.desc,(select 1)', status: 400, code: 'PGRST100' },
    { name: 'a bad order direction', path: 't_workouts?order=id.sideways', status: 400, code: 'PGRST100' },
    { name: 'SQL in a filter name', path: 't_workouts?id);drop table t_workouts;--=eq.1', status: 400, code: 'PGRST100' },
    { name: 'an unknown operator', path: 't_workouts?id=drop.1', status: 400, code: 'PGRST100' },
    { name: 'a bad is value', path: 't_workouts?notes=is.nothing', status: 400, code: 'PGRST100' },
    { name: 'SQL in a number filter value', path: 't_workouts?target_duration=eq.1 or 1=1', status: 400, code: '22P02' },
    { name: 'a malformed or tree', path: 't_workouts?or=(id.eq.1,title', status: 400, code: 'PGRST100' },
    { name: 'a bad limit', path: 't_workouts?limit=1;drop', status: 400, code: 'PGRST100' },
    { name: 'an unknown table', path: 't_nothing?select=*', status: 404, code: 'PGRST205' },
    { name: 'an unknown column in select', path: 't_workouts?select=nope', status: 400, code: '42703' },
    { name: 'an unknown column in a filter', path: 't_workouts?nope=eq.1', status: 400, code: '42703' },
    { name: 'an unknown column in order', path: 't_workouts?order=nope', status: 400, code: '42703' },
    { name: 'a filter on a resource not embedded', path: 't_workouts?t_exercises.name=eq.x', status: 400, code: 'PGRST108' },
    { name: 'no relationship', path: 't_workouts?select=*,t_records(*)', status: 400, code: 'PGRST200' },
    { name: 'an ambiguous relationship', path: 't_pairs?select=*,t_workouts(*)', status: 300, code: 'PGRST201' },
    { name: 'a spread of a to-many relationship', path: 't_workouts?select=...t_exercises(name)', status: 400, code: 'PGRST119' },
    { name: 'another schema', path: 't_workouts', headers: { 'accept-profile': 'auth' }, status: 406, code: 'PGRST106' },
    { name: 'an unsupported media type', path: 't_workouts', headers: { accept: 'text/csv' }, status: 406, code: 'PGRST107' },
    { name: 'an unknown column in an insert', method: 'POST', path: 't_workouts', body: '{"nope":1}', status: 400, code: 'PGRST204' },
    { name: 'malformed JSON', method: 'POST', path: 't_workouts', body: '{"title": ', status: 400, code: 'PGRST102' },
    { name: 'a body over the limit', method: 'POST', path: 't_workouts', body: JSON.stringify({ title: 'x'.repeat(4096) }), status: 413 },
    { name: 'rows with different keys', method: 'POST', path: 't_workouts', body: '[{"title":"a"},{"notes":"b"}]', status: 400, code: 'PGRST102' },
    { name: 'an unknown procedure', method: 'POST', path: 'rpc/nope', body: '{}', status: 404, code: 'PGRST202' },
    {
      name: 'a unique violation',
      method: 'POST',
      path: 't_workouts',
      body: '{"id":"a-w1","user_id":"USER","title":"dup"}',
      status: 409,
      code: '23505',
    },
    { name: 'a foreign key violation', method: 'POST', path: 't_pairs', body: '{"id":"p1","first_id":"nope"}', status: 409, code: '23503' },
    {
      name: 'a child row under a parent the row policy hides',
      method: 'POST',
      path: 't_exercises',
      body: '{"workout_id":"nope","name":"x","order_index":0}',
      status: 403,
      code: '42501',
    },
    { name: 'a check violation', method: 'PATCH', path: 't_workouts?id=eq.a-w1', body: '{"status":"paused"}', status: 400, code: '23514' },
    { name: 'a limited delete (never widened to every match)', method: 'DELETE', path: 't_workouts?id=neq.x&limit=1', status: 400, code: 'PGRST100' },
    { name: 'a not-null violation', method: 'PATCH', path: 't_workouts?id=eq.a-w1', body: '{"title":null}', status: 400, code: '23502' },
    { name: 'a bad value for the column type', method: 'PATCH', path: 't_workouts?id=eq.a-w1', body: '{"target_duration":"soon"}', status: 400, code: '22P02' },
  ];

  it.each(cases)('$name → $status $code', async (c) => {
    // The table is built before the user exists, so the id is put in here. A case without a body
    // stays undefined, and send then leaves out the content type.
    const res = await send({ ...c, body: c.body?.replace('USER', a.id) });
    expect(res.status).toBe(c.status);
    // A response body can be read only once, so the text is kept for both the JSON parse and the
    // leak scan.
    const text = await res.text();
    const body = JSON.parse(text) as Record<string, unknown>;
    // An exact list, so an added field would fail here even if its content were harmless.
    expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
    if (c.code) expect(body.code).toBe(c.code);
    // Scans the raw text, so it covers message, details and hint together.
    expect(text).not.toMatch(LEAKS);
  });

  it('binds SQL-looking filter values as plain text: no error, no rows', async () => {
    // The quotes in the third value make 'x) or (true' a single list item, parentheses included.
    // Each value is percent-encoded, so that the semicolons, quotes and the percent sign reach the
    // server unchanged.
    for (const value of ["eq.x' or '1'='1", 'eq.x"; drop table t_workouts; --', 'in.("x) or (true")', 'like.%\' or 1=1 --']) {
      const res = await send({ path: `t_workouts?select=id&title=${encodeURIComponent(value)}` });
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual([]);
    }
    // Asked of the database itself: the table still exists and holds its three seeded rows, so
    // none of the requests before this ran as SQL or left a row behind.
    expect((await srv.db.query('select count(*)::int as n from public.t_workouts')).rows).toEqual([{ n: 3 }]);
  });

  it('answers a failure inside the database with a generic message, not its text', async () => {
    // The subquery may yield one row at most, but this user sees three, so the call fails while
    // running and not while being created. With fewer than two visible workouts it would succeed.
    await srv.db.exec(`
      create function public.t_broken() returns int language plpgsql as $$
      begin
        return (select 1 from public.t_workouts);
      end $$;`);
    const { status, error } = await a.client.rpc('t_broken');
    expect(status).toBe(500);
    expect(error?.message).toBe('Internal server error');
  });

  it('refuses bad and expired tokens and a missing or wrong key', async () => {
    // Swapping the last four characters damages the signature and leaves the token's other parts
    // alone, so this is refused as invalid (PGRST301) and not as expired (PGRST303).
    const bad = await send({ path: 't_workouts' }, `${a.token.slice(0, -4)}AAAA`);
    expect(bad.status).toBe(401);
    expect(((await bad.json()) as { code: string }).code).toBe('PGRST301');
    // Moves the server's clock two hours ahead (7,200,000 ms), which takes the user's token past
    // its expiry without waiting.
    srv.setNow(Date.now() + 2 * 3600_000);
    try {
      const { status, error } = await a.client.from('t_workouts').select('id');
      expect(status).toBe(401);
      expect(error).toMatchObject({ code: 'PGRST303', message: 'JWT expired' });
    } finally {
      // In a finally, so that a failed expectation does not leave the shifted clock in place for
      // the requests that follow.
      srv.setNow(null);
    }
    // The first round sends no key header at all, the second a wrong one. Neither carries a token,
    // so the key alone decides the 401.
    for (const apikey of [undefined, 'wrong-key']) {
      const res = await fetch(`${srv.url}/rest/v1/t_workouts`, { headers: apikey ? { apikey } : {} });
      expect(res.status).toBe(401);
    }
  });
});
