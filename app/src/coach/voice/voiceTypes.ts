// The voice conversation's states, limits, texts and callbacks, shared by the conversation and its screen.

export type VoiceState = 'idle' | 'requesting-mic' | 'listening' | 'thinking' | 'speaking' | 'error' | 'permission-denied';

export const MIN_RECORDING_BYTES = 1200;
export const MIN_TRANSCRIPT_CHARS = 2;
export const FAILED_TURNS_BEFORE_ERROR = 3;
/** How long opening waits to learn whether the server can transcribe at all. */
export const PROBE_LIMIT_MS = 3000;
export const VOICE_HISTORY_TURNS = 8;

export const VOICE_TEXTS = Object.freeze({
  microphone: 'Could not access the microphone.',
  retrying: "Hmm, that didn't go through — listening again.",
  trouble: "I'm having trouble connecting. Tap to try again.",
});

export interface VoiceCallbacks {
  onStateChange(state: VoiceState): void;
  onTranscript?(text: string, isUser: boolean, healthShared: boolean): void;
  onError?(message: string): void;
  onLevel?(level: number): void;
  /** The server cannot serve voice input at all (no transcription configured): why, in words to show. */
  onUnavailable?(reason: string): void;
}

export interface VoiceOptions {
  userId?: string | null;
  customInstructions?: Record<string, unknown>;
}
