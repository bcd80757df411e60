// Voice activity on the microphone's level, frame by frame: when the user starts and stops speaking,
// when a burst of noise is thrown away, when a quiet recording is refreshed, and when the user talks
// over the coach. Pure: the conversation feeds it one RMS level and the time of each frame.

export const SPEECH_START_MS = 130;
export const BARGE_IN_MS = 220;
export const END_OF_UTTERANCE_MS = 850;
export const MIN_UTTERANCE_MS = 320;
export const RECORDER_REFRESH_MS = 45_000;
/** Voiced time added per voiced frame of an utterance (about one display frame at 60 per second). */
export const VOICED_MS_PER_FRAME = 16;
export const INITIAL_NOISE_FLOOR = 0.01;

export interface VoiceActivityState {
  /** Adaptive estimate of the background level (RMS). */
  noiseFloor: number;
  /** Start of the current run of voiced frames; 0 when the last frame was unvoiced. */
  voicedSinceMs: number;
  speechActive: boolean;
  /** Voiced time accumulated in the current utterance. */
  speechVoicedMs: number;
  lastVoiceAt: number;
}

/** What the frame asks of the conversation. */
export type FrameAction =
  /** An utterance ended with enough voiced time: transcribe it. */
  | 'finalize'
  /** An utterance ended too short (a cough, a bump): throw the recording away. */
  | 'discard'
  /** Nobody has spoken for a long while: start a fresh recording. */
  | 'refresh'
  /** The user talks over the coach. */
  | 'barge-in'
  | null;

/** How the frame is judged: listening for the user, the coach speaking, or neither (only the floor adapts). */
export type FrameMode = 'listening' | 'speaking' | 'other';

export function initialVoiceActivity(): VoiceActivityState {
  return { noiseFloor: INITIAL_NOISE_FLOOR, voicedSinceMs: 0, speechActive: false, speechVoicedMs: 0, lastVoiceAt: 0 };
}

export function listeningThreshold(noiseFloor: number): number {
  return Math.max(3 * noiseFloor, 0.015);
}

export function speakingThreshold(noiseFloor: number): number {
  return Math.max(4.5 * noiseFloor, 0.028);
}

/** The level shown for an RMS value, 0…1. */
export function levelOf(rms: number): number {
  return Math.min(1, 14 * rms);
}

/** Root mean square of the samples (no allocation). */
export function rmsOf(samples: Float32Array): number {
  let sum = 0;
  for (let i = 0; i < samples.length; i++) {
    const s = samples[i]!;
    sum += s * s;
  }
  return samples.length ? Math.sqrt(sum / samples.length) : 0;
}

/**
 * One frame: updates `v` in place and says what the conversation has to do. `t` is monotonic ms;
 * `recorderStartedAt` when the running recording began.
 */
export function stepVoiceActivity(v: VoiceActivityState, rms: number, t: number, mode: FrameMode, recorderStartedAt: number): FrameAction {
  const threshold = mode === 'speaking' ? speakingThreshold(v.noiseFloor) : listeningThreshold(v.noiseFloor);
  if (rms > threshold) {
    if (v.voicedSinceMs === 0) v.voicedSinceMs = t;
    v.lastVoiceAt = t;
    if (v.speechActive) v.speechVoicedMs += VOICED_MS_PER_FRAME;
  } else {
    v.noiseFloor = 0.995 * v.noiseFloor + 0.005 * rms;
    v.voicedSinceMs = 0;
  }
  const run = v.voicedSinceMs ? t - v.voicedSinceMs : 0;

  if (mode === 'listening') {
    let action: FrameAction = null;
    if (!v.speechActive && run > SPEECH_START_MS) {
      v.speechActive = true;
      v.speechVoicedMs = run;
    } else if (v.speechActive && t - v.lastVoiceAt > END_OF_UTTERANCE_MS) {
      v.speechActive = false;
      const voiced = v.speechVoicedMs;
      v.speechVoicedMs = 0;
      action = voiced >= MIN_UTTERANCE_MS ? 'finalize' : 'discard';
    }
    if (action === null && !v.speechActive && t - recorderStartedAt > RECORDER_REFRESH_MS) action = 'refresh';
    return action;
  }
  if (mode === 'speaking' && run > BARGE_IN_MS) {
    v.speechActive = true;
    v.speechVoicedMs = run;
    return 'barge-in';
  }
  return null;
}

/**
 * A transcript that is only a filler Whisper hears in silence or noise ("Thank you.", "um!!"), ignored.
 */
export const VOICE_FILLER_PATTERN = /^(?:you|bye|thank you|thanks|thank you\.|\.|uh|um|hmm|mm-hmm)[.!\s]*$/i;

export function isFiller(text: string): boolean {
  return VOICE_FILLER_PATTERN.test(text);
}
