// The chat screen in a real browser, against the built app and the real server with its local coach: the
// hero and the first exchange, a plan and its save to the Library, suggestions, the history drawer, a
// reload in the middle of a typed answer, two users on one device, the consent-off history, photo
// analysis and image generation (local stand-ins for those two providers), and read-aloud replies with
// their fallback.
/* global document */
import { describe, expect, it } from 'vitest';
import { ANON_KEY, DESKTOP, PHONE, baseUrl, confirmedAccount, screenshot, storedSession, useBrowser } from './harness.mjs';

/** @typedef {import('playwright-core').Page} Page */

const browser = useBrowser();

/**
 * Kept in memory so the photo test can hand it to the file input as a buffer, with no image file
 * on disk.
 */
const PNG_1PX = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

/** A fresh browser profile at the chat, once the hero is drawn. */
async function openChat(viewport = DESKTOP) {
  // A new context has its own empty localStorage and cookies, so no session or conversation
  // carries over from another test. The context is returned with the page because the caller has
  // to close it.
  const context = await browser().newContext({ viewport });
  const page = await context.newPage();
  await page.goto(`${baseUrl}/`);
  await page.getByTestId('chat-hero').waitFor({ timeout: 20_000 });
  // The hero can be on screen before a session is stored. Later steps read the user id and access
  // token from that session, so the page is not handed over until it exists.
  await expect.poll(() => storedSession(page), { timeout: 10_000 }).toBeTruthy();
  return { context, page };
}

/** @param {Page} page */
const input = (page) => page.getByRole('textbox', { name: 'Message' });
/** @param {Page} page */
const bubbles = (page) => page.getByTestId('chat-message');
/** @param {Page} page */
const lastCoach = (page) => page.locator('[data-testid="chat-message"][data-role="assistant"]').last();
/** @param {Page} page */
const typingDone = (page) => page.getByTestId('typing-cursor').waitFor({ state: 'detached', timeout: 20_000 });

/** The list is drawn and its messages have finished coming in. @param {Page} page */
async function listSettled(page) {
  await page.getByTestId('chat-list').waitFor({ timeout: 20_000 });
  // Runs inside the page and is repeated until it returns true. A missing list counts as not
  // ready, and a list with no animations passes at once. Endless animations are left out because
  // they never stop running and would hold the wait until it timed out.
  await page.waitForFunction(() => {
    const list = document.querySelector('[data-testid="chat-list"]');
    return list !== null && list.getAnimations({ subtree: true }).every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity);
  });
}

/** Types a message and sends it with Enter; waits until the answer is typed out. @param {Page} page @param {string} text */
async function send(page, text) {
  await input(page).fill(text);
  await input(page).press('Enter');
  // The order of these three waits matters. `typingDone` waits for the cursor to be detached,
  // which is already true while no cursor has been drawn, so calling it straight after Enter could
  // return before the answer had begun.
  await expect.poll(() => input(page).isEnabled(), { timeout: 20_000 }).toBe(true);
  await listSettled(page);
  await typingDone(page);
}

/** The request bodies of a backend function the page called. @param {Page} page @param {string} name */
function recordFunction(page, name) {
  /** @type {any[]} */
  const bodies = [];
  page.on('request', (req) => {
    // The URL must end with the function's name, so a longer name that merely starts the same is
    // not counted. The POST test drops other methods, such as a CORS preflight, which has no body
    // to parse.
    if (req.url().endsWith(`/functions/v1/${name}`) && req.method() === 'POST') bodies.push(req.postDataJSON());
  });
  // The array is live: the listener keeps adding to it after the return. Call this before the
  // action to be observed, since earlier requests are not collected, and poll the length when a
  // request may still be on its way.
  return bodies;
}

/** Rows of a table read as the page's signed-in user. @param {Page} page @param {string} query */
async function rowsAs(page, query) {
  const session = await storedSession(page);
  // This fetch runs in the test process, not in the page, so it neither shows up in
  // `recordFunction` nor passes through the page's routes.
  const res = await fetch(`${baseUrl}/rest/v1/${query}`, { headers: { apikey: ANON_KEY, Authorization: `Bearer ${session?.access_token}` } });
  // A refused query throws with its status and body, so it can't be mistaken for a result with no
  // rows.
  if (!res.ok) throw new Error(`${query}: ${res.status} ${await res.text()}`);
  return /** @type {Promise<any[]>} */ (res.json());
}

