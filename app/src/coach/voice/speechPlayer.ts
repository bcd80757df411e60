// The speech player of the chat screen: asks the backend's "tts-eleven" for the coach's voice (once more
// after a short pause when that fails), falls back to "tts-openai", and plays the MP3 it gets back. It is
// one source of the app's audio manager, so starting to speak silences every other source.
import { toast } from '../../ui/toasts';
import { getBackend, type BackendClient } from '../../core/backend';
import { reportError } from '../../core/errors';
import { AudioManager } from './audioManager';
import { resolveVoiceId } from './voices';

export const SPEECH_TOASTS = Object.freeze({
  fallback: 'Voice: switching to fallback temporarily',
  limit: "You've reached today's voice limit. Please try again tomorrow.",
  unavailable: 'Voice is unavailable right now. Please try again.',
});

const ELEVEN_MODEL = 'eleven_turbo_v2_5';
const RETRY_PAUSE_MS = 300;
const MP3_TYPE = 'audio/mpeg';

/** What a playing clip reports back. Implementations fire these asynchronously, never during creation. */
export interface SpeechAudioEvents {
  /** The data has loaded and playback can start. */
  loaded(): void;
  ended(): void;
  error(reason: unknown): void;
}

/** One clip being played. */
export interface SpeechAudio {
  volume: number;
  play(): Promise<void>;
  /** Pauses and rewinds. */
  stop(): void;
  /** Frees the clip's data; no event fires afterwards. Safe to call more than once. */
  release(): void;
}

export type SpeechAudioFactory = (bytes: Uint8Array, type: string, events: SpeechAudioEvents) => SpeechAudio;

/** The page's own audio element, playing the bytes from a Blob URL. */
export const htmlAudioFactory: SpeechAudioFactory = (bytes, type, events) => {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  const element = new Audio();
  let released = false;
  element.preload = 'auto';
  element.oncanplaythrough = () => events.loaded();
  element.onended = () => events.ended();
  element.onerror = () => events.error(element.error ?? new Error('Audio playback failed'));
  element.src = url;
  return {
    get volume() {
      return element.volume;
    },
    set volume(v: number) {
      element.volume = v;
    },
    play: () => element.play(),
    stop() {
      element.pause();
      element.currentTime = 0;
    },
    release() {
      if (released) return;
      released = true;
      element.oncanplaythrough = null;
      element.onended = null;
      element.onerror = null;
      element.removeAttribute('src');
      element.load();
      URL.revokeObjectURL(url);
    },
  };
};

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

let audioFactory: SpeechAudioFactory | null = null;
let sleepFn: ((ms: number) => Promise<void>) | null = null;

/** Replaces how players play audio (null: the page's audio element). */
export function setSpeechAudioFactory(next: SpeechAudioFactory | null): void {
  audioFactory = next;
}

/** Replaces how players wait before retrying (null: a timer). */
export function setSpeechSleep(next: ((ms: number) => Promise<void>) | null): void {
  sleepFn = next;
}

export interface SpeechPlayerOptions {
  audio?: SpeechAudioFactory;
  sleep?: (ms: number) => Promise<void>;
  backend?: () => BackendClient;
}

const clampVolume = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 1);

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

interface ErrorBody {
  error?: unknown;
  code?: unknown;
  message?: unknown;
  providerStatus?: unknown;
}

const QUOTA_WORDS = /quota|rate[\s_-]?limit|too many requests/i;

/**
 * Whether a function's failure was the speech service's quota or rate limit: an HTTP 429 answer, a
 * provider refusal the backend passes on with `providerStatus` 429, or an error body naming a quota or
 * rate limit. Anything else (no key, the provider down, a timeout, no network) is not.
 */
export async function isQuotaFailure(error: unknown): Promise<boolean> {
  if (!error || typeof error !== 'object') return false;
  const context = (error as { context?: unknown }).context as Partial<Response> | undefined;
  if (!context || typeof context !== 'object' || typeof context.status !== 'number') return false;
  if (context.status === 429) return true;
  if (typeof context.clone !== 'function' || context.bodyUsed) return false;
  try {
    const text = await context.clone().text();
    let body: ErrorBody;
    try {
      body = JSON.parse(text) as ErrorBody;
    } catch {
      return QUOTA_WORDS.test(text);
    }
    if (!body || typeof body !== 'object') return false;
    if (body.providerStatus === 429) return true;
    return [body.error, body.code, body.message].some((v) => typeof v === 'string' && QUOTA_WORDS.test(v));
  } catch {
    return false;
  }
}

type Attempt = { ok: true } | { ok: false; error: unknown; quota: boolean };

export class SpeechPlayer {
  /** The audio manager's id for this player: "tts-{epoch ms}", with a suffix when already taken. */
  readonly id: string;
  readonly supported = true;
  private voice: string;
  private readonly options: SpeechPlayerOptions;
  private isSpeaking = false;
  private disposed = false;
  /** Raised by every `speak` and `cancel`; work of an older generation stops where it stands. */
  private generation = 0;
  /** Ends the playing clip (stops, releases, settles its wait); null when nothing plays. */
  private endPlayback: ((outcome?: { error: unknown }) => void) | null = null;
  /** Aborts the speech request in flight, so a cancelled `speak` completes at once. */
  private request: AbortController | null = null;
  private readonly listeners = new Set<(speaking: boolean) => void>();

  constructor(voiceName: string, options: SpeechPlayerOptions = {}) {
    this.voice = voiceName;
    this.options = options;
    const manager = AudioManager.getInstance();
    const base = `tts-${Date.now()}`;
    let id = base;
    for (let n = 2; manager.isRegistered(id); n += 1) id = `${base}-${n}`;
    this.id = id;
    manager.registerSource(id, () => this.cancel());
  }

