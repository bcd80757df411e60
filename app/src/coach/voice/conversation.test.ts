// The voice conversation against the real backend's voice functions through the official client, with
// the hosted transcription and speech providers played by local fakes. The device side (microphone
// level, recorder, display frames, playback) is a seam driven frame by frame.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackendClient } from '../../core/backend';
import { memoryDeviceStorage, setDeviceStorage } from '../../core/localStore';
import { setHealthConsent } from '../../account/deviceSettings';
import { startTestServer, dbKind, type TestServer, type TestUser } from '../../../../server/test/helpers';
import { startFakeAi, type FakeAi, type MultipartFile } from '../../../../server/test/fakes/aiProviders';
import { WITHHELD_REPLY } from '../chat/conversations';
import { parseVoiceReply, VoiceConversation } from './conversation';
import { VOICE_TEXTS, type VoiceState } from './voiceTypes';
import type { RecorderLike, VoicePlatform } from './platform';
import type { SpeechAudioEvents } from './speechPlayer';
import { TtsSkipMemory } from './ttsSkipMemory';

/**
 * Speech lengths below are rounded up to whole steps of this size: 900 ms becomes 57 frames, or
 * 912 ms, and 200 ms becomes 13 frames, or 208 ms.
 */
const FRAME_MS = 16;
/**
 * Both levels are written to the whole sample buffer as one constant value, and the root mean
 * square of a constant buffer is that constant, so a frame measures 0.2 or 0.002.
 */
const LOUD = 0.2;
const QUIET = 0.002;

/**
 * What a test can see and steer of one piece of reply audio. The volume starts at -1, a value no
 * playback sets, so an expected 1 proves that the engine set it. Stops are counted rather than
 * flagged, because one interruption may stop a clip more than once.
 */
interface Clip {
  bytes: Uint8Array;
  events: SpeechAudioEvents;
  volume: number;
  played: boolean;
  stopped: number;
}

/** The device: a level the test sets, frames it steps, recordings of a chosen size, clips it ends. */
function fakeDevice() {
  // This clock moves only inside frames(), so speech and silence are measured in simulated time,
  // and the real time a server call takes adds nothing to them.
  let t = 1000;
  let level = QUIET;
  // Pending callbacks by id, as a browser holds them for requestAnimationFrame. The map is empty
  // until the engine asks for its first frame, and stepping time before that only moves the clock
  // and the level.
  const frames = new Map<number, () => void>();
  let nextFrame = 1;
  const device = {
    recordingBytes: 4000,
    microphoneError: null as unknown,
    tracksStopped: 0,
    recorders: [] as RecorderLike[],
    clips: [] as Clip[],
    platform: null as unknown as VoicePlatform,
    /** Frames at `rms` for `ms`. */
    frames(rms: number, ms: number) {
      for (let left = ms; left > 0; left -= FRAME_MS) {
        t += FRAME_MS;
        level = rms;
        // The callbacks are copied and the map cleared before they run. The engine asks for its
        // next frame from inside the current one, and that request has to wait for the next step
        // instead of running at the same instant.
        const due = [...frames.values()];
        frames.clear();
        for (const f of due) f();
      }
    },
    /** A spoken utterance and the silence that ends it. */
    say(ms = 900) {
      // Everything here runs synchronously, so when say() returns after a long enough utterance
      // the engine is already in "thinking". A later wait for "listening" therefore cannot be met
      // by the state from before the utterance.
      device.frames(LOUD, ms);
      device.frames(QUIET, 900);
    },
  };
  device.platform = {
    now: () => t,
    requestFrame(callback) {
      const id = nextFrame++;
      frames.set(id, callback);
      return id;
    },
    cancelFrame: (id) => void frames.delete(id),
    async openMicrophone() {
      // Read at the moment of asking, so a test can set the error any time before start().
      if (device.microphoneError) throw device.microphoneError;
      return { getTracks: () => [{ stop: () => void (device.tracksStopped += 1) }] } as unknown as MediaStream;
    },
    // The buffer belongs to the engine. The source only fills it with the level of the current
    // step.
    levelSource: async () => ({ read: (samples) => void samples.fill(level), close: () => {} }),
    // Only the bare type is accepted, which fixes what the engine records in and lets the upload
    // test expect the name recording.webm.
    supportsMime: (mime) => mime === 'audio/webm',
    createRecorder() {
      const r: RecorderLike & { state: RecorderLike['state'] } = {
        state: 'inactive',
        ondataavailable: null,
        onstop: null,
        start: () => void (r.state = 'recording'),
        // The data arrives during the call and the stop event in a microtask after it, so code
        // that waits for a recording really has to wait. The size is read here, not at creation,
        // so a changed recordingBytes also applies to a recorder that is already running.
        stop() {
          r.state = 'inactive';
          r.ondataavailable?.({ data: new Blob([new Uint8Array(device.recordingBytes).fill(7)]) });
          queueMicrotask(() => r.onstop?.());
        },
      };
      device.recorders.push(r);
      return r;
    },
    base64Of: async (blob) => Buffer.from(await blob.arrayBuffer()).toString('base64'),
    // The bytes pass through unchanged with a new type. Nothing is encoded.
    toWav: async (blob) => new Blob([await blob.arrayBuffer()], { type: 'audio/wav' }),
    audio(bytes, _type, events) {
      const clip: Clip = { bytes, events, volume: -1, played: false, stopped: 0 };
      device.clips.push(clip);
      // Loading is reported in a microtask so that the caller has its audio handle before the
      // event comes. The end is not reported by itself: a test calls events.ended(), and until
      // then the engine stays in "speaking".
      queueMicrotask(() => events.loaded());
      return {
        get volume() {
          return clip.volume;
        },
        set volume(v) {
          clip.volume = v;
        },
        play: async () => void (clip.played = true),
        stop: () => void (clip.stopped += 1),
        release: () => {},
      };
    },
  };
  return device;
}

