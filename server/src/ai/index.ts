// The AI layer: one provider per capability, each behind its small interface, built from the settings.
// A capability without a provider is null; speech always has the local engine to fall back on, and
// transcription the local model where it is installed.
import type { Config } from '../config.js';
import type { Logger } from '../http/log.js';
import { createChat, type ChatProvider } from './chat.js';
import { createImageGenerator, type ImageGenerator } from './images.js';
import { LocalSpeech } from './localSpeech.js';
import { defaultModelDir, LocalTranscriber } from './localTranscription.js';
import { createElevenLabs, createOpenAiSpeech, type SpeechSynthesizer } from './speech.js';
import { createTranscriber, type Transcriber } from './transcription.js';
import { createVision, type VisionProvider } from './vision.js';

export interface AiLayer {
  timeoutMs: number;
  chat: ChatProvider | null;
  transcription: Transcriber | null;
  /** Speech to text on this machine, when its model is installed and no provider is configured. */
  localTranscription: LocalTranscriber | null;
  elevenLabs: SpeechSynthesizer | null;
  openaiSpeech: SpeechSynthesizer | null;
  localSpeech: LocalSpeech;
  vision: VisionProvider | null;
  imageGeneration: ImageGenerator | null;
}

export function createAiLayer(config: Config, log: Logger): AiLayer {
  const s = config.ai;
  return {
    timeoutMs: s.timeoutMs,
    chat: createChat(s),
    transcription: createTranscriber(s),
    localTranscription: localTranscriber(s, log),
    elevenLabs: createElevenLabs(s),
    openaiSpeech: createOpenAiSpeech(s),
    localSpeech: new LocalSpeech(s.timeoutMs, log),
    vision: createVision(s),
    imageGeneration: createImageGenerator(s),
  };
}

/** The local model, where transcription has no provider and the model's files are in place. */
function localTranscriber(s: Config['ai'], log: Logger): LocalTranscriber | null {
  if (s.transcription || !s.localTranscription) return null;
  const local = new LocalTranscriber(s.localTranscription.modelDir ?? defaultModelDir(), s.timeoutMs, log);
  return local.installed() ? local : null;
}

export { ProviderError, ProviderNotConfigured, CallAborted } from './errors.js';
export type { ChatProvider, ChatMessage, ChatRequest, ChatAnswer, ChatTool, ChatToolCall, ToolChatMessage, ToolChatRequest } from './chat.js';
export type { ImageGenerator } from './images.js';
export type { LocalVoice } from './localSpeech.js';
export type { SpeechRequest, SpeechSynthesizer } from './speech.js';
export type { Transcriber } from './transcription.js';
export type { VisionProvider } from './vision.js';
