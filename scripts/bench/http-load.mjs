// Load generator for the benchmarks, run in a worker thread so the clients' own work does not eat into
// the server's share of the main thread. Runs `clients` loops for `ms` milliseconds and reports the count.
import { parentPort, workerData } from 'node:worker_threads';

/** @type {{ clients: number, ms: number, warmupMs: number, requests: { url: string, method: string, headers: Record<string,string>, body?: string, expect: number[] }[] }} */
const job = workerData;

async function run(/** @type {number} */ ms) {
  const end = Date.now() + ms;
  let done = 0;
  await Promise.all(
    Array.from({ length: job.clients }, async (_, w) => {
      for (let i = 0; Date.now() < end; i++) {
        const req = job.requests[(w * 131 + i * 7) % job.requests.length];
        const r = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body });
        await r.arrayBuffer();
        if (!req.expect.includes(r.status)) throw new Error(`${req.method} ${req.url} answered ${r.status}`);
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
parentPort?.postMessage({ opsPerSecond: done / secs });
