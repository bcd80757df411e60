// The AI providers' settings: which endpoint, key and model serves each capability.
import { z } from 'zod';
import { bool, int, str, url } from './values.js';

/** One OpenAI-compatible endpoint: where it is, its key (null: a server that needs none) and the model used. */
export interface AiEndpoint {
  baseUrl: string;
  apiKey: string | null;
  model: string;
}

/** The AI providers. A null provider is not configured; the functions then answer as described there. */
export interface AiSettings {
  /** Time limit of one provider call, kept below the app's own 20 s limit on a function call. */
  timeoutMs: number;
  /** The coach's chat model: Groq by its key, or any other OpenAI-compatible endpoint. */
  chat: (AiEndpoint & { provider: 'groq' | 'custom' }) | null;
  transcription: AiEndpoint | null;
  /** The local speech-to-text model, used when no transcription provider is configured; null turns it off. */
  localTranscription: { modelDir: string | null } | null;
  elevenLabs: { baseUrl: string; apiKey: string } | null;
  openaiSpeech: (AiEndpoint & { apiKey: string; voice: string }) | null;
  vision: AiEndpoint | null;
  imageGeneration: AiEndpoint | null;
}

export const GROQ_BASE_URL = 'https://api.groq.com/openai/v1';
export const OPENAI_BASE_URL = 'https://api.openai.com/v1';
export const ELEVENLABS_BASE_URL = 'https://api.elevenlabs.io';

export const aiShape = {
  JUVO_AI_TIMEOUT_MS: int('JUVO_AI_TIMEOUT_MS', 100, 120_000),
  GROQ_API_KEY: str,
  GROQ_BASE_URL: url('GROQ_BASE_URL', ['http:', 'https:']),
  JUVO_LLM_BASE_URL: url('JUVO_LLM_BASE_URL', ['http:', 'https:']),
  JUVO_LLM_API_KEY: str,
  JUVO_LLM_MODEL: str,
  JUVO_TRANSCRIBE_BASE_URL: url('JUVO_TRANSCRIBE_BASE_URL', ['http:', 'https:']),
  JUVO_TRANSCRIBE_API_KEY: str,
  JUVO_TRANSCRIBE_MODEL: str,
  JUVO_LOCAL_TRANSCRIBE: bool('JUVO_LOCAL_TRANSCRIBE'),
  JUVO_LOCAL_TRANSCRIBE_MODEL_DIR: str,
  ELEVENLABS_API_KEY: str,
  ELEVENLABS_BASE_URL: url('ELEVENLABS_BASE_URL', ['http:', 'https:']),
  OPENAI_API_KEY: str,
  OPENAI_BASE_URL: url('OPENAI_BASE_URL', ['http:', 'https:']),
  OPENAI_TTS_MODEL: str,
  OPENAI_TTS_VOICE: str,
  JUVO_VISION_BASE_URL: url('JUVO_VISION_BASE_URL', ['http:', 'https:']),
  JUVO_VISION_API_KEY: str,
  JUVO_VISION_MODEL: str,
  JUVO_IMAGE_BASE_URL: url('JUVO_IMAGE_BASE_URL', ['http:', 'https:']),
  JUVO_IMAGE_API_KEY: str,
  JUVO_IMAGE_MODEL: str,
};

type Env = z.infer<z.ZodObject<typeof aiShape>>;

const trimSlash = (u: string) => u.replace(/\/+$/, '');

/**
 * Which AI provider serves what. Explicit JUVO_* endpoints win; otherwise the coach's provider (Groq)
 * and OpenAI serve what they offer. A custom endpoint without a key is a server that needs none.
 */
export function aiSettings(e: Env, problems: string[]): AiSettings {
  const openaiBase = trimSlash(e.OPENAI_BASE_URL ?? OPENAI_BASE_URL);
  const groqBase = trimSlash(e.GROQ_BASE_URL ?? GROQ_BASE_URL);
  /** An explicit endpoint named by PREFIX_BASE_URL / _API_KEY / _MODEL; null when neither is set. */
  const explicit = (prefix: string, base: string | undefined, key: string | undefined, model: string | undefined, openaiModel: string) => {
    if (!base && !key) return null;
    const baseUrl = trimSlash(base ?? OPENAI_BASE_URL);
    if (!model && baseUrl !== OPENAI_BASE_URL) {
      problems.push(`${prefix}_MODEL is needed with ${prefix}_BASE_URL (which model that server should use)`);
    }
    return { baseUrl, apiKey: key ?? null, model: model ?? openaiModel };
  };

  const customChat = explicit('JUVO_LLM', e.JUVO_LLM_BASE_URL, e.JUVO_LLM_API_KEY, e.JUVO_LLM_MODEL, 'gpt-4o-mini');
  const chat: AiSettings['chat'] = customChat
    ? { ...customChat, provider: 'custom' }
    : e.GROQ_API_KEY
      ? { provider: 'groq', baseUrl: groqBase, apiKey: e.GROQ_API_KEY, model: e.JUVO_LLM_MODEL ?? 'llama-3.3-70b-versatile' }
      : null;

  const transcription =
    explicit('JUVO_TRANSCRIBE', e.JUVO_TRANSCRIBE_BASE_URL, e.JUVO_TRANSCRIBE_API_KEY, e.JUVO_TRANSCRIBE_MODEL, 'whisper-1') ??
    (chat
      ? {
          baseUrl: chat.baseUrl,
          apiKey: chat.apiKey,
          model: e.JUVO_TRANSCRIBE_MODEL ?? (chat.provider === 'groq' ? 'whisper-large-v3-turbo' : 'whisper-1'),
        }
      : null);

  const vision =
    explicit('JUVO_VISION', e.JUVO_VISION_BASE_URL, e.JUVO_VISION_API_KEY, e.JUVO_VISION_MODEL, 'gpt-4o-mini') ??
    (e.OPENAI_API_KEY
      ? { baseUrl: openaiBase, apiKey: e.OPENAI_API_KEY, model: 'gpt-4o-mini' }
      : e.GROQ_API_KEY
        ? { baseUrl: groqBase, apiKey: e.GROQ_API_KEY, model: 'meta-llama/llama-4-scout-17b-16e-instruct' }
        : null);

  const imageGeneration =
    explicit('JUVO_IMAGE', e.JUVO_IMAGE_BASE_URL, e.JUVO_IMAGE_API_KEY, e.JUVO_IMAGE_MODEL, 'gpt-image-1') ??
    (e.OPENAI_API_KEY ? { baseUrl: openaiBase, apiKey: e.OPENAI_API_KEY, model: 'gpt-image-1' } : null);

  return {
    timeoutMs: e.JUVO_AI_TIMEOUT_MS ?? 15_000,
    chat,
    transcription,
    localTranscription: e.JUVO_LOCAL_TRANSCRIBE === false ? null : { modelDir: e.JUVO_LOCAL_TRANSCRIBE_MODEL_DIR ?? null },
    elevenLabs: e.ELEVENLABS_API_KEY
      ? { baseUrl: trimSlash(e.ELEVENLABS_BASE_URL ?? ELEVENLABS_BASE_URL), apiKey: e.ELEVENLABS_API_KEY }
      : null,
    openaiSpeech: e.OPENAI_API_KEY
      ? {
          baseUrl: openaiBase,
          apiKey: e.OPENAI_API_KEY,
          model: e.OPENAI_TTS_MODEL ?? 'gpt-4o-mini-tts',
          voice: e.OPENAI_TTS_VOICE ?? 'nova',
        }
      : null,
    vision,
    imageGeneration,
  };
}

