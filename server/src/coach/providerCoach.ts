// The coach over a hosted chat model (any OpenAI-compatible endpoint of the AI layer). A chat or voice
// turn offers the model its tools; when it answers with tool calls only, their outcomes go back for one
// more turn in which it writes the text. The whole exchange shares one time limit, so two rounds never
// take longer than one call may.
import { CallAborted, ProviderError, type ChatProvider, type ToolChatMessage } from '../ai/index.js';
import { deadline } from '../ai/deadline.js';
import { autocompleteMessages, chatMessages, narrativeMessages, spokenText } from './prompt.js';
import { applyToolCalls, CHAT_TOOLS, toolDefinitions, VOICE_TOOLS, type ToolEffects } from './tools.js';
import type { Coach, CoachReply, CoachRequest } from './types.js';

const SUGGESTION_COUNT = 3;

/** The completions among `items`: text that continues the partial exactly as typed, once each, at most three. */
export function keepCompletions(items: readonly unknown[], partial: string): string[] {
  const out: string[] = [];
  for (const item of items) {
    if (typeof item !== 'string') continue;
    const s = item.replace(/\s+$/, '');
    // Each completion must begin with exactly what the user typed; a rewrite is no completion.
    if (!s.startsWith(partial) || s.length <= partial.length || out.includes(s)) continue;
    out.push(s);
    if (out.length === SUGGESTION_COUNT) break;
  }
  return out;
}

/** A model's suggestions read the way the app reads them: the JSON array in the text, else its lines. */
export function parseSuggestions(text: string, partial: string): string[] {
  let items: unknown;
  const open = text.indexOf('[');
  const close = text.lastIndexOf(']');
  try {
    items = JSON.parse(open >= 0 && close > open ? text.slice(open, close + 1) : text);
  } catch {
    items = text
      .split(/\r?\n/)
      .map((l) => l.replace(/^[-*\d.)\s"]+/, '').replace(/"+$/, '').trim())
      .filter(Boolean);
  }
  return Array.isArray(items) ? keepCompletions(items, partial) : [];
}

/** One line of plain text from the model's sentence: no quotes around it, no Markdown, no line breaks. */
export function narrativeSentence(text: string): string {
  return text
    .replace(/[*_`#]/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^["“'](.*)["”']$/, '$1')
    .trim();
}

/** What the answer says when the model only called tools and wrote nothing, worded from what it did. */
function fallbackText(effects: ToolEffects): string | null {
  const parts: string[] = [];
  if (effects.saveWorkout) parts.push(`I've put together "${effects.saveWorkout.title}" for your Library.`);
  else if (effects.workout) parts.push(`Here's "${effects.workout.title}" — ${effects.workout.duration} minutes.`);
  if (effects.memories.length) parts.push("Got it — I'll remember that.");
  for (const list of effects.lists) parts.push(`I've saved "${list.title}" to your Lists.`);
  return parts.length ? parts.join(' ') : null;
}

export function createProviderCoach(chat: ChatProvider, timeoutMs: number): Coach {
  const name = chat.provider === 'groq' ? 'groq' : 'chat provider';

  /** Runs fn under the exchange's own deadline; its expiry is a time-out, the caller leaving an abort. */
  async function within<T>(outer: AbortSignal | undefined, fn: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const d = deadline(timeoutMs, outer);
    try {
      return await fn(d.signal);
    } catch (err) {
      if (err instanceof CallAborted && d.expired) throw new ProviderError(name, 'timeout');
      throw err;
    }
  }

  async function converse(req: CoachRequest, signal: AbortSignal): Promise<CoachReply> {
    const offered = req.mode === 'voice' ? VOICE_TOOLS : CHAT_TOOLS;
    const tools = toolDefinitions(offered);
    const messages: ToolChatMessage[] = chatMessages(req);
    const tuning = req.mode === 'voice' ? { temperature: 0.6, maxTokens: 400 } : { temperature: 0.6, maxTokens: 1600 };

    const first = await chat.converse({ messages, tools, ...tuning }, { signal });
    const effects = applyToolCalls(first.toolCalls, offered);
    let text = first.text;
    if (text === null && effects.outcomes.length) {
      // The model acted but said nothing: tell it what came of each call and let it answer in words.
      const followUp = await chat.converse(
        {
          messages: [
            ...messages,
            { role: 'assistant', content: null, toolCalls: first.toolCalls },
            ...effects.outcomes.map((o): ToolChatMessage => ({ role: 'tool', toolCallId: o.call.id, content: o.result })),
          ],
          tools,
          toolChoice: 'none',
          ...tuning,
        },
        { signal },
      );
      text = followUp.text;
    }
    text ??= fallbackText(effects);
    if (text === null) throw new ProviderError(name, 'bad_answer', null, 'no usable text or tool call');

    const response = req.mode === 'voice' ? spokenText(text) : text.trim();
    if (!response) throw new ProviderError(name, 'bad_answer', null, 'nothing left to say');
    const reply: CoachReply = {
      response,
      memories: effects.memories,
      lists: effects.lists,
    };
    if (effects.workout) reply.workout = effects.workout;
    if (effects.saveWorkout) reply.saveWorkout = effects.saveWorkout;
    return reply;
  }

  return {
    kind: 'provider',
    reply: (req, outer) =>
      within(outer, async (signal) => {
        switch (req.mode) {
          case 'autocomplete': {
            const text = await chat.complete({ messages: autocompleteMessages(req), temperature: 0.7, maxTokens: 200 }, { signal });
            const suggestions = parseSuggestions(text, req.message);
            return { response: JSON.stringify(suggestions), suggestions, memories: [], lists: [] };
          }
          case 'narrative': {
            const text = await chat.complete({ messages: narrativeMessages(req), temperature: 0.5, maxTokens: 80 }, { signal });
            const sentence = narrativeSentence(text);
            if (!sentence) throw new ProviderError(name, 'bad_answer', null, 'empty sentence');
            return { response: sentence, memories: [], lists: [] };
          }
          default:
            return converse(req, signal);
        }
      }),
  };
}