/**
 * Lets promise callbacks that are already due run, for checks that something did not happen and so
 * have no state to wait for.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
/**
 * Polls in real time, because the server and the fake providers answer over real connections.
 * After ten seconds it fails with the name of what was awaited instead of a bare test timeout.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** A conversation with everything it reports recorded, and the bodies of the functions it called. */
function conversationFor(user: TestUser, device: ReturnType<typeof fakeDevice>, skipMemory = new TtsSkipMemory()) {
  const seen = {
    states: [] as VoiceState[],
    transcripts: [] as [string, boolean, boolean][],
    errors: [] as string[],
    /** The state each error was reported in. */
    errorStates: [] as VoiceState[],
    unavailable: [] as string[],
  };
  const calls: { name: string; body: Record<string, unknown> }[] = [];
  const backend = {
    functions: {
      invoke: (name: string, opts: { body: Record<string, unknown>; method?: 'GET' | 'POST'; signal?: AbortSignal }) => {
        // The question at opening whether the server can transcribe is not a turn's call.
        if (opts.method !== 'GET') calls.push({ name, body: opts.body });
        // The call goes on to the test user's real client, so the recorded body is what the server
        // receives and the answer is the server's own.
        return user.client.functions.invoke(name, opts);
      },
    },
  } as unknown as BackendClient;
  const engine = new VoiceConversation(
    {
      onStateChange: (s) => seen.states.push(s),
      onTranscript: (text, isUser, healthShared) => seen.transcripts.push([text, isUser, healthShared]),
      onError: (m) => {
        seen.errors.push(m);
        // Records the state at the moment of the message, which shows whether the state changed
        // before or after it. The engine constant is assigned by then, since errors are reported
        // from start() onwards and not from the constructor.
        seen.errorStates.push(engine.getState());
      },
      onUnavailable: (r) => seen.unavailable.push(r),
    },
    { userId: user.id, customInstructions: { aboutYou: 'Climber', responseStyle: '' } },
    {
      platform: device.platform,
      backend: () => backend,
      skipMemory,
      context: { warm: () => {}, health: () => 'HEALTH BLOCK', workout: () => 'WORKOUT BLOCK', insights: () => null },
      voiceName: () => 'George',
    },
  );
  return { engine, seen, calls };
}

