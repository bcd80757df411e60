// An access token counts only while its session lives. Each way a session ends — signing out everywhere,
// here or elsewhere, a refresh token replayed after its rotation, the account deleted — and a token naming
// a session that never existed: from then on the token reaches nothing, on every surface a client has
// (tables, functions, files, live rows). Through the official client, on the real service.
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { dbKind, startTestServer, TEST_ANON_KEY, type TestServer } from './helpers.js';
import { authCall, uniqueEmail } from './authFlows.js';
import { invoke, PNG_1PX } from './fakes/functionCalls.js';

/**
 * Rows and channel statuses arrive over the socket some time after the call that causes them, so
 * the tests poll for them every 20 ms, for up to 10 seconds.
 */
const WAIT = { timeout: 10_000, interval: 20 };
const PASSWORD = 'long enough 1';
/**
 * The cast changes nothing at run time; it only makes the type of the ws class fit the global
 * WebSocket type the client options ask for.
 */
const transport = WebSocket as unknown as typeof globalThis.WebSocket;

let srv: TestServer;
const opened: SupabaseClient[] = [];

beforeAll(async () => {
  // With autoconfirm on, signUp answers with a session at once, which signedUp depends on: it
  // throws when there is none.
  srv = await startTestServer({ AUTH_AUTOCONFIRM: 'true' });
});
afterAll(async () => {
  for (const c of opened) await c.realtime.disconnect();
  await srv?.close();
});

/**
 * The two tokens are copies taken at sign-up, so a case can go on using them whatever the client
 * later does with its own session.
 */
interface Victim {
  client: SupabaseClient;
  id: string;
  email: string;
  token: string;
  refreshToken: string;
}

/** A signed-up account's first session, as the app holds it. */
async function signedUp(): Promise<Victim> {
  const client = srv.client();
  opened.push(client);
  const email = uniqueEmail('ends');
  const { data, error } = await client.auth.signUp({ email, password: PASSWORD });
  if (error || !data.session) throw error ?? new Error('no session');
  // The socket gets the token before a channel joins, so the rows it is sent are chosen for this
  // user.
  await client.realtime.setAuth(data.session.access_token);
  return { client, id: data.session.user.id, email, token: data.session.access_token, refreshToken: data.session.refresh_token };
}

/** Another session of the same account (a second device). */
async function secondDevice(v: Victim): Promise<SupabaseClient> {
  const client = srv.client();
  opened.push(client);
  // A password sign-in starts a session of its own. With scope "others" that session survives and
  // the victim's first one ends.
  const { error } = await client.auth.signInWithPassword({ email: v.email, password: PASSWORD });
  if (error) throw error;
  return client;
}

/** A live channel on every inserted notification the token may read. */
function watchNotifications(client: SupabaseClient) {
  // The callbacks keep pushing into these two arrays after the function has returned, so a test
  // can poll them for what has arrived so far.
  const titles: string[] = [];
  const statuses: string[] = [];
  client
    .channel(`n-${crypto.randomUUID()}`)
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notifications' }, (p) => titles.push(String(p.new.title)))
    .subscribe((s) => statuses.push(s));
  return { titles, statuses };
}

/**
 * The insert goes through the server's database handle, not a client, so it still works when the
 * victim's token no longer does.
 */
const notify = (userId: string, title: string) =>
  srv.db.query("insert into public.notifications (user_id, title, message) values ($1::uuid, $2, 'm')", [userId, title]);

/** What the token reaches: a table, a function, its own file folder. */
async function reach(client: SupabaseClient, userId: string) {
  const rest = await client.from('profiles').select('id').limit(1);
  const fn = await invoke(client, 'chat-groq', { body: { message: 'hi' } });
  // Each test may call this twice for one user; upsert keeps the second upload from failing as a
  // duplicate of the first.
  const file = await client.storage.from('avatars').upload(`${userId}/me.png`, PNG_1PX, { contentType: 'image/png', upsert: true });
  return {
    rest: rest.status,
    fn: fn.status,
    fnCode: fn.body.code,
    file: file.error ? Number((file.error as { statusCode?: string }).statusCode) : 200,
  };
}

const ENDED = { rest: 401, fn: 401, fnCode: 'session_not_found', file: 401 };

