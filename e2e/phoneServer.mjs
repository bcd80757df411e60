// The app built to run on the simulated Android phone (VITE_SIMULATED_PHONE), served by a server of its own
// for one test file: built beside the suite's own build (so runs in other folders stay apart), on a free
// port, with a throwaway data folder, removed after the file's tests.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll } from 'vitest';
import { startServer } from './ownServer.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Builds and serves the simulated-phone app for the file's tests; returns a getter of its address.
 * @param {string} suffix names the build's folder, apart from other files' phone builds
 * @returns {() => string}
 */
export function usePhoneServer(suffix = 'phone') {
  /** @type {() => void} */
  let stop = () => {};
  let phoneUrl = '';
  /** @type {string[]} */
  const cleanups = [];

  beforeAll(async () => {
    const appDir = `${process.env.E2E_APP_DIR ? path.resolve(process.env.E2E_APP_DIR) : fs.mkdtempSync(path.join(os.tmpdir(), 'juvo-e2e-app-'))}-${suffix}`;
    const built = spawnSync('npx', ['vite', 'build', 'app', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, VITE_E2E: 'true', VITE_SIMULATED_PHONE: 'android' },
    });
    if (built.status !== 0) throw new Error('the simulated-phone build failed');
    cleanups.push(appDir);
    const own = await startServer({ appDir, what: "the phone build's server" });
    phoneUrl = own.url;
    stop = own.stop;
  }, 240_000);

  afterAll(() => {
    stop();
    for (const dir of cleanups) fs.rmSync(dir, { recursive: true, force: true });
  });

  return () => {
    if (!phoneUrl) throw new Error('the phone server is not up yet');
    return phoneUrl;
  };
}
