// The session and the sign-in dialog in a real browser, against the built app and the real server: the
// guest at first start, sign-up through the mailbox link, wrong and right passwords, sign-out, an offline
// start of a signed-in user, and the on-device database across a reload.
/* global window */
import { describe, expect, it } from 'vitest';
import { PHONE, SESSION_KEY, address, baseUrl, confirmedAccount, mailLink, screenshot, useBrowser } from './harness.mjs';

const browser = useBrowser();


/** Records the app's session events from the first script of every page of the context. @param {import('playwright-core').BrowserContext} context */
async function recordEvents(context) {
  await context.addInitScript(() => {
    /** @type {{ name: string, detail: unknown }[]} */
    const seen = [];
    Object.assign(window, { __juvoEvents: seen });
    for (const name of ['userSignIn', 'juvoJustSignedIn', 'userSignOut']) {
      window.addEventListener(name, (e) => seen.push({ name, detail: /** @type {CustomEvent} */ (e).detail }));
    }
  });
}

/** @param {import('playwright-core').Page} page @returns {Promise<string[]>} */
const eventNames = (page) => page.evaluate(() => /** @type {any} */ (window).__juvoEvents.map((/** @type {any} */ e) => e.name));

/** The user of the session the client stored in the page. @param {import('playwright-core').Page} page */
const storedUser = (page) =>
  page.evaluate((key) => {
    const text = localStorage.getItem(key);
    return text ? /** @type {{ id: string, email?: string, is_anonymous?: boolean }} */ (JSON.parse(text).user) : null;
  }, SESSION_KEY);

/** A fresh browser profile at the app, once the shell is drawn and a user is stored. */
async function openApp() {
  const context = await browser().newContext({ viewport: PHONE });
  await recordEvents(context);
  const page = await context.newPage();
  // Not the chat screen: it draws its own top bar, without the account button.
  await page.goto(`${baseUrl}/todos`);
  await page.locator('main#main').waitFor({ timeout: 20_000 });
  await expect.poll(() => storedUser(page), { timeout: 10_000 }).toBeTruthy();
  return { context, page };
}

/** The shell's visible account button. @param {import('playwright-core').Page} page @param {string} name */
function accountButton(page, name) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
}

/** @param {import('playwright-core').Page} page */
function dialog(page) {
  return page.getByRole('dialog');
}

/** Opens the sign-in dialog from the shell. @param {import('playwright-core').Page} page */
async function openSignIn(page) {
  await accountButton(page, 'Sign In').click();
  await dialog(page).waitFor();
  return dialog(page);
}

/** @param {import('playwright-core').Locator} d @param {string} email @param {string} password */
async function submitSignIn(d, email, password) {
  await d.getByLabel('Email').fill(email);
  await d.getByLabel('Password', { exact: true }).fill(password);
  await d.locator('form button[type="submit"]').click();
}

