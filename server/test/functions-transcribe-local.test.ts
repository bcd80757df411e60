// Speech to text with no provider: the server's own model transcribes a WAV recording. The question is
// spoken by the local speech engine (stereo at its own rate, between stretches of digital silence, as a
// browser's decoded recording may be), so the reading, mixing, resampling and trimming are all on the path.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, dbKind, type TestServer, type TestUser } from './helpers.js';
import { invoke } from './fakes/functionCalls.js';
import { readWav, resample, trimSilence, WavError } from '../src/ai/wav.js';
import { spoken, wav } from './fixtures/spokenWav.js';

describe('WAV reading for the local model', () => {
  const tone = Int16Array.from({ length: 4410 }, (_, i) => Math.round(Math.sin(i / 5) * 16000));

  it.each([
    ['16-bit mono', {}],
    ['16-bit stereo', { channels: 2 }],
    ['32-bit float stereo', { channels: 2, bits: 32 as const }],
  ])('reads %s at 44.1 kHz into 16 kHz mono of the same length and level', (_label, format) => {
    const pcm = readWav(wav(tone, 44_100, format));
    expect(pcm.sampleRate).toBe(44_100);
    expect(pcm.samples.length).toBe(tone.length);
    expect(pcm.samples[100]).toBeCloseTo(tone[100]! / 32768, 3);
    const out = resample(pcm);
    expect(out.length).toBe(1600);
    expect(out.reduce((m, v) => Math.max(m, v), 0)).toBeGreaterThan(0.3);
  });

  it('reads a recording whose data size was never filled in', () => {
    const file = wav(tone, 16_000);
    file.writeUInt32LE(0, 40);
    expect(readWav(file).samples.length).toBe(tone.length);
  });

  it.each([
    ['not a WAV file', Buffer.from('fake webm recording bytes')],
    ['A-law samples', (() => { const f = wav(tone, 8000); f.writeUInt16LE(6, 20); f.writeUInt16LE(8, 34); return f; })()],
    ['no audio chunk', wav(tone, 16_000).subarray(0, 36)],
  ])('refuses %s', (_label, bytes) => {
    expect(() => readWav(bytes)).toThrow(WavError);
  });

  it('keeps the words and a margin, and nothing of a silent recording', () => {
    const samples = new Float32Array(16_000 * 3);
    for (let i = 16_000; i < 24_000; i++) samples[i] = Math.sin(i / 3) * 0.3;
    const kept = trimSilence(samples);
    expect(kept.length).toBeGreaterThan(8000);
    expect(kept.length).toBeLessThan(8000 + 2 * 0.31 * 16_000);
    expect(trimSilence(new Float32Array(16_000)).length).toBe(0);
  });
});

describe(`local transcription on ${dbKind} database`, () => {
  let srv: TestServer;
  let user: TestUser;

  beforeAll(async () => {
    srv = await startTestServer();
    user = await srv.makeUser({ anonymous: true });
  });
  afterAll(async () => {
    await srv?.close();
  });

  it('says it transcribes locally, from WAV, and the coach offers voice', async () => {
    const probe = await invoke(user.client, 'transcribe-whisper-groq', { method: 'GET' });
    expect(probe, 'the local model is missing: run `node scripts/speech-model.mjs`').toEqual({ status: 200, body: { available: true, local: true, formats: ['audio/wav'] } });
    const caps = await invoke(user.client, 'chat-groq', { method: 'GET' });
    expect(caps.body.capabilities).toMatchObject({ transcription: true, voice: true });
  });

  it('transcribes a spoken question from a stereo WAV at the engine\'s rate', async () => {
    const { pcm, rate } = await spoken('How many steps did I take yesterday?');
    const r = await invoke(user.client, 'transcribe-whisper-groq', {
      body: { audio: wav(pcm, rate, { channels: 2 }).toString('base64'), mimeType: 'audio/wav' },
    });
    expect(r).toEqual({ status: 200, body: { text: 'How many steps did I take yesterday?' } });
  });

  it.each([
    ['a WebM recording (the app converts first)', { audio: Buffer.from('fake webm').toString('base64'), mimeType: 'audio/webm' }, 415],
    ['a WAV that is no WAV', { audio: Buffer.from('RIFF0000WAVEjunk').toString('base64'), mimeType: 'audio/wav' }, 400],
  ])('refuses %s', async (_label, body, status) => {
    const r = await invoke(user.client, 'transcribe-whisper-groq', { body });
    expect(r.status).toBe(status);
    expect(r.body.error).toEqual(expect.any(String));
  });

  it('answers silence with no text', async () => {
    const r = await invoke(user.client, 'transcribe-whisper-groq', {
      body: { audio: wav(new Int16Array(16_000 * 2), 16_000).toString('base64'), mimeType: 'audio/wav' },
    });
    expect(r).toEqual({ status: 200, body: { text: '' } });
  });
});
