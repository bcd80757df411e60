import { describe, expect, it } from 'vitest';
import { transcribeRecording, transcriptionInputOf } from './voiceCalls';
import { encodeWav } from './wav';

const refused = (status: number) => ({ data: null, error: { context: { status } } });

describe('sending a recording to be transcribed', () => {
  const recording = new Blob([new Uint8Array(2000)], { type: 'audio/webm' });
  const platform = {
    base64Of: async (blob: Blob) => `${blob.type}:${blob.size}`,
    toWav: async () => new Blob([encodeWav([new Float32Array(100)], 16_000)], { type: 'audio/wav' }),
  };

  it.each([
    ['a provider: as recorded', { formats: undefined, available: true }, 'any'],
    ['the local model: WAV', { available: true, local: true, formats: ['audio/wav'] }, 'wav'],
    ['no answer yet', null, null],
  ])('learns what the server reads from its answer (%s)', (_label, answer, input) => {
    expect(transcriptionInputOf(answer)).toBe(input);
  });

  it.each([
    ['WAV at once when the server reads only WAV', 'wav' as const, [{ data: { text: 'hi' }, error: null }], ['audio/wav:244']],
    ['as recorded to a provider', 'any' as const, [{ data: { text: 'hi' }, error: null }], ['audio/webm:2000']],
    ['once more as WAV when a server not yet asked refuses the type', null, [refused(415), { data: { text: 'hi' }, error: null }], ['audio/webm:2000', 'audio/wav:244']],
    ['not again after another failure', null, [refused(500)], ['audio/webm:2000']],
  ])('sends %s', async (_label, input, answers, expected) => {
    const sent: string[] = [];
    const queue = [...answers];
    const result = await transcribeRecording(
      async (body) => {
        sent.push(`${String(body.mimeType)}:${String(body.audio).split(':')[1]}`);
        return queue.shift()!;
      },
      platform,
      recording,
      'audio/webm',
      input,
    );
    expect(sent).toEqual(expected);
    expect(result.input).toBe(expected.at(-1)!.startsWith('audio/wav') ? 'wav' : input);
  });

  it('packs samples as 16-bit mono PCM WAV, averaging the channels', () => {
    const bytes = encodeWav([Float32Array.of(1, -1, 0.5), Float32Array.of(1, 1, -0.5)], 16_000);
    const view = new DataView(bytes.buffer);
    expect(String.fromCharCode(...bytes.subarray(0, 4))).toBe('RIFF');
    expect([view.getUint16(22, true), view.getUint32(24, true), view.getUint16(34, true), view.getUint32(40, true)]).toEqual([1, 16_000, 16, 6]);
    expect([view.getInt16(44, true), view.getInt16(46, true), view.getInt16(48, true)]).toEqual([32767, 0, 0]);
  });
});
