// Answers of the REST surface at its edges, through the official client: bad input is the client's error
// (4xx in the shape it parses), never a 500; an error tells nothing of rows the caller did not send; and
// the public coach listing shows no coach's account.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbKind, startTestServer, type TestServer, type TestUser } from './helpers.js';

/**
 * Shared by both describe blocks and assigned in the beforeAll below, so these three can be read
 * inside a test body but not in an it.each table, which is built before the hook runs.
 */
let srv: TestServer;
let me: TestUser;
let other: TestUser;

beforeAll(async () => {
  srv = await startTestServer();
  me = await srv.makeUser();
  other = await srv.makeUser();
  // Seeds through the database handle, not the REST surface. The title 'Legs' is what the
  // full-text test finds, and 'Arms' is the value that must survive the edit attempts.
  await srv.db.query("insert into public.workouts (id, user_id, title) values ('edge-mine', $1, 'Legs'), ('edge-theirs', $2, 'Arms')", [me.id, other.id]);
});
afterAll(async () => {
  await srv?.close();
});

describe(`bad input on ${dbKind} database`, () => {
  // Each value breaks the tsquery syntax in its own way: 'a&' has no right operand, '|b' no left
  // one, and 'a & (b' never closes its parenthesis.
  it.each(['a&', '!', '(', 'a & (b', ':*', '&', '|b', 'a<->'])('answers the full-text filter %j with 400 in the client’s error shape', async (query) => {
    const { error, status } = await me.client.from('workouts').select('id').filter('title', 'fts', query);
    expect(status).toBe(400);
    expect(error).toMatchObject({ code: '42601', message: expect.stringContaining('tsquery') });
    // toMatchObject lets extra keys pass, so the exact key list is checked as well. Sorting makes
    // the key order irrelevant.
    expect(Object.keys(error!).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });

  it('still reads a well-formed full-text filter', async () => {
    // The English configuration stems both sides, so 'Legs' and 'legs' meet at 'leg' and the row
    // matches.
    const { data, status } = await me.client.from('workouts').select('id').textSearch('title', 'legs', { config: 'english' });
    expect(status).toBe(200);
    expect(data).toEqual([{ id: 'edge-mine' }]);
  });

  it.each([
    ['a workout that does not exist', 'edge-nowhere'],
    ['another user’s workout', 'edge-theirs'],
  ])('answers an edit of %s with 404', async (_what, id) => {
    const { error, status } = await me.client.rpc('workout_full_update', {
      p_workout_id: id,
      p_payload: { workout_id: id, title: 'Mine now', exercises: [] },
    });
    // Both cases expect the same status and code, so the answer does not reveal whether the id
    // belongs to someone else or to nobody.
    expect(status).toBe(404);
    expect(error).toMatchObject({ code: 'P0002' });
    // Read past the row policies, because the caller could not see this row even if the edit had
    // gone through.
    expect((await srv.db.query("select title from public.workouts where id = 'edge-theirs'")).rows).toEqual([{ title: 'Arms' }]);
  });

  it.each([
    ['a missing required value', { id: 'edge-nt', user_id: '', title: null }, '23502'],
    ['a status outside its list', { id: 'edge-ck', user_id: '', title: 'x', status: 'someday' }, '23514'],
  ])('leaves the row out of the error for %s', async (_what, row, code) => {
    // The real user id replaces the one in the table, since me is not assigned yet when the table
    // is built.
    const { error, status } = await me.client.from('workouts').insert({ ...row, user_id: me.id });
    expect(status).toBe(400);
    // For these two violations Postgres puts the whole failing row into the detail text, so
    // details has to be null.
    expect(error).toMatchObject({ code, details: null });
    expect(JSON.stringify(error)).not.toContain(me.id);
  });
});

describe(`the coach listing on ${dbKind} database`, () => {
  let coachUser: TestUser;
  let listed: string;
  let hidden: string;

  beforeAll(async () => {
    coachUser = await srv.makeUser();
    const r = await srv.db.query<{ id: string; is_public: boolean }>(
      "insert into public.coaches (user_id, full_name, is_public) values ($1, 'Listed Coach', true), (null, 'Hidden Coach', false) returning id, is_public",
      [coachUser.id],
    );
    // Picked by the flag, so the test does not depend on the order in which the insert returns its
    // rows.
    listed = r.rows.find((c) => c.is_public)!.id;
    hidden = r.rows.find((c) => !c.is_public)!.id;
  });

  it('lists public coaches to everyone without their account, and hides the coach rows themselves', async () => {
    const listing = await me.client.from('coach_public_listings').select('*');
    // toEqual on a one-element array also proves that the hidden coach is absent, while
    // objectContaining leaves the other columns open.
    expect(listing.data).toEqual([expect.objectContaining({ id: listed, full_name: 'Listed Coach' })]);
    expect(listing.data![0]).not.toHaveProperty('user_id');
    // A direct read of the table gives an empty list, not an error: the rows are filtered out for
    // a user with no tie to the coach.
    const rows = await me.client.from('coaches').select('*');
    expect(rows.data).toEqual([]);
    expect(JSON.stringify(rows.data)).not.toContain(coachUser.id);
  });

  it('still lets a client start a conversation and book with a listed coach (and see that coach), never with a hidden one', async () => {
    // A new user does the booking, so me never gains a conversation with the coach.
    const client = await srv.makeUser();
    const start = await client.client.from('conversations').insert({ client_id: client.id, coach_id: listed });
    expect(start.error).toBeNull();
    // The inner embed would drop the conversation if the coach row were invisible, so this one
    // result proves that both can be read.
    const mine = await client.client.from('conversations').select('coach_id, coaches!inner(id, user_id)').eq('client_id', client.id);
    expect(mine.data).toEqual([{ coach_id: listed, coaches: { id: listed, user_id: coachUser.id } }]);
    const booking = await client.client
      .from('coach_bookings')
      .insert({ user_id: client.id, coach_id: listed, session_date: new Date(Date.now() + 86_400_000).toISOString() });
    expect(booking.error).toBeNull();
    const refused = [
      await client.client.from('conversations').insert({ client_id: client.id, coach_id: hidden }),
      await client.client.from('coach_bookings').insert({ user_id: client.id, coach_id: hidden, session_date: new Date().toISOString() }),
    ];
    // 42501 is Postgres's insufficient-privilege code, which a row policy raises on a refused
    // insert.
    expect(refused.map((r) => r.error?.code)).toEqual(['42501', '42501']);
    // The coach reads their own row.
    expect((await coachUser.client.from('coaches').select('id, user_id')).data).toEqual([{ id: listed, user_id: coachUser.id }]);
  });
});
