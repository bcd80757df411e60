// The gym finder in a real browser against local stand-ins for its outside services (element search,
// name search, map pages) speaking their real formats: a search near the browser's position, text
// searches matched literally, directions built from coordinates, the services' usage limits kept, and
// the services failing.
import { beforeEach, describe, expect, it } from 'vitest';
import { seriousA11yFindings } from './accessibility.mjs';
import { DESKTOP, PHONE, baseUrl, screenshot, useBrowser } from './harness.mjs';

const browser = useBrowser();
const services = /** @type {{ overpass: string, nominatim: string, maps: string }} */ (JSON.parse(process.env.E2E_PLACE_SERVICES ?? '{}'));
const LISBON = { latitude: 38.7223, longitude: -9.1393 };

/** @param {Partial<Record<'overpass' | 'nominatim' | 'maps', 'ok' | 'fail'>>} [modes] */
const resetServices = (modes = {}) => fetch(`${services.overpass}/_standin/reset`, { method: 'POST', body: JSON.stringify(modes) });
/** @returns {Promise<{ service: string, at: number, path: string, query: Record<string, string>, acceptLanguage: string | null }[]>} */
const received = async () => /** @type {any} */ (await (await fetch(`${services.overpass}/_standin/requests`)).json());

/** @param {{ position?: typeof LISBON, viewport?: { width: number, height: number } }} [opts] */
async function openFinder(opts = {}) {
  const context = await browser().newContext({
    viewport: opts.viewport ?? DESKTOP,
    ...(opts.position ? { geolocation: opts.position, permissions: ['geolocation'] } : {}),
  });
  const page = await context.newPage();
  /** @type {string[]} */
  const blocked = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) blocked.push(m.text());
  });
  await page.goto(`${baseUrl}/gyms`);
  await page.getByRole('heading', { name: 'Gym finder' }).waitFor({ timeout: 20_000 });
  return { context, page, blocked };
}

/** The result rows' names, once the search has finished. @param {import('playwright-core').Page} page */
async function resultNames(page) {
  await page.getByText(/\d+ results found/).waitFor({ timeout: 15_000 });
  return page.getByRole('list', { name: 'Results' }).locator('li button:not([aria-label]) > span:first-child').allTextContents();
}

beforeEach(async () => {
  await resetServices();
});

