// /rest/v1 through the official client library: the exact queries the app makes, their shapes, and
// row-level security between two users.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, dbKind, type TestServer, type TestUser } from './helpers.js';
import { createFixture, seedWorkouts } from './rest-fixture.js';

// Every case shares the rows seeded once below. The reads change nothing, and the writes attempted
// in the last case are all expected to have no effect, so no case depends on another having run
// first.
describe(`rest reads on ${dbKind} database`, () => {
  let srv: TestServer;
  let a: TestUser;
  let b: TestUser;

  beforeAll(async () => {
    // Assigned before anything else because the client calls, the fixture and the user accounts
    // below all go through it.
    srv = await startTestServer();
    // Tables made after the service started must still be found.
    await srv.client().from('t_workouts').select('*');
    // This has to stay after the request above. With the tables created first, nothing would show
    // that a table made later is still found.
    await createFixture(srv);
    a = await srv.makeUser();
    b = await srv.makeUser();
    // Both users are seeded by the same helper under different id prefixes, so a row that leaks
    // from one user to the other shows up as a wrong prefix in the id lists below.
    await seedWorkouts(srv, a.id, 'a-');
    await seedWorkouts(srv, b.id, 'b-');
  });
  afterAll(async () => {
    // The optional call covers a failed start: srv is then still undefined, and a plain call would
    // add a second error on top of the real one.
    await srv?.close();
  });

  it('answers the workout list query with nested arrays, a one-to-one object and newest first', async () => {
    const { data, error, status } = await a.client
      .from('t_workouts')
      .select('*, t_exercises(*, t_exercise_sets(*)), t_workout_analytics(*)')
      .eq('user_id', a.id)
      .order('created_at', { ascending: false })
      .limit(10);
    expect(error).toBeNull();
    expect(status).toBe(200);
    // The limit of 10 is above the three seeded rows, so this checks order and ownership, not
    // truncation.
    expect(data!.map((w) => w.id)).toEqual(['a-w3', 'a-w2', 'a-w1']);
    const [w3, w2, w1] = data!;
    // An empty to-many embed is an empty array, while an empty one-to-one embed is null. Callers
    // that loop over exercises rely on the first and callers that test for analytics on the
    // second.
    expect(w3.t_exercises).toEqual([]);
    expect(w3.t_workout_analytics).toBeNull();
    expect(w2.t_exercises).toEqual([]);
    expect(w1.t_workout_analytics).toMatchObject({ workout_id: 'a-w1', total_volume: 1013.75, heart_rate_avg: 131 });
    expect(w1.t_exercises).toHaveLength(2);
    const squat = w1.t_exercises.find((e: { name: string }) => e.name === 'Squat');
    // Embedded sets have no requested order, hence the sort. Without a comparator it compares as
    // text, which works for 100.5 and 102.25 but would put a weight of 95 after both.
    expect(squat.t_exercise_sets.map((s: { weight: number }) => s.weight).sort()).toEqual([100.5, 102.25]);
    // Postgres's own formatting: timestamptz as ISO text, arrays and jsonb as JSON.
    expect(w1.created_at).toBe('2024-05-01T10:00:00+00:00');
    expect(w1.tags).toEqual(['legs', 'strength']);
    expect(w1.data).toEqual({ xp: 120, mood: 'good' });
    // toEqual ignores key order, so the order of the columns under select * is checked separately
    // here.
    expect(Object.keys(w1).slice(0, 3)).toEqual(['id', 'user_id', 'title']);
  });

  it('shapes columns, aliases, casts, JSON paths, spreads and embed options', async () => {
    // The cast and ->> both yield text, so 3600 and 120 come back as strings, while -> keeps the
    // JSON value. The spread lifts heart_rate_avg into the parent row. Ordering and limit name the
    // table t_exercises, not its alias ex: descending order_index with a limit of 1 leaves only
    // Lunge, whose index is 1.
    const { data, error } = await a.client
      .from('t_workouts')
      .select('name:title, minutes:target_duration::text, xp:data->>xp, mood:data->mood, ...t_workout_analytics(heart_rate_avg), ex:t_exercises(name, order_index)')
      .eq('id', 'a-w1')
      .order('order_index', { referencedTable: 't_exercises', ascending: false })
      .limit(1, { referencedTable: 't_exercises' })
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({ name: 'Leg day', minutes: '3600', xp: '120', mood: 'good', heart_rate_avg: 131, ex: [{ name: 'Lunge', order_index: 1 }] });
  });

  it('filters embedded rows, and with !inner filters the parents too', async () => {
    // A filter on an embedded column only trims the embedded array. All three parents stay, two of
    // them with an empty list.
    const plain = await a.client.from('t_workouts').select('id, t_exercises(name)').eq('t_exercises.name', 'Squat').order('id');
    expect(plain.error).toBeNull();
    expect(plain.data).toEqual([
      { id: 'a-w1', t_exercises: [{ name: 'Squat' }] },
      { id: 'a-w2', t_exercises: [] },
      { id: 'a-w3', t_exercises: [] },
    ]);
    // With !inner a parent lacking a matching child is dropped, so only the workout with a Squat
    // remains.
    const inner = await a.client.from('t_workouts').select('id, t_exercises!inner(name)').eq('t_exercises.name', 'Squat');
    expect(inner.data).toEqual([{ id: 'a-w1', t_exercises: [{ name: 'Squat' }] }]);
    const counted = await a.client.from('t_workouts').select('id, t_exercises(count)').eq('id', 'a-w1');
    expect(counted.data).toEqual([{ id: 'a-w1', t_exercises: [{ count: 2 }] }]);
    // Seen from the child the relation is to-one, so the parent arrives as an object and not as an
    // array.
    const parent = await a.client.from('t_exercises').select('name, t_workouts(title)').eq('id', 'a-e1').single();
    expect(parent.data).toEqual({ name: 'Squat', t_workouts: { title: 'Leg day' } });
    // Testing the embed itself against null keeps only the parents that have an analytics row.
    const existing = await a.client.from('t_workouts').select('id, t_workout_analytics(id)').not('t_workout_analytics', 'is', null);
    expect(existing.data!.map((r) => r.id)).toEqual(['a-w1']);
  });

  // Each case gives a name, a filter and the expected ids in id order. In the ilike cases the
  // doubled backslash is a single one in the pattern: 50\%% means a literal "50%" and then
  // anything, which leaves out the a-w2 note "50 percent", while the bare 50% matches both notes.
  it.each([
    ['ilike with an escaped % matches a literal percent sign', (q: Q) => q.ilike('notes', '50\\%%'), ['a-w1']],
    ['ilike with a bare % matches anything', (q: Q) => q.ilike('notes', '50%'), ['a-w1', 'a-w2']],
    ['ilike with an escaped _ matches only a literal underscore', (q: Q) => q.ilike('notes', '50\\_%'), []],
    ['ilike with a bare _ matches any one character', (q: Q) => q.ilike('notes', '50_%'), ['a-w1', 'a-w2']],
    ['an escaped _ inside the text', (q: Q) => q.ilike('notes', '%EFFORT\\_OK'), ['a-w1']],
    ['* is a wildcard too', (q: Q) => q.like('title', '*day'), ['a-w1']],
    ['or with nested and', (q: Q) => q.or('status.eq.active,and(target_duration.gt.2000,status.eq.completed)'), ['a-w1', 'a-w3']],
    ['in with quoted values holding commas and parentheses', (q: Q) => q.in('title', ['Push, pull (upper)', 'Easy run']), ['a-w2', 'a-w3']],
    ['empty in', (q: Q) => q.in('title', []), []],
    ['not in', (q: Q) => q.not('status', 'in', '(planned,active)'), ['a-w1']],
    ['is null', (q: Q) => q.is('target_duration', null), ['a-w3']],
    ['repeated keys are ANDed', (q: Q) => q.gte('created_at', '2024-05-01T12:00:00Z').lte('created_at', '2024-05-02T12:00:00Z'), ['a-w2']],
    ['array contains', (q: Q) => q.contains('tags', ['legs']), ['a-w1']],
    ['array overlaps', (q: Q) => q.overlaps('tags', ['upper', 'cardio']), ['a-w2', 'a-w3']],
    ['jsonb contains', (q: Q) => q.contains('data', { mood: 'good' }), ['a-w1']],
    ['JSON path comparison (as text)', (q: Q) => q.eq('data->>xp', '120'), ['a-w1']],
    ['JSON path to a nested value', (q: Q) => q.eq('data->mood', '"good"'), ['a-w1']],
    ['isdistinct', (q: Q) => q.isDistinct('notes', '50 percent'), ['a-w1', 'a-w3']],
    ['full text search', (q: Q) => q.textSearch('title', 'leg', { config: 'english' }), ['a-w1']],
    ['eq.null is the text "null", not SQL NULL', (q: Q) => q.eq('notes', null), []],
    ['regex match', (q: Q) => q.match({ status: 'planned' }).filter('title', 'match', '^Push'), ['a-w2']],
  ])('%s', async (_name, apply, ids) => {
    // Ordering by id is added after the filter so that the comparison does not hang on the order
    // in which the database finds the rows.
    const { data, error } = await apply(a.client.from('t_workouts').select('id')).order('id');
    expect(error).toBeNull();
    expect((data as { id: string }[]).map((r) => r.id)).toEqual(ids);
  });

  it('orders with nulls first or last, and pages with range and count', async () => {
    // Postgres puts nulls first when descending and last when ascending. Both queries ask for the
    // opposite, so they fail if the nullsFirst option gets lost on the way. The null duration
    // belongs to a-w3.
    const last = await a.client.from('t_workouts').select('id').order('target_duration', { ascending: false, nullsFirst: false });
    expect(last.data!.map((r) => r.id)).toEqual(['a-w1', 'a-w2', 'a-w3']);
    const first = await a.client.from('t_workouts').select('id').order('target_duration', { ascending: true, nullsFirst: true });
    expect(first.data!.map((r) => r.id)).toEqual(['a-w3', 'a-w2', 'a-w1']);
    // Range bounds count from zero and include both ends, so 1 to 2 is the second and third row.
    // The count still covers all three matches, and status 206 marks the answer as partial.
    const page = await a.client.from('t_workouts').select('id', { count: 'exact' }).order('id').range(1, 2);
    expect(page).toMatchObject({ error: null, count: 3, status: 206, data: [{ id: 'a-w2' }, { id: 'a-w3' }] });
    const head = await a.client.from('t_workouts').select('*', { count: 'exact', head: true }).eq('status', 'planned');
    expect(head).toMatchObject({ error: null, count: 1, data: null });
    // No match must give the number 0 and not null, which would mean that no count was sent.
    const none = await a.client.from('t_workouts').select('*', { count: 'exact', head: true }).eq('status', 'nope');
    expect(none.count).toBe(0);
    // A planned count is the query planner's estimate and may differ from the real number, so only
    // its type is checked.
    const planned = await a.client.from('t_workouts').select('id', { count: 'planned' });
    expect(typeof planned.count).toBe('number');
  });

  it('answers single() with an object or 406, and maybeSingle() with null, an object or an error', async () => {
    const one = await a.client.from('t_workouts').select('id').eq('id', 'a-w2').single();
    expect(one).toMatchObject({ error: null, data: { id: 'a-w2' } });
    const zero = await a.client.from('t_workouts').select('id').eq('id', 'missing').single();
    expect(zero.status).toBe(406);
    expect(zero.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 0 rows' });
    // Leaving out a-w2 leaves two of the caller's three rows. The 2 in the details also shows that
    // the other user's rows are not counted.
    const two = await a.client.from('t_workouts').select('id').neq('id', 'a-w2').single();
    expect(two.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 2 rows' });
    expect((await a.client.from('t_workouts').select('id').eq('id', 'missing').maybeSingle()).data).toBeNull();
    expect((await a.client.from('t_workouts').select('id').eq('id', 'a-w1').maybeSingle()).data).toEqual({ id: 'a-w1' });
    // Without a filter the caller sees three rows, and maybeSingle tolerates none or one but not
    // several.
    expect((await a.client.from('t_workouts').select('id').maybeSingle()).error).toMatchObject({ code: 'PGRST116' });
  });

  it('keeps each user to their own rows, and signed-out callers to nothing', async () => {
    const seen = await b.client.from('t_workouts').select('id, t_exercises(id)').in('id', ['a-w1', 'b-w1']);
    // The embed has no requested order, so the exercises are compared with arrayContaining.
    expect(seen.data).toEqual([{ id: 'b-w1', t_exercises: [{ id: 'b-e1' }, { id: 'b-e2' }] }].map((w) => ({ ...w, t_exercises: expect.arrayContaining(w.t_exercises) })));
    // Row-level security hides the row from the update, so the statement matches nothing and
    // succeeds with an empty list instead of an error.
    const upd = await b.client.from('t_workouts').update({ title: 'hijacked' }).eq('id', 'a-w1').select();
    expect(upd).toMatchObject({ error: null, data: [] });
    const del = await b.client.from('t_exercises').delete().eq('workout_id', 'a-w1').select();
    expect(del).toMatchObject({ error: null, data: [] });
    // An insert has no existing row to hide, so naming another user as owner is rejected outright
    // with 403.
    const steal = await b.client.from('t_workouts').insert({ id: 'b-steal', user_id: a.id, title: 'x' });
    expect(steal.status).toBe(403);
    expect(steal.error?.code).toBe('42501');
    const anon = await srv.client().from('t_workouts').select('id');
    // The database code is the same as above, but a caller without a session gets 401 instead of
    // 403.
    expect(anon.status).toBe(401);
    expect(anon.error?.code).toBe('42501');
    // An empty answer alone would not prove that nothing was written, so the rows are read
    // straight from the database. The count is cast to text so that it compares as '2' however the
    // driver represents a bigint.
    const still = await srv.db.query<{ title: string; n: string }>(
      "select title, (select count(*) from public.t_exercises where workout_id = 'a-w1')::text as n from public.t_workouts where id = 'a-w1'",
    );
    expect(still.rows[0]).toEqual({ title: 'Leg day', n: '2' });
  });
});

// The filter builder the cases above extend.
type Q = ReturnType<ReturnType<TestUser['client']['from']>['select']>;
