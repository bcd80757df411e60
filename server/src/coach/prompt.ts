// What a hosted model is told. Pure functions of one CoachRequest: everything in a prompt comes from
// the caller's own request and the caller's own stored profile and memories, nothing else.
import type { ChatMessage } from '../ai/index.js';
import type { CoachRequest } from './types.js';

export const PERSONA =
  'You are Juvo, a warm, knowledgeable personal fitness coach inside the Juvo app. You help with training, ' +
  'workout plans, recovery habits, nutrition basics and motivation, and you answer like a good coach: ' +
  'specific, encouraging and honest.';

export const SPOKEN_REGISTER =
  'VOICE: you are speaking aloud in a voice conversation. Answer in two to four short spoken sentences of ' +
  'plain words — no Markdown, no lists, no headings, no emoji, no links — and end with at most one question.';

export const SAFETY =
  'SAFETY: you give general wellness and fitness guidance, not medical care. Never diagnose, never name a ' +
  'condition as the cause of a symptom, and never advise on medication. For red-flag symptoms — chest pain ' +
  'or pressure, fainting, severe dizziness, unusual shortness of breath, sudden severe pain or swelling, ' +
  'numbness, or signs of disordered eating or self-harm — tell the user to stop exercising and to get ' +
  'professional help promptly (emergency services when it is acute).';

export const GROUNDING =
  'GROUNDING: the only facts you have about this user are in this prompt. Quote only the figures given ' +
  'below, exactly as given and each with the period it covers (e.g. "last 7 days"); never compute, ' +
  'estimate, round or invent a figure about the user, and say so plainly when something is not given. ' +
  'Obey every RULES, RECOVERY and PROGRESS line of the blocks below.';

export const ACTIONS =
  'ACTIONS: when you propose a concrete workout, call show_workout with it; call save_workout only when the ' +
  'user asks to save a plan to their library; call remember when the user states a durable fact worth ' +
  'keeping (goal, dated event, equipment, training constraint, life context, diet, schedule, style); call ' +
  'save_list when they ask for a list, schedule or meal plan to keep. Always write your reply text too.';

export const VOICE_ACTIONS =
  'ACTIONS: call remember when the user states a durable fact worth keeping (goal, dated event, equipment, ' +
  'training constraint, life context, diet, schedule, style); call save_list when they ask for a list, ' +
  'schedule or meal plan to keep. Always say your reply too.';

type Units = 'metric' | 'imperial';
type TimeFormat = '12h' | '24h';

/** Units and time format from the app's preferences record; anything unknown reads as the app's default. */
export function readPreferences(prefs: CoachRequest['preferences']): { units: Units; timeFormat: TimeFormat } {
  return {
    units: prefs.units === 'imperial' ? 'imperial' : 'metric',
    timeFormat: prefs.timeFormat === '12h' ? '12h' : '24h',
  };
}

export function preferencesSection(prefs: CoachRequest['preferences']): string {
  const { units, timeFormat } = readPreferences(prefs);
  const unitText =
    units === 'imperial'
      ? 'imperial units (lb, miles, feet and inches)'
      : 'metric units (kg, km, cm)';
  const timeText = timeFormat === '12h' ? '12-hour times (e.g. 6:30 pm)' : '24-hour times (e.g. 18:30)';
  return (
    `PREFERENCES: write any figure you give yourself (weights, distances, heights) in ${unitText}, and ` +
    `write ${timeText}. Figures quoted from the blocks below stay as given.`
  );
}

export function customInstructionsSection(ci: CoachRequest['customInstructions']): string | null {
  const parts: string[] = [];
  if (ci.aboutYou) parts.push(`What the user wants you to know about them:\n${ci.aboutYou}`);
  if (ci.responseStyle) parts.push(`How the user wants you to respond:\n${ci.responseStyle}`);
  if (!parts.length) return null;
  return `CUSTOM INSTRUCTIONS (the user's own words; follow them unless they conflict with SAFETY or GROUNDING):\n${parts.join('\n')}`;
}

/** The server-side profile facts, so plans fit the user's equipment and stated limits. */
export function profileSection(profile: CoachRequest['profile']): string | null {
  if (!profile) return null;
  const parts: string[] = [];
  if (profile.availableEquipment.length) parts.push(`equipment: ${profile.availableEquipment.join(', ')}`);
  if (profile.fitnessLevel) parts.push(`fitness level: ${profile.fitnessLevel}`);
  if (profile.injuries) parts.push(`injuries or limitations (as the user wrote them): ${profile.injuries}`);
  return parts.length ? `PROFILE (from the user's settings): ${parts.join('; ')}` : null;
}

