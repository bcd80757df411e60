// Themes in a real browser, against the built app and the real server: a theme chosen in the Theme
// Manager applies at once with its toast and its background effect, survives a reload, and does not reach
// another user of the device; an unknown stored theme is replaced at start; narrow windows and reduced
// motion show no effect.
/* global document, window */
import { describe, expect, it } from 'vitest';
import { DESKTOP, PHONE, baseUrl, confirmedAccount, screenshot, signInThroughDialog, storedSession, useBrowser } from './harness.mjs';

const browser = useBrowser();

/** @param {string} path @param {{ viewport?: {width:number,height:number}, reducedMotion?: 'reduce' | 'no-preference', theme?: string }} [opts] */
async function open(path, opts = {}) {
  // Each call gets its own browser context, so storage starts empty and no test sees another's
  // theme or session. The caller closes the context.
  const context = await browser().newContext({ viewport: opts.viewport ?? DESKTOP, reducedMotion: opts.reducedMotion ?? 'no-preference' });
  if (opts.theme) {
    // An init script runs on every load, before the page's own scripts. The mark in sessionStorage
    // outlives a reload, so the theme is written once; without it, a later load would put the
    // seeded theme back over whatever the app had stored since.
    await context.addInitScript((theme) => {
      if (!sessionStorage.getItem('juvo-e2e-theme-set')) {
        localStorage.setItem('theme', theme);
        sessionStorage.setItem('juvo-e2e-theme-set', '1');
      }
    }, opts.theme);
  }
  const page = await context.newPage();
  /** @type {string[]} */
  const errors = [];
  // Attached before the first navigation so that uncaught errors during the initial load are
  // collected too.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${baseUrl}${path}`);
  await page.locator('main#main').waitFor({ timeout: 20_000 });
  // The main element can be there before a session is stored. signOut compares user ids, so the
  // page is handed over only once it has one.
  await expect.poll(async () => (await storedSession(page))?.user?.id ?? null, { timeout: 15_000 }).toBeTruthy();
  return { context, page, errors };
}

/** The theme classes on the document root. @param {import('playwright-core').Page} page */
const rootThemes = (page) =>
  page.evaluate(() =>
    Array.from(document.documentElement.classList).filter((c) => ['dark', 'light'].includes(c) || c.startsWith('theme-')),
  );

/** @param {import('playwright-core').Page} page */
async function themeManager(page) {
  // This is a full page load even when the page is already at the settings, so anything kept only
  // in the page's memory is gone afterwards.
  await page.goto(`${baseUrl}/settings`);
  await page.getByRole('tab', { name: 'Prefs', exact: true }).click();
  const card = page.getByRole('region', { name: 'Theme Manager' });
  await card.waitFor({ timeout: 15_000 });
  return card;
}

/** @param {import('playwright-core').Page} page */
const effect = (page) => page.locator('[data-background-effect]');

/** Closes the toasts that lie over the top bar. @param {import('playwright-core').Page} page */
async function clearToasts(page) {
  const toasts = page.locator('[data-sonner-toast]');
  // At most ten rounds, so a toast that will not close cannot hang the test here; the poll after
  // the loop is what fails then.
  for (let i = 0; i < 10 && (await toasts.count()) > 0; i++) {
    // A toast may vanish by itself between the count and the click. That failure is ignored and
    // the next round counts again.
    await page.locator('[data-sonner-toast] button[aria-label="Close toast"]').first().click({ timeout: 2_000 }).catch(() => {});
    await page.waitForTimeout(150);
  }
  await expect.poll(() => toasts.count(), { timeout: 10_000 }).toBe(0);
}

/** Signs in once the toasts are out of the way. @param {import('playwright-core').Page} page @param {{ email: string, password: string }} account */
async function signIn(page, account) {
  await clearToasts(page);
  await signInThroughDialog(page, account);
}

/** @param {import('playwright-core').Page} page */
async function signOut(page) {
  // Read before the click, because signing out replaces the stored session.
  const before = (await storedSession(page))?.user?.id;
  await clearToasts(page);
  await page.getByRole('button', { name: 'Sign out' }).filter({ visible: true }).first().click();
  // Signed out means that a different, anonymous user has taken over, not that the session is
  // gone. While nothing is stored the callback gives null, which is not true, so the poll goes on.
  await expect.poll(async () => {
    const s = await storedSession(page);
    return s && s.user.id !== before && s.user.is_anonymous;
  }, { timeout: 15_000 }).toBe(true);
}

