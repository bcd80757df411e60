// Account flows that must end where the person can see, in a real browser against the real server: links
// opened on another device than the one that asked for them, a resend the server refuses, returns that
// carry an error, toasts and the Settings tabs on a phone, and what the start-up writes to the backend.
/* global document */
import { describe, expect, it } from 'vitest';
import { DESKTOP, PHONE, address, baseUrl, confirmedAccount, mailLink, screenshot, storedSession, useBrowser } from './harness.mjs';

/**
 * Called as a function inside the tests, because each test builds its own contexts from it. A
 * context has its own cookies and local storage, so two of them in one test stand for two devices
 * that share nothing except the server.
 */
const browser = useBrowser();

/** A fresh device (its own browser profile) at the app, once the shell is drawn and a user is stored. */
async function device(viewport = PHONE, path = '/todos', { fakeClock = false } = {}) {
  const context = await browser().newContext({ viewport });
  const page = await context.newPage();
  // The fake clock has to be in place before the first navigation, so that the timers the app
  // starts while loading already run on it and `runFor` can drive them.
  if (fakeClock) await page.clock.install();
  await page.goto(`${baseUrl}${path}`);
  await page.locator('main#main').waitFor({ timeout: 20_000 });
  // A guest's session satisfies this as well as an account's. While nothing is stored yet the
  // optional chaining yields undefined, and the poll simply tries again.
  await expect.poll(async () => (await storedSession(page))?.user?.id, { timeout: 15_000 }).toBeTruthy();
  return { context, page };
}

/** @param {import('playwright-core').Page} page */
const dialog = (page) => page.getByRole('dialog');

/** Opens the sign-in dialog from the shell's visible "Sign In" button. @param {import('playwright-core').Page} page */
async function openSignIn(page) {
  // Playwright refuses to click a locator that matches several elements, so hidden matches are
  // dropped and the first visible one is taken.
  await page.getByRole('button', { name: 'Sign In', exact: true }).filter({ visible: true }).first().click();
  await dialog(page).waitFor();
  // The returned locator is looked up afresh at each use, so callers can keep using it while the
  // dialog moves from sign-in to sign-up, reset or resend.
  return dialog(page);
}

/** Opens the sign-in dialog from the Settings account tab (the same on a desktop and a phone). @param {import('playwright-core').Page} page */
async function openSignInFromSettings(page) {
  await page.getByRole('tab', { name: 'Account', exact: true }).click();
  await page.getByRole('button', { name: 'Sign In / Sign Up' }).click();
  await dialog(page).waitFor();
  return dialog(page);
}

/** @param {import('playwright-core').Page} page @param {string} title */
const toastWith = (page, title) => page.locator('[data-sonner-toast]').filter({ hasText: title }).first();

/** The page's address without its origin. @param {import('playwright-core').Page} page */
const shownAddress = (page) => page.evaluate(() => document.location.pathname + document.location.search + document.location.hash);

/** Signs in through the dialog and waits until it has closed. @param {import('playwright-core').Page} page @param {{ email: string, password: string }} account */
async function signIn(page, account) {
  const d = await openSignIn(page);
  await d.getByLabel('Email').fill(account.email);
  await d.getByLabel('Password', { exact: true }).fill(account.password);
  await d.locator('form button[type="submit"]').click();
  // Compares the address rather than asking for some user, because `device` has already waited for
  // a stored session and a guest's would pass at once.
  await expect.poll(async () => (await storedSession(page))?.user?.email, { timeout: 15_000 }).toBe(account.email);
  // The stored session alone does not end the sign-in. Waiting until the dialog is gone keeps it
  // from covering what the caller taps next.
  await expect.poll(() => dialog(page).count(), { timeout: 15_000 }).toBe(0);
}

