// A server without AI providers, through the official client: the chat learns what it can offer (the local
// coach, no photo analysis, images or voice) and words a call that reaches a missing provider as "not set
// up on this server" instead of "please try again".
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, dbKind, TEST_ANON_KEY, type TestServer } from '../../../../server/test/helpers';
import { PNG_1PX } from '../../../../server/test/fakes/functionCalls';
import { createBackendClient, setBackend, type BackendClient } from '../../core/backend';
import { memoryDeviceStorage, setDeviceStorage } from '../../core/localStore';
import { freshLocalStore } from '../../core/localStore/testing';
import { fetchCoachCapabilities, resetCoachCapabilities, unavailableReason, UNAVAILABLE_REASONS } from './capabilities';
import { ChatSession } from './session';
import { ManualTimers, recordingVoice } from './testing';
import { NOT_SET_UP_TEXTS } from './usageLimits';
import type { ChatToast } from './pipeline';

let srv: TestServer;
let client: BackendClient;
let userId: string;
beforeAll(async () => {
  // No local speech-to-text model either, so voice is one of the features it cannot offer.
  srv = await startTestServer({ JUVO_LOCAL_TRANSCRIBE: 'false' });
  freshLocalStore();
  setDeviceStorage(memoryDeviceStorage());
  client = createBackendClient(srv.url, TEST_ANON_KEY, { inPage: false, storage: memoryDeviceStorage(), webSocket: WebSocket });
  const { data, error } = await client.auth.signInAnonymously();
  if (error || !data.user) throw error ?? new Error('no user');
  userId = data.user.id;
  setBackend(client);
});
afterAll(async () => {
  setBackend(null);
  await srv?.close();
});
afterEach(() => {
  resetCoachCapabilities();
  vi.restoreAllMocks();
});

describe(`what the server can do, on ${dbKind} database`, () => {
  it('is asked once and says which features are unavailable, with the reason', async () => {
    const capabilities = await fetchCoachCapabilities(client);
    expect(capabilities).toEqual({ coach: 'local', photoAnalysis: false, imageGeneration: false, transcription: false, voice: false });
    expect(fetchCoachCapabilities(client)).toBe(fetchCoachCapabilities(client));
    expect(unavailableReason(capabilities, 'photoAnalysis')).toBe(UNAVAILABLE_REASONS.photoAnalysis);
    expect(unavailableReason(capabilities, 'voice')).toBe("Voice chat isn't set up on this server");
    // Unknown (the server could not be asked): nothing is held back.
    expect(unavailableReason(null, 'imageGeneration')).toBeNull();
  });

  it('words a photo or an image that reaches a missing provider as not set up, never "try again"', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const toasts: ChatToast[] = [];
    const session = new ChatSession({
      now: () => Date.now(),
      timers: new ManualTimers(),
      voice: recordingVoice(),
      toast: (t) => toasts.push(t),
      backend: () => client,
      builders: { buildHealthContext: async () => '', buildWorkoutContext: async () => '', buildInsightsSnapshot: async () => null },
      welcomeText: () => 'Welcome back',
    });
    const stop = session.start();
    session.setUserId(userId);
    await session.whenLoaded();
    await session.analyzeAttachment(`data:image/png;base64,${PNG_1PX.toString('base64')}`, 'image', 'image/png', 'how is my form?');
    await session.generateImageFromChat('a kettlebell');
    stop();
    expect(toasts.map((t) => t.description)).toEqual([NOT_SET_UP_TEXTS.media, NOT_SET_UP_TEXTS.image]);
    for (const t of toasts) expect(t.description).not.toMatch(/try again/i);
  });
});
