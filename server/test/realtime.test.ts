/*
 * Runs the live feed from end to end: rows inserted by SQL have to come out on WebSocket
 * connections, and only where the subscriber may see them. Most tests share one server, its
 * database and its clock, so a test that moves the clock puts it back. Watches record what the
 * official client receives, while a raw client speaks the wire protocol to check frames, refusals
 * and limits. To show that a row was withheld, tests usually insert another one after it and wait
 * for that. The last suite needs a real PostgreSQL and covers a second service and a lost
 * listener.
 */
import http from 'node:http';
import net from 'node:net';
import crypto from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import { TokenSigner } from '../src/auth/jwt.js';
import { openPostgres } from '../src/db/postgres.js';
import { startService } from '../src/service.js';
import { attachRealtime, type RealtimeServer } from '../src/realtime/upgrade.js';
import { dbKind, startTestServer, TEST_ANON_KEY, TEST_JWT_SECRET, type TestServer, type TestUser } from './helpers.js';

/**
 * Delivery is asynchronous, so expectations are retried every 20 ms for up to 10 seconds instead
 * of being checked after a fixed pause.
 */
const WAIT = { timeout: 10_000, interval: 20 };
const transport = WebSocket as unknown as typeof globalThis.WebSocket;

let srv: TestServer;
const clients: SupabaseClient[] = [];

// The probe table needs both its policy and its trigger. Without the policy, row security would
// hide its rows from signed-in users; without the trigger, an insert would not be published at
// all.
beforeAll(async () => {
  srv = await startTestServer();
  // A table of many column types, published to the live feed like the app's own tables.
  await srv.db.exec(`
    create table public.live_probe (
      id text primary key default gen_random_uuid()::text,
      user_id uuid not null references auth.users (id),
      n int4, big int8, price numeric, ok bool, tags text[], meta jsonb, label text,
      created_at timestamptz not null default now()
    );
    alter table public.live_probe enable row level security;
    create policy live_probe_own on public.live_probe for select to authenticated using (user_id = auth.uid());
    create trigger live_probe_publish after insert on public.live_probe
      for each row execute function juvo_internal.publish_live_row();
  `);
});

afterAll(async () => {
  // Clients go first, because the library reconnects a socket that the server closes on it.
  for (const c of clients) await c.realtime.disconnect();
  await srv?.close();
});

async function user(): Promise<TestUser> {
  const u = await srv.makeUser();
  clients.push(u.client);
  return u;
}

/** A client of the official library that sends the given token (or none). */
async function clientWith(url: string, token: string): Promise<SupabaseClient> {
  // The accessToken option makes the client use this fixed token in place of a signed-in session,
  // so a test can present a broken or expired one.
  const c = createClient(url, TEST_ANON_KEY, { accessToken: async () => token, realtime: { transport } });
  clients.push(c);
  // The library hands the token to its live socket asynchronously; a channel subscribed before that
  // would join without it (as anon).
  await c.realtime.setAuth(token);
  return c;
}

interface Watch {
  channel: RealtimeChannel;
  rows: Record<string, unknown>[];
  statuses: string[];
  errors: string[];
}

/**
 * Subscribes to inserts on one table and records rows, statuses and errors as they come. The
 * random default name gives each watch a topic of its own, so two watches of one client with the
 * same filter remain separate subscriptions.
 */
function watch(client: SupabaseClient, table: string, filter?: string, name = `w-${crypto.randomUUID()}`): Watch {
  // Created before the channel because the callbacks below write into it; the null is replaced by
  // the next statement.
  const w: Watch = { rows: [], statuses: [], errors: [], channel: null as unknown as RealtimeChannel };
  w.channel = client
    .channel(name)
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table, ...(filter ? { filter } : {}) }, (p) => {
      expect(p.eventType).toBe('INSERT');
      w.rows.push(p.new);
    })
    .subscribe((status, err) => {
      // Kept as a history, so a test can still find SUBSCRIBED or CLOSED after a later status has
      // arrived.
      w.statuses.push(status);
      if (err) w.errors.push(err.message);
    });
  return w;
}

