// Starting with no network, in a real browser against the built app and the real server: once the
// service worker has the app's files, a reload with the network cut opens the app from them and shows
// the user's data from the device's store; the worker keeps nothing the backend served.
/* global caches */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PHONE, baseUrl, screenshot, storedSession, useBrowser } from './harness.mjs';

const browser = useBrowser();

describe('offline start', () => {
  it('reloads with the network cut, as the same user, showing their workouts; no backend answer is kept by the worker', async () => {
    const context = await browser().newContext({ viewport: PHONE });
    const page = await context.newPage();
    await page.goto(`${baseUrl}/settings`);
    await page.getByRole('heading', { level: 1, name: 'Settings' }).waitFor({ timeout: 20_000 });
    const user = (await expect.poll(() => storedSession(page), { timeout: 10_000 }).toBeTruthy(), await storedSession(page))?.user.id;
    // Some data of the user's own, on the device.
    await page.getByRole('tab', { name: 'Data', exact: true }).click();
    await page.locator('#import-file').setInputFiles({
      name: 'strong.csv',
      mimeType: 'text/csv',
      buffer: fs.readFileSync(new URL('../app/src/portability/fixtures/strong-semicolon.csv', import.meta.url)),
    });
    await page.getByRole('status').filter({ hasText: 'Import finished' }).waitFor({ timeout: 20_000 });

    // The worker is active once it holds every file of the app.
    expect(await page.evaluate(async () => !!(await navigator.serviceWorker.ready).active)).toBe(true);
    await page.goto(`${baseUrl}/workout-library`);
    await page.getByText('Push Day').first().waitFor({ timeout: 20_000 });
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await page.getByRole('heading', { name: 'My Library' }).waitFor({ timeout: 20_000 });
    await page.getByText('Push Day').first().waitFor({ timeout: 20_000 });
    expect((await storedSession(page))?.user.id).toBe(user);
    await screenshot(page, 'offline-start-library');

    // Another route, opened with no network at all, is answered with the app too.
    await page.goto(`${baseUrl}/health`);
    await page.locator('main#main').waitFor({ timeout: 20_000 });

    const kept = await page.evaluate(async () => {
      const urls = [];
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      return urls;
    });
    expect(kept).toContain('/index.html');
    expect(kept.filter((path) => /^\/(rest|auth|functions|storage|realtime|_juvo)(\/|$)/.test(path))).toEqual([]);
    await context.setOffline(false);
    await context.close();
  });
});
