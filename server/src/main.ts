// Reads the settings, opens and migrates the database, and serves the backend and the built app; with
// WORKERS above 1 (PostgreSQL only) this first process starts that many worker processes that do so.
import cluster from 'node:cluster';
import { loadConfig, ConfigError, type Config } from './config.js';
import { SERVICE_UMASK, secureDataDir } from './dataDir.js';
import { createLogger } from './http/log.js';
import { startService } from './service.js';
import { reportReady, runWorkers } from './workers.js';

function settings(): Config {
  try {
    return loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(err.message);
      process.exit(2);
    }
    throw err;
  }
}

/** Stops `close` once on SIGINT or SIGTERM, then ends the process. */
function stopOnSignal(close: () => Promise<void>, quiet = false) {
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    if (!quiet) console.log(`${signal} received, shutting down…`);
    close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('Error while shutting down:', err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

async function main() {
  const config = settings();
  // Everything the service writes (database files, secrets, uploads) is for its own account only.
  process.umask(SERVICE_UMASK);

  if (cluster.isWorker) {
    const service = await startService(config);
    stopOnSignal(() => service.close(), true);
    reportReady(service.url);
    return;
  }

  const log = createLogger(config.logLevel);
  const { tightened, refused } = secureDataDir(config.dataDir);
  if (tightened) log.warn(`Data folder ${config.dataDir}: took group and other access off ${tightened} file(s) and folder(s)`);
  if (refused) log.warn(`Data folder ${config.dataDir}: ${refused} file(s) belong to another account and stay readable by others`);

  const where = config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `embedded Postgres in ${config.dataDir}`;
  let url: string;
  let close: () => Promise<void>;
  if (config.workers > 1) {
    const workers = await runWorkers(config, log);
    url = workers.url;
    close = workers.stop;
  } else {
    const service = await startService(config);
    url = service.url;
    close = () => service.close();
  }
  const processes = config.workers > 1 ? `, ${config.workers} worker processes` : '';
  console.log(`Juvo is running at ${config.publicUrl} (listening on ${url}; database: ${where}${processes})`);
  if (!config.smtp) console.log(`No SMTP configured: mail goes to the local mailbox at ${config.publicUrl}/_juvo/mailbox`);
  stopOnSignal(close);
}

main().catch((err: unknown) => {
  console.error('Juvo could not start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
