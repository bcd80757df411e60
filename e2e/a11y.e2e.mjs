// The automated accessibility check on every screen, in the dark and the light look, on a phone and on a
// desktop: axe-core runs in the page and the test fails on any serious or critical violation (contrast
// below 4.5:1, controls without a name, …). A new screen is one line in SCREENS.
/* global window, document, getComputedStyle */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { DESKTOP, PHONE, baseUrl, confirmedAccount, storedSession, useBrowser } from './harness.mjs';

const browser = useBrowser();
const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Every screen, as a person reaches it: the address, then (optionally) what to do there before the check.
 * @type {{ name: string, path: string, open?: (page: import('playwright-core').Page) => Promise<void> }[]}
 */
const SCREENS = [
  { name: 'chat', path: '/' },
  { name: 'lists', path: '/todos' },
  { name: 'workout library', path: '/workout-library' },
  { name: 'health', path: '/health' },
  { name: 'gym finder', path: '/gyms' },
  { name: 'coaching hub', path: '/coaching' },
  { name: 'social', path: '/social' },
  { name: 'settings', path: '/settings' },
  { name: 'settings: data', path: '/settings', open: (page) => page.getByRole('tab', { name: 'Data', exact: true }).click() },
  { name: 'settings: privacy', path: '/settings', open: (page) => page.getByRole('tab', { name: 'Privacy', exact: true }).click() },
  { name: 'settings: prefs', path: '/settings', open: (page) => page.getByRole('tab', { name: 'Prefs', exact: true }).click() },
  { name: 'sign-in dialog', path: '/settings', open: openSignIn },
  { name: 'not found', path: '/no-such-screen' },
];

const LOOKS = ['dark', 'light'];

/** The dialog as a guest opens it from the Settings account tab (the same on a phone and a desktop). @param {import('playwright-core').Page} page */
async function openSignIn(page) {
  await page.getByRole('tab', { name: 'Account', exact: true }).click();
  await page.getByRole('button', { name: 'Sign In / Sign Up' }).click();
  await page.getByRole('dialog').waitFor();
}

/**
 * The serious and critical violations on the page as it stands, one line each (rule, then where).
 * @param {import('playwright-core').Page} page
 */
async function seriousViolations(page) {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const violations = await page.evaluate(async () => {
    const axe = /** @type {any} */ (window).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] }, resultTypes: ['violations'] });
    return result.violations.map((/** @type {any} */ v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((/** @type {any} */ n) => `${n.target.join(' ')}${n.any[0]?.message ? ` (${n.any[0].message})` : ''}`),
    }));
  });
  return violations
    .filter((/** @type {{ impact: string }} */ v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((/** @type {{ id: string, nodes: string[] }} */ v) => v.nodes.map((n) => `${v.id}: ${n}`));
}

/** A page in the given look and size; reduced motion, so nothing is caught half faded in. */
async function pageIn(/** @type {string} */ look, /** @type {{ width: number, height: number }} */ viewport) {
  // The page's script policy allows no inline script; the checker is the test's, injected past it.
  const context = await browser().newContext({ viewport, reducedMotion: 'reduce', bypassCSP: true });
  await context.addInitScript((theme) => localStorage.setItem('theme', theme), look);
  return { context, page: await context.newPage() };
}

/** A guest on both sizes, and an account (its own bell, sign-out button and filled profile) on a phone. */
const RUNS = LOOKS.flatMap((look) => [
  { look, size: 'phone', viewport: PHONE, who: 'a guest' },
  { look, size: 'desktop', viewport: DESKTOP, who: 'a guest' },
  { look, size: 'phone', viewport: PHONE, who: 'an account' },
]);

describe('accessibility', () => {
  it.each(RUNS)('has no serious violation on any screen in the $look look on a $size, for $who', async ({ look, viewport, who }) => {
    const signedIn = who === 'an account';
    const { context, page } = await pageIn(look, viewport);
    if (signedIn) await signInThroughDialog(page);
    /** @type {string[]} */
    const found = [];
    for (const screen of SCREENS) {
      if (signedIn && screen.open === openSignIn) continue;
      await page.goto(`${baseUrl}${screen.path}`);
      await page.locator('main#main').waitFor({ timeout: 20_000 });
      await page.waitForFunction((theme) => document.documentElement.classList.contains(theme), look);
      await screen.open?.(page);
      // Screens fill in from the cache and the backend right after they are drawn.
      await page.waitForTimeout(700);
      for (const line of await seriousViolations(page)) found.push(`${screen.name}: ${line}`);
    }
    expect(found).toEqual([]);
    await context.close();
  }, 180_000);
});

/** Signs a new account in through the dialog. @param {import('playwright-core').Page} page */
async function signInThroughDialog(page) {
  const account = await confirmedAccount('a11y');
  await page.goto(`${baseUrl}/settings`);
  await page.locator('main#main').waitFor({ timeout: 20_000 });
  await openSignIn(page);
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Email').fill(account.email);
  await dialog.getByLabel('Password', { exact: true }).fill(account.password);
  await dialog.locator('form button[type="submit"]').click();
  await expect.poll(async () => (await storedSession(page))?.user?.email, { timeout: 15_000 }).toBe(account.email);
  await expect.poll(() => dialog.count(), { timeout: 15_000 }).toBe(0);
}

describe('keyboard focus', () => {
  it('shows a focus ring on the chat input reached with the keyboard', async () => {
    const { context, page } = await pageIn('dark', DESKTOP);
    await page.goto(`${baseUrl}/`);
    const input = page.getByRole('textbox', { name: 'Message' });
    await input.waitFor({ timeout: 20_000 });
    // Tab through the page until the chat input has the focus.
    for (let i = 0; i < 40 && !(await input.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab');
    expect(await input.evaluate((el) => el === document.activeElement)).toBe(true);
    const ring = await input.evaluate((el) => {
      const style = getComputedStyle(el);
      const outline = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
      const shadow = style.boxShadow !== 'none';
      // The ring may be drawn by the field's frame around the input.
      const frame = el.closest('[data-focus-frame]');
      const frameRing = frame ? getComputedStyle(frame).boxShadow !== 'none' || getComputedStyle(frame).outlineStyle !== 'none' : false;
      return outline || shadow || frameRing;
    });
    expect(ring).toBe(true);
    await context.close();
  });
});
