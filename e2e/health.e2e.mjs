// The Health screen in a real browser, against the built app and the real server: the demo account
// (made by `npm run seed:demo`) fills every card with the figures its rows hold; offline the screen shows
// what it cached, with the offline line and no error; and in a browser the devices sheet says why no watch
// can be connected here.
/* global document */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { ANON_KEY, DESKTOP, PHONE, SESSION_KEY, baseUrl, screenshot, useBrowser } from './harness.mjs';

/**
 * This is a getter, not a browser: `useBrowser` registers the hooks that open and close it, so
 * `browser()` throws if it is called before the tests run.
 */
const browser = useBrowser();
/**
 * The directory above this one. The seeding child runs there, so its relative script path resolves
 * wherever the tests were started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Runs the demo seeding against the test server and returns the account it printed. */
function seedDemo() {
  return new Promise((resolve, reject) => {
    // Runs under the same Node executable as the tests, with `tsx` loaded first so that Node can
    // execute a TypeScript file.
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/seed-demo.ts'], {
      cwd: root,
      env: { ...process.env, PORT: new URL(baseUrl).port, HOST: '127.0.0.1', DATABASE_URL: '', ANON_KEY },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both output streams go into one string, so the rejection message also carries whatever the
    // script wrote to stderr.
    let out = '';
    child.stdout.on('data', (c) => (out += String(c)));
    child.stderr.on('data', (c) => (out += String(c)));
    child.once('exit', (code) => {
      // The credentials are read from the printed text: the label, some white space, then the
      // first run of characters without a space. The wording of the script's output is therefore
      // part of this test's contract.
      const email = out.match(/e-mail\s+(\S+)/)?.[1];
      const password = out.match(/password\s+(\S+)/)?.[1];
      // A zero exit code is not enough: if either label is missing from the output, the promise is
      // rejected too, and the tests never start with half an account.
      if (code === 0 && email && password) resolve({ email, password });
      else reject(new Error(`seed:demo failed (${code}): ${out}`));
    });
  });
}

/** @type {{ email: string, password: string }} */
let demo;
// Seeds once for the whole file. The first two tests sign in to this same account, so neither may
// change its data in a way the other would notice.
beforeAll(async () => {
  demo = /** @type {{ email: string, password: string }} */ (await seedDemo());
}, 120_000);

/** A fresh page at /health with a guest, once the shell is drawn. @param {{width:number,height:number}} viewport */
async function openHealth(viewport) {
  // A new context has its own localStorage, so each call starts as a separate guest and nothing
  // carries over from an earlier test.
  const context = await browser().newContext({ viewport });
  const page = await context.newPage();
  /** @type {string[]} */
  const errors = [];
  // Attached before the navigation so that exceptions thrown while the app starts are collected as
  // well.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${baseUrl}/health`);
  await page.locator('main#main').waitFor({ timeout: 20_000 });
  // The drawn shell does not prove that the guest session exists yet. `rows` and the sign-in both
  // depend on that stored entry, so wait for it here.
  await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), SESSION_KEY), { timeout: 10_000 }).toBeTruthy();
  return { context, page, errors };
}

/** Signs in through the shell's dialog and waits for the account's session. @param {import('playwright-core').Page} page @param {{ email: string, password: string }} account */
async function signIn(page, account) {
  await page.getByRole('button', { name: 'Sign In', exact: true }).filter({ visible: true }).first().click();
  const d = page.getByRole('dialog');
  await d.getByLabel('Email').fill(account.email);
  await d.getByLabel('Password', { exact: true }).fill(account.password);
  await d.locator('form button[type="submit"]').click();
  // The guest session already sits under this key, so its mere presence proves nothing. Only the
  // account's e-mail shows that the new session has replaced it.
  await expect
    .poll(() => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null')?.user?.email ?? null, SESSION_KEY), { timeout: 15_000 })
    .toBe(account.email);
  // A dialog still present after ten seconds does not fail the helper; the session check above
  // decides whether the sign-in worked.
  await d.waitFor({ state: 'detached', timeout: 10_000 }).catch(() => {});
}

/** Waits until every card of the day says its data is in. @param {import('playwright-core').Page} page */
async function allFilled(page) {
  await page.getByTestId('health-screen').waitFor({ timeout: 20_000 });
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          // `every` is true for an empty list, so without the count of five this would pass before
          // any card is drawn.
          const cards = Array.from(document.querySelectorAll('[data-health-card]'));
          return cards.length === 5 && cards.every((c) => c.getAttribute('data-filled') === 'true');
        }),
      { timeout: 20_000 },
    )
    .toBe(true);
}

