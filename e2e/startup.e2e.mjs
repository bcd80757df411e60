// What a start asks of the profile table, in a real browser against the built app and the real server:
// the start's readers of the row (the default-profile check, the social state, and after a sign-in the
// greeting) share one read, and an account without a row gets exactly one, made once, with no conflicts.
// Counted from the browser's own network log, from the first request to a moment after Home is usable.
import { describe, expect, it } from 'vitest';
import { ANON_KEY, DESKTOP, SESSION_KEY, baseUrl, confirmedAccount, rowsAs, signInThroughDialog, storedSession, useBrowser } from './harness.mjs';

const browser = useBrowser();

/** How long the network must have been without a request to the profile table before it is counted. */
const QUIET_MS = 1500;

/** A session of the account as the client stores it. @param {{ email: string, password: string }} account */
async function sessionOf(account) {
  const res = await fetch(`${baseUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: ANON_KEY, 'Content-Type': 'application/json' },
    body: JSON.stringify(account),
  });
  if (!res.ok) throw new Error(`sign-in failed: ${res.status} ${await res.text()}`);
  const body = await res.json();
  return JSON.stringify({ ...body, expires_at: body.expires_at ?? Math.floor(Date.now() / 1000) + body.expires_in });
}

/**
 * A fresh browser profile at "/" (with `session` stored, when given), whose requests to the profile table
 * are recorded: method and status.
 * @param {string | null} session
 */
async function start(session = null) {
  const context = await browser().newContext({
    viewport: DESKTOP,
    storageState: session ? { cookies: [], origins: [{ origin: baseUrl, localStorage: [{ name: SESSION_KEY, value: session }] }] } : undefined,
  });
  const page = await context.newPage();
  /** @type {{ method: string, status: number | null, at: number }[]} */
  const profileRequests = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname !== '/rest/v1/profiles') return;
    const entry = { method: request.method(), status: /** @type {number | null} */ (null), at: Date.now() };
    profileRequests.push(entry);
    request.response().then((r) => (entry.status = r?.status() ?? null), () => {});
  });
  await page.goto(`${baseUrl}/`);
  await page.getByTestId('chat-input').waitFor({ timeout: 20_000 });
  return { context, page, profileRequests };
}

/** Waits until no request to the profile table went out for a while, then counts them. @param {{ method: string, status: number | null, at: number }[]} requests */
async function settledCounts(requests) {
  const began = Date.now();
  await expect.poll(() => Date.now() - requests.reduce((latest, r) => Math.max(latest, r.at), began), { timeout: 15_000, interval: 250 }).toBeGreaterThanOrEqual(QUIET_MS);
  await expect.poll(() => requests.every((r) => r.status !== null), { timeout: 10_000 }).toBe(true);
  return {
    reads: requests.filter((r) => r.method === 'GET' || r.method === 'HEAD').length,
    writes: requests.filter((r) => r.method !== 'GET' && r.method !== 'HEAD').length,
    conflicts: requests.filter((r) => r.status === 409).length,
  };
}

describe('the profile row at start', () => {
  it('a new guest: one read, nothing created', async () => {
    const { context, page, profileRequests } = await start();
    await expect.poll(async () => (await storedSession(page))?.user?.is_anonymous, { timeout: 15_000 }).toBe(true);
    expect(await settledCounts(profileRequests)).toEqual({ reads: 1, writes: 0, conflicts: 0 });
    await context.close();
  });

  it('an account: one read and one creation at its first start, one read at the next', async () => {
    const account = await confirmedAccount('startup');
    const session = await sessionOf(account);
    const first = await start(session);
    expect(await settledCounts(first.profileRequests)).toEqual({ reads: 1, writes: 1, conflicts: 0 });
    expect(await rowsAs(first.page, 'profiles?select=user_id,full_name')).toEqual([{ user_id: JSON.parse(session).user.id, full_name: account.email.split('@')[0] }]);
    await first.context.close();

    const next = await start(session);
    expect(await settledCounts(next.profileRequests)).toEqual({ reads: 1, writes: 0, conflicts: 0 });
    await next.context.close();
  });

  it('a sign-in through the dialog: the greeting, the default-profile check and the social state share one read', async () => {
    const account = await confirmedAccount('dialog');
    const { context, page, profileRequests } = await start();
    await expect.poll(async () => (await storedSession(page))?.user?.is_anonymous, { timeout: 15_000 }).toBe(true);
    await settledCounts(profileRequests);
    profileRequests.length = 0;
    // On a desktop the sign-in is in the "Menu" pill's bar.
    await page.getByRole('button', { name: 'Menu' }).click();
    await signInThroughDialog(page, account);
    expect(await settledCounts(profileRequests)).toEqual({ reads: 1, writes: 1, conflicts: 0 });
    await context.close();
  });
});