describe('session', () => {
  it('starts a first visit as a guest, without announcing a sign-in', async () => {
    const { context, page } = await openApp();
    const user = await storedUser(page);
    expect(user?.is_anonymous).toBe(true);
    await accountButton(page, 'Sign In').waitFor();
    expect(await eventNames(page)).toEqual([]);
    await screenshot(page, 'account-guest');
    await context.close();
  });

  it('keeps the stored account on an offline start instead of making a guest', async () => {
    const account = await confirmedAccount();
    const { context, page } = await openApp();
    await submitSignIn(await openSignIn(page), account.email, account.password);
    await accountButton(page, 'Sign out').waitFor();
    const accountId = (await storedUser(page))?.id;
    // Its access token has run out and the backend cannot be reached: the check fails, the account stays.
    await page.evaluate((key) => {
      const s = JSON.parse(/** @type {string} */ (localStorage.getItem(key)));
      s.expires_at = Math.floor(Date.now() / 1000) - 60;
      localStorage.setItem(key, JSON.stringify(s));
    }, SESSION_KEY);
    await page.route('**/auth/v1/**', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await page.locator('main#main').waitFor({ timeout: 20_000 });
    await accountButton(page, 'Sign out').waitFor({ timeout: 15_000 });
    expect((await storedUser(page))?.id).toBe(accountId);
    await screenshot(page, 'account-offline-start');
    await context.close();
  });

  it('keeps the on-device database across a reload', async () => {
    const { context, page } = await openApp();
    /** @param {string} statement */
    const sql = (statement) =>
      page.evaluate(async (statement) => {
        const store = /** @type {any} */ (window).juvoLocalStore;
        if (!store) throw new Error('the local store is not up yet');
        return store.query(statement);
      }, statement);
    await expect.poll(() => sql('select count(*) as n from sync_meta').then(() => true).catch(() => false), { timeout: 15_000 }).toBe(true);
    // Let the start-up's own writes (the guest's progression copy through the queue) finish first, so the
    // reload below comes after all of them.
    await expect.poll(() => sql('select count(*) as n from pending_writes').then((r) => r[0]?.n), { timeout: 15_000 }).toBe(0);
    await page.waitForTimeout(500);
    await expect.poll(() => sql('select count(*) as n from pending_writes').then((r) => r[0]?.n), { timeout: 15_000 }).toBe(0);
    await page.evaluate(async () => {
      const store = /** @type {any} */ (window).juvoLocalStore;
      await store.run("insert or replace into sync_meta (source, last_successful_sync_at) values ('e2e-reload', '2026-01-02T03:04:05Z')");
    });
    const userBefore = await storedUser(page);
    await page.reload();
    await page.locator('main#main').waitFor({ timeout: 20_000 });
    await expect
      .poll(() => sql("select last_successful_sync_at as at from sync_meta where source = 'e2e-reload'").catch(() => []), { timeout: 15_000 })
      .toEqual([{ at: '2026-01-02T03:04:05Z' }]);
    // The same guest, not a new one.
    expect((await storedUser(page))?.id).toBe(userBefore?.id);
    await context.close();
  });
});

describe('sign-in dialog', () => {
  it('signs up, and says "You\'re all set" once the mailbox link was followed', async () => {
    const email = address('signup');
    const { context, page } = await openApp();
    const d = await openSignIn(page);
    await d.getByRole('button', { name: 'Sign Up' }).click();
    await d.getByText(/this creates a brand-new account/).waitFor();
    await d.getByLabel('Email').fill(email);
    await d.getByLabel('Password', { exact: true }).fill('secret-123');
    await d.getByRole('button', { name: 'Create Account' }).click();
    await page.getByRole('dialog', { name: 'Verify your email' }).waitFor();
    await screenshot(page, 'account-verify-email');
    // The person opens the mail's link in another tab of the same browser.
    const tab = await context.newPage();
    await tab.goto(await mailLink(email));
    await tab.locator('main#main').waitFor({ timeout: 20_000 });
    await page.getByRole('dialog', { name: "You're all set" }).waitFor({ timeout: 15_000 });
    await screenshot(page, 'account-all-set');
    await expect.poll(() => dialog(page).count()).toBe(0);
    expect((await storedUser(page))?.email).toBe(email);
    await context.close();
  });

  it('keeps the address and says "We couldn\'t sign you in." after a wrong password', async () => {
    const account = await confirmedAccount();
    const { context, page } = await openApp();
    const d = await openSignIn(page);
    await submitSignIn(d, account.email, 'not-the-password');
    await d.getByRole('alert').getByText("We couldn't sign you in.").waitFor();
    expect(await d.getByLabel('Email').inputValue()).toBe(account.email);
    await screenshot(page, 'account-wrong-password');
    await context.close();
  });

  it('greets in the dialog without a banner, then signs out to a new guest', async () => {
    const account = await confirmedAccount();
    const { context, page } = await openApp();
    const guestId = (await storedUser(page))?.id;
    const d = await openSignIn(page);
    await submitSignIn(d, account.email, account.password);
    const first = account.email.split('@')[0];
    await page.getByRole('dialog', { name: 'Signing in' }).getByText(new RegExp(`${first}`)).waitFor();
    await screenshot(page, 'account-welcome');
    await expect.poll(() => dialog(page).count()).toBe(0);
    const accountId = (await storedUser(page))?.id;
    expect(accountId).not.toBe(guestId);
    const names = await eventNames(page);
    expect(names).toContain('userSignIn');
    expect(names).not.toContain('juvoJustSignedIn');
    expect(await page.getByRole('status').filter({ hasText: first }).count()).toBe(0);

    await accountButton(page, 'Sign out').click();
    await page.getByText('Signed out', { exact: true }).waitFor();
    await accountButton(page, 'Sign In').waitFor();
    await expect.poll(async () => (await storedUser(page))?.is_anonymous).toBe(true);
    const newGuest = (await storedUser(page))?.id;
    expect(newGuest).not.toBe(guestId);
    expect(newGuest).not.toBe(accountId);
    expect(await eventNames(page)).toContain('userSignOut');
    await screenshot(page, 'account-signed-out');
    await context.close();
  });
});
