// The workout session in a real browser, against the built app and the real server: a workout started from
// the Library runs on the Health screen, sets are logged, a reload mid-session keeps the clock and the sets,
// more is logged and the workout ended with the network cut, and once back online the backend holds every
// set, the analytics row and the records, and the progression was awarded once. On the simulated phone the
// watch's readings reach the running session, and a heart rate that stays high brings its nudge.
/* global window */
import { describe, expect, it } from 'vitest';
import { DESKTOP, PHONE, baseUrl, rowsAs, screenshot, storedSession, useBrowser } from './harness.mjs';
import { usePhoneServer } from './phoneServer.mjs';

/** @typedef {import('playwright-core').Page} Page */

const browser = useBrowser();
const phone = usePhoneServer('session-phone');

/** The workout as the backend holds it: its sets by exercise name, in order. @param {Page} page @param {string} id */
async function backendWorkout(page, id) {
  const [w] = await rowsAs(page, `workouts?select=id,status,actual_duration,started_at,exercises(name,order_index,exercise_sets(set_number,reps,weight,completed))&id=eq.${id}`);
  if (!w) return null;
  const exercises = [...w.exercises]
    .sort((a, b) => a.order_index - b.order_index)
    .map((/** @type {any} */ e) => [e.name, [...e.exercise_sets].sort((a, b) => a.set_number - b.set_number).map((s) => [s.reps, s.weight, s.completed])]);
  return { status: w.status, actual_duration: w.actual_duration, started_at: w.started_at, exercises };
}

/** Waits for a toast whose title starts with this text. @param {Page} page @param {string} title */
const toast = (page, title) => page.getByText(title).first().waitFor({ timeout: 15_000 });

/** The timer's elapsed seconds as shown. @param {Page} page */
async function shownSeconds(page) {
  const text = await page.getByTestId('timer-elapsed').innerText();
  const [h, m, s] = text.split(':').map(Number);
  return (h ?? 0) * 3600 + (m ?? 0) * 60 + (s ?? 0);
}

/** Sets a set's field and leaves it, as a person tabbing on. @param {Page} page @param {string} label @param {string} value */
async function enter(page, label, value) {
  const field = page.getByLabel(label, { exact: true });
  await field.fill(value);
  await field.press('Enter');
}

/** Rows waiting in the device's queue. @param {Page} page */
const queued = (page) =>
  page.evaluate(async () => {
    const store = /** @type {any} */ (window).juvoLocalStore;
    const rows = await store.query('select count(*) as n from pending_writes');
    return Number(rows[0]?.n ?? 0);
  });

/** Builds a workout of two sets of five squats in the Library and starts it from its card. @param {Page} page @param {string} origin @param {string} title */
async function startFromLibrary(page, origin, title) {
  await page.goto(`${origin}/workout-library`);
  await page.getByRole('heading', { name: 'My Library' }).waitFor({ timeout: 20_000 });
  await expect.poll(() => storedSession(page), { timeout: 10_000 }).toBeTruthy();
  await page.getByText('Loading your library…').waitFor({ state: 'detached', timeout: 15_000 });
  await page.getByRole('button', { name: 'Create Workout' }).first().click();
  const builder = page.getByRole('dialog', { name: 'Create Workout' });
  await builder.getByLabel('Workout Name').fill(title);
  await builder.getByLabel('Exercise 1 name').fill('Squat');
  await builder.getByRole('combobox', { name: 'Exercise 1 muscle group', exact: true }).click();
  await page.getByRole('option', { name: 'Legs', exact: true }).click();
  await builder.getByLabel('Exercise 1 sets').fill('2');
  await builder.getByLabel('Exercise 1 reps').fill('5');
  await builder.getByRole('button', { name: 'Create Workout' }).click();
  await toast(page, 'Workout created!');
  await page.getByRole('button', { name: `Start ${title}` }).first().click();
  await page.waitForURL((url) => url.pathname === '/health', { timeout: 15_000 });
}

