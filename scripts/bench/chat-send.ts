// The first send of a fresh chat, as the user feels it: from pressing Enter in the message box of a
// freshly opened app to the first character of the answer readable on screen (its bubble at least half
// opaque), against the coach's own time for the same request (the coach call's round trip as the page's
// resource timings give it: the server's time for the reply over 127.0.0.1). Two accounts in turns, each
// visit a fresh browser profile (cache off) on Home: a new guest, and a signed-in account with a month
// of data (a watch's days, nights and workouts, and sessions logged in the app), whose send gathers the
// coach's context first. The app is built afresh and served by the real service over the embedded
// database, with the local coach.
//
// The person clicks into the message box and types the message before pressing Enter, as people do (the
// app may use that time: it gathers the coach's context meanwhile). The figure is the time the user
// waits beyond the coach's own: the session and context reads, the screen and any animation the answer
// waits behind. BENCH_CHAT_TRACE=1 prints every send's requests (address,
// start and end in ms from Enter).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { HEALTH_CONSENT_VERSION, healthConsentKey } from '../../app/src/account/deviceSettings.js';
import { generateHealthData } from '../../app/src/core/platform/simulatedHealth.js';
import { findChromium, launch } from '../../e2e/browser.mjs';
import type { RunningService } from '../../server/src/service.js';
import { SESSION_KEY, insertRows, signUpConfirmed } from './benchAccounts.js';
import { positiveSetting } from './env.js';
import { servingPage } from './servePage.js';
import { inTurns, median } from './turns.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const APP_DIR = path.join(ROOT, 'app');
const PAIRS = Math.ceil(positiveSetting('BENCH_CHAT_PAIRS', 7));
/** First send to first character, beyond the coach's own time, at most this (median). */
const GOAL_MS = 150;
const DAYS = 30;
const VIEWPORT = { width: 1280, height: 800 };
const MESSAGE = 'how did my training go this week';
/** Between keystrokes: a brisk typist's 75 words a minute. */
const KEY_DELAY_MS = 160;

interface FirstSend {
  /** Enter → first character of the answer readable. */
  total: number;
  /** The coach call's round trip. */
  coach: number;
  /** Enter → the coach call sent (the session and context reads before it). */
  beforeCoach: number;
  /** The coach's answer in → first character readable. */
  afterCoach: number;
}

interface Account {
  name: string;
  /** The session as the client stores it, and the device's health-data consent; none for a guest (the app makes one). */
  session: { userId: string; session: string } | null;
  sends: FirstSend[];
}

// The page script is plain text added before the page loads (its content policy forbids evaluating text
// later). It stamps Enter in the message box, then in every frame looks for a coach bubble other than
// the welcome with text in it and at least half opaque (its own and its ancestors' opacity), and keeps
// the coach call's timing.
const WATCH_SEND = `(() => {
  const marks = {};
  window.__firstSend = marks;
  const opacity = (el) => {
    let o = 1;
    for (let e = el; e && e.nodeType === 1; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
    return o;
  };
  const readable = () => {
    const texts = document.querySelectorAll('[data-testid="chat-list"] [data-testid="chat-message"][data-role="assistant"] [data-testid="coach-text"]');
    for (let i = 1; i < texts.length; i++) if ((texts[i].textContent || '').trim() !== '' && opacity(texts[i]) >= 0.5) return true;
    return false;
  };
  const frame = () => {
    if (marks.shown !== undefined) return;
    if (readable()) {
      marks.shown = performance.now();
      const coach = performance.getEntriesByType('resource').find((e) => e.name.includes('/functions/v1/chat-groq') && e.startTime >= marks.sent);
      if (coach) marks.coach = { start: coach.startTime, end: coach.responseEnd, requestStart: coach.requestStart };
      marks.trace = performance.getEntriesByType('resource').filter((e) => e.startTime >= marks.sent - 1).map((e) => [e.name.replace(location.origin, '').slice(0, 110), Math.round(e.startTime - marks.sent), Math.round(e.responseEnd - marks.sent)]);
      return;
    }
    requestAnimationFrame(frame);
  };
  document.addEventListener('keydown', (e) => {
    if (marks.sent !== undefined || e.key !== 'Enter' || e.shiftKey) return;
    const box = e.target;
    if (!box || box.getAttribute('aria-label') !== 'Message') return;
    marks.sent = performance.now();
    requestAnimationFrame(frame);
  }, true);
})()`;