/** Rows the signed-in user may read, through the same REST address the app uses. @param {import('playwright-core').Page} page @param {string} query */
const rows = (page, query) =>
  page.evaluate(
    async ({ query, key, apikey }) => {
      // Read inside the page at call time, so the request carries the token of whoever is signed
      // in at that moment, and the relative address goes to the app's own origin.
      const session = JSON.parse(localStorage.getItem(key) ?? 'null');
      const r = await fetch(`/rest/v1/${query}`, { headers: { apikey, Authorization: `Bearer ${session.access_token}` } });
      if (!r.ok) throw new Error(`${query}: ${r.status}`);
      return r.json();
    },
    { query, key: SESSION_KEY, apikey: ANON_KEY },
  );

/** Local day keys and instants the screen reads by, worked out in the page (its time zone). @param {import('playwright-core').Page} page */
const localDays = (page) =>
  page.evaluate(() => {
    // Built from the local getters because `toISOString` would give the UTC day, which differs
    // from the local one for part of the day. 5 March 2024 becomes 2024-03-05.
    const key = (/** @type {Date} */ d) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const now = new Date();
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    // The last millisecond of the local day, found by stepping back from the next midnight. The
    // Date constructor carries day 32 into the next month, and a day of 23 or 25 hours at a clock
    // change still ends correctly.
    const endOfDay = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime() - 1;
    return { today: key(now), weekAgo: key(new Date(now.getTime() - 7 * 86_400_000)), midnight: midnight.toISOString(), endOfDay: new Date(endOfDay).toISOString(), now: now.getTime() };
  });

/**
 * A card's label, figure and unit may sit on separate lines; collapsing white space lets a card be
 * compared as one string, such as "Heart Rate 72 bpm".
 */
const text = (/** @type {import('playwright-core').Locator} */ l) => l.innerText().then((t) => t.replace(/\s+/g, ' ').trim());

