// The Settings screen in a real browser, against the built app and the real server: the profile's
// autosave reaching the backend, the avatar upload and its refusals, the language switch, the health-data
// consent, the coach's memories, the licence text, and deleting the account leaving nothing of it behind.
/* global window */
import { describe, expect, it } from 'vitest';
import { ANON_KEY, PHONE, baseUrl, confirmedAccount, screenshot, signInThroughDialog, storedSession, useBrowser } from './harness.mjs';

/**
 * This is a function, called as browser() while a test runs and not at module load;
 * signedInSettings opens a new context from it on each call, so cookies and localStorage do not
 * carry over between tests.
 */
const browser = useBrowser();

// A 1×1 PNG: the storage checks that the bytes are the picture type they claim to be.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/** A fresh browser, signed in to a new account through the sign-in dialog, on the Settings screen. */
async function signedInSettings() {
  const account = await confirmedAccount('settings');
  const context = await browser().newContext({ viewport: PHONE });
  const page = await context.newPage();
  await page.goto(`${baseUrl}/todos`);
  await page.locator('main#main').waitFor({ timeout: 20_000 });
  await signInThroughDialog(page, account);
  await page.goto(`${baseUrl}/settings`);
  await page.getByRole('heading', { level: 1, name: 'Settings' }).waitFor({ timeout: 20_000 });
  const session = await storedSession(page);
  if (!session) throw new Error('no session stored');
  return { context, page, account, userId: session.user.id, token: session.access_token };
}

