// The app's cold start in headless Chromium, to the moment Home is usable: the chat's message box takes
// input (enabled, takes the focus, and a typed character stays in it once the screen has answered the
// keystroke) and the hero is drawn (laid out on screen at nine tenths of its full opacity or more, so not
// still coming in from nothing). Against the bare Vite + React page's first drawn component, the two
// pages in alternating turns, the ratio the median of the pairs' own ratios with its spread; a returning
// guest (session stored, nothing cached) is taken in the same turns. Beside the time, everything the page
// had fetched by that moment as it came over the wire (the CDP Network events' encodedDataLength: headers
// and compressed bodies, the backend's answers included) and the requests to the profile table in the
// start's first seconds (reads, writes and the conflicts among them).
//
// Both pages are built afresh into folders of their own and each is served by the real service on
// 127.0.0.1 (the app needs it anyway, for the guest sign-in), on the embedded database. Every cold start is
// a fresh browser context with the cache disabled; the time is the page's own clock from the start of
// navigation, read by a watcher the page runs before its own scripts.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Browser, CDPSession } from 'playwright-core';
import { build } from 'vite';
import { precompress } from '../../app/precompress.js';
import { findChromium, launch } from '../../e2e/browser.mjs';
import type { RunningService } from '../../server/src/service.js';
import { positiveSetting } from './env.js';
import { servingPage } from './servePage.js';
import { inTurns, median } from './turns.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const APP_DIR = path.join(ROOT, 'app');
/** Home usable at most this many times the bare page's first component. */
const GOAL_RATIO = 3;
/** Everything fetched until Home is usable, as transferred, at most this many kB (of 1000 bytes). */
const GOAL_KB = 250;
const PAIRS = Math.ceil(positiveSetting('BENCH_APP_RUNS', 10));
/** Where the client keeps its session (the app's device entry). */
const SESSION_KEY = 'juvo-auth-session';
const VIEWPORT = { width: 1280, height: 800 };
/** How long after Home is usable the profile requests of the start are still counted. */
const SETTLE_MS = 1500;

interface ColdStart {
  ms: number;
  /** Bytes over the wire of every response finished by then, and their number. */
  bytes: number;
  files: number;
  /** Requests to the profile table: reads, writes, answers 409. */
  profileReads: number;
  profileWrites: number;
  conflicts: number;
  /** The session the page stored (for the returning guest's turns). */
  session: string | null;
  /** Each response counted in `bytes`: its path and bytes. */
  each: [string, number][];
}

/** What the page had fetched, by the watcher's clock. */
interface Seen {
  at: number;
  /** The document and every resource finished by `at`, by address. */
  urls: string[];
}

// Run in the page before its own scripts: polls for the finished state and records the moment it first
// held, with what had been fetched by then. `kind` "home" is the app's Home, "bare" the bare page.
function watchForReady(kind: 'home' | 'bare'): void {
  type Marked = Window & { __benchSeen?: { at: number; urls: string[] } };
  const w = window as Marked;
  let typedAt = 0;
  const fetchedBy = (at: number) => {
    const urls = [location.href];
    for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      if (e.responseEnd > 0 && e.responseEnd <= at) urls.push(e.name);
    }
    return urls;
  };
  const drawn = (el: Element | null) => {
    if (!el) return false;
    const box = el.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0 || box.bottom <= 0 || box.top >= innerHeight) return false;
    let opacity = 1;
    for (let e: Element | null = el; e; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (style.visibility === 'hidden' || style.display === 'none') return false;
      opacity *= Number(style.opacity);
    }
    return opacity >= 0.9;
  };
  const homeUsable = (): number | false => {
    const box = document.querySelector<HTMLTextAreaElement>('textarea[data-testid="chat-input"]');
    if (!box || box.disabled || !drawn(document.querySelector('[data-testid="chat-hero"]'))) {
      typedAt = 0;
      return false;
    }
    if (typedAt) {
      // The keystroke went in a tick ago: it counts if the screen kept it (a field nobody listens to, or
      // one the screen resets, has lost it).
      if (box.value.endsWith('x') && document.activeElement === box) return typedAt;
      typedAt = 0;
      return false;
    }
    box.focus();
    if (document.activeElement !== box) return false;
    const at = performance.now();
    document.execCommand('insertText', false, 'x');
    typedAt = at;
    return false;
  };
  const bareDrawn = (): number | false => (document.querySelector('#root [data-bench-ready]') ? performance.now() : false);
  const tick = () => {
    const at = kind === 'home' ? homeUsable() : bareDrawn();
    if (at === false) setTimeout(tick, 4);
    else w.__benchSeen = { at, urls: fetchedBy(at) };
  };
  tick();
}

