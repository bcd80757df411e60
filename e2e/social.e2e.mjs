// The demonstration social feed in a real browser, against the built app and the real server: likes,
// double taps, comments, a new post, the Ask Juvo panel and the drawer; the user's state kept in the
// profile row and found again after a reload; and a save made while the backend cannot be reached kept
// on the device, winning over the older backend copy, and sent to the backend again.
import { describe, expect, it } from 'vitest';
import { seriousA11yFindings } from './accessibility.mjs';
import { ANON_KEY, DESKTOP, PHONE, baseUrl, screenshot, storedSession, useBrowser } from './harness.mjs';

const browser = useBrowser();

/** @param {string} token @param {string} userId */
async function socialData(token, userId) {
  const res = await fetch(`${baseUrl}/rest/v1/profiles?select=social_data&user_id=eq.${userId}`, { headers: { apikey: ANON_KEY, Authorization: `Bearer ${token}` } });
  const rows = /** @type {{ social_data: any }[]} */ (await res.json());
  return rows[0]?.social_data ?? null;
}

/** Gives the guest a profile row, as an account has: the state is then kept in its `social_data`. @param {string} token @param {string} userId */
async function addProfileRow(token, userId) {
  const res = await fetch(`${baseUrl}/rest/v1/profiles`, {
    method: 'POST',
    headers: { apikey: ANON_KEY, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ user_id: userId }),
  });
  expect(res.status).toBe(201);
}

/** @param {import('playwright-core').Page} page @param {string} userId */
const deviceCopy = (page, userId) => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), `juvo_social_${userId}`);

/** @param {{ width: number, height: number }} viewport */
async function openSocial(viewport = DESKTOP) {
  const context = await browser().newContext({ viewport });
  const page = await context.newPage();
  await page.goto(`${baseUrl}/social`);
  await page.getByRole('navigation', { name: 'Social' }).or(page.getByRole('button', { name: 'Open menu' })).first().waitFor({ timeout: 20_000 });
  await expect.poll(async () => (await storedSession(page))?.access_token, { timeout: 15_000 }).toBeTruthy();
  const session = await storedSession(page);
  return { context, page, token: /** @type {string} */ (session?.access_token), userId: /** @type {string} */ (session?.user.id) };
}

/** The first post of the feed. @param {import('playwright-core').Page} page */
const firstPost = (page) => page.getByRole('article').first();
/** @param {import('playwright-core').Locator} post */
const likes = (post) => post.getByTestId('like-count').innerText();

