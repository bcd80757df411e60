// The speech player against the real backend's speech functions, through the official client: with the
// hosted providers played by local fakes (so they can be told to fail), and with no keys at all, where
// the server's local speech engine answers. Playback goes through a recording audio seam.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { FunctionsFetchError, FunctionsHttpError } from '@supabase/supabase-js';
import { toast } from 'sonner';
import { loadToasts } from '../../ui/toasts';
import { startTestServer, dbKind, type TestServer, type TestUser } from '../../../../server/test/helpers';
import { startFakeAi, type FakeAi } from '../../../../server/test/fakes/aiProviders';
import { setBackend } from '../../core/backend';
import { memoryDeviceStorage, setDeviceStorage, type DeviceStorage } from '../../core/localStore';
import { AudioManager, resetAudioManagerForTests } from './audioManager';
import {
  isQuotaFailure,
  setSpeechAudioFactory,
  SpeechPlayer,
  SPEECH_TOASTS,
  type SpeechAudioEvents,
  type SpeechAudioFactory,
} from './speechPlayer';

/** A clip the player made: its bytes, what was done with it, and its events to fire by hand. */
interface Clip {
  bytes: Uint8Array;
  type: string;
  events: SpeechAudioEvents;
  volume: number;
  played: boolean;
  stopped: number;
  released: number;
}

/** The recording audio seam; clips load at once and end by themselves unless `holdPlayback` is set. */
function recordingAudio() {
  const clips: Clip[] = [];
  const seam = { clips, holdPlayback: false, refusePlay: false, factory: null as unknown as SpeechAudioFactory };
  seam.factory = (bytes, type, events) => {
    const clip: Clip = { bytes, type, events, volume: -1, played: false, stopped: 0, released: 0 };
    clips.push(clip);
    queueMicrotask(() => events.loaded());
    return {
      get volume() {
        return clip.volume;
      },
      set volume(v) {
        clip.volume = v;
      },
      play: async () => {
        if (seam.refusePlay) throw new DOMException('not allowed', 'NotAllowedError');
        clip.played = true;
        if (!seam.holdPlayback) queueMicrotask(() => events.ended());
      },
      stop: () => void (clip.stopped += 1),
      release: () => void (clip.released += 1),
    };
  };
  return seam;
}

const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('utf8');

/** Lets the event loop turn (I/O, immediates) without using timers, which some tests fake. */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 5000; i += 1) {
    if (check()) return;
    await turn();
  }
  throw new Error(`timed out waiting for ${what}`);
}

let toastsBefore = 0;
const toastsShown = () =>
  toast
    .getHistory()
    .slice(toastsBefore)
    .map((t) => ({ title: 'title' in t ? t.title : undefined, type: 'type' in t ? t.type : undefined }));

let audio: ReturnType<typeof recordingAudio>;
let store: DeviceStorage;
let logs: Record<'log' | 'warn' | 'error', MockInstance<(...args: unknown[]) => void>>;
const players: SpeechPlayer[] = [];
const newPlayer = (voice = 'Sarah') => {
  const p = new SpeechPlayer(voice);
  players.push(p);
  return p;
};

beforeAll(() => loadToasts());

beforeEach(() => {
  store = memoryDeviceStorage();
  setDeviceStorage(store);
  resetAudioManagerForTests();
  audio = recordingAudio();
  setSpeechAudioFactory(audio.factory);
  toastsBefore = toast.getHistory().length;
  logs = {
    log: vi.spyOn(console, 'log').mockImplementation(() => {}),
    warn: vi.spyOn(console, 'warn').mockImplementation(() => {}),
    error: vi.spyOn(console, 'error').mockImplementation(() => {}),
  };
});
afterEach(() => {
  vi.useRealTimers();
  for (const p of players.splice(0)) p.dispose();
  setSpeechAudioFactory(null);
  setBackend(null);
  setDeviceStorage(null);
  resetAudioManagerForTests();
  vi.restoreAllMocks();
});

