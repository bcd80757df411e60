// The app's start-up: (a) the JavaScript the page "/" needs before anything runs (its entry chunk and
// every chunk that one imports statically, as the build's manifest lists them), gzip-compressed, against
// its budget; (b) cold start to the shell with a guest session in headless Chromium, against a bare
// React page built with the same tool and served by the same server, as a ratio of the medians.
//
// Both pages are built afresh into folders of their own, and each is served by the real service on
// 127.0.0.1 (the app's needs the service anyway, for the guest sign-in), on the embedded database. Every
// cold start is a fresh browser context with the cache disabled, the two pages in turns; the time is the
// page's own clock from the start of navigation to the moment the finished state is seen.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import react from '@vitejs/plugin-react';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { precompress } from '../../app/precompress.js';
import { findChromium, launch } from '../../e2e/browser.mjs';
import type { RunningService } from '../../server/src/service.js';
import { positiveSetting } from './env.js';
import { servingPage } from './servePage.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const APP_DIR = path.join(ROOT, 'app');
/** The budget of the initial JavaScript of "/", gzip-compressed (kB of 1000 bytes, as the build prints). */
const BUDGET_KB = 200;
/** Cold start to the shell with a guest session, at most this many times the bare page's. */
const GOAL_RATIO = 1.5;
const RUNS = Math.ceil(positiveSetting('BENCH_APP_RUNS', 10));
/** Where the client keeps its session (the app's device entry). */
const SESSION_KEY = 'juvo-auth-session';
const VIEWPORT = { width: 1280, height: 800 };

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
}

/** The entry chunk of index.html and everything it imports statically, by file; checked against the page's tags. */
function initialFiles(outDir: string): string[] {
  const manifest = JSON.parse(fs.readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const entry = manifest['index.html'];
  if (!entry?.isEntry) throw new Error('the build manifest has no entry for index.html');
  const files = new Set<string>();
  const visit = (chunk: ManifestChunk) => {
    if (files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const key of chunk.imports ?? []) {
      const next = manifest[key];
      if (!next) throw new Error(`the build manifest lists an import it does not describe: ${key}`);
      visit(next);
    }
  };
  visit(entry);
  // What the page itself asks for before running anything: its module script and its module preloads.
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  for (const m of html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*rel="modulepreload"[^>]*\bhref)="\/([^"]+\.js)"/g)) files.add(m[1]!);
  return [...files].sort();
}

const gzipKb = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length / 1000;

async function buildApp(outDir: string): Promise<void> {
  await build({
    root: APP_DIR,
    configFile: path.join(APP_DIR, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, manifest: true },
  });
}

/** A page with a root element and one React component, nothing else: the floor a React page starts from (its files compressed like the app's). */
async function buildBarePage(dir: string): Promise<string> {
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html>\n<html lang="en">\n  <head><meta charset="UTF-8" /><title>Bare</title></head>\n' +
      '  <body>\n    <div id="root"></div>\n    <script type="module" src="/main.jsx"></script>\n  </body>\n</html>\n',
  );
  fs.writeFileSync(
    path.join(dir, 'main.jsx'),
    "import { StrictMode } from 'react';\nimport { createRoot } from 'react-dom/client';\n\n" +
      'function Hello() {\n  return <h1 data-bench-ready="">Hello</h1>;\n}\n\n' +
      "createRoot(document.getElementById('root')).render(\n  <StrictMode>\n    <Hello />\n  </StrictMode>,\n);\n",
  );
  const outDir = path.join(dir, 'dist');
  await build({ root: dir, configFile: false, mode: 'production', logLevel: 'error', plugins: [react(), precompress()], build: { outDir, emptyOutDir: true } });
  return outDir;
}

function serving<T>(distDir: string, fn: (svc: RunningService) => Promise<T>): Promise<T> {
  return servingPage(distDir, {
    // Every cold start signs a new guest in from the same address.
    RATE_LIMIT_SIGN_UP: String(10 * (RUNS + 1)),
  }, fn);
}

/** One cold start: milliseconds from the start of navigation to `ready` holding in a fresh page. */
async function coldStart(browser: Browser, url: string, ready: (sessionKey: string) => number | false): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(ready, SESSION_KEY, { polling: 5, timeout: 30_000 });
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

