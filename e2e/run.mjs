// Browser tests: builds the app, starts the real server on a free port with a throwaway data folder,
// and runs the e2e suite against it in headless Chromium.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './browser.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const chromiumPath = findChromium();
if (!chromiumPath) {
  if (process.env.CI) {
    console.error('Browser tests: no Chromium found (PATH or CHROMIUM_PATH), and CI requires them.');
    process.exit(1);
  }
  console.log('Browser tests skipped: no Chromium found on PATH (set CHROMIUM_PATH to use another).');
  process.exit(0);
}

/** @param {string} cmd @param {string[]} args */
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};
// The browser tests may make a screen fail on purpose (?juvoTestThrow=1); only a build made with this
// setting honours that.
process.env.VITE_E2E ??= 'true';
// E2E_APP_DIR builds the app into a folder of its own and runs the server from its sources, so several
// people can run browser tests in one checkout at once. Arguments after the script filter the test files.
const appDir = process.env.E2E_APP_DIR ? path.resolve(process.env.E2E_APP_DIR) : null;
if (appDir) run('npx', ['vite', 'build', 'app', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn']);
else run('npm', ['run', 'build', '--silent']);
const serverEntry = appDir ? ['--import', 'tsx', 'server/src/main.ts'] : ['server/dist/main.js'];

const port = await new Promise((resolve, reject) => {
  const s = net.createServer();
  s.once('error', reject);
  s.listen(0, '127.0.0.1', () => {
    const p = /** @type {net.AddressInfo} */ (s.address()).port;
    s.close(() => resolve(p));
  });
});
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'juvo-e2e-'));
const baseUrl = `http://127.0.0.1:${port}`;
const server = spawn(process.execPath, serverEntry, {
  cwd: root,
  env: { ...process.env, ...(appDir ? { APP_DIST_DIR: appDir } : {}), PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, PUBLIC_URL: baseUrl, DATABASE_URL: '', LOG_LEVEL: 'warn' },
  stdio: ['ignore', 'inherit', 'inherit'],
});
const stopServer = () => {
  server.kill('SIGTERM');
  fs.rmSync(dataDir, { recursive: true, force: true });
};

let code = 1;
try {
  const deadline = Date.now() + 60_000;
  for (;;) {
    try {
      const r = await fetch(`${baseUrl}/_juvo/health`);
      if (r.ok) break;
    } catch {
      // not up yet
    }
    if (server.exitCode !== null) throw new Error('the server exited before it was ready');
    if (Date.now() > deadline) throw new Error('the server did not become ready within 60 s');
    await new Promise((r) => setTimeout(r, 200));
  }
  const r = spawnSync('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.mjs', ...process.argv.slice(2)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, E2E_BASE_URL: baseUrl, CHROMIUM_PATH: chromiumPath },
  });
  code = r.status ?? 1;
} catch (err) {
  console.error('Browser tests could not run:', err instanceof Error ? err.message : err);
} finally {
  stopServer();
}
process.exit(code);