  get speaking(): boolean {
    return this.isSpeaking;
  }

  get voiceName(): string {
    return this.voice;
  }

  setVoiceName(name: string): void {
    this.voice = name;
  }

  /** Calls the listener whenever `speaking` changes; returns the unsubscribe. */
  onSpeakingChange(listener: (speaking: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Speaks the text; completes when playback has ended, was cancelled, or every attempt has failed (the
   * user is told by a toast). Never rejects.
   */
  async speak(text: string): Promise<void> {
    if (this.disposed || !text || !text.trim()) return;
    if (!AudioManager.getInstance().requestSpeak(this.id)) {
      console.log('Voice is globally disabled, skipping TTS');
      return;
    }
    this.cancel();
    const generation = this.generation;
    try {
      await this.speakWithFallback(text, generation);
    } catch (error) {
      // Nothing here is meant to throw; a fault must still not reach the caller.
      console.error('Error playing audio', error);
    }
  }

  /** Stops, rewinds and releases the current clip; any speech in progress ends quietly. */
  cancel(): void {
    this.generation += 1;
    this.request?.abort();
    this.request = null;
    const end = this.endPlayback;
    if (end) end();
    else this.setSpeaking(false);
  }

  /** Leaves the audio manager and stops; the player is not used again. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    AudioManager.getInstance().unregisterSource(this.id);
    this.cancel();
    this.listeners.clear();
  }

  private async speakWithFallback(text: string, generation: number): Promise<void> {
    const current = () => generation === this.generation;
    const elevenBody = { text, voiceId: resolveVoiceId(this.voice), model: ELEVEN_MODEL };

    let attempt = await this.attempt('tts-eleven', elevenBody, generation);
    if (attempt.ok || !current()) return;
    const quota = [attempt.quota];
    console.warn('ElevenLabs attempt 1 failed, retrying shortly...', attempt.error);
    await (this.options.sleep ?? sleepFn ?? realSleep)(RETRY_PAUSE_MS);
    if (!current()) return;

    attempt = await this.attempt('tts-eleven', elevenBody, generation);
    if (attempt.ok || !current()) return;
    quota.push(attempt.quota);
    console.error('ElevenLabs TTS failed after retry, falling back to OpenAI:', attempt.error);
    toast(SPEECH_TOASTS.fallback);

    attempt = await this.attempt('tts-openai', { text }, generation);
    if (attempt.ok || !current()) return;
    quota.push(attempt.quota);
    console.error('OpenAI TTS fallback also failed:', attempt.error);
    reportError(attempt.error, 'voice.tts');
    // The limit wording only when a speech service said so; any other failure may pass on a retry.
    toast.error(quota.some(Boolean) ? SPEECH_TOASTS.limit : SPEECH_TOASTS.unavailable);
  }

  /** One call of a speech function and the playback of its answer. */
  private async attempt(name: string, body: Record<string, unknown>, generation: number): Promise<Attempt> {
    let error: unknown = null;
    let audio: unknown;
    const request = new AbortController();
    this.request = request;
    try {
      const backend = (this.options.backend ?? getBackend)();
      const reply = await backend.functions.invoke<{ audio?: unknown }>(name, { body, signal: request.signal });
      error = reply.error;
      audio = reply.data?.audio;
    } catch (thrown) {
      error = thrown ?? new Error(`${name} failed`);
    } finally {
      if (this.request === request) this.request = null;
    }
    if (generation !== this.generation) return { ok: true };
    if (error) return { ok: false, error, quota: await isQuotaFailure(error) };
    if (typeof audio !== 'string' || !audio) {
      return { ok: false, error: new Error(`No audio returned from ${name}`), quota: false };
    }
    try {
      await this.play(audio);
      return { ok: true };
    } catch (playError) {
      return { ok: false, error: playError, quota: false };
    }
  }

  /** Plays Base64 MP3 data; resolves when it ends or is cancelled, rejects when it cannot be played. */
  private play(base64: string): Promise<void> {
    this.endPlayback?.();
    const factory = this.options.audio ?? audioFactory ?? htmlAudioFactory;
    return new Promise<void>((resolve, reject) => {
      let clip: SpeechAudio | null = null;
      let settled = false;
      let started = false;
      const end = (outcome?: { error: unknown }) => {
        if (settled) return;
        settled = true;
        if (this.endPlayback === end) this.endPlayback = null;
        if (clip) {
          try {
            clip.stop();
          } catch {
            // a clip that never started has nothing to stop
          }
          try {
            clip.release();
          } catch {
            // released already
          }
        }
        this.setSpeaking(false);
        if (outcome) reject(outcome.error);
        else resolve();
      };
      try {
        const bytes = decodeBase64(base64);
        clip = factory(bytes, MP3_TYPE, {
          loaded: () => {
            if (settled || started || !clip) return;
            started = true;
            this.setSpeaking(true);
            clip.play().catch((error: unknown) => end({ error }));
          },
          ended: () => end(),
          error: (reason) => end({ error: reason ?? new Error('Audio playback failed') }),
        });
        clip.volume = clampVolume(1);
      } catch (error) {
        console.error('Error playing audio', error);
        end({ error });
        return;
      }
      this.endPlayback = end;
    });
  }

  private setSpeaking(flag: boolean): void {
    if (this.isSpeaking === flag) return;
    this.isSpeaking = flag;
    for (const listener of [...this.listeners]) {
      try {
        listener(flag);
      } catch (error) {
        console.warn('SpeechPlayer: a speaking listener failed:', error);
      }
    }
  }
}