/**
 * To be awaited before inserting: a row written while the join is still under way may not reach
 * the new subscription.
 */
async function subscribed(...ws: Watch[]) {
  await vi.waitFor(() => {
    for (const w of ws) expect(w.statuses).toContain('SUBSCRIBED');
  }, WAIT);
}

async function notify(userId: string, title: string): Promise<string> {
  const r = await srv.db.query<{ id: string }>(
    `insert into public.notifications (user_id, title, message, type) values ($1, $2, 'm', 'success') returning id`,
    [userId, title],
  );
  return r.rows[0]!.id;
}

/**
 * Inserts values that are easy to damage on the way: a bigint beyond 32 bits but below 2^53, so a
 * JavaScript number holds it exactly, an array element with a space, and a null nested inside
 * JSON.
 */
async function probe(userId: string, label: string): Promise<string> {
  const r = await srv.db.query<{ id: string }>(
    `insert into public.live_probe (user_id, n, big, price, ok, tags, meta, label)
     values ($1, 7, 9007199254740, 12.5, true, '{a,"b c"}', '{"k":[1,{"x":null}]}', $2) returning id`,
    [userId, label],
  );
  return r.rows[0]!.id;
}

/**
 * Notifications carry a title and probe rows a label, so one helper reads both.
 */
const titles = (w: Watch) => w.rows.map((r) => r.title ?? r.label);

