// The coaching hub in a real browser, against the built app and the real server with its sample coaches:
// browsing and filtering, booking, keeping a favourite, messaging a coach, and applying to coach, each
// checked in the backend rows the guest's own session can read.
import { describe, expect, it } from 'vitest';
import { seriousA11yFindings } from './accessibility.mjs';
import { ANON_KEY, DESKTOP, PHONE, baseUrl, screenshot, storedSession, useBrowser } from './harness.mjs';

/**
 * Every test opens its own browser context through openHub, so it starts with empty storage, and
 * waits there until the page has stored a session. From then on it works on two sides: it acts
 * through the page as a guest would, then passes that session's token to rows to see what reached
 * the backend. The exact row lists expected below depend on this, because a guest that already had
 * bookings, messages or applications would break them. A toast or a visible change is awaited
 * before rows are read, since a single read does not retry.
 */
const browser = useBrowser();

/** A REST read as the page's signed-in user. @param {string} token @param {string} path */
async function rows(token, path) {
  // The bearer token makes the backend answer as this guest, so a row that comes back is one the
  // guest's own session may read.
  const res = await fetch(`${baseUrl}/rest/v1/${path}`, { headers: { apikey: ANON_KEY, Authorization: `Bearer ${token}` } });
  // A failed read stops here with its status, before an error body could be taken for a list of
  // rows.
  expect(res.status).toBe(200);
  return /** @type {Record<string, any>[]} */ (await res.json());
}

/** @param {{ width: number, height: number }} viewport */
async function openHub(viewport = DESKTOP) {
  const context = await browser().newContext({ viewport });
  const page = await context.newPage();
  await page.goto(`${baseUrl}/coaching`);
  await page.getByRole('heading', { name: 'Coaching Hub' }).waitFor({ timeout: 20_000 });
  // The heading can be visible before the session is stored. Without this wait the token could be
  // undefined, and later reads would send "Bearer undefined".
  await expect.poll(async () => (await storedSession(page))?.access_token, { timeout: 15_000 }).toBeTruthy();
  // The poll only asserts and returns no value, so the session is read once more to get the token
  // and user id.
  const session = await storedSession(page);
  return { context, page, token: /** @type {string} */ (session?.access_token), userId: /** @type {string} */ (session?.user.id) };
}

/** @param {import('playwright-core').Page} page @param {string} title */
const toast = (page, title) => page.locator('[data-sonner-toast]').filter({ hasText: title }).first();

/** @param {import('playwright-core').Page} page */
const coachNames = (page) => page.getByRole('list', { name: 'Coaches' }).getByRole('heading').allTextContents();

