// The chat over the backend's usage limits, against the real service through the official client: a
// message, a photo or an image refused by a limit is worded as that limit, and anything else keeps the
// chat's own failure texts.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, dbKind, TEST_ANON_KEY, type TestServer } from '../../../../server/test/helpers';
import { startFakeAi, type FakeAi } from '../../../../server/test/fakes/aiProviders';
import { PNG_1PX } from '../../../../server/test/fakes/functionCalls';
import { createBackendClient, setBackend, type BackendClient } from '../../core/backend';
import { memoryDeviceStorage, setDeviceStorage } from '../../core/localStore';
import { freshLocalStore } from '../../core/localStore/testing';
import { ChatSession } from './session';
import { ManualTimers, recordingVoice } from './testing';
import { USAGE_LIMIT_TEXTS } from './usageLimits';
import type { ChatToast } from './pipeline';

/**
 * One server and one fake AI provider run for both tests, with limits low enough to reach in a few
 * calls. Each test gets a freshly signed-in guest, opens a session with chat(), and drives it
 * until a call is refused. What the user would see is collected in `toasts`, which the tests
 * compare with the shared limit texts, so rewording a text needs no change here. Session stop
 * functions gather in `stops` and are run after each test, before the backend is cleared.
 */
let srv: TestServer;
let fakeAi: FakeAi;
beforeAll(async () => {
  fakeAi = await startFakeAi();
  fakeAi.answers.image = PNG_1PX;
  fakeAi.answers.chat = 'Nice depth.';
  // A guest may send three calls a minute, and spend 6 units a day: one photo (5), never an image (20).
  srv = await startTestServer({
    OPENAI_API_KEY: 'sk-fake-openai',
    OPENAI_BASE_URL: `${fakeAi.url}/openai/v1`,
    QUOTA_BURST_GUEST: '3',
    QUOTA_DAILY_GUEST: '6',
  });
});
afterAll(async () => {
  // Optional calls, because a failed start leaves one or both of these unset and the cleanup must
  // not hide that first error.
  await srv?.close();
  await fakeAi?.close();
});

let client: BackendClient;
let userId: string;
let toasts: ChatToast[];
let stops: (() => void)[];
const timers = new ManualTimers();

beforeEach(async () => {
  freshLocalStore();
  setDeviceStorage(memoryDeviceStorage());
  client = createBackendClient(srv.url, TEST_ANON_KEY, { inPage: false, storage: memoryDeviceStorage(), webSocket: WebSocket });
  // A new guest for each test, with new storage, so calls counted against one test's user do not
  // use up the next one's limits.
  const { data, error } = await client.auth.signInAnonymously();
  if (error || !data.user) throw error ?? new Error('no user');
  userId = data.user.id;
  setBackend(client);
  toasts = [];
  stops = [];
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Sessions stop while the backend is still set; only then is it taken away.
  stops.forEach((stop) => stop());
  setBackend(null);
  vi.restoreAllMocks();
});

/**
 * Gives a session that is started, knows its user and has finished loading. The order matters: a
 * message sent before whenLoaded() resolves could meet lists that are still loading.
 */
async function chat(): Promise<ChatSession> {
  const session = new ChatSession({
    now: () => Date.now(),
    timers,
    voice: recordingVoice(),
    toast: (t) => toasts.push(t),
    backend: () => client,
    builders: { buildHealthContext: async () => '', buildWorkoutContext: async () => '', buildInsightsSnapshot: async () => null },
    welcomeText: () => 'Welcome back',
  });
  stops.push(session.start());
  session.setUserId(userId);
  await session.whenLoaded();
  return session;
}

describe(`usage limits in the chat on ${dbKind} database`, () => {
  it('words a message over the short limit as that limit, and keeps the message', async () => {
    const session = await chat();
    // Sent one after another, so exactly three calls use up the burst limit of 3 and the fourth is
    // the one refused.
    for (const text of ['one', 'two', 'three']) await session.sendMessage(text);
    expect(toasts).toEqual([]);
    await session.sendMessage('four');
    expect(toasts).toEqual([{ title: 'Error', description: USAGE_LIMIT_TEXTS.chat.burst, error: true }]);
    // The user's own message is still the last one, so the refusal added no reply after it.
    expect(session.getSnapshot().messages.at(-1)).toMatchObject({ role: 'user', content: 'four' });
    expect(session.getSnapshot().waiting).toBe(false);
  });

  it('words a photo and an image over the day’s budget as the day’s limit', async () => {
    const session = await chat();
    const photo = `data:image/png;base64,${PNG_1PX.toString('base64')}`;
    // The photo spends 5 of the 6 units. The image would need 20 and a second photo 5 more (10 in
    // total), so both are refused for the day. These are three calls in all, which stays within
    // the burst limit and keeps that text out of the way.
    await session.analyzeAttachment(photo, 'image', 'image/png', 'how is my form?');
    expect(toasts).toEqual([]);
    await session.generateImageFromChat('a kettlebell');
    expect(toasts).toEqual([{ title: 'Generation Failed', description: USAGE_LIMIT_TEXTS.image.daily, error: true }]);
    await session.analyzeAttachment(photo, 'image', 'image/png', 'and now?');
    expect(toasts.at(-1)).toEqual({ title: 'Analysis Failed', description: USAGE_LIMIT_TEXTS.media.daily, error: true });
    // The refused image never reached the provider, so the limit is applied before the paid call.
    expect(fakeAi.calls('images')).toHaveLength(0);
  });
});