async function buildApp(outDir: string): Promise<void> {
  await build({
    root: APP_DIR,
    configFile: path.join(APP_DIR, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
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
    // Every cold start of a new guest signs one in from the same address.
    RATE_LIMIT_SIGN_UP: String(10 * (PAIRS + 2)),
  }, fn);
}

interface Request {
  url: string;
  method: string;
  status?: number;
  bytes?: number;
}

/** Follows the page's requests over CDP: address, method, status and bytes on the wire once finished. */
async function followRequests(cdp: CDPSession): Promise<Map<string, Request>> {
  const requests = new Map<string, Request>();
  cdp.on('Network.requestWillBeSent', (e) => {
    // A redirect reuses the id: the request is then the new address's.
    requests.set(e.requestId, { url: e.request.url, method: e.request.method });
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.status = e.response.status;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.bytes = e.encodedDataLength;
  });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  return requests;
}

/** The bytes of the responses the page had finished by its moment, matched to the requests by address (each request once). */
function bytesOf(seen: Seen, requests: Map<string, Request>): { bytes: number; files: number; missing: string[]; each: [string, number][] } {
  const unused = new Map<string, Request[]>();
  for (const r of requests.values()) {
    if (r.bytes === undefined) continue;
    const list = unused.get(r.url) ?? [];
    list.push(r);
    unused.set(r.url, list);
  }
  let bytes = 0;
  let files = 0;
  const missing: string[] = [];
  const each: [string, number][] = [];
  for (const url of seen.urls) {
    const r = unused.get(url)?.shift();
    if (!r) {
      missing.push(url);
      continue;
    }
    bytes += r.bytes!;
    files++;
    each.push([new URL(url).pathname, r.bytes!]);
  }
  return { bytes, files, missing, each };
}

/** One cold start of `url` in a fresh context (`session`: the stored session a returning guest starts with). */
async function coldStart(browser: Browser, url: string, kind: 'home' | 'bare', session: string | null = null): Promise<ColdStart> {
  const origin = new URL(url).origin;
  const context = await browser.newContext({
    viewport: VIEWPORT,
    storageState: session ? { cookies: [], origins: [{ origin, localStorage: [{ name: SESSION_KEY, value: session }] }] } : undefined,
  });
  try {
    // The function's own text, run as it stands: the TypeScript loader names inner functions through a helper
    // of its own, which the page is given here.
    await context.addInitScript({ content: `var __name = (f) => f;\n(${watchForReady.toString()})(${JSON.stringify(kind)});` });
    const page = await context.newPage();
    const requests = await followRequests(await context.newCDPSession(page));
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(() => (window as Window & { __benchSeen?: Seen }).__benchSeen, undefined, { polling: 20, timeout: 30_000 });
    const seen = (await handle.jsonValue()) as Seen;
    // The CDP events of the last responses may arrive a moment after the page saw them finish.
    let counted = bytesOf(seen, requests);
    for (let i = 0; i < 50 && counted.missing.length; i++) {
      await page.waitForTimeout(20);
      counted = bytesOf(seen, requests);
    }
    if (counted.missing.length) throw new Error(`no transfer size for ${counted.missing.join(', ')}`);
    if (kind === 'home') await page.waitForTimeout(SETTLE_MS);
    const profiles = [...requests.values()].filter((r) => new URL(r.url).pathname === '/rest/v1/profiles');
    const stored = kind === 'home' ? await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY) : null;
    return {
      ms: seen.at,
      bytes: counted.bytes,
      files: counted.files,
      profileReads: profiles.filter((r) => r.method === 'GET' || r.method === 'HEAD').length,
      profileWrites: profiles.filter((r) => r.method !== 'GET' && r.method !== 'HEAD').length,
      conflicts: profiles.filter((r) => r.status === 409).length,
      session: stored,
      each: counted.each,
    };
  } finally {
    await context.close();
  }
}

const kb = (bytes: number) => bytes / 1000;
const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
const range = (xs: readonly number[], digits: number) => {
  let lo = Infinity;
  let hi = -Infinity;
  for (const x of xs) {
    if (x < lo) lo = x;
    if (x > hi) hi = x;
  }
  return `${lo.toFixed(digits)}–${hi.toFixed(digits)}`;
};