let logs: ReturnType<typeof vi.spyOn>[] = [];
beforeEach(() => {
  // Fresh storage before each test, so consent given in one does not reach the next.
  setDeviceStorage(memoryDeviceStorage());
  // Failed turns are logged by the engine on purpose. Silencing the console keeps those expected
  // messages out of the test output.
  logs = [vi.spyOn(console, 'error').mockImplementation(() => {}), vi.spyOn(console, 'warn').mockImplementation(() => {})];
});
afterEach(() => {
  for (const l of logs) l.mockRestore();
  setDeviceStorage(null);
});

/** A service whose transcription goes to a fake provider (and, with `env`, whatever else), and one user of it. */
function useTranscribingServer(env: (fakeUrl: string) => Record<string, string>) {
  // The object is returned empty and filled by the hook below. Callers must read its fields inside
  // hooks or tests, because while the describe block is being set up they are still undefined.
  const ctx = {} as { fake: FakeAi; srv: TestServer; user: TestUser };
  beforeAll(async () => {
    // The fake has to start first, since its address goes into the server's settings.
    ctx.fake = await startFakeAi();
    ctx.srv = await startTestServer({
      JUVO_TRANSCRIBE_BASE_URL: `${ctx.fake.url}/openai/v1`,
      JUVO_TRANSCRIBE_API_KEY: 'local-fake-whisper',
      JUVO_TRANSCRIBE_MODEL: 'whisper-1',
      ...env(ctx.fake.url),
    });
    ctx.user = await ctx.srv.makeUser();
  });
  afterAll(async () => {
    // The optional calls matter when starting failed: closing then skips what was never created
    // and does not hide the first error.
    await ctx.srv?.close();
    await ctx.fake?.close();
  });
  return ctx;
}

