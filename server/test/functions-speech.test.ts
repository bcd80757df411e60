// Speech with no provider key: both speech functions answer with MP3 from the local engine, in a male
// or female voice to match the app's voice id. The audio is read back frame by frame as a decoder
// does, so a reply that is not playable MP3 fails here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, dbKind, type TestServer, type TestUser } from './helpers.js';
import { invoke } from './fakes/functionCalls.js';
import { LocalSpeech } from '../src/ai/localSpeech.js';
import { ProviderError } from '../src/ai/errors.js';
import { createLogger } from '../src/http/log.js';
import { mp3Duration } from './fixtures/mp3.js';

describe(`local speech on ${dbKind} database`, () => {
  let srv: TestServer;
  let user: TestUser;

  beforeAll(async () => {
    // No provider keys are passed, which is what makes both speech functions fall back to the
    // local engine.
    srv = await startTestServer();
    user = await srv.makeUser({ anonymous: true });
  });
  afterAll(async () => {
    await srv?.close();
  });

  // Checks the status before decoding, so a refused call fails here and not later as unreadable
  // audio. The MP3 arrives as base64 text in the audio field and is added to the reply as bytes.
  const speak = async (name: string, body: Record<string, unknown>) => {
    const r = await invoke(user.client, name, { body });
    expect(r.status).toBe(200);
    return { ...r.body, bytes: Buffer.from(r.body.audio as string, 'base64') };
  };

  // The last column is the local voice expected for the app's voice id. An unknown id and no id at
  // all both end at the default female voice, and the model and settings sent along must not get
  // in the way.
  it.each([
    ['tts-eleven', 'George', { voiceId: 'JBFqnCBsd6RMkjVDRZzb', model: 'eleven_turbo_v2_5' }, 'en-us+m3'],
    ['tts-eleven', 'Sarah', { voiceId: 'EXAVITQu4vr4xnSDxMaL', voiceSettings: { stability: 0.4, speed: 1 } }, 'en-us+f3'],
    ['tts-eleven', 'an unknown voice (the default voice)', { voiceId: 'ABCDEFGHIJKLMNOPQRST' }, 'en-us+f3'],
    ['tts-openai', 'no voice (the default voice)', {}, 'en-us+f3'],
  ])('%s speaks as %s with the local engine, as playable MP3', async (name, _voice, extra, voice) => {
    const reply = await speak(name, { text: 'Nice work. Three more reps, then rest!', ...extra });
    expect(reply).toMatchObject({ provider: 'local', format: 'mp3', voice });
    const mp3 = mp3Duration(reply.bytes);
    // Bounds instead of an exact length: more than one second rules out an empty or cut-off clip,
    // and less than ten rules out a badly wrong rate for one short sentence.
    expect(mp3.frames).toBeGreaterThan(10);
    expect(mp3.seconds).toBeGreaterThan(1);
    expect(mp3.seconds).toBeLessThan(10);
  });

  it('gives male and female voices different audio, and a higher speed a shorter one', async () => {
    const text = 'Keep your core tight and breathe out as you push.';
    // All three use the same text, and fast differs from female only in speed, so each comparison
    // varies one thing.
    const [male, female, fast] = await Promise.all([
      speak('tts-eleven', { text, voiceId: 'JBFqnCBsd6RMkjVDRZzb' }),
      speak('tts-eleven', { text, voiceId: 'EXAVITQu4vr4xnSDxMaL' }),
      speak('tts-eleven', { text, voiceId: 'EXAVITQu4vr4xnSDxMaL', voiceSettings: { speed: 2 } }),
    ]);
    expect(male.bytes.equals(female.bytes)).toBe(false);
    // Speed 2 should take about half the time. The limit of 0.75 leaves room for pauses that do
    // not shrink in proportion: a clip of 4 seconds has to come out under 3.
    expect(mp3Duration(fast.bytes).seconds).toBeLessThan(mp3Duration(female.bytes).seconds * 0.75);
  });

  it('speaks a long reply in full', async () => {
    // The space at the end keeps the sentences apart when the text is repeated.
    const sentence = 'You showed up again today, and that consistency is what builds real strength. ';
    const short = mp3Duration((await speak('tts-openai', { text: sentence })).bytes).seconds;
    const long = mp3Duration((await speak('tts-openai', { text: sentence.repeat(6) })).bytes).seconds;
    // Six repeats need only exceed five times the single length, because silence around a clip is
    // not repeated with the text. If one sentence takes 5 seconds, the long reply must pass 25, so
    // losing a whole sentence or more would show.
    expect(long).toBeGreaterThan(short * 5);
  });
});

describe('local speech without its optional modules', () => {
  it('reports itself unavailable instead of failing the server', async () => {
    const log = createLogger('silent');
    // The engine names a module that is not installed, while the encoder is a real one, so the
    // engine alone is missing. Creating the object must not throw.
    const speech = new LocalSpeech(1000, log, { engine: 'juvo-missing-speech-engine', encoder: '@breezystack/lamejs' });
    expect(await speech.available()).toBe(false);
    // Calling synthesize anyway rejects with a ProviderError, the error type that callers can tell
    // apart from a crash.
    await expect(speech.synthesize({ text: 'hello' })).rejects.toBeInstanceOf(ProviderError);
  });
});