async function measure(browser: Browser, appUrl: string, bareUrl: string): Promise<Record<'fresh' | 'returning' | 'bare', ColdStart[]>> {
  const out = { fresh: [] as ColdStart[], returning: [] as ColdStart[], bare: [] as ColdStart[] };
  // A returning guest comes back with the session of the last new guest.
  let session: string | null = null;
  const take = (into: ColdStart[]) => (r: ColdStart) => {
    into.push(r);
    return r.ms;
  };
  const pairs = (n: number, keep: boolean) =>
    inTurns(n, {
      fresh: () =>
        coldStart(browser, appUrl, 'home').then((r) => {
          session = r.session ?? session;
          return keep ? take(out.fresh)(r) : r.ms;
        }),
      bare: () => coldStart(browser, bareUrl, 'bare').then((r) => (keep ? take(out.bare)(r) : r.ms)),
      returning: async () => {
        if (!session) session = (await coldStart(browser, appUrl, 'home')).session;
        const r = await coldStart(browser, appUrl, 'home', session);
        return keep ? take(out.returning)(r) : r.ms;
      },
    });
  // One pair that is not counted: the service's and the browser's first work.
  await pairs(1, false);
  await pairs(PAIRS, true);
  return out;
}

export async function run(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) {
    const note = 'cold start: no Chromium found on PATH (set CHROMIUM_PATH)';
    if (process.env.CI) throw new Error(note);
    console.log(`(${note}; skipped)`);
    return;
  }
  // Inside the project, so the bare page finds React in its node_modules; .tmp/ is not tracked.
  fs.mkdirSync(path.join(ROOT, '.tmp'), { recursive: true });
  const work = fs.mkdtempSync(path.join(ROOT, '.tmp', 'bench-app-'));
  try {
    const appDist = path.join(work, 'app');
    await buildApp(appDist);
    const bareDist = await buildBarePage(fs.mkdtempSync(path.join(work, 'bare-')));
    const browser = await launch(chromium);
    try {
      const runs = await serving(appDist, (appSvc) => serving(bareDist, (bareSvc) => measure(browser, `${appSvc.url}/`, `${bareSvc.url}/`)));
      report(runs);
    } finally {
      await browser.close();
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

function report(runs: Record<'fresh' | 'returning' | 'bare', ColdStart[]>): void {
  const ms = (xs: ColdStart[]) => xs.map((r) => r.ms);
  const ratios = (xs: ColdStart[]) => xs.map((r, i) => r.ms / runs.bare[i]!.ms);
  console.log(`cold start in headless Chromium, ${PAIRS} pairs in turns (fresh context, cache off, ${VIEWPORT.width}×${VIEWPORT.height})\n`);
  console.log('page                                    median ms     range ms   transferred kB  files  profile reads/writes/409');
  const rows: [string, ColdStart[]][] = [
    ['app: Home usable, new guest', runs.fresh],
    ['app: Home usable, returning guest', runs.returning],
    ['bare React page: first component', runs.bare],
  ];
  for (const [name, xs] of rows) {
    const profile = xs === runs.bare ? '' : `${median(xs.map((r) => r.profileReads))}/${median(xs.map((r) => r.profileWrites))}/${median(xs.map((r) => r.conflicts))}`;
    console.log(
      `${name.padEnd(38)} ${median(ms(xs)).toFixed(1).padStart(10)}  ${range(ms(xs), 0).padStart(11)}  ${kb(median(xs.map((r) => r.bytes))).toFixed(1).padStart(15)}  ${String(median(xs.map((r) => r.files))).padStart(5)}  ${profile.padStart(10)}`,
    );
  }
  const fresh = median(ratios(runs.fresh));
  const returning = median(ratios(runs.returning));
  const freshKb = kb(median(runs.fresh.map((r) => r.bytes)));
  const last = runs.fresh.at(-1);
  if (process.env.BENCH_APP_LIST_FILES && last) {
    console.log('\nfetched until Home was usable, the last new guest\'s start:');
    for (const [file, bytes] of last.each.sort((a, b) => b[1] - a[1])) console.log(`  ${kb(bytes).toFixed(1).padStart(7)} kB  ${file}`);
  }
  console.log('\ngoal / figure / met');
  console.log(`Home usable (new guest) ≤ ${GOAL_RATIO}× the bare React page / ${fresh.toFixed(2)}× (pairs ${range(ratios(runs.fresh), 2)}) / ${met(fresh <= GOAL_RATIO)}`);
  console.log(`Home usable (returning guest) ≤ ${GOAL_RATIO}× the bare React page / ${returning.toFixed(2)}× (pairs ${range(ratios(runs.returning), 2)}) / ${met(returning <= GOAL_RATIO)}`);
  console.log(`fetched until Home is usable (new guest) ≤ ${GOAL_KB} kB as transferred / ${freshKb.toFixed(1)} kB in ${median(runs.fresh.map((r) => r.files))} files / ${met(freshKb <= GOAL_KB)}`);
}