describe(`VoiceConversation with hosted transcription and speech (${dbKind})`, () => {
  const server = useTranscribingServer((url) => ({ ELEVENLABS_API_KEY: 'xi-local-fake-eleven', ELEVENLABS_BASE_URL: `${url}/eleven` }));
  let fake: FakeAi;
  let user: TestUser;
  beforeAll(() => {
    // This depends on the context being filled, so it must run after the hook registered by
    // useTranscribingServer.
    ({ fake, user } = server);
  });
  beforeEach(() => {
    fake.reset();
    // The blanks around the sentence are there to be trimmed: the transcript and the request below
    // are expected without them.
    fake.answers.transcription = ' How many sets should I do? ';
  });

  it('hears a question, transcribes the recording, answers, plays the answer and listens again', async () => {
    const device = fakeDevice();
    const { engine, seen, calls } = conversationFor(user, device);
    await engine.start();
    expect(seen.states).toEqual(['requesting-mic', 'listening']);

    device.say();
    await until(() => engine.getState() === 'speaking', 'the reply to play');
    const [upload] = fake.calls('transcription');
    const file = (upload?.body as Record<string, MultipartFile>).file!;
    expect(file).toMatchObject({ name: 'recording.webm', type: 'audio/webm' });
    expect(file.bytes).toHaveLength(4000);
    // The last value is the consent at the time of speaking. Storage is new and nobody has agreed,
    // so it is false.
    expect(seen.transcripts[0]).toEqual(['How many sets should I do?', true, false]);
    expect(seen.transcripts[1]?.[1]).toBe(false);
    expect(seen.transcripts[1]?.[0]).toMatch(/\S/);

    const voiceChat = calls.find((c) => c.name === 'voice-chat')!.body;
    expect(voiceChat).toMatchObject({
      text: 'How many sets should I do?',
      voiceId: 'JBFqnCBsd6RMkjVDRZzb',
      healthContext: 'HEALTH BLOCK',
      workoutContext: 'WORKOUT BLOCK',
      customInstructions: { aboutYou: 'Climber' },
      voiceSettings: { speed: 1, stability: 0.4 },
      skipTts: [],
    });
    // The question is put into the history before the voice function is called, so the first
    // request already holds one entry, the same text that is sent as the question.
    expect(voiceChat.conversationHistory).toEqual([{ role: 'user', content: 'How many sets should I do?' }]);
    expect(Buffer.from(device.clips[0]!.bytes).toString()).toBe('elevenlabs-mp3-bytes');
    expect(device.clips[0]).toMatchObject({ played: true, volume: 1 });

    // Ends the clip by hand. Without this the turn would not finish and the engine would not
    // return to "listening".
    device.clips[0]!.events.ended();
    await until(() => engine.getState() === 'listening', 'listening again');
    expect(seen.errors).toEqual([]);
    engine.destroy();
    expect(device.tracksStopped).toBe(1);
  });

  it('throws away a cough, a too-small recording and a filler transcript without answering', async () => {
    const device = fakeDevice();
    const { engine, seen, calls } = conversationFor(user, device);
    await engine.start();

    // 208 ms of sound is too short to count as an utterance, so the recorder is restarted and no
    // function is called.
    device.say(200);
    await turn();
    expect(engine.getState()).toBe('listening');
    expect(calls).toEqual([]);

    // Long enough as speech, but the 1000 bytes it yields are below the minimum, so the turn ends
    // before the transcription call. The 4000 bytes set afterwards pass.
    device.recordingBytes = 1000;
    device.say();
    await until(() => engine.getState() === 'listening', 'listening after the small recording');
    expect(calls).toEqual([]);

    device.recordingBytes = 4000;
    fake.answers.transcription = ' Thank you. ';
    device.say();
    // Both conditions are needed: the call is recorded when it is sent, while the state returns to
    // "listening" only after the filler has come back and been judged.
    await until(() => calls.length === 1 && engine.getState() === 'listening', 'the filler to be dropped');
    expect(calls.map((c) => c.name)).toEqual(['transcribe-whisper-groq']);
    expect(seen.transcripts).toEqual([]);
    engine.destroy();
  });

  it('stops the coach when the user talks over it, and never plays the interrupted turn', async () => {
    const device = fakeDevice();
    const { engine } = conversationFor(user, device);
    await engine.start();
    device.say();
    await until(() => engine.getState() === 'speaking', 'the reply to play');

    // Fifteen loud frames, exactly 240 ms, are enough to count as talking over the reply. The
    // state is checked without waiting because the interruption happens inside the frame.
    device.frames(LOUD, 240);
    expect(engine.getState()).toBe('listening');
    expect(device.clips[0]!.stopped).toBeGreaterThan(0);
    // The speech that interrupted goes on as the next utterance.
    device.frames(LOUD, 300);
    device.frames(QUIET, 900);
    await until(() => fake.calls('transcription').length === 2, 'the next utterance');
    engine.stop();
    await until(() => engine.getState() === 'idle', 'idle');
    // Gives an answer to the stopped turn real time to arrive. One clip at the end means that the
    // second turn was dropped and not played.
    await new Promise((r) => setTimeout(r, 300));
    expect(device.clips).toHaveLength(1);
  });

  it('drops whatever an interrupted turn brings back later', async () => {
    fake.behave('transcription', { mode: 'hang' });
    const device = fakeDevice();
    const { engine, seen } = conversationFor(user, device);
    await engine.start();
    device.say();
    await until(() => fake.calls('transcription').length === 1, 'the transcription call');
    expect(engine.getState()).toBe('thinking');
    // The interruption raises the generation number, so the pending transcription no longer
    // belongs to the current turn when it returns.
    engine.interrupt();
    expect(engine.getState()).toBe('listening');
    // The hanging call now fails; its turn is gone, so nothing is said and nothing changes.
    fake.reset();
    await new Promise((r) => setTimeout(r, 200));
    expect(seen.errors).toEqual([]);
    expect(seen.transcripts).toEqual([]);
    expect(seen.states.at(-1)).toBe('listening');
    engine.destroy();
  });

  it('counts failed turns: two say it is listening again, the third gives up, and start resumes', async () => {
    fake.behave('transcription', { mode: 'status', status: 500 });
    const device = fakeDevice();
    const { engine, seen } = conversationFor(user, device);
    await engine.start();
    // The first two failures return to "listening", so the next utterance can be spoken at once.
    // The third reaches the limit and the loop ends there.
    for (let i = 1; i <= 3; i += 1) {
      device.say();
      await until(() => seen.errors.length === i, `failed turn ${i}`);
    }
    expect(seen.errors).toEqual([VOICE_TEXTS.retrying, VOICE_TEXTS.retrying, VOICE_TEXTS.trouble]);
    // Told while listening again (the screen clears errors on entering "listening"); the last one before the error state.
    expect(seen.errorStates).toEqual(['listening', 'listening', 'thinking']);
    await until(() => engine.getState() === 'error', 'the error state');

    fake.behave('transcription', { mode: 'ok' });
    // The microphone was kept open after the third failure, so this start only clears the failure
    // count and listens again, without repeating the opening.
    await engine.start();
    expect(engine.getState()).toBe('listening');
    device.say();
    await until(() => engine.getState() === 'speaking', 'a turn that works');
    engine.destroy();
  });

  it('withholds what was said under consent once it is withdrawn, and sends the providers to skip', async () => {
    setHealthConsent(user.id, true);
    const skip = new TtsSkipMemory();
    // The duplicate and the unknown name are both dropped, which is why the request below carries
    // a single "openai".
    skip.remember(['openai', 'openai', 'nonsense']);
    const device = fakeDevice();
    const { engine, calls } = conversationFor(user, device, skip);
    await engine.start();
    fake.answers.transcription = 'I ran 5 km at 150 bpm';
    device.say();
    await until(() => engine.getState() === 'speaking', 'the first reply');
    device.clips[0]!.events.ended();
    await until(() => engine.getState() === 'listening', 'listening');
    // The consent changes between two turns of one conversation. The first question and its reply
    // were stored as health-shared, so the second request has to hide them although the engine
    // still holds their text.
    setHealthConsent(user.id, false);
    device.say();
    await until(() => calls.filter((c) => c.name === 'voice-chat').length === 2 && engine.getState() === 'speaking', 'the second reply');
    const second = calls.filter((c) => c.name === 'voice-chat')[1]!.body;
    const history = second.conversationHistory as { role: string; content: string }[];
    // Three entries: the first question, its reply and the new question. The earlier ones are
    // replaced and not removed, so the order of speakers stays intact.
    expect(history).toHaveLength(3);
    expect(history[1]!.role).toBe('assistant');
    expect(history[1]!.content).toBe(WITHHELD_REPLY);
    expect(history[0]!.content).not.toContain('150');
    expect(second.skipTts).toEqual(['openai']);
    engine.destroy();
  });

  it('marks turns as health-shared when the user has agreed', async () => {
    setHealthConsent(user.id, true);
    const device = fakeDevice();
    const { engine, seen } = conversationFor(user, device);
    await engine.start();
    device.say();
    await until(() => seen.transcripts.length === 2, 'both transcripts');
    expect(seen.transcripts.map((t) => t[2])).toEqual([true, true]);
    engine.destroy();
  });
});

