// The Lists screen in a real browser against the built app and the real server: a list the coach saves in
// chat shows under "Saved from Juvo" and can be deleted; tasks and the weekly plan survive a reload, and a
// user switch keeps each user's lists apart.
import { describe, expect, it } from 'vitest';
import { DESKTOP, PHONE, baseUrl, confirmedAccount, screenshot, signInThroughDialog, storedSession, useBrowser } from './harness.mjs';

const browser = useBrowser();

/** @param {import('playwright-core').Page} page @param {string} title */
const toastWith = (page, title) => page.locator('[data-sonner-toast]').filter({ hasText: title }).first();

/** @param {import('playwright-core').Page} page */
async function openLists(page) {
  await page.goto(`${baseUrl}/todos`);
  await page.getByRole('heading', { level: 1, name: 'Your Lists' }).waitFor({ timeout: 20_000 });
}

/** The texts of the task list. @param {import('playwright-core').Page} page */
const taskTexts = (page) => page.getByRole('list', { name: 'Tasks' }).locator('li p').allInnerTexts();

describe('saved from Juvo', () => {
  it('shows a list the coach saved in chat, with its items, and deletes it', async () => {
    const context = await browser().newContext({ viewport: DESKTOP });
    const page = await context.newPage();
    await page.goto(`${baseUrl}/`);
    const input = page.getByRole('textbox', { name: 'Message' });
    await input.waitFor({ timeout: 20_000 });
    await input.fill('Make me a to-do list: book a physio appointment, buy running shoes, stretch tonight');
    await input.press('Enter');
    await expect.poll(() => input.isEnabled(), { timeout: 20_000 }).toBe(true);

    await openLists(page);
    const saved = page.getByRole('region', { name: 'Saved from Juvo' });
    const list = saved.getByTestId('saved-list');
    await list.first().waitFor({ timeout: 15_000 });
    expect(await list.count()).toBe(1);
    expect(await list.locator('h3').innerText()).toBe('To-do list');
    expect(await list.getByText('To-do list', { exact: true }).count()).toBe(2);
    expect(await list.locator('li span.flex-1').allInnerTexts()).toEqual(['Book a physio appointment', 'Buy running shoes', 'Stretch tonight']);
    await screenshot(page, 'lists-saved-from-juvo-1280');

    await saved.getByRole('button', { name: 'Delete To-do list' }).click();
    await saved.getByText('Nothing saved yet', { exact: false }).waitFor();
    // Gone in the backend too: a reload finds nothing.
    await openLists(page);
    await saved.getByText('Nothing saved yet', { exact: false }).waitFor({ timeout: 15_000 });
    await context.close();
  });
});

describe('tasks and the weekly schedule', () => {
  it('keep across a reload, stay with their user across a switch, and come back at sign-in', async () => {
    const context = await browser().newContext({ viewport: PHONE });
    const page = await context.newPage();
    await openLists(page);
    const guest = (await storedSession(page))?.user.id;

    // The guest's own task and starter tasks.
    const input = page.getByPlaceholder('Enter your fitness goal or task...');
    expect(await page.getByRole('button', { name: 'Add task' }).isDisabled()).toBe(true);
    await input.fill('   ');
    expect(await page.getByRole('button', { name: 'Add task' }).isDisabled()).toBe(true);
    await input.fill('Guest task');
    await input.press('Enter');
    await toastWith(page, 'Task Added').waitFor();
    expect(await taskTexts(page)).toEqual(['Guest task']);

    // An account: its own lists, empty at first; the guest's stay on the device under the guest's id.
    const account = await confirmedAccount('lists');
    await signInThroughDialog(page, account);
    await page.getByText('No tasks yet').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Add starter tasks' }).first().click();
    await toastWith(page, 'Starter tasks added').waitFor();
    await page.getByRole('checkbox', { name: 'Do 3 sets of push-ups (10-15 reps)' }).check();
    await page.getByTestId('task-progress').getByText('1/4 completed').waitFor();

    const schedule = page.getByRole('region', { name: 'Weekly Schedule' });
    await schedule.getByText('No schedule for this week').waitFor();
    await schedule.getByRole('button', { name: 'Create starter plan' }).click();
    await toastWith(page, 'Starter plan created').waitFor();
    await schedule.getByText('Starter plan', { exact: true }).waitFor();
    // An activity added to Tuesday at 12:00 lands between 09:00 and 17:00.
    const tuesday = schedule.getByTestId('day-Tuesday');
    await tuesday.getByRole('button', { name: 'Add activity' }).click();
    const editor = page.getByRole('dialog', { name: 'Edit Activity' });
    await editor.getByLabel('Title').fill('Lunch run');
    await editor.getByRole('button', { name: 'Save Changes' }).click();
    await toastWith(page, 'Activity Updated').waitFor();
    expect(await tuesday.getByTestId('activity-title').allInnerTexts()).toEqual(['HIIT Cardio', 'Smoothie Bowl', 'Work Session', 'Lunch run', 'Meditation', 'Sleep']);
    await screenshot(page, 'lists-schedule-390');

    // A reload keeps it all.
    await openLists(page);
    await expect.poll(() => taskTexts(page), { timeout: 15_000 }).toHaveLength(4);
    await page.getByTestId('task-progress').getByText('1/4 completed').waitFor();
    await schedule.getByTestId('day-Tuesday').getByText('Lunch run').waitFor();
    const userId = (await storedSession(page))?.user.id;
    const stored = await page.evaluate(({ u, g }) => [localStorage.getItem(`juvo-todos-${u}`), localStorage.getItem(`juvo-todos-${g}`)], { u: userId, g: guest });
    expect(JSON.parse(stored[0] ?? '[]')).toHaveLength(4);
    expect(JSON.parse(stored[1] ?? '[]').map((/** @type {{ text: string }} */ t) => t.text)).toEqual(['Guest task']);

    // Sign-out empties the screen for the new guest; signing in again brings the account's lists back.
    await page.getByRole('button', { name: 'Sign out' }).filter({ visible: true }).first().click();
    await page.getByText('No tasks yet').waitFor({ timeout: 15_000 });
    await schedule.getByText('No schedule for this week').waitFor();
    await signInThroughDialog(page, account);
    await expect.poll(() => taskTexts(page), { timeout: 15_000 }).toHaveLength(4);
    await schedule.getByTestId('day-Tuesday').getByText('Lunch run').waitFor();

    // Next week has no plan; back again shows this one.
    await schedule.getByRole('button', { name: 'Next week' }).click();
    await schedule.getByText('No schedule for this week').waitFor();
    await schedule.getByRole('button', { name: 'Previous week' }).click();
    await schedule.getByText('Lunch run').waitFor();
    await context.close();
  });
});
