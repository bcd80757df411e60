// Several worker processes on one PostgreSQL (WORKERS): they share the port and take its connections in
// turn, and everything they must agree on lives in the database — the live rows reach every subscriber
// whichever process holds its socket, a sign-out ends the session in all of them, a quota is one count.
// The embedded database serves one process and refuses the setting.
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import pg from 'pg';
import WebSocket from 'ws';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { ConfigError, loadConfig } from '../src/config.js';
import { freePort, startProcess, throwawayDatabase, type RunningProcess } from './serviceProcess.js';

const KEY = 'workers-anon-key';
/**
 * The loops below run multiples of this number, so that connections handed out in turn reach each
 * worker more than once.
 */
const WORKERS = 3;
const WAIT = { timeout: 15_000, interval: 50 };
const transport = WebSocket as unknown as typeof globalThis.WebSocket;

// Stands outside the describe block that needs PostgreSQL, because the refusal comes from reading
// the settings and starts no process.
it('refuses several workers on the embedded database', () => {
  expect(() => loadConfig({ WORKERS: '2' })).toThrow(ConfigError);
  expect(() => loadConfig({ WORKERS: '2' })).toThrow(/WORKERS above 1 needs DATABASE_URL/);
});

/** One request on a connection of its own, so that the balancer hands it to whichever worker is next. */
function request(url: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const r = http.request(url, { method: init.method ?? 'GET', headers: init.headers, agent: false }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString('utf8')));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    r.on('error', reject);
    r.end(init.body);
  });
}

// Needs a real PostgreSQL server; without the variable the whole block is skipped and the settings
// test above still runs.
describe.skipIf(!process.env.TEST_DATABASE_URL)('worker processes on a PostgreSQL server', () => {
  let svc: RunningProcess;
  let db: { url: string; drop(): Promise<void> };
  let dataDir: string;
  const clients: SupabaseClient[] = [];

  beforeAll(async () => {
    db = await throwawayDatabase(process.env.TEST_DATABASE_URL!);
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'juvo-workers-'));
    // The port is picked before the start because PUBLIC_URL has to name it.
    const port = await freePort();
    // A session cache of zero makes a worker look the session up on each request, so a sign-out
    // handled by another worker counts at once. The guest burst of 4 is the number the quota test
    // expects.
    svc = await startProcess({
      PORT: String(port),
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      DATA_DIR: dataDir,
      DATABASE_URL: db.url,
      ANON_KEY: KEY,
      WORKERS: String(WORKERS),
      AUTH_AUTOCONFIRM: 'true',
      SESSION_CACHE_SECONDS: '0',
      QUOTA_BURST_GUEST: '4',
    });
  });
  // The order matters: PostgreSQL refuses to drop a database that still has connections, so the
  // service stops first. The optional calls and the check on dataDir let this run even when the
  // setup failed halfway.
  afterAll(async () => {
    for (const c of clients) await c.realtime.disconnect();
    await svc?.stop();
    await db?.drop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const headers = (token?: string) => ({ apikey: KEY, 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) });

  async function signUp(): Promise<{ id: string; token: string }> {
    const r = await request(`${svc.url}/auth/v1/signup`, {
      method: 'POST',
      headers: headers(),
      body: JSON.stringify({ email: `w-${crypto.randomBytes(4).toString('hex')}@example.test`, password: 'long enough 1' }),
    });
    const body = JSON.parse(r.body) as { access_token: string; user: { id: string } };
    return { id: body.user.id, token: body.access_token };
  }

  it('serves from every worker on one port', async () => {
    expect(svc.lines.join('\n')).toMatch(new RegExp(`Juvo is running at .*${WORKERS} worker processes`));
    const seen = new Set<number>();
    // Twelve new connections for three workers, four turns each. The health answer names the
    // worker that served it, and the set keeps the distinct ones.
    for (let i = 0; i < 4 * WORKERS; i++) seen.add((JSON.parse((await request(`${svc.url}/_juvo/health`)).body) as { worker: number }).worker);
    expect(seen.size).toBe(WORKERS);
  });

  it('delivers an inserted row to every subscriber, whichever worker holds its socket', async () => {
    const u = await signUp();
    const got: string[][] = [];
    // Nine clients with a socket each, so that the sockets are spread over the workers. Each one
    // waits for SUBSCRIBED before the next starts, so none can miss the single insert.
    for (let i = 0; i < 3 * WORKERS; i++) {
      const c = createClient(svc.url, KEY, { accessToken: async () => u.token, realtime: { transport } });
      clients.push(c);
      await c.realtime.setAuth(u.token);
      const mine: string[] = [];
      got.push(mine);
      const statuses: string[] = [];
      c.channel(`w-${i}`)
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notifications', filter: `user_id=eq.${u.id}` }, (p) => mine.push(String(p.new.title)))
        .subscribe((s) => statuses.push(s));
      await vi.waitFor(() => expect(statuses).toContain('SUBSCRIBED'), WAIT);
    }
    // The row is written over a connection that belongs to no worker, so news of it can reach them
    // only through the database.
    const owner = new pg.Client({ connectionString: db.url });
    await owner.connect();
    try {
      await owner.query("insert into public.notifications (user_id, title, message) values ($1, 'to all', 'm')", [u.id]);
    } finally {
      await owner.end();
    }
    // Comparing the joined titles also catches a double delivery, which would read "to all,to
    // all".
    await vi.waitFor(() => expect(got.every((titles) => titles.join() === 'to all')).toBe(true), WAIT);
  });

  it('ends a session in every worker at once, and counts a quota once for all of them', async () => {
    const u = await signUp();
    // Each read opens a new connection, so successive reads land on different workers.
    const read = () => request(`${svc.url}/rest/v1/profiles?select=id`, { headers: headers(u.token) });
    // One read per worker before the sign-out shows that the token was good in each of them.
    for (let i = 0; i < WORKERS; i++) expect((await read()).status).toBe(200);
    expect((await request(`${svc.url}/auth/v1/logout?scope=global`, { method: 'POST', headers: headers(u.token) })).status).toBe(204);
    // The sign-out itself was handled by one worker; two rounds of reads show that the others
    // refuse the token as well.
    for (let i = 0; i < 2 * WORKERS; i++) expect((await read()).status).toBe(401);

    // A sign-up with an empty body gives a guest account, the kind the burst of 4 applies to.
    const guest = JSON.parse((await request(`${svc.url}/auth/v1/signup`, { method: 'POST', headers: headers(), body: '{}' })).body) as {
      access_token: string;
    };
    const statuses: number[] = [];
    // Six calls over three workers are two for each. If every worker kept its own count, none
    // would reach 4 and all six would pass; exactly four successes mean the count is shared.
    for (let i = 0; i < 2 * WORKERS; i++) {
      const r = await request(`${svc.url}/functions/v1/chat-groq`, { method: 'POST', headers: headers(guest.access_token), body: '{"message":"hi"}' });
      statuses.push(r.status);
    }
    expect(statuses.filter((s) => s === 200)).toHaveLength(4);
  });
});