describe(`VoiceConversation at the daily limit (${dbKind})`, () => {
  const server = useTranscribingServer(() => ({ QUOTA_DAILY_USER: '1' }));

  it('says so in its own words and stops listening, since trying again cannot help today', async () => {
    const device = fakeDevice();
    const { engine, seen } = conversationFor(server.user, device);
    await engine.start();
    device.say();
    await until(() => engine.getState() === 'speaking', 'the first reply (local speech)');
    device.clips[0]!.events.ended();
    await until(() => engine.getState() === 'listening', 'listening');
    // The first turn has used up the limit of one, so this turn is refused. A single error is
    // expected: the daily limit goes straight to the error state, without the two retry messages
    // that ordinary failures get.
    device.say();
    await until(() => engine.getState() === 'error', 'the error state');
    expect(seen.errors).toEqual(["You've reached today's voice limit. Please try again tomorrow."]);
    engine.destroy();
  });
});

describe(`VoiceConversation on a server without transcription (${dbKind})`, () => {
  let srv: TestServer;
  let user: TestUser;
  beforeAll(async () => {
    // No provider and no local model either.
    srv = await startTestServer({ JUVO_LOCAL_TRANSCRIBE: 'false' });
    user = await srv.makeUser();
  });
  afterAll(async () => {
    await srv?.close();
  });

  it('says voice input is unavailable and why when it opens, without asking for the microphone', async () => {
    const device = fakeDevice();
    // Serves as a tripwire. If the engine asked for the microphone, the error would produce the
    // microphone message, and the expected lists below would not match.
    device.microphoneError = new Error('the microphone must not be asked for');
    const { engine, seen } = conversationFor(user, device);
    await engine.start();
    expect(engine.getState()).toBe('error');
    expect(seen.states).toEqual(['requesting-mic', 'error']);
    expect(seen.unavailable).toHaveLength(1);
    expect(seen.unavailable[0]).toMatch(/unavailable.*GROQ_API_KEY/);
    // The same reason goes to both callbacks, so a screen that handles only errors still shows it.
    expect(seen.errors).toEqual(seen.unavailable);
    engine.destroy();
  });
});

