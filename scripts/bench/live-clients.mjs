// Subscribers of the live-rows benchmark, run in a worker thread so that reading a thousand sockets does not
// eat into the server's share of the main thread. Each subscriber is one raw WebSocket speaking the channel
// protocol (vsn 2.0.0 array frames): one join with a postgres_changes binding on inserts into
// public.notifications filtered to its own user, and heartbeats (one as soon as all have joined, then at
// the official client's interval), whose answers are counted. Arrival times are taken from the
// process-wide monotonic clock, which the main thread reads too, so they compare with its commit times.
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

/**
 * @typedef {{ userId: string, token: string }} Subscriber
 * @typedef {{ url: string, subscribers: Subscriber[], joinTimeoutMs: number, heartbeatMs: number, lifetimeMs: number, label: string }} ClientsJob
 * @typedef {{ id: string, userId: string, committedAt: number | null }} InsertedRow
 *   committedAt: monotonic ms at which the insert returned; null for warm-up rows (counted, not timed)
 * @typedef {{ type: 'collect', rows: InsertedRow[], drainMs: number }} CollectRequest
 * @typedef {{ type: 'ready', joined: number, errors: string[] }} ReadyMessage
 * @typedef {{ type: 'result', latenciesMs: number[], expected: number, delivered: number, missing: number,
 *   subscribersMissing: number, foreign: number, duplicates: number, closedEarly: number, heartbeatsUnanswered: number }} ResultMessage
 * @typedef {{ type: 'error', message: string }} ErrorMessage
 * @typedef {ReadyMessage | ResultMessage | ErrorMessage} ClientsMessage
 */

/** @type {ClientsJob} */
const job = workerData;
const port = /** @type {import('node:worker_threads').MessagePort} */ (parentPort);

/** Monotonic milliseconds, shared by every thread of the process. */
const nowMs = () => Number(process.hrtime.bigint() / 1000n) / 1000;

/** @param {ClientsMessage} m */
const post = (m) => port.postMessage(m);

// Nothing here outlives its run: whatever happens, the worker ends after its lifetime.
const lifetime = setTimeout(() => {
  post({ type: 'error', message: `${job.label}: gave up after ${job.lifetimeMs} ms` });
  process.exit(1);
}, job.lifetimeMs);
lifetime.unref();

/**
 * @typedef {{ ws: WebSocket, userId: string, topic: string, joined: boolean, refused: string | null, closed: boolean,
 *   ref: number, heartbeat: string | null, got: Map<string, number>, foreign: number, duplicates: number }} Sub
 */

/** @type {Sub[]} */
const subs = job.subscribers.map((s, i) => ({
  ws: /** @type {WebSocket} */ (/** @type {unknown} */ (null)),
  userId: s.userId,
  topic: `realtime:bench-${job.label}-${i}`,
  joined: false,
  refused: null,
  closed: false,
  ref: 1,
  heartbeat: null,
  got: new Map(),
  foreign: 0,
  duplicates: 0,
}));
let finished = false;

/**
 * @param {Sub} sub
 * @param {string} token
 */
function open(sub, token) {
  return new Promise((resolve) => {
    const ws = new WebSocket(job.url, { perMessageDeflate: false });
    sub.ws = ws;
    ws.on('open', () => {
      const binding = { event: 'INSERT', schema: 'public', table: 'notifications', filter: `user_id=eq.${sub.userId}` };
      const config = { broadcast: { ack: false, self: false }, presence: { key: '', enabled: false }, postgres_changes: [binding], private: false };
      ws.send(JSON.stringify(['1', '1', sub.topic, 'phx_join', { config, access_token: token }]));
      resolve(undefined);
    });
    ws.on('message', (data) => {
      const at = nowMs();
      /** @type {[string | null, string | null, string, string, Record<string, any>]} */
      let frame;
      try {
        frame = JSON.parse(data.toString());
      } catch {
        return;
      }
      const [, ref, topic, event, payload] = frame;
      if (event === 'phx_reply' && topic === 'phoenix') {
        if (ref === sub.heartbeat && payload.status === 'ok') sub.heartbeat = null;
      } else if (event === 'postgres_changes' && topic === sub.topic) {
        const record = payload.data?.record ?? {};
        const id = String(record.id);
        if (record.user_id !== sub.userId) sub.foreign++;
        else if (sub.got.has(id)) sub.duplicates++;
        else sub.got.set(id, at);
      } else if (event === 'phx_reply' && topic === sub.topic && ref === '1') {
        if (payload.status === 'ok') sub.joined = true;
        else sub.refused = String(payload.response?.reason ?? 'refused');
      }
    });
    ws.on('error', (err) => {
      if (!sub.joined) sub.refused ??= err.message;
      resolve(undefined);
    });
    ws.on('close', () => {
      if (!finished) sub.closed = true;
      resolve(undefined);
    });
  });
}