describe('the gym finder', () => {
  it('finds gyms around the browser position, nearest first, on the map of that place', async () => {
    const { context, page, blocked } = await openFinder({ position: LISBON });
    await expect.poll(() => resultNames(page), { timeout: 15_000 }).toEqual([
      'Ginásio Avenida',
      'Baixa Strength Club',
      'Campo de Ourique Yoga & Fitness',
      // The unbounded name search finds the far one too; it is listed last.
      'Iron Oasis Gym',
    ]);
    await expect.poll(() => page.getByText('4 results found').count()).toBe(1);
    const map = page.frameLocator('iframe[title="Map"]');
    await expect.poll(() => map.locator('#map-request').textContent()).toContain('output=embed');
    expect(await page.locator('iframe[title="Map"]').getAttribute('src')).toBe(
      // Centred on the nearest place, where the next search starts from.
      `${services.maps}/maps?q=Gyms%20near%20me&ll=38.7251,-9.1452&z=14&ie=UTF8&iwloc=&output=embed`,
    );
    // Every element search asked around the position; nothing was asked around the default place later.
    const elementSearches = (await received()).filter((r) => r.service === 'overpass');
    expect(elementSearches.at(-1)?.query.data).toContain('(around:50000,38.7');
    await screenshot(page, 'gyms-near-me');
    expect(await seriousA11yFindings(page)).toEqual([]);

    await page.getByRole('button', { name: 'Ginásio Avenida', exact: false }).first().click();
    const detail = page.getByRole('region', { name: 'Ginásio Avenida' });
    await detail.getByText('Mo-Fr 06:30-23:00; Sa,Su 08:00-20:00').waitFor();
    await detail.getByText('Not rated').waitFor();
    await detail.getByText('38.7251, -9.1452').waitFor();
    await detail.getByText('Gym').first().waitFor();
    expect(await detail.locator('iframe').getAttribute('src')).toContain('/maps?q=38.7251,-9.1452&z=16');
    await screenshot(page, 'gyms-detail');
    expect(await seriousA11yFindings(page)).toEqual([]);
    expect(blocked).toEqual([]);
    await context.close();
  });

  it('opens directions from the coordinates of the user and the place, or to the place alone without a position', async () => {
    const withPosition = await openFinder({ position: LISBON });
    await expect.poll(() => resultNames(withPosition.page), { timeout: 15_000 }).toContain('Baixa Strength Club');
    const [popup] = await Promise.all([
      withPosition.context.waitForEvent('page'),
      withPosition.page.getByRole('button', { name: 'Directions to Baixa Strength Club' }).click(),
    ]);
    await popup.waitForLoadState();
    expect(popup.url()).toBe(`${services.maps}/maps/dir/38.7223,-9.1393/38.7169,-9.1399`);
    await withPosition.context.close();

    const without = await openFinder();
    await expect.poll(() => resultNames(without.page), { timeout: 15_000 }).toContain('Iron Oasis Gym');
    await without.page.getByRole('button', { name: 'Iron Oasis Gym' }).first().click();
    const [again] = await Promise.all([
      without.context.waitForEvent('page'),
      without.page.getByRole('button', { name: 'Get Directions' }).click(),
    ]);
    await again.waitForLoadState();
    expect(again.url()).toBe(`${services.maps}/maps/dir/?api=1&destination=24.7142%2C46.6761`);
    await without.context.close();
  });

  it('matches typed text literally, and keeps to one name request a second, in English', async () => {
    const { context, page, blocked } = await openFinder({ viewport: PHONE });
    await expect.poll(() => resultNames(page), { timeout: 15_000 }).toContain('Iron Oasis Gym');
    const box = page.getByRole('searchbox', { name: 'Search gyms' });
    for (const [query, expected] of [
      ['C++', ['C++ Fitness Lab']],
      ['Pulse "24/7"', ['Pulse "24/7" Gym']],
      ['x",i](around:1,0,0);out;node["a"~"', []],
    ]) {
      await box.fill(/** @type {string} */ (query));
      await box.press('Enter');
      await expect.poll(() => resultNames(page), { timeout: 15_000 }).toEqual(expected);
    }
    await page.getByText('No results found').waitFor();
    await page.getByText('Try a different search term or location').waitFor();
    await page.getByRole('button', { name: 'Yoga studio', exact: true }).click();
    await expect.poll(() => resultNames(page), { timeout: 15_000 }).toEqual(['Lotus Yoga Studio']);
    expect(await page.getByRole('button', { name: 'Yoga studio', exact: true }).getAttribute('aria-pressed')).toBe('true');
    await screenshot(page, 'gyms-phone-search');

    const log = await received();
    // The element search understood every query: none was a parse error that would hide an injection.
    const names = log.filter((r) => r.service === 'nominatim');
    expect(names.every((r) => r.acceptLanguage === 'en')).toBe(true);
    const times = names.map((r) => r.at);
    for (let i = 1; i < times.length; i++) expect(Number(times[i]) - Number(times[i - 1])).toBeGreaterThanOrEqual(950);
    expect(names.map((r) => r.query.q)).toContain('x",i](around:1,0,0);out;node["a"~"');
    expect(blocked).toEqual([]);
    await context.close();
  });

  it('shows what the working services found, the empty state when none works, and a toast without a position', async () => {
    await resetServices({ overpass: 'fail' });
    const { context, page } = await openFinder();
    await expect.poll(() => resultNames(page), { timeout: 15_000 }).toEqual(['Iron Oasis Gym']);

    await resetServices({ overpass: 'fail', nominatim: 'fail' });
    const box = page.getByRole('searchbox', { name: 'Search gyms' });
    await box.fill('CrossFit');
    await box.press('Enter');
    await page.getByText('No results found').waitFor({ timeout: 15_000 });
    await page.getByText('0 results found').waitFor();
    await screenshot(page, 'gyms-services-down');

    // No permission to locate: "Near me" says so and leaves the screen as it was.
    await page.getByRole('button', { name: 'Near me', exact: true }).click();
    await page.locator('[data-sonner-toast]').filter({ hasText: 'Location unavailable' }).getByText('Could not get your location. Please enable location access.').waitFor({ timeout: 10_000 });
    expect(await box.inputValue()).toBe('CrossFit');
    await context.close();
  });
});
