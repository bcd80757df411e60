// Quotas on the functions that reach a paid provider: a short-burst limit on every call and a daily budget
// on what hosted providers serve, per account (stricter for guests) and per address, shared by every
// process through the database. Over a limit the answer is 429 with a body the app words as its limit text.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_QUOTAS } from '../src/config/guards.js';
import { UNITS } from '../src/functions/metered.js';
import { dbKind, startTestServer, type TestServer, type TestUser } from './helpers.js';
import { startFakeAi, type FakeAi } from './fakes/aiProviders.js';
import { invoke, PNG_1PX } from './fakes/functionCalls.js';

/**
 * Turns a quota object into the QUOTA_ settings startTestServer takes, as strings because settings
 * of this kind are read like environment variables. The whole object is written out, so a suite
 * that changes one limit has to spread DEFAULT_QUOTAS first and override its own part.
 */
const quotaEnv = (q: typeof DEFAULT_QUOTAS) => ({
  QUOTA_BURST_SECONDS: String(q.burstSeconds),
  QUOTA_BURST_USER: String(q.burst.user),
  QUOTA_BURST_GUEST: String(q.burst.guest),
  QUOTA_BURST_ADDRESS: String(q.burst.address),
  QUOTA_DAILY_USER: String(q.daily.user),
  QUOTA_DAILY_GUEST: String(q.daily.guest),
  QUOTA_DAILY_ADDRESS: String(q.daily.address),
});

/**
 * Sends one coach message and reduces the outcome to what the tests compare. The client library
 * does not throw on a refusal: it returns an error whose context is the raw Response, and the
 * status, the retry-after header and the JSON body are read from there. A success has no error and
 * comes back as a bare status 200.
 */
const chat = (u: TestUser, headers: Record<string, string> = {}) =>
  u.client.functions.invoke('chat-groq', { body: { message: 'hi' }, headers }).then(async ({ error }) => {
    const res = (error as { context?: Response } | null)?.context;
    return res ? { status: res.status, retryAfter: res.headers.get('retry-after'), body: (await res.json()) as Record<string, unknown> } : { status: 200 };
  });

describe(`quotas with the default limits on ${dbKind} database`, () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer(quotaEnv(DEFAULT_QUOTAS));
  });
  afterAll(async () => {
    await srv?.close();
  });

  it('lets a guest flooding the coach and the voice through only up to its burst limit', async () => {
    const guest = await srv.makeUser({ anonymous: true });
    // All 40 calls start together, 20 to speech (even i) and 20 to chat (odd i). Letting through
    // exactly one guest limit across both shows that the two functions share a counter and that
    // calls racing each other cannot slip past it.
    const calls = Array.from({ length: 40 }, (_, i) =>
      i % 2 ? invoke(guest.client, 'chat-groq', { body: { message: 'hi' } }) : invoke(guest.client, 'tts-eleven', { body: { text: 'hi' } }),
    );
    const statuses = (await Promise.all(calls)).map((r) => r.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(DEFAULT_QUOTAS.burst.guest);
    // Together with the line above this accounts for all 40 answers, so a call that failed with
    // some other status would break the test.
    expect(statuses.filter((s) => s === 429)).toHaveLength(40 - DEFAULT_QUOTAS.burst.guest);
  });
});