describe(`a token whose session ended, on ${dbKind} database`, () => {
  // Each row pairs a label with a function that ends the victim's session its own way; the test
  // body around it stays the same.
  it.each([
    ['signed out everywhere from another device', async (v: Victim) => void (await (await secondDevice(v)).auth.signOut({ scope: 'global' }))],
    ['signed out of every other device from another one', async (v: Victim) => void (await (await secondDevice(v)).auth.signOut({ scope: 'others' }))],
    [
      'signed out here (the token kept, as a copy elsewhere would be)',
      async (v: Victim) => {
        // The request is sent by hand because the client's own signOut would also drop its stored
        // session, and the victim's client must go on sending the old token afterwards.
        const r = await authCall(srv, 'POST', '/logout?scope=local', undefined, { authorization: `Bearer ${v.token}` });
        expect(r.status).toBe(204);
      },
    ],
    [
      'its refresh token replayed after rotation (the family revoked)',
      async (v: Victim) => {
        const rotated = await authCall(srv, 'POST', '/token?grant_type=refresh_token', { refresh_token: v.refreshToken });
        expect(rotated.status).toBe(200);
        // The old refresh token comes back 11 seconds after its rotation by the server's clock;
        // the finally block of the test puts the clock back.
        srv.setNow(Date.now() + 11_000);
        const replay = await authCall(srv, 'POST', '/token?grant_type=refresh_token', { refresh_token: v.refreshToken });
        expect(replay.body).toMatchObject({ code: 'refresh_token_already_used' });
      },
    ],
    ['the account deleted', async (v: Victim) => expect((await invoke(v.client, 'delete-account', { body: {} })).status).toBe(200)],
  ])('%s: reaches nothing any more', async (_how, end) => {
    const victim = await signedUp();
    // The bystander's account outlives every way of ending the victim, including deletion, so
    // there is still a user to insert the last row for.
    const bystander = await srv.makeUser();
    try {
      // This baseline shows the token working on each surface first, so the 401s further down can
      // only come from the step in between.
      expect(await reach(victim.client, victim.id)).toEqual({ rest: 200, fn: 200, fnCode: undefined, file: 200 });
      const live = watchNotifications(victim.client);
      // A row inserted before the channel has joined would not be delivered, so the insert waits
      // for SUBSCRIBED.
      await vi.waitFor(() => expect(live.statuses).toContain('SUBSCRIBED'), WAIT);
      await notify(victim.id, 'before');
      await vi.waitFor(() => expect(live.titles).toEqual(['before']), WAIT);

      await end(victim);

      expect(await reach(victim.client, victim.id)).toEqual(ENDED);
      // The next row the channel would have been sent closes it instead.
      await notify(bystander.id, 'after');
      await vi.waitFor(() => expect(live.statuses).toContain('CLOSED'), WAIT);
      // Checked after the close: the list still holds one title, so the row that closed the
      // channel was not delivered through it.
      expect(live.titles).toEqual(['before']);
    } finally {
      srv.setNow(null);
    }
  });

  it('refuses a well-signed token naming a session that never existed, everywhere', async () => {
    const u = await srv.makeUser();
    // The server's own signer makes the token, so signature and user are genuine and the random
    // session id is the one thing wrong with it.
    const { token } = await srv.ctx.tokens.sign({
      userId: u.id,
      sessionId: crypto.randomUUID(),
      email: u.email,
      phone: null,
      isAnonymous: false,
      appMetadata: {},
      userMetadata: {},
      amr: [],
    });
    const client = createClient(srv.url, TEST_ANON_KEY, { accessToken: async () => token, realtime: { transport } });
    opened.push(client);
    await client.realtime.setAuth(token);
    expect(await reach(client, u.id)).toEqual(ENDED);
    const live = watchNotifications(client);
    // Here the join itself is refused, so the status is CHANNEL_ERROR, where a channel that was
    // already live gets CLOSED.
    await vi.waitFor(() => expect(live.statuses).toContain('CHANNEL_ERROR'), WAIT);
  });

  it('ends a token whose session another process ended once the session cache has run out', async () => {
    const victim = await signedUp();
    const start = Date.now();
    // Pinning the clock makes the age of the cached session exact instead of dependent on how fast
    // the test runs.
    srv.setNow(start);
    try {
      // This read puts the session into the process's cache, which the read after the delete is
      // then answered from.
      expect((await victim.client.from('profiles').select('id').limit(1)).status).toBe(200);
      // Another process's sign-out: the row is gone, and this process has not been told.
      await srv.db.query('delete from auth.sessions where user_id = $1::uuid', [victim.id]);
      expect((await victim.client.from('profiles').select('id').limit(1)).status).toBe(200);
      // The clock lands exactly on the cache time, not one millisecond past it: an entry of that
      // age already counts as run out.
      srv.setNow(start + srv.config.sessionCacheMs);
      expect((await victim.client.from('profiles').select('id').limit(1)).status).toBe(401);
    } finally {
      srv.setNow(null);
    }
  });
});

describe(`sessions looked up on every request, on ${dbKind} database`, () => {
  let strict: TestServer;
  beforeAll(async () => {
    // The cache time is set when a server starts, so this case needs a server of its own. With
    // zero seconds nothing is remembered between requests, and the clock need not be moved.
    strict = await startTestServer({ SESSION_CACHE_SECONDS: '0' });
  });
  afterAll(async () => {
    await strict?.close();
  });

  it('refuses the token at the first request after another process ended its session', async () => {
    const u = await strict.makeUser();
    expect((await u.client.from('profiles').select('id').limit(1)).status).toBe(200);
    await strict.db.query('delete from auth.sessions where user_id = $1::uuid', [u.id]);
    expect((await u.client.from('profiles').select('id').limit(1)).status).toBe(401);
  });
});
