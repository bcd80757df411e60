// Notifications in a real browser against the built app and the real server: what the backend creates
// (here from the progression copies the app stores) reaches the signed-in user's bells live and never
// another user's; the count, its cap and "Mark all read"; and on the simulated phone the push token's
// registration and removal from Settings and the 18:00 streak reminder with its bell entry.
/* global window, document */
import { describe, expect, it } from 'vitest';
import { ANON_KEY, DESKTOP, PHONE, SESSION_KEY, baseUrl, confirmedAccount, screenshot, signInThroughDialog, storedSession, useBrowser } from './harness.mjs';
import { usePhoneServer } from './phoneServer.mjs';

const browser = useBrowser();
const phoneServer = usePhoneServer('notifications-phone');

/** @param {import('playwright-core').Page} page @param {string} title */
const toastWith = (page, title) => page.locator('[data-sonner-toast]').filter({ hasText: title }).first();

/** Waits for running animations to end, then takes a picture. @param {import('playwright-core').Page} page @param {string} name */
async function picture(page, name) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  await screenshot(page, name);
}

/** A REST call as the page's signed-in user. @param {import('playwright-core').Page} page @param {string} path @param {RequestInit} [init] */
function rest(page, path, init = {}) {
  return page.evaluate(
    async ({ key, apikey, path, init }) => {
      const session = JSON.parse(localStorage.getItem(key) ?? 'null');
      const r = await fetch(path, {
        ...init,
        headers: { apikey, Authorization: `Bearer ${session.access_token}`, 'Content-Type': 'application/json', ...(init.headers ?? {}) },
      });
      const text = await r.text();
      return { status: r.status, body: text ? JSON.parse(text) : null };
    },
    { key: SESSION_KEY, apikey: ANON_KEY, path, init: /** @type {any} */ (init) },
  );
}

/** Stores a progression copy for the page's user, as the app's queue does. @param {import('playwright-core').Page} page @param {object} data */
async function storeProgress(page, data) {
  const session = await storedSession(page);
  const r = await rest(page, '/rest/v1/user_progression?on_conflict=user_id', {
    method: 'POST',
    headers: { Prefer: 'resolution=merge-duplicates' },
    body: JSON.stringify({ user_id: session?.user.id, data: { version: 1, totalWorkouts: 1, ...data }, updated_at: new Date().toISOString() }),
  });
  expect(r.status).toBeLessThan(300);
}

const ACHIEVEMENTS = ['first-workout', 'workouts-5', 'workouts-20', 'streak-3', 'streak-7', 'first-pr', 'pr-10', 'sets-100', 'hour-power', 'minutes-1000', 'level-5', 'level-10'];

describe('the bell', () => {
  it('shows the user\'s new notifications live, never another user\'s; counts them, caps the count and marks all read', async () => {
    const alice = await browser().newContext({ viewport: DESKTOP });
    const bob = await browser().newContext({ viewport: DESKTOP });
    const page = await alice.newPage();
    const other = await bob.newPage();
    for (const p of [page, other]) {
      await p.goto(`${baseUrl}/todos`);
      await p.locator('main#main').waitFor({ timeout: 20_000 });
    }
    await page.getByRole('button', { name: 'Menu' }).click();
    await signInThroughDialog(page, await confirmedAccount('bell'));
    await page.getByRole('button', { name: 'Menu' }).click();
    // The desktop bar's bell; the phone bar's bell is on the page too (hidden at this width) with its own channel.
    const bell = page.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: /^Notifications/ });
    await bell.waitFor();
    await bell.click();
    await page.getByText('No notifications yet').waitFor();
    await page.getByRole('button', { name: 'Close notifications' }).click();

    // Another user's achievement: nothing here.
    await storeProgress(other, { xp: 100, achievements: ['first-workout'] });
    // Ours arrives live, with a toast and the count.
    await storeProgress(page, { xp: 100, achievements: ['first-workout'] });
    await toastWith(page, '🎉 Achievement: First Rep').waitFor({ timeout: 15_000 });
    await expect.poll(() => bell.getAttribute('aria-label')).toBe('Notifications, 1 unread');
    await bell.click();
    const panel = page.getByRole('dialog', { name: 'Notifications' });
    const rows = panel.getByRole('list', { name: 'Notification list' }).getByRole('button');
    expect(await rows.count()).toBe(1);
    await picture(page, 'notifications-live-1280');
    await page.getByRole('button', { name: 'Close notifications' }).click();

    // Twelve more arrive (three achievements a copy, and the levels they reach): the badge caps at "9+".
    for (let i = 1; i <= 4; i++) {
      await storeProgress(page, { xp: 100 + i * 1000, totalWorkouts: 2, achievements: ACHIEVEMENTS.slice(0, 1 + i * 3) });
    }
    await expect.poll(() => page.getByTestId('notification-badge').filter({ visible: true }).innerText(), { timeout: 15_000 }).toBe('9+');
    const { body: stored } = await rest(page, '/rest/v1/notifications?select=id,read');
    expect(stored.length).toBeGreaterThan(12);
    expect(stored.every((/** @type {{ read: boolean }} */ n) => !n.read)).toBe(true);

    // After a reload: the ten newest, all unread; "Mark all read" clears the badge and hides itself.
    await page.reload();
    await page.locator('main#main').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Menu' }).click();
    // The panel's code comes in as the pointer reaches the bell; a click in that same instant can be lost
    // as the real trigger takes the stand-in's place, so click again until the panel is open.
    await expect
      .poll(async () => (await panel.isVisible()) || (await bell.click(), false), { timeout: 15_000, interval: 500 })
      .toBe(true);
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(10);
    expect(await rows.evaluateAll((els) => els.every((e) => e.getAttribute('data-read') === 'false'))).toBe(true);
    await panel.getByRole('button', { name: 'Mark all read' }).click();
    await panel.getByRole('button', { name: 'Mark all read' }).waitFor({ state: 'detached' });
    // This bell's badge is gone (the phone bar's bell, hidden at this width, keeps its own count).
    expect(await page.getByTestId('notification-badge').filter({ visible: true }).count()).toBe(0);
    const { body: after } = await rest(page, '/rest/v1/notifications?select=read&read=eq.false');
    expect(after).toEqual([]);

    // Bob has his own one only.
    const { body: his } = await rest(other, '/rest/v1/notifications?select=title');
    expect(his).toEqual([{ title: '🎉 Achievement: First Rep' }]);
    await alice.close();
    await bob.close();
  });
});