describe('workout session', () => {
  it('logs a workout through a reload and a cut network, and the backend ends up with all of it, awarded once', async () => {
    const context = await browser().newContext({ viewport: PHONE });
    const page = await context.newPage();
    await startFromLibrary(page, baseUrl, 'Leg Day');

    // The session runs: timer, target and type, and no watch in a plain browser.
    const timer = page.getByTestId('workout-timer');
    await timer.waitFor({ timeout: 20_000 });
    await toast(page, 'Workout started! 🔥');
    await page.getByText('Heart rate: Connect watch').waitFor();
    expect(new URL(page.url()).searchParams.get('workout')).toBeNull();
    const view = page.getByTestId('active-workout');
    expect(await view.getByTestId('workout-status').innerText()).toBe('active');

    // Two sets of squats: weights entered, one rep fewer on the second, both logged.
    await enter(page, 'Squat set 1 weight (kg)', '100');
    await page.getByRole('button', { name: 'Complete Squat set 1' }).click();
    await toast(page, 'Set completed! 💪 +2 XP');
    await enter(page, 'Squat set 2 reps', '4');
    await enter(page, 'Squat set 2 weight (kg)', '105');
    await page.getByRole('button', { name: 'Complete Squat set 2' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Squat set 2 completed' }).isDisabled()).toBe(true);
    const id = await page.evaluate(async () => {
      const store = /** @type {any} */ (window).juvoLocalStore;
      const rows = await store.query("select id from cached_workouts");
      return /** @type {string} */ (rows[0].id);
    });
    await expect
      .poll(async () => (await backendWorkout(page, id))?.exercises, { timeout: 20_000 })
      .toEqual([['Squat', [[5, 100, true], [4, 105, true]]]]);
    await screenshot(page, 'session-running-390');
    // On a wide screen the session heads the right-hand column.
    await page.setViewportSize(DESKTOP);
    await timer.waitFor();
    await screenshot(page, 'session-running-1280');
    await page.setViewportSize(PHONE);
    await timer.waitFor();

    // A reload mid-session: the clock goes on from the stored start, the sets are still there.
    await page.waitForTimeout(2000);
    const before = await shownSeconds(page);
    await page.reload();
    await timer.waitFor({ timeout: 20_000 });
    const started = Date.parse((await backendWorkout(page, id))?.started_at);
    const after = await shownSeconds(page);
    expect(after).toBeGreaterThanOrEqual(before);
    expect(Math.abs(after - (Date.now() - started) / 1000)).toBeLessThan(3);
    expect(await page.getByLabel('Squat set 1 weight (kg)', { exact: true }).inputValue()).toBe('100');
    expect(await page.getByRole('button', { name: 'Squat set 2 completed' }).isDisabled()).toBe(true);

    // The network goes; the person trains on: a third squat set, a new exercise, and the end.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Add set to Squat' }).click();
    await expect.poll(() => page.getByLabel('Squat set 3 weight (kg)', { exact: true }).inputValue()).toBe('105');
    await page.getByRole('button', { name: 'Complete Squat set 3' }).click();
    await page.getByRole('button', { name: 'Add Exercise' }).click();
    const adding = page.getByRole('dialog', { name: 'Add Exercise' });
    expect(await adding.getByRole('button', { name: 'Add Exercise' }).isDisabled()).toBe(true);
    await adding.getByPlaceholder('e.g. Bench Press, Squats').fill('Lunge');
    await adding.getByPlaceholder('e.g. Chest, Legs').fill('Legs');
    await adding.getByPlaceholder('e.g. Barbell, Dumbbells').fill('Dumbbells');
    await adding.getByRole('button', { name: 'Add Exercise' }).click();
    await adding.waitFor({ state: 'detached' });
    await enter(page, 'Lunge set 1 reps', '10');
    await enter(page, 'Lunge set 1 weight (kg)', '20');
    await page.getByRole('button', { name: 'Complete Lunge set 1' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Lunge set 1 completed' }).isDisabled()).toBe(true);
    await screenshot(page, 'session-offline-390');
    await page.getByRole('button', { name: 'End Workout' }).click();
    await toast(page, 'Workout completed! 🎉 +');
    // The first workout ever: its achievement is announced with it.
    await page.locator('[data-sonner-toast]').filter({ hasText: '🎉 Achievement unlocked: First Rep' }).first().waitFor({ state: 'attached' });
    await view.waitFor({ state: 'detached', timeout: 15_000 });
    expect(await queued(page)).toBeGreaterThan(0);
    expect((await backendWorkout(page, id))?.status).toBe('active');

    // Back online: the queue drains, then the analytics and records are worked out.
    await context.setOffline(false);
    await expect.poll(() => queued(page), { timeout: 30_000 }).toBe(0);
    await expect
      .poll(async () => backendWorkout(page, id), { timeout: 20_000 })
      .toMatchObject({
        status: 'completed',
        exercises: [
          ['Squat', [[5, 100, true], [4, 105, true], [4, 105, true]]],
          ['Lunge', [[10, 20, true]]],
        ],
      });
    expect((await backendWorkout(page, id))?.actual_duration).toBeGreaterThan(0);
    await expect
      .poll(async () => rowsAs(page, `workout_analytics?select=total_volume,total_reps,total_sets,max_weight&workout_id=eq.${id}`), { timeout: 30_000 })
      .toEqual([{ total_volume: 500 + 420 + 420 + 200, total_reps: 23, total_sets: 4, max_weight: 105 }]);
    const records = async () =>
      (await rowsAs(page, `personal_records?select=exercise_name,record_type,value&workout_id=eq.${id}&order=exercise_name,record_type`)).map((r) => [
        r.exercise_name,
        r.record_type,
        Number(r.value),
      ]);
    await expect.poll(records, { timeout: 20_000 }).toEqual([
      ['Lunge', 'max_reps', 10],
      ['Lunge', 'max_volume', 200],
      ['Lunge', 'max_weight', 20],
      ['Squat', 'max_reps', 5],
      ['Squat', 'max_volume', 1340],
      ['Squat', 'max_weight', 105],
    ]);
    await toast(page, '🏆 New Personal Records! +');

    // Awarded once, on the device and in its cloud copy, also after another reload.
    const awarded = async () => {
      const [row] = await rowsAs(page, 'user_progression?select=data');
      const history = /** @type {{ id: string }[]} */ (row?.data?.history ?? []);
      return {
        totalWorkouts: row?.data?.totalWorkouts,
        totalPRs: row?.data?.totalPRs,
        workoutEntries: history.filter((h) => h.id.startsWith('workout-')).length,
        prEntries: history.filter((h) => h.id.startsWith('pr-')).length,
      };
    };
    const once = { totalWorkouts: 1, totalPRs: 6, workoutEntries: 1, prEntries: 1 };
    await expect.poll(awarded, { timeout: 20_000 }).toEqual(once);
    await page.reload();
    await page.getByTestId('health-screen').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(2000);
    expect(await page.getByTestId('active-workout').count()).toBe(0);
    expect(await awarded()).toEqual(once);

    // Opened again from the history: the completed workout with its date and time, to close or repeat.
    await page.getByRole('tab', { name: 'History' }).click();
    await page.getByRole('button', { name: 'View Strength workout' }).first().click();
    await view.waitFor();
    expect(await view.getByTestId('workout-status').innerText()).toBe('completed');
    await view.getByText(/^Completed \w{3}, \w{3} \d{1,2}( · \d+m)?$/).waitFor();
    expect(await view.getByRole('img', { name: 'Set completed' }).count()).toBe(4);
    expect(await view.getByRole('button', { name: 'Add Exercise' }).count()).toBe(0);
    await screenshot(page, 'session-done-390');
    await view.getByRole('button', { name: 'Close' }).click();
    await view.waitFor({ state: 'detached' });
    await context.close();
  });

  it("on the simulated phone, shows the watch's heart rate live and nudges when it stays high", async () => {
    const context = await browser().newContext({ viewport: PHONE });
    const page = await context.newPage();
    await page.goto(`${phone()}/health`);
    await page.getByTestId('health-screen').waitFor({ timeout: 30_000 });
    // The watch is connected (the phone asks, the person allows).
    await page.getByTestId('device-chip').getByRole('button', { name: 'Connect' }).click();
    const sheet = page.getByRole('dialog', { name: 'Devices & Permissions' });
    page.once('dialog', (d) => void d.accept());
    await sheet.getByRole('button', { name: 'Connect Samsung Galaxy Watch' }).click();
    await page.getByText('Samsung Galaxy Watch is now syncing automatically.').first().waitFor({ timeout: 15_000 });
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await startFromLibrary(page, phone(), 'Hill Sprints');
    // The same page from here on (the Library hands over without a reload): a hard day, the watch reads 185 bpm.
    const watchWorkouts = () => page.evaluate(() => /** @type {any} */ (window).juvoSimulatedPhone.health.data.workouts.length);
    const before = await watchWorkouts();
    await page.evaluate(() => {
      /** @type {any} */ (window).juvoSimulatedPhone.liveHeartRate.fixedBpm = 185;
    });
    await page.getByText('Heart rate: 185 bpm').waitFor({ timeout: 15_000 });
    // Polled every 15 s: the third poll at 178+ (about 45 s in) brings the nudge, announced as a status.
    const nudge = page.getByRole('status').filter({ hasText: 'Heart rate is climbing' });
    await nudge.waitFor({ timeout: 70_000 });
    expect(await nudge.innerText()).toContain('Your heart rate has stayed unusually high. Ease your pace for a minute and see how you feel.');
    await screenshot(page, 'session-phone-nudge-390');
    await nudge.getByRole('button', { name: 'Dismiss' }).click();
    await nudge.waitFor({ state: 'detached' });

    // Ending the session (over a minute in): the watch keeps it with its readings, as a real one would.
    await expect.poll(() => shownSeconds(page), { timeout: 30_000 }).toBeGreaterThanOrEqual(65);
    await page.getByRole('button', { name: 'End Workout' }).click();
    await toast(page, 'Workout completed! 🎉 +');
    await page.getByTestId('active-workout').waitFor({ state: 'detached', timeout: 15_000 });
    expect(await watchWorkouts()).toBe(before + 1);
    await context.close();
  }, 150_000);
});