/**
 * `RUNS` cold starts of each page (after one of each that is not counted), taken in turns, so both see the
 * same machine; sorted.
 */
async function coldStarts(browser: Browser, app: string, bare: string): Promise<{ app: number[]; bare: number[] }> {
  const times = { app: [] as number[], bare: [] as number[] };
  for (let i = 0; i <= RUNS; i++) {
    const a = await coldStart(browser, app, appShellWithGuest);
    const b = await coldStart(browser, bare, bareRendered);
    if (i === 0) continue;
    times.app.push(a);
    times.bare.push(b);
  }
  times.app.sort((x, y) => x - y);
  times.bare.sort((x, y) => x - y);
  return times;
}

const median = (sorted: number[]) => {
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

// Evaluated in the page: the app's shell is drawn (the top bar offers "Sign In") and the guest is stored.
function appShellWithGuest(sessionKey: string): number | false {
  const signIn = Array.from(document.querySelectorAll('[data-testid="phone-top-bar"] button')).some((b) => b.textContent?.trim() === 'Sign In');
  if (!signIn) return false;
  try {
    const stored = localStorage.getItem(sessionKey);
    return stored && (JSON.parse(stored) as { user?: { id?: string } }).user?.id ? performance.now() : false;
  } catch {
    return false;
  }
}

// Evaluated in the page: the bare page's one component is drawn.
function bareRendered(): number | false {
  return document.querySelector('#root [data-bench-ready]') ? performance.now() : false;
}

export async function run(): Promise<void> {
  // Inside the project, so the bare page finds React in its node_modules; .tmp/ is not tracked.
  fs.mkdirSync(path.join(ROOT, '.tmp'), { recursive: true });
  const work = fs.mkdtempSync(path.join(ROOT, '.tmp', 'bench-app-'));
  try {
    const appDist = path.join(work, 'app');
    await buildApp(appDist);
    const files = initialFiles(appDist);
    const sizes = files.map((f) => ({ file: f, kb: gzipKb(path.join(appDist, f)) }));
    const total = sizes.reduce((sum, s) => sum + s.kb, 0);
    console.log(`initial JavaScript of "/" (entry and its static imports), gzip -9; budget ${BUDGET_KB} kB\n`);
    for (const s of sizes) console.log(`  ${s.file.padEnd(44)} ${s.kb.toFixed(1).padStart(8)} kB`);
    console.log(`  ${'total'.padEnd(44)} ${total.toFixed(1).padStart(8)} kB  ${total > BUDGET_KB ? `— over budget (${BUDGET_KB} kB)` : 'within budget'}`);

    const chromium = findChromium();
    if (!chromium) {
      const note = 'cold start: no Chromium found on PATH (set CHROMIUM_PATH)';
      if (process.env.CI) throw new Error(note);
      console.log(`\n(${note}; skipped)`);
      return;
    }
    const bareDir = fs.mkdtempSync(path.join(work, 'bare-'));
    const bareDist = await buildBarePage(bareDir);
    const browser = await launch(chromium);
    try {
      const { app, bare } = await serving(appDist, (appSvc) => serving(bareDist, (bareSvc) => coldStarts(browser, `${appSvc.url}/`, `${bareSvc.url}/`)));
      const ratio = median(app) / median(bare);
      console.log(`\ncold start, ${RUNS} runs each (fresh context, cache off, ${VIEWPORT.width}×${VIEWPORT.height}); goal: app ≤ ${GOAL_RATIO}× bare\n`);
      console.log('page                          median ms    min ms    max ms');
      for (const [name, ms] of [['app: shell with a guest', app], ['bare React page', bare]] as const) {
        console.log(`${name.padEnd(28)} ${median(ms).toFixed(1).padStart(10)}  ${ms[0]!.toFixed(1).padStart(8)}  ${ms.at(-1)!.toFixed(1).padStart(8)}`);
      }
      console.log(`\nratio ${ratio.toFixed(2)}×${ratio > GOAL_RATIO ? `  below goal (${GOAL_RATIO}×)` : ''}`);
    } finally {
      await browser.close();
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}
