// Writes and procedures through /rest/v1 with the official client: insert, upsert, update, delete,
// returning rows, the Prefer options, and rpc in each return shape.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, dbKind, TEST_ANON_KEY, type TestServer, type TestUser } from './helpers.js';
import { createFixture, seedWorkouts } from './rest-fixture.js';

describe(`rest writes on ${dbKind} database`, () => {
  let srv: TestServer;
  let a: TestUser;
  let b: TestUser;

  beforeAll(async () => {
    srv = await startTestServer();
    await createFixture(srv);
    a = await srv.makeUser();
    b = await srv.makeUser();
  });
  // Each test starts from the same six workouts. Deleting the workouts takes exercises, sets and
  // analytics along by cascade, but records refer only to the user and must be cleared separately.
  // Without the delete, the second seeding would collide on the primary keys.
  beforeEach(async () => {
    await srv.db.exec('delete from public.t_workouts; delete from public.t_records;');
    await seedWorkouts(srv, a.id, 'a-');
    await seedWorkouts(srv, b.id, 'b-');
  });
  afterAll(async () => {
    await srv?.close();
  });

  // Reads through the database handle, so it sees both users' rows whatever the policies say. The
  // condition is pasted into the SQL as it stands, so pass only literals written in the tests. The
  // default matches all rows, since user_id cannot be null.
  const titles = async (where = "user_id is not null") =>
    (await srv.db.query<{ id: string; title: string }>(`select id, title from public.t_workouts where ${where} order by id`)).rows;

  it('inserts without returning (201, empty), and returns rows shaped by select with embeds', async () => {
    const plain = await a.client.from('t_workouts').insert({ id: 'a-new', user_id: a.id, title: 'New' });
    expect(plain).toMatchObject({ error: null, status: 201, data: null });
    // Depends on the insert above: the exercise policy accepts a row only if its workout exists
    // and belongs to the caller.
    const rows = await a.client
      .from('t_exercises')
      .insert([
        { id: 'a-x1', workout_id: 'a-new', name: 'Row', order_index: 0 },
        { id: 'a-x2', workout_id: 'a-new', name: 'Curl', order_index: 3 },
      ])
      .select('id, order_index, t_workouts(title)');
    expect(rows.error).toBeNull();
    expect(rows.status).toBe(201);
    expect(rows.data).toEqual([
      { id: 'a-x1', order_index: 0, t_workouts: { title: 'New' } },
      { id: 'a-x2', order_index: 3, t_workouts: { title: 'New' } },
    ]);
    // The id, status and tags come from the column defaults, which shows that the answer reports
    // the stored row and not the one sent.
    const one = await a.client.from('t_workouts').insert({ user_id: a.id, title: 'Generated id' }).select('id, status, tags').single();
    expect(one.error).toBeNull();
    expect(one.data).toMatchObject({ status: 'planned', tags: [] });
    expect(typeof one.data!.id).toBe('string');
  });

  it('fills keys a row lacks with NULL, or with the column default under missing=default', async () => {
    const rows = [
      { id: 'a-m1', user_id: a.id, title: 'With status', status: 'active' },
      { id: 'a-m2', user_id: a.id, title: 'Without status' },
    ];
    // The second row has no status, so it is sent as NULL and breaks the not-null rule. The batch
    // fails as a whole, which is why the same ids can be inserted again below.
    const asNull = await a.client.from('t_workouts').insert(rows);
    expect(asNull.status).toBe(400);
    expect(asNull.error).toMatchObject({ code: '23502' });
    const asDefault = await a.client.from('t_workouts').insert(rows, { defaultToNull: false }).select('id, status');
    expect(asDefault.error).toBeNull();
    expect(asDefault.data).toEqual([
      { id: 'a-m1', status: 'active' },
      { id: 'a-m2', status: 'planned' },
    ]);
  });

  it('upserts on a named conflict target: inserts (201), merges (200), or ignores duplicates', async () => {
    const rec = { user_id: a.id, exercise_name: 'Squat', record_type: 'max_weight', value: 100 };
    // 201 here and 200 for the merge below, so the status tells a new record from a changed one.
    const first = await a.client.from('t_records').upsert(rec, { onConflict: 'user_id,exercise_name,record_type' }).select('value');
    expect(first).toMatchObject({ error: null, status: 201, data: [{ value: 100 }] });
    const merged = await a.client.from('t_records').upsert({ ...rec, value: 120 }, { onConflict: 'user_id,exercise_name,record_type' }).select('value');
    expect(merged).toMatchObject({ error: null, status: 200, data: [{ value: 120 }] });
    // The existing row is left alone and therefore not returned: the list is empty, and the value
    // read later is still 120, not 90.
    const ignored = await a.client
      .from('t_records')
      .upsert({ ...rec, value: 90 }, { onConflict: 'user_id,exercise_name,record_type', ignoreDuplicates: true })
      .select('value');
    expect(ignored).toMatchObject({ error: null, data: [] });
    // Without a named target the conflict is found on the primary key, here the seeded a-w2.
    const byKey = await a.client.from('t_workouts').upsert({ id: 'a-w2', user_id: a.id, title: 'Renamed' });
    expect(byKey.error).toBeNull();
    expect((await srv.db.query('select value::text from public.t_records')).rows).toEqual([{ value: '120' }]);
    expect((await titles("id = 'a-w2'"))[0]!.title).toBe('Renamed');
    // Upserting over another user's row is refused by the row policy, not silently applied.
    const foreign = await a.client.from('t_workouts').upsert({ id: 'b-w1', user_id: a.id, title: 'Taken' });
    expect(foreign.error).not.toBeNull();
    expect((await titles("id = 'b-w1'"))[0]!.title).toBe('Leg day');
  });

  it('updates and deletes with filters, returning rows or nothing, with counts', async () => {
    // Both users have a planned workout, but the filter never reaches b-w2 because the row policy
    // hides it, so one row comes back.
    const upd = await a.client.from('t_workouts').update({ status: 'completed', notes: null }).eq('status', 'planned').select('id, status, notes');
    expect(upd).toMatchObject({ error: null, status: 200, data: [{ id: 'a-w2', status: 'completed', notes: null }] });
    // No select is chained, so the answer is 204 without rows, and the count is the only sign of
    // what was changed.
    const quiet = await a.client.from('t_workouts').update({ title: 'Quiet' }, { count: 'exact' }).eq('id', 'a-w3');
    expect(quiet).toMatchObject({ error: null, status: 204, count: 1, data: null });
    const del = await a.client.from('t_workouts').delete().in('id', ['a-w1', 'a-w2']).select('id');
    // Sorted first, because a delete returns its rows in no promised order.
    expect(del.data!.map((r) => r.id).sort()).toEqual(['a-w1', 'a-w2']);
    expect((await titles("user_id is not null and id like 'a-%'")).map((r) => r.id)).toEqual(['a-w3']);
    // The children went with the parent (the foreign key cascades).
    expect((await srv.db.query("select id from public.t_exercises where workout_id = 'a-w1'")).rows).toEqual([]);
  });

  // The writes are functions of the user because a is not assigned yet when this table is built.
  it.each([
    ['update', (u: TestUser) => u.client.from('t_workouts').update({ title: 'All' }), 'UPDATE requires a WHERE clause'],
    ['delete', (u: TestUser) => u.client.from('t_workouts').delete(), 'DELETE requires a WHERE clause'],
  ])('refuses an %s without filters, as the hosted service does', async (_kind, write, message) => {
    const res = await write(a);
    expect(res.status).toBe(400);
    expect(res.error).toMatchObject({ code: '21000', message });
    // Three workouts for each of the two users, so nothing was deleted.
    expect(await titles()).toHaveLength(6);
  });

  it('rolls back a write that single() refuses, max-affected refuses, or tx=rollback asks for', async () => {
    // Leaves out a-w1, so two rows match. The refusal is known only once the update has run, so
    // the new titles have to be undone.
    const single = await a.client.from('t_workouts').update({ title: 'Same' }).neq('id', 'a-w1').select('id').single();
    expect(single.status).toBe(406);
    expect(single.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 2 rows' });
    // What maxAffected(1) sends (the client types it for newer servers only).
    const capped = await fetch(`${srv.url}/rest/v1/t_workouts?id=neq.none`, {
      method: 'DELETE',
      headers: { apikey: TEST_ANON_KEY, authorization: `Bearer ${a.token}`, prefer: 'handling=strict, max-affected=1' },
    });
    expect(capped.status).toBe(400);
    expect(await capped.json()).toMatchObject({ code: 'PGRST124' });
    // The inserted row is returned as if it had been kept, but the transaction is undone at the
    // end.
    const rolled = await a.client.from('t_workouts').insert({ id: 'a-tmp', user_id: a.id, title: 'Temp' }).select('id').rollback();
    expect(rolled).toMatchObject({ error: null, data: [{ id: 'a-tmp' }] });
    // One check for all three attempts: no title became 'Same', no row was deleted and 'Temp' is
    // missing.
    expect((await titles("id like 'a-%'")).map((r) => r.title)).toEqual(['Leg day', 'Push, pull (upper)', 'Easy run']);
  });

  it('calls procedures: scalar, set of rows with filters, one row, set of scalars, void, and via GET', async () => {
    // Gives 1 although both users have a completed workout, since the function runs under the
    // caller's row policy.
    const scalar = await a.client.rpc('t_count_workouts', { p_status: 'completed' });
    expect(scalar).toMatchObject({ error: null, data: 1 });
    // Leaves out p_min, which has a default, and embeds exercises into the returned rows as if
    // they came from the table.
    const rows = await a.client.rpc('t_workouts_by_status', { p_status: 'planned' }).select('id, t_exercises(id)');
    expect(rows).toMatchObject({ error: null, data: [{ id: 'a-w2', t_exercises: [] }] });
    // The filter, order and limit work on the function's result: b-w1 has a duration of 3600 and
    // passes the 100.
    const filtered = await b.client.rpc('t_workouts_by_status', { p_status: 'completed' }, { count: 'exact' }).gte('target_duration', 100).order('id').limit(5);
    expect(filtered).toMatchObject({ error: null, count: 1, data: [{ id: 'b-w1' }] });
    const latest = await a.client.rpc('t_latest_workout');
    expect(latest.data).toMatchObject({ id: 'a-w3', title: 'Easy run' });
    // The tags overlap with w1 through 'legs' and with w2 through 'upper'. The function returns
    // plain text values, so the result is a list of strings, not of objects.
    const names = await a.client.rpc('t_titles', { p_tags: ['legs', 'upper'] });
    expect(names.data).toEqual(['Leg day', 'Push, pull (upper)']);
    const byGet = await a.client.rpc('t_titles', { p_tags: ['cardio'] }, { get: true });
    expect(byGet.data).toEqual(['Easy run']);
    const touched = await a.client.rpc('t_touch', { p_id: 'a-w2' });
    expect(touched).toMatchObject({ error: null, status: 204, data: null });
    // A void function answers without a body, so its effect is read from the table.
    expect((await srv.db.query("select notes from public.t_workouts where id = 'a-w2'")).rows).toEqual([{ notes: 'touched' }]);
    // P0001 is the code of a plain "raise exception". Unlike an unexpected failure inside the
    // database, its message is passed on to the caller.
    const refused = await a.client.rpc('t_refuse', { p_user_id: b.id });
    expect(refused.status).toBe(400);
    expect(refused.error).toMatchObject({ code: 'P0001', message: 'Not allowed to write records of another user' });
    expect((await a.client.rpc('t_refuse', { p_user_id: a.id })).error).toBeNull();
  });

  // An argument that the function does not declare, or a required one left out, counts as no
  // matching function, so these cases give the same code as an unknown name.
  it.each([
    ['an unknown function', 'no_such_fn', {}],
    ['an unknown argument', 't_count_workouts', { p_status: 'x', p_nope: 1 }],
    ['a missing argument', 't_count_workouts', {}],
  ])('answers %s with 404 PGRST202', async (_what, fn, args) => {
    const res = await a.client.rpc(fn, args);
    expect(res.status).toBe(404);
    expect(res.error?.code).toBe('PGRST202');
  });
});
