// The app built to run on the simulated Android phone (VITE_SIMULATED_PHONE), served by a server of its
// own for one test file: built beside the suite's own build, so that runs in other folders stay apart.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const freePort = () =>
  new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const p = /** @type {net.AddressInfo} */ (s.address()).port;
      s.close(() => resolve(p));
    });
  });

/**
 * Builds and serves the simulated-phone app before the file's tests and stops it after them. Returns a
 * getter of its address.
 * @param {string} tag names the build folder
 * @returns {() => string}
 */
export function usePhoneServer(tag) {
  /** @type {import('node:child_process').ChildProcess | null} */
  let server = null;
  let url = '';
  /** @type {string[]} */
  const cleanups = [];

  beforeAll(async () => {
    const appDir = `${process.env.E2E_APP_DIR ? path.resolve(process.env.E2E_APP_DIR) : fs.mkdtempSync(path.join(os.tmpdir(), 'juvo-e2e-app-'))}-${tag}`;
    const built = spawnSync('npx', ['vite', 'build', 'app', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, VITE_E2E: 'true', VITE_SIMULATED_PHONE: 'android' },
    });
    if (built.status !== 0) throw new Error('the simulated-phone build failed');
    cleanups.push(appDir);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'juvo-e2e-phone-'));
    cleanups.push(dataDir);
    const port = await freePort();
    url = `http://127.0.0.1:${port}`;
    const limits = Object.fromEntries(['SIGN_UP', 'SIGN_IN', 'RECOVER', 'VERIFY', 'REFRESH'].map((n) => [`RATE_LIMIT_${n}`, '100000']));
    server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: { ...process.env, ...limits, APP_DIST_DIR: appDir, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, PUBLIC_URL: url, DATABASE_URL: '', LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    for (let i = 0; i < 300; i++) {
      const up = await fetch(`${url}/_juvo/health`).then((r) => r.ok, () => false);
      if (up) return;
      if (server.exitCode !== null) throw new Error('the phone build\'s server exited before it was ready');
      await new Promise((r) => setTimeout(r, 200));
    }
    throw new Error('the phone build\'s server did not become ready');
  }, 240_000);

  afterAll(() => {
    server?.kill('SIGTERM');
    for (const dir of cleanups) fs.rmSync(dir, { recursive: true, force: true });
  });

  return () => url;
}
