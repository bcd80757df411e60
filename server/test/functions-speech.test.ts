// Speech with no provider key: both speech functions answer with MP3 from the local engine, in a male
// or female voice to match the app's voice id. The audio is read back frame by frame as a decoder
// does, so a reply that is not playable MP3 fails here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, dbKind, type TestServer, type TestUser } from './helpers.js';
import { invoke } from './fakes/functionCalls.js';
import { LocalSpeech } from '../src/ai/localSpeech.js';
import { ProviderError } from '../src/ai/errors.js';
import { createLogger } from '../src/http/log.js';

const BITRATES_KBPS = {
  mpeg1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  mpeg2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const SAMPLE_RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

/**
 * Walks the MPEG audio Layer III frames from the first one to the end of the data; fails on anything
 * that breaks the chain (a decoder would lose sync there). Returns the playing time in seconds.
 */
function mp3Duration(bytes: Buffer): { seconds: number; frames: number; sampleRate: number } {
  let at = 0;
  // Skip an ID3v2 tag, if any.
  if (bytes.subarray(0, 3).toString('latin1') === 'ID3') {
    at = 10 + (((bytes[6]! & 0x7f) << 21) | ((bytes[7]! & 0x7f) << 14) | ((bytes[8]! & 0x7f) << 7) | (bytes[9]! & 0x7f));
  }
  let frames = 0;
  let seconds = 0;
  let sampleRate = 0;
  while (at + 4 <= bytes.length) {
    const h = bytes.readUInt32BE(at);
    if (h >>> 21 !== 0x7ff) throw new Error(`lost frame sync at byte ${at} of ${bytes.length}`);
    const version = (h >>> 19) & 3; // 3 = MPEG-1, 2 = MPEG-2, 0 = MPEG-2.5
    const layer = (h >>> 17) & 3; // 1 = Layer III
    const bitrateIndex = (h >>> 12) & 15;
    const rateIndex = (h >>> 10) & 3;
    const padding = (h >>> 9) & 1;
    if (version === 1 || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) {
      throw new Error(`not a Layer III frame header at byte ${at}`);
    }
    const rate = SAMPLE_RATES[version]![rateIndex]!;
    const kbps = (version === 3 ? BITRATES_KBPS.mpeg1 : BITRATES_KBPS.mpeg2)[bitrateIndex]!;
    const samplesPerFrame = version === 3 ? 1152 : 576;
    const length = Math.floor(((samplesPerFrame / 8) * kbps * 1000) / rate) + padding;
    if (at + length > bytes.length) break; // a last, cut frame is dropped by decoders too
    sampleRate = rate;
    frames += 1;
    seconds += samplesPerFrame / rate;
    at += length;
  }
  return { seconds, frames, sampleRate };
}

describe(`local speech on ${dbKind} database`, () => {
  let srv: TestServer;
  let user: TestUser;

  beforeAll(async () => {
    srv = await startTestServer();
    user = await srv.makeUser({ anonymous: true });
  });
  afterAll(async () => {
    await srv?.close();
  });

  const speak = async (name: string, body: Record<string, unknown>) => {
    const r = await invoke(user.client, name, { body });
    expect(r.status).toBe(200);
    return { ...r.body, bytes: Buffer.from(r.body.audio as string, 'base64') };
  };

  it.each([
    ['tts-eleven', 'George', { voiceId: 'JBFqnCBsd6RMkjVDRZzb', model: 'eleven_turbo_v2_5' }, 'en-us+m3'],
    ['tts-eleven', 'Sarah', { voiceId: 'EXAVITQu4vr4xnSDxMaL', voiceSettings: { stability: 0.4, speed: 1 } }, 'en-us+f3'],
    ['tts-eleven', 'an unknown voice (the default voice)', { voiceId: 'ABCDEFGHIJKLMNOPQRST' }, 'en-us+f3'],
    ['tts-openai', 'no voice (the default voice)', {}, 'en-us+f3'],
  ])('%s speaks as %s with the local engine, as playable MP3', async (name, _voice, extra, voice) => {
    const reply = await speak(name, { text: 'Nice work. Three more reps, then rest!', ...extra });
    expect(reply).toMatchObject({ provider: 'local', format: 'mp3', voice });
    const mp3 = mp3Duration(reply.bytes);
    expect(mp3.frames).toBeGreaterThan(10);
    expect(mp3.seconds).toBeGreaterThan(1);
    expect(mp3.seconds).toBeLessThan(10);
  });

  it('gives male and female voices different audio, and a higher speed a shorter one', async () => {
    const text = 'Keep your core tight and breathe out as you push.';
    const [male, female, fast] = await Promise.all([
      speak('tts-eleven', { text, voiceId: 'JBFqnCBsd6RMkjVDRZzb' }),
      speak('tts-eleven', { text, voiceId: 'EXAVITQu4vr4xnSDxMaL' }),
      speak('tts-eleven', { text, voiceId: 'EXAVITQu4vr4xnSDxMaL', voiceSettings: { speed: 2 } }),
    ]);
    expect(male.bytes.equals(female.bytes)).toBe(false);
    expect(mp3Duration(fast.bytes).seconds).toBeLessThan(mp3Duration(female.bytes).seconds * 0.75);
  });

  it('speaks a long reply in full', async () => {
    const sentence = 'You showed up again today, and that consistency is what builds real strength. ';
    const short = mp3Duration((await speak('tts-openai', { text: sentence })).bytes).seconds;
    const long = mp3Duration((await speak('tts-openai', { text: sentence.repeat(6) })).bytes).seconds;
    expect(long).toBeGreaterThan(short * 5);
  });
});

describe('local speech without its optional modules', () => {
  it('reports itself unavailable instead of failing the server', async () => {
    const log = createLogger('silent');
    const speech = new LocalSpeech(1000, log, { engine: 'juvo-missing-speech-engine', encoder: '@breezystack/lamejs' });
    expect(await speech.available()).toBe(false);
    await expect(speech.synthesize({ text: 'hello' })).rejects.toBeInstanceOf(ProviderError);
  });
});
