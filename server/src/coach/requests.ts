// The request bodies of the two coach functions, checked and turned into one CoachRequest. The app
// sends empty values freely (an empty history, {} for missing settings, "" for a context it could not
// gather, null insights), so those all read as "nothing"; wrong types and oversized fields are refused.
import { z } from 'zod';
import { voiceId, voiceSettings } from '../functions/speech.js';
import type { ChatTurn, CoachRequest } from './types.js';

/** The request as the body gives it; what the server knows of the caller is added afterwards. */
export type ParsedCoachRequest = Omit<CoachRequest, 'profile' | 'memories'>;

export const LIMITS = {
  message: 8_000,
  turns: 50,
  turnChars: 20_000,
  context: 16_000,
  /** The suggestions instruction carries the last six messages whole, so it may be long. */
  systemPrompt: 40_000,
  instruction: 4_000,
} as const;

/** Text that may be absent or null (both read as ""). */
const optionalText = (max: number) =>
  z
    .string()
    .max(max)
    .nullish()
    .transform((v) => v ?? '');

const history = z
  .array(z.object({ role: z.enum(['user', 'assistant']), content: z.string().max(LIMITS.turnChars) }))
  .max(LIMITS.turns)
  .nullish()
  .transform((turns): ChatTurn[] => (turns ?? []).map((t) => ({ role: t.role, content: t.content })));

const customInstructions = z
  .object({ aboutYou: optionalText(LIMITS.instruction), responseStyle: optionalText(LIMITS.instruction) })
  .nullish()
  .transform((c) => {
    const out: CoachRequest['customInstructions'] = {};
    if (c?.aboutYou.trim()) out.aboutYou = c.aboutYou.trim();
    if (c?.responseStyle.trim()) out.responseStyle = c.responseStyle.trim();
    return out;
  });

const record = z.record(z.string(), z.unknown());
const preferences = record.nullish().transform((p) => p ?? {});
const insights = record.nullish().transform((i) => i ?? null);

const chatGroqFields = z.object({
  message: z.string().max(LIMITS.message),
  conversationHistory: history,
  customInstructions,
  preferences,
  healthContext: optionalText(LIMITS.context),
  workoutContext: optionalText(LIMITS.context),
  insights,
  systemPrompt: optionalText(LIMITS.systemPrompt),
});

const RECENT_MARK = 'Recent conversation:\n';
const TOPICS_MARK = "User's other recent conversation topics: ";

/**
 * The two pieces of the app's suggestion instruction that are the user's own data: the recent lines of
 * the conversation and the titles of other conversations. The rest of that text is an instruction, and
 * the server writes its own; a text without the pieces gives nothing.
 */
export function suggestionContextOf(instruction: string): { recent: string; topics: string } {
  const r = instruction.indexOf(RECENT_MARK);
  const t = instruction.lastIndexOf(TOPICS_MARK);
  let recent = '';
  if (r >= 0) {
    const from = r + RECENT_MARK.length;
    const to = t > from ? instruction.lastIndexOf('\n\n', t) : instruction.indexOf('\n\n', from);
    recent = instruction.slice(from, to > from ? to : undefined).trim();
  }
  let topics = '';
  if (t >= 0) {
    const from = t + TOPICS_MARK.length;
    const to = instruction.indexOf('\n', from);
    topics = instruction.slice(from, to >= 0 ? to : undefined).trim();
  }
  return { recent: recent === '(no prior messages)' ? '' : recent, topics: topics === 'none' ? '' : topics };
}

/**
 * "chat-groq" serves three requests, told apart by what they carry: an instruction with a context is
 * the weekly narrative, an instruction alone the autocomplete, anything else a chat message. The
 * instruction only tells the requests apart: every system message is the server's own.
 */
export const chatGroqBody = chatGroqFields
  .superRefine((b, ctx) => {
    if (!b.message.trim()) ctx.addIssue({ code: 'custom', path: ['message'], message: 'the message is empty' });
  })
  .transform((b): ParsedCoachRequest => {
    const instruction = b.systemPrompt.trim();
    if (instruction) {
      const narrative = b.healthContext.trim() !== '';
      return {
        mode: narrative ? 'narrative' : 'autocomplete',
        // The partial text is kept exactly as typed (autocomplete continues it verbatim).
        message: narrative ? b.message.trim() : b.message,
        history: [],
        customInstructions: {},
        preferences: {},
        healthContext: narrative ? b.healthContext : '',
        workoutContext: '',
        insights: null,
        ...(narrative ? {} : { suggestionContext: suggestionContextOf(instruction) }),
      };
    }
    return {
      mode: 'chat',
      message: b.message,
      history: b.conversationHistory,
      customInstructions: b.customInstructions,
      preferences: b.preferences,
      healthContext: b.healthContext,
      workoutContext: b.workoutContext,
      insights: b.insights,
    };
  });

/** Provider names the app may ask to skip (it remembers failing ones for a while). */
export const SPEECH_PROVIDERS = ['elevenlabs', 'openai', 'local'] as const;
export type SpeechProviderName = (typeof SPEECH_PROVIDERS)[number];

export interface VoiceRequest {
  coach: ParsedCoachRequest;
  voiceId?: string;
  voiceSettings: { speed?: number; stability?: number };
  skipTts: SpeechProviderName[];
}

export const voiceChatBody = z
  .object({
    text: z.string().max(LIMITS.message),
    conversationHistory: history,
    // The app always resolves a voice; an empty one is taken as the default voice.
    voiceId: z
      .union([z.literal(''), voiceId])
      .nullish()
      .transform((v) => v || undefined),
    customInstructions,
    healthContext: optionalText(LIMITS.context),
    workoutContext: optionalText(LIMITS.context),
    insights,
    voiceSettings: voiceSettings.nullish().transform((v) => v ?? {}),
    // Cleaned as the app cleans it: known names only, once each; anything else is an empty list.
    skipTts: z
      .unknown()
      .optional()
      .transform((v): SpeechProviderName[] =>
        Array.isArray(v) ? SPEECH_PROVIDERS.filter((name) => v.includes(name)) : [],
      ),
  })
  .superRefine((b, ctx) => {
    if (!b.text.trim()) ctx.addIssue({ code: 'custom', path: ['text'], message: 'nothing was said' });
  })
  .transform((b): VoiceRequest => {
    // The app's history already ends with the words being answered; they are the message, once.
    const turns = [...b.conversationHistory];
    const last = turns.at(-1);
    if (last?.role === 'user' && last.content.trim() === b.text.trim()) turns.pop();
    return {
      coach: {
        mode: 'voice',
        message: b.text.trim(),
        history: turns,
        customInstructions: b.customInstructions,
        preferences: {},
        healthContext: b.healthContext,
        workoutContext: b.workoutContext,
        insights: b.insights,
      },
      voiceId: b.voiceId,
      voiceSettings: { speed: b.voiceSettings.speed, stability: b.voiceSettings.stability },
      skipTts: b.skipTts,
    };
  });
