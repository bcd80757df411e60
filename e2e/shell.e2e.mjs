// The navigation shell in a real browser, against the built app and the real server: redirects, the 404
// card, the phone tabs and "More" sheet, the desktop "Menu" pill, and a failing screen inside the shell.
import { describe, expect, it } from 'vitest';
import { DESKTOP, PHONE, baseUrl, screenshot, useBrowser } from './harness.mjs';

const browser = useBrowser();


/** A fresh page at `path`, once the session is ready and the shell is drawn. @param {{width:number,height:number}} viewport @param {string} path */
async function open(viewport, path) {
  // A new context starts with empty cookies and storage, so tests share no browser state. The
  // caller must close it, as each test does with its last step.
  const context = await browser().newContext({ viewport });
  const page = await context.newPage();
  /** @type {string[]} */
  const errors = [];
  // The listener goes on before the first navigation, so errors logged during the initial load are
  // caught too. The returned array is the live one and keeps filling while the test runs.
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  await page.goto(`${baseUrl}${path}`);
  await page.locator('main#main').waitFor({ timeout: 20_000 });
  return { page, context, errors };
}

/** Waits until the page's finite animations (screen entrances, sheets, popovers) have ended, for a picture. @param {import('playwright-core').Page} page */
async function settled(page) {
  /* global document */
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => {})),
    ),
  );
}

/** Saves a picture once the page is still. @param {import('playwright-core').Page} page @param {string} name */
async function picture(page, name) {
  // Endless animations are left out of this wait because their finished promise would never
  // resolve. A cancelled animation rejects, which is swallowed so that it cannot fail the picture.
  await settled(page);
  await screenshot(page, name);
}

/**
 * Compares the path alone: for /health?juvoTestThrow=1 it gives /health.
 */
const pathOf = (/** @type {import('playwright-core').Page} */ page) => new URL(page.url()).pathname;

describe('routes', () => {
  it.each(['/workout-tracking', '/wearables'])('%s lands on /health and Back does not return to it', async (oldPath) => {
    // Opening Lists first puts an entry in the history for Back to reach. If the redirect added an
    // entry instead of replacing the old path, Back would land on the old path and be sent to
    // /health again.
    const { page, context } = await open(PHONE, '/todos');
    await page.getByRole('heading', { name: 'Lists' }).waitFor();
    await page.goto(`${baseUrl}${oldPath}`);
    await page.getByRole('heading', { name: 'Health' }).waitFor();
    expect(pathOf(page)).toBe('/health');
    await page.goBack();
    await page.getByRole('heading', { name: 'Lists' }).waitFor();
    expect(pathOf(page)).toBe('/todos');
    await context.close();
  });

  it('shows the 404 card for an unknown path, logs it, and goes home from it', async () => {
    const { page, context, errors } = await open(DESKTOP, '/no-such-place');
    await page.getByRole('heading', { name: '404' }).waitFor();
    // A count is read at once without waiting, hence the poll. Requiring exactly one also fails if
    // the text is drawn twice.
    await expect.poll(() => page.getByText("Oops! Page not found. The page you're looking for doesn't exist or may have moved.").count()).toBe(1);
    // Both parts must occur in the same console message, so an unrelated error that only mentions
    // the path does not satisfy this.
    expect(errors.some((e) => e.includes('404 Error: User attempted to access non-existent route:') && e.includes('/no-such-place'))).toBe(true);
    await picture(page, 'shell-404-1280');
    await page.getByRole('button', { name: 'Back to Juvo' }).click();
    await page.getByRole('heading', { name: 'Chat' }).waitFor();
    expect(pathOf(page)).toBe('/');
    await context.close();
  });
});

