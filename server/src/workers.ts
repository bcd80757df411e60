// Several worker processes on one machine (WORKERS, PostgreSQL only): the first process forks them and
// they share its listening port, each taking connections in turn. All state they share is in the
// database: sessions, quotas, and the live rows, which reach every worker's own sockets over LISTEN/NOTIFY.
// A worker that dies is started again; a stop signal stops them all.
import cluster, { type Worker } from 'node:cluster';
import type { Config } from './config.js';
import type { Logger } from './http/log.js';
import { resolveJwtSecret } from './secrets.js';

/** What a worker tells the first process once it listens. */
export interface WorkerReady {
  juvo: 'ready';
  url: string;
}

const RESTART_DELAY_MS = 1000;
/** A worker that dies sooner than this after its start is not started again (it would only die again). */
const EARLY_DEATH_MS = 5000;

export function isWorkerReady(message: unknown): message is WorkerReady {
  return !!message && typeof message === 'object' && (message as WorkerReady).juvo === 'ready';
}

/** Tells the first process this worker listens at `url`. */
export function reportReady(url: string): void {
  const message: WorkerReady = { juvo: 'ready', url };
  process.send?.(message);
}

/**
 * Forks the workers and resolves with the address they listen on once every one of them does. Rejects
 * when a worker dies before it listened.
 */
export async function runWorkers(config: Config, log: Logger): Promise<{ url: string; stop(): Promise<void> }> {
  // Every worker must sign with the same secret: a generated one is written before any of them starts.
  if (!config.jwtSecret) resolveJwtSecret(null, config.dataDir);
  let stopping = false;
  const startedAt = new Map<Worker, number>();

  const fork = (): Promise<string> =>
    new Promise((resolve, reject) => {
      const worker = cluster.fork();
      startedAt.set(worker, Date.now());
      let ready = false;
      worker.on('message', (message: unknown) => {
        if (!isWorkerReady(message) || ready) return;
        ready = true;
        resolve(message.url);
      });
      worker.once('exit', (code, signal) => {
        const lived = Date.now() - (startedAt.get(worker) ?? 0);
        startedAt.delete(worker);
        if (!ready) {
          reject(new Error(`a worker process ended before it listened (code ${code ?? '-'}, signal ${signal ?? '-'})`));
          return;
        }
        if (stopping) return;
        if (lived < EARLY_DEATH_MS) {
          log.error(`Worker process ${worker.id} ended ${lived} ms after its start (code ${code ?? '-'}); not starting it again`);
          return;
        }
        log.warn(`Worker process ${worker.id} ended (code ${code ?? '-'}, signal ${signal ?? '-'}); starting another`);
        setTimeout(() => {
          if (!stopping) fork().catch((err: unknown) => log.error('A worker process could not start again:', err));
        }, RESTART_DELAY_MS).unref();
      });
    });

  const stop = async () => {
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
    await Promise.all(
      workers.map(
        (w) =>
          new Promise<void>((resolve) => {
            if (w.isDead()) return resolve();
            w.once('exit', () => resolve());
            w.kill('SIGTERM');
          }),
      ),
    );
  };
  try {
    const urls = await Promise.all(Array.from({ length: config.workers }, fork));
    return { url: urls[0]!, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}
