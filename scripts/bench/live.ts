// Live rows under load: many subscribers on loopback (raw WebSockets in worker threads), spread over many
// users so that row security and filters do real work, each subscribed to its own user's inserted
// notifications. Notifications are inserted at a steady rate as the owner, the way the backend creates
// them, for a fixed window. Figures: the time from the insert's commit (its call returning) to delivery
// at the subscriber, p50 and p99, and their ratio to the insert's own round trip. Every subscriber must
// receive exactly its own rows: misses are reported, a row of another user fails the section.
import { Worker } from 'node:worker_threads';
import type { Database } from '../../server/src/db/types.js';
import { positiveSetting } from './env.js';
import { ANON_KEY, eachEngine, makeUsers, withService, type EngineName } from './engines.js';
import type { ClientsJob, ClientsMessage, CollectRequest, InsertedRow, ResultMessage, Subscriber } from './live-clients.mjs';

const SUBSCRIBERS = Math.ceil(positiveSetting('BENCH_SUBSCRIBERS', 1000));
const PER_USER = 10;
const USERS = Math.ceil(SUBSCRIBERS / PER_USER);
const SECONDS = positiveSetting('BENCH_SECONDS', 3);
/** Inserted notifications per second. */
const RATE = positiveSetting('BENCH_INSERT_RATE', 20);
const WARMUP_MS = 500;
/** Up to 500 sockets per client thread, at most four threads. */
const THREADS = Math.min(4, Math.ceil(SUBSCRIBERS / 500));
const JOIN_TIMEOUT_MS = 60_000;
/** How long deliveries may trail the last insert before what has not arrived counts as missed. */
const DRAIN_MS = 10_000 + 5 * SECONDS * 1000;
/** The official client's heartbeat interval. */
const HEARTBEAT_MS = 25_000;

interface Figures {
  engine: EngineName;
  result: Omit<ResultMessage, 'type' | 'latenciesMs'>;
  latency: { p50: number; p99: number };
  insert: { p50: number; p99: number };
}

/** Monotonic milliseconds; the client threads read the same clock. */
const nowMs = () => Number(process.hrtime.bigint() / 1000n) / 1000;
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, ms)));

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

/** A thread of subscribers; remembers how it ended, so a wait that starts afterwards fails at once. */
class ClientThread {
  readonly worker: Worker;
  private ended: Error | null = null;

  constructor(job: ClientsJob) {
    this.worker = new Worker(new URL('./live-clients.mjs', import.meta.url), { workerData: job });
    this.worker.on('error', (err) => (this.ended ??= err));
    this.worker.on('exit', (code) => (this.ended ??= new Error(`a client thread exited with ${code}`)));
  }

  /** The thread's next message; an error message, a crash, an early exit or the time limit reject. */
  next(timeoutMs: number, what: string): Promise<ClientsMessage> {
    const worker = this.worker;
    return new Promise((resolve, reject) => {
      if (this.ended) {
        reject(new Error(`${this.ended.message} before sending ${what}`));
        return;
      }
      const settle = (fn: () => void) => {
        clearTimeout(timer);
        worker.off('message', onMessage);
        worker.off('error', onError);
        worker.off('exit', onExit);
        fn();
      };
      const onMessage = (m: ClientsMessage) =>
        settle(() => (m.type === 'error' ? reject(new Error(m.message)) : resolve(m)));
      const onError = (err: Error) => settle(() => reject(err));
      const onExit = (code: number) => settle(() => reject(new Error(`a client thread exited with ${code} before sending ${what}`)));
      const timer = setTimeout(() => settle(() => reject(new Error(`no ${what} from a client thread within ${timeoutMs} ms`))), timeoutMs);
      worker.on('message', onMessage);
      worker.on('error', onError);
      worker.on('exit', onExit);
    });
  }
}

/**
 * Inserts `count` notifications at `rate` per second, each at its own due time whether or not the
 * previous one has returned (a steady arrival rate, like many users' events).
 */
async function insertSteadily(
  db: Database,
  count: number,
  userFor: (k: number) => string,
  label: string,
): Promise<{ rows: InsertedRow[]; roundTripsMs: number[] }> {
  const start = nowMs();
  const pending: Promise<{ row: InsertedRow; roundTripMs: number }>[] = [];
  for (let k = 0; k < count; k++) {
    await sleep(start + (k * 1000) / RATE - nowMs());
    const userId = userFor(k);
    pending.push(
      (async () => {
        const t0 = nowMs();
        const r = await db.query<{ id: string }>(
          `insert into public.notifications (user_id, title, message, type) values ($1, $2, $3, 'info') returning id`,
          [userId, `${label} ${k}`, 'Benchmark notification'],
        );
        const t1 = nowMs();
        return { row: { id: r.rows[0]!.id, userId, committedAt: t1 }, roundTripMs: t1 - t0 };
      })(),
    );
  }
  const done = await Promise.all(pending);
  return { rows: done.map((d) => d.row), roundTripsMs: done.map((d) => d.roundTripMs) };
}

