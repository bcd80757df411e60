// Playing time of MPEG audio Layer III data, read frame by frame as a decoder does: anything that breaks
// the chain of frames is an error, so a figure is only ever computed from playable audio.

const BITRATES_KBPS = {
  mpeg1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  mpeg2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const SAMPLE_RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

export interface Mp3Info {
  seconds: number;
  frames: number;
  sampleRate: number;
}

export function mp3Duration(bytes: Uint8Array): Mp3Info {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 0;
  // Skip an ID3v2 tag, if any.
  if (buf.subarray(0, 3).toString('latin1') === 'ID3') {
    at = 10 + (((buf[6]! & 0x7f) << 21) | ((buf[7]! & 0x7f) << 14) | ((buf[8]! & 0x7f) << 7) | (buf[9]! & 0x7f));
  }
  let frames = 0;
  let seconds = 0;
  let sampleRate = 0;
  while (at + 4 <= buf.length) {
    const h = buf.readUInt32BE(at);
    if (h >>> 21 !== 0x7ff) throw new Error(`lost frame sync at byte ${at} of ${buf.length}`);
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
    if (at + length > buf.length) break; // a last, cut frame is dropped by decoders too
    sampleRate = rate;
    frames += 1;
    seconds += samplesPerFrame / rate;
    at += length;
  }
  return { seconds, frames, sampleRate };
}
