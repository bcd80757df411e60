// The real service on 127.0.0.1 serving a built page, on a fresh embedded database in a folder of its own,
// for the benchmarks that drive a browser against it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../../server/src/config.js';
import { openEmbedded } from '../../server/src/db/pglite.js';
import { startService, type RunningService } from '../../server/src/service.js';

/** Runs `fn` with the service serving `distDir` (`env` adds settings); closes it and removes its data after. */
export async function servingPage<T>(distDir: string, env: Record<string, string>, fn: (svc: RunningService) => Promise<T>): Promise<T> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'juvo-bench-page-'));
  const config = loadConfig({
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIST_DIR: distDir,
    JWT_SECRET: crypto.randomBytes(32).toString('hex'),
    LOG_LEVEL: 'error',
    ...env,
  });
  const svc = await startService(config, { db: await openEmbedded(null) });
  try {
    return await fn(svc);
  } finally {
    await svc.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