describe('links opened on another device', () => {
  it('confirms the address on the phone, offers sign-in there, and signs in the desktop on "I\'ve confirmed my email"', async () => {
    const email = address('two-devices');
    const desktop = await device(DESKTOP, '/settings');
    const d = await openSignInFromSettings(desktop.page);
    await d.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await d.getByLabel('Email').fill(email);
    await d.getByLabel('Password', { exact: true }).fill('secret-123');
    await d.getByRole('button', { name: 'Create Account' }).click();
    await desktop.page.getByRole('dialog', { name: 'Verify your email' }).waitFor();

    // The mail is read on the phone.
    const phone = await browser().newContext({ viewport: PHONE });
    // Opened without `device`, so that the mail link is the first page this profile loads, with no
    // session or earlier request of its own.
    const phonePage = await phone.newPage();
    await phonePage.goto(await mailLink(email));
    const offer = phonePage.getByRole('dialog', { name: 'Sign in to Juvo' });
    await offer.getByText('Your email is confirmed.').waitFor({ timeout: 20_000 });
    // The address was typed on the desktop and not in this profile, so finding it here shows that
    // it arrived with the link.
    expect(await offer.getByLabel('Email').inputValue()).toBe(email);
    // A bare "/" means that path, query and hash have all been cleaned. It is polled because the
    // cleaning may come after the dialog is drawn.
    await expect.poll(() => shownAddress(phonePage)).toBe('/');
    await screenshot(phonePage, 'account-flows-confirmed-elsewhere');
    // The phone signs in with the password.
    await offer.getByLabel('Password', { exact: true }).fill('secret-123');
    await offer.locator('form button[type="submit"]').click();
    await expect.poll(async () => (await storedSession(phonePage))?.user?.email, { timeout: 15_000 }).toBe(email);

    // Back on the desktop, which is still a guest.
    await d.getByRole('button', { name: "I've confirmed my email" }).click();
    await desktop.page.getByRole('dialog', { name: "You're all set" }).waitFor({ timeout: 15_000 });
    // The phone's sign-in cannot fill this storage, so the address found here proves that the
    // desktop obtained a session itself.
    await expect.poll(async () => (await storedSession(desktop.page))?.user?.email, { timeout: 15_000 }).toBe(email);
    await phone.close();
    await desktop.context.close();
  });

  it('says a reset link asked for elsewhere is used where it was asked for, and offers a new link here', async () => {
    const account = await confirmedAccount('reset-elsewhere');
    const desktop = await device(DESKTOP, '/settings');
    const d = await openSignInFromSettings(desktop.page);
    await d.getByRole('button', { name: 'Forgot your password?' }).click();
    await d.getByLabel('Email').fill(account.email);
    await d.getByRole('button', { name: 'Send Reset Link' }).click();
    await desktop.page.getByRole('dialog', { name: 'Check your inbox' }).waitFor();

    const phone = await browser().newContext({ viewport: PHONE });
    const phonePage = await phone.newPage();
    await phonePage.goto(await mailLink(account.email));
    const offer = phonePage.getByRole('dialog', { name: 'Reset your password' });
    // The link is opened in a profile that did not ask for it, so the dialog explains this instead
    // of showing the new-password form. The test further down opens such a link in the asking
    // profile and gets the form.
    await offer.getByText(/asked for on another device or browser/).waitFor({ timeout: 20_000 });
    expect(await offer.getByLabel('Email').inputValue()).toBe(account.email);
    await expect.poll(() => shownAddress(phonePage)).toBe('/');
    await screenshot(phonePage, 'account-flows-reset-elsewhere');
    await phone.close();
    await desktop.context.close();
  });
});

