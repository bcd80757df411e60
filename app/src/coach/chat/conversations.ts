// The chat's records as plain data: the welcome message, conversation titles, turning stored JSON back into
// records, and the history that goes to the coach (health-bearing content hidden without consent).
import i18next from 'i18next';
import type { ChatMessage, Conversation } from './types';

export { hasHealthConsent } from '../../account/deviceSettings';

/** The id of the welcome message that opens every fresh list. */
export const WELCOME_ID = '1';

/** The greeting shown where the current language has no `home.welcome` text. */
export const WELCOME_FALLBACK =
  "Hey! I'm Juvo, your personal AI fitness coach ✨ I can build workouts, plan meals, answer questions with up-to-date info, and guide you anywhere in the app. What are we working on today? 💪";

export const NEW_CONVERSATION_TITLE = 'New Conversation';
export const WITHHELD_REPLY = "[Earlier reply withheld: it may contain health data the user isn't sharing with Juvo.]";
export const WITHHELD_DETAIL = '[health detail withheld]';

/** The welcome text in the current language (the translations service may not be installed yet). */
export function welcomeText(): string {
  if (!i18next.isInitialized) return WELCOME_FALLBACK;
  const text = i18next.t('home.welcome', { defaultValue: WELCOME_FALLBACK });
  return typeof text === 'string' && text ? text : WELCOME_FALLBACK;
}

export function welcomeMessage(now: Date, content: string = welcomeText()): ChatMessage {
  return { id: WELCOME_ID, role: 'assistant', content, timestamp: now, healthShared: false };
}

/** A list holds a conversation (worth saving) when it has more than the welcome message. */
export function holdsConversation(messages: readonly ChatMessage[]): boolean {
  return messages.length > 1;
}

/** The first user message's first six words ("..." when there were more), else "New Conversation". */
export function conversationTitle(messages: readonly ChatMessage[]): string {
  const first = messages.find((m) => m.role === 'user');
  if (!first) return NEW_CONVERSATION_TITLE;
  const pieces = first.content.split(' ');
  const title = pieces.slice(0, 6).join(' ');
  return pieces.length > 6 ? `${title}...` : title;
}

function reviveDate(value: unknown): Date {
  const date = value instanceof Date ? value : typeof value === 'string' || typeof value === 'number' ? new Date(value) : null;
  if (!date || Number.isNaN(date.getTime())) throw new Error(`Not a stored date: ${String(value)}`);
  return date;
}

/** A stored message list as records; throws when it is not one (the caller decides what to show instead). */
export function reviveMessages(stored: unknown): ChatMessage[] {
  if (!Array.isArray(stored)) throw new Error('Stored messages are not a list');
  return stored.map((raw: unknown) => {
    if (!raw || typeof raw !== 'object') throw new Error('Stored message is not a record');
    const m = raw as Record<string, unknown>;
    if (typeof m.id !== 'string' || (m.role !== 'user' && m.role !== 'assistant') || typeof m.content !== 'string') {
      throw new Error('Stored message lacks its id, role or content');
    }
    return { ...(m as unknown as ChatMessage), timestamp: reviveDate(m.timestamp) };
  });
}

/** A stored conversation list as records; throws when it is not one. */
export function reviveConversations(stored: unknown): Conversation[] {
  if (!Array.isArray(stored)) throw new Error('Stored conversations are not a list');
  return stored.map((raw: unknown) => {
    if (!raw || typeof raw !== 'object') throw new Error('Stored conversation is not a record');
    const c = raw as Record<string, unknown>;
    if (typeof c.id !== 'string') throw new Error('Stored conversation lacks its id');
    return {
      id: c.id,
      title: typeof c.title === 'string' ? c.title : NEW_CONVERSATION_TITLE,
      messages: reviveMessages(c.messages),
      createdAt: reviveDate(c.createdAt),
      updatedAt: reviveDate(c.updatedAt),
    };
  });
}

const NUMBER = String.raw`\d+(?:\.\d+)?`;
const HOURS = '(?:hours|hour|hrs|hr|h)';
const MINUTES = '(?:minutes|minute|mins|min|m)';

/** Phrases that state a health figure, masked in this order. */
export const HEALTH_FIGURE_PATTERNS: readonly RegExp[] = [
  // Steps, heart beats and calories.
  new RegExp(
    String.raw`\b\d+(?:,\d{3})*(?:\.\d+)? *k? *(?:steps?|bpm|beats?\s+per\s+minute|kcal|k?cal(?:orie)?s?)\b`,
    'gi',
  ),
  // A sleep duration: "7h 30m of sleep".
  new RegExp(String.raw`\b${NUMBER} *${HOURS}(?: *${NUMBER} *${MINUTES})?\s+(?:of\s+)?sleep\b`, 'gi'),
  // Sleeping for a number of hours: "slept about 6 hours".
  new RegExp(String.raw`\b(?:slept|sleeping|sleep)\s+(?:(?:for|about|around|only)\s+)?${NUMBER} *${HOURS}\b`, 'gi'),
  // A heart-rate, HRV or pulse reading.
  new RegExp(
    String.raw`\b(?:resting\s+)?(?:heart ?rate|hrv|hr|pulse) *(?:of|was|is|at|:|=|around|about|averaged|averaging)? *${NUMBER} *(?:bpm|ms)?`,
    'gi',
  ),
  // "82% recovery".
  new RegExp(String.raw`\b${NUMBER} *% *(?:recovery|readiness)\b`, 'gi'),
  // "readiness score of 82%".
  new RegExp(String.raw`\b(?:recovery|readiness)(?:\s+(?:score|estimate))? *(?:of|is|was|at|:)? *${NUMBER} *%`, 'gi'),
];

/** The text with every stated health figure replaced by "[health detail withheld]". */
export function maskHealthFigures(text: string): string {
  return HEALTH_FIGURE_PATTERNS.reduce((masked, pattern) => masked.replace(pattern, WITHHELD_DETAIL), text);
}

export interface HistoryEntry {
  role: 'user' | 'assistant';
  content: string;
}

/**
 * The messages as the coach may see them. Without consent, anything that may carry health data (every
 * message not marked as produced without it) is hidden: replies are withheld whole, the user's own words
 * lose their health figures.
 */
export function sanitizeHistory(messages: readonly ChatMessage[], consent: boolean): HistoryEntry[] {
  return messages.map((m) => {
    if (consent || m.healthShared === false) return { role: m.role, content: m.content };
    return { role: m.role, content: m.role === 'assistant' ? WITHHELD_REPLY : maskHealthFigures(m.content) };
  });
}