/**
 * Waits for cond, looking every 20 ms, at most ms long; true when it came true.
 * @param {() => boolean} cond
 * @param {number} ms
 */
async function until(cond, ms) {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() >= end) return false;
    await new Promise((r) => setTimeout(r, 20));
  }
  return true;
}

// Open the sockets a hundred at a time, so the server's accept queue never overflows.
for (let i = 0; i < subs.length; i += 100) {
  await Promise.all(subs.slice(i, i + 100).map((sub, k) => open(sub, /** @type {Subscriber} */ (job.subscribers[i + k]).token)));
}
await until(() => subs.every((s) => s.joined || s.refused !== null || s.closed), job.joinTimeoutMs);

/** Sends every open socket a heartbeat; its answer clears `heartbeat` (a socket not answering keeps the oldest ref). */
function beat() {
  for (const s of subs) {
    if (s.ws.readyState !== WebSocket.OPEN) continue;
    const ref = String(++s.ref);
    s.heartbeat ??= ref;
    s.ws.send(JSON.stringify([null, ref, 'phoenix', 'heartbeat', {}]));
  }
}
beat();
const heartbeat = setInterval(beat, job.heartbeatMs);

const errors = subs.filter((s) => !s.joined).map((s) => s.refused ?? (s.closed ? 'socket closed' : 'no answer to the join'));
post({ type: 'ready', joined: subs.length - errors.length, errors: [...new Set(errors)] });

port.on('message', (/** @type {CollectRequest} */ req) => {
  void collect(req);
});

/** @param {CollectRequest} req */
async function collect(req) {
  /** @type {Map<string, InsertedRow[]>} */
  const byUser = new Map();
  for (const row of req.rows) {
    const list = byUser.get(row.userId);
    if (list) list.push(row);
    else byUser.set(row.userId, [row]);
  }
  const expectedOf = (/** @type {Sub} */ s) => byUser.get(s.userId) ?? [];
  await until(() => subs.every((s) => s.closed || expectedOf(s).every((r) => s.got.has(r.id))), req.drainMs);
  // A heartbeat sent just before is given a moment to be answered.
  await until(() => subs.every((s) => s.closed || s.heartbeat === null), 2000);
  finished = true;
  clearInterval(heartbeat);

  /** @type {number[]} */
  const latenciesMs = [];
  let expected = 0;
  let delivered = 0;
  let missing = 0;
  let subscribersMissing = 0;
  let foreign = 0;
  let duplicates = 0;
  for (const s of subs) {
    const rows = expectedOf(s);
    const ids = new Set(rows.map((r) => r.id));
    let missed = 0;
    for (const r of rows) {
      const at = s.got.get(r.id);
      if (at === undefined) missed++;
      else if (r.committedAt !== null) latenciesMs.push(at - r.committedAt);
    }
    // A row of its own user that was never inserted by the run cannot exist; one of another user is a leak.
    for (const id of s.got.keys()) if (!ids.has(id)) foreign++;
    expected += rows.length;
    delivered += rows.length - missed;
    missing += missed;
    if (missed) subscribersMissing++;
    foreign += s.foreign;
    duplicates += s.duplicates;
  }
  const closedEarly = subs.filter((s) => s.closed).length;
  const heartbeatsUnanswered = subs.filter((s) => s.heartbeat !== null).length;
  for (const s of subs) s.ws.terminate();
  post({ type: 'result', latenciesMs, expected, delivered, missing, subscribersMissing, foreign, duplicates, closedEarly, heartbeatsUnanswered });
  clearTimeout(lifetime);
  port.close();
}