interface Marks {
  sent?: number;
  shown?: number;
  coach?: { start: number; end: number; requestStart: number };
}

async function firstSend(browser: Browser, url: string, account: Account): Promise<FirstSend> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    if (account.session) {
      // The account's own device: its session and the health-data consent it gave.
      const consent = JSON.stringify({ granted: true, version: HEALTH_CONSENT_VERSION, decidedAt: new Date().toISOString() });
      await context.addInitScript(
        ({ entries }) => {
          for (const [key, value] of entries) if (!localStorage.getItem(key)) localStorage.setItem(key, value);
        },
        { entries: [[SESSION_KEY, account.session.session], [healthConsentKey(account.session.userId), consent]] as [string, string][] },
      );
    }
    await context.addInitScript({ content: WATCH_SEND });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.goto(`${url}/`);
    await page.getByTestId('chat-hero').waitFor({ timeout: 30_000 });
    const input = page.getByRole('textbox', { name: 'Message' });
    await input.waitFor({ state: 'visible', timeout: 30_000 });
    // A person reads the hero before typing: the start-up's own requests are done by then.
    await page.waitForLoadState('networkidle', { timeout: 30_000 });
    // Then clicks into the box and types the message at a brisk pace; the finish line starts at Enter.
    await input.click();
    await input.pressSequentially(MESSAGE, { delay: KEY_DELAY_MS });
    await input.press('Enter');
    await page.waitForFunction(() => (window as unknown as { __firstSend: Marks }).__firstSend.shown !== undefined, undefined, { timeout: 30_000, polling: 20 });
    const m = await page.evaluate(() => (window as unknown as { __firstSend: Marks }).__firstSend);
    if (m.sent === undefined || m.shown === undefined || !m.coach) throw new Error(`${account.name}: the send or the coach call was not seen`);
    if (process.env.BENCH_CHAT_TRACE) console.log(account.name, JSON.stringify((m as { trace?: unknown }).trace));
    const coach = m.coach.end - m.coach.start;
    return { total: m.shown - m.sent, coach, beforeCoach: m.coach.start - m.sent, afterCoach: m.shown - m.coach.end };
  } finally {
    await context.close();
  }
}

type Db = RunningService['ctx']['db'];

/**
 * A month of a person's data, written straight into the service's database: the demo generator's days,
 * heart rate (all-day and in workouts), nights and watch workouts, and a strength session logged in the
 * app every third day with its exercises and analytics; returns the row counts.
 */
async function seedMonth(db: Db, userId: string, now: number): Promise<Record<string, number>> {
  const data = generateHealthData({ now, days: DAYS, seed: 7 });
  const { rows } = await db.query<{ id: string }>(
    `insert into public.health_device_connections (user_id, device_type, device_name, is_connected, permissions, last_sync_at)
     values ($1, 'apple_watch', 'Apple Watch', true, '{"heart_rate":true,"steps":true,"sleep":true,"calories":true,"activity":true}', now())
     returning id`,
    [userId],
  );
  const deviceId = rows[0]!.id;
  const activity = data.days.map((d) => ({ user_id: userId, device_id: deviceId, date: d.date, steps: d.steps, distance_meters: d.distanceMeters, calories_burned: d.activeCalories }));
  const heartRate: Record<string, unknown>[] = [];
  for (const p of data.heartRate ?? []) heartRate.push({ user_id: userId, device_id: deviceId, bpm: p.bpm, measured_at: p.timestamp, measurement_type: null });
  for (const w of data.workouts) for (const p of w.heartRate ?? []) heartRate.push({ user_id: userId, device_id: deviceId, bpm: p.bpm, measured_at: p.timestamp, measurement_type: 'workout' });
  const sleep = (data.sleep ?? []).map((n) => ({ user_id: userId, sleep_start: n.start, sleep_end: n.end, duration_minutes: n.minutes }));
  const watchWorkouts = data.workouts.map((w) => ({
    user_id: userId,
    workout_type: w.workoutType ?? 'other',
    started_at: w.startDate,
    ended_at: new Date(Date.parse(w.startDate) + w.duration * 1000).toISOString(),
    duration_minutes: Math.round(w.duration / 60),
    distance_meters: w.distance ?? null,
    source: 'apple_watch',
  }));
  await insertRows(db, 'health_activity', activity);
  for (let i = 0; i < heartRate.length; i += 10_000) await insertRows(db, 'health_heart_rate', heartRate.slice(i, i + 10_000));
  await insertRows(db, 'health_sleep', sleep);
  await insertRows(db, 'health_workouts', watchWorkouts);
  const logged = Math.floor(DAYS / 3);
  await db.query(
    `with w as (
       insert into public.workouts (user_id, title, type, target_duration, actual_duration, status, started_at, completed_at, created_at)
       select $1, 'Strength ' || g, 'strength', 3600, 3000, 'completed', t, t + interval '50 minutes', t
       from generate_series(1, $2::int) g, lateral (select now() - make_interval(days => g * 3, hours => 2) as t) d
       returning id),
     a as (insert into public.workout_analytics (workout_id, total_volume, total_reps, total_sets, heart_rate_avg) select id, 4200, 96, 12, 128 from w)
     insert into public.exercises (workout_id, name, muscle_group, equipment, order_index)
     select w.id, 'Exercise ' || x, 'legs', 'barbell', x from w, generate_series(0, 3) x`,
    [userId, logged],
  );
  return { 'heart-rate readings': heartRate.length, 'day totals': activity.length, nights: sleep.length, 'watch workouts': watchWorkouts.length, 'logged workouts': logged };
}

