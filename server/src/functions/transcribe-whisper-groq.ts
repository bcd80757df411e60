// "transcribe-whisper-groq": a voice recording to text through the configured Whisper endpoint, or with
// none configured, the local model. A GET only asks whether this server can transcribe at all (the voice
// screen asks when it opens), so the app can say so before anyone speaks, and which recordings it reads:
// the local model reads WAV only, which the app then makes of its recording. It reaches no provider.
import { z } from 'zod';
import { ProviderNotConfigured } from '../ai/index.js';
import { WavError } from '../ai/wav.js';
import { mediaTypeOf } from '../storage/images.js';
import { decodeBase64 } from './base64.js';
import { defineFunction, FunctionError, KIB, MIB } from './framework.js';

/** Largest recording accepted (the hosted Whisper endpoints take 25 MB). */
const MAX_AUDIO_BYTES = 20 * MIB;

/** Recording types the recorder produces (and Whisper reads), with the file extension Whisper decides by. */
const EXTENSIONS: Record<string, string> = {
  'audio/webm': 'webm',
  'video/webm': 'webm',
  'audio/ogg': 'ogg',
  'audio/opus': 'opus',
  'audio/mp4': 'mp4',
  'video/mp4': 'mp4',
  'audio/m4a': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/aac': 'm4a',
  'audio/mpeg': 'mp3',
  'audio/mp3': 'mp3',
  'audio/wav': 'wav',
  'audio/wave': 'wav',
  'audio/x-wav': 'wav',
  'audio/flac': 'flac',
  'audio/x-flac': 'flac',
};

export default defineFunction({
  name: 'transcribe-whisper-groq',
  methods: ['POST', 'GET'],
  maxBodyBytes: Math.ceil((MAX_AUDIO_BYTES * 4) / 3) + 16 * KIB,
  metered: true,
  body: z
    .object({
      audio: z.string().min(1, 'no recording'),
      mimeType: z.string().max(200).optional(),
    })
    .optional(),
  async run(call) {
    if (call.method === 'GET') {
      if (call.ai.transcription) return { available: true };
      if (call.ai.localTranscription) {
        call.ai.localTranscription.warm();
        return { available: true, local: true, formats: ['audio/wav'] };
      }
      throw new ProviderNotConfigured('Transcription', 'GROQ_API_KEY');
    }
    if (!call.body) throw new FunctionError(400, 'invalid_body', 'Invalid request body: audio: no recording');
    const mimeType = mediaTypeOf(call.body.mimeType) || 'audio/webm';
    const extension = EXTENSIONS[mimeType];
    if (!extension) {
      throw new FunctionError(415, 'unsupported_media_type', 'This type of recording cannot be transcribed');
    }
    const bytes = decodeBase64(call.body.audio, MAX_AUDIO_BYTES, 'audio');
    if (bytes.byteLength === 0) throw new FunctionError(400, 'invalid_body', 'Invalid request body: audio: no recording');
    const transcriber = call.ai.transcription ?? call.ai.localTranscription;
    if (!transcriber) throw new ProviderNotConfigured('Transcription', 'GROQ_API_KEY');
    if (transcriber === call.ai.localTranscription && extension !== 'wav') {
      throw new FunctionError(415, 'unsupported_media_type', 'This server transcribes WAV recordings only');
    }
    try {
      const text = await transcriber.transcribe({ bytes, mimeType, fileName: `recording.${extension}` }, { signal: call.signal });
      return { text: text.trim() };
    } catch (err) {
      if (err instanceof WavError) throw new FunctionError(400, 'invalid_body', `This recording cannot be read: ${err.message}`);
      throw err;
    }
  },
});