describe('password reset mails', () => {
  it('says when the server refused a resend, and the first mail\'s link still opens the new-password form', async () => {
    const account = await confirmedAccount('resend-refused');
    const { context, page } = await device(PHONE, '/todos', { fakeClock: true });
    const d = await openSignIn(page);
    await d.getByRole('button', { name: 'Forgot your password?' }).click();
    await d.getByLabel('Email').fill(account.email);
    await d.getByRole('button', { name: 'Send Reset Link' }).click();
    await page.getByRole('dialog', { name: 'Check your inbox' }).waitFor();
    // Read before the resend is tried, so this is certainly the link of the first mail.
    const firstLink = await mailLink(account.email);
    await expect.poll(() => d.getByRole('button', { name: /^Resend/ }).textContent()).toBe('Resend in 60s');
    // The page's minute passes at once; the server's has barely begun, and it refuses.
    // One second at a time: each tick of the countdown is set after the previous one was drawn.
    for (let second = 0; second < 61; second++) await page.clock.runFor(1000);
    // The loop ran 61 steps of 1000 ms, one second more than the 60 the label started from, so the
    // countdown is over. The exact name matches "Resend" but not a label such as "Resend in 1s".
    await d.getByRole('button', { name: 'Resend', exact: true }).click();
    // The number is left open because the seconds the server still asks for depend on how much
    // real time the test has used.
    await d.getByRole('status').getByText(/Try again in \d+ s\./).waitFor();
    expect(await d.getByRole('button', { name: /^Resend in \d+s$/ }).isDisabled()).toBe(true);
    await screenshot(page, 'account-flows-resend-refused');
    // The same page follows the link, so it returns to the browser profile that asked for the
    // reset.
    await page.goto(firstLink);
    await page.getByRole('dialog', { name: 'Set a new password' }).waitFor({ timeout: 20_000 });
    await context.close();
  });
});

describe('returns that carry an error', () => {
  // Each row gives the name for the title, the address to open and the text expected in the toast.
  // The first carries its error in the query and the second in the hash, and the plus signs must
  // come out as spaces.
  it.each([
    ['an OAuth sign-in the server cannot serve', '/?error=invalid_request&error_code=provider_disabled&error_description=Google+sign-in+is+not+configured+on+this+server', 'Google sign-in is not configured on this server'],
    ['a used or expired e-mail link', '/#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired', 'Email link is invalid or has expired'],
  ])('shows "That link didn\'t work" for %s and cleans the address bar', async (_name, path, description) => {
    const { context, page } = await device(PHONE, path);
    const shown = toastWith(page, "That link didn't work");
    await shown.waitFor({ timeout: 15_000 });
    expect(await shown.textContent()).toContain(description);
    await expect.poll(() => shownAddress(page)).toBe('/');
    await context.close();
  });

  it('does not offer "Continue with Google" when the server has no Google sign-in', async () => {
    const { context, page } = await device(PHONE);
    const d = await openSignIn(page);
    await d.getByRole('button', { name: 'Sign In', exact: true }).first().waitFor();
    // `count()` answers at once without retrying, so a zero read too early could just mean the
    // button was not drawn yet. The pause gives it time to appear.
    await page.waitForTimeout(300);
    expect(await d.getByRole('button', { name: 'Continue with Google' }).count()).toBe(0);
    await context.close();
  });
});