/** Signs in from the chat's phone header. @param {Page} page @param {{ email: string, password: string }} account */
async function signIn(page, account) {
  // Role names match as substrings unless `exact` is set. A click on a locator that matches
  // several elements throws, so hidden buttons are filtered out and the first visible one is
  // taken.
  await page.getByRole('button', { name: 'Sign In', exact: true }).filter({ visible: true }).first().click();
  const d = page.getByRole('dialog');
  await d.getByLabel('Email').fill(account.email);
  // Without `exact`, any other label containing the word "password" would match too.
  await d.getByLabel('Password', { exact: true }).fill(account.password);
  await d.locator('form button[type="submit"]').click();
  // The sign-out button is the sign that the account is active; callers may act as that user as
  // soon as this returns.
  await page.getByRole('button', { name: 'Sign out' }).filter({ visible: true }).first().waitFor({ timeout: 15_000 });
}

// Each test opens its own context and closes it at the end, so the tests share the browser and the
// server but no page storage.
describe('chat', () => {
  it('shows the hero to a new visitor, then the first exchange typed out', async () => {
    const { context, page } = await openChat(PHONE);
    await expect.poll(() => page.getByRole('heading', { name: 'Meet JUVO' }).isVisible()).toBe(true);
    expect(await bubbles(page).count()).toBe(0);
    await screenshot(page, 'chat-hero-390');
    await input(page).fill('hello');
    // Shift+Enter must not send, so the count below is still 0. The next `fill` replaces the whole
    // value, which clears whatever the key press left in the field.
    await input(page).press('Shift+Enter');
    expect(await bubbles(page).count()).toBe(0);
    await input(page).fill('hello');
    await page.getByRole('button', { name: 'Send message' }).click();
    await page.getByTestId('chat-list').waitFor();
    await typingDone(page);
    const roles = await bubbles(page).evaluateAll((els) => els.map((e) => /** @type {HTMLElement} */ (e).dataset.role));
    // One exchange gives three bubbles, because an assistant message stands before the user's
    // first one.
    expect(roles).toEqual(['assistant', 'user', 'assistant']);
    expect((await lastCoach(page).innerText()).trim().length).toBeGreaterThan(5);
    await expect.poll(() => page.getByTestId('chat-hero').count()).toBe(0);
    await screenshot(page, 'chat-first-exchange-390');
    await context.close();
  });

  it('shows a plan as a card and saves it to "Juvo\'s Workouts" with its length in seconds', async () => {
    const { context, page } = await openChat();
    await send(page, 'make me a 45 minute push workout');
    const card = lastCoach(page).getByTestId('workout-plan-card');
    await card.waitFor();
    expect(await card.innerText()).toContain('45 min');
    expect(await card.locator('li').count()).toBeGreaterThan(0);
    await screenshot(page, 'chat-plan-1280');
    await send(page, 'save it to my library');
    await page.getByText('Saved to Library 📚').waitFor({ timeout: 15_000 });
    // The folder name holds a space, so it is encoded before it goes into the query string.
    // Exactly one row is expected: the save must create the folder, and only once.
    const folders = await rowsAs(page, `workout_folders?select=id,name&name=eq.${encodeURIComponent("Juvo's Workouts")}`);
    expect(folders).toHaveLength(1);
    const workouts = await rowsAs(page, `workouts?select=title,target_duration,status&folder_id=eq.${folders[0].id}`);
    expect(workouts).toHaveLength(1);
    // The plan's 45 minutes are stored in seconds: 45 × 60 = 2700.
    expect(workouts[0]).toMatchObject({ target_duration: 2700, status: 'planned' });
    await context.close();
  });

  it('answers the questions a new user asks in a coach\'s voice, and a reload shows the chat at once', async () => {
    const { context, page } = await openChat();
    // Pairs of a question and a pattern its answer must match. All four are asked in one
    // conversation, which the message count after the reload relies on.
    const asked = [
      ['What was my last workout?', /don't see any workouts logged/],
      ['Give me one quick tip for better squats', /sit the hips back/],
      ["What's a good stretch for tight hamstrings?", /Standing Hamstring Stretch/],
      ['How many rest days do I need?', /one or two rest days a week/],
    ];
    for (const [question, answer] of asked) {
      await send(page, /** @type {string} */ (question));
      const text = await lastCoach(page).innerText();
      expect(text).toMatch(/** @type {RegExp} */ (answer));
      expect(text).not.toMatch(/not sure about that one/);
    }
    await screenshot(page, 'chat-coach-answers');
    // The Menu pill sits over the header band, never over a message.
    await page.mouse.wheel(0, 400);
    const pill = await page.getByRole('button', { name: 'Menu' }).boundingBox();
    const header = await page.getByTestId('chat-header-desktop').boundingBox();
    // `boundingBox` gives null for an element that isn't visible, and the `&&` chain then fails
    // the check instead of throwing. For example, a pill at y 10 with height 40 ends at 50, which
    // passes under a header that ends at 64.
    expect(pill && header && pill.y + pill.height <= header.y + header.height).toBe(true);

    await page.reload();
    // `listSettled` is not used here, because it would wait out the very entry animation that the
    // next check says must not be there.
    await page.getByTestId('chat-list').waitFor({ timeout: 20_000 });
    // Restored messages are drawn at once: nothing is still coming in.
    const entering = await page.evaluate(() => document.querySelectorAll('[data-testid="chat-list"] li[data-entering]').length);
    expect(entering).toBe(0);
    // The opening assistant message plus four questions with four answers: 1 + 4 × 2 = 9.
    expect(await bubbles(page).count()).toBe(9);
    await context.close();
  });

  it('offers suggestions after three characters and a pause, and sends one on press', async () => {
    const { context, page } = await openChat();
    const asked = recordFunction(page, 'chat-groq');
    await input(page).click();
    // Typed key by key, unlike `fill`, which sets the value in one step; the suggestions depend on
    // the character count and on a pause in typing.
    await input(page).pressSequentially('ho');
    // Proving that nothing was sent needs a fixed wait; a poll for zero requests would succeed
    // immediately.
    await page.waitForTimeout(700);
    // Suggestions and chat answers go through the same function; a `systemPrompt` in the body
    // picks out the suggestion requests.
    expect(asked.filter((b) => b.systemPrompt)).toHaveLength(0);
    await input(page).pressSequentially('w');
    const list = page.getByRole('list', { name: 'Suggestions' });
    await list.waitFor({ timeout: 10_000 });
    // Comparing the full list shows that there was one request, that it carried all three
    // characters, and that "ho" was never sent.
    expect(asked.filter((b) => b.systemPrompt).map((b) => b.message)).toEqual(['how']);
    const first = list.getByRole('button').first();
    // Read before the press, so it can still be compared with the sent message once the list is
    // gone.
    const text = (await first.innerText()).trim();
    expect(await first.locator('strong').count()).toBeLessThanOrEqual(1);
    await screenshot(page, 'chat-suggestions-1280');
    await first.click();
    await page.locator('[data-testid="chat-message"][data-role="user"]').first().waitFor();
    expect((await page.locator('[data-testid="chat-message"][data-role="user"]').first().innerText()).trim()).toContain(text);
    await context.close();
  });

  it('saves, opens, deletes and clears conversations in the history drawer', async () => {
    const { context, page } = await openChat();
    await send(page, 'how do I do a squat');
    await page.getByRole('button', { name: 'Chat history' }).click();
    // A locator is looked up afresh at each use, so this one serves every later opening of the
    // drawer.
    const drawer = page.getByRole('dialog', { name: 'Chat History' });
    await drawer.getByRole('button', { name: 'New Conversation' }).click();
    await page.getByTestId('chat-hero').waitFor();
    await page.keyboard.press('Escape');
    // The next message is typed only once the drawer has gone, so the dialog can't be in the way
    // of the input.
    await expect.poll(() => drawer.count()).toBe(0);
    await send(page, 'what should I eat after training');
    await page.getByRole('button', { name: 'Chat history' }).click();
    const rows = drawer.getByRole('list', { name: 'Saved conversations' }).getByRole('listitem');
    await expect.poll(() => rows.count(), { timeout: 5_000 }).toBe(2);
    await screenshot(page, 'chat-history-1280');
    // The conversation is found by its text, so the test doesn't depend on how the rows are
    // sorted.
    await rows.filter({ hasText: /squat/i }).first().getByRole('button').first().click();
    await expect.poll(() => drawer.count()).toBe(0);
    expect(await page.getByTestId('chat-list').innerText()).toMatch(/squat/i);

    await page.getByRole('button', { name: 'Chat history' }).click();
    await rows.first().hover();
    await rows.first().getByRole('button', { name: 'Delete conversation' }).click();
    const confirm = page.getByRole('dialog', { name: 'Delete Conversation?' });
    // Searched inside the confirmation dialog, because the drawer's rows have delete buttons whose
    // names also contain "Delete".
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => rows.count()).toBe(1);
    await drawer.getByRole('button', { name: 'Clear All History' }).click();
    await page.getByRole('dialog', { name: 'Clear All History?' }).getByRole('button', { name: 'Clear All' }).click();
    await expect.poll(() => drawer.getByRole('button').allInnerTexts()).toEqual(['New Conversation']);
    expect(await drawer.getByRole('list', { name: 'Saved conversations' }).count()).toBe(0);
    expect(await drawer.getByRole('button', { name: 'Clear All History' }).count()).toBe(0);
    await context.close();
  });

  it('resumes an answer that was being typed when the page reloaded', async () => {
    const { context, page } = await openChat();
    // `send` would wait until the answer was typed out, leaving nothing to interrupt. Here the
    // reload comes as soon as the typing cursor appears.
    await input(page).fill('make me a 45 minute push workout');
    await input(page).press('Enter');
    await page.getByTestId('typing-cursor').waitFor({ timeout: 20_000 });
    await page.reload();
    await page.getByTestId('chat-list').waitFor({ timeout: 20_000 });
    await typingDone(page);
    const text = await lastCoach(page).innerText();
    // The two checks look for the plan's length and for the hint about saving, so an answer cut
    // off by the reload would not pass.
    expect(text).toContain('45-minute');
    expect(text).toMatch(/save it to my library/i);
    await context.close();
  });

  it("never shows one user's chat to the next user on the device", async () => {
    const [ana, ben] = [await confirmedAccount('chat'), await confirmedAccount('chat')];
    const { context, page } = await openChat(PHONE);
    await signIn(page, ana);
    await send(page, 'ana-secret-question about squats');
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('button', { name: 'Sign In', exact: true }).waitFor({ timeout: 15_000 });
    // `innerText` reads the page once without waiting, so the signed-out screen has to be in place
    // before the text is searched.
    await page.getByTestId('chat-hero').waitFor({ timeout: 10_000 });
    expect(await page.locator('body').innerText()).not.toContain('ana-secret-question');
    await signIn(page, ben);
    await page.getByTestId('chat-hero').waitFor({ timeout: 10_000 });
    expect(await page.locator('body').innerText()).not.toContain('ana-secret-question');
    await page.getByRole('button', { name: 'Chat history' }).click();
    // A shorter piece of the marker is searched for here, so a title cut short in the drawer would
    // still be caught.
    expect(await page.getByRole('dialog', { name: 'Chat History' }).innerText()).not.toContain('ana-secret');
    await screenshot(page, 'chat-second-user-390');
    await context.close();
  });

  it('sends the masked history once the health-data consent is off', async () => {
    const { context, page } = await openChat();
    // The consent is stored under a key that contains the user id, so the id is needed before it
    // can be switched.
    const userId = (await storedSession(page))?.user.id;
    const consent = (/** @type {boolean} */ granted) =>
      page.evaluate(([key, g]) => localStorage.setItem(String(key), JSON.stringify({ granted: g, version: 1, decidedAt: new Date().toISOString() })), [
        `juvoHealthConsent-${userId}`,
        granted,
      ]);
    // The steps message is sent while consent is on and consent is withdrawn afterwards, so the
    // history already holds a health detail to mask. Recording starts after that, which leaves
    // only the requests caused by "thanks".
    await consent(true);
    await send(page, 'I walked 12000 steps today');
    await consent(false);
    const bodies = recordFunction(page, 'chat-groq');
    await send(page, 'thanks');
    // Other calls to the same function may be recorded too; the chat request is the one with a
    // history array.
    const chat = bodies.find((b) => Array.isArray(b.conversationHistory));
    expect(chat).toBeTruthy();
    const history = /** @type {{ role: string, content: string }[]} */ (chat.conversationHistory);
    const mine = history.find((h) => h.role === 'user');
    expect(mine?.content).toContain('[health detail withheld]');
    expect(mine?.content).not.toContain('12000');
    // The history ends with the coach's earlier reply: the new message "thanks" is not part of it.
    // That reply is replaced as a whole, while the user's message carries a marker.
    expect(history.at(-1)).toEqual({ role: 'assistant', content: "[Earlier reply withheld: it may contain health data the user isn't sharing with Juvo.]" });
    expect(chat.healthContext ?? '').not.toMatch(/\d+ steps/);
    await context.close();
  });

  it('sends a photo for analysis and shows the reply', async () => {
    const { context, page } = await openChat(PHONE);
    // The file is set on the input element directly, so no system file dialog opens.
    await page.getByTestId('picker-image').setInputFiles({ name: 'squat.png', mimeType: 'image/png', buffer: PNG_1PX });
    await page.getByRole('img', { name: 'Attachment preview' }).waitFor();
    await screenshot(page, 'chat-attachment-390');
    await input(page).fill('how is my depth?');
    await page.getByRole('button', { name: 'Send message' }).click();
    await page.getByText('Solid squat depth, keep your chest up.').waitFor({ timeout: 20_000 });
    const user = page.locator('[data-testid="chat-message"][data-role="user"]').last();
    expect(await user.innerText()).toContain('how is my depth?');
    expect(await user.getByRole('img', { name: 'Attached image' }).count()).toBe(1);
    // The picture has moved into the sent message, so the attachment area must be gone, or the
    // next message could appear to carry it too.
    expect(await page.getByTestId('attachment-area').count()).toBe(0);
    await context.close();
  });

  it('generates an image from a prompt and adds both messages', async () => {
    const { context, page } = await openChat();
    await page.getByRole('button', { name: 'Attach media' }).click();
    await page.getByRole('button', { name: 'Generate Image' }).click();
    await page.getByText('Generating Image... Type your prompt below.').waitFor();
    // The changed placeholder shows that the field now takes an image prompt, so the text below is
    // not sent as an ordinary chat message.
    expect(await input(page).getAttribute('placeholder')).toBe('Describe the image you want to generate...');
    await input(page).fill('a kettlebell on a beach');
    await input(page).press('Enter');
    await page.getByText("Here's your generated image! 🎨").waitFor({ timeout: 20_000 });
    expect(await page.getByText('Generate an image: "a kettlebell on a beach"').count()).toBe(1);
    const img = lastCoach(page).getByRole('img', { name: 'Generated image' });
    // `complete` is also true for an image that failed to load, but its `naturalWidth` is then 0.
    // The expression gives false while loading and the width afterwards, so only a decoded picture
    // one pixel wide gives 1.
    await expect.poll(() => img.evaluate((el) => /** @type {HTMLImageElement} */ (el).complete && /** @type {HTMLImageElement} */ (el).naturalWidth)).toBe(1);
    await screenshot(page, 'chat-generated-1280');
    await context.close();
  });

  it('reads replies aloud with the local speech, and falls back when the first service fails', async () => {
    const { context, page } = await openChat();
    // Both services are recorded from the start, so the test can show that the second stays unused
    // while the first one works.
    const eleven = recordFunction(page, 'tts-eleven');
    const openai = recordFunction(page, 'tts-openai');
    await page.getByRole('button', { name: 'Voice settings' }).click();
    const dialog = page.getByRole('dialog', { name: 'Voice Settings' });
    await dialog.getByRole('switch', { name: 'Voice Responses' }).click();
    await dialog.getByRole('combobox', { name: 'Voice' }).click();
    // Looked up on the page rather than in the dialog, so it is found even if the open option list
    // is drawn outside the dialog.
    await page.getByRole('option', { name: 'George · Male — Deep authoritative voice' }).click();
    await screenshot(page, 'chat-voice-settings-1280');
    await page.keyboard.press('Escape');
    await send(page, 'hello');
    await expect.poll(() => eleven.length, { timeout: 10_000 }).toBe(1);
    expect(eleven[0]).toMatchObject({ voiceId: 'JBFqnCBsd6RMkjVDRZzb', model: 'eleven_turbo_v2_5' });
    expect(openai).toHaveLength(0);

    // Added only after the first reply has been read aloud, so the same page sees the service work
    // and then fail. The abort looks like a network failure to the page, not like an error
    // response.
    await page.route('**/functions/v1/tts-eleven', (route) => route.abort('failed'));
    await send(page, 'thanks');
    await page.getByText('Voice: switching to fallback temporarily').waitFor({ timeout: 15_000 });
    // Exactly one request to the second service: the failed reply is passed on once, and the
    // earlier one is not read again.
    await expect.poll(() => openai.length, { timeout: 10_000 }).toBe(1);
    await context.close();
  });
});
