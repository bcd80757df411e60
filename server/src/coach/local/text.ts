// Small text helpers shared by the local coach's answer writers: normalising what the user typed, and
// rendering an answer as Markdown for the chat screen or as short plain sentences for the voice screen.
import type { CoachMode } from '../types.js';
import { dateWordsIn } from './dates.js';
import { localFigures } from './i18n/figures.js';
import { joinIn, localNumbers, type Lang } from './i18n/index.js';

/** Lower-cased, straight apostrophes, single spaces: the form the recognisers match against. */
export function normalise(text: string): string {
  return text
    .replace(/[\u2018\u2019\u02bc]/g, "'")
    .replace(/[\u201c\u201d]/g, '"')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
}

export function capitalise(text: string): string {
  return text.length === 0 ? text : text[0]!.toUpperCase() + text.slice(1);
}

/** One piece of an answer. Lists become bullets in chat; in voice they are replaced by `voice` or left out. */
export type Block =
  | { kind: 'text'; text: string; chatOnly?: boolean; voiceOnly?: boolean; essential?: boolean }
  | { kind: 'list'; items: string[]; voice?: string; numbered?: boolean };

export const say = (text: string): Block => ({ kind: 'text', text });
/** A piece the answer keeps whatever length the user asked for (a limitation, the sharing switch). */
export const essential = (text: string): Block => ({ kind: 'text', text, essential: true });
export const chatOnly = (text: string): Block => ({ kind: 'text', text, chatOnly: true });
export const voiceOnly = (text: string): Block => ({ kind: 'text', text, voiceOnly: true });
export const list = (items: string[], voice?: string, numbered = false): Block =>
  voice === undefined ? { kind: 'list', items, numbered } : { kind: 'list', items, voice, numbered };

/** Removes Markdown marks so speech engines don't read them out; ranges "a..b" are spoken "a to b". */
export function plain(text: string): string {
  return text
    .replace(/\*\*(.+?)\*\*/g, '$1')
    .replace(/(^|[\s(])_(.+?)_(?=[\s).,;:!?]|$)/g, '$1$2')
    .replace(/`/g, '')
    .replace(/(\d{4}-\d{2}-\d{2})\.\.(\d{4}-\d{2}-\d{2})/g, '$1 to $2')
    .replace(/^#+\s*/gm, '')
    .replace(/\s*\n+\s*/g, ' ')
    .trim();
}

/** "1 day(s)" → "1 day", "7 session(s)" → "7 sessions": the same figure, in ordinary words. */
export function plurals(text: string): string {
  return text.replace(/\b(\d[\d,.]*) ([a-z]+)\(s\)/g, (_, n: string, unit: string) => `${n} ${n === '1' ? unit : `${unit}s`}`);
}

export function render(blocks: Block[], mode: CoachMode, lang: Lang = 'en'): string {
  if (lang !== 'en') return localNumbers(lang, localFigures(lang, dateWordsIn(renderBlocks(blocks, mode), lang)));
  return plurals(dateWordsIn(renderBlocks(blocks, mode))).replace(/\btype unknown\b/g, 'other');
}

/** Words in a rendered answer (Markdown marks aside). */
export function wordCount(text: string): number {
  return text.replace(/[*_#`>|-]/g, ' ').split(/\s+/).filter((w) => /[\p{L}\p{N}]/u.test(w)).length;
}

function renderBlocks(blocks: Block[], mode: CoachMode): string {
  if (mode === 'voice') {
    const parts: string[] = [];
    for (const b of blocks) {
      if (b.kind === 'text') {
        if (!b.chatOnly) parts.push(plain(b.text));
      } else if (b.voice) {
        parts.push(plain(b.voice));
      }
    }
    return parts.filter((p) => p.length > 0).join(' ');
  }
  const out: string[] = [];
  for (const b of blocks) {
    if (b.kind === 'text') {
      if (!b.voiceOnly) out.push(b.text);
    } else if (b.items.length > 0) {
      out.push(b.items.map((item, i) => (b.numbered ? `${i + 1}. ${item}` : `- ${item}`)).join('\n'));
    }
  }
  return out.join('\n\n');
}

/** Ends a sentence with a full stop unless it already ends with punctuation. */
export function sentence(text: string): string {
  const t = text.trim();
  return /[.!?)]$/.test(t) ? t : `${t}.`;
}

/** A small, stable string hash (FNV-1a) used to vary wording deterministically by input. */
export function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

export function pick<T>(options: readonly T[], seed: string): T {
  return options[hash(seed) % options.length]!;
}

/** Joins words as "a, b and c" (in other languages, their own way). */
export function joinAnd(items: string[], lang: Lang = 'en'): string {
  if (lang !== 'en') return joinIn(lang, items);
  if (items.length <= 1) return items.join('');
  return `${items.slice(0, -1).join(', ')} and ${items[items.length - 1]}`;
}