describe('choosing a theme', () => {
  it('applies Sakura Night at once with its toast and falling petals, and keeps it over a reload', async () => {
    const { context, page, errors } = await open('/settings');
    const card = await themeManager(page);
    await card.getByText('Currently using 👑 Juvo Luxe. Changes apply instantly and are remembered.').waitFor();
    expect(await rootThemes(page)).toEqual(['dark']);

    // The pattern is anchored only at the start, since the button's accessible name may go on
    // after the theme's name.
    await card.getByRole('button', { name: /^Sakura Night/ }).click();
    const toast = page.locator('[data-sonner-toast]').filter({ hasText: '🌸 Sakura Night activated' });
    await toast.waitFor();
    expect(await toast.innerText()).toContain('Falling cherry blossoms');
    // Comparing the whole list also proves that the previous class went: a leftover 'dark' would
    // make two entries. It is read once, without polling, so the class has to be there by the time
    // the toast is.
    expect(await rootThemes(page)).toEqual(['theme-japanese']);
    await card.getByText('Currently using 🌸 Sakura Night.', { exact: false }).waitFor();
    expect(await card.getByRole('button', { name: /^Sakura Night/ }).getAttribute('aria-pressed')).toBe('true');
    const petals = page.locator('canvas[data-background-effect="particles"][data-motion="fall"]');
    await petals.waitFor({ state: 'attached', timeout: 10_000 });
    expect(await petals.getAttribute('aria-hidden')).toBe('true');
    // The layer is painted: some of its pixels are no longer transparent.
    await expect
      .poll(() =>
        petals.evaluate((c) => {
          // If no 2D context is available, data is undefined and the count stays 0, so the poll
          // tries again.
          const canvas = /** @type {HTMLCanvasElement} */ (c);
          const data = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data;
          let lit = 0;
          // Pixels are four bytes each with alpha last, so index 3 is the first pixel's alpha. A
          // step of 64 bytes samples every 16th pixel: indexes 3, 67 and 131 belong to pixels 0,
          // 16 and 32.
          if (data) for (let i = 3; i < data.length; i += 4 * 16) if ((data[i] ?? 0) > 0) lit++;
          return lit;
        }),
      { timeout: 15_000 },
    )
    .toBeGreaterThan(0);
    await page.waitForTimeout(600);
    await screenshot(page, 'themes-sakura-1280');

    await page.reload();
    await page.locator('main#main').waitFor({ timeout: 20_000 });
    expect(await rootThemes(page)).toEqual(['theme-japanese']);
    await page.getByRole('tab', { name: 'Prefs', exact: true }).click();
    await page.getByRole('region', { name: 'Theme Manager' }).getByText('Currently using 🌸 Sakura Night.', { exact: false }).waitFor();
    // The listener belongs to the page, not to one document, so this covers the loads before and
    // after the reload.
    expect(errors).toEqual([]);
    await context.close();
  });

  it('each theme has its own look: the tiles and the page in Universe', async () => {
    const { context, page } = await open('/settings');
    const card = await themeManager(page);
    await card.getByRole('button', { name: /^Universe/ }).click();
    await page.locator('[data-background-effect="starfield"]').waitFor({ state: 'attached', timeout: 10_000 });
    await page.waitForTimeout(800);
    await screenshot(page, 'themes-universe-1280');
    await card.getByRole('button', { name: /^Pink Paradise/ }).click();
    // The motion attribute tells this canvas from Sakura Night's, which has the same effect name
    // but "fall".
    await page.locator('canvas[data-background-effect="particles"][data-motion="float"]').waitFor({ state: 'attached', timeout: 10_000 });
    await page.waitForTimeout(800);
    await screenshot(page, 'themes-pinkbear-1280');
    await card.getByRole('button', { name: /^Obsidian/ }).click();
    expect(await rootThemes(page)).toEqual(['theme-black']);
    // Polled because the effect's element may leave the document a moment after the root class
    // changes.
    await expect.poll(() => effect(page).count()).toBe(0);
    await context.close();
  });

  it('does not reach another user: sign-out returns to the default, and each account gets its own back', async () => {
    const alice = await confirmedAccount('theme-alice');
    const bob = await confirmedAccount('theme-bob');
    const { context, page } = await open('/todos', { viewport: PHONE });
    await signIn(page, alice);
    await (await themeManager(page)).getByRole('button', { name: /^Universe/ }).click();
    expect(await rootThemes(page)).toEqual(['theme-universe']);

    await signOut(page);
    expect(await rootThemes(page)).toEqual(['dark']);
    await signIn(page, bob);
    expect(await rootThemes(page)).toEqual(['dark']);
    // The reload shows that the first user's theme is absent from what a new start reads, not just
    // from the running page.
    await page.reload();
    await page.locator('main#main').waitFor({ timeout: 20_000 });
    expect(await rootThemes(page)).toEqual(['dark']);

    await signOut(page);
    await signIn(page, alice);
    // Polled, unlike the checks above, as the account's own theme may arrive shortly after the
    // sign-in completes.
    await expect.poll(() => rootThemes(page)).toEqual(['theme-universe']);
    await context.close();
  });
});