describe(`live feed through the official client (${dbKind})`, () => {
  it('delivers own inserted notifications with their values, never another user’s', async () => {
    const [a, b] = [await user(), await user()];
    const own = watch(a.client, 'notifications', `user_id=eq.${a.id}`);
    // A filter naming someone else's id finds nothing: row security hides their rows.
    const spy = watch(a.client, 'notifications', `user_id=eq.${b.id}`);
    await subscribed(own, spy);

    await notify(b.id, 'for b');
    const id = await notify(a.id, 'for a');
    await vi.waitFor(() => expect(titles(own)).toEqual(['for a']), WAIT);
    // Rows go out in commit order on one socket, so the spy had its chance at b's row already.
    expect(spy.rows).toEqual([]);

    const row = own.rows[0]!;
    expect(row).toMatchObject({ id, user_id: a.id, title: 'for a', message: 'm', type: 'success', read: false });
    expect(new Date(row.created_at as string).getTime()).not.toBeNaN();
  });

  it('converts column types and sends an unfiltered subscriber only its own rows', async () => {
    const [a, b] = [await user(), await user()];
    const all = watch(a.client, 'live_probe');
    await subscribed(all);
    // The other user's row goes in first. With no filter set, only row security can hold it back,
    // and a list of just 'a1' proves that it did.
    await probe(b.id, 'b1');
    await probe(a.id, 'a1');
    await vi.waitFor(() => expect(titles(all)).toEqual(['a1']), WAIT);
    // Bigint and numeric have to arrive as numbers, although PostgreSQL drivers often hand them
    // over as strings.
    expect(all.rows[0]).toMatchObject({
      user_id: a.id,
      n: 7,
      big: 9007199254740,
      price: 12.5,
      ok: true,
      tags: ['a', 'b c'],
      meta: { k: [1, { x: null }] },
      label: 'a1',
    });
  });

  it('stops delivering after removeChannel', async () => {
    const a = await user();
    const gone = watch(a.client, 'notifications', `user_id=eq.${a.id}`);
    // A twin of the removed subscription on the same client. Once it has the row, an empty list on
    // the other one means removed and not merely late.
    const stays = watch(a.client, 'notifications', `user_id=eq.${a.id}`);
    await subscribed(gone, stays);
    await a.client.removeChannel(gone.channel);
    await notify(a.id, 'after removal');
    await vi.waitFor(() => expect(titles(stays)).toEqual(['after removal']), WAIT);
    expect(gone.rows).toEqual([]);
  });

  it('uses a new token from setAuth on the open socket, and closes the channel on an invalid one', async () => {
    const [a, b] = [await user(), await user()];
    const w = watch(a.client, 'live_probe');
    await subscribed(w);
    await probe(a.id, 'a as a');
    await vi.waitFor(() => expect(titles(w)).toEqual(['a as a']), WAIT);

    // From then on the channel sees what b may see. The token travels without an answer, so b's rows
    // are inserted until one arrives.
    await a.client.realtime.setAuth(b.token);
    // Each retry inserts another marker, so how many of them arrive is not fixed. The checks that
    // follow therefore look at the last title or at a missing one, not at the whole list.
    await vi.waitFor(async () => {
      await probe(b.id, 'b marker');
      expect(titles(w)).toContain('b marker');
    }, WAIT);
    // This row comes before 'b as b', so when that one has arrived, this one has been passed over.
    await probe(a.id, 'a as b');
    await probe(b.id, 'b as b');
    await vi.waitFor(() => expect(titles(w).at(-1)).toBe('b as b'), WAIT);
    expect(titles(w)).not.toContain('a as b');

    await a.client.realtime.setAuth('not-a-token');
    await vi.waitFor(() => expect(w.statuses).toContain('CLOSED'), WAIT);
    await probe(b.id, 'after close');
    await probe(a.id, 'after close');
    // The closed channel is gone from the client; nothing more arrives (a fresh subscriber proves the feed moved on).
    const later = watch(b.client, 'live_probe');
    await subscribed(later);
    await probe(b.id, 'sentinel');
    await vi.waitFor(() => expect(titles(later)).toEqual(['sentinel']), WAIT);
    expect(titles(w).at(-1)).toBe('b as b');
  });

  // Tokens are given as functions because this table is built while tests are being collected,
  // before beforeAll has set srv. The expired one has the right secret and a real session, which
  // leaves its age as the only ground for refusal.
  it.each([
    ['a token that is not one of ours', () => 'not-a-token', /Invalid token/],
    ['an expired token', async () => (await signer(-60).sign(await tokenInput((await user()).id))).token, /Token has expired/],
  ])('refuses a join with %s', async (_label, token, reason) => {
    const c = await clientWith(srv.url, await token());
    const w = watch(c, 'notifications');
    await vi.waitFor(() => expect(w.statuses).toContain('CHANNEL_ERROR'), WAIT);
    expect(w.errors.join(' ')).toMatch(reason);
    // The library keeps trying to rejoin a channel in error; removing it ends that.
    await c.removeChannel(w.channel);
  });

  it('closes a channel whose token expires while it is open, and sends it nothing more', async () => {
    const a = await user();
    const token = (await signer(30).sign(await tokenInput(a.id))).token;
    const c = await clientWith(srv.url, token);
    const w = watch(c, 'notifications', `user_id=eq.${a.id}`);
    await subscribed(w);
    await notify(a.id, 'while valid');
    await vi.waitFor(() => expect(titles(w)).toEqual(['while valid']), WAIT);
    // One second past the token's 30, reached by moving the server's clock instead of waiting.
    srv.setNow(Date.now() + 31_000);
    try {
      await notify(a.id, 'after expiry');
      await vi.waitFor(() => expect(w.statuses).toContain('CLOSED'), WAIT);
      expect(titles(w)).toEqual(['while valid']);
    } finally {
      srv.setNow(null);
    }
  });

  it('answers heartbeats', async () => {
    const a = await user();
    const w = watch(a.client, 'notifications', `user_id=eq.${a.id}`);
    await subscribed(w);
    const beats: string[] = [];
    a.client.realtime.onHeartbeat((status) => beats.push(status));
    await a.client.realtime.sendHeartbeat();
    // A status of 'ok' is reported only when the server's reply has come in, not when the beat is
    // sent.
    await vi.waitFor(() => expect(beats).toContain('ok'), WAIT);
  });
});

