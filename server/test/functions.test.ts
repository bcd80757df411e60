// The functions endpoint with every hosted provider pointed at local fakes that speak the real APIs:
// the requests the providers receive, the replies the app reads, and how failures reach the app.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, dbKind, TEST_ANON_KEY, type TestServer, type TestUser } from './helpers.js';
import { startFakeAi, type FakeAi, type MultipartFile } from './fakes/aiProviders.js';
import { invoke, PNG_1PX, pngOfSize } from './fakes/functionCalls.js';

const KEYS = {
  GROQ_API_KEY: 'gsk-fake-groq-key-0001',
  OPENAI_API_KEY: 'sk-fake-openai-key-0002',
  ELEVENLABS_API_KEY: 'xi-fake-eleven-key-0003',
};
const ALL_KEYS = Object.values(KEYS);
const TIMEOUT_MS = 800;
const MIB = 1024 * 1024;

describe(`functions with hosted providers on ${dbKind} database`, () => {
  let fake: FakeAi;
  let srv: TestServer;
  let user: TestUser;

  beforeAll(async () => {
    fake = await startFakeAi();
    srv = await startTestServer({
      ...KEYS,
      GROQ_BASE_URL: `${fake.url}/groq/openai/v1`,
      OPENAI_BASE_URL: `${fake.url}/openai/v1`,
      ELEVENLABS_BASE_URL: `${fake.url}/eleven`,
      JUVO_AI_TIMEOUT_MS: String(TIMEOUT_MS),
    });
    user = await srv.makeUser();
  });
  afterEach(() => fake.reset());
  afterAll(async () => {
    await srv?.close();
    await fake?.close();
  });

  describe('the endpoint', () => {
    const raw = (name: string, init: RequestInit = {}) => fetch(`${srv.url}/functions/v1/${name}`, init);
    const authed = (token: string) => ({ apikey: TEST_ANON_KEY, authorization: `Bearer ${token}` });

    it('answers a browser preflight with the CORS headers', async () => {
      const res = await raw('tts-eleven', {
        method: 'OPTIONS',
        headers: {
          origin: 'http://localhost:5173',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization, apikey, content-type, x-client-info',
        },
      });
      expect(res.status).toBeLessThan(300);
      expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('x-client-info');
      expect(res.headers.get('access-control-allow-methods')).toContain('POST');
    });

    it.each([
      ['an unknown function', 'no-such-function', {}, 404, 'not_found'],
      ['no signed-in user (the public key alone)', 'tts-eleven', { apikey: TEST_ANON_KEY, authorization: `Bearer ${TEST_ANON_KEY}` }, 401, 'not_signed_in'],
      ['a forged token', 'tts-eleven', { apikey: TEST_ANON_KEY, authorization: 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.bad' }, 401, 'bad_jwt'],
      ['no public key', 'tts-eleven', { authorization: 'Bearer x' }, 401, 'no_apikey'],
    ])('refuses %s with a JSON error', async (_label, name, headers, status, code) => {
      const res = await raw(name, { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: '{"text":"hi"}' });
      expect(res.status).toBe(status);
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      expect(await res.json()).toMatchObject({ code, error: expect.any(String) });
    });

    it('refuses a method the function does not answer', async () => {
      const res = await raw('tts-eleven', { method: 'PUT', headers: authed(user.token) });
      expect(res.status).toBe(405);
      expect(res.headers.get('allow')).toContain('POST');
    });

    it.each([
      ['tts-eleven', 'a body that is not JSON', 'not json at all'],
      ['tts-eleven', 'blank text', { text: '   ' }],
      ['tts-eleven', 'a voice id that is a path', { text: 'hi', voiceId: '../../v1/user' }],
      ['tts-eleven', 'stability outside 0–1', { text: 'hi', voiceSettings: { stability: 3 } }],
      ['tts-eleven', 'text over 5000 characters', { text: 'x'.repeat(5001) }],
      ['transcribe-whisper-groq', 'audio that is not base64', { audio: 'not base64 !!', mimeType: 'audio/webm' }],
      ['transcribe-whisper-groq', 'no audio', { mimeType: 'audio/webm' }],
      ['analyze-media', 'image data without its data-URL prefix', { imageData: PNG_1PX.toString('base64'), mimeType: 'image/png', mediaType: 'image' }],
      ['analyze-media', 'an unknown media type', { imageData: 'data:image/png;base64,AAAA', mimeType: 'image/png', mediaType: 'audio' }],
      ['generate-ai-image', 'an empty prompt', { prompt: '' }],
      ['request-local-reminder', 'another trigger type', { triggerType: 'weekly_goal', params: { currentStreak: 3 } }],
      ['request-local-reminder', 'a streak that is no number', { triggerType: 'streak_at_risk', params: { currentStreak: 'three' } }],
      ['register-device-token', 'a registration without a token', {}],
    ])('%s refuses %s with 400', async (name, _label, body) => {
      const r = await invoke(user.client, name, { body });
      expect(r.status).toBe(400);
      expect(r.body.error).toEqual(expect.any(String));
      expect(fake.requests).toHaveLength(0);
    });

    it.each([
      ['tts-eleven', 70 * 1024, 413],
      ['analyze-media', 10 * MIB, 200],
      ['analyze-media', 10 * MIB + 1, 413],
    ])('%s with a %d-byte payload answers %d', async (name, size, status) => {
      const body =
        name === 'analyze-media'
          ? { imageData: `data:image/png;base64,${pngOfSize(size).toString('base64')}`, mimeType: 'image/png', mediaType: 'image' }
          : { text: 'a'.repeat(size) };
      const r = await invoke(user.client, name, { body });
      expect(r.status).toBe(status);
      if (status === 200) expect(r.body.analysis).toBe(fake.answers.chat);
    });
  });

  describe('speech', () => {
    it('"tts-eleven" sends the voice, model and settings to ElevenLabs and returns its MP3 as base64', async () => {
      const r = await invoke(user.client, 'tts-eleven', {
        body: { text: 'Great set!', voiceId: 'JBFqnCBsd6RMkjVDRZzb', model: 'eleven_turbo_v2_5', voiceSettings: { stability: 0.4, speed: 1.5 } },
      });
      expect(r).toMatchObject({ status: 200, body: { provider: 'elevenlabs', format: 'mp3' } });
      expect(Buffer.from(r.body.audio as string, 'base64')).toEqual(fake.answers.elevenlabs);
      const [req] = fake.calls('elevenlabs');
      expect(req?.path).toBe('/eleven/v1/text-to-speech/JBFqnCBsd6RMkjVDRZzb');
      expect(req?.query.get('output_format')).toMatch(/^mp3_/);
      expect(req?.headers['xi-api-key']).toBe(KEYS.ELEVENLABS_API_KEY);
      // ElevenLabs refuses speeds above 1.2, so the app's setting is brought into its range.
      expect(req?.body).toEqual({ text: 'Great set!', model_id: 'eleven_turbo_v2_5', voice_settings: { stability: 0.4, speed: 1.2 } });
    });

    it('"tts-openai" asks OpenAI\'s speech endpoint for MP3', async () => {
      const r = await invoke(user.client, 'tts-openai', { body: { text: 'Rest for a minute.' } });
      expect(r).toMatchObject({ status: 200, body: { provider: 'openai', format: 'mp3' } });
      expect(Buffer.from(r.body.audio as string, 'base64')).toEqual(fake.answers.speech);
      const [req] = fake.calls('speech');
      expect(req?.path).toBe('/openai/v1/audio/speech');
      expect(req?.headers.authorization).toBe(`Bearer ${KEYS.OPENAI_API_KEY}`);
      expect(req?.body).toMatchObject({ input: 'Rest for a minute.', response_format: 'mp3', model: expect.any(String), voice: expect.any(String) });
    });
  });

  it('"transcribe-whisper-groq" uploads the recording to Groq\'s Whisper as a file the provider can read', async () => {
    const recording = Buffer.from('fake webm recording bytes');
    const r = await invoke(user.client, 'transcribe-whisper-groq', {
      body: { audio: recording.toString('base64'), mimeType: 'audio/webm;codecs=opus' },
    });
    expect(r).toEqual({ status: 200, body: { text: 'How many sets should I do?' } });
    const [req] = fake.calls('transcription');
    expect(req?.path).toBe('/groq/openai/v1/audio/transcriptions');
    expect(req?.headers.authorization).toBe(`Bearer ${KEYS.GROQ_API_KEY}`);
    const fields = req?.body as Record<string, string | MultipartFile>;
    expect(fields.model).toBe('whisper-large-v3-turbo');
    const file = fields.file as MultipartFile;
    expect(file.name).toMatch(/\.webm$/);
    expect(file.bytes).toEqual(recording);
  });

  it('"transcribe-whisper-groq" answers a GET with whether it can transcribe, reaching no provider', async () => {
    expect(await invoke(user.client, 'transcribe-whisper-groq', { method: 'GET' })).toEqual({ status: 200, body: { available: true } });
    expect(fake.calls('transcription')).toHaveLength(0);
    const empty = await invoke(user.client, 'transcribe-whisper-groq', { body: '' });
    expect(empty).toMatchObject({ status: 400, body: { code: 'invalid_body' } });
  });

  describe('media', () => {
    it('"analyze-media" gives the photo to the vision model as an image part with the user\'s question', async () => {
      const r = await invoke(user.client, 'analyze-media', {
        // The declared type is wrong: the bytes decide.
        body: { imageData: `data:image/jpeg;base64,${PNG_1PX.toString('base64')}`, mimeType: 'image/jpeg', mediaType: 'image', prompt: 'Is my form ok?' },
      });
      expect(r).toEqual({ status: 200, body: { analysis: fake.answers.chat } });
      const [req] = fake.calls('chat');
      expect(req?.path).toBe('/openai/v1/chat/completions');
      const messages = (req?.body as { messages: { role: string; content: unknown }[] }).messages;
      expect(messages.at(-1)).toEqual({
        role: 'user',
        content: [
          { type: 'text', text: 'Is my form ok?' },
          { type: 'image_url', image_url: { url: `data:image/png;base64,${PNG_1PX.toString('base64')}` } },
        ],
      });
    });

    it.each([
      ['a video', { imageData: 'data:video/mp4;base64,AAAAIGZ0eXBpc29t', mimeType: 'video/mp4', mediaType: 'video' }, 'video_not_supported'],
      ['a file that is no image', { imageData: `data:image/png;base64,${Buffer.from('<svg/>').toString('base64')}`, mimeType: 'image/png', mediaType: 'image' }, 'unsupported_image'],
    ])('"analyze-media" refuses %s with a reason the app can word', async (_label, body, code) => {
      const r = await invoke(user.client, 'analyze-media', { body });
      expect(r).toMatchObject({ status: 415, body: { code, error: expect.any(String) } });
      expect(fake.requests).toHaveLength(0);
    });

    it.each([
      ['base64', false],
      ['a link', true],
    ])('"generate-ai-image" keeps an image answered as %s in the public bucket and returns its lasting address', async (_label, asUrl) => {
      fake.answers.image = PNG_1PX;
      fake.answers.imageAsUrl = asUrl;
      const r = await invoke(user.client, 'generate-ai-image', { body: { prompt: 'A kettlebell on a beach' } });
      expect(r.status).toBe(200);
      const imageUrl = r.body.imageUrl as string;
      expect(imageUrl.startsWith(`${srv.url}/storage/v1/object/public/generated-images/${user.id}/`)).toBe(true);
      const served = await fetch(imageUrl);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG_1PX);
      expect(fake.calls('images')[0]?.body).toMatchObject({ prompt: 'A kettlebell on a beach', n: 1 });
    });

    it('"generate-ai-image" stores nothing when the provider answers something that is no image', async () => {
      fake.answers.image = Buffer.from('<html>not an image</html>');
      const r = await invoke(user.client, 'generate-ai-image', { body: { prompt: 'anything' } });
      expect(r).toMatchObject({ status: 502, body: { code: 'provider_bad_answer' } });
      const { rows } = await srv.db.query(`select 1 from storage.objects where bucket_id = 'generated-images' and name like $1`, [
        `${user.id}/%`,
      ]);
      // Only the images of the test above.
      expect(rows).toHaveLength(2);
    });
  });

  describe('provider failures', () => {
    const cases = [
      ['tts-eleven', 'elevenlabs', { text: 'hello' }],
      ['tts-openai', 'speech', { text: 'hello' }],
      ['transcribe-whisper-groq', 'transcription', { audio: 'AAAA', mimeType: 'audio/webm' }],
      ['analyze-media', 'chat', { imageData: `data:image/png;base64,${PNG_1PX.toString('base64')}`, mimeType: 'image/png', mediaType: 'image' }],
      ['generate-ai-image', 'images', { prompt: 'a dumbbell' }],
    ] as const;

    it.each(cases)('%s: a provider error becomes 502 with its status, and no key is shown', async (name, endpoint, body) => {
      fake.behave(endpoint, { mode: 'status', status: 401 });
      const r = await invoke(user.client, name, { body });
      expect(r).toMatchObject({ status: 502, body: { code: 'provider_error', providerStatus: 401, error: expect.any(String) } });
      for (const key of ALL_KEYS) expect(JSON.stringify(r.body)).not.toContain(key);
      // No retries of our own behind the app's back: one request reached the provider.
      expect(fake.calls(endpoint)).toHaveLength(1);
    });

    it.each(cases)('%s: a provider that never answers becomes 504 within the time limit', async (name, endpoint, body) => {
      fake.behave(endpoint, { mode: 'hang' });
      const started = Date.now();
      const r = await invoke(user.client, name, { body });
      expect(r).toMatchObject({ status: 504, body: { code: 'provider_timeout' } });
      expect(Date.now() - started).toBeLessThan(TIMEOUT_MS + 5000);
    });
  });
});

describe(`functions without any provider on ${dbKind} database`, () => {
  let srv: TestServer;
  let user: TestUser;

  beforeAll(async () => {
    // Nor the local speech-to-text model (which functions-transcribe-local.test.ts covers).
    srv = await startTestServer({ JUVO_LOCAL_TRANSCRIBE: 'false' });
    user = await srv.makeUser({ anonymous: true });
  });
  afterAll(async () => {
    await srv?.close();
  });

  it.each([
    ['transcribe-whisper-groq', { audio: 'AAAA', mimeType: 'audio/webm' }, 'GROQ_API_KEY'],
    ['analyze-media', { imageData: `data:image/png;base64,${PNG_1PX.toString('base64')}`, mimeType: 'image/png', mediaType: 'image' }, 'OPENAI_API_KEY'],
    ['generate-ai-image', { prompt: 'a rowing machine' }, 'OPENAI_API_KEY'],
  ])('%s answers 503 naming the setting that enables it', async (name, body, setting) => {
    const r = await invoke(user.client, name, { body });
    expect(r).toMatchObject({ status: 503, body: { code: 'provider_not_configured', setting } });
    expect(r.body.error).toContain(setting);
  });

  it('"transcribe-whisper-groq" says on a GET that it cannot transcribe, and which setting would', async () => {
    const r = await invoke(user.client, 'transcribe-whisper-groq', { method: 'GET' });
    expect(r).toMatchObject({ status: 503, body: { code: 'provider_not_configured', setting: 'GROQ_API_KEY' } });
  });
});
