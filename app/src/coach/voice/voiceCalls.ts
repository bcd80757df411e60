// The voice conversation's backend calls and playback: each function raced against its time limit, what
// the voice function's answer means, the server's "not configured" refusal in words, and one MP3 reply played.
import type { BackendClient } from '../../core/backend';
import type { VoicePlatform } from './platform';
import type { SpeechAudioFactory } from './speechPlayer';
import { cleanProviderList } from './ttsSkipMemory';

export const VOICE_CALL_LIMIT_MS = 20_000;
export const NOT_CAUGHT_REPLY = "I didn't catch that, can you repeat?";

export interface VoiceReply {
  text: string;
  audio: string | null;
  ttsUnavailable: string[];
  retrySynthesis: boolean;
}

/** The voice function's answer, or null when it gave nothing usable. */
export function parseVoiceReply(data: unknown, error: unknown): VoiceReply | null {
  if (error) return null;
  const body = (data ?? {}) as Record<string, unknown>;
  if (typeof body.response !== 'string') return null;
  const text = body.response.trim();
  if (!text || text === NOT_CAUGHT_REPLY) return null;
  const audio = typeof body.audio === 'string' && body.audio ? body.audio : null;
  const tried = cleanProviderList(body.ttsTried);
  const skipped = cleanProviderList(body.ttsSkipped);
  return {
    text,
    audio,
    ttsUnavailable: cleanProviderList(body.ttsUnavailable),
    retrySynthesis: !audio && !tried.includes('elevenlabs') && !skipped.includes('elevenlabs'),
  };
}

/** Why a function cannot be served at all, when its answer was the server's "not configured" refusal. */
export async function notConfiguredReason(error: unknown): Promise<string | null> {
  const response = (error as { context?: unknown } | null)?.context as Partial<Response> | undefined;
  if (!response || response.status !== 503 || typeof response.clone !== 'function') return null;
  try {
    const body = (await response.clone().json()) as { code?: unknown; error?: unknown } | null;
    if (body?.code !== 'provider_not_configured') return null;
    const detail = typeof body.error === 'string' && body.error ? ` ${body.error.replace(/\.?$/, '.')}` : '';
    return `Voice input is unavailable on this server.${detail}`;
  } catch {
    return null;
  }
}

/** What the server reads: only WAV when it transcribes on its own, any recording through a provider; null: not known yet. */
export type TranscriptionInput = 'wav' | 'any' | null;

/** The transcription function's answer to "can you transcribe": which recordings it reads. */
export function transcriptionInputOf(data: unknown): TranscriptionInput {
  const formats = (data as { formats?: unknown } | null)?.formats;
  if (!Array.isArray(formats)) return data ? 'any' : null;
  return formats.length === 1 && formats[0] === 'audio/wav' ? 'wav' : 'any';
}

const statusOf = (error: unknown) => ((error as { context?: { status?: unknown } } | null)?.context?.status ?? null) as number | null;

/**
 * One recording to text: sent as WAV when the server reads only that, as recorded otherwise. A server
 * that refuses the recording's type before the app knew what it reads gets it once more, as WAV.
 */
export async function transcribeRecording(
  call: (body: Record<string, unknown>) => Promise<{ data: { text?: unknown } | null; error: unknown }>,
  platform: Pick<VoicePlatform, 'base64Of' | 'toWav'>,
  recording: Blob,
  mime: string,
  input: TranscriptionInput,
): Promise<{ data: { text?: unknown } | null; error: unknown; input: TranscriptionInput }> {
  const send = async (asWav: boolean) => {
    const clip = asWav ? await platform.toWav(recording) : recording;
    return call({ audio: await platform.base64Of(clip), mimeType: asWav ? 'audio/wav' : mime });
  };
  if (input === 'wav') return { ...(await send(true)), input };
  const first = await send(false);
  if (statusOf(first.error) !== 415 || mime === 'audio/wav') return { ...first, input };
  return { ...(await send(true)), input: 'wav' };
}

/**
 * A backend function raced against `limit`; its expiry aborts the call and fails it with "{name} timed out".
 * A thrown failure comes back as the error. A null body asks with a GET.
 */
export async function invokeWithTimeout<T = unknown>(
  backend: BackendClient,
  name: string,
  body: Record<string, unknown> | null,
  limit = VOICE_CALL_LIMIT_MS,
): Promise<{ data: T | null; error: unknown }> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<{ data: null; error: Error }>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve({ data: null, error: new Error(`${name} timed out`) });
    }, limit);
  });
  try {
    const call = Promise.resolve()
      .then(() => backend.functions.invoke<T>(name, body ? { body, signal: controller.signal } : { method: 'GET', signal: controller.signal }))
      .then(
        (r) => ({ data: (r.data ?? null) as T | null, error: r.error as unknown }),
        (error: unknown) => ({ data: null, error: error ?? new Error(`${name} failed`) }),
      );
    return await Promise.race([call, expired]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Plays Base64 MP3 at `volume` (limited to 0–1). `done` settles when playback ends, fails or cannot start,
 * or when `stop` is called; it never fails.
 */
export function playMp3(audio: SpeechAudioFactory, base64: string, volume: number): { done: Promise<void>; stop: () => void } {
  let stop = () => {};
  const done = new Promise<void>((resolve) => {
    let bytes: Uint8Array;
    try {
      const text = atob(base64);
      bytes = new Uint8Array(text.length);
      for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    } catch (error) {
      console.warn('Voice: the reply audio is unreadable:', error);
      resolve();
      return;
    }
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      try {
        clip.stop();
      } catch {
        // already stopped
      }
      clip.release();
      resolve();
    };
    const clip = audio(bytes, 'audio/mpeg', {
      loaded: () => {
        if (finished) return;
        clip.play().catch((error: unknown) => {
          console.warn('Voice: the reply could not be played:', error);
          finish();
        });
      },
      ended: finish,
      error: finish,
    });
    clip.volume = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 1));
    stop = finish;
  });
  return { done, stop: () => stop() };
}