/** Tokens from the service's own secret with a chosen lifetime (seconds; negative: already expired). */
function signer(lifetime: number) {
  // For -60 the clock is set back 3,660,000 ms, and a token signed there for 3600 seconds ran out
  // 60 seconds ago.
  const offset = lifetime < 0 ? lifetime * 1000 - 3_600_000 : 0;
  return new TokenSigner(TEST_JWT_SECRET, srv.config.publicUrl, lifetime < 0 ? 3600 : lifetime, () => srv.ctx.now() + offset);
}

/** What a token of a new session of the user carries (the session is a real row: a token counts only while it lives). */
async function tokenInput(userId: string) {
  const { rows } = await srv.db.query<{ id: string }>(
    "insert into auth.sessions (user_id, amr_method, amr_at) values ($1::uuid, 'password', now()) returning id::text",
    [userId],
  );
  return {
    userId,
    sessionId: rows[0]!.id,
    email: null,
    phone: null,
    isAnonymous: false,
    appMetadata: {},
    userMetadata: {},
    amr: [],
  };
}

/** A raw protocol client: frames as parsed JSON, normalised to objects for both serializer versions. */
class Raw {
  readonly frames: { join_ref: unknown; ref: unknown; topic: string; event: string; payload: Record<string, unknown> }[] = [];
  /**
   * Messages as they came, before normalising, so a test can tell whether the server answered with
   * an array or an object.
   */
  readonly raw: unknown[] = [];
  closed: { code: number } | null = null;
  /**
   * Private so that instances come from open, which resolves only with a connected socket.
   */
  private constructor(
    readonly ws: WebSocket,
    readonly vsn: string,
  ) {
    ws.on('message', (data, isBinary) => {
      expect(isBinary).toBe(false);
      const v = JSON.parse(data.toString()) as unknown;
      this.raw.push(v);
      // Version 2.0.0 sends arrays in this fixed order; version 1.0.0 sends objects that already
      // have these keys.
      if (Array.isArray(v)) {
        const [join_ref, ref, topic, event, payload] = v as [unknown, unknown, string, string, Record<string, unknown>];
        this.frames.push({ join_ref, ref, topic, event, payload });
      } else this.frames.push(v as Raw['frames'][number]);
    });
    ws.on('close', (code) => (this.closed = { code }));
  }