describe('on a phone', () => {
  it('keeps the "Signed out" toast off the top bar, so "Sign In" takes the tap', async () => {
    const account = await confirmedAccount('toast-bar');
    const { context, page } = await device(PHONE);
    await signIn(page, account);
    await page.getByRole('button', { name: 'Sign out' }).filter({ visible: true }).first().click();
    const toast = toastWith(page, 'Signed out');
    await toast.waitFor();
    const button = page.getByRole('button', { name: 'Sign In', exact: true }).filter({ visible: true }).first();
    await button.waitFor();
    // Hovering waits until the toast has stopped moving, so the box measured below is its resting
    // place, and Sonner holds a toast open while the pointer is on it.
    await toast.hover();
    const bar = await page.getByTestId('phone-top-bar').boundingBox();
    const box = await toast.boundingBox();
    // The toast's top edge must be at or below the bar's bottom edge: with a bar at y 0 and 56
    // high, a toast at 56 passes and one at 55 fails. A missing box gives null, which fails too.
    expect(box && bar && box.y >= bar.y + bar.height).toBe(true);
    await screenshot(page, 'account-flows-toast-below-bar');
    // Playwright clicks once the button itself would receive the pointer, so a toast lying over it
    // would hold the click up until this short limit fails the test.
    await button.click({ timeout: 3000 });
    await dialog(page).waitFor();
    await context.close();
  });

  it('shows all seven Settings tabs inside the screen, the chosen one included', async () => {
    const { context, page } = await device(PHONE, '/settings');
    const tabs = page.getByRole('tab');
    await tabs.first().waitFor({ timeout: 20_000 });
    expect(await tabs.count()).toBe(7);
    for (const name of ['Account', 'Juvo', 'Profile', 'Alerts', 'Prefs', 'Privacy', 'Data']) {
      const tab = page.getByRole('tab', { name, exact: true });
      const box = await tab.boundingBox();
      // Both edges count: a tab at x 300 that is 80 wide needs a screen of at least 380. A tab
      // without a box fails as well.
      expect(box && box.x >= 0 && box.x + box.width <= PHONE.width).toBe(true);
      // The whole label shows: nothing cut off, nothing squeezed against its neighbour.
      expect(await tab.evaluate((el) => el.scrollWidth <= el.clientWidth && el.getBoundingClientRect().width >= 64)).toBe(true);
    }
    await page.getByRole('tab', { name: 'Data', exact: true }).click();
    expect(await page.getByRole('tab', { name: 'Data', exact: true }).getAttribute('aria-selected')).toBe('true');
    await screenshot(page, 'account-flows-settings-tabs');
    await context.close();
  });
});

describe('settings values', () => {
  it('shows 7 at once when 12 training days are typed, and confirms quick slider steps once', async () => {
    const account = await confirmedAccount('clamp');
    const { context, page } = await device(PHONE);
    await signIn(page, account);
    // This loads the app anew. The account stays signed in because its session is in the context's
    // storage.
    await page.goto(`${baseUrl}/settings`);
    const panel = page.getByRole('tabpanel');
    await panel.getByText('Profile Information').waitFor({ timeout: 15_000 });
    const days = panel.getByLabel('Training Frequency (days/week)');
    // `fill` sets the value and fires the input event without leaving the field, so the 7 read
    // next must come from the typing itself and not from a blur or a save.
    await days.fill('12');
    expect(await days.inputValue()).toBe('7');

    await page.getByRole('tab', { name: 'Prefs', exact: true }).click();
    const thumb = page.getByRole('slider');
    await thumb.focus();
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
    await toastWith(page, 'Preferences Updated').waitFor();
    // Leaves time for the later key presses to raise toasts of their own before they are counted.
    await page.waitForTimeout(800);
    // Written out instead of using `toastWith`, which ends in `first()` and so could not count
    // more than one.
    expect(await page.locator('[data-sonner-toast]').filter({ hasText: 'Preferences Updated' }).count()).toBe(1);
    await context.close();
  });

  it('creates the default profile with one write and no conflict when an account signs in', async () => {
    const account = await confirmedAccount('one-profile');
    const { context, page } = await device(PHONE);
    /** @type {number[]} */
    const writes = [];
    // Attached after `device` has returned, so responses during the guest's first load are not
    // counted, and before the sign-in, so none of its writes is missed.
    page.on('response', (res) => {
      // Comparing the pathname leaves the query string out, and the method check passes over reads
      // and other requests to the same table.
      if (new URL(res.url()).pathname === '/rest/v1/profiles' && res.request().method() === 'POST') writes.push(res.status());
    });
    /** @type {string[]} */
    const errors = [];
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    await signIn(page, account);
    // A second write could follow the first after the dialog has closed, so the count waits for
    // it.
    await page.waitForTimeout(1500);
    expect(writes.length).toBe(1);
    // A conflict would answer 409 and fail here, while a created row's 201 passes.
    expect(writes[0]).toBeLessThan(300);
    expect(errors.filter((e) => e.includes('profile'))).toEqual([]);
    await context.close();
  });
});
