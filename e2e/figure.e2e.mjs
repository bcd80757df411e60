// The body figure in 3D (Chromium drawing in software with SwiftShader): the canvas draws a figure, a tap
// on each region's part of the body opens that region's sheet with its figures and chart, and a model that
// cannot be loaded leaves the flat figure with the warning in the console.
/* global document */
import { describe, expect, it } from 'vitest';
import { FIGURE_LABEL, hitPoint, litPixels, openHealthAsGuest, text, writeWeek } from './figureHelpers.mjs';
import { ANON_KEY, DESKTOP, PHONE, SESSION_KEY, screenshot, useBrowser } from './harness.mjs';

/**
 * The tests open the Health screen as a new guest and wait for the canvas to carry
 * data-figure-drawn before they judge or touch it. The body regions are not page elements, so a
 * tap is a raw mouse click at a point that hitPoint projects through a copy of the 3D camera; the
 * chips and sheets are ordinary elements found by role. Tests that need data write it with the
 * guest's session and then reload, so that the page loads it afresh. The last test makes the model
 * request fail and expects the flat figure instead.
 */
const browser = useBrowser({ gpu: 'swiftshader' });

/**
 * Sleep is absent because hitPoint knows no band of the body for it; its sheet is opened from a
 * chip in the next test.
 */
const SHEETS = /** @type {const} */ ([
  ['head', 'Training Readiness'],
  ['heart', 'Heart Rate'],
  ['core', 'Calories & Active Minutes'],
  ['legs', 'Steps & Distance'],
]);

