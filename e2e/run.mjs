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
/**
 * Starts a stand-in process that prints one JSON line once it serves, and resolves with that line.
 * @param {string} script @param {string} what
 */
function startStandIn(script, what) {
  const child = spawn(process.execPath, ['--import', 'tsx', script], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  const ready = new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += String(chunk);
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve(JSON.parse(line));
    });
    child.once('exit', () => reject(new Error(`${what} exited before they were ready`)));
  });
  return { child, ready };
}

// The local stand-ins for the gym finder's outside services. They start before the build: the app is
// built with their addresses (and the server's page policy allows them from the same settings).
const placeServices = startStandIn('e2e/standins/placeServices.ts', 'the place-service stand-ins');
process.on('exit', () => placeServices.child.kill('SIGTERM'));
const placeUrls = /** @type {{ overpass: string, nominatim: string, maps: string }} */ (await placeServices.ready);
process.env.VITE_OVERPASS_URL = placeUrls.overpass;
process.env.VITE_NOMINATIM_URL = placeUrls.nominatim;
process.env.VITE_MAPS_EMBED_URL = placeUrls.maps;
process.env.VITE_MAPS_DIRECTIONS_URL = placeUrls.maps;
process.env.E2E_PLACE_SERVICES = JSON.stringify(placeUrls);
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
// The local stand-ins for the outside image-analysis and image-generation providers. Only those two
// settings are passed on, so the coach itself stays the server's local one and speech its local engine.
const fakeAi = startStandIn('e2e/fakeAi.ts', 'the fake AI providers');
const fakeAiUrl = /** @type {{ url: string }} */ (await fakeAi.ready).url;
const fakeAiEnv = {
  JUVO_VISION_BASE_URL: `${fakeAiUrl}/openai/v1`,
  JUVO_VISION_API_KEY: 'e2e-fake-vision',
  JUVO_VISION_MODEL: 'fake-vision',
  JUVO_IMAGE_BASE_URL: `${fakeAiUrl}/openai/v1`,
  JUVO_IMAGE_API_KEY: 'e2e-fake-image',
  JUVO_IMAGE_MODEL: 'fake-image',
};
// The local stand-in for the hosted speech-to-text provider: the voice conversation's transcription goes
// there (the coach and speech stay local). Tests steer it at the address in E2E_TRANSCRIPTION_STANDIN.
const transcription = startStandIn('e2e/standins/transcription.ts', 'the transcription stand-in');
const transcriptionUrl = /** @type {{ url: string }} */ (await transcription.ready).url;
process.env.E2E_TRANSCRIPTION_STANDIN = transcriptionUrl;
Object.assign(fakeAiEnv, {
  JUVO_TRANSCRIBE_BASE_URL: `${transcriptionUrl}/v1`,
  JUVO_TRANSCRIBE_API_KEY: 'e2e-standin-transcription',
  JUVO_TRANSCRIBE_MODEL: 'whisper-1',
});
// Every browser test signs in from 127.0.0.1, many of them as fresh guests: the per-address limits of the
// sign-in endpoints would start refusing them part-way through the suite.
const rateLimitEnv = Object.fromEntries(
  ['SIGN_UP', 'SIGN_IN', 'RECOVER', 'VERIFY', 'REFRESH'].map((name) => [`RATE_LIMIT_${name}`, '100000']),
);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'juvo-e2e-'));
const baseUrl = `http://127.0.0.1:${port}`;
const server = spawn(process.execPath, serverEntry, {
  cwd: root,
  env: { ...process.env, ...(appDir ? { APP_DIST_DIR: appDir } : {}), ...fakeAiEnv, ...rateLimitEnv, DEMO_COACHES: 'true', PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, PUBLIC_URL: baseUrl, DATABASE_URL: '', LOG_LEVEL: 'warn' },
  stdio: ['ignore', 'inherit', 'inherit'],
});
const stopServer = () => {
  server.kill('SIGTERM');
  fakeAi.child.kill('SIGTERM');
  transcription.child.kill('SIGTERM');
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
