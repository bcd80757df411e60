// What the body figure's browser tests share: a guest on the Health screen, a week of watch rows written
// through the same REST address the app reads, where a region's hit box lands on the canvas, and whether a
// picture of the canvas holds a figure.
/* global document, Image */
import { PerspectiveCamera, Vector3 } from 'three';
import { expect } from 'vitest';
import { ANON_KEY, SESSION_KEY, baseUrl } from './harness.mjs';

export const FIGURE_LABEL = 'Your body — tap a region to see its metrics';

/** @param {import('playwright-core').Browser} browser @param {{width:number,height:number}} viewport @param {{ reducedMotion?: 'reduce' | 'no-preference' }} [options] */
export async function openHealthAsGuest(browser, viewport, options = {}) {
  const context = await browser.newContext({ viewport, reducedMotion: options.reducedMotion ?? 'no-preference' });
  const page = await context.newPage();
  /** @type {string[]} */
  const warnings = [];
  /** @type {string[]} */
  const errors = [];
  page.on('console', (m) => {
    if (m.type() === 'warning') warnings.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${baseUrl}/health`);
  await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), SESSION_KEY), { timeout: 20_000 }).toBeTruthy();
  await page.getByTestId('health-screen').waitFor({ timeout: 20_000 });
  return { context, page, warnings, errors };
}

/**
 * A watch's week for the signed-in guest: a day total for each of the last 7 local days (the last with
 * `lastDistance` metres and `todayMinutes` active minutes, 20 without) and a heart-rate reading every 20
 * minutes of the last 6 hours.
 * @param {import('playwright-core').Page} page @param {{ lastDistance: number, todayMinutes?: number }} week
 */
export async function writeWeek(page, week) {
  await page.evaluate(
    async ({ key, apikey, lastDistance, todayMinutes }) => {
      const session = JSON.parse(localStorage.getItem(key) ?? 'null');
      const headers = { apikey, Authorization: `Bearer ${session.access_token}`, 'Content-Type': 'application/json', Prefer: 'return=minimal' };
      const dayKey = (/** @type {Date} */ d) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      const now = new Date();
      const days = [];
      for (let i = 6; i >= 0; i--) {
        const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - i);
        days.push({ user_id: session.user.id, date: dayKey(d), steps: 6000 + i * 500, distance_meters: i === 0 ? lastDistance : 4000, active_minutes: i === 0 ? todayMinutes : 20 + i, calories_burned: 300 + i * 10 });
      }
      const beats = [];
      for (let m = 6 * 60; m >= 0; m -= 20) beats.push({ user_id: session.user.id, bpm: 60 + (m % 90), measured_at: new Date(now.getTime() - m * 60_000).toISOString(), measurement_type: 'workout' });
      // Day totals go in through the procedure the app's sync uses; heart-rate readings as rows.
      for (const d of days) {
        const r = await fetch('/rest/v1/rpc/upsert_health_activity_max', {
          method: 'POST',
          headers,
          body: JSON.stringify({ p_user_id: d.user_id, p_device_id: null, p_date: d.date, p_steps: d.steps, p_distance_meters: d.distance_meters, p_active_minutes: d.active_minutes, p_calories_burned: d.calories_burned }),
        });
        if (!r.ok) throw new Error(`upsert_health_activity_max: ${r.status} ${await r.text()}`);
      }
      const r = await fetch('/rest/v1/health_heart_rate', { method: 'POST', headers, body: JSON.stringify(beats) });
      if (!r.ok) throw new Error(`health_heart_rate: ${r.status} ${await r.text()}`);
    },
    { key: SESSION_KEY, apikey: ANON_KEY, lastDistance: week.lastDistance, todayMinutes: week.todayMinutes ?? 20 },
  );
}

/** The figure's height bands and the camera the 3D view draws them with. */
/** @type {Record<"head" | "heart" | "core" | "legs", [number, number]>} */
const BANDS = { head: [0.86, 1], heart: [0.62, 0.86], core: [0.42, 0.62], legs: [0, 0.42] };
const FIGURE_HEIGHT = 1.6;

/**
 * Where on the page the front face of a region's hit box is, for a canvas at `box`.
 * @param {'head' | 'heart' | 'core' | 'legs'} region @param {{ x: number, y: number, width: number, height: number }} box
 */
export function hitPoint(region, box) {
  const camera = new PerspectiveCamera(44, box.width / box.height, 0.1, 50);
  camera.position.set(0, 0.05, 3);
  camera.lookAt(0, (FIGURE_HEIGHT * 1.42) / 2, 0);
  camera.updateMatrixWorld();
  const [from, to] = BANDS[region];
  const p = new Vector3(0, ((from + to) / 2) * FIGURE_HEIGHT, 0.45).project(camera);
  return { x: box.x + ((p.x + 1) / 2) * box.width, y: box.y + ((1 - p.y) / 2) * box.height };
}

/**
 * How many pixels of a picture of `locator` stand out from its corner colour: a blank canvas has none.
 * @param {import('playwright-core').Page} page @param {import('playwright-core').Locator} locator
 */
export async function litPixels(page, locator) {
  const png = (await locator.screenshot()).toString('base64');
  return page.evaluate(async (data) => {
    const img = new Image();
    img.src = `data:image/png;base64,${data}`;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const ctx = /** @type {CanvasRenderingContext2D} */ (c.getContext('2d'));
    ctx.drawImage(img, 0, 0);
    const px = ctx.getImageData(0, 0, c.width, c.height).data;
    const [r0, g0, b0] = [px[0] ?? 0, px[1] ?? 0, px[2] ?? 0];
    let lit = 0;
    for (let i = 0; i < px.length; i += 4) if (Math.abs((px[i] ?? 0) - r0) + Math.abs((px[i + 1] ?? 0) - g0) + Math.abs((px[i + 2] ?? 0) - b0) > 60) lit++;
    return lit;
  }, png);
}

/** Normalised text of a locator. @param {import('playwright-core').Locator} l */
export const text = (l) => l.innerText().then((t) => t.replace(/\s+/g, ' ').trim());
