// The themes' background effects in headless Chromium: the median time between animation frames over 300
// frames of the Settings screen with a theme's effect running, against the same theme and screen with the
// effect dropped (the device asking for reduced motion, which is how the app turns it off). The browser
// runs without its frame-rate cap and a one-pixel probe keeps every frame busy, so a frame takes as long
// as the page's work for it (script, painting the canvas, compositing) rather than a display's 16.7 ms. Turns alternate, each a fresh profile of a
// signed-in guest at 1280×800; the figure is the median of the turns' differences.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { findChromium, launch } from '../../e2e/browser.mjs';
import { positiveSetting } from './env.js';
import { servingPage } from './servePage.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const APP_DIR = path.join(ROOT, 'app');
const RUNS = Math.ceil(positiveSetting('BENCH_THEME_EFFECT_RUNS', 7));
const FRAMES = 300;
const GOAL_MS = 2;
const VIEWPORT = { width: 1280, height: 800 };
const THEMES = [
  { id: 'theme-universe', name: 'Universe (starfield, 110 stars)' },
  { id: 'theme-japanese', name: 'Sakura Night (25 falling petals)' },
  { id: 'theme-pinkbear', name: 'Pink Paradise (18 floating particles)' },
];

const median = (xs: readonly number[]) => {
  const s = Array.from(xs).sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

/** Chromium as the browser tests launch it, without the frame-rate cap and the wait for the display. */
const launchUncapped = (executablePath: string): Promise<Browser> => launch(executablePath, { extraArgs: ['--disable-frame-rate-limit', '--disable-gpu-vsync'] });

/**
 * Milliseconds between consecutive animation frames, `frames` of them. A page that changes nothing gets
 * its frames at the display's pace even without the cap, so the probe repaints one pixel every frame in
 * both kinds of turn: each frame then costs what the page's work for it costs. Sent to the page as text:
 * the script runner's helpers for named functions do not exist there.
 */
const FRAME_INTERVALS = (frames: number) => `new Promise((resolve) => {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;left:0;bottom:0;width:1px;height:1px;pointer-events:none;z-index:2147483647';
  document.body.appendChild(probe);
  const times = [];
  const step = (t) => {
    probe.style.backgroundColor = times.length % 2 ? 'rgb(1,1,1)' : 'rgb(2,2,2)';
    times.push(t);
    if (times.length > ${frames}) {
      const out = [];
      for (let i = 1; i < times.length; i++) out.push(times[i] - times[i - 1]);
      probe.remove();
      resolve(out);
    } else requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

/** One turn: the Settings screen in `theme`, with the effect running or dropped; the median frame time. */
async function turn(browser: Browser, url: string, theme: string, effect: boolean): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT, reducedMotion: effect ? 'no-preference' : 'reduce' });
  try {
    await context.addInitScript((t) => localStorage.setItem('theme', t), theme);
    const page = await context.newPage();
    await page.goto(`${url}/settings`);
    await page.getByRole('heading', { level: 1, name: 'Settings' }).waitFor({ timeout: 30_000 });
    if (effect) await page.locator('[data-background-effect]').waitFor({ state: 'attached', timeout: 15_000 });
    // The start's own work (the session, the idle-time fetches) settles first.
    await page.waitForTimeout(1500);
    const shown = await page.locator('[data-background-effect]').count();
    if ((shown > 0) !== effect) throw new Error(`${theme}: the effect is ${shown ? 'shown' : 'missing'} in a turn ${effect ? 'with' : 'without'} it`);
    return median((await page.evaluate(FRAME_INTERVALS(FRAMES))) as number[]);
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  const executable = findChromium();
  if (!executable) {
    const note = 'no Chromium found on PATH (set CHROMIUM_PATH)';
    if (process.env.CI) throw new Error(note);
    console.log(`(${note}; skipped)`);
    return;
  }
  fs.mkdirSync(path.join(ROOT, '.tmp'), { recursive: true });
  const work = fs.mkdtempSync(path.join(ROOT, '.tmp', 'bench-theme-effect-'));
  try {
    const dist = path.join(work, 'app');
    await build({ root: APP_DIR, configFile: path.join(APP_DIR, 'vite.config.ts'), mode: 'production', logLevel: 'error', build: { outDir: dist, emptyOutDir: true } });
    const browser = await launchUncapped(executable);
    const rows: { name: string; with: number[]; without: number[]; added: number[] }[] = [];
    try {
      await servingPage(dist, {}, async (svc) => {
        for (const theme of THEMES) {
          const row = { name: theme.name, with: [] as number[], without: [] as number[], added: [] as number[] };
          await turn(browser, svc.url, theme.id, true); // warm-up: the service's first answers and the browser's caches
          for (let i = 0; i < RUNS; i++) {
            const order = i % 2 === 0 ? [true, false] : [false, true];
            const got: Record<string, number> = {};
            for (const effect of order) got[String(effect)] = await turn(browser, svc.url, theme.id, effect);
            row.with.push(got.true!);
            row.without.push(got.false!);
            row.added.push(got.true! - got.false!);
          }
          rows.push(row);
        }
      });
    } finally {
      await browser.close();
    }
    console.log(`\n${RUNS} pairs of turns per theme (fresh profile, ${VIEWPORT.width}×${VIEWPORT.height}, no frame-rate cap), ${FRAMES} frames each; goal: the effect adds ≤ ${GOAL_MS} ms per frame\n`);
    console.log('theme                                    median frame: with effect ms   without ms   added ms (median of pairs)');
    for (const r of rows) {
      const added = median(r.added);
      console.log(
        `${r.name.padEnd(41)}${median(r.with).toFixed(2).padStart(28)}${median(r.without).toFixed(2).padStart(13)}${added.toFixed(2).padStart(11)}${added > GOAL_MS ? `  BELOW GOAL (${GOAL_MS} ms)` : ''}`,
      );
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}
