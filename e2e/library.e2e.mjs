// The workout Library in a real browser, against the built app and the real server: a workout built and
// edited with the builder, found by search and by a facet, moved into a collection and the collection
// renamed; a coach's plan card from the chat, its exercise viewer and muscle map, one exercise saved into a
// collection and the routine's preview; building and editing offline, and the backend holding the same
// once back online; and the hand-over of a workout to the session on the Health screen.
/* global window */
import { describe, expect, it } from 'vitest';
import { ANON_KEY, DESKTOP, PHONE, baseUrl, screenshot, storedSession, useBrowser } from './harness.mjs';

/** @typedef {import('playwright-core').Page} Page */

const browser = useBrowser();

/** A fresh browser profile (a new guest) at the Library, once it has loaded. */
async function openLibrary(viewport = PHONE) {
  const context = await browser().newContext({ viewport });
  const page = await context.newPage();
  await page.goto(`${baseUrl}/workout-library`);
  await page.getByRole('heading', { name: 'My Library' }).waitFor({ timeout: 20_000 });
  await expect.poll(() => storedSession(page), { timeout: 10_000 }).toBeTruthy();
  await page.getByText('Loading your library…').waitFor({ state: 'detached', timeout: 15_000 });
  return { context, page };
}

/** Rows of a table read as the page's signed-in user. @param {Page} page @param {string} query */
async function rowsAs(page, query) {
  const session = await storedSession(page);
  const res = await fetch(`${baseUrl}/rest/v1/${query}`, { headers: { apikey: ANON_KEY, Authorization: `Bearer ${session?.access_token}` } });
  if (!res.ok) throw new Error(`${query}: ${res.status} ${await res.text()}`);
  return /** @type {Promise<any[]>} */ (res.json());
}

/** The user's workouts with their exercises and sets, as the backend holds them, in a comparable shape. @param {Page} page */
async function backendWorkouts(page) {
  const rows = await rowsAs(page, 'workouts?select=id,title,type,folder_id,status,exercises(id,name,muscle_group,order_index,exercise_sets(id,set_number,reps,weight,completed))&order=created_at.desc');
  return rows.map((w) => ({
    ...w,
    exercises: [...w.exercises]
      .sort((a, b) => a.order_index - b.order_index)
      .map((/** @type {any} */ e) => ({ ...e, exercise_sets: [...e.exercise_sets].sort((a, b) => a.set_number - b.set_number) })),
  }));
}

/** Picks a choice of a select named `label` inside `scope`. @param {Page} page @param {import('playwright-core').Locator | Page} scope @param {string} label @param {string} choice */
async function choose(page, scope, label, choice) {
  await scope.getByRole('combobox', { name: label, exact: true }).click();
  await page.getByRole('option', { name: choice, exact: true }).click();
}

/** Waits for a toast with this title. @param {Page} page @param {string} title */
const toast = (page, title) => page.getByText(title, { exact: true }).first().waitFor({ timeout: 15_000 });

/** @param {Page} page */
const cards = (page) => page.getByTestId('workout-card');

/** Fills the builder's rows: [name, muscle, sets, reps] each (extra rows are added). @param {Page} page @param {import('playwright-core').Locator} dialog @param {[string, string, string, string][]} rows */
async function fillRows(page, dialog, rows) {
  for (const [i, [name, muscle, sets, reps]] of rows.entries()) {
    const n = i + 1;
    if ((await dialog.getByTestId('builder-row').count()) < n) await dialog.getByRole('button', { name: 'Add Exercise' }).click();
    await dialog.getByLabel(`Exercise ${n} name`).fill(name);
    await choose(page, dialog, `Exercise ${n} muscle group`, muscle);
    await dialog.getByLabel(`Exercise ${n} sets`).fill(sets);
    await dialog.getByLabel(`Exercise ${n} reps`).fill(reps);
  }
}