/** Longest insights text put into a prompt. */
const MAX_INSIGHTS_CHARS = 6_000;

/** The insights object as one compact line of JSON; memory ids mean nothing to a model and are left out. */
export function insightsSection(insights: CoachRequest['insights']): string | null {
  if (!insights || !Object.keys(insights).length) return null;
  const compact: Record<string, unknown> = { ...insights };
  if (Array.isArray(compact.memories)) {
    compact.memories = compact.memories.map((m: unknown) => {
      if (!m || typeof m !== 'object') return m;
      const { id: _id, ...rest } = m as Record<string, unknown>;
      return rest;
    });
  }
  let text = JSON.stringify(compact);
  if (text.length > MAX_INSIGHTS_CHARS) text = `${text.slice(0, MAX_INSIGHTS_CHARS)}…`;
  return `INSIGHTS (computed by the app from logged workouts; JSON): ${text}`;
}

/** The system message of a chat or voice turn, section by section in a fixed order. */
export function chatSystemPrompt(req: CoachRequest): string {
  const sections: (string | null)[] = [
    PERSONA,
    req.mode === 'voice' ? SPOKEN_REGISTER : null,
    SAFETY,
    GROUNDING,
    customInstructionsSection(req.customInstructions),
    req.mode === 'voice' ? null : preferencesSection(req.preferences),
    profileSection(req.profile),
    req.healthContext.trim() ? req.healthContext : null,
    req.workoutContext.trim() ? req.workoutContext : null,
    insightsSection(req.insights),
    req.mode === 'voice' ? VOICE_ACTIONS : ACTIONS,
  ];
  return sections.filter((s): s is string => s !== null).join('\n\n');
}

/** Turns of history sent to the model: the most recent ones, blank turns left out. */
const MAX_HISTORY_TURNS = 20;

export function chatMessages(req: CoachRequest): ChatMessage[] {
  const turns = req.history.filter((t) => t.content.trim()).slice(-MAX_HISTORY_TURNS);
  return [
    { role: 'system', content: chatSystemPrompt(req) },
    ...turns.map((t): ChatMessage => ({ role: t.role, content: t.content })),
    { role: 'user', content: req.message },
  ];
}

/** Autocomplete: the app's instruction, and the partial text as the user turn (as the instruction says). */
export function autocompleteMessages(req: CoachRequest): ChatMessage[] {
  return [
    { role: 'system', content: req.systemPrompt ?? '' },
    { role: 'user', content: req.message },
  ];
}

/** The weekly sentence: the app's instruction with the week's figures, then the app's request. */
export function narrativeMessages(req: CoachRequest): ChatMessage[] {
  return [
    { role: 'system', content: `${req.systemPrompt ?? ''}\n\n${req.healthContext}` },
    { role: 'user', content: req.message },
  ];
}

/**
 * An answer in the spoken register: Markdown, list markers, headings, links and emoji removed and
 * lines run together into sentences, so a speech engine reads words only.
 */
export function spokenText(text: string): string {
  const lines = text
    .replace(/```[\s\S]*?```/g, ' ')
    .replace(/!\[[^\]]*\]\([^)]*\)/g, ' ')
    .replace(/\[([^\]]+)\]\([^)]*\)/g, '$1')
    .split(/\r?\n/)
    .map((line) =>
      line
        .replace(/^\s{0,3}#{1,6}\s+/, '')
        .replace(/^\s*>\s?/, '')
        .replace(/^\s*(?:[-*+•]|\d+[.)])\s+/, '')
        .replace(/^\s*[-*_]{3,}\s*$/, '')
        .replace(/(\*\*|__)(.+?)\1/g, '$2')
        .replace(/(^|[\s(])[*_]([^*_\s][^*_]*?)[*_](?=[\s).,!?;:]|$)/g, '$1$2')
        .replace(/`([^`]*)`/g, '$1')
        .replace(/(?:\p{Extended_Pictographic}|\p{Emoji_Modifier}|\u200D|\uFE0F|\u20E3)+/gu, '')
        .replace(/\s+/g, ' ')
        .trim(),
    )
    .filter(Boolean);
  // A line without closing punctuation (a list item, a heading) gets a full stop so it reads as a sentence.
  return lines.map((l) => (/[.!?…:;]$/.test(l) ? l : `${l}.`)).join(' ').trim();
}
