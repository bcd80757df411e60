// A server of a test file's own, beside the suite's: on a free port, with a throwaway data folder and the
// settings the file needs (for instance no transcription provider), serving a given build of the app.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** @returns {Promise<number>} */
export const freePort = () =>
  new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const p = /** @type {net.AddressInfo} */ (s.address()).port;
      s.close(() => resolve(p));
    });
  });

/** The suite's own build of the app (run.mjs builds it into E2E_APP_DIR, or app/dist). */
export const suiteAppDir = () => (process.env.E2E_APP_DIR ? path.resolve(process.env.E2E_APP_DIR) : path.join(root, 'app', 'dist'));

/**
 * Starts the server from its sources for `appDir` with `env` on top of this process's settings; resolves
 * with its address once it answers, and a stop that also removes its data.
 * @param {{ appDir: string, env?: Record<string, string>, what?: string }} options
 * @returns {Promise<{ url: string, stop: () => void }>}
 */
export async function startServer({ appDir, env = {}, what = 'the server' }) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'juvo-e2e-own-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const limits = Object.fromEntries(['SIGN_UP', 'SIGN_IN', 'RECOVER', 'VERIFY', 'REFRESH'].map((n) => [`RATE_LIMIT_${n}`, '100000']));
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, ...limits, APP_DIST_DIR: appDir, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, PUBLIC_URL: url, DATABASE_URL: '', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const stop = () => {
    server.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  for (let i = 0; i < 300; i++) {
    const up = await fetch(`${url}/_juvo/health`).then((r) => r.ok, () => false);
    if (up) return { url, stop };
    if (server.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 200));
  }
  stop();
  throw new Error(`${what} did not become ready`);
}

/**
 * A server of the file's own for its tests, serving the suite's build; returns a getter of its address.
 * @param {Record<string, string>} env
 * @returns {() => string}
 */
export function useOwnServer(env) {
  /** @type {{ url: string, stop: () => void } | null} */
  let own = null;
  beforeAll(async () => {
    own = await startServer({ appDir: suiteAppDir(), env, what: "the test file's own server" });
  }, 120_000);
  afterAll(() => own?.stop());
  return () => {
    if (!own) throw new Error("the file's own server is not up yet");
    return own.url;
  };
}
