// What browser tests share: the running server's address and one browser per test file.
import fs from 'node:fs';
import path from 'node:path';
import { launch } from './browser.mjs';

export const baseUrl = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8080';

export async function openBrowser() {
  const exe = process.env.CHROMIUM_PATH;
  if (!exe) throw new Error('CHROMIUM_PATH is not set: run the browser tests through e2e/run.mjs');
  return launch(exe);
}

/** Saves a screenshot under e2e/screenshots/ for a person to look at. @param {import('playwright-core').Page} page @param {string} name */
export async function screenshot(page, name) {
  const dir = path.join(path.dirname(new URL(import.meta.url).pathname), 'screenshots');
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`), fullPage: true });
}
