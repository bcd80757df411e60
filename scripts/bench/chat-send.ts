// Chat send to the first character of the answer on screen, with the local coach on 127.0.0.1, in
// headless Chromium against the built app. The time the send spends reading the coach's context (the
// session and the health, workout and insights reads, each a request to the service) is measured from
// the page's own resource timings and taken off, so the figure is what the screen and the coach call add.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { findChromium, launch } from '../../e2e/browser.mjs';
import { loadConfig } from '../../server/src/config.js';
import { openEmbedded } from '../../server/src/db/pglite.js';
import { startService } from '../../server/src/service.js';
import { positiveSetting } from './env.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const APP_DIR = path.join(ROOT, 'app');
/** Send to first character, context reads taken off, at most this (median). */
const GOAL_MS = 300;
const RUNS = Math.ceil(positiveSetting('BENCH_CHAT_RUNS', 15));
const MESSAGES = ['hello', 'how do I do a squat', 'what should I eat after training', 'give me a warm up', 'should I train today'];

interface SendTiming {
  /** Send pressed → first character of the answer drawn. */
  total: number;
  /** From the first context read's start to the last one's end, before the coach call went out. */
  context: number;
}

// Evaluated in the page: presses send for the typed text and resolves when a new coach bubble shows its
// first character; the context reads are the service requests between the press and the coach call.
function timedSend(): Promise<SendTiming> {
  const bubbles = () => document.querySelectorAll('[data-testid="chat-message"][data-role="assistant"] [data-testid="coach-text"]');
  const before = bubbles().length;
  return new Promise((resolve, reject) => {
    const button = document.querySelector<HTMLButtonElement>('button[aria-label="Send message"]');
    if (!button || button.disabled) return reject(new Error('the send button is not ready'));
    performance.clearResourceTimings();
    const t0 = performance.now();
    const done = (): boolean => {
      const list = bubbles();
      if (list.length <= before || (list[list.length - 1]!.textContent ?? '').trim() === '') return false;
      const t1 = performance.now();
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const coach = entries.find((e) => e.name.includes('/functions/v1/chat-groq'));
      const reads = entries.filter((e) => /\/(rest|auth)\/v1\//.test(e.name) && e.startTime >= t0 && (!coach || e.startTime < coach.startTime));
      let first = Infinity;
      let last = -Infinity;
      for (const e of reads) {
        if (e.startTime < first) first = e.startTime;
        if (e.responseEnd > last) last = e.responseEnd;
      }
      const context = reads.length ? last - first : 0;
      resolve({ total: t1 - t0, context });
      return true;
    };
    const observer = new MutationObserver(() => {
      if (done()) observer.disconnect();
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    setTimeout(() => {
      observer.disconnect();
      reject(new Error('no answer within 20 s'));
    }, 20_000);
    button.click();
  });
}

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

export async function run(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) {
    const note = 'chat send: no Chromium found on PATH (set CHROMIUM_PATH)';
    if (process.env.CI) throw new Error(note);
    console.log(`(${note}; skipped)`);
    return;
  }
  fs.mkdirSync(path.join(ROOT, '.tmp'), { recursive: true });
  const work = fs.mkdtempSync(path.join(ROOT, '.tmp', 'bench-chat-'));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'juvo-bench-chat-'));
  try {
    const dist = path.join(work, 'app');
    await build({ root: APP_DIR, configFile: path.join(APP_DIR, 'vite.config.ts'), mode: 'production', logLevel: 'error', build: { outDir: dist, emptyOutDir: true } });
    // One guest sends every message of the run within a minute or so: the coach's burst quotas are lifted.
    const config = loadConfig({
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST_DIR: dist,
      JWT_SECRET: crypto.randomBytes(32).toString('hex'),
      LOG_LEVEL: 'error',
      QUOTA_BURST_GUEST: '100000',
      QUOTA_BURST_ADDRESS: '100000',
    });
    const svc = await startService(config, { db: await openEmbedded(null) });
    const browser = await launch(chromium);
    try {
      const browserContext = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      // Functions handed to the page keep the names the TypeScript loader gives their inner functions
      // through a helper of its own; the page needs that helper too.
      await browserContext.addInitScript({ content: 'window.__name = (f) => f;' });
      const page = await browserContext.newPage();
      await page.goto(`${svc.url}/`);
      await page.getByTestId('chat-hero').waitFor({ timeout: 30_000 });
      const timings: SendTiming[] = [];
      const input = page.getByRole('textbox', { name: 'Message' });
      for (let i = 0; i <= RUNS; i++) {
        await input.fill(MESSAGES[i % MESSAGES.length]!);
        const timing = await page.evaluate(timedSend);
        if (i > 0) timings.push(timing); // the first send also fetches the Markdown renderer
        // Let the answer finish typing before the next send.
        await page.getByTestId('typing-cursor').waitFor({ state: 'detached', timeout: 30_000 });
        await page.waitForFunction(() => !(document.querySelector('button[aria-label="Send message"]') as HTMLButtonElement | null)?.hasAttribute('aria-busy'));
      }
      const total = median(timings.map((t) => t.total));
      const context = median(timings.map((t) => t.context));
      const net = median(timings.map((t) => t.total - t.context));
      console.log(`chat send → first character of the answer, ${RUNS} sends (local coach, 127.0.0.1, 1280×800); goal: without context reads ≤ ${GOAL_MS} ms\n`);
      console.log('figure                                  median ms');
      console.log(`${'send → first character'.padEnd(38)} ${total.toFixed(1).padStart(10)}`);
      console.log(`${'  of which context reads'.padEnd(38)} ${context.toFixed(1).padStart(10)}`);
      console.log(`${'without context reads'.padEnd(38)} ${net.toFixed(1).padStart(10)}${net > GOAL_MS ? `  above goal (${GOAL_MS} ms)` : '  within goal'}`);
    } finally {
      await browser.close();
      await svc.close();
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