describe('phone shell at 390 px', () => {
  it('has the Home, Health, Lists and More tabs, and the More sheet navigates', async () => {
    const { page, context } = await open(PHONE, '/health');
    const tabs = page.getByRole('navigation', { name: 'Tabs' });
    // More is missing from this list because it is a button that opens a sheet, not a link. The
    // order counts as well.
    await expect.poll(() => tabs.getByRole('link').allInnerTexts()).toEqual(['Home', 'Health', 'Lists']);
    await expect.poll(() => tabs.getByRole('link', { name: 'Health' }).getAttribute('aria-current')).toBe('page');
    // isVisible answers immediately and is false for an absent element too, so this passes whether
    // Menu is hidden or not rendered. The polls above have already shown that the shell is drawn.
    expect(await page.getByRole('button', { name: 'Menu' }).isVisible()).toBe(false);
    expect(await page.getByRole('banner').getByText('Juvo').isVisible()).toBe(true);
    await picture(page, 'shell-health-390');

    await tabs.getByRole('button', { name: 'More' }).click();
    const sheet = page.getByRole('dialog', { name: 'Explore' });
    await sheet.waitFor();
    // Each entry is the button's title and description, split by the line break between them in
    // the rendered text.
    await expect.poll(() => sheet.getByRole('button').allInnerTexts()).toEqual([
      'Library\nBrowse saved routines',
      'Gyms\nFind nearby gyms',
      'Settings\nAccount & preferences',
    ]);
    await picture(page, 'shell-more-sheet-390');
    await sheet.getByRole('button', { name: /Gyms/ }).click();
    await page.getByRole('heading', { name: 'Gym finder' }).waitFor();
    expect(pathOf(page)).toBe('/gyms');
    // The sheet has to leave the DOM after navigating; merely being hidden would not end this
    // wait.
    await sheet.waitFor({ state: 'detached' });
    await context.close();
  });
});

describe('desktop shell at 1280 px', () => {
  it('opens the Menu pill with the primary items and the Explore popover', async () => {
    const { page, context } = await open(DESKTOP, '/todos');
    await page.getByRole('heading', { name: 'Lists' }).waitFor();
    expect(await page.getByRole('navigation', { name: 'Tabs' }).isVisible()).toBe(false);
    await picture(page, 'shell-lists-1280');

    await page.getByRole('button', { name: 'Menu' }).click();
    const bar = page.getByRole('navigation', { name: 'Main menu' });
    await bar.waitFor();
    await expect.poll(() => bar.getByRole('link').allInnerTexts()).toEqual(['Juvo', 'Home', 'Health', 'Lists', 'Settings']);
    await expect.poll(() => bar.getByRole('link', { name: 'Lists' }).getAttribute('aria-current')).toBe('page');
    expect(await page.getByRole('button', { name: 'Close' }).isVisible()).toBe(true);
    await picture(page, 'shell-menu-open-1280');

    // The desktop popover has the same dialog name as the phone sheet, but its entries are links,
    // so the lookup below uses the link role.
    await bar.getByRole('button', { name: 'More' }).click();
    const explore = page.getByRole('dialog', { name: 'Explore' });
    await explore.waitFor();
    await picture(page, 'shell-explore-1280');
    await explore.getByRole('link', { name: /Library/ }).click();
    await page.getByRole('heading', { name: 'My Library' }).waitFor();
    expect(pathOf(page)).toBe('/workout-library');
    // Choosing an item closed the menu.
    await bar.waitFor({ state: 'detached' });
    expect(await page.getByRole('button', { name: 'Menu' }).isVisible()).toBe(true);
    await context.close();
  });
});

describe('a failing screen', () => {
  it('shows the fallback inside the shell, and another tab shows its screen', async () => {
    // The query parameter makes the Health screen throw while it is drawn.
    const { page, context } = await open(PHONE, '/health?juvoTestThrow=1');
    await page.getByRole('heading', { name: 'Something went wrong' }).waitFor();
    const tabs = page.getByRole('navigation', { name: 'Tabs' });
    // Tabs and banner still showing proves that the error was contained to the screen and did not
    // take down the shell around it.
    expect(await tabs.isVisible()).toBe(true);
    expect(await page.getByRole('banner').isVisible()).toBe(true);
    await picture(page, 'shell-screen-failure-390');
    // Moves by a tab link, not a page load, so the fallback has to clear itself when the route
    // changes.
    await tabs.getByRole('link', { name: 'Lists' }).click();
    await page.getByRole('heading', { name: 'Lists' }).waitFor();
    expect(await page.getByText('Something went wrong').count()).toBe(0);
    await context.close();
  });
});
