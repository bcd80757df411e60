// The AI layer: one provider per capability, each behind its small interface, built from the settings.
// A capability without a provider is null; speech always has the local engine to fall back on.
import type { Config } from '../config.js';
import type { Logger } from '../http/log.js';
import { createChat, type ChatProvider } from './chat.js';
import { createImageGenerator, type ImageGenerator } from './images.js';
import { LocalSpeech } from './localSpeech.js';
import { createElevenLabs, createOpenAiSpeech, type SpeechSynthesizer } from './speech.js';
import { createTranscriber, type Transcriber } from './transcription.js';
import { createVision, type VisionProvider } from './vision.js';

export interface AiLayer {
  timeoutMs: number;
  chat: ChatProvider | null;
  transcription: Transcriber | null;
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
    elevenLabs: createElevenLabs(s),
    openaiSpeech: createOpenAiSpeech(s),
    localSpeech: new LocalSpeech(s.timeoutMs, log),
    vision: createVision(s),
    imageGeneration: createImageGenerator(s),
  };
}

export { ProviderError, ProviderNotConfigured, CallAborted } from './errors.js';
export type { ChatProvider, ChatMessage, ChatRequest, ChatAnswer, ChatTool, ChatToolCall, ToolChatMessage, ToolChatRequest } from './chat.js';
export type { ImageGenerator } from './images.js';
export type { LocalVoice } from './localSpeech.js';
export type { SpeechRequest, SpeechSynthesizer } from './speech.js';
export type { Transcriber } from './transcription.js';
export type { VisionProvider } from './vision.js';