/** A REST call as the signed-in user. @param {string} token @param {string} path @param {RequestInit} [init] */
async function rest(token, path, init = {}) {
  // The caller's init is spread first and its headers are merged after the defaults, so a caller
  // can override one header without losing the key and the token. Pass headers as a plain object:
  // spreading a Headers instance adds nothing. Without init the call is a GET.
  const res = await fetch(`${baseUrl}${path}`, {
    ...init,
    headers: { apikey: ANON_KEY, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', ...(init.headers ?? {}) },
  });
  // Reading text first lets an empty answer come back as a null body, where res.json() would
  // throw. A body that is neither empty nor JSON still throws here.
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

/** @param {import('playwright-core').Page} page @param {string} name */
async function openTab(page, name) {
  // The returned locator is looked up again at each use, so it means whichever panel is showing
  // then, not the one that was open when openTab returned.
  await page.getByRole('tab', { name, exact: true }).click();
  return page.getByRole('tabpanel');
}

/** @param {import('playwright-core').Page} page @param {string} title */
const toastWith = (page, title) => page.locator('[data-sonner-toast]').filter({ hasText: title }).first();

describe('profile', () => {
  it('saves a changed name by itself and shows "Saved"; the row is in the backend', async () => {
    const { context, page, userId, token } = await signedInSettings();
    const panel = page.getByRole('tabpanel');
    await panel.getByText('Profile Information').waitFor({ timeout: 15_000 });
    await panel.getByLabel('Full Name').fill('Robin Example');
    // Twelve is more days than a week has. The row read back further down must hold 7, so this one
    // entry also covers the upper limit of the field.
    await panel.getByLabel('Training Frequency (days/week)').fill('12');
    // Clicking the other field takes the focus off the number field, so its blur fires as it would
    // for a person moving on.
    await panel.getByLabel('Full Name').click();
    // The backend is read only after this word shows; a read straight after typing could come
    // before the autosave's write. The match is exact because the default would also accept longer
    // texts containing "saved" in any case.
    await panel.getByText('Saved', { exact: true }).waitFor({ timeout: 10_000 });
    await screenshot(page, 'settings-profile-saved');
    const { body } = await rest(token, `/rest/v1/profiles?select=full_name,training_frequency&user_id=eq.${userId}`);
    expect(body).toEqual([{ full_name: 'Robin Example', training_frequency: 7 }]);
    await context.close();
  });

  it('uploads a PNG and shows it; refuses a 6 MB image and a PDF', async () => {
    const { context, page, userId, token } = await signedInSettings();
    const panel = page.getByRole('tabpanel');
    await panel.getByText('Profile Information').waitFor({ timeout: 15_000 });
    const input = page.getByTestId('avatar-input');

    // The file starts with the real PNG bytes and claims image/png, so only its size can be the
    // reason for refusal: 6 × 1024 × 1024 = 6,291,456 zero bytes follow the picture.
    await input.setInputFiles({ name: 'huge.png', mimeType: 'image/png', buffer: Buffer.concat([PNG, Buffer.alloc(6 * 1024 * 1024)]) });
    await toastWith(page, 'File too large').waitFor();
    // The opposite case: nine bytes, far too small to fail on size, so the type has to be what is
    // refused.
    await input.setInputFiles({ name: 'cv.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n') });
    await toastWith(page, 'Invalid file type').waitFor();
    await screenshot(page, 'settings-avatar-refused');

    // The same input takes this third file, which also shows that two refusals leave the upload
    // usable.
    await input.setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    await toastWith(page, 'Avatar Updated').waitFor({ timeout: 15_000 });
    const img = panel.getByRole('img', { name: 'Profile picture' });
    await img.waitFor();
    // An image element can be visible before its picture has loaded, and naturalWidth stays 0
    // until then, or for good if loading fails. Reaching 1, the width of the test PNG, proves the
    // picture was fetched and decoded.
    await expect.poll(() => img.evaluate((el) => /** @type {HTMLImageElement} */ (el).naturalWidth)).toBe(1);
    const src = await img.getAttribute('src');
    // The pattern ties the file to a folder named after the user's id and rules out a blob: or
    // data: preview. The end anchor also means no query string may follow .png.
    expect(src).toMatch(new RegExp(`/storage/v1/object/public/avatars/${userId}/\\d+\\.png$`));
    const { body } = await rest(token, `/rest/v1/profiles?select=avatar_url&user_id=eq.${userId}`);
    // The row must hold exactly the address the image shows, so the picture on screen is the one a
    // later load would find.
    expect(body).toEqual([{ avatar_url: src }]);
    await screenshot(page, 'settings-avatar');
    await context.close();
  });
});

describe('preferences and privacy', () => {
  it('switches to Spanish at once', async () => {
    const { context, page } = await signedInSettings();
    const panel = await openTab(page, 'Prefs');
    await panel.getByLabel('Language').click();
    // The option is sought on the whole page, not inside the panel, so it is found wherever the
    // open list is rendered.
    await page.getByRole('option', { name: 'Spanish' }).click();
    // No reload comes between the choice and this wait, so the new heading has to appear in the
    // page already open.
    await page.getByRole('heading', { level: 1, name: 'Ajustes' }).waitFor();
    await screenshot(page, 'settings-spanish');
    await context.close();
  });

  it('turns health data on through "Allow"; "Not now" leaves it off', async () => {
    const { context, page, userId } = await signedInSettings();
    const panel = await openTab(page, 'Privacy');
    const toggle = panel.getByRole('switch', { name: 'Use my health data in Ask Juvo' });
    await toggle.click();
    const ask = page.getByRole('dialog', { name: 'Let Juvo use your health data?' });
    await ask.waitFor();
    await screenshot(page, 'settings-consent-dialog');
    await ask.getByRole('button', { name: 'Not now' }).click();
    // The switch is read once, without polling, so the dialog must be gone first; a read while it
    // is still open would prove nothing about the answer.
    await expect.poll(() => ask.count()).toBe(0);
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    // A function, so each call reads storage afresh: once after the refusal and once after the
    // consent. The key ends in the user's id, which keeps the choice per account.
    const consent = () => page.evaluate((key) => localStorage.getItem(key), `juvoHealthConsent-${userId}`);
    // Refusing writes no entry at all, as opposed to one with granted set to false.
    expect(await consent()).toBeNull();

    await toggle.click();
    await ask.getByRole('button', { name: 'Allow' }).click();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    // A partial match, so further fields in the stored entry do not matter. A missing entry parses
    // to null and fails here.
    expect(JSON.parse(/** @type {string} */ (await consent()))).toMatchObject({ granted: true, version: 1 });
    await panel.getByText(/^On — Juvo uses your synced steps/).waitFor();
    await screenshot(page, 'settings-consent-on');
    await context.close();
  });
});

describe('data', () => {
  it('lists what the coach remembered, takes a correction and deletes a memory', async () => {
    const { context, page, token } = await signedInSettings();
    // The coach keeps memories when asked to; users cannot write them directly.
    for (const message of ['Remember that I have dumbbells and a bench at home', 'Remember that I prefer training early in the morning']) {
      const res = await fetch(`${baseUrl}/functions/v1/chat-groq`, {
        method: 'POST',
        headers: { apikey: ANON_KEY, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ message }),
      });
      // Checked for each message, so a refused call fails here and not later as a memory missing
      // from the list.
      expect(res.status).toBe(200);
    }
    const stored = await rest(token, '/rest/v1/user_memories?select=id,key,value,is_verified&order=updated_at.desc');
    // Sorting the keys makes the comparison independent of which memory was updated last.
    expect(stored.body.map((/** @type {{ key: string }} */ m) => m.key).sort()).toEqual(['equipment', 'schedule_preference']);

    const panel = await openTab(page, 'Data');
    const equipment = panel.getByRole('listitem', { name: 'Equipment' });
    await equipment.waitFor({ timeout: 15_000 });
    await screenshot(page, 'settings-memories');
    await equipment.getByRole('button', { name: 'Edit' }).click();
    // The spaces at both ends are deliberate: the stored value must come back without them. Only
    // the row check at the end can tell, since Playwright's text matching ignores surrounding
    // whitespace even when exact.
    await equipment.getByRole('textbox').fill('  Dumbbells, a bench and a pull-up bar  ');
    await equipment.getByRole('button', { name: 'Save' }).click();
    await equipment.getByText('Confirmed').waitFor();
    await equipment.getByText('Dumbbells, a bench and a pull-up bar', { exact: true }).waitFor();

    const schedule = panel.getByRole('listitem', { name: 'Schedule Preference' });
    await schedule.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => schedule.count()).toBe(0);
    await screenshot(page, 'settings-memories-edited');

    const after = await rest(token, '/rest/v1/user_memories?select=key,value,is_verified');
    // The query has no filter, so this one row is all the user can still read: the deleted memory
    // is gone from the backend too, and the edited one counts as verified.
    expect(after.body).toEqual([{ key: 'equipment', value: 'Dumbbells, a bench and a pull-up bar', is_verified: true }]);
    await context.close();
  });

  it('shows the licence text of what the app ships, and says so when it cannot be fetched', async () => {
    const { context, page } = await signedInSettings();
    const panel = await openTab(page, 'Data');
    const dialog = page.getByRole('dialog', { name: 'Open Source Licenses' });
    // The route must be in place before the dialog opens. It answers 503 from within the browser,
    // so the request never reaches the server.
    await page.route('**/models/human-basemesh/license.txt', (route) => route.fulfill({ status: 503, body: 'down' }));
    await panel.getByRole('button', { name: 'Open Source Licenses' }).click();
    await dialog.getByText("Couldn't load license text. Please check your connection and try again.").waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    // With the route removed, the second opening has to fetch again and succeed, so a failed load
    // must not be remembered.
    await page.unroute('**/models/human-basemesh/license.txt');
    await panel.getByRole('button', { name: 'Open Source Licenses' }).click();
    await dialog.getByText(/ships no third-party body model/).waitFor();
    await screenshot(page, 'settings-licenses');
    await context.close();
  });

  it('deletes the account: nothing of it is left in the backend or on the device', async () => {
    const { context, page, account, userId, token } = await signedInSettings();
    // Something of the user in each place: a profile edit, the consent, a chat list, a queued write.
    await page.evaluate((id) => {
      // Both keys end in the user's id, which is what the check after the deletion looks for.
      localStorage.setItem(`juvoHealthConsent-${id}`, JSON.stringify({ granted: true, version: 1, decidedAt: new Date().toISOString() }));
      localStorage.setItem(`juvoPreferences-${id}`, '{"units":"imperial"}');
    }, userId);
    /** @param {string} statement @param {(string|number)[]} values */
    const sql = (statement, values = []) =>
      page.evaluate(
        async ({ statement, values }) => {
          const store = /** @type {any} */ (window).juvoLocalStore;
          // Thrown inside the page, this rejects the sql call; the polls turn that rejection into
          // false and try again.
          if (!store) throw new Error('the local store is not up yet');
          return store.query(statement, values);
        },
        { statement, values },
      );
    // Any successful query will do: the poll only waits until the local store answers, because the
    // seeding below uses it without a check.
    await expect.poll(() => sql('select count(*) as n from sync_meta').then(() => true).catch(() => false), { timeout: 15_000 }).toBe(true);
    await page.evaluate(async (id) => {
      const store = /** @type {any} */ (window).juvoLocalStore;
      const now = new Date().toISOString();
      await store.run('insert or replace into chat_current_messages (storage_id, data, updated_at) values (?, ?, ?)', [id, '[]', now]);
      // The three placeholders take updated_at, created_at and owner_id in that order; the owner
      // id is what the later check selects by.
      await store.run(
        "insert into pending_writes (id, client_id, table_name, op, payload, updated_at, created_at, attempts, owner_id) values ('e2e-w', 'e2e-w', 'workouts', 'insert', '{}', ?, ?, 0, ?)",
        [now, now, id],
      );
    }, userId);
    // Both seeded rows are confirmed first, so the empty results after the deletion mean removal
    // and not a failed insert.
    expect(await sql('select storage_id from chat_current_messages where storage_id = ?', [userId])).toHaveLength(1);
    expect(await sql('select id from pending_writes where owner_id = ?', [userId])).toHaveLength(1);

    const panel = await openTab(page, 'Data');
    /** @type {string[]} */
    const asked = [];
    // The handler must be attached before the click, since Playwright dismisses a dialog nobody
    // listens for, which would cancel the deletion. It stays attached and records each message, so
    // a second question would fail the comparison below.
    page.on('dialog', (d) => {
      asked.push(d.message());
      void d.accept();
    });
    await panel.getByRole('button', { name: 'Delete Account' }).click();
    await toastWith(page, 'Account deleted').waitFor({ timeout: 15_000 });
    await page.waitForURL(`${baseUrl}/`, { timeout: 20_000 });
    await page.locator('main#main').waitFor({ timeout: 20_000 });
    await screenshot(page, 'settings-after-account-deleted');
    expect(asked).toEqual(['Are you sure you want to delete your account? This action cannot be undone.']);

    // The backend: the old token is refused and the password signs in no one.
    expect((await rest(token, '/auth/v1/user')).status).toBeGreaterThanOrEqual(400);
    const signIn = await fetch(`${baseUrl}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: ANON_KEY, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: account.email, password: account.password }),
    });
    expect(signIn.status).toBeGreaterThanOrEqual(400);

    // The device: no entry ends in the id, and the local database holds nothing of the user.
    const keys = await page.evaluate(() => Object.keys(localStorage));
    expect(keys.filter((k) => k.endsWith(userId))).toEqual([]);
    // The page has navigated since the seeding, so the local store may still be starting; without
    // this wait the queries below could throw.
    await expect.poll(() => sql('select count(*) as n from sync_meta').then(() => true).catch(() => false), { timeout: 15_000 }).toBe(true);
    expect(await sql('select storage_id from chat_current_messages where storage_id = ?', [userId])).toEqual([]);
    expect(await sql('select storage_id from chat_conversations where storage_id = ?', [userId])).toEqual([]);
    expect(await sql('select id from pending_writes where owner_id = ?', [userId])).toEqual([]);
    expect(await sql('select user_id from user_progression where user_id = ?', [userId])).toEqual([]);
    // A fresh guest, not the deleted account.
    const now = await storedSession(page);
    expect(now?.user?.id).not.toBe(userId);
    await context.close();
  });
});
