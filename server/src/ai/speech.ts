// Text to speech through the hosted providers: ElevenLabs' text-to-speech API and OpenAI's audio/speech.
// Both answer MP3 bytes.
import type { AiSettings } from '../config.js';
import { limited, type CallOptions } from './deadline.js';
import { ProviderError } from './errors.js';
import { readCapped } from './http.js';
import { classifyOpenAiError, openaiClient } from './openai.js';

export interface SpeechRequest {
  text: string;
  /** The provider's voice id (ElevenLabs) or the app's voice id (mapped by the local engine). */
  voiceId?: string;
  model?: string;
  stability?: number;
  speed?: number;
}

export interface SpeechSynthesizer {
  readonly provider: 'elevenlabs' | 'openai' | 'local';
  /** MP3 bytes of the spoken text. */
  synthesize(req: SpeechRequest, opts?: CallOptions): Promise<Uint8Array>;
}

/** Longest audio answer accepted from a provider. */
const MAX_AUDIO_BYTES = 32 * 1024 * 1024;

export const ELEVENLABS_DEFAULT_MODEL = 'eleven_turbo_v2_5';
export const ELEVENLABS_DEFAULT_VOICE = 'EXAVITQu4vr4xnSDxMaL';
/** ElevenLabs refuses speeds outside this range; the app's setting may lie anywhere. */
const ELEVENLABS_SPEED = { min: 0.7, max: 1.2 };

const clamp = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v));

export function createElevenLabs(settings: AiSettings): SpeechSynthesizer | null {
  const eleven = settings.elevenLabs;
  if (!eleven) return null;
  const name = 'elevenlabs';
  return {
    provider: 'elevenlabs',
    synthesize: (req, opts) =>
      limited(name, settings.timeoutMs, opts, async (signal) => {
        // The voice id is checked by the caller to be plain letters and digits; encoded all the same.
        const voice = encodeURIComponent(req.voiceId ?? ELEVENLABS_DEFAULT_VOICE);
        const url = `${eleven.baseUrl}/v1/text-to-speech/${voice}?output_format=mp3_44100_128`;
        const voiceSettings: Record<string, number> = {};
        if (req.stability !== undefined) voiceSettings.stability = clamp(req.stability, 0, 1);
        if (req.speed !== undefined) voiceSettings.speed = clamp(req.speed, ELEVENLABS_SPEED.min, ELEVENLABS_SPEED.max);
        const res = await fetch(url, {
          method: 'POST',
          headers: { 'xi-api-key': eleven.apiKey, 'content-type': 'application/json', accept: 'audio/mpeg' },
          body: JSON.stringify({
            text: req.text,
            model_id: req.model ?? ELEVENLABS_DEFAULT_MODEL,
            ...(Object.keys(voiceSettings).length ? { voice_settings: voiceSettings } : {}),
          }),
          signal,
        });
        if (!res.ok) {
          await res.body?.cancel();
          throw new ProviderError(name, 'failed', res.status);
        }
        const audio = await readCapped(name, res, MAX_AUDIO_BYTES);
        if (audio.byteLength === 0) throw new ProviderError(name, 'bad_answer', res.status, 'no audio');
        return audio;
      }),
  };
}

export function createOpenAiSpeech(settings: AiSettings): SpeechSynthesizer | null {
  const endpoint = settings.openaiSpeech;
  if (!endpoint) return null;
  const client = openaiClient(endpoint, settings.timeoutMs);
  const name = 'openai speech';
  return {
    provider: 'openai',
    synthesize: (req, opts) =>
      limited(
        name,
        settings.timeoutMs,
        opts,
        async (signal) => {
          const res = await client.audio.speech.create(
            {
              model: endpoint.model,
              voice: endpoint.voice,
              input: req.text,
              response_format: 'mp3',
              ...(req.speed === undefined ? {} : { speed: clamp(req.speed, 0.25, 4) }),
            },
            { signal },
          );
          const audio = await readCapped(name, res, MAX_AUDIO_BYTES);
          if (audio.byteLength === 0) throw new ProviderError(name, 'bad_answer', res.status, 'no audio');
          return audio;
        },
        classifyOpenAiError(name),
      ),
  };
}