describe('the Health screen of the demo account', () => {
  it('fills every card with the figures its rows hold', async () => {
    const { context, page, errors } = await openHealth(PHONE);
    await signIn(page, demo);
    await page.setViewportSize(DESKTOP);
    await allFilled(page);

    const days = await localDays(page);
    /** @type {{ date: string, steps: number, calories_burned: number, active_minutes: number }[]} */
    const week = await rows(page, `health_activity?select=date,steps,calories_burned,active_minutes&date=gte.${days.weekAgo}&date=lte.${days.today}&order=date.asc`);
    const today = week.find((r) => r.date === days.today);
    if (!today) throw new Error('the demo account has no day total for today');
    // With zero steps or minutes, the figures worked out below would barely exercise the score and
    // the comparison with earlier days.
    expect(today.steps > 0 && today.active_minutes > 0).toBe(true);
    /** @type {{ bpm: number }[]} */
    const beats = await rows(page, `health_heart_rate?select=bpm&measured_at=gte.${days.midnight}&measured_at=lte.${days.endOfDay}&limit=100000`);
    // Rounds the mean with halves going up: readings of 70 and 75 average 72.5 and give 73.
    const avg = Math.floor(beats.reduce((s, r) => s + r.bpm, 0) / beats.length + 0.5);
    /** @type {{ completed_at: string, actual_duration: number }[]} */
    const [last] = await rows(page, 'workouts?select=completed_at,actual_duration&status=eq.completed&order=completed_at.desc&limit=1');
    if (!last) throw new Error('the demo account has no completed workout');
    // Recovery takes 48 hours after a workout whose duration is 3600 or more, otherwise 24, giving
    // 2880 or 1440 minutes.
    const windowMinutes = (last.actual_duration >= 3600 ? 48 : 24) * 60;
    // The share of the recovery window that has passed, rounded down and held between 10 and 100.
    // Twelve hours after a short workout gives 720 * 100 / 1440 = 50; one hour gives 4, raised to
    // 10.
    const readiness = Math.min(100, Math.max(10, Math.floor(((days.now - Date.parse(last.completed_at)) / 60_000) * 100 / windowMinutes)));
    /** @type {{ narrative: string }[]} */
    const [brief] = await rows(page, 'weekly_summaries?select=narrative');
    if (!brief) throw new Error('no weekly brief was stored');

    const figure = page.getByRole('group', { name: 'Body metrics' });
    expect(await text(figure.getByRole('button', { name: /^Readiness/ }))).toBe(`Readiness ${readiness}%`);
    expect(await text(figure.getByRole('button', { name: /^Heart Rate/ }))).toBe(`Heart Rate ${avg} bpm`);
    expect(await text(figure.getByRole('button', { name: /^Calories/ }))).toBe(`Calories ${Math.round(Number(today.calories_burned))} kcal`);
    expect(await text(figure.getByRole('button', { name: /^Steps/ }))).toBe(`Steps ${today.steps.toLocaleString('en-US')} steps`);
    expect(await text(figure.getByRole('button', { name: /^Sleep/ }))).toBe('Sleep Not available yet');

    // The mean of two goals, each capped at 1 so that a surplus in one cannot make up for the
    // other. 5,000 steps and 45 active minutes give (0.5 + 1) / 2, a score of 75.
    const score = Math.round(((Math.min(1, today.steps / 10_000) + Math.min(1, today.active_minutes / 30)) / 2) * 100);
    expect(await page.getByRole('meter', { name: 'Health score' }).getAttribute('aria-valuenow')).toBe(String(score));
    // The bands include their lower bounds: 80 is already excellent and 50 already good progress.
    await page.getByText(score >= 80 ? "Excellent — you're hitting your daily goals." : score >= 50 ? 'Good progress today.' : 'Slow day so far — a little movement helps.').waitFor();
    expect(await text(page.getByRole('button', { name: /^Active Minutes/ }))).toBe(`Active Minutes of 30 min goal · from tracked workouts ${today.active_minutes}`);

    // Today is left out because it is what gets compared, and days without steps because they
    // would drag the average down.
    const baseline = week.filter((r) => r.date !== days.today && r.steps > 0);
    // The percentage by which today departs from the baseline mean: earlier days of 8,000 and
    // 10,000 average 9,000, so 9,900 today gives 10. It needs at least one earlier day with steps,
    // or the division yields NaN.
    const change = Math.round(((today.steps - baseline.reduce((s, r) => s + r.steps, 0) / baseline.length) / (baseline.reduce((s, r) => s + r.steps, 0) / baseline.length)) * 100);
    const insight = page.getByRole('region', { name: 'Weekly insight' });
    expect(await insight.getByText(brief.narrative).count()).toBe(1);
    // A change of less than 5 either way counts as the usual pace. Otherwise the sign picks the
    // word and the number is shown without it, so -12 reads "down 12%".
    await insight
      .getByText(Math.abs(change) < 5 ? "You're right around your usual step pace today." : `You're ${change > 0 ? 'up' : 'down'} ${Math.abs(change)}% on steps today vs. your recent daily average.`)
      .waitFor();

    await page.getByRole('button', { name: /Apple Watch/ }).first().waitFor();
    expect(await page.getByTestId('device-dot').getAttribute('data-state')).toBe('ok');
    await page.getByRole('button', { name: 'Start Upper body' }).waitFor();
    await page.getByRole('button', { name: 'Start Tempo run' }).waitFor();
    await screenshot(page, 'health-demo-1280');

    await page.getByRole('tab', { name: 'History' }).click();
    const history = page.getByRole('list', { name: 'Workout history' });
    await history.waitFor();
    // These counts are fixed by what the seeding script stores, so they change along with it.
    expect(await history.getByRole('listitem').count()).toBe(5);
    expect(await history.getByRole('button', { name: 'View Cardio' }).count()).toBe(1);
    expect(await history.getByRole('button', { name: /^Delete / }).count()).toBe(5);
    await screenshot(page, 'health-demo-history-1280');
    // The same page is narrowed without a reload, so the figures worked out above still describe
    // what it shows.
    await page.setViewportSize(PHONE);
    await page.getByRole('tab', { name: 'Today' }).click();
    await screenshot(page, 'health-demo-390');
    await page.getByRole('button', { name: /^Readiness/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Readiness' });
    await sheet.getByText(`${readiness}%`).waitFor();
    await page.keyboard.press('Escape');
    // Checked last so that it covers every tab, sheet and resize of this test.
    expect(errors).toEqual([]);
    await context.close();
  });

  it('offline, shows what it cached with the offline line and no error', async () => {
    const { context, page } = await openHealth(PHONE);
    await signIn(page, demo);
    // The cards must fill while still online, since the offline half can only show what was
    // fetched here.
    await allFilled(page);
    const figure = page.getByRole('group', { name: 'Body metrics' });
    const before = await text(figure);
    const minutes = await text(page.getByRole('button', { name: /^Active Minutes/ }));

    await context.setOffline(true);
    const tabs = page.getByRole('navigation', { name: 'Tabs' });
    // Leaves and returns through the app's own links, so Health is opened again with the network
    // off.
    await tabs.getByRole('link', { name: 'Home' }).click();
    await tabs.getByRole('link', { name: 'Health' }).click();
    await allFilled(page);
    await page.getByText('Offline: reading from the local cache').waitFor();
    expect(await text(figure)).toBe(before);
    expect(await text(page.getByRole('button', { name: /^Active Minutes/ }))).toBe(minutes);
    expect(await page.getByTestId('device-dot').getAttribute('data-state')).toBe('ok');
    expect(await page.getByText(/try again/i).count()).toBe(0);
    await screenshot(page, 'health-offline-390');
    await context.setOffline(false);
    await context.close();
  });
});

describe('the Health screen in a browser', () => {
  it('starts empty for a new guest, and the devices sheet says a watch needs the phone app', async () => {
    const { context, page } = await openHealth(PHONE);
    // Filled means that the data has been looked up, not that there is a figure: a guest without
    // rows passes this too.
    await allFilled(page);
    expect(await page.getByRole('heading', { name: 'Health' }).count()).toBe(1);
    const figure = page.getByRole('group', { name: 'Body metrics' });
    expect(await text(figure.getByRole('button', { name: /^Steps/ }))).toBe('Steps Connect watch');
    expect(await text(figure.getByRole('button', { name: /^Readiness/ }))).toBe('Readiness —');
    await page.getByText('Connect a watch to start tracking your day.').waitFor();
    await page.getByText('No workouts yet — complete one on your phone or watch to see it here.').waitFor();
    expect(await page.getByTestId('device-dot').getAttribute('data-state')).toBe('none');

    await page.getByTestId('device-chip').getByRole('button', { name: 'Connect' }).click();
    const sheet = page.getByRole('dialog', { name: 'Devices & Permissions' });
    await sheet.waitFor();
    // The reason is part of each button's accessible name, so finding the button already checks
    // the wording.
    const samsung = sheet.getByRole('button', { name: 'Samsung Galaxy Watch: Android only' });
    const apple = sheet.getByRole('button', { name: 'Apple Watch: iOS only' });
    expect([await samsung.isDisabled(), await apple.isDisabled()]).toEqual([true, true]);
    await sheet.getByText('Install the mobile app to connect Apple Watch or a Samsung Galaxy Watch.').waitFor();
    // `count` does not wait, so it comes after the install hint has appeared and the sheet's
    // content is known to be drawn.
    expect(await sheet.getByText('Synced metrics').count()).toBe(0);
    // Endless animations are exempt because they would never finish; the others must end so that
    // the picture is not taken in mid-movement.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
    await screenshot(page, 'health-devices-browser-390');
    await page.keyboard.press('Escape');
    // The sheet must be gone before the next click, or it could still cover the card.
    await sheet.waitFor({ state: 'detached' });
    // The region chips and the active-minutes card open the detail sheet.
    await page.getByRole('button', { name: /^Active Minutes/ }).click();
    // Active Minutes opens the detail sheet named Calories, not one under its own name.
    await page.getByRole('dialog', { name: 'Calories' }).waitFor();
    await context.close();
  });
});

