// The backend's guards as a person meets them, in a real browser against the built app and the real
// server: the chat words a refused message as the limit it hit, and signing out on one device ends the
// access of the same account's page on another.
/* global document, window */
import { describe, expect, it } from 'vitest';
import { ANON_KEY, PHONE, baseUrl, confirmedAccount, screenshot, storedSession, useBrowser } from './harness.mjs';

const browser = useBrowser();

/** @typedef {import('playwright-core').Page} Page */

/** @param {Page} page @param {string} name */
const button = (page, name) => page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();

/** A fresh browser profile (another device) at the to-dos screen, once the shell is drawn and a user is stored. */
async function openDevice() {
  const context = await browser().newContext({ viewport: PHONE });
  const page = await context.newPage();
  await page.goto(`${baseUrl}/todos`);
  await page.locator('main#main').waitFor({ timeout: 20_000 });
  await expect.poll(() => storedSession(page), { timeout: 10_000 }).toBeTruthy();
  return { context, page };
}

/** @param {Page} page @param {{ email: string, password: string }} account */
async function signIn(page, account) {
  await button(page, 'Sign In').click();
  const d = page.getByRole('dialog');
  await d.getByLabel('Email').fill(account.email);
  await d.getByLabel('Password', { exact: true }).fill(account.password);
  await d.locator('form button[type="submit"]').click();
  await button(page, 'Sign out').waitFor({ timeout: 15_000 });
  await d.waitFor({ state: 'detached', timeout: 15_000 });
}

/** What a table read with the token the page holds answers, asked from inside the page. @param {Page} page */
async function restStatusFrom(page) {
  return page.evaluate(
    async ({ url, key, token }) => (await fetch(`${url}/rest/v1/profiles?select=id`, { headers: { apikey: key, Authorization: `Bearer ${token}` } })).status,
    { url: baseUrl, key: ANON_KEY, token: (await storedSession(page))?.access_token ?? '' },
  );
}

describe('guards', () => {
  it('runs the app under its page policy without a single refusal', async () => {
    const context = await browser().newContext({ viewport: PHONE });
    await context.addInitScript(() => {
      /** @type {string[]} */
      const refused = [];
      Object.assign(window, { __refused: refused });
      document.addEventListener('securitypolicyviolation', (e) => refused.push(`${e.effectiveDirective} ${e.blockedURI}`));
    });
    const page = await context.newPage();
    const response = await page.goto(`${baseUrl}/`);
    expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await page.getByTestId('chat-hero').waitFor({ timeout: 20_000 });
    const input = page.getByRole('textbox', { name: 'Message' });
    await input.fill('Plan me a 20 minute workout');
    await input.press('Enter');
    await page.locator('[data-testid="chat-message"][data-role="assistant"]').last().waitFor({ timeout: 20_000 });
    for (const route of ['/health', '/settings', '/workout-library']) {
      await page.goto(`${baseUrl}${route}`);
      await page.locator('main#main').waitFor({ timeout: 20_000 });
    }
    expect(await page.evaluate(() => /** @type {any} */ (window).__refused)).toEqual([]);
    await context.close();
  });

  it('words a message the coach refuses for now as the limit it hit', async () => {
    const context = await browser().newContext({ viewport: PHONE });
    const page = await context.newPage();
    await page.goto(`${baseUrl}/`);
    await page.getByTestId('chat-hero').waitFor({ timeout: 20_000 });
    await expect.poll(() => storedSession(page), { timeout: 10_000 }).toBeTruthy();
    const token = (await storedSession(page))?.access_token;
    // The guest's calls of the last minute, used up from outside the page.
    let refused = false;
    for (let i = 0; i < 60 && !refused; i++) {
      const res = await fetch(`${baseUrl}/functions/v1/chat-groq`, {
        method: 'POST',
        headers: { apikey: ANON_KEY, Authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ message: 'hi' }),
      });
      refused = res.status === 429;
    }
    expect(refused).toBe(true);
    const input = page.getByRole('textbox', { name: 'Message' });
    await input.fill('How should I warm up for a run?');
    await input.press('Enter');
    await page.getByText("You're sending messages faster than Juvo can answer. Please wait a minute and try again.").waitFor({ timeout: 15_000 });
    // The question stays in the conversation, unanswered.
    await expect.poll(() => page.locator('[data-testid="chat-message"][data-role="user"]').last().textContent()).toContain('How should I warm up');
    await screenshot(page, 'security-limit-text');
    await context.close();
  });

  it('ends the access of a page on another device when the account signs out there', async () => {
    const account = await confirmedAccount('ended');
    const here = await openDevice();
    const there = await openDevice();
    await signIn(here.page, account);
    await signIn(there.page, account);
    const accountId = (await storedSession(there.page))?.user.id;
    expect(await restStatusFrom(there.page)).toBe(200);

    // Signing out here ends every session of the account.
    await button(here.page, 'Sign out').click();
    await button(here.page, 'Sign In').waitFor({ timeout: 15_000 });

    // The other device's token reaches nothing any more, though it has not expired.
    expect(await restStatusFrom(there.page)).toBe(401);
    // Its page finds out when it is shown again, and carries on as a guest.
    await there.page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await there.page.getByText('Your session has ended. Sign in again to pick up where you left off.').waitFor({ timeout: 15_000 });
    await button(there.page, 'Sign In').waitFor({ timeout: 15_000 });
    const after = await storedSession(there.page);
    expect(after?.user.is_anonymous).toBe(true);
    expect(after?.user.id).not.toBe(accountId);
    await screenshot(there.page, 'security-session-ended');
    await here.context.close();
    await there.context.close();
  });
});
