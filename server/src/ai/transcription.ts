// Speech to text: an OpenAI-compatible audio/transcriptions endpoint (Whisper).
import { toFile } from 'openai';
import type { AiSettings } from '../config.js';
import { limited, type CallOptions } from './deadline.js';
import { ProviderError } from './errors.js';
import { classifyOpenAiError, openaiClient } from './openai.js';

export interface AudioClip {
  bytes: Uint8Array;
  /** The recording's media type without parameters, e.g. "audio/webm". */
  mimeType: string;
  /** A file name whose extension tells the provider the container (Whisper decides by it). */
  fileName: string;
}

export interface Transcriber {
  readonly model: string;
  transcribe(clip: AudioClip, opts?: CallOptions): Promise<string>;
}

export function createTranscriber(settings: AiSettings): Transcriber | null {
  const endpoint = settings.transcription;
  if (!endpoint) return null;
  const client = openaiClient(endpoint, settings.timeoutMs);
  const name = 'transcription provider';
  return {
    model: endpoint.model,
    transcribe: (clip, opts) =>
      limited(
        name,
        settings.timeoutMs,
        opts,
        async (signal) => {
          const file = await toFile(clip.bytes, clip.fileName, { type: clip.mimeType });
          const res = await client.audio.transcriptions.create(
            { file, model: endpoint.model, response_format: 'json' },
            { signal },
          );
          if (typeof res?.text !== 'string') throw new ProviderError(name, 'bad_answer', null, 'no text');
          return res.text;
        },
        classifyOpenAiError(name),
      ),
  };
}
