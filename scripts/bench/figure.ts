// The body figure in headless Chromium drawing 3D in software (SwiftShader): (a) the model's download, raw,
// gzip -9 and as the service sends it to a browser that accepts brotli; (b) from the moment the figure is
// first shown to its first drawn frame, and from the start of navigation to the drawn figure against the
// same page in a browser without 3D (the flat figure), in turns, as the median of the pairs' ratios; (c) the
// median frame time of the idle animation over 300 frames (a frame's work from its start to the end of its
// drawing, and the interval between frames), against the flat figure's pulse.
//
// The app is built afresh and served by the real service on 127.0.0.1 over the embedded database; every
// visit is a fresh browser context with the cache off (the model and the 3D module are fetched each time),
// signed in as a new guest.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { findChromium, launch } from '../../e2e/browser.mjs';
import { positiveSetting } from './env.js';
import { servingPage } from './servePage.js';
import { inTurns, median, medianRatio } from './turns.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const APP_DIR = path.join(ROOT, 'app');
const PAIRS = Math.ceil(positiveSetting('BENCH_FIGURE_RUNS', 5));
const FRAMES = 300;
const FRAME_GOAL_MS = 16;
const MODEL_BUDGET_KB = 300;
const VIEWPORT = { width: 1280, height: 800 };

interface Visit {
  /** From the start of navigation to the figure drawn (3D: its first frame; flat: the drawing in place). */
  toDrawn: number;
  /** From the figure's first showing to its first frame (3D only; 0 for the flat figure). */
  shownToDrawn: number;
  /** Median work of an animation frame over FRAMES frames once drawn. */
  frameMs: number;
  /** Median interval between those frames. */
  intervalMs: number;
  figure: string;
}

// The page scripts are plain text added before the page loads (its content policy forbids evaluating
// text later): functions passed from here would carry the helpers the TypeScript runner adds to named
// inner functions, which do not exist in the page. What the bench calls in the page are one-line arrows.

interface PageHooks {
  __figureMarks: { shown: number; drawn: number };
  __figureFrames(frames: number): Promise<{ interval: number; work: number }>;
}

/** Records, in the page, when the figure first appears and when it is drawn. */
const WATCH_FIGURE = `(() => {
  const marks = {};
  window.__figureMarks = marks;
  const check = () => {
    const root = document.querySelector('[data-figure]');
    if (root && marks.shown === undefined) marks.shown = performance.now();
    if (marks.drawn === undefined) {
      if (root && root.getAttribute('data-figure') === 'flat' && root.querySelector('svg [data-region-shape]')) marks.drawn = performance.now();
      if (document.querySelector('canvas[data-figure-drawn="true"]')) marks.drawn = performance.now();
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-figure-drawn', 'data-figure'] });
})()`;

/**
 * Over the next `frames` animation frames, in the page: the median interval between frames (the display
 * rate kept), and the median work of a frame, from its start (the time every frame callback is given) to
 * a task queued at its end, once its callbacks, style, layout and paint have run.
 */
const FRAME_TIMES = `window.__figureFrames = (frames) => new Promise((resolve) => {
  const gaps = [];
  const work = [];
  const channel = new MessageChannel();
  const mid = (xs) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  channel.port1.onmessage = (e) => {
    work.push(performance.now() - e.data);
    if (work.length === frames) {
      channel.port1.close();
      resolve({ interval: mid(gaps), work: mid(work) });
    }
  };
  let last = -1;
  const step = (t) => {
    if (last >= 0) gaps.push(t - last);
    last = t;
    channel.port2.postMessage(t);
    if (gaps.length < frames) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
});`;

async function visit(browser: Browser, url: string): Promise<Visit> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.addInitScript({ content: `${WATCH_FIGURE};\n${FRAME_TIMES}` });
    await page.goto(`${url}/health`, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as PageHooks).__figureMarks.drawn !== undefined, undefined, { timeout: 60_000, polling: 5 });
    const marks = await page.evaluate(() => (window as unknown as PageHooks).__figureMarks);
    const figure = (await page.locator('[data-figure]').getAttribute('data-figure')) ?? 'none';
    const frames = await page.evaluate((n) => (window as unknown as PageHooks).__figureFrames(n), FRAMES);
    return { toDrawn: marks.drawn, shownToDrawn: figure === '3d' ? marks.drawn - marks.shown : 0, frameMs: frames.work, intervalMs: frames.interval, figure };
  } finally {
    await context.close();
  }
}

