// The coach's chat model: any OpenAI-compatible chat-completions endpoint.
import type { AiSettings } from '../config.js';
import { limited, type CallOptions } from './deadline.js';
import { ProviderError } from './errors.js';
import { classifyOpenAiError, openaiClient } from './openai.js';
import type OpenAI from 'openai';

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
  /** One turn with function calling: the model's text (if any) and the tools it called. */
  converse(req: ToolChatRequest, opts?: CallOptions): Promise<ChatAnswer>;
}

/** A function the model may call; `parameters` is its JSON Schema. */
export interface ChatTool {
  name: string;
  description: string;
  parameters: Record<string, unknown>;
}

/** A call the model made: `arguments` is its JSON text, unchecked. */
export interface ChatToolCall {
  id: string;
  name: string;
  arguments: string;
}

/** The messages of a conversation with tools: the model's own tool calls and their results go back in. */
export type ToolChatMessage =
  | ChatMessage
  | { role: 'assistant'; content: string | null; toolCalls: ChatToolCall[] }
  | { role: 'tool'; toolCallId: string; content: string };

export interface ToolChatRequest {
  messages: ToolChatMessage[];
  tools: ChatTool[];
  /** "none" asks for text only (the tools are still described, so earlier calls make sense). */
  toolChoice?: 'auto' | 'none';
  temperature?: number;
  maxTokens?: number;
}

export interface ChatAnswer {
  /** The answer text; null when the model only called tools. */
  text: string | null;
  toolCalls: ChatToolCall[];
}

function toSdkMessage(m: ToolChatMessage): OpenAI.Chat.Completions.ChatCompletionMessageParam {
  if (m.role === 'tool') return { role: 'tool', tool_call_id: m.toolCallId, content: m.content };
  if ('toolCalls' in m) {
    return {
      role: 'assistant',
      content: m.content,
      tool_calls: m.toolCalls.map((c) => ({ id: c.id, type: 'function' as const, function: { name: c.name, arguments: c.arguments } })),
    };
  }
  return m;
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
    converse: (req, opts) =>
      limited(
        name,
        settings.timeoutMs,
        opts,
        async (signal) => {
          const res = await client.chat.completions.create(
            {
              model: endpoint.model,
              messages: req.messages.map(toSdkMessage),
              tools: req.tools.map((t) => ({
                type: 'function' as const,
                function: { name: t.name, description: t.description, parameters: t.parameters },
              })),
              ...(req.toolChoice === undefined ? {} : { tool_choice: req.toolChoice }),
              ...(req.temperature === undefined ? {} : { temperature: req.temperature }),
              ...(req.maxTokens === undefined ? {} : { max_tokens: req.maxTokens }),
            },
            { signal },
          );
          const message = res.choices?.[0]?.message;
          const text = typeof message?.content === 'string' && message.content.trim() ? message.content : null;
          const toolCalls: ChatToolCall[] = [];
          for (const call of message?.tool_calls ?? []) {
            if (call.type === 'function' && typeof call.function?.name === 'string') {
              toolCalls.push({ id: call.id, name: call.function.name, arguments: String(call.function.arguments ?? '') });
            }
          }
          if (text === null && toolCalls.length === 0) throw new ProviderError(name, 'bad_answer', null, 'no text or tool call');
          return { text, toolCalls };
        },
        classifyOpenAiError(name),
      ),
  };
}