describe(`SpeechPlayer with hosted voice providers (${dbKind})`, () => {
  let fake: FakeAi;
  let srv: TestServer;
  let user: TestUser;
  beforeAll(async () => {
    fake = await startFakeAi();
    srv = await startTestServer({
      OPENAI_API_KEY: 'sk-local-fake-openai',
      OPENAI_BASE_URL: `${fake.url}/openai/v1`,
      ELEVENLABS_API_KEY: 'xi-local-fake-eleven',
      ELEVENLABS_BASE_URL: `${fake.url}/eleven`,
    });
    user = await srv.makeUser();
  });
  afterAll(async () => {
    await srv?.close();
    await fake?.close();
  });
  beforeEach(() => {
    fake.reset();
    setBackend(user.client);
  });

  it('speaks in the chosen voice through "tts-eleven" and plays the MP3 at volume 1', async () => {
    const player = newPlayer('George');
    const speakingSeen: boolean[] = [];
    player.onSpeakingChange((s) => speakingSeen.push(s));
    await player.speak('Keep your chest up.');

    const [req] = fake.calls('elevenlabs');
    expect(req?.path).toBe('/eleven/v1/text-to-speech/JBFqnCBsd6RMkjVDRZzb');
    expect(req?.body).toMatchObject({ text: 'Keep your chest up.', model_id: 'eleven_turbo_v2_5' });
    expect(audio.clips).toHaveLength(1);
    expect(audio.clips[0]).toMatchObject({ type: 'audio/mpeg', volume: 1, played: true });
    expect(text(audio.clips[0]!.bytes)).toBe('elevenlabs-mp3-bytes');
    expect(audio.clips[0]!.released).toBeGreaterThan(0);
    expect(speakingSeen).toEqual([true, false]);
    expect(player.speaking).toBe(false);
    expect(fake.calls('speech')).toHaveLength(0);
    expect(toastsShown()).toEqual([]);
  });

  it('uses a voice chosen later, and an older stored name as Sarah', async () => {
    const player = newPlayer('Aria');
    await player.speak('one');
    player.setVoiceName('Eric');
    await player.speak('two');
    expect(fake.calls('elevenlabs').map((r) => r.path.split('/').pop())).toEqual([
      'EXAVITQu4vr4xnSDxMaL',
      'cjVigY5qzO86Huf0OWal',
    ]);
  });

  it.each([['empty', ''], ['blank', '   ']])('does nothing for %s text', async (_case, words) => {
    await newPlayer().speak(words);
    expect(fake.requests).toHaveLength(0);
    expect(audio.clips).toHaveLength(0);
  });

  it('with voice off speaks nothing and logs the skip', async () => {
    AudioManager.getInstance().setVoiceEnabled(false);
    await newPlayer().speak('Hello');
    expect(logs.log).toHaveBeenCalledWith('Voice is globally disabled, skipping TTS');
    expect(fake.requests).toHaveLength(0);
    expect(audio.clips).toHaveLength(0);
  });

  it('retries "tts-eleven" once after a 300 ms pause, and a success then needs no toast', async () => {
    fake.behave('elevenlabs', { mode: 'status', status: 500 });
    const player = newPlayer();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const spoken = player.speak('Two more reps.');
    await until(() => logs.warn.mock.calls.some((c) => c[0] === 'ElevenLabs attempt 1 failed, retrying shortly...'), 'the first failure');
    fake.behave('elevenlabs', { mode: 'ok' });

    await vi.advanceTimersByTimeAsync(299);
    await turn();
    expect(fake.calls('elevenlabs')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await spoken;

    expect(fake.calls('elevenlabs')).toHaveLength(2);
    expect(audio.clips.map((c) => text(c.bytes))).toEqual(['elevenlabs-mp3-bytes']);
    expect(fake.calls('speech')).toHaveLength(0);
    expect(toastsShown()).toEqual([]);
  });

  it('after two "tts-eleven" failures says so and plays the "tts-openai" audio', async () => {
    fake.behave('elevenlabs', { mode: 'status', status: 500 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const spoken = newPlayer().speak('Rest for a minute.');
    await until(() => logs.warn.mock.calls.length > 0, 'the first failure');
    await vi.advanceTimersByTimeAsync(300);
    vi.useRealTimers();
    await spoken;

    expect(fake.calls('elevenlabs')).toHaveLength(2);
    expect(fake.calls('speech').map((r) => (r.body as { input?: string }).input)).toEqual(['Rest for a minute.']);
    expect(audio.clips.map((c) => text(c.bytes))).toEqual(['openai-mp3-bytes']);
    expect(toastsShown()).toEqual([{ title: SPEECH_TOASTS.fallback, type: undefined }]);
    expect(logs.error).toHaveBeenCalledWith('ElevenLabs TTS failed after retry, falling back to OpenAI:', expect.anything());
  });

  // A provider's 429 (its quota or rate limit) reaches the app as the backend's `providerStatus` 429.
  it.each([
    ['both providers at their limit', 429, 429, SPEECH_TOASTS.limit],
    ['the main voice at its limit, the fallback down', 429, 500, SPEECH_TOASTS.limit],
    ['the main voice down, the fallback at its limit', 503, 429, SPEECH_TOASTS.limit],
    ['both providers down', 500, 503, SPEECH_TOASTS.unavailable],
    ['both refusing the key', 401, 401, SPEECH_TOASTS.unavailable],
  ])('%s: every attempt fails and the error toast names the cause', async (_case, elevenStatus, openaiStatus, wording) => {
    fake.behave('elevenlabs', { mode: 'status', status: elevenStatus });
    fake.behave('speech', { mode: 'status', status: openaiStatus });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const spoken = newPlayer().speak('Nice work today.');
    await until(() => logs.warn.mock.calls.length > 0, 'the first failure');
    await vi.advanceTimersByTimeAsync(300);
    vi.useRealTimers();
    await expect(spoken).resolves.toBeUndefined();

    expect(fake.calls('elevenlabs')).toHaveLength(2);
    expect(fake.calls('speech')).toHaveLength(1);
    expect(audio.clips).toHaveLength(0);
    expect(toastsShown()).toEqual([
      { title: SPEECH_TOASTS.fallback, type: undefined },
      { title: wording, type: 'error' },
    ]);
    expect(logs.error).toHaveBeenCalledWith('OpenAI TTS fallback also failed:', expect.anything());
  });

  it('a clip that cannot start fails the attempt like a service failure', async () => {
    audio.refusePlay = true;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const spoken = newPlayer().speak('Hello');
    await until(() => logs.warn.mock.calls.length > 0, 'the first failure');
    await vi.advanceTimersByTimeAsync(300);
    vi.useRealTimers();
    await spoken;
    expect(audio.clips).toHaveLength(3);
    expect(audio.clips.every((c) => c.released > 0)).toBe(true);
    expect(toastsShown().map((t) => t.title)).toEqual([SPEECH_TOASTS.fallback, SPEECH_TOASTS.unavailable]);
  });

  it('turning voice off while a reply is read stops it at once', async () => {
    audio.holdPlayback = true;
    const player = newPlayer();
    const spoken = player.speak('A long answer about squats.');
    await until(() => player.speaking, 'playback');
    AudioManager.getInstance().setVoiceEnabled(false);
    expect(player.speaking).toBe(false);
    await spoken;
    expect(audio.clips[0]).toMatchObject({ stopped: 1, released: 1 });
    expect(toastsShown()).toEqual([]);
    expect(fake.calls('elevenlabs')).toHaveLength(1);
  });

  it('a cancelled request ends the call without playing, retrying or toasting', async () => {
    fake.behave('elevenlabs', { mode: 'hang' });
    const player = newPlayer();
    const spoken = player.speak('Hello');
    await until(() => fake.calls('elevenlabs').length === 1, 'the request');
    player.cancel();
    await spoken;
    fake.behave('elevenlabs', { mode: 'ok' });
    expect(audio.clips).toHaveLength(0);
    expect(fake.calls('elevenlabs')).toHaveLength(1);
    expect(fake.calls('speech')).toHaveLength(0);
    expect(toastsShown()).toEqual([]);
  });

  it('only one source speaks: a player that starts stops the other', async () => {
    audio.holdPlayback = true;
    const first = newPlayer();
    const second = newPlayer();
    const firstSpoken = first.speak('First');
    await until(() => first.speaking, 'the first playback');
    const secondSpoken = second.speak('Second');
    await firstSpoken;
    expect(first.speaking).toBe(false);
    await until(() => second.speaking, 'the second playback');
    audio.clips[1]!.events.ended();
    await secondSpoken;
    expect(audio.clips[0]!.stopped).toBe(1);
    expect(audio.clips.map((c) => c.played)).toEqual([true, true]);
  });
});

describe(`SpeechPlayer with the server's local speech engine (${dbKind})`, () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer();
  });
  afterAll(async () => {
    await srv?.close();
  });

  it('plays MP3 audio without any provider key', async () => {
    const user = await srv.makeUser({ anonymous: true });
    setBackend(user.client);
    await newPlayer('George').speak('Good morning.');
    expect(audio.clips).toHaveLength(1);
    const bytes = audio.clips[0]!.bytes;
    // An MP3 stream starts with an ID3 tag or a frame sync.
    const mp3 = text(bytes.slice(0, 3)) === 'ID3' || (bytes[0] === 0xff && (bytes[1]! & 0xe0) === 0xe0);
    expect(mp3).toBe(true);
    expect(toastsShown()).toEqual([]);
  });
});

