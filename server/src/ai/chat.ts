// The coach's chat model: any OpenAI-compatible chat-completions endpoint.
import type { AiSettings } from '../config.js';
import { limited, type CallOptions } from './deadline.js';
import { ProviderError } from './errors.js';
import { classifyOpenAiError, openaiClient } from './openai.js';

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

export interface ChatRequest {
  messages: ChatMessage[];
  temperature?: number;
  maxTokens?: number;
  /** Ask for a JSON object as the answer. */
  json?: boolean;
}

export interface ChatProvider {
  readonly provider: 'groq' | 'custom';
  readonly model: string;
  /** The model's answer text. */
  complete(req: ChatRequest, opts?: CallOptions): Promise<string>;
}

export function createChat(settings: AiSettings): ChatProvider | null {
  const endpoint = settings.chat;
  if (!endpoint) return null;
  const client = openaiClient(endpoint, settings.timeoutMs);
  const name = endpoint.provider === 'groq' ? 'groq' : 'chat provider';
  return {
    provider: endpoint.provider,
    model: endpoint.model,
    complete: (req, opts) =>
      limited(
        name,
        settings.timeoutMs,
        opts,
        async (signal) => {
          const res = await client.chat.completions.create(
            {
              model: endpoint.model,
              messages: req.messages,
              ...(req.temperature === undefined ? {} : { temperature: req.temperature }),
              ...(req.maxTokens === undefined ? {} : { max_tokens: req.maxTokens }),
              ...(req.json ? { response_format: { type: 'json_object' as const } } : {}),
            },
            { signal },
          );
          const text = res.choices?.[0]?.message?.content;
          if (typeof text !== 'string' || !text.trim()) throw new ProviderError(name, 'bad_answer', null, 'no text');
          return text;
        },
        classifyOpenAiError(name),
      ),
  };
}