describe('the 3D body figure', () => {
  it('draws the figure, and a tap on each region opens its sheet', async () => {
    const { context, page, errors } = await openHealthAsGuest(browser(), DESKTOP);
    await writeWeek(page, { lastDistance: 12_345 });
    await page.reload();
    const figure = page.getByRole('group', { name: FIGURE_LABEL });
    await figure.waitFor({ timeout: 20_000 });
    expect(await figure.getAttribute('data-figure')).toBe('3d');
    const canvas = page.locator('canvas[data-figure-drawn="true"]');
    await canvas.waitFor({ timeout: 30_000 });
    // A blank canvas gives 0, since litPixels counts only pixels that differ clearly from the
    // corner colour.
    expect(await litPixels(page, canvas)).toBeGreaterThan(2000);
    await screenshot(page, 'figure-3d-1280');

    for (const [region, title] of SHEETS) {
      // Where the canvas is now: a closing sheet gives the page back its scroll position.
      const box = await canvas.boundingBox();
      if (!box) throw new Error('the canvas has no box');
      // For the legs, the band from 0 to 0.42 has its middle at 0.21, which is 0.336 up a figure
      // 1.6 high; that point is then projected onto the canvas box.
      const at = hitPoint(region, box);
      await page.mouse.click(at.x, at.y);
      const sheet = page.getByRole('dialog', { name: title });
      // A missed tap would otherwise show only as a timeout. The new error names the point, the
      // canvas position and whichever sheet opened instead.
      await sheet.waitFor({ timeout: 10_000 }).catch(async (error) => {
        const open = await page.getByRole('dialog').locator('h2').allInnerTexts();
        throw new Error(`a tap on ${region} at ${Math.round(at.x)}, ${Math.round(at.y)} (canvas at ${Math.round(box.x)}, ${Math.round(box.y)}) opened ${open.length ? open.join(', ') : 'nothing'}: ${error}`);
      });
      if (region === 'legs') {
        // writeWeek gave today 12,345 metres, shown as kilometres with one decimal: 12.3.
        await sheet.getByText(/^12\.3\s*km$/).waitFor();
        await sheet.getByText('distance · from tracked workouts').waitFor();
        // One bar for each of the seven days that writeWeek stored.
        await expect.poll(() => sheet.locator('[data-chart="steps"] .recharts-bar-rectangle').count(), { timeout: 10_000 }).toBe(7);
        await screenshot(page, 'figure-sheet-legs-1280');
      }
      if (region === 'heart') await expect.poll(() => sheet.locator('[data-chart="heart"] .recharts-area-area').count(), { timeout: 10_000 }).toBe(1);
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      // The closed sheet gives the page its pointer back only once its closing has run.
      await page.waitForFunction(() => document.body.style.pointerEvents !== 'none' && document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the chips as a snapping row on a phone, the sleep chip last, and it opens the sleep sheet', async () => {
    const { context, page } = await openHealthAsGuest(browser(), PHONE);
    await page.locator('canvas[data-figure-drawn="true"]').waitFor({ timeout: 30_000 });
    const chips = page.getByRole('group', { name: 'Body metrics' }).getByRole('button');
    expect(await chips.evaluateAll((els) => els.map((e) => e.getAttribute('data-region')))).toEqual(['head', 'heart', 'core', 'legs', 'sleep']);
    // The order checked above makes the last chip the sleep one.
    await chips.last().click();
    const sheet = page.getByRole('dialog', { name: 'Sleep' });
    await sheet.getByText("Sleep tracking isn't available yet").waitFor();
    await screenshot(page, 'figure-3d-390-sleep');
    await context.close();
  });

  it('shows the male figure without a gender and the female one for a profile that says "female"', async () => {
    const { context, page } = await openHealthAsGuest(browser(), PHONE);
    const canvas = page.locator('canvas[data-figure-drawn="true"]');
    await canvas.waitFor({ timeout: 30_000 });
    expect(await canvas.getAttribute('data-figure-root')).toBe('Male_Figure');
    // This function runs inside the page, where it can read the stored session but not this
    // module's constants, so the two keys are passed in.
    await page.evaluate(
      async ({ key, apikey }) => {
        const session = JSON.parse(localStorage.getItem(key) ?? 'null');
        // on_conflict together with merge-duplicates turns the insert into an update when the
        // guest already has a profile row, so it works in both cases.
        const r = await fetch('/rest/v1/profiles?on_conflict=user_id', {
          method: 'POST',
          headers: { apikey, Authorization: `Bearer ${session.access_token}`, 'Content-Type': 'application/json', Prefer: 'resolution=merge-duplicates,return=minimal' },
          body: JSON.stringify({ user_id: session.user.id, gender: 'female' }),
        });
        // fetch does not reject on an HTTP error; without this throw, a refused write would
        // surface later as a figure that never changed.
        if (!r.ok) throw new Error(`profiles: ${r.status} ${await r.text()}`);
      },
      { key: SESSION_KEY, apikey: ANON_KEY },
    );
    await page.reload();
    await canvas.waitFor({ timeout: 30_000 });
    // Polled, because the canvas may be drawn before the profile has been taken into account.
    await expect.poll(() => canvas.getAttribute('data-figure-root'), { timeout: 10_000 }).toBe('Female_Figure');
    await screenshot(page, 'figure-3d-390-female');
    await context.close();
  });

  it('falls back to the flat figure, with the warning, when the model does not load', async () => {
    // openHealthAsGuest loads the page at once, but the failing route and the console listener
    // have to be in place before the first request, so the context is built here.
    const context = await browser().newContext({ viewport: DESKTOP });
    await context.route('**/models/human-basemesh/scene.gltf', (route) => route.fulfill({ status: 404, body: 'missing' }));
    const page = await context.newPage();
    /** @type {string[]} */
    const warnings = [];
    page.on('console', (m) => {
      if (m.type() === 'warning') warnings.push(m.text());
    });
    const { baseUrl } = await import('./harness.mjs');
    await page.goto(`${baseUrl}/health`);
    const figure = page.getByRole('group', { name: FIGURE_LABEL });
    // The failure is known only once the model request has been answered, so the figure is given
    // time to change to flat.
    await expect.poll(() => figure.getAttribute('data-figure'), { timeout: 30_000 }).toBe('flat');
    expect(warnings.some((w) => w.startsWith('Hologram3D: falling back to SVG figure —'))).toBe(true);
    // The flat figure still has to offer its chips. This guest has no watch data, so the steps
    // chip asks for a watch instead of showing a number.
    expect(await text(figure.getByRole('group', { name: 'Body metrics' }).getByRole('button', { name: /^Steps/ }))).toBe('Steps Connect watch');
    await context.close();
  });
});