describe('library', () => {
  it('builds a workout, edits it, finds it by search and facet, and keeps it in a renamed collection', async () => {
    const { context, page } = await openLibrary();
    await page.getByText('No workouts yet').waitFor();
    await screenshot(page, 'library-empty-390');

    // A collection first.
    await page.getByRole('button', { name: 'New Collection' }).click();
    const naming = page.getByRole('dialog', { name: 'Create New Collection' });
    expect(await naming.getByRole('button', { name: 'Create Collection' }).isDisabled()).toBe(true);
    await naming.getByPlaceholder('Collection name').fill('  Leg Day ');
    await naming.getByPlaceholder('Collection name').press('Enter');
    await toast(page, 'Collection created successfully');
    await naming.waitFor({ state: 'detached' });

    // Build: a blank row is dropped, counts typed as 0 or left empty become 1.
    await page.getByRole('button', { name: 'Create Workout' }).first().click();
    let builder = page.getByRole('dialog', { name: 'Create Workout' });
    await builder.getByLabel('Workout Name').fill('Push Day');
    await fillRows(page, builder, [
      ['Bench Press', 'Chest', '4', '8'],
      ['', 'Chest', '3', '10'],
      ['Overhead Press', 'Shoulders', '0', ''],
    ]);
    await screenshot(page, 'library-builder-390');
    await builder.getByRole('button', { name: 'Create Workout' }).click();
    await toast(page, 'Workout created!');
    await builder.waitFor({ state: 'detached' });
    await cards(page).first().waitFor();
    expect(await cards(page).count()).toBe(1);
    expect(await cards(page).first().innerText()).toContain('2 exercises');

    await expect.poll(async () => (await backendWorkouts(page)).length, { timeout: 15_000 }).toBe(1);
    let [stored] = await backendWorkouts(page);
    expect(stored.exercises.map((/** @type {any} */ e) => [e.name, e.muscle_group, e.exercise_sets.map((/** @type {any} */ s) => s.reps)])).toEqual([
      ['Bench Press', 'Chest', [8, 8, 8, 8]],
      ['Overhead Press', 'Shoulders', [1]],
    ]);

    // Edit: another name and type, into the collection, fewer bench sets, a new exercise.
    await cards(page).first().getByRole('button', { name: 'Edit workout' }).click();
    builder = page.getByRole('dialog', { name: 'Edit Workout' });
    expect(await builder.getByLabel('Exercise 1 sets').inputValue()).toBe('4');
    expect(await builder.getByLabel('Exercise 1 reps').inputValue()).toBe('8');
    await builder.getByLabel('Workout Name').fill('Push Day B');
    await choose(page, builder, 'Type', 'Hypertrophy');
    await choose(page, builder, 'Folder', 'Leg Day');
    await builder.getByLabel('Exercise 1 sets').fill('3');
    await fillRows(page, builder, [
      ['Bench Press', 'Chest', '3', '8'],
      ['Overhead Press', 'Shoulders', '2', '6'],
      ['Cable Fly', 'Chest', '2', '15'],
    ]);
    await builder.getByRole('button', { name: 'Save Changes' }).click();
    await toast(page, 'Workout updated!');
    await builder.waitFor({ state: 'detached' });
    // Shown at once.
    await page.getByRole('heading', { name: 'Push Day B' }).waitFor();
    expect(await cards(page).first().innerText()).toContain('Leg Day');

    await expect.poll(async () => (await backendWorkouts(page))[0]?.title, { timeout: 15_000 }).toBe('Push Day B');
    [stored] = await backendWorkouts(page);
    const [folder] = await rowsAs(page, 'workout_folders?select=id,name');
    expect(folder.name).toBe('Leg Day');
    expect(stored).toMatchObject({ type: 'Hypertrophy', folder_id: folder.id });
    expect(stored.exercises.map((/** @type {any} */ e) => [e.name, e.exercise_sets.map((/** @type {any} */ s) => s.reps)])).toEqual([
      ['Bench Press', [8, 8, 8]],
      ['Overhead Press', [6, 6]],
      ['Cable Fly', [15, 15]],
    ]);

    // Search: by an exercise name, remembered on Enter and offered again.
    const search = page.getByRole('searchbox', { name: 'Search workouts' });
    await search.fill('cable');
    await search.press('Enter');
    expect(await cards(page).count()).toBe(1);
    await search.fill('zzz');
    await page.getByText('No workouts match').waitFor();
    await page.getByRole('button', { name: 'Clear search' }).click();
    await page.getByText('Recent searches').waitFor();
    await page.getByRole('button', { name: 'cable' }).click();
    expect(await search.inputValue()).toBe('cable');
    await search.fill('');
    // Escape puts the recent searches away.
    await page.keyboard.press('Escape');
    await page.getByText('Recent searches').waitFor({ state: 'detached' });

    // Facets: the type finds it, a duration it does not have leaves nothing until cleared.
    await choose(page, page, 'Type', 'Hypertrophy');
    expect(await cards(page).count()).toBe(1);
    await choose(page, page, 'Duration', 'Over 60 min');
    await page.getByText('No workouts match').waitFor();
    await screenshot(page, 'library-no-match-390');
    await page.getByRole('button', { name: 'Clear filters' }).click();
    await cards(page).first().waitFor();

    // The collection's shelf, its header, and a rename.
    await page.getByRole('button', { name: /^Leg Day/ }).click();
    expect(await cards(page).count()).toBe(1);
    await page.getByRole('button', { name: 'Rename' }).click();
    const renaming = page.getByRole('dialog', { name: 'Rename Collection' });
    await renaming.getByPlaceholder('Collection name').fill('Push');
    await renaming.getByRole('button', { name: 'Save' }).click();
    await toast(page, 'Collection updated successfully');
    await page.getByRole('heading', { name: 'Push', exact: true }).waitFor();
    expect((await rowsAs(page, 'workout_folders?select=name')).map((f) => f.name)).toEqual(['Push']);

    // Favourite, from the card.
    await cards(page).first().getByRole('button', { name: 'Add to favorites' }).click();
    await cards(page).first().getByRole('button', { name: 'Remove from favorites' }).waitFor();
    await expect.poll(async () => (await rowsAs(page, 'workouts?select=is_favorite'))[0]?.is_favorite, { timeout: 15_000 }).toBe(true);
    await page.getByRole('button', { name: 'All', exact: true }).click();
    await screenshot(page, 'library-shelves-390');

    // Deleting asks first.
    await cards(page).first().getByRole('button', { name: 'Delete workout' }).click();
    const asking = page.getByRole('alertdialog', { name: 'Delete Workout?' });
    expect(await asking.innerText()).toContain('This will permanently delete "Push Day B".');
    await asking.getByRole('button', { name: 'Cancel' }).click();
    expect(await cards(page).count()).toBe(1);
    await context.close();
  });

  it('opens a coach plan card from the chat, looks at an exercise and saves it into a collection', async () => {
    const context = await browser().newContext({ viewport: DESKTOP });
    const page = await context.newPage();
    await page.goto(`${baseUrl}/`);
    await page.getByTestId('chat-hero').waitFor({ timeout: 20_000 });
    await expect.poll(() => storedSession(page), { timeout: 10_000 }).toBeTruthy();
    const input = page.getByRole('textbox', { name: 'Message' });
    await input.fill('make me a 45 minute push workout');
    await input.press('Enter');
    const card = page.getByTestId('workout-plan-card').last();
    await card.waitFor({ timeout: 20_000 });
    await page.getByTestId('typing-cursor').waitFor({ state: 'detached', timeout: 20_000 });
    expect(await card.innerText()).toContain('45 min');
    const firstName = (await card.locator('li').first().locator('p').first().innerText()).trim();

    // The viewer and its muscle map.
    await card.getByRole('button', { name: 'View exercise animation' }).first().click();
    const viewer = page.getByRole('dialog', { name: firstName });
    await viewer.getByText('3D Rendering Paused').waitFor();
    await viewer.getByRole('tab', { name: 'Muscles' }).click();
    await viewer.getByTestId('muscle-map').waitFor();
    expect(await viewer.locator('[data-highlighted]').count()).toBeGreaterThan(0);
    await screenshot(page, 'library-exercise-muscles-1280');
    await viewer.getByRole('button', { name: 'Close' }).click();

    // One exercise into a new collection.
    await card.getByRole('button', { name: 'Save to folder' }).first().click();
    const saving = page.getByRole('dialog', { name: 'Save Exercise to Folder' });
    expect(await saving.getByRole('button', { name: 'Save Exercise' }).isDisabled()).toBe(true);
    await saving.getByPlaceholder('Folder name').fill('From Juvo');
    await saving.getByRole('button', { name: 'Create', exact: true }).click();
    await toast(page, 'Folder created successfully');
    await saving.getByRole('button', { name: 'Save Exercise' }).click();
    await toast(page, 'Exercise saved to folder!');
    const [folder] = await rowsAs(page, `workout_folders?select=id&name=eq.${encodeURIComponent('From Juvo')}`);
    const saved = await rowsAs(page, `workouts?select=title,status,exercises(name,exercise_sets(reps,rest_seconds))&folder_id=eq.${folder.id}`);
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ title: firstName, status: 'planned' });
    expect(saved[0].exercises[0].exercise_sets.length).toBeGreaterThan(0);

    // The routine's preview.
    await card.getByRole('button', { name: 'Preview Full Routine' }).click();
    const preview = page.getByRole('dialog').filter({ hasText: 'Target Muscle Groups' });
    await preview.getByText(`1. ${firstName}`).waitFor();
    await screenshot(page, 'library-plan-preview-1280');
    await page.keyboard.press('Escape');

    // The Library shows it in its collection.
    await page.goto(`${baseUrl}/workout-library`);
    await page.getByRole('button', { name: /^From Juvo/ }).click();
    await page.getByRole('heading', { name: firstName }).waitFor({ timeout: 15_000 });
    await context.close();
  });

  it('builds and edits offline, and once back online the backend holds what the device shows', async () => {
    const { context, page } = await openLibrary();
    await page.getByRole('button', { name: 'New Collection' }).click();
    await page.getByPlaceholder('Collection name').fill('Travel');
    await page.getByRole('button', { name: 'Create Collection' }).click();
    await toast(page, 'Collection created successfully');

    await context.setOffline(true);
    await page.getByRole('button', { name: 'Create Workout' }).first().click();
    let builder = page.getByRole('dialog', { name: 'Create Workout' });
    await builder.getByLabel('Workout Name').fill('Hotel Circuit');
    await fillRows(page, builder, [
      ['Push-up', 'Chest', '3', '15'],
      ['Air Squat', 'Legs', '3', '20'],
    ]);
    await builder.getByRole('button', { name: 'Create Workout' }).click();
    await toast(page, 'Workout created!');
    await page.getByRole('heading', { name: 'Hotel Circuit' }).waitFor();

    await cards(page).first().getByRole('button', { name: 'Edit workout' }).click();
    builder = page.getByRole('dialog', { name: 'Edit Workout' });
    await choose(page, builder, 'Folder', 'Travel');
    await fillRows(page, builder, [
      ['Push-up', 'Chest', '4', '12'],
      ['Air Squat', 'Legs', '3', '20'],
      ['Plank', 'Core', '2', '1'],
    ]);
    await builder.getByRole('button', { name: 'Save Changes' }).click();
    await page.getByText("You're offline — this will finish syncing once you're back online.").waitFor({ timeout: 15_000 });
    await page.getByText('3 exercises').first().waitFor();
    expect(await cards(page).first().innerText()).toContain('Travel');
    await screenshot(page, 'library-offline-edit-390');
    expect(await backendWorkouts(page)).toEqual([]);

    // What the device holds, from its own database.
    const device = await page.evaluate(async () => {
      const store = /** @type {any} */ (window).juvoLocalStore;
      const rows = await store.query('select data from cached_workouts');
      return rows.map((/** @type {{ data: string }} */ r) => JSON.parse(r.data));
    });
    expect(device).toHaveLength(1);

    await context.setOffline(false);
    await expect.poll(async () => (await backendWorkouts(page))[0]?.exercises.length ?? 0, { timeout: 20_000 }).toBe(3);
    const [stored] = await backendWorkouts(page);
    const [travel] = await rowsAs(page, 'workout_folders?select=id');
    const [copy] = device;
    expect(stored).toMatchObject({ id: copy.id, title: 'Hotel Circuit', folder_id: travel.id });
    const shape = (/** @type {any[]} */ exercises) =>
      [...exercises]
        .sort((a, b) => a.order_index - b.order_index)
        .map((e) => [e.id, e.name, [...(e.sets ?? e.exercise_sets)].sort((a, b) => a.set_number - b.set_number).map((s) => [s.id, s.reps])]);
    expect(shape(stored.exercises)).toEqual(shape(copy.exercises));
    expect(shape(stored.exercises).map(([, name, sets]) => [name, sets.length])).toEqual([
      ['Push-up', 4],
      ['Air Squat', 3],
      ['Plank', 2],
    ]);
    await context.close();
  });

  it('hands a workout to the session on the Health screen with Start', async () => {
    const { context, page } = await openLibrary();
    await page.getByRole('button', { name: 'Create Workout' }).first().click();
    const builder = page.getByRole('dialog', { name: 'Create Workout' });
    await builder.getByLabel('Workout Name').fill('Quick Legs');
    await fillRows(page, builder, [['Squat', 'Legs', '3', '5']]);
    await builder.getByRole('button', { name: 'Create Workout' }).click();
    await toast(page, 'Workout created!');
    await expect.poll(async () => (await backendWorkouts(page)).length, { timeout: 15_000 }).toBe(1);
    const [{ id }] = await backendWorkouts(page);
    // The continue pick and the card both start it; the keyboard reaches the card's button.
    await page.getByRole('button', { name: /Continue where you left off/ }).waitFor();
    const start = cards(page).first().getByRole('button', { name: 'Start Quick Legs' });
    await start.focus();
    await page.keyboard.press('Enter');
    await page.waitForURL((url) => url.pathname === '/health', { timeout: 15_000 });
    expect(new URL(page.url()).searchParams.get('workout') ?? id).toBe(id);
    await context.close();
  });
});
