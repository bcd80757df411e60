// Load generator for the benchmarks, run in a worker thread so the clients' own work does not eat into
// the server's share of the main thread. Runs `clients` loops for `ms` milliseconds and reports the count.
// node:http with keep-alive, not fetch: fetch's own cost per request would cap the figures.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

/**
 * One request of the rotation, and the statuses that count as success.
 * @typedef {{ url: string, method: string, headers: Record<string, string>, body?: string, expect: number[] }} LoadRequest
 */
/**
 * What the worker is started with (workerData).
 * @typedef {{ clients: number, ms: number, warmupMs: number, requests: LoadRequest[] }} LoadJob
 */
/**
 * The one message it posts back.
 * @typedef {{ opsPerSecond: number }} LoadResult
 */

/** @type {LoadJob} */
const job = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: job.clients });

/**
 * @param {LoadRequest} req
 * @returns {Promise<number>}
 */
function send(req) {
  return new Promise((resolve, reject) => {
    const r = http.request(req.url, { method: req.method, headers: req.headers, agent }, (res) => {
      res.on('data', () => {});
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', reject);
    });
    r.on('error', reject);
    r.end(req.body);
  });
}

async function run(/** @type {number} */ ms) {
  const end = Date.now() + ms;
  let done = 0;
  await Promise.all(
    Array.from({ length: job.clients }, async (_, w) => {
      for (let i = 0; Date.now() < end; i++) {
        const req = /** @type {LoadRequest} */ (job.requests[(w * 131 + i * 7) % job.requests.length]);
        const status = await send(req);
        if (!req.expect.includes(status)) throw new Error(`${req.method} ${req.url} answered ${status}`);
        done++;
      }
    }),
  );
  return done;
}

await run(job.warmupMs);
const start = process.hrtime.bigint();
const done = await run(job.ms);
const secs = Number(process.hrtime.bigint() - start) / 1e9;
agent.destroy();
/** @type {LoadResult} */
const result = { opsPerSecond: done / secs };
parentPort?.postMessage(result);