describe('the microphone', () => {
  // A refusal is a state of its own and gives no error message. Other failures, such as no device
  // being found, give the general microphone message and the error state.
  it.each([
    ['NotAllowedError', 'permission-denied', []],
    ['NotFoundError', 'error', [VOICE_TEXTS.microphone]],
  ])('a %s gives %s', async (name, state, errors) => {
    const device = fakeDevice();
    device.microphoneError = new DOMException('no', name);
    // This user has no client, so the question whether the server can transcribe gets no usable
    // answer. Start is expected to go on to the microphone all the same.
    const { engine, seen } = conversationFor({ id: 'u' } as TestUser, device);
    await engine.start();
    expect(engine.getState()).toBe(state);
    expect(seen.errors).toEqual(errors);
  });
});

describe('parseVoiceReply', () => {
  // Each row gives the data, the error and the expected result. Synthesis is retried only when
  // there is no audio and ElevenLabs was neither tried nor skipped. In the last row the empty
  // audio counts as none, and the plain string in ttsTried is not a list and counts as nothing
  // tried, so the retry is true. Unknown provider names such as "x" are dropped.
  it.each<[string, unknown, unknown, ReturnType<typeof parseVoiceReply>]>([
    ['an error', { response: 'Hi' }, new Error('x'), null],
    ['no text', { response: 3 }, null, null],
    ['blank text', { response: '  ' }, null, null],
    ['the not-caught reply', { response: "I didn't catch that, can you repeat?" }, null, null],
    ['audio', { response: ' Go. ', audio: 'QUJD', ttsTried: ['elevenlabs'] }, null, { text: 'Go.', audio: 'QUJD', ttsUnavailable: [], retrySynthesis: false }],
    ['no audio, ElevenLabs tried', { response: 'Go.', ttsTried: ['elevenlabs'], ttsUnavailable: ['elevenlabs', 'x'] }, null, { text: 'Go.', audio: null, ttsUnavailable: ['elevenlabs'], retrySynthesis: false }],
    ['no audio, ElevenLabs skipped', { response: 'Go.', ttsSkipped: ['elevenlabs'] }, null, { text: 'Go.', audio: null, ttsUnavailable: [], retrySynthesis: false }],
    ['no audio, nothing tried', { response: 'Go.', audio: '', ttsTried: 'elevenlabs' }, null, { text: 'Go.', audio: null, ttsUnavailable: [], retrySynthesis: true }],
  ])('%s', (_name, data, error, expected) => {
    expect(parseVoiceReply(data, error)).toEqual(expected);
  });
});

describe('TtsSkipMemory', () => {
  it('skips a provider for ten minutes after it was unavailable', () => {
    let now = 0;
    const memory = new TtsSkipMemory(() => now);
    // Of these three only "openai" is kept. The name "local" and the number are ignored, and so is
    // the bare string in the next call, because it is not a list.
    memory.remember(['openai', 'local', 7]);
    memory.remember('elevenlabs');
    expect(memory.skipList()).toEqual(['openai']);
    now = 599_999;
    expect(memory.skipList()).toEqual(['openai']);
    // The edge is exact: at 599,999 ms the provider is still skipped, at 600,000 ms it no longer
    // is.
    now = 600_000;
    expect(memory.skipList()).toEqual([]);
  });
});