const spread = (xs: readonly number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return `${sorted[0]!.toFixed(1)}–${sorted.at(-1)!.toFixed(1)}`;
};

function report(accounts: readonly Account[]): void {
  console.log(`\n${PAIRS} pairs of first sends (fresh profile, cache off, ${VIEWPORT.width}×${VIEWPORT.height}, local coach), the accounts in turns\n`);
  console.log('account              Enter → first character   coach\'s own   beyond the coach     before the call   answer in → shown');
  console.log('                     median ms (min–max)       median ms     median (min–max)     median ms         median ms');
  for (const a of accounts) {
    const col = (f: (s: FirstSend) => number) => a.sends.map(f);
    const beyond = col((s) => s.total - s.coach);
    console.log(
      `${a.name.padEnd(21)}${`${median(col((s) => s.total)).toFixed(1)} (${spread(col((s) => s.total))})`.padEnd(26)}${median(col((s) => s.coach)).toFixed(1).padEnd(14)}${`${median(beyond).toFixed(1)} (${spread(beyond)})`.padEnd(21)}${median(col((s) => s.beforeCoach)).toFixed(1).padEnd(18)}${median(col((s) => s.afterCoach)).toFixed(1)}`,
    );
  }
  console.log('');
  for (const a of accounts) {
    const beyond = median(a.sends.map((s) => s.total - s.coach));
    console.log(`first send, ${a.name}: goal ≤ ${GOAL_MS} ms beyond the coach's own time / ${beyond.toFixed(1)} ms / ${beyond <= GOAL_MS ? 'met' : 'NOT met'}`);
  }
}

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
  try {
    const dist = path.join(work, 'app');
    await build({ root: APP_DIR, configFile: path.join(APP_DIR, 'vite.config.ts'), mode: 'production', logLevel: 'error', build: { outDir: dist, emptyOutDir: true } });
    const browser = await launch(chromium);
    const settings = { AUTH_AUTOCONFIRM: 'true', RATE_LIMIT_SIGN_UP: String(10 * (PAIRS + 2)), QUOTA_BURST_GUEST: '100000', QUOTA_BURST_USER: '100000', QUOTA_BURST_ADDRESS: '100000' };
    try {
      await servingPage(dist, settings, async (svc) => {
        const month = await signUpConfirmed(svc, 'bench-chat');
        const counts = await seedMonth(svc.ctx.db, month.userId, Date.now());
        console.log(`signed-in account, ${DAYS} days: ${Object.entries(counts).map(([k, v]) => `${v.toLocaleString('en-US')} ${k}`).join(', ')}`);
        const accounts: Account[] = [
          { name: 'new guest', session: null, sends: [] },
          { name: 'a month of data', session: month, sends: [] },
        ];
        // One send of each that is not counted: the service's first answers and the browser's start.
        for (const a of accounts) await firstSend(browser, svc.url, a);
        await inTurns(PAIRS, Object.fromEntries(accounts.map((a) => [a.name, async () => {
          const s = await firstSend(browser, svc.url, a);
          a.sends.push(s);
          return s.total;
        }])));
        report(accounts);
      });
    } finally {
      await browser.close();
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