  /**
   * Connects and resolves once the socket is open. A refusal during the handshake arrives as an
   * ordinary HTTP response and becomes an error such as "HTTP 401", which the tests match. A query
   * without vsn is treated as version 1.0.0.
   */
  static open(base: string, query = `apikey=${TEST_ANON_KEY}&vsn=2.0.0`): Promise<Raw> {
    const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/realtime/v1/websocket?${query}`);
    return new Promise((resolve, reject) => {
      // The instance is made inside the open handler, so its message listener is in place before
      // the first frame can be handed out.
      ws.once('open', () => resolve(new Raw(ws, new URLSearchParams(query).get('vsn') ?? '1.0.0')));
      ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
      ws.once('error', reject);
    });
  }

  send(joinRef: string | null, ref: string | null, topic: string, event: string, payload: unknown) {
    this.ws.send(
      JSON.stringify(this.vsn === '2.0.0' ? [joinRef, ref, topic, event, payload] : { join_ref: joinRef, ref, topic, event, payload }),
    );
  }

  /**
   * Finds the answer by ref and takes the first match, so a test must not use the same ref twice
   * on one socket.
   */
  async reply(ref: string) {
    await vi.waitFor(() => expect(this.frames.some((f) => f.ref === ref && f.event === 'phx_reply')).toBe(true), WAIT);
    return this.frames.find((f) => f.ref === ref && f.event === 'phx_reply')!;
  }

  /**
   * Sends the join with ref also as its join_ref, the value that later marks this subscription's
   * messages. Entries in extra come last and replace the default config; without a token the field
   * is left out altogether.
   */
  join(ref: string, topic: string, bindings: unknown[], token?: string, extra: Record<string, unknown> = {}) {
    this.send(ref, ref, topic, 'phx_join', {
      config: { broadcast: { ack: false, self: false }, presence: { key: '', enabled: false }, postgres_changes: bindings, private: false, ...extra },
      ...(token ? { access_token: token } : {}),
    });
    return this.reply(ref);
  }

  /**
   * Cuts the connection without a closing handshake, so cleaning up does not depend on the server
   * answering.
   */
  close() {
    this.ws.terminate();
  }
}

describe(`live feed protocol on a raw socket (${dbKind})`, () => {
  it.each([
    ['no key', 'vsn=2.0.0', 401],
    ['a wrong key', 'apikey=nope&vsn=2.0.0', 401],
    ['an unknown protocol version', `apikey=${TEST_ANON_KEY}&vsn=9.9.9`, 400],
  ])('refuses an upgrade with %s', async (_label, query, status) => {
    await expect(Raw.open(srv.url, query)).rejects.toThrow(`HTTP ${status}`);
  });

  it.each(['1.0.0', '2.0.0'])('answers vsn %s in its own form: heartbeat, join echo, system message, rows', async (vsn) => {
    const a = await user();
    const s = await Raw.open(srv.url, `apikey=${TEST_ANON_KEY}&vsn=${vsn}`);
    try {
      s.send(null, '1', 'phoenix', 'heartbeat', {});
      expect((await s.reply('1')).payload).toEqual({ status: 'ok', response: {} });
      expect(vsn === '2.0.0' ? Array.isArray(s.raw[0]) : !Array.isArray(s.raw[0])).toBe(true);

      // An inserted notification matches the first two bindings and not the third, which is what
      // the ids of the change are checked against below.
      const bindings = [
        { event: 'INSERT', schema: 'public', table: 'notifications', filter: `user_id=eq.${a.id}` },
        { event: '*', schema: 'public', table: 'notifications' },
        { event: 'INSERT', schema: 'public', table: 'live_probe' },
      ];
      const reply = await s.join('2', 'realtime:raw', bindings, a.token, { broadcast: { ack: true, self: true }, presence: { key: 'k', enabled: true } });
      expect(reply.payload.status).toBe('ok');
      const echoed = (reply.payload.response as { postgres_changes: Record<string, unknown>[] }).postgres_changes;
      // Apart from the added ids, the echo has to repeat the bindings in the order they were sent,
      // because the client pairs them by position.
      expect(echoed.map(({ id: _id, ...rest }) => rest)).toEqual(bindings);
      const ids = echoed.map((b) => b.id);
      expect(ids.every((id) => typeof id === 'number' && id > 0)).toBe(true);
      expect(new Set(ids).size).toBe(3);
      // The system message is separate from the join reply and may come after it, hence the wait.
      // Its channel is the topic without the "realtime:" prefix.
      await vi.waitFor(() =>
        expect(s.frames).toContainEqual({
          join_ref: '2',
          ref: null,
          topic: 'realtime:raw',
          event: 'system',
          payload: { channel: 'raw', extension: 'postgres_changes', message: 'Subscribed to PostgreSQL', status: 'ok' },
        }),
      );

      const id = await notify(a.id, 'raw');
      await vi.waitFor(() => expect(s.frames.some((f) => f.event === 'postgres_changes')).toBe(true), WAIT);
      const change = s.frames.find((f) => f.event === 'postgres_changes')!;
      expect(change).toMatchObject({ join_ref: '2', ref: null, topic: 'realtime:raw' });
      // One message names both matching bindings, rather than one message for each.
      expect(change.payload.ids).toEqual([ids[0], ids[1]]);
      const data = change.payload.data as Record<string, unknown>;
      expect(data).toMatchObject({ schema: 'public', table: 'notifications', type: 'INSERT', old_record: null, errors: null });
      expect(data.record).toMatchObject({ id, title: 'raw', read: false });
      // Holds only if the timestamp is already in the exact ISO form, with milliseconds and a Z.
      expect(new Date(data.commit_timestamp as string).toISOString()).toBe(data.commit_timestamp);
      expect(data.columns).toEqual(
        expect.arrayContaining([
          { name: 'id', type: 'text' },
          { name: 'user_id', type: 'uuid' },
          { name: 'read', type: 'bool' },
          { name: 'created_at', type: 'timestamptz' },
        ]),
      );

      s.send('2', '3', 'realtime:raw', 'phx_leave', {});
      expect((await s.reply('3')).payload.status).toBe('ok');
    } finally {
      s.close();
    }
  });

  it.each([
    ['an unknown table', { event: 'INSERT', schema: 'public', table: 'no_such_table' }, /Unknown table/],
    ['an unknown schema', { event: 'INSERT', schema: 'nowhere', table: 'notifications' }, /Unknown table/],
    ['an unknown column', { event: 'INSERT', schema: 'public', table: 'notifications', filter: 'owner=eq.1' }, /Unknown column/],
    ['an unsupported operator', { event: 'INSERT', schema: 'public', table: 'notifications', filter: 'title=like.a%' }, /invalid filter/],
    ['a value of the wrong type', { event: 'INSERT', schema: 'public', table: 'notifications', filter: 'user_id=eq.me' }, /Invalid filter value/],
    ['an unknown event', { event: 'TRUNCATE', schema: 'public', table: 'notifications' }, /Invalid event/],
    ['no schema', { event: 'INSERT', table: 'notifications' }, /Invalid postgres_changes binding/],
  ])('refuses a join with %s', async (_label, binding, reason) => {
    const s = await Raw.open(srv.url);
    try {
      // Bindings are checked at the join, so a wrong table, column or value is answered at once
      // with a reason. A value such as 'me' for a uuid column is refused here too, not when the
      // first row arrives.
      const reply = await s.join('1', 'realtime:bad', [binding]);
      expect(reply.payload).toEqual({ status: 'error', response: { reason: expect.stringMatching(reason) } });
    } finally {
      s.close();
    }
  });

  it('replaces the subscription of a topic joined again, and joins without a token as anon', async () => {
    const a = await user();
    const s = await Raw.open(srv.url);
    try {
      // Anon sees no notifications at all; the join itself is fine.
      const first = await s.join('1', 'realtime:again', [{ event: 'INSERT', schema: 'public', table: 'notifications' }]);
      expect(first.payload.status).toBe('ok');
      const second = await s.join('5', 'realtime:again', [{ event: 'INSERT', schema: 'public', table: 'notifications' }], a.token);
      const [binding] = (second.payload.response as { postgres_changes: { id: number }[] }).postgres_changes;
      await notify(a.id, 'once');
      await vi.waitFor(() => expect(s.frames.filter((f) => f.event === 'postgres_changes')).toHaveLength(1), WAIT);
      const change = s.frames.find((f) => f.event === 'postgres_changes')!;
      // The join_ref and the binding id both belong to the second join, so the change came through
      // the new subscription.
      expect(change.join_ref).toBe('5');
      expect(change.payload.ids).toEqual([binding!.id]);
    } finally {
      s.close();
    }
  });

  it('ignores malformed frames and answers the next heartbeat', async () => {
    const s = await Raw.open(srv.url);
    try {
      // Text that is not JSON, an array that is too short, an object without fields, a payload
      // that is not an object, and an empty message. None of them may end the connection.
      for (const junk of ['garbage', '[1,2]', '{}', '[null,"9","realtime:x","phx_join","nope"]', '']) s.ws.send(junk);
      s.ws.send(Buffer.from([3, 0, 0, 1]), { binary: true });
      // Well formed, but for a topic this socket has not joined. That earns an error reply, where
      // the frames above are passed over.
      s.send(null, '2', 'realtime:x', 'access_token', { access_token: 'x' });
      expect((await s.reply('2')).payload).toEqual({ status: 'error', response: { reason: 'unmatched topic' } });
      s.send(null, '3', 'phoenix', 'heartbeat', {});
      expect((await s.reply('3')).payload.status).toBe('ok');
    } finally {
      s.close();
    }
  });

  it('closes a socket that sends a frame over the size limit', async () => {
    const s = await Raw.open(srv.url);
    // One byte over 1 MiB. Code 1009 is the WebSocket close code for a message that is too big.
    s.ws.send('x'.repeat(1024 * 1024 + 1));
    await vi.waitFor(() => expect(s.closed?.code).toBe(1009), WAIT);
  });
});

describe(`live feed limits (${dbKind})`, () => {
  let side: http.Server;
  let rt: RealtimeServer;
  let base: string;

  beforeAll(async () => {
    // A second live server on the same database with small limits, so the limits are reached quickly.
    side = http.createServer((_req, res) => res.writeHead(404).end());
    // Sharing srv.ctx gives this server the same database and the same movable clock, so
    // srv.setNow works on it as well.
    rt = await attachRealtime(side, srv.ctx, { maxBufferedBytes: 64 * 1024 });
    await new Promise<void>((resolve) => side.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(side.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // The live server closes first, because an HTTP server's close waits until its open
    // connections have ended.
    await rt?.close();
    await new Promise<void>((resolve) => side?.close(() => resolve()));
  });

  it('closes a socket that has sent nothing for a minute, and keeps one that beats', async () => {
    // The hub counts only the sockets of this second server, so clients still connected to srv do
    // not disturb the numbers below.
    const [quiet, beating] = [await Raw.open(base), await Raw.open(base)];
    const start = Date.now();
    try {
      srv.setNow(start + 45_000);
      beating.send(null, '1', 'phoenix', 'heartbeat', {});
      await beating.reply('1');
      // The quiet socket has now been silent for about 61 seconds and the other for 16, since it
      // beat at 45. Calling sweep directly saves waiting for a timer.
      srv.setNow(start + 61_000);
      rt.hub.sweep();
      await vi.waitFor(() => expect(quiet.closed).not.toBeNull(), WAIT);
      expect(beating.closed).toBeNull();
      expect(rt.hub.connectionCount).toBe(1);
    } finally {
      srv.setNow(null);
      quiet.close();
      beating.close();
    }
  });

  it('drops a socket that does not read its messages instead of buffering for it', async () => {
    const a = await user();
    // A client that completes the handshake, joins, and then never reads again.
    const sock = net.connect((side.address() as AddressInfo).port, '127.0.0.1');
    await new Promise<void>((resolve) => sock.once('connect', resolve));
    sock.write(
      `GET /realtime/v1/websocket?apikey=${TEST_ANON_KEY}&vsn=2.0.0 HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\n` +
        `Connection: Upgrade\r\nSec-WebSocket-Key: ${crypto.randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
    );
    // The first data is the answer to the upgrade; the join may be sent only after it.
    await new Promise<void>((resolve) => sock.once('data', () => resolve()));
    expect(rt.hub.connectionCount).toBe(1);
    const join = JSON.stringify(['1', '1', 'realtime:slow', 'phx_join', { config: { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'live_probe' }] }, access_token: a.token }]);
    let seen = '';
    // Listens before the join is sent, so the confirmation cannot be missed. The chunks are
    // collected because the text may be split between two of them, and latin1 maps each byte to
    // one character, so the bytes of frame headers do no harm to the search.
    const joined = new Promise<void>((resolve) => {
      const onData = (chunk: Buffer) => {
        seen += chunk.toString('latin1');
        if (seen.includes('Subscribed to PostgreSQL')) {
          sock.off('data', onData);
          resolve();
        }
      };
      sock.on('data', onData);
    });
    sock.write(maskedTextFrame(join));
    await joined;
    sock.pause();
    try {
      // 120 rows of 200,000 characters make about 24 MB, far more than the 64 KiB this server may
      // hold for a socket, even after the system's own network buffers have taken their share.
      await srv.db.query(
        `insert into public.live_probe (user_id, label) select $1, repeat('x', 200000) from generate_series(1, 120)`,
        [a.id],
      );
      await vi.waitFor(() => expect(rt.hub.connectionCount).toBe(0), { timeout: 30_000, interval: 50 });
    } finally {
      sock.destroy();
    }
  });
});

