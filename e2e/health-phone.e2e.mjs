// Watches on the simulated phone, in a real browser: the app built to run on the simulated Android phone
// (VITE_SIMULATED_PHONE), served by a server of its own. A person refuses the health permissions, then
// grants them and connects the watch, turns a metric off, takes the app's access away in the phone's
// settings, disconnects and connects again — and the figures follow the phone's health store throughout.
/* global window, document */
import { describe, expect, it } from 'vitest';
import { ANON_KEY, PHONE, SESSION_KEY, screenshot, useBrowser } from './harness.mjs';
import { usePhoneServer } from './phoneServer.mjs';

const browser = useBrowser();
const phoneServer = usePhoneServer('phone');

/** The rows of the signed-in guest's device connections. @param {import('playwright-core').Page} page */
const connections = (page) =>
  page.evaluate(
    async ({ key, apikey }) => {
      const session = JSON.parse(localStorage.getItem(key) ?? 'null');
      const r = await fetch('/rest/v1/health_device_connections?select=device_type,is_connected,permissions', {
        headers: { apikey, Authorization: `Bearer ${session.access_token}` },
      });
      return r.json();
    },
    { key: SESSION_KEY, apikey: ANON_KEY },
  );

/** Today's steps in the simulated phone's health store. @param {import('playwright-core').Page} page */
const storeSteps = (page) => page.evaluate(() => /** @type {any} */ (window).juvoSimulatedPhone.health.data.days.at(-1).steps);

/** Waits for the sheet's animations to end, then takes a picture. @param {import('playwright-core').Page} page @param {string} name */
async function picture(page, name) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  await screenshot(page, name);
}

describe('watches on the simulated phone', () => {
  it('refuses, grants, connects, syncs metrics as chosen, loses access, disconnects and connects again', async () => {
    const context = await browser().newContext({ viewport: PHONE });
    const page = await context.newPage();
    /** @type {string[]} */
    const warnings = [];
    page.on('console', (m) => {
      if (m.type() === 'warning') warnings.push(m.text());
    });
    await page.goto(`${phoneServer()}/health`);
    await page.getByTestId('health-screen').waitFor({ timeout: 30_000 });
    const steps = page.getByRole('group', { name: 'Body metrics' }).getByRole('button', { name: /^Steps/ });
    const toast = (/** @type {string} */ t) => page.locator('[data-sonner-toast]').getByText(t, { exact: true });
    const chip = page.getByTestId('device-chip');
    const sheet = page.getByRole('dialog', { name: 'Devices & Permissions' });
    const connect = sheet.getByRole('button', { name: 'Connect Samsung Galaxy Watch' });

    await chip.getByRole('button', { name: 'Connect' }).click();
    await sheet.waitFor();
    expect(await sheet.getByRole('button', { name: 'Apple Watch: iOS only' }).isDisabled()).toBe(true);
    expect(await sheet.getByText('Install the mobile app', { exact: false }).count()).toBe(0);

    // The phone asks; the person refuses.
    page.once('dialog', (d) => void d.dismiss());
    await connect.click();
    await toast('Connection failed').waitFor();
    await toast('Health permissions were not granted.').waitFor();
    expect(await connections(page)).toEqual([]);
    await picture(page, 'health-phone-refused-390');

    // Asked again, the person allows: the watch connects and the phone's day is pushed at once.
    page.once('dialog', (d) => void d.accept());
    await connect.click();
    await toast('Samsung Galaxy Watch is now syncing automatically.').waitFor();
    await sheet.getByText('Connected', { exact: true }).waitFor();
    expect(await sheet.getByRole('switch').evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked')))).toEqual(['true', 'true', 'true', 'true']);
    await picture(page, 'health-phone-connected-390');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    const pushed = await storeSteps(page);
    await expect.poll(() => steps.innerText()).toContain(`${pushed.toLocaleString('en-US')} steps`);

    // Heart rate off: stored once the backend has it; the other keys as they were.
    await chip.getByRole('button', { name: /Samsung Galaxy Watch/ }).click();
    await sheet.getByRole('switch', { name: 'Heart Rate' }).click();
    await expect.poll(() => sheet.getByRole('switch', { name: 'Heart Rate' }).getAttribute('aria-checked')).toBe('false');
    expect(await connections(page)).toEqual([
      { device_type: 'samsung_watch', is_connected: true, permissions: { heart_rate: false, steps: true, sleep: true, calories: true, activity: true } },
    ]);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    // The person takes the app's access away in the phone's settings, and walks on: nothing new arrives.
    await page.evaluate(() => {
      const phone = /** @type {any} */ (window).juvoSimulatedPhone;
      phone.health.revokePermissions();
      phone.health.data.days.at(-1).steps += 1500;
    });
    await chip.getByRole('button', { name: 'Refresh health data' }).click();
    await expect.poll(() => chip.getByRole('button', { name: 'Refresh health data' }).getAttribute('aria-busy')).toBe('false');
    expect(warnings.some((w) => w.startsWith('Steps query failed:'))).toBe(true);
    expect(await steps.innerText()).toContain(`${pushed.toLocaleString('en-US')} steps`);

    // Disconnected, then connected again with access granted anew: the steps walked meanwhile arrive.
    await chip.getByRole('button', { name: /Samsung Galaxy Watch/ }).click();
    await sheet.getByRole('button', { name: 'Disconnect Samsung Galaxy Watch' }).click();
    await toast('Device disconnected').waitFor();
    await connect.waitFor();
    expect(await sheet.getByText('Synced metrics').count()).toBe(0);
    expect(await connections(page)).toEqual([
      { device_type: 'samsung_watch', is_connected: false, permissions: { heart_rate: false, steps: true, sleep: true, calories: true, activity: true } },
    ]);
    page.once('dialog', (d) => void d.accept());
    await connect.click();
    await sheet.getByText('Connected', { exact: true }).waitFor();
    expect((await connections(page))[0].permissions).toEqual({ heart_rate: true, steps: true, sleep: true, calories: true, activity: true });
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => steps.innerText()).toContain(`${(pushed + 1500).toLocaleString('en-US')} steps`);
    await picture(page, 'health-phone-day-390');
    await context.close();
  }, 180_000);
});
