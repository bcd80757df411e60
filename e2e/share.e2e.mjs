// Files shared with the app from other apps, in a real browser: the installed web app's share target (the
// phone's share sheet posts the file to the service worker, which opens Settings → Data with it on offer),
// a share that reaches the server instead, and the simulated phone's share sheet both ways — a workout log
// shared in and imported, one discarded, and the export handed to the share sheet.
/* global window, document, caches, DataTransfer */
import fs from 'node:fs';
import { unzipSync, strFromU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { PHONE, baseUrl, rowsAs, screenshot, useBrowser } from './harness.mjs';
import { usePhoneServer } from './phoneServer.mjs';

/** @typedef {import('playwright-core').Page} Page */

const browser = useBrowser();
const phone = usePhoneServer('share-phone');
const csv = fs.readFileSync(new URL('../app/src/portability/fixtures/strong-semicolon.csv', import.meta.url), 'utf8');

/** Posts `text` as the file "strong.csv" to the share target, as a phone's share sheet does. @param {Page} page @param {string} text */
async function shareThroughSheet(page, text) {
  await page.evaluate((body) => {
    const form = document.createElement('form');
    form.method = 'POST';
    form.action = '/share-import';
    form.enctype = 'multipart/form-data';
    const input = document.createElement('input');
    input.type = 'file';
    input.name = 'file';
    const files = new DataTransfer();
    files.items.add(new File([body], 'strong.csv', { type: 'text/csv' }));
    input.files = files.files;
    form.append(input);
    document.body.append(form);
    form.submit();
  }, text);
}

describe('sharing a file with the installed web app', () => {
  it('declares the share target; the worker keeps the shared file and opens Settings → Data, where it is imported once', async () => {
    const manifest = await (await fetch(`${baseUrl}/manifest.webmanifest`)).json();
    expect(manifest.share_target).toMatchObject({ action: '/share-import', method: 'POST', enctype: 'multipart/form-data' });
    expect(manifest.share_target.params.files[0]).toMatchObject({ name: 'file' });
    expect(manifest.share_target.params.files[0].accept).toEqual(expect.arrayContaining(['.csv', '.xml', '.zip']));

    const context = await browser().newContext({ viewport: PHONE, timezoneId: 'Europe/Berlin' });
    const page = await context.newPage();
    await page.goto(`${baseUrl}/`);
    await page.getByRole('textbox', { name: 'Message' }).waitFor({ timeout: 30_000 });
    await page.evaluate(() => navigator.serviceWorker.ready);
    if (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) await page.reload();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 15_000 }).toBe(true);

    await shareThroughSheet(page, csv);
    await page.waitForURL(/\/settings\?tab=data&shared=1$/, { timeout: 20_000 });
    expect(await page.getByRole('tab', { name: 'Data', exact: true }).getAttribute('aria-selected')).toBe('true');
    const offer = page.getByRole('region', { name: 'Shared file' });
    await offer.getByText('Shared with Juvo: strong.csv').waitFor({ timeout: 20_000 });
    expect(await offer.textContent()).toContain(`${Math.round(Buffer.byteLength(csv) / 1024)} kB`);
    await screenshot(page, 'share-target-offer');

    await offer.getByRole('button', { name: 'Import Shared File' }).click();
    const summary = page.getByRole('status').filter({ hasText: 'Import finished' });
    await summary.waitFor({ timeout: 20_000 });
    expect(await summary.textContent()).toContain('2 workouts with 5 sets added.');
    await expect.poll(async () => (await rowsAs(page, 'workouts?select=title')).length, { timeout: 20_000 }).toBe(2);
    // Imported, the file leaves the device and is not offered again.
    expect(await offer.count()).toBe(0);
    expect(await page.evaluate(() => caches.has('juvo-shared-files'))).toBe(false);
    await page.reload();
    await page.getByRole('heading', { name: 'Import Workouts or Health Data' }).waitFor({ timeout: 20_000 });
    expect(await offer.count()).toBe(0);
    await context.close();
  });

  it('a share that reaches the server without the worker opens the import screen saying the file did not arrive', async () => {
    const form = new FormData();
    form.append('file', new Blob([csv], { type: 'text/csv' }), 'strong.csv');
    const answer = await fetch(`${baseUrl}/share-import`, { method: 'POST', body: form, redirect: 'manual' });
    expect(answer.status).toBe(303);
    const location = answer.headers.get('location') ?? '';
    expect(location).toBe('/settings?tab=data&shared=lost');

    const context = await browser().newContext({ viewport: PHONE, serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(`${baseUrl}${location}`);
    await page.getByRole('alert').filter({ hasText: "The shared file didn't reach Juvo." }).waitFor({ timeout: 20_000 });
    // The notice is for this visit only: the address keeps the tab and drops it.
    expect(new URL(page.url()).search).toBe('?tab=data');
    await context.close();
  });
});

describe("the simulated phone's share sheet", () => {
  it('offers a shared workout log on Settings → Data and imports it, discards another, and hands the export to the sheet', async () => {
    const context = await browser().newContext({ viewport: PHONE, timezoneId: 'Europe/Berlin' });
    const page = await context.newPage();
    await page.goto(`${phone()}/`);
    await page.getByRole('textbox', { name: 'Message' }).waitFor({ timeout: 30_000 });

    // Shared while the app is on Home: the app goes to the offer.
    await page.evaluate((text) => /** @type {any} */ (window).juvoSimulatedPhone.shareFile(new File([text], 'strong.csv', { type: 'text/csv' })), csv);
    await page.waitForURL(/\/settings\?tab=data$/, { timeout: 20_000 });
    const offer = page.getByRole('region', { name: 'Shared file' });
    await offer.getByText('Shared with Juvo: strong.csv').waitFor({ timeout: 20_000 });
    await offer.getByRole('button', { name: 'Import Shared File' }).click();
    const summary = page.getByRole('status').filter({ hasText: 'Import finished' });
    await summary.waitFor({ timeout: 20_000 });
    expect(await summary.textContent()).toContain('2 workouts with 5 sets added.');
    const discarded = () => page.evaluate(() => /** @type {any} */ (window).juvoSimulatedPhone.recorded.discarded);
    expect(await discarded()).toEqual(['strong.csv']);

    // Shared while Settings is open on another tab: the Data tab comes up with it; Discard drops it unread.
    await page.getByRole('tab', { name: 'Prefs', exact: true }).click();
    await page.evaluate(() => /** @type {any} */ (window).juvoSimulatedPhone.shareFile(new File(['x'], 'other.csv', { type: 'text/csv' })));
    await offer.getByText('Shared with Juvo: other.csv').waitFor({ timeout: 20_000 });
    await offer.getByRole('button', { name: 'Discard' }).click();
    expect(await offer.count()).toBe(0);
    expect(await discarded()).toEqual(['strong.csv', 'other.csv']);

    // The export goes to the share sheet, not to a download.
    await page.getByRole('button', { name: 'Export My Data' }).click();
    await page.locator('[data-sonner-toast]').getByText('Export ready').waitFor({ timeout: 30_000 });
    const sent = await page.evaluate(() =>
      /** @type {any} */ (window).juvoSimulatedPhone.recorded.sharedOut.map((/** @type {any} */ f) => ({ name: f.name, type: f.type, sent: f.sent, bytes: Array.from(f.bytes) })),
    );
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ type: 'application/zip', sent: true });
    expect(sent[0].name).toMatch(/^juvo-export-\d{4}-\d{2}-\d{2}\.zip$/);
    const zipped = unzipSync(Uint8Array.from(sent[0].bytes));
    expect(JSON.parse(strFromU8(/** @type {Uint8Array} */ (zipped['workouts.json']))).map((/** @type {any} */ w) => w.title).sort()).toEqual(['Legs', 'Push Day']);

    // Closing the sheet is not a failure, and says the export was not saved.
    await page.evaluate(() => /** @type {any} */ (window).juvoSimulatedPhone.closeShareSheet(true));
    await page.getByRole('button', { name: 'Export My Data' }).click();
    await page.locator('[data-sonner-toast]').getByText('Export not saved').waitFor({ timeout: 30_000 });
    await screenshot(page, 'share-phone-export-closed');
    await context.close();
  });
});