describe('while the page is hidden', () => {
  it('stops painting the effect, and starts again when the page is shown', async () => {
    const { context, page } = await open('/settings', { theme: 'theme-japanese' });
    await page.locator('[data-background-effect]').waitFor({ state: 'attached', timeout: 10_000 });
    // Counts the animation frames the page asks for, and lets the test say whether the page is hidden.
    await page.evaluate(() => {
      const w = /** @type {any} */ (window);
      w.juvoFrames = 0;
      const ask = window.requestAnimationFrame.bind(window);
      // Only callers that look the function up on window from now on are counted. The first count
      // below, which must exceed 5, proves that the effect's loop is among them.
      window.requestAnimationFrame = (cb) => {
        w.juvoFrames++;
        return ask(cb);
      };
      w.juvoHidden = false;
      // An own property on the document shadows the built-in getter. Only code reading
      // document.hidden sees the change; visibilityState keeps its real value.
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => w.juvoHidden });
    });
    /** Frames asked for over half a second. */
    const framesAsked = async () => {
      // The count is the difference of two readings, so the counter needs no reset: 100 and then
      // 130 gives 30.
      const start = await page.evaluate(() => /** @type {any} */ (window).juvoFrames);
      await page.waitForTimeout(500);
      return (await page.evaluate(() => /** @type {any} */ (window).juvoFrames)) - start;
    };
    /** @param {boolean} hidden */
    const setHidden = (hidden) =>
      page.evaluate((h) => {
        /** @type {any} */ (window).juvoHidden = h;
        // Sent after the flag is set, so that handlers reading document.hidden get the new value.
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    expect(await framesAsked()).toBeGreaterThan(5);
    await setHidden(true);
    // Lets a frame that was already requested run out before counting, since the next count must
    // be exactly 0.
    await page.waitForTimeout(100);
    expect(await framesAsked()).toBe(0);
    await setHidden(false);
    expect(await framesAsked()).toBeGreaterThan(5);
    await context.close();
  });
});

describe('when no effect is drawn', () => {
  it('puts the default back at start for a stored theme the app does not have', async () => {
    const { context, page } = await open('/settings', { theme: 'theme-retired' });
    await expect.poll(() => rootThemes(page)).toEqual(['dark']);
    // The stored value must be corrected as well as the class, or the unknown theme would be read
    // again at the next start.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('theme'))).toBe('dark');
    await context.close();
  });

  it('shows no starfield in a 600 px wide window', async () => {
    const { context, page } = await open('/settings', { viewport: { width: 600, height: 800 }, theme: 'theme-universe' });
    expect(await rootThemes(page)).toEqual(['theme-universe']);
    // An absence cannot be waited for, so an effect gets half a second to appear before the count.
    await page.waitForTimeout(500);
    expect(await effect(page).count()).toBe(0);
    // Widening the same page without a reload shows that the width alone held the effect back, and
    // that the page reacts to resizing.
    await page.setViewportSize(DESKTOP);
    await page.locator('[data-background-effect="starfield"]').waitFor({ state: 'attached', timeout: 10_000 });
    await context.close();
  });

  it('shows no animation under reduced motion', async () => {
    const { context, page } = await open('/settings', { reducedMotion: 'reduce', theme: 'theme-universe' });
    expect(await rootThemes(page)).toEqual(['theme-universe']);
    await page.waitForTimeout(800);
    expect(await effect(page).count()).toBe(0);
    // Nothing on the page keeps moving (what runs at all runs once, briefly).
    const endless = await page.evaluate(() => document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations === Infinity && a.playState === 'running').length);
    // A canvas loop driven by animation frames is not listed by getAnimations, which is why the
    // effect's element is counted separately above.
    expect(endless).toBe(0);
    await screenshot(page, 'themes-universe-reduced-motion');
    await context.close();
  });
});
