// The flat body figure, in a browser without 3D drawing: it is shown at once with the accessible label,
// its regions glow with their metrics, its shapes, halo, callouts and chips open the sheets, and every
// sheet and the Trends tab say plainly when there is nothing to show yet.
/* global document */
import { describe, expect, it } from 'vitest';
import { FIGURE_LABEL, openHealthAsGuest, text, writeWeek } from './figureHelpers.mjs';
import { DESKTOP, PHONE, screenshot, useBrowser } from './harness.mjs';

const browser = useBrowser({ gpu: 'no-3d' });

/** Closes the open sheet and waits until the page takes taps again. @param {import('playwright-core').Page} page */
async function closeSheet(page) {
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await page.waitForFunction(() => document.body.style.pointerEvents !== 'none');
}

describe('the flat body figure', () => {
  it('is shown without 3D, with callouts on a large screen, glowing with the day’s metrics', async () => {
    const { context, page, warnings, errors } = await openHealthAsGuest(browser(), DESKTOP);
    const figure = page.getByRole('group', { name: FIGURE_LABEL });
    await figure.waitFor({ timeout: 20_000 });
    expect(await figure.getAttribute('data-figure')).toBe('flat');
    // Without data every region is drawn as not available: faint and without glow.
    const looks = () =>
      figure.locator('[data-region-shape]').evaluateAll((els) => els.map((e) => [e.getAttribute('data-region-shape'), e.getAttribute('data-opacity'), e.getAttribute('data-glow')]));
    expect(await looks()).toEqual([
      ['head', '0.22', 'none'],
      ['heart', '0.22', 'none'],
      ['core', '0.22', 'none'],
      ['legs', '0.22', 'none'],
    ]);
    const callouts = figure.getByRole('group', { name: 'Body metrics' }).getByRole('button');
    expect(await callouts.evaluateAll((els) => els.map((e) => e.getAttribute('data-region')))).toEqual(['head', 'heart', 'core', 'legs', 'sleep']);
    expect(await figure.locator('line[stroke-dasharray="3 4"]').count()).toBe(4);

    // 35 active minutes and calories today: the core glows at full strength.
    await writeWeek(page, { lastDistance: 950, todayMinutes: 35 });
    await page.reload();
    await figure.waitFor({ timeout: 20_000 });
    await expect.poll(looks, { timeout: 20_000 }).toContainEqual(['core', '0.90', '16.0']);
    expect((await looks()).find(([id]) => id === 'heart')).toEqual(['heart', '0.79', '13.5']);
    await screenshot(page, 'figure-flat-1280');

    // The shapes and the halo take taps (they pulse, so they are never still); so does a callout.
    await figure.locator('[data-region-shape="head"]').click({ force: true });
    await page.getByRole('dialog', { name: 'Training Readiness' }).waitFor();
    await closeSheet(page);
    await figure.locator('[data-target="sleep-halo"]').click({ position: { x: 40, y: 200 }, force: true });
    await page.getByRole('dialog', { name: 'Sleep' }).waitFor();
    await closeSheet(page);
    await callouts.filter({ hasText: 'Steps' }).click();
    const legs = page.getByRole('dialog', { name: 'Steps & Distance' });
    await legs.getByText(/^950\s*m$/).waitFor();
    await closeSheet(page);
    expect(warnings.filter((w) => w.startsWith('Hologram3D'))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows every sheet’s and the Trends tab’s empty state for a new guest, chips in a row on a phone', async () => {
    const { context, page } = await openHealthAsGuest(browser(), PHONE);
    const figure = page.getByRole('group', { name: FIGURE_LABEL });
    await figure.waitFor({ timeout: 20_000 });
    expect(await figure.locator('line[stroke-dasharray="3 4"]').count()).toBe(0);
    const chip = (/** @type {string} */ region) => figure.locator(`[data-region="${region}"]`);

    const cases = /** @type {const} */ ([
      ['heart', 'Heart Rate', ['No heart-rate reading yet', 'Start a tracked workout to record your heart rate.']],
      ['legs', 'Steps & Distance', ['No step data this week', 'Connect a watch to start tracking your movement.']],
      ['core', 'Calories & Active Minutes', ['No calorie data this week', 'Connect a watch to start tracking active energy.']],
      ['head', 'Training Readiness', ['--']],
      ['sleep', 'Sleep', ["Sleep tracking isn't available yet", 'Juvo will show your sleep here once your watch supports it. Everything else on this page keeps working in the meantime.']],
    ]);
    for (const [region, title, texts] of cases) {
      await chip(region).scrollIntoViewIfNeeded();
      await chip(region).click();
      const sheet = page.getByRole('dialog', { name: title });
      for (const t of texts) await sheet.getByText(t, { exact: true }).waitFor();
      if (region === 'heart') await sheet.getByText(/^--\s*bpm avg today$/).waitFor();
      if (region === 'head') {
        // No readiness without a training history: an empty ring, and the reason the screen gives.
        expect(await sheet.locator('[data-testid="score-ring-arc"]').count()).toBe(0);
        expect((await text(sheet.getByTestId('readiness-reason'))).length).toBeGreaterThan(10);
      }
      await screenshot(page, `figure-sheet-empty-${region}-390`);
      await closeSheet(page);
    }

    await page.getByRole('tab', { name: 'Trends' }).click();
    const trends = page.getByRole('region', { name: 'Trends' });
    await trends.getByText('No steps data yet').waitFor({ timeout: 20_000 });
    await trends.getByRole('button', { name: 'Calories' }).click();
    await trends.getByText('No calories data yet').waitFor();
    await trends.getByRole('button', { name: 'Heart Rate' }).click();
    await trends.getByText('No heart-rate data yet').waitFor();
    const week = page.getByRole('region', { name: 'This Week' });
    await expect.poll(() => text(week), { timeout: 20_000 }).not.toContain('Loading…');
    await screenshot(page, 'figure-trends-empty-390');
    await context.close();
  });

  it('pulses gently, and keeps still when the system asks for less animation', async () => {
    const pulses = (/** @type {import('playwright-core').Page} */ page) =>
      page.evaluate(() => document.getAnimations().filter((a) => a.effect?.getTiming().iterations === Infinity && a.effect?.getTiming().duration === 4500).length);
    for (const [reducedMotion, expected] of /** @type {const} */ ([['no-preference', 1], ['reduce', 0]])) {
      const { context, page } = await openHealthAsGuest(browser(), DESKTOP, { reducedMotion });
      await page.getByRole('group', { name: FIGURE_LABEL }).locator('[data-region-shape]').first().waitFor({ timeout: 20_000 });
      await expect.poll(() => pulses(page)).toBe(expected);
      // Still nothing a moment later: the pulse starts right after the figure is drawn, or not at all.
      await page.waitForTimeout(300);
      expect(await pulses(page)).toBe(expected);
      await context.close();
    }
  });
});