describe('push and the streak reminder on the simulated phone', () => {
  /** An IANA zone where it is about noon now, so the 18:00 reminder is still ahead. */
  function noonZone() {
    const offset = 12 - new Date().getUTCHours();
    return offset === 0 ? 'Etc/GMT' : offset > 0 ? `Etc/GMT-${offset}` : `Etc/GMT+${-offset}`;
  }

  it('registers and removes the device token from Settings, and schedules the reminder for a streak at risk', async () => {
    const url = phoneServer();
    const context = await browser().newContext({ viewport: PHONE, timezoneId: noonZone() });
    const page = await context.newPage();
    await page.goto(`${url}/settings`);
    await page.getByRole('heading', { level: 1, name: 'Settings' }).waitFor({ timeout: 30_000 });
    await page.getByRole('tab', { name: 'Alerts', exact: true }).click();
    const push = page.getByRole('region', { name: 'Push Notifications' });
    await push.getByText('Push is off for this device').waitFor({ timeout: 15_000 });
    await push.getByRole('button', { name: 'Turn on' }).click();
    await toastWith(page, 'Push notifications enabled').waitFor({ timeout: 15_000 });
    await push.getByText('Push is on for this device').waitFor();
    const token = await page.evaluate(() => /** @type {any} */ (window).juvoSimulatedPhone.recorded.pushTokens.at(-1));
    expect((await rest(page, '/rest/v1/device_tokens?select=token,platform')).body).toEqual([{ token, platform: 'android' }]);
    await screenshot(page, 'notifications-settings-phone-390');

    await push.getByRole('button', { name: 'Turn off' }).click();
    await toastWith(page, 'Push notifications turned off').waitFor({ timeout: 15_000 });
    expect((await rest(page, '/rest/v1/device_tokens?select=token')).body).toEqual([]);

    // Quiet hours and a switch are stored as chosen.
    const quiet = page.getByRole('region', { name: 'Quiet Hours' });
    await quiet.getByLabel('From').click();
    await page.getByRole('option', { name: '7:00', exact: true }).click();
    await expect
      .poll(async () => (await rest(page, '/rest/v1/notification_preferences?select=quiet_hours_start,quiet_hours_end,timezone')).body)
      // The zone as the browser names it ("Etc/GMT" is "UTC" to it, in the noon hour of UTC itself).
      .toEqual([{ quiet_hours_start: 7, quiet_hours_end: null, timezone: await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone) }]);

    // A three-day streak whose last workout was yesterday (on the phone's calendar): at the next start the
    // reminder is asked for, scheduled for 18:00 today, and its words are in the bell.
    await page.evaluate(async () => {
      const d = new Date();
      d.setDate(d.getDate() - 1);
      const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      const record = { version: 1, xp: 100, points: 100, currentStreak: 3, bestStreak: 3, lastWorkoutDay: day, totalWorkouts: 3, achievements: [], history: [] };
      await /** @type {any} */ (window).juvoLocalStore.run(
        `INSERT INTO user_progression (user_id, client_id, data, updated_at, dirty) VALUES ('device', 'device', ?, ?, 0)
         ON CONFLICT (user_id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
        [JSON.stringify(record), new Date().toISOString()],
      );
    });
    await page.goto(`${url}/`);
    await page.getByRole('textbox', { name: 'Message' }).waitFor({ timeout: 30_000 });
    const scheduled = () => page.evaluate(() => /** @type {any} */ (window).juvoSimulatedPhone.localNotifications.pending().then((/** @type {any[]} */ l) => l.map((n) => ({ id: n.id, title: n.title, hour: new Date(n.at).getHours(), minutes: new Date(n.at).getMinutes(), today: new Date(n.at).toDateString() === new Date().toDateString() }))));
    await expect.poll(scheduled, { timeout: 15_000 }).toEqual([{ id: 90001, title: 'Your 3-day streak is on the line', hour: 18, minutes: 0, today: true }]);
    const bell = page.getByTestId('chat-header-phone').getByRole('button', { name: /^Notifications/ });
    await expect.poll(() => bell.getAttribute('aria-label'), { timeout: 15_000 }).toBe('Notifications, 1 unread');
    await bell.click();
    await page.getByRole('dialog', { name: 'Notifications' }).getByText('Your 3-day streak is on the line').waitFor();
    await picture(page, 'notifications-streak-phone-390');
    await context.close();
  });
});
