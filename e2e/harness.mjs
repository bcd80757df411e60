// What browser tests share: the running server's address, one browser per test file, the client's stored
// session, and accounts made the way a person makes one (sign-up, then the link from the local mailbox).
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect } from 'vitest';
import { launch } from './browser.mjs';

export const baseUrl = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8080';
/** The public client key the app is built with (the server's default `ANON_KEY`). */
export const ANON_KEY = 'juvo-local-anon-key';
/** Where the client keeps its session in the page's localStorage. */
export const SESSION_KEY = 'juvo-auth-session';
export const PHONE = { width: 390, height: 844 };
export const DESKTOP = { width: 1280, height: 800 };

export async function openBrowser() {
  const exe = process.env.CHROMIUM_PATH;
  if (!exe) throw new Error('CHROMIUM_PATH is not set: run the browser tests through e2e/run.mjs');
  return launch(exe);
}

/**
 * One browser for the test file: launched before its tests, closed after them. Returns a getter, since the
 * browser exists only once the file's tests run.
 * @returns {() => import('playwright-core').Browser}
 */
export function useBrowser() {
  /** @type {import('playwright-core').Browser | undefined} */
  let browser;
  beforeAll(async () => {
    browser = await openBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is not open yet');
    return browser;
  };
}

/** Saves a screenshot under e2e/screenshots/ for a person to look at. @param {import('playwright-core').Page} page @param {string} name */
export async function screenshot(page, name) {
  const dir = path.join(path.dirname(new URL(import.meta.url).pathname), 'screenshots');
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`), fullPage: true });
}

let n = 0;
/** A fresh e-mail address for this run. @param {string} tag */
export const address = (tag) => `${tag}-${Date.now().toString(36)}-${n++}@example.test`;

/** The session the client stored in the page, or null. @param {import('playwright-core').Page} page */
export const storedSession = (page) =>
  page.evaluate((key) => {
    const text = localStorage.getItem(key);
    return text
      ? /** @type {{ access_token: string, user: { id: string, email?: string, is_anonymous?: boolean } }} */ (JSON.parse(text))
      : null;
  }, SESSION_KEY);

/** The newest mail to `to` and the link in it, from the service's local mailbox. @param {string} to */
export async function mailLink(to) {
  /** @type {{ text: string }[]} */
  let mails = [];
  await expect
    .poll(async () => {
      mails = await (await fetch(`${baseUrl}/_juvo/mailbox/messages?to=${encodeURIComponent(to)}`)).json();
      return mails.length;
    })
    .toBeGreaterThan(0);
  const link = mails[0]?.text.match(/https?:\/\/\S+/)?.[0];
  if (!link) throw new Error(`no link in the mail to ${to}`);
  return link;
}

/** A confirmed account, made the way a person would: sign-up, then the link in the mail. */
export async function confirmedAccount(tag = 'e2e', password = 'secret-123') {
  const email = address(tag);
  const res = await fetch(`${baseUrl}/auth/v1/signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', apikey: ANON_KEY },
    body: JSON.stringify({ email, password, gotrue_meta_security: {} }),
  });
  if (!res.ok) throw new Error(`sign-up failed: ${res.status} ${await res.text()}`);
  await fetch(await mailLink(email), { redirect: 'manual' });
  return { email, password };
}

/**
 * Signs an account in through the shell's sign-in dialog, as a person would (on a desktop the "Sign In"
 * button is in the open menu), and waits until the session is stored and the dialog has closed.
 * @param {import('playwright-core').Page} page @param {{ email: string, password: string }} account
 */
export async function signInThroughDialog(page, account) {
  await page.getByRole('button', { name: 'Sign In', exact: true }).filter({ visible: true }).first().click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Email').fill(account.email);
  await dialog.getByLabel('Password', { exact: true }).fill(account.password);
  await dialog.locator('form button[type="submit"]').click();
  await expect.poll(async () => (await storedSession(page))?.user?.email, { timeout: 15_000 }).toBe(account.email);
  await expect.poll(() => dialog.count(), { timeout: 15_000 }).toBe(0);
}