describe('SpeechPlayer identity', () => {
  it('players made in the same millisecond get their own ids, and leave the manager when disposed', () => {
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
    const made = [newPlayer(), newPlayer(), newPlayer()];
    expect(made.map((p) => p.id)).toEqual(['tts-1700000000000', 'tts-1700000000000-2', 'tts-1700000000000-3']);
    const manager = AudioManager.getInstance();
    made[0]!.dispose();
    made[0]!.dispose();
    expect(manager.isRegistered('tts-1700000000000')).toBe(false);
    expect(manager.isRegistered('tts-1700000000000-2')).toBe(true);
    expect(made[1]!.supported).toBe(true);
  });
});

describe('isQuotaFailure', () => {
  const json = (status: number, body: unknown) =>
    new FunctionsHttpError(new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }));
  it.each([
    ['an HTTP 429', new FunctionsHttpError(new Response('slow down', { status: 429 })), true],
    ['a provider refusal with status 429', json(502, { error: 'The elevenlabs could not complete the request', code: 'provider_error', providerStatus: 429 }), true],
    ['a body naming a quota', json(402, { error: 'quota_exceeded' }), true],
    ['a body naming a rate limit', json(503, { error: 'Rate limit reached' }), true],
    ['a provider failure', json(502, { error: 'The elevenlabs could not complete the request', code: 'provider_error', providerStatus: 500 }), false],
    ['no provider configured', json(503, { error: 'Speech is not configured on this server: set ELEVENLABS_API_KEY', code: 'provider_not_configured' }), false],
    ['a timeout', json(504, { error: 'The elevenlabs did not answer in time', code: 'provider_timeout' }), false],
    ['no network', new FunctionsFetchError(new TypeError('fetch failed')), false],
    ['a missing audio', new Error('No audio returned from tts-eleven'), false],
  ])('%s → %s', async (_case, error, expected) => {
    expect(await isQuotaFailure(error)).toBe(expected);
  });
});
