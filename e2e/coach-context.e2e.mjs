// The coach's health block in a real browser, against the built app and the real server: a user with
// health rows of their own asks the coach about their week; with the health-data consent on the request
// carries those figures, with it off exactly the refusal block, and no health table is read.
import { describe, expect, it } from 'vitest';
import { PHONE, SESSION_KEY, baseUrl, screenshot, useBrowser } from './harness.mjs';

const browser = useBrowser();

const CONSENT_OFF_START = '\u2764\uFE0F HEALTH DATA: not shared — "Use my health data in Ask Juvo" is off';
const CONSENT_OFF_END = 'say you can\'t see it unless they turn that setting on.';

/** @param {number} daysBack */
const localDay = (daysBack) => {
  const d = new Date();
  const x = new Date(d.getFullYear(), d.getMonth(), d.getDate() - daysBack);
  return `${x.getFullYear()}-${String(x.getMonth() + 1).padStart(2, '0')}-${String(x.getDate()).padStart(2, '0')}`;
};

/** Rows the user may write with their own token: a connected phone, day totals and resting heart rate. */
async function seedHealth(/** @type {import('playwright-core').Page} */ page, /** @type {string} */ apikey) {
  const days = [1, 2, 3].map(localDay);
  const result = await page.evaluate(
    async ({ key, apikey, days }) => {
      const session = JSON.parse(localStorage.getItem(key) ?? 'null');
      const userId = session.user.id;
      const headers = { apikey, Authorization: `Bearer ${session.access_token}`, 'Content-Type': 'application/json', Prefer: 'return=minimal' };
      /** @param {string} path @param {unknown} body */
      const post = async (path, body) => {
        const r = await fetch(`/rest/v1/${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
        if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
      };
      await post('health_device_connections', {
        user_id: userId,
        device_type: 'android_phone',
        device_name: 'E2E phone',
        is_connected: true,
        last_sync_at: new Date().toISOString(),
      });
      for (const [i, date] of days.entries()) {
        await post('rpc/upsert_health_activity_max', {
          p_user_id: userId,
          p_device_id: null,
          p_date: date,
          p_steps: 7777,
          p_distance_meters: null,
          p_active_minutes: null,
          p_calories_burned: null,
        });
        await post('health_heart_rate', {
          user_id: userId,
          bpm: 57,
          measured_at: new Date(Date.now() - (i + 1) * 86_400_000).toISOString(),
          measurement_type: 'resting',
        });
      }
      return userId;
    },
    { key: SESSION_KEY, apikey, days },
  );
  return result;
}

/** @param {import('playwright-core').Page} page @param {string} userId @param {boolean} granted */
const setConsent = (page, userId, granted) =>
  page.evaluate(
    ({ userId, granted }) =>
      localStorage.setItem(`juvoHealthConsent-${userId}`, JSON.stringify({ granted, version: 1, decidedAt: new Date().toISOString() })),
    { userId, granted },
  );

describe('the coach request carries the health block', () => {
  it('with consent the figures, without it exactly the refusal block and no health read', async () => {
    const context = await browser().newContext({ viewport: PHONE });
    const page = await context.newPage();
    /** @type {string[]} */
    const urls = [];
    /** @type {any[]} */
    const coachBodies = [];
    let apikey = '';
    page.on('request', (req) => {
      const url = req.url();
      urls.push(url);
      apikey ||= req.headers()['apikey'] ?? '';
      if (url.includes('/functions/v1/chat-groq')) {
        const body = JSON.parse(req.postData() ?? '{}');
        if (body.conversationHistory) coachBodies.push(body);
      }
    });
    await page.goto(`${baseUrl}/chat`);
    const input = page.getByPlaceholder('Ask Juvo about your workouts or nutrition...');
    await input.waitFor({ timeout: 20_000 });
    await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), SESSION_KEY), { timeout: 10_000 }).toBeTruthy();
    await expect.poll(() => apikey, { timeout: 10_000 }).not.toBe('');
    const userId = await seedHealth(page, apikey);

    const ask = async (/** @type {string} */ text, /** @type {number} */ count) => {
      await input.fill(text);
      await page.getByRole('button', { name: 'Send message' }).click();
      await expect.poll(() => coachBodies.length, { timeout: 20_000 }).toBe(count);
      // The answer has arrived and been typed out when the button is no longer busy and a reply is shown.
      await expect.poll(() => page.getByRole('button', { name: 'Send message' }).getAttribute('aria-busy'), { timeout: 20_000 }).toBeNull();
      await expect.poll(() => page.getByText(text).count(), { timeout: 20_000 }).toBe(count);
      return coachBodies[count - 1];
    };

    await setConsent(page, userId, true);
    const withConsent = await ask('how was my week?', 1);
    expect(withConsent.healthContext).toContain('STEPS (measured): ');
    expect(withConsent.healthContext).toContain('avg 7,777/day over 3 day(s) with data');
    expect(withConsent.healthContext).toContain('RESTING HEART RATE (measured, lowest reading per day): last 7 days avg 57 bpm over 3 day(s)');
    expect(withConsent.healthContext).toContain('phone Health Connect connected (E2E phone)');
    expect(urls.some((u) => u.includes('/rest/v1/health_heart_rate?') && u.includes(`user_id=eq.${userId}`))).toBe(true);
    await screenshot(page, 'coach-context-consent-on');

    await setConsent(page, userId, false);
    const before = urls.length;
    const withoutConsent = await ask('how was my week?', 2);
    expect(withoutConsent.healthContext.startsWith(CONSENT_OFF_START)).toBe(true);
    expect(withoutConsent.healthContext.endsWith(CONSENT_OFF_END)).toBe(true);
    expect(withoutConsent.healthContext).not.toContain('7,777');
    expect(urls.slice(before).filter((u) => u.includes('/rest/v1/health_'))).toEqual([]);
    await screenshot(page, 'coach-context-consent-off');
    await context.close();
  });
});
