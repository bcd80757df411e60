// Bringing data in and taking it out, in a real browser against the built app and the real server: a
// workout CSV read in the worker with its progress bar and summary (skipped lines with their numbers),
// the workouts in the backend and in the Library; a health export's rows stored for the user; the export
// zip holding everything and imported again adding nothing.
/* global document, MutationObserver, window */
import fs from 'node:fs';
import { unzipSync, strFromU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { ANON_KEY, PHONE, baseUrl, screenshot, storedSession, useBrowser } from './harness.mjs';

/** @typedef {import('playwright-core').Page} Page */

const browser = useBrowser();
/** @param {string} name */
const fixture = (name) => fs.readFileSync(new URL(`../app/src/portability/fixtures/${name}`, import.meta.url));

/** Rows of a table read as the page's signed-in user. @param {Page} page @param {string} query */
async function rowsAs(page, query) {
  const session = await storedSession(page);
  const res = await fetch(`${baseUrl}/rest/v1/${query}`, { headers: { apikey: ANON_KEY, Authorization: `Bearer ${session?.access_token}` } });
  if (!res.ok) throw new Error(`${query}: ${res.status} ${await res.text()}`);
  return /** @type {Promise<any[]>} */ (res.json());
}

/** A fresh guest on Settings → Data. */
async function dataTab() {
  const context = await browser().newContext({ viewport: PHONE, acceptDownloads: true, timezoneId: 'Europe/Berlin' });
  const page = await context.newPage();
  await page.goto(`${baseUrl}/settings`);
  await page.getByRole('heading', { level: 1, name: 'Settings' }).waitFor({ timeout: 20_000 });
  await expect.poll(() => storedSession(page), { timeout: 10_000 }).toBeTruthy();
  await page.getByRole('tab', { name: 'Data', exact: true }).click();
  const panel = page.getByRole('tabpanel');
  await panel.getByRole('heading', { name: 'Import Workouts or Health Data' }).waitFor();
  return { context, page, panel };
}

/** Picks a file in the import card. @param {Page} page @param {string} name @param {Buffer} buffer */
const pick = (page, name, buffer) => page.locator('#import-file').setInputFiles({ name, mimeType: name.endsWith('.csv') ? 'text/csv' : 'application/octet-stream', buffer });

/** A CSV of `workouts` workouts of 25 sets each, in the first logger's comma layout. @param {number} workouts */
function generatedCsv(workouts) {
  const lines = ['Date,Workout Name,Duration,Exercise Name,Set Order,Weight,Reps,Distance,Seconds,Notes,Workout Notes,RPE'];
  for (let w = 0; w < workouts; w++) {
    const day = new Date(Date.UTC(2023, 0, 1) + w * 86_400_000).toISOString().slice(0, 10);
    for (let e = 0; e < 5; e++) for (let s = 1; s <= 5; s++) lines.push(`${day} 07:00:00,Session ${w},3600,Exercise ${e} (Barbell),${s},${60 + s},8,0,0,,,`);
  }
  return Buffer.from(lines.join('\n'));
}

describe('import', () => {
  it('reads a workout CSV with progress, reports its bad lines by number, and the workouts reach the backend and the Library', async () => {
    const { context, page, panel } = await dataTab();
    // Every value the progress bar shows, recorded as it changes.
    await page.evaluate(() => {
      const seen = /** @type {number[]} */ ([]);
      Object.assign(window, { progressSeen: seen });
      new MutationObserver(() => {
        const bar = document.querySelector('[role="progressbar"]');
        if (bar) seen.push(Number(bar.getAttribute('aria-valuenow')));
      }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-valuenow'] });
    });
    await pick(page, 'strong.csv', fixture('strong-semicolon.csv'));
    const summary = panel.getByRole('status').filter({ hasText: 'Import finished' });
    await summary.waitFor({ timeout: 20_000 });
    await expect.poll(() => summary.textContent()).toContain('2 workouts with 5 sets added.');
    expect(await summary.getByRole('list', { name: 'Skipped lines' }).textContent()).toBe('Line 7: unreadable date "yesterday"Line 9: unreadable reps');
    expect(await page.evaluate(() => /** @type {any} */ (window).progressSeen.length)).toBeGreaterThan(0);
    await screenshot(page, 'import-summary');

    await expect
      .poll(async () => (await rowsAs(page, 'workouts?select=title,status,exercises(name,exercise_sets(weight))&order=started_at')).map((w) => [w.title, w.status, w.exercises.length]), { timeout: 20_000 })
      .toEqual([
        ['Push Day', 'completed', 2],
        ['Legs', 'completed', 1],
      ]);
    await page.goto(`${baseUrl}/workout-library`);
    await page.getByText('Push Day').first().waitFor({ timeout: 20_000 });
    await context.close();
  });

  it('shows the progress of a large file, and cancelling stops it', async () => {
    const { context, page, panel } = await dataTab();
    await pick(page, 'big.csv', generatedCsv(400));
    const bar = panel.getByRole('progressbar', { name: 'Import progress' });
    await bar.waitFor({ timeout: 10_000 });
    await panel.getByRole('button', { name: 'Cancel Import' }).click();
    await expect.poll(async () => (await panel.getByRole('status').or(panel.getByRole('alert')).first().textContent()) ?? '', { timeout: 15_000 }).toMatch(/cancelled/i);
    expect(await bar.count()).toBe(0);
    await context.close();
  });

  it('stores a health export for the user, and the export zip holds everything and imports again adding nothing', async () => {
    const { context, page, panel } = await dataTab();
    await pick(page, 'export.xml', fixture('export.xml'));
    const summary = panel.getByRole('status').filter({ hasText: 'Import finished' });
    await summary.waitFor({ timeout: 20_000 });
    expect(await summary.textContent()).toContain('2 days of health data read; added 3 heart-rate readings, 1 night of sleep and 2 workouts.');
    expect(await rowsAs(page, 'health_sleep?select=duration_minutes')).toEqual([{ duration_minutes: 420 }]);
    expect((await rowsAs(page, 'health_activity?select=date,steps&order=date')).map((r) => r.steps)).toEqual([3500, 200]);

    await pick(page, 'hevy.csv', fixture('hevy-lb.csv'));
    await expect.poll(() => panel.getByRole('status').textContent(), { timeout: 20_000 }).toContain('1 workout with 3 sets added.');

    const [download] = await Promise.all([page.waitForEvent('download'), panel.getByRole('button', { name: 'Export My Data' }).click()]);
    expect(download.suggestedFilename()).toMatch(/^juvo-export-\d{4}-\d{2}-\d{2}\.zip$/);
    const zipPath = await download.path();
    const zipped = unzipSync(fs.readFileSync(zipPath));
    /** @param {string} name */
    const file = (name) => {
      const bytes = zipped[name];
      if (!bytes) throw new Error(`the export has no ${name}`);
      return strFromU8(bytes);
    };
    const files = zipped;
    const manifest = JSON.parse(file('manifest.json'));
    expect(manifest.missing).toEqual([]);
    expect(JSON.parse(file('health/sleep.json'))).toHaveLength(1);
    const workouts = /** @type {any[]} */ (JSON.parse(file('workouts.json')));
    expect(workouts.map((w) => w.title)).toEqual(['Upper A']);
    expect(workouts[0].exercises.flatMap((/** @type {any} */ e) => e.sets)).toHaveLength(3);
    for (const name of ['profile.json', 'progression.json', 'memories.json', 'lists.json', 'chats/conversations.json', 'settings.json', 'personal_records.json']) {
      expect(Object.keys(files)).toContain(name);
    }
    expect(file('workouts.csv')).toContain('Barbell Bench Press (Barbell)');

    await pick(page, 'juvo-export.zip', fs.readFileSync(zipPath));
    await expect.poll(() => panel.getByRole('status').textContent(), { timeout: 20_000 }).toContain('1 workout was already here and was left as it is.');
    expect(await rowsAs(page, 'workouts?select=id')).toHaveLength(1);
    await context.close();
  });

  it('refuses a file of another kind with a clear message', async () => {
    const { context, page, panel } = await dataTab();
    await pick(page, 'notes.csv', Buffer.from('name,value\na,1\n'));
    await expect.poll(() => panel.getByRole('alert').textContent(), { timeout: 15_000 }).toContain('not a workout export we can read');
    await context.close();
  });
});