describe(`the burst limit on ${dbKind} database`, () => {
  let srv: TestServer;
  // The address limit of 7 leaves room for the first test, where a guest's three tries and an
  // account's first four calls come from one address: 3 + 4 = 7, so the refusals seen there belong
  // to the guest and account limits.
  const limits = { ...DEFAULT_QUOTAS, burstSeconds: 60, burst: { user: 4, guest: 2, address: 7 } };
  beforeAll(async () => {
    // Daily budgets of 1: the local coach and the local speech never spend them.
    srv = await startTestServer({ ...quotaEnv({ ...limits, daily: { user: 1, guest: 1, address: 1 } }), TRUST_PROXY: 'true' });
  });
  afterEach(() => srv.setNow(null));
  afterAll(async () => {
    await srv?.close();
  });

  it('counts every call of a guest and of an account, guests stricter, and lets them go again in the next window', async () => {
    // Rounding up to a whole minute puts the fixed clock on the first instant of a 60 second
    // window: 12:00:20 becomes 12:01:00. That is why the wait reported below is exactly 60 and not
    // some smaller remainder.
    const start = Math.ceil(Date.now() / 60_000) * 60_000;
    srv.setNow(start);
    const at = { 'x-forwarded-for': '198.51.100.1' };
    const guest = await srv.makeUser({ anonymous: true });
    const account = await srv.makeUser();
    const guestCalls = [await chat(guest, at), await chat(guest, at), await chat(guest, at)];
    expect(guestCalls.map((r) => r.status)).toEqual([200, 200, 429]);
    expect(guestCalls[2]).toMatchObject({ retryAfter: '60', body: { code: 'over_quota', limit: 'burst', retryAfter: 60 } });
    const accountCalls = [];
    // One call after another, so the position of the 429 is known: the fifth call is the first
    // over the account's limit of 4.
    for (let i = 0; i < 5; i++) accountCalls.push((await chat(account, at)).status);
    expect(accountCalls).toEqual([200, 200, 200, 200, 429]);

    srv.setNow(start + 60_000);
    expect((await chat(guest, at)).status).toBe(200);
  });

  it('holds the address limit over many guests, and reads the address the nearest proxy saw', async () => {
    // Five minutes further on, clear of the two windows the test above has used.
    srv.setNow(Math.ceil(Date.now() / 60_000) * 60_000 + 5 * 60_000);
    const statuses: number[] = [];
    // Ten calls, two for each of five guests. No guest goes over its own burst of 2, so the
    // refusals can only come from the address limit: three guests and the first call of the fourth
    // make 7.
    for (let i = 0; i < 5; i++) {
      const guest = await srv.makeUser({ anonymous: true });
      // Each guest writes an address of its own first; only the proxy's entry counts.
      for (let j = 0; j < 2; j++) statuses.push((await chat(guest, { 'x-forwarded-for': `10.0.0.${i}, 198.51.100.2` })).status);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 200, 429, 429, 429]);
    const elsewhere = await srv.makeUser({ anonymous: true });
    // The used-up address stands first and a fresh one last. Passing shows that the last entry
    // decides, and that the guest is not held to the address written before it.
    expect((await chat(elsewhere, { 'x-forwarded-for': '198.51.100.2, 198.51.100.3' })).status).toBe(200);
  });
});