describe('the social feed', () => {
  it('likes by tap and double tap; without a profile row on the device, then in the row once there is one', async () => {
    const { context, page, token, userId } = await openSocial();
    const post = firstPost(page);
    await post.getByRole('button', { name: /^Like / }).waitFor({ timeout: 15_000 });
    // The demonstration data marks this post liked, but the user has not liked it.
    expect(await likes(post)).toBe('4.8K');
    await post.getByRole('button', { name: /^Like / }).click();
    expect(await post.getByRole('button', { name: /^Unlike / }).getAttribute('aria-pressed')).toBe('true');
    expect(await likes(post)).toBe('4.8K');
    await expect.poll(async () => (await deviceCopy(page, userId))?.likedPostIds, { timeout: 10_000 }).toEqual(['p_1']);
    await page.reload();
    await firstPost(page).getByRole('button', { name: /^Unlike / }).waitFor({ timeout: 15_000 });

    // With a profile row, loading finds the device copy newer than none and sends it to the row.
    await addProfileRow(token, userId);
    await page.reload();
    await firstPost(page).getByRole('button', { name: /^Unlike / }).waitFor({ timeout: 15_000 });
    await expect.poll(async () => (await socialData(token, userId))?.likedPostIds, { timeout: 10_000 }).toEqual(['p_1']);

    // A double tap likes and never unlikes.
    await firstPost(page).getByRole('button', { name: /^Unlike / }).click();
    await expect.poll(async () => (await socialData(token, userId))?.likedPostIds, { timeout: 10_000 }).toEqual([]);
    await firstPost(page).locator('img').first().dblclick();
    await firstPost(page).getByTestId('like-burst').waitFor();
    await firstPost(page).locator('img').first().dblclick();
    await firstPost(page).getByRole('button', { name: /^Unlike / }).waitFor();
    await expect.poll(async () => (await socialData(token, userId))?.likedPostIds, { timeout: 10_000 }).toEqual(['p_1']);
    await screenshot(page, 'social-feed');
    expect(await seriousA11yFindings(page)).toEqual([]);
    await context.close();
  });

  it('comments, posts with hashtags, and shows the own post without a follow button, also on the profile', async () => {
    const { context, page } = await openSocial();
    const post = firstPost(page);
    await post.getByRole('button', { name: /^Comments / }).click({ timeout: 15_000 });
    const sheet = page.getByRole('dialog', { name: '2 comments' });
    await sheet.waitFor();
    const field = page.getByRole('textbox', { name: 'Add a comment...' });
    await field.fill('   ');
    expect(await sheet.getByRole('button', { name: 'Post comment' }).isDisabled()).toBe(true);
    await field.press('Enter');
    await field.fill('Saving this one!');
    await field.press('Enter');
    await page.getByRole('dialog', { name: '3 comments' }).getByText('Saving this one!').waitFor();
    expect(await field.inputValue()).toBe('');
    await page.getByRole('button', { name: 'Close comments' }).click();
    expect(await firstPost(page).getByTestId('comment-count').innerText()).toBe('313');

    await page.getByRole('button', { name: 'Create post' }).click();
    await page.getByRole('dialog', { name: 'Create' }).getByRole('button', { name: 'Share Workout' }).click();
    const composer = page.getByRole('dialog', { name: 'New workout' });
    await composer.getByRole('textbox', { name: 'Write a caption...' }).fill('Morning session done #run and #legs');
    await composer.getByRole('button', { name: 'Post', exact: true }).click();
    const mine = firstPost(page);
    await mine.getByText('Morning session done #run and #legs').waitFor();
    await mine.getByText('#run #legs').waitFor();
    await mine.getByText('Just now').waitFor();
    expect(await mine.getByRole('button', { name: /^Follow / }).count()).toBe(0);

    // The create dialog starts again at its first step.
    await page.getByRole('button', { name: 'Create post' }).click();
    await page.getByRole('dialog', { name: 'Create' }).waitFor();
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('list', { name: 'Your posts' }).getByRole('listitem').first().waitFor();
    expect(await page.getByRole('list', { name: 'Your posts' }).getByRole('listitem').count()).toBe(1);
    await screenshot(page, 'social-profile');
    expect(await seriousA11yFindings(page)).toEqual([]);
    await context.close();
  });

  it('opens Ask Juvo about a routine post, and the drawer on a phone', async () => {
    const { context, page } = await openSocial(PHONE);
    await firstPost(page).getByRole('button', { name: /^JUVO/ }).click({ timeout: 15_000 });
    const panel = page.getByRole('dialog', { name: 'Ask Juvo' });
    await panel.getByText('Post by @niabrooks').waitFor();
    await panel.getByText('Routine: 30-Minute Leg Burner').waitFor();
    await panel.getByText("Hi! I'm analyzing the post from Nia Brooks. I see they're sharing a workout routine. What would you like to know?").waitFor();
    // The picture is taken once the panel has slid in.
    await panel.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
    await screenshot(page, 'social-ask-juvo');
    expect(await seriousA11yFindings(page)).toEqual([]);
    await page.getByRole('button', { name: 'Close Ask Juvo' }).click();

    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('navigation', { name: 'Social' }).getByRole('button', { name: 'Profile' }).click();
    await page.getByText('Posts you share will show up here.').waitFor();
    expect(await page.getByRole('navigation', { name: 'Social' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Back to app' }).click();
    await page.waitForURL(`${baseUrl}/`);
    await context.close();
  });

  it('keeps a like made while the backend is unreachable, prefers it to the older backend copy, and sends it again', async () => {
    const { context, page, token, userId } = await openSocial();
    await addProfileRow(token, userId);
    await page.reload();
    const post = firstPost(page);
    await post.getByRole('button', { name: /^Like / }).click({ timeout: 15_000 });
    await expect.poll(async () => (await socialData(token, userId))?.likedPostIds, { timeout: 10_000 }).toEqual(['p_1']);

    // The backend cannot be reached: the unlike is kept on the device only.
    await context.route(`${baseUrl}/rest/v1/**`, (route) => route.abort('connectionrefused'));
    await post.getByRole('button', { name: /^Unlike / }).click();
    await expect.poll(async () => (await deviceCopy(page, userId))?.likedPostIds, { timeout: 20_000 }).toEqual([]);
    expect((await socialData(token, userId))?.likedPostIds).toEqual(['p_1']);

    await context.unroute(`${baseUrl}/rest/v1/**`);
    await page.reload();
    await firstPost(page).getByRole('button', { name: /^Like / }).waitFor({ timeout: 15_000 });
    await expect.poll(async () => (await socialData(token, userId))?.likedPostIds, { timeout: 10_000 }).toEqual([]);
    await context.close();
  });
});