describe('the coaching hub', () => {
  it('lists, filters and books coaches, and keeps a favourite across visits', async () => {
    const { context, page, token } = await openHub();
    // The coaches may arrive after the heading, hence the poll. The comparison also fixes the
    // order of the cards.
    await expect.poll(() => coachNames(page), { timeout: 15_000 }).toEqual(['Aiko Tanaka', 'Lucas Ferreira', 'Maya Okafor', 'Sam Rivera']);
    const aiko = page.getByRole('listitem').filter({ hasText: 'Aiko Tanaka' });
    for (const text of ['Experienced fitness coach ready to help you achieve your goals.', 'Certified Professional', '0 years experience', '$75/session']) {
      await aiko.getByText(text, { exact: true }).waitFor();
    }
    // Names match as substrings by default; exact keeps a longer button name that contains
    // "Nutrition" from matching too.
    await page.getByRole('button', { name: 'Nutrition', exact: true }).click();
    await page.getByText('No coaches found').waitFor();
    await page.getByText('Try adjusting your search or filters to find a coach that fits your goals.').waitFor();
    // The specialty filter is cleared first, because it left no coach for the search to narrow
    // down.
    await page.getByRole('button', { name: 'All Specialties' }).click();
    await page.getByRole('searchbox', { name: 'Search coaches' }).fill('nutri');
    // "nutri" does not occur in the name Lucas Ferreira, so this match shows that the search looks
    // at more of a coach than the name.
    await expect.poll(() => coachNames(page)).toEqual(['Lucas Ferreira']);
    await screenshot(page, 'coaching-hire');
    expect(await seriousA11yFindings(page)).toEqual([]);

    await page.getByRole('listitem').filter({ hasText: 'Lucas Ferreira' }).getByRole('button', { name: 'Book Session' }).click();
    await toast(page, 'Session Booked!').waitFor({ timeout: 10_000 });
    const bookings = await rows(token, 'coach_bookings?select=coach_id,duration_minutes,notes,session_date');
    // Matching against an array also checks its length, so a second booking would fail. The
    // session date depends on the clock and is checked separately.
    expect(bookings).toMatchObject([{ coach_id: 'demo-coach-lucas', duration_minutes: 60, notes: 'Initial consultation session' }]);
    // Milliseconds divided by 3,600,000 give hours. A session at this time tomorrow comes out near
    // 24, and the bounds of 22 and 26 leave room for a 23 or 25 hour day when the clocks change.
    const inHours = (Date.parse(bookings[0]?.session_date) - Date.now()) / 3_600_000;
    expect(inHours).toBeGreaterThan(22);
    expect(inHours).toBeLessThan(26);

    await page.getByRole('button', { name: 'Save Lucas Ferreira' }).click();
    await toast(page, 'Coach Saved').getByText('Lucas Ferreira has been added to your favorites.').waitFor();
    expect(await rows(token, 'coach_favorites?select=coach_id')).toEqual([{ coach_id: 'demo-coach-lucas' }]);
    // The reload drops the page's memory but keeps the guest's session, so the "Remove" label can
    // come back only if the favourite was saved.
    await page.reload();
    await page.getByRole('button', { name: 'Remove Lucas Ferreira from favorites' }).waitFor({ timeout: 15_000 });
    // count() does not wait, so this absence means something only after the line above has seen a
    // loaded card.
    expect(await page.getByText('Online').count()).toBe(0);
    await context.close();
  });

  it("messages a coach from the card, keeps line breaks, and sends nothing that is blank", async () => {
    const { context, page, token, userId } = await openHub(PHONE);
    await page.getByRole('button', { name: 'Message Maya Okafor' }).click({ timeout: 15_000 });
    const composer = page.getByRole('textbox', { name: 'Message Maya Okafor' });
    await composer.waitFor({ timeout: 10_000 });
    expect(await page.getByRole('tab', { name: 'Message' }).getAttribute('aria-selected')).toBe('true');
    const send = page.getByRole('button', { name: 'Send message' });
    // Three spaces must count as empty. Enter is tried as well as the button, since it is a second
    // way to send; that neither sent anything is settled by the single stored row below.
    await composer.fill('   ');
    expect(await send.isDisabled()).toBe(true);
    await composer.press('Enter');
    await composer.fill('Hi Maya!');
    await composer.press('Shift+Enter');
    // Typing key by key adds to the text after the line break, where fill would replace the first
    // line.
    await composer.pressSequentially('Free on Tuesday?');
    await composer.press('Enter');
    const sent = page.getByRole('list', { name: 'Messages' }).getByRole('listitem').filter({ hasText: 'You' });
    // innerText follows what is rendered, so it holds the line break only if the page really shows
    // two lines. The locator is strict, so a second message from the guest would fail here too.
    await expect.poll(() => sent.locator('p').innerText(), { timeout: 10_000 }).toBe('Hi Maya!\nFree on Tuesday?');
    await sent.locator('time').getByText(/^\d\d:\d\d$/).waitFor();
    expect(await composer.inputValue()).toBe('');
    const stored = await rows(token, 'messages?select=sender_id,content');
    // One row with the newline intact proves both that the break was stored and that the blank
    // attempt wrote nothing.
    expect(stored).toEqual([{ sender_id: userId, content: 'Hi Maya!\nFree on Tuesday?' }]);
    await screenshot(page, 'coaching-message');
    expect(await seriousA11yFindings(page)).toEqual([]);

    // Opening the same coach again finds the same conversation.
    await page.getByRole('tab', { name: 'Hire' }).click();
    await page.getByRole('button', { name: 'Message Maya Okafor' }).click();
    // The count below is taken at once, so the list must have its first entry before it.
    await page.getByRole('list', { name: 'Conversations' }).getByRole('button').first().waitFor();
    expect(await page.getByRole('list', { name: 'Conversations' }).getByRole('listitem').count()).toBe(1);
    // The backend is asked as well, because a duplicate conversation could exist without being
    // listed.
    expect(await rows(token, 'conversations?select=coach_id')).toEqual([{ coach_id: 'demo-coach-maya' }]);
    await context.close();
  });

  it('sends an application only once the terms are agreed to, then clears the form', async () => {
    const { context, page, token } = await openHub();
    await page.getByRole('tab', { name: 'Apply' }).click();
    await page.getByLabel('Full Name *').fill('Rae Kim');
    await page.getByLabel('Email Address *').fill('rae@example.test');
    await page.getByLabel('Phone Number *').fill('+1 555 0100');
    await page.getByLabel('Specialization *').selectOption('nutrition');
    await page.getByLabel('Years of Experience *').selectOption('6-10');
    // Split at the commas, this gives RD, a blank, CSSD and another blank; the stored list must
    // hold just RD and CSSD.
    await page.getByLabel('Certifications & Credentials').fill('RD, , CSSD ,');
    await page.getByLabel('Professional Bio *').fill('Sports dietitian.');
    await page.getByLabel('Why do you want to be an Juvo coach? *').fill('To help more people.');
    await page.getByLabel('German').check();
    await page.getByLabel('Desired Hourly Rate (USD)').fill('62.5');
    await page.getByLabel('I have professional liability insurance').check();
    // Everything but the terms box has been filled in by now, so the refusal can be put down to
    // the terms alone.
    await page.getByRole('button', { name: 'Submit Application' }).click();
    await toast(page, 'Terms Required').getByText('Please agree to the terms and conditions to continue.').waitFor({ timeout: 10_000 });
    expect(await rows(token, 'coach_applications?select=id')).toEqual([]);

    await page.getByLabel('I agree to the terms and conditions and privacy policy *').check();
    // Nothing is typed again before this second attempt, so the row below also shows that the
    // refused form kept its values.
    await page.getByRole('button', { name: 'Submit Application' }).click();
    await toast(page, 'Application Submitted!').waitFor({ timeout: 10_000 });
    // The stored values differ from the typed ones in places: the range "6-10" becomes its lower
    // end, 6, and the rate "62.5" becomes a number with its fraction kept.
    expect(await rows(token, 'coach_applications?select=full_name,specialization,experience_years,certifications,hourly_rate,languages')).toEqual([
      { full_name: 'Rae Kim', specialization: 'nutrition', experience_years: 6, certifications: ['RD', 'CSSD'], hourly_rate: 62.5, languages: ['German'] },
    ]);
    expect(await page.getByLabel('Full Name *').inputValue()).toBe('');
    await screenshot(page, 'coaching-apply');
    expect(await seriousA11yFindings(page)).toEqual([]);
    await context.close();
  });
});
