// The coaching hub's functions through the official client: a booking, a message and an application are
// stored for the caller only; another user's conversation, an unlisted coach and a body that names
// someone else are refused, and nothing is stored for them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, dbKind, type TestServer, type TestUser } from './helpers.js';
import { invoke } from './fakes/functionCalls.js';
import { DEMO_COACHES } from '../src/coaching/demoCoaches.js';

/**
 * A fully valid application. The refused cases further down spread it and change or add one field,
 * so each refusal can be put down to that field alone. It therefore has to stay acceptable as a
 * whole, and the "apply-coach" test repeats its stored values literally, so a change here needs
 * one there too.
 */
const APPLICATION = {
  full_name: 'Rae Kim',
  email: 'rae@example.test',
  phone: '+1 555 0100',
  specialization: 'nutrition',
  bio: 'Sports dietitian.',
  experience_years: 3,
  certifications: ['RD', 'CSSD'],
  hourly_rate: 55.5,
  availability: 'Weekday evenings, CET',
  languages: ['English', 'German'],
  motivation: 'To help more people.',
  agreed_to_terms: true,
};

describe(`the coaching hub functions on ${dbKind} database`, () => {
  let srv: TestServer;
  let alice: TestUser;
  let bob: TestUser;
  // Read while the tests are being collected, before any server exists. The matching row in the
  // database comes from starting the server with DEMO_COACHES on.
  const coach = DEMO_COACHES[0]!.id;
  let aliceConversation: string;

  beforeAll(async () => {
    srv = await startTestServer({ DEMO_COACHES: 'true' });
    // Destructuring follows the order of the array, not which sign-up finishes first. Bob is an
    // anonymous user, so whatever he is allowed or refused below holds for a guest.
    [alice, bob] = await Promise.all([srv.makeUser(), srv.makeUser({ anonymous: true })]);
    // Written through the server's own connection. The coach exists but is not public, which is a
    // different case from an id that is in no row; both must get the same 404 and code, so the
    // answer does not tell a caller that an unlisted coach exists.
    await srv.db.query(`insert into public.coaches (id, full_name, is_public) values ('hidden-coach', 'Not Listed', false)`);
    const { data, error } = await alice.client.from('conversations').insert({ client_id: alice.id, coach_id: coach }).select('id').single();
    // Checked before the id is read: on an error `data` is null, and the cast below would only
    // give an unhelpful TypeError.
    expect(error).toBeNull();
    aliceConversation = (data as { id: string }).id;
  });
  afterAll(async () => {
    // The `?.` matters when startTestServer itself failed: afterAll still runs, and a second error
    // here would clutter the first.
    await srv?.close();
  });

  // Counts through the server's connection instead of a user's client. Table and column names
  // cannot be bound as parameters, so they are pasted in and must be literals from this file; the
  // user id is bound. The cast to int gives a plain number for `toBe`, where a bigint count may
  // arrive as a string.
  const countOf = async (table: string, userColumn: string, userId: string) =>
    (await srv.db.query<{ n: number }>(`select count(*)::int as n from public.${table} where ${userColumn} = $1::uuid`, [userId])).rows[0]!.n;

  it('"book-coach" stores a booking for the caller with a listed coach, and refuses the rest', async () => {
    // 86,400,000 ms is 24 hours, so the session lies in the future. The refused cases reuse the
    // same good date, which keeps it from being the reason for their refusal.
    const sessionDate = new Date(Date.now() + 86_400_000).toISOString();
    const ok = await invoke(alice.client, 'book-coach', {
      body: { coachId: coach, sessionDate, durationMinutes: 60, notes: 'Initial consultation session' },
    });
    expect(ok.status).toBe(200);
    // The date is compared inside the database, as instants, so the result does not depend on how
    // a driver formats a timestamp or on a time zone.
    const { rows } = await srv.db.query(
      `select user_id::text, coach_id, session_date = $2::timestamptz as on_the_date, duration_minutes, notes
         from public.coach_bookings where user_id = $1::uuid`,
      [alice.id, sessionDate],
    );
    // Comparing the whole array also proves that there is exactly one row.
    expect(rows).toEqual([{ user_id: alice.id, coach_id: coach, on_the_date: true, duration_minutes: 60, notes: 'Initial consultation session' }]);

    // Each row is a label, the body, the expected status and the expected code. Bob sends them
    // all, so the third case is him naming Alice. In the fifth, 60,000 minutes divided by 60 makes
    // the thousand hours.
    const refused: [string, unknown, number, string][] = [
      ['an unlisted coach', { coachId: 'hidden-coach', sessionDate }, 404, 'coach_not_found'],
      ['an unknown coach', { coachId: 'nobody', sessionDate }, 404, 'coach_not_found'],
      ['a booking made out to another user', { coachId: coach, sessionDate, user_id: alice.id }, 400, 'invalid_body'],
      ['a date that is not one', { coachId: coach, sessionDate: 'tomorrow' }, 400, 'invalid_body'],
      ['a session of a thousand hours', { coachId: coach, sessionDate, durationMinutes: 60_000 }, 400, 'invalid_body'],
      ['no body', undefined, 400, 'invalid_body'],
    ];
    for (const [what, body, status, code] of refused) {
      const res = await invoke(bob.client, 'book-coach', { body });
      // The label stands on both sides only so that a failed comparison shows which case it was.
      expect([what, res.status, res.body.code]).toEqual([what, status, code]);
    }
    expect(await countOf('coach_bookings', 'user_id', bob.id)).toBe(0);
    // Alice still has just the booking from the start of the test, so Bob's body with her user_id
    // was not stored under her name either.
    expect(await countOf('coach_bookings', 'user_id', alice.id)).toBe(1);
  });

  it('"send-message" adds the caller\'s trimmed message to their own conversation only', async () => {
    // The content has spaces at both ends and a line break inside. Only the ends may be trimmed;
    // the break has to survive.
    const ok = await invoke(alice.client, 'send-message', { body: { conversationId: aliceConversation, content: '  Hi Maya!\nCan we talk?  ', messageType: 'text' } });
    expect(ok.status).toBe(200);
    const mine = await alice.client.from('messages').select('*').eq('conversation_id', aliceConversation).order('created_at');
    expect(mine.error).toBeNull();
    // The body named no sender, so the sender_id stored here was taken from the caller's session.
    expect(mine.data?.map((m: { sender_id: string; content: string }) => [m.sender_id, m.content])).toEqual([[alice.id, 'Hi Maya!\nCan we talk?']]);

    // Alice sends the cases where ownership must not be the reason for the refusal. Bob naming
    // Alice as sender gets 400 and not 404, although the conversation is not his: the body is
    // checked before the conversation is looked up.
    const refused: [string, TestUser, unknown, number, string][] = [
      ["another user's conversation", bob, { conversationId: aliceConversation, content: 'let me in' }, 404, 'conversation_not_found'],
      ['a conversation that does not exist', alice, { conversationId: 'nope', content: 'hello' }, 404, 'conversation_not_found'],
      ['a message of spaces', alice, { conversationId: aliceConversation, content: '   ' }, 400, 'invalid_body'],
      ['a message sent as someone else', bob, { conversationId: aliceConversation, content: 'x', sender_id: alice.id }, 400, 'invalid_body'],
      ['another kind of message', alice, { conversationId: aliceConversation, content: 'x', messageType: 'file' }, 400, 'invalid_body'],
    ];
    for (const [what, who, body, status, code] of refused) {
      const res = await invoke(who.client, 'send-message', { body });
      expect([what, res.status, res.body.code]).toEqual([what, status, code]);
    }
    const all = await srv.db.query<{ n: number }>('select count(*)::int as n from public.messages where conversation_id = $1', [aliceConversation]);
    expect(all.rows[0]!.n).toBe(1);
    // Bob sees neither the conversation nor its messages.
    expect((await bob.client.from('messages').select('id').eq('conversation_id', aliceConversation)).data).toEqual([]);
  });

  it('"apply-coach" stores the application for the caller only once the terms are agreed to', async () => {
    const ok = await invoke(bob.client, 'apply-coach', { body: APPLICATION });
    expect(ok.status).toBe(200);
    // The cast to float8 makes the rate a JavaScript number, so it can be compared with 55.5
    // directly.
    const { rows } = await srv.db.query(
      `select full_name, email, specialization, experience_years, certifications, hourly_rate::float8 as hourly_rate, languages, agreed_to_terms, status
         from public.coach_applications where user_id = $1::uuid`,
      [bob.id],
    );
    // The status was not part of the body sent; a new application starts as 'pending'.
    expect(rows).toEqual([
      { full_name: 'Rae Kim', email: 'rae@example.test', specialization: 'nutrition', experience_years: 3, certifications: ['RD', 'CSSD'], hourly_rate: 55.5, languages: ['English', 'German'], agreed_to_terms: true, status: 'pending' },
    ]);

    // The changed field comes after the spread, so it replaces the valid one. Every case answers
    // 400, which leaves the code to tell missing consent apart from a malformed body.
    const refused: [string, unknown, string][] = [
      ['terms not agreed to', { ...APPLICATION, agreed_to_terms: false }, 'terms_required'],
      ['an application for another user', { ...APPLICATION, user_id: bob.id }, 'invalid_body'],
      ['a blank bio', { ...APPLICATION, bio: '  ' }, 'invalid_body'],
      ['an address that is not one', { ...APPLICATION, email: 'rae' }, 'invalid_body'],
      ['a specialisation not offered', { ...APPLICATION, specialization: 'astrology' }, 'invalid_body'],
      ['a negative rate', { ...APPLICATION, hourly_rate: -1 }, 'invalid_body'],
    ];
    for (const [what, body, code] of refused) {
      const res = await invoke(alice.client, 'apply-coach', { body });
      expect([what, res.status, res.body.code]).toEqual([what, 400, code]);
    }
    expect(await countOf('coach_applications', 'user_id', alice.id)).toBe(0);
  });

  it('keeps favourite coaches per user: only listed ones, only the own list', async () => {
    // Favourites go straight to the table with no function in between, so the refusals below come
    // from the database's own rules.
    expect((await alice.client.from('coach_favorites').insert({ user_id: alice.id, coach_id: coach })).error).toBeNull();
    // The second attempt uses another listed coach, so it cannot collide with the favourite Alice
    // already has: being Bob is the only thing wrong with it.
    const refused = [
      await alice.client.from('coach_favorites').insert({ user_id: alice.id, coach_id: 'hidden-coach' }),
      await bob.client.from('coach_favorites').insert({ user_id: alice.id, coach_id: DEMO_COACHES[1]!.id }),
    ];
    // 42501 is PostgreSQL's insufficient_privilege, which row-level security also raises for a row
    // it does not let in.
    expect(refused.map((r) => r.error?.code)).toEqual(['42501', '42501']);
    expect((await bob.client.from('coach_favorites').select('coach_id')).data).toEqual([]);
    // The result is not looked at, because a delete that row security filters simply matches no
    // rows and reports no error. Alice's list on the next line is the proof.
    await bob.client.from('coach_favorites').delete().eq('user_id', alice.id);
    expect((await alice.client.from('coach_favorites').select('coach_id')).data).toEqual([{ coach_id: coach }]);
  });

  it('lists the sample coaches without their accounts, once however often the service starts', async () => {
    const { data, error } = await alice.client.from('coach_public_listings').select('*').order('full_name');
    expect(error).toBeNull();
    // Both sides are sorted copies of the ids, so neither the order by name nor the order of
    // DEMO_COACHES matters. The hidden coach would show up here as an extra id.
    expect(data?.map((c: { id: string }) => c.id).sort()).toEqual(DEMO_COACHES.map((c) => c.id).sort());
    expect(Object.keys(data![0] as object)).not.toContain('user_id');
    const { listDemoCoaches } = await import('../src/coaching/demoCoaches.js');
    // The server listed these coaches when it started, so this second call stands for a restart.
    // Duplicates would push the count below above the length of DEMO_COACHES.
    await listDemoCoaches(srv.db);
    expect((await srv.db.query<{ n: number }>('select count(*)::int as n from public.coaches where is_public')).rows[0]!.n).toBe(DEMO_COACHES.length);
  });
});