describe(`the daily budget on ${dbKind} database`, () => {
  let fake: FakeAi;
  let srv: TestServer;
  // An account's 28 units hold an image (20) and a photo (5) and leave 3: too few for a second
  // photo, enough for a voice turn (2). The address budget is set far out of reach.
  const daily = { user: 28, guest: 3, address: 1000 };
  beforeAll(async () => {
    fake = await startFakeAi();
    // Burst limits of 1000 leave the daily budget as the only source of a 429 here. The base URLs
    // send the hosted providers' traffic to the fake, which records it. Tokens last 604800
    // seconds, seven days, because the first test moves the clock 23 hours after its guest has
    // signed in.
    srv = await startTestServer({
      ...quotaEnv({ ...DEFAULT_QUOTAS, burst: { user: 1000, guest: 1000, address: 1000 }, daily }),
      JWT_EXPIRY: '604800',
      GROQ_API_KEY: 'gsk-fake-quota',
      OPENAI_API_KEY: 'sk-fake-quota',
      ELEVENLABS_API_KEY: 'xi-fake-quota',
      GROQ_BASE_URL: `${fake.url}/groq/openai/v1`,
      OPENAI_BASE_URL: `${fake.url}/openai/v1`,
      ELEVENLABS_BASE_URL: `${fake.url}/eleven`,
    });
  });
  afterEach(() => {
    fake.reset();
    srv.setNow(null);
  });
  afterAll(async () => {
    await srv?.close();
    await fake?.close();
  });

  it('spends units only on what reaches a hosted provider, refuses before the provider is called, and renews at midnight UTC', async () => {
    // Epoch days begin at midnight UTC, so this is the next such midnight. Setting the clock one
    // hour past it leaves 23 hours to the renewal, the 23 * 3600 seconds expected in the refusal.
    const day = Math.ceil(Date.now() / 86_400_000) * 86_400_000;
    srv.setNow(day + 3_600_000);
    const guest = await srv.makeUser({ anonymous: true });
    const speak = () => invoke(guest.client, 'tts-eleven', { body: { text: 'hello' } });
    const spoken = [(await speak()).status, (await speak()).status, (await speak()).status];
    const over = await speak();
    expect(spoken).toEqual([200, 200, 200]);
    expect(over).toMatchObject({ status: 429, body: { code: 'over_quota', limit: 'daily', retryAfter: 23 * 3600 } });
    expect(fake.calls('elevenlabs')).toHaveLength(daily.guest / UNITS.speech);
    // The chat model is paid as well; a call it never answers is refused all the same.
    expect((await invoke(guest.client, 'chat-groq', { body: { message: 'hi' } })).status).toBe(429);
    expect(fake.calls('chat')).toHaveLength(0);

    // Only 23 hours after the first call, yet the budget is whole again: it follows the calendar
    // day, not a rolling 24 hours.
    srv.setNow(day + 86_400_000);
    expect((await speak()).status).toBe(200);
  });

  it('refuses a call that costs more than the budget left, and charges a call once whatever it uses', async () => {
    srv.setNow(Math.ceil(Date.now() / 86_400_000) * 86_400_000 + 3 * 86_400_000);
    const account = await srv.makeUser();
    fake.answers.image = PNG_1PX;
    const image = await invoke(account.client, 'generate-ai-image', { body: { prompt: 'a dumbbell' } });
    expect(image.status).toBe(200);
    const photo = { imageData: `data:image/png;base64,${PNG_1PX.toString('base64')}`, mimeType: 'image/png', mediaType: 'image' };
    // 20 units of 28 spent: a photo (5) fits once, then not again.
    expect((await invoke(account.client, 'analyze-media', { body: photo })).status).toBe(200);
    // 25 units are spent and 5 more would make 30, over 28. The refused call must not be charged,
    // or the voice turn below would no longer fit.
    expect((await invoke(account.client, 'analyze-media', { body: photo })).status).toBe(429);
    expect(fake.calls('images')).toHaveLength(1);
    // Photo analysis goes out as a chat request, so this one call is the photo that was allowed;
    // the refused one never got to the provider.
    expect(fake.calls('chat')).toHaveLength(1);
    // A voice turn's model answer and its speech, 2 units, fit the 3 left; its second model round costs nothing more.
    fake.answers.chatScript = [{ toolCalls: [{ name: 'remember', arguments: { key: 'schedule', value: 'mornings' } }] }, { content: 'Noted.' }];
    const voice = await invoke(account.client, 'voice-chat', { body: { text: 'I train in the mornings' } });
    expect(voice).toMatchObject({ status: 200, body: { ttsTried: ['elevenlabs'] } });
    const used = await srv.db.query<{ used: number }>(
      "select used from juvo_internal.quota_usage where subject = $1 and kind = 'daily'",
      [`user:${account.id}`],
    );
    // 20 + 5 + 2 = 27 of 28. The refused photo and the second model round would each show up here
    // if they were charged.
    expect(used.rows).toEqual([{ used: UNITS.image + UNITS.vision + UNITS.chat + UNITS.speech }]);
  });
});
