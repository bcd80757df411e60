import { afterAll, beforeAll, expect, it } from 'vitest';
import { baseUrl, openBrowser, screenshot } from './harness.mjs';

/** @type {import('playwright-core').Browser} */
let browser;
beforeAll(async () => {
  browser = await openBrowser();
});
afterAll(async () => {
  await browser?.close();
});

it('serves the app at an app route and reaches the backend from it', async () => {
  const page = await browser.newPage();
  const res = await page.goto(`${baseUrl}/health`);
  expect(res?.status()).toBe(200);
  await expect.poll(() => page.getByRole('status').textContent()).toBe('Backend connected.');
  await screenshot(page, 'placeholder');
  await page.close();
});
