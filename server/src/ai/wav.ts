// WAV recordings to the 16 kHz mono samples a speech model reads. The app sends WAV when this server
// transcribes on its own (the browser decodes its own recording, whatever the container), so only RIFF
// PCM (8, 16, 24, 32-bit integer) and 32-bit float are read here.

export const MODEL_RATE = 16_000;

export class WavError extends Error {}

export interface Pcm {
  samples: Float32Array;
  sampleRate: number;
}

/** The samples of a WAV file, mixed down to mono, in -1..1. Throws WavError on anything else. */
export function readWav(bytes: Uint8Array): Pcm {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!);
  if (bytes.byteLength < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new WavError('not a WAV file');
  let format: { code: number; channels: number; rate: number; bits: number } | null = null;
  for (let at = 12; at + 8 <= bytes.byteLength; ) {
    const id = tag(at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ' && size >= 16 && body + 16 <= bytes.byteLength) {
      let code = view.getUint16(body, true);
      // WAVE_FORMAT_EXTENSIBLE carries the real format in its sub-format GUID's first two bytes.
      if (code === 0xfffe && size >= 40 && body + 26 <= bytes.byteLength) code = view.getUint16(body + 24, true);
      format = { code, channels: view.getUint16(body + 2, true), rate: view.getUint32(body + 4, true), bits: view.getUint16(body + 14, true) };
    } else if (id === 'data') {
      if (!format) throw new WavError('the WAV file has no format before its data');
      // A recorder still writing may leave the size at 0 or too large: read what is there.
      const end = size === 0 || body + size > bytes.byteLength ? bytes.byteLength : body + size;
      return { samples: decode(view, body, end, format), sampleRate: format.rate };
    }
    at = body + size + (size % 2);
  }
  throw new WavError('the WAV file has no audio');
}

function decode(view: DataView, start: number, end: number, f: { code: number; channels: number; rate: number; bits: number }): Float32Array {
  const { channels, bits } = f;
  const integer = f.code === 1 && (bits === 8 || bits === 16 || bits === 24 || bits === 32);
  const float = f.code === 3 && bits === 32;
  if (!integer && !float) throw new WavError(`WAV format ${f.code} with ${bits}-bit samples is not supported`);
  if (channels < 1 || channels > 8 || f.rate < 4_000 || f.rate > 384_000) throw new WavError('the WAV file has an unusable format');
  const width = bits / 8;
  const frames = Math.floor((end - start) / (width * channels));
  const out = new Float32Array(frames);
  const read = (at: number): number => {
    if (float) return view.getFloat32(at, true);
    if (bits === 16) return view.getInt16(at, true) / 32768;
    if (bits === 8) return (view.getUint8(at) - 128) / 128;
    if (bits === 24) {
      const v = view.getUint8(at) | (view.getUint8(at + 1) << 8) | (view.getInt8(at + 2) << 16);
      return v / 8388608;
    }
    return view.getInt32(at, true) / 2147483648;
  };
  for (let i = 0, at = start; i < frames; i++) {
    let sum = 0;
    for (let c = 0; c < channels; c++, at += width) sum += read(at);
    out[i] = sum / channels;
  }
  return out;
}

/**
 * Resamples to `rate`: a moving average over the source samples of each output step first (enough of
 * a low-pass for speech going down from 44.1 or 48 kHz), then linear interpolation.
 */
export function resample(pcm: Pcm, rate = MODEL_RATE): Float32Array {
  const { samples, sampleRate } = pcm;
  if (sampleRate === rate) return samples;
  const step = sampleRate / rate;
  let source = samples;
  const width = Math.floor(step);
  if (width >= 2) {
    source = new Float32Array(samples.length);
    let sum = 0;
    for (let i = 0; i < samples.length; i++) {
      sum += samples[i]!;
      if (i >= width) sum -= samples[i - width]!;
      source[i] = sum / Math.min(i + 1, width);
    }
  }
  const out = new Float32Array(Math.floor(samples.length / step));
  for (let i = 0; i < out.length; i++) {
    const x = i * step;
    const j = Math.floor(x);
    const frac = x - j;
    const a = source[j] ?? 0;
    const b = source[j + 1] ?? a;
    out[i] = a + (b - a) * frac;
  }
  return out;
}

/** Frames of 20 ms for finding where the speech is. */
const FRAME = MODEL_RATE / 50;
/** Silence kept before and after the speech. */
const MARGIN = Math.round(MODEL_RATE * 0.3);

/**
 * The stretch of `samples` (at the model's rate) from the first to the last frame louder than a
 * twentieth of the loudest one (and than a floor for a silent room), with a margin either side; an
 * empty array when nothing is louder. Long silence around the words, above all digital silence, makes
 * a small speech model answer nothing at all.
 */
export function trimSilence(samples: Float32Array): Float32Array {
  const frames = Math.floor(samples.length / FRAME);
  const levels = new Float32Array(frames);
  let loudest = 0;
  for (let f = 0; f < frames; f++) {
    let sum = 0;
    for (let i = f * FRAME; i < (f + 1) * FRAME; i++) sum += samples[i]! * samples[i]!;
    levels[f] = Math.sqrt(sum / FRAME);
    if (levels[f]! > loudest) loudest = levels[f]!;
  }
  const threshold = Math.max(0.004, loudest / 20);
  let first = -1;
  let last = -1;
  for (let f = 0; f < frames; f++) {
    if (levels[f]! < threshold) continue;
    if (first < 0) first = f;
    last = f;
  }
  if (first < 0) return new Float32Array(0);
  return samples.subarray(Math.max(0, first * FRAME - MARGIN), Math.min(samples.length, (last + 1) * FRAME + MARGIN));
}