/** One client-to-server text frame (clients must mask). */
function maskedTextFrame(text: string): Buffer {
  // The length has to be counted in bytes, not characters.
  const body = Buffer.from(text);
  const mask = crypto.randomBytes(4);
  const len = body.length;
  const head = len < 126 ? Buffer.from([0x81, 0x80 | len]) : Buffer.from([0x81, 0x80 | 126, len >> 8, len & 0xff]);
  // Each byte is XORed with the four mask bytes in turn; the receiver undoes it with the mask sent
  // ahead of the body.
  const masked = Buffer.from(body.map((b, i) => b ^ mask[i % 4]!));
  return Buffer.concat([head, mask, masked]);
}

describe.runIf(dbKind === 'postgres')('live feed across processes on one PostgreSQL', () => {
  it('delivers from every server process', async () => {
    const a = await user();
    const name = (await srv.db.query<{ d: string }>('select current_database() as d')).rows[0]!.d;
    const u = new URL(process.env.TEST_DATABASE_URL!);
    // Keeps the host and login of the configured address but points at the database srv is using,
    // so both services see the same rows.
    u.pathname = `/${name}`;
    // With the rest of the configuration copied, the second service accepts tokens issued by the
    // first. Port 0 lets the system pick a free one.
    const other = await startService({ ...srv.config, port: 0 }, { db: await openPostgres(u.toString(), { max: 4 }) });
    try {
      const here = watch(a.client, 'notifications', `user_id=eq.${a.id}`);
      const there = watch(await clientWith(other.url, a.token), 'notifications', `user_id=eq.${a.id}`);
      await subscribed(here, there);
      await notify(a.id, 'both');
      await vi.waitFor(() => {
        expect(titles(here)).toEqual(['both']);
        expect(titles(there)).toEqual(['both']);
      }, WAIT);
    } finally {
      await other.close();
    }
  });

  it('reconnects a lost listener, listens again and catches up on rows inserted meanwhile, once each', async () => {
    const a = await user();
    const w = watch(a.client, 'notifications', `user_id=eq.${a.id}`);
    await subscribed(w);
    await notify(a.id, 'before');
    await vi.waitFor(() => expect(titles(w)).toEqual(['before']), WAIT);

    // Ends the listener's connection from the database side, finding it by its application name
    // within this database.
    const killed = await srv.db.query(
      `select pg_terminate_backend(pid) from pg_stat_activity where application_name = 'juvo-live' and datname = current_database()`,
    );
    // Exactly one listener may exist here, so services started by earlier tests must have closed
    // theirs.
    expect(killed.rows).toHaveLength(1);
    await notify(a.id, 'while down');
    // Comparing the whole list also catches a row delivered twice, once by the catch-up and once
    // by the feed.
    await vi.waitFor(() => expect(titles(w)).toEqual(['before', 'while down']), WAIT);
    // Waits until the new listener is connected, so that 'after' tests the restored feed and not
    // the catch-up.
    await vi.waitFor(async () => {
      const r = await srv.db.query(`select 1 from pg_stat_activity where application_name = 'juvo-live' and datname = current_database()`);
      expect(r.rows).toHaveLength(1);
    }, WAIT);
    await notify(a.id, 'after');
    await vi.waitFor(() => expect(titles(w)).toEqual(['before', 'while down', 'after']), WAIT);
  });
});
