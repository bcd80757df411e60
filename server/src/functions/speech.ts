// What the two speech functions share: the request's limits and the answer, from a hosted provider
// when one is configured, else from the local engine.
import { z } from 'zod';
import { ProviderNotConfigured, type SpeechRequest, type SpeechSynthesizer } from '../ai/index.js';
import { localVoiceFor } from '../ai/voices.js';
import type { FunctionCall } from './framework.js';

/** Longest text spoken in one call (the hosted providers' own limits lie around here). */
export const MAX_SPEECH_CHARS = 5000;

export const speechText = z.string().trim().min(1, 'nothing to say').max(MAX_SPEECH_CHARS);
/** Voice ids travel into a provider's URL path: letters and digits only. */
export const voiceId = z.string().regex(/^[A-Za-z0-9]{1,64}$/, 'a voice id is letters and digits');
export const voiceSettings = z.object({
  stability: z.number().min(0).max(1).optional(),
  speed: z.number().min(0.25).max(4).optional(),
});

export interface SpeechReply extends Record<string, unknown> {
  /** Base64 of the MP3 bytes. */
  audio: string;
  provider: SpeechSynthesizer['provider'];
  format: 'mp3';
  contentType: 'audio/mpeg';
  /** The local engine's voice, when it spoke. */
  voice?: string;
}

/**
 * Speaks with the hosted provider when there is one, else locally; `setting` is what configures the
 * hosted provider, named when neither is available.
 */
export async function speak(
  call: FunctionCall<unknown>,
  hosted: SpeechSynthesizer | null,
  setting: string,
  req: SpeechRequest,
): Promise<SpeechReply> {
  const opts = { signal: call.signal };
  if (hosted) {
    const bytes = await hosted.synthesize(req, opts);
    return { audio: Buffer.from(bytes).toString('base64'), provider: hosted.provider, format: 'mp3', contentType: 'audio/mpeg' };
  }
  const local = call.ai.localSpeech;
  if (!(await local.available())) throw new ProviderNotConfigured('Speech', setting);
  const bytes = await local.synthesize(req, opts);
  return {
    audio: Buffer.from(bytes).toString('base64'),
    provider: 'local',
    format: 'mp3',
    contentType: 'audio/mpeg',
    voice: localVoiceFor(req.voiceId),
  };
}
