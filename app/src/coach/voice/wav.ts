// A recording as a 16 kHz mono WAV file: what a server that transcribes on its own reads. The browser
// decodes its own recording (WebM, Ogg or MP4) and resamples it while decoding.

export const WAV_RATE = 16_000;

/** 16-bit PCM WAV of the channels' average. */
export function encodeWav(channels: readonly Float32Array[], sampleRate: number): Uint8Array<ArrayBuffer> {
  const frames = channels.length ? channels[0]!.length : 0;
  const out = new Uint8Array(44 + frames * 2);
  const view = new DataView(out.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) out[at + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + frames * 2, true);
  ascii(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, frames * 2, true);
  for (let i = 0; i < frames; i++) {
    let sum = 0;
    for (const channel of channels) sum += channel[i] ?? 0;
    const v = Math.max(-1, Math.min(1, sum / channels.length));
    view.setInt16(44 + i * 2, v < 0 ? Math.round(v * 32768) : Math.round(v * 32767), true);
  }
  return out;
}

/** The recording decoded by the browser at 16 kHz and packed as WAV. */
export async function recordingToWav(recording: Blob): Promise<Blob> {
  const Offline = window.OfflineAudioContext ?? (window as unknown as { webkitOfflineAudioContext: typeof OfflineAudioContext }).webkitOfflineAudioContext;
  const context = new Offline(1, 1, WAV_RATE);
  const decoded = await context.decodeAudioData(await recording.arrayBuffer());
  const channels: Float32Array[] = [];
  for (let c = 0; c < decoded.numberOfChannels; c++) channels.push(decoded.getChannelData(c));
  return new Blob([encodeWav(channels, decoded.sampleRate)], { type: 'audio/wav' });
}
