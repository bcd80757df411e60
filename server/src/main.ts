// Reads the settings, opens and migrates the database, and serves the backend and the built app.
import { loadConfig, ConfigError } from './config.js';
import { startService } from './service.js';

async function main() {
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(err.message);
      process.exit(2);
    }
    throw err;
  }
  const service = await startService(config);
  const where = config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `embedded Postgres in ${config.dataDir}`;
  console.log(`Juvo is running at ${config.publicUrl} (listening on ${service.url}; database: ${where})`);
  if (!config.smtp) console.log(`No SMTP configured: mail goes to the local mailbox at ${config.publicUrl}/_juvo/mailbox`);
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal} received, shutting down…`);
    service.close().then(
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

main().catch((err: unknown) => {
  console.error('Juvo could not start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