function modelSizes(dist: string): { raw: number; gzip: number } {
  const dir = path.join(dist, 'models', 'human-basemesh');
  let raw = 0;
  let gzip = 0;
  for (const f of ['scene.gltf', 'scene.bin']) {
    const bytes = fs.readFileSync(path.join(dir, f));
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

/** Bytes the service sends for the model to a browser accepting brotli and gzip. */
async function servedBytes(url: string): Promise<number> {
  let total = 0;
  for (const f of ['scene.gltf', 'scene.bin']) {
    const r = await fetch(`${url}/models/human-basemesh/${f}`, { headers: { 'Accept-Encoding': 'br, gzip' } });
    const length = Number(r.headers.get('content-length'));
    await r.arrayBuffer();
    if (!r.ok || !Number.isFinite(length)) throw new Error(`${f}: ${r.status}`);
    total += length;
  }
  return total;
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

export async function run(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) {
    const note = 'figure: no Chromium found on PATH (set CHROMIUM_PATH)';
    if (process.env.CI) throw new Error(note);
    console.log(`(${note}; skipped)`);
    return;
  }
  fs.mkdirSync(path.join(ROOT, '.tmp'), { recursive: true });
  const work = fs.mkdtempSync(path.join(ROOT, '.tmp', 'bench-figure-'));
  const threeD = await launch(chromium, { gpu: 'swiftshader' });
  const flat = await launch(chromium, { gpu: 'no-3d' });
  try {
    await build({ root: APP_DIR, configFile: path.join(APP_DIR, 'vite.config.ts'), mode: 'production', logLevel: 'error', build: { outDir: work, emptyOutDir: true } });
    const sizes = modelSizes(work);
    await servingPage(work, { RATE_LIMIT_SIGN_UP: String(10 * (PAIRS + 2)) }, async (svc) => {
      const served = await servedBytes(svc.url);
      console.log(`model (scene.gltf + scene.bin): ${kb(sizes.raw)} raw, ${kb(sizes.gzip)} gzip -9, ${kb(served)} as served (brotli); budget ${MODEL_BUDGET_KB} kB gzip${sizes.gzip > MODEL_BUDGET_KB * 1000 ? ' — over budget' : ''}\n`);

      // One visit of each that is not counted: the service's first answers and the browsers' start.
      await visit(threeD, svc.url);
      await visit(flat, svc.url);
      const visits: Record<'3d' | 'flat', Visit[]> = { '3d': [], flat: [] };
      const turns = await inTurns(PAIRS, {
        '3d': async () => {
          const v = await visit(threeD, svc.url);
          if (v.figure !== '3d') throw new Error(`the SwiftShader browser showed the ${v.figure} figure`);
          visits['3d'].push(v);
          return v.toDrawn;
        },
        flat: async () => {
          const v = await visit(flat, svc.url);
          if (v.figure !== 'flat') throw new Error(`the browser without 3D showed the ${v.figure} figure`);
          visits.flat.push(v);
          return v.toDrawn;
        },
      });
      const pick = (k: '3d' | 'flat', f: (v: Visit) => number) => visits[k].map(f);
      console.log(`${PAIRS} pairs of visits (fresh context, cache off, ${VIEWPORT.width}×${VIEWPORT.height}), 3D in SwiftShader\n`);
      console.log('figure                                       median ms    min ms    max ms');
      const row = (name: string, xs: number[]) => {
        const sorted = [...xs].sort((a, b) => a - b);
        console.log(`${name.padEnd(44)} ${median(xs).toFixed(1).padStart(9)} ${sorted[0]!.toFixed(1).padStart(9)} ${sorted.at(-1)!.toFixed(1).padStart(9)}`);
      };
      row('3D: figure shown → first drawn frame', pick('3d', (v) => v.shownToDrawn));
      row('3D: navigation → first drawn frame', turns['3d']);
      row('flat: navigation → figure drawn', turns.flat);
      row(`3D: idle frame time (${FRAMES} frames)`, pick('3d', (v) => v.frameMs));
      row(`flat: idle frame time (${FRAMES} frames)`, pick('flat', (v) => v.frameMs));
      row('3D: idle frame interval', pick('3d', (v) => v.intervalMs));
      row('flat: idle frame interval', pick('flat', (v) => v.intervalMs));
      const frame = median(pick('3d', (v) => v.frameMs));
      const interval = median(pick('3d', (v) => v.intervalMs));
      // A frame that keeps a 60 Hz display comes every 16.7 ms; more means frames were dropped.
      const kept = interval <= 1000 / 60 + 0.5;
      console.log(`\nnavigation → drawn, 3D ÷ flat: ${medianRatio(turns['3d'], turns.flat).toFixed(2)}×`);
      console.log(`idle frame time, 3D ÷ flat: ${medianRatio(pick('3d', (v) => v.frameMs), pick('flat', (v) => v.frameMs)).toFixed(2)}×`);
      const met = frame <= FRAME_GOAL_MS && kept;
      console.log(
        `3D idle frame time ${frame.toFixed(1)} ms, every ${interval.toFixed(1)} ms: ${met ? `within the goal (≤ ${FRAME_GOAL_MS} ms, no frame dropped)` : `below goal (≤ ${FRAME_GOAL_MS} ms${kept ? '' : '; frames dropped'})`}`,
      );
    });
  } finally {
    await threeD.close();
    await flat.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}
