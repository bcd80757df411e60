// The Health screen's Progress tab in a real browser, against the built app and the real server: a first
// start shows every empty state; a workout completed on the Health screen raises the figures the tab
// shows; the goal controls change the target within their limits, and the change survives a reload.
/* global document */
import { describe, expect, it } from 'vitest';
import { ANON_KEY, DESKTOP, PHONE, baseUrl, screenshot, storedSession, useBrowser } from './harness.mjs';

const browser = useBrowser();

async function openHealth() {
  const context = await browser().newContext({ viewport: DESKTOP });
  const page = await context.newPage();
  /** @type {string[]} */
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${baseUrl}/health`);
  await page.getByTestId('health-screen').waitFor({ timeout: 30_000 });
  const session = await storedSession(page);
  if (!session) throw new Error('no guest was signed in');
  return { context, page, errors, session };
}

/** @param {import('playwright-core').Page} page */
async function progressTab(page) {
  await page.getByRole('tab', { name: 'Progress', exact: true }).click();
  const view = page.getByTestId('progress-view');
  await view.waitFor({ timeout: 15_000 });
  return view;
}

/** The big figure of a stat card. @param {import('playwright-core').Locator} view @param {string} label */
const stat = (view, label) => view.getByRole('group', { name: label, exact: true }).locator('[data-stat-value]').innerText();
/** @param {import('playwright-core').Locator} l */
const text = (l) => l.innerText().then((t) => t.replace(/\s+/g, ' ').trim());

describe('the Progress tab', () => {
  it('shows zeros and every empty state on a first start', async () => {
    const { context, page, errors } = await openHealth();
    const view = await progressTab(page);
    expect(await Promise.all(['Streak', 'Level', 'Points', 'Workouts', 'Records'].map((l) => stat(view, l)))).toEqual(['0', '1', '0', '0', '0']);
    await view.getByText('No personal records yet. Complete workouts to set records!').waitFor();
    await view.getByText('No points yet — complete a workout to start earning Workout Points!').waitFor();
    expect(await text(view.getByRole('group', { name: 'Daily Goal' }))).toContain('0 / 1 workout');
    expect(await view.getByRole('button', { name: 'Fewer workouts for the daily goal' }).isDisabled()).toBe(true);
    expect(await view.getByTestId('points-chart').count()).toBe(0);
    await screenshot(page, 'progress-empty-1280');
    await page.setViewportSize(PHONE);
    await view.getByRole('group', { name: 'Streak', exact: true }).waitFor();
    await screenshot(page, 'progress-empty-390');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a workout completed on the Health screen raises the figures, and a changed goal survives a reload', async () => {
    const { context, page, errors, session } = await openHealth();
    const made = await fetch(`${baseUrl}/rest/v1/workouts`, {
      method: 'POST',
      headers: { apikey: ANON_KEY, Authorization: `Bearer ${session.access_token}`, 'Content-Type': 'application/json', Prefer: 'return=representation' },
      body: JSON.stringify({ user_id: session.user.id, title: 'Leg Day', type: 'strength', target_duration: 2700, status: 'planned' }),
    });
    expect(made.status).toBe(201);
    await page.reload();
    await page.getByTestId('health-screen').waitFor({ timeout: 30_000 });

    await page.getByRole('button', { name: 'Start Leg Day' }).click({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Complete Workout' }).click({ timeout: 15_000 });
    const view = await progressTab(page);
    // 50 for the workout and 1 for its minute, 10 for the first streak day, 25 for the daily goal and 100 for "First Rep".
    await expect.poll(() => stat(view, 'Points'), { timeout: 20_000 }).toBe('186');
    expect(await stat(view, 'Level')).toBe('2');
    expect(await stat(view, 'Streak')).toBe('1');
    await expect.poll(() => stat(view, 'Workouts'), { timeout: 20_000 }).toBe('1');
    expect(await text(view.getByRole('group', { name: 'Level' }))).toContain('36 / 450 XP');
    const daily = view.getByRole('group', { name: 'Daily Goal' });
    expect(await text(daily)).toContain('+25 WP earned');
    expect(await text(daily)).toContain('1 / 1 workout');
    const achievements = view.getByRole('region', { name: 'Achievements' });
    expect(await text(achievements)).toContain('1 / 15');
    expect(await text(achievements.locator('[data-achievement="first-workout"]'))).toContain('✓ +100 WP');
    const history = view.getByRole('region', { name: 'Points History' });
    expect(await text(history)).toContain('186 WP');
    expect(await history.getByRole('listitem').count()).toBe(4);
    expect(await text(history)).toContain('Workout completed · 1 min');
    expect(await text(history)).toContain('Total earned all-time: 186 WP · 186 XP');
    await view.getByTestId('points-chart').locator('.recharts-bar-rectangle').first().waitFor({ timeout: 15_000 });
    const badges = view.getByRole('region', { name: 'Badge Progress' });
    expect(await badges.locator('[data-reached="true"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-badge')))).toEqual(['starter']);

    const weekly = view.getByRole('group', { name: 'Weekly Goal' });
    expect(await text(weekly)).toContain('1 / 4 workouts');
    await weekly.getByRole('button', { name: 'More workouts for the weekly goal' }).click();
    await expect.poll(() => text(weekly)).toContain('1 / 5 workouts');
    await page.evaluate(() => document.fonts.ready);
    await screenshot(page, 'progress-after-workout-1280');

    // The record is written to the device's store as it changes; give the page's engine its save.
    await page.waitForTimeout(1500);
    await page.reload();
    await page.getByTestId('health-screen').waitFor({ timeout: 30_000 });
    const again = await progressTab(page);
    await expect.poll(() => text(again.getByRole('group', { name: 'Weekly Goal' })), { timeout: 15_000 }).toContain('1 / 5 workouts');
    expect(await stat(again, 'Points')).toBe('186');

    // The same figures in the light theme, for a person to look at.
    await page.evaluate(() => localStorage.setItem('theme', 'light'));
    await page.reload();
    await page.getByTestId('health-screen').waitFor({ timeout: 30_000 });
    await (await progressTab(page)).getByTestId('points-chart').locator('.recharts-bar-rectangle').first().waitFor({ timeout: 15_000 });
    await screenshot(page, 'progress-light-1280');
    expect(errors).toEqual([]);
    await context.close();
  });
});
