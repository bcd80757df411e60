// What the voice conversation needs of the device: the microphone, an analyser for its level, a recorder,
// display frames, a monotonic clock and a player for the coach's MP3. The browser's own by default;
// tests hand in their own.
import { htmlAudioFactory, type SpeechAudioFactory } from './speechPlayer';
import { recordingToWav } from './wav';

export const ANALYSER_FRAME_SIZE = 2048;
export const RECORDER_SLICE_MS = 250;

/** Reads the microphone's level: fills the buffer with the latest frame of samples. */
export interface LevelSource {
  read(samples: Float32Array): void;
  close(): void;
}

export interface RecorderLike {
  readonly state: 'inactive' | 'recording' | 'paused';
  ondataavailable: ((event: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  start(timeslice: number): void;
  stop(): void;
}

export interface VoicePlatform {
  /** Monotonic milliseconds. */
  now(): number;
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
  openMicrophone(): Promise<MediaStream>;
  /** An analyser of `ANALYSER_FRAME_SIZE` samples fed by the stream. */
  levelSource(stream: MediaStream): Promise<LevelSource>;
  supportsMime(mime: string): boolean;
  createRecorder(stream: MediaStream, mime: string): RecorderLike;
  /** The blob as Base64 text, without a data-URL prefix. */
  base64Of(blob: Blob): Promise<string>;
  /** The recording as 16 kHz mono WAV, for a server that transcribes on its own. */
  toWav(recording: Blob): Promise<Blob>;
  audio: SpeechAudioFactory;
}

export const MICROPHONE_CONSTRAINTS: MediaStreamConstraints = {
  audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
};

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result ?? ''));
    reader.onerror = () => reject(reader.error ?? new Error('Could not read the recording'));
    reader.readAsDataURL(blob);
  });
}

export const browserVoicePlatform: VoicePlatform = {
  now: () => performance.now(),
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
  openMicrophone: () => navigator.mediaDevices.getUserMedia(MICROPHONE_CONSTRAINTS),
  async levelSource(stream) {
    const Context = window.AudioContext ?? (window as unknown as { webkitAudioContext: typeof AudioContext }).webkitAudioContext;
    const context = new Context();
    try {
      await context.resume();
    } catch {
      // a context that will not resume still measures once the page is allowed to play
    }
    const analyser = context.createAnalyser();
    analyser.fftSize = ANALYSER_FRAME_SIZE;
    context.createMediaStreamSource(stream).connect(analyser);
    return {
      read: (samples) => analyser.getFloatTimeDomainData(samples as Float32Array<ArrayBuffer>),
      close: () => void context.close().catch(() => {}),
    };
  },
  supportsMime: (mime) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(mime),
  createRecorder: (stream, mime) => new MediaRecorder(stream, { mimeType: mime }) as unknown as RecorderLike,
  async base64Of(blob) {
    const url = await readAsDataUrl(blob);
    const comma = url.indexOf(',');
    return comma >= 0 ? url.slice(comma + 1) : '';
  },
  toWav: recordingToWav,
  audio: htmlAudioFactory,
};