async function benchEngine(engine: EngineName, db: Database): Promise<Figures> {
  return withService(
    db,
    async (svc) => {
      const users = await makeUsers(svc, USERS, `live-${engine}`);
      // Subscriber i belongs to user i mod USERS, and the threads take turns, so each thread holds many users.
      const slices: Subscriber[][] = Array.from({ length: THREADS }, () => []);
      for (let i = 0; i < SUBSCRIBERS; i++) {
        const u = users[i % USERS]!;
        slices[i % THREADS]!.push({ userId: u.id, token: u.token });
      }
      const wsUrl = `${svc.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${encodeURIComponent(ANON_KEY)}&vsn=2.0.0`;
      const lifetimeMs = JOIN_TIMEOUT_MS + WARMUP_MS + SECONDS * 1000 + DRAIN_MS + 60_000;
      const threads = slices.map(
        (subscribers, t) =>
          new ClientThread({ url: wsUrl, subscribers, joinTimeoutMs: JOIN_TIMEOUT_MS, heartbeatMs: HEARTBEAT_MS, lifetimeMs, label: `t${t}` }),
      );
      try {
        const ready = await Promise.all(threads.map((t) => t.next(JOIN_TIMEOUT_MS + 30_000, 'joins')));
        for (const m of ready) {
          if (m.type === 'ready' && m.errors.length) throw new Error(`subscribers could not join: ${m.errors.join('; ')}`);
        }

        // Warm-up rows are delivered and checked like the others but not timed.
        const userFor = (k: number) => users[k % USERS]!.id;
        const warm = await insertSteadily(db, Math.ceil((WARMUP_MS / 1000) * RATE), userFor, 'warm-up');
        const measured = await insertSteadily(db, Math.max(1, Math.round(SECONDS * RATE)), (k) => userFor(k + warm.rows.length), 'measured');
        const rows: InsertedRow[] = [...warm.rows.map((r) => ({ ...r, committedAt: null })), ...measured.rows];

        const collect: CollectRequest = { type: 'collect', rows, drainMs: DRAIN_MS };
        const results = await Promise.all(
          threads.map((t) => {
            const answer = t.next(DRAIN_MS + 30_000, 'results');
            t.worker.postMessage(collect);
            return answer;
          }),
        );
        const sum: Figures['result'] = {
          expected: 0,
          delivered: 0,
          missing: 0,
          subscribersMissing: 0,
          foreign: 0,
          duplicates: 0,
          closedEarly: 0,
          heartbeatsUnanswered: 0,
        };
        const latencies: number[] = [];
        for (const m of results) {
          if (m.type !== 'result') throw new Error(`unexpected ${m.type} message from a client thread`);
          for (const ms of m.latenciesMs) latencies.push(ms);
          for (const k of Object.keys(sum) as (keyof typeof sum)[]) sum[k] += m[k];
        }
        latencies.sort((a, b) => a - b);
        const trips = [...measured.roundTripsMs].sort((a, b) => a - b);
        return {
          engine,
          result: sum,
          latency: { p50: percentile(latencies, 50), p99: percentile(latencies, 99) },
          insert: { p50: percentile(trips, 50), p99: percentile(trips, 99) },
        };
      } finally {
        await Promise.all(threads.map((t) => t.worker.terminate()));
      }
    },
    // Warnings name the server's own reasons for dropping a socket or a row.
    { logLevel: 'warn' },
  );
}

export async function run(): Promise<void> {
  const runs = await eachEngine(10, benchEngine);
  const figures = runs.results;
  const ms = (v: number) => v.toFixed(1).padStart(8);
  const ratio = (v: number) => `${v.toFixed(1)}×`.padStart(9);
  console.log(
    `\n${SUBSCRIBERS} subscribers (${USERS} users, up to ${PER_USER} each) in ${THREADS} client thread(s); ` +
      `${RATE} inserts/s for ${SECONDS} s after a ${WARMUP_MS} ms warm-up\n` +
      'latency: insert returned → row at the subscriber; ratio: latency ÷ the insert call’s own p50\n',
  );
  console.log('engine     delivered           p50 ms   p99 ms   insert p50   insert p99   p50 ratio  p99 ratio   misses');
  const leaks: string[] = [];
  for (const f of figures) {
    const r = f.result;
    const notes = [
      r.closedEarly ? `${r.closedEarly} sockets closed by the server` : '',
      r.heartbeatsUnanswered ? `${r.heartbeatsUnanswered} sockets without a heartbeat answer` : '',
    ].filter(Boolean);
    const misses = (r.missing ? `${r.missing} (${r.subscribersMissing} subscribers)` : 'none') + (notes.length ? `; ${notes.join(', ')}` : '');
    console.log(
      `${f.engine.padEnd(10)} ${`${r.delivered}/${r.expected}`.padEnd(16)} ${ms(f.latency.p50)} ${ms(f.latency.p99)} ` +
        `${ms(f.insert.p50)} ms ${ms(f.insert.p99)} ms ${ratio(f.latency.p50 / f.insert.p50)} ${ratio(f.latency.p99 / f.insert.p50)}   ${misses}`,
    );
    if (r.foreign || r.duplicates) leaks.push(`${f.engine}: ${r.foreign} rows of another user, ${r.duplicates} delivered twice`);
  }
  if (runs.failure) throw runs.failure;
  if (leaks.length) throw new Error(`subscribers received rows that were not theirs to receive once: ${leaks.join('; ')}`);
}
