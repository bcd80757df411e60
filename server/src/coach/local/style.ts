// How the user likes their answers, from their custom instructions (length, tone, units, language) and the
// message itself ("in detail"), and the shaping every chat answer gets: at most 120 words unless detail was
// asked for, the first sentence and the closing next step kept when something has to go.
import type { CoachRequest } from '../types.js';
import { CATALOGUE } from './catalogue.js';
import { allOf, askedLanguage, t, type Lang } from './i18n/index.js';
import { normalise, say, wordCount, type Block } from './text.js';

export interface AnswerStyle {
  length: 'short' | 'normal' | 'detailed';
  tone: 'plain' | 'blunt' | 'warm';
  units: 'metric' | 'imperial';
  /** The language the answer is written in. */
  lang: Lang;
  /** A language other than these the user asked for, which the local coach cannot write. */
  language: string | null;
}

export const WORD_LIMIT = 120;
const SHORT_LIMIT = 45;
const DETAIL_LIMIT = 300;

/** Length asked for in the written languages' own words ("respuestas cortas", "très court", "kurz"). */
const SHORT_WORDS = /\b(cortas?|cortitas?|breves?|concis[oa]s?|courte?s?|brèves?|bref|kurz\w*|knapp\w*)\b/;
const DETAIL_WORDS = /\b(detallad[oa]s?|detaillée?s?|détaillée?s?|ausführlich\w*|detailliert\w*)\b/;
const BLUNT_WORDS = /\b(directo|directa|sin rodeos|franco|direct|directe|cash|direkt|ehrlich|schonungslos)\b/;
const WARM_WORDS = /\b(motivador\w*|ánimo|animo|anímame|alentador\w*|motivant\w*|encourageant\w*|bienveillant\w*|motivier\w*|ermutig\w*|aufmunternd\w*)\b/;

const LANGUAGES = ['italian', 'portuguese', 'dutch', 'polish', 'turkish', 'arabic', 'hindi', 'japanese', 'chinese', 'korean', 'russian', 'swedish', 'danish', 'norwegian', 'finnish', 'greek'];

export function styleOf(request: CoachRequest): AnswerStyle {
  const style = normalise(`${request.customInstructions.responseStyle ?? ''} . ${request.customInstructions.aboutYou ?? ''}`);
  const message = normalise(request.message);
  const lang = askedLanguage(style) ?? 'en';
  // Words in the user's own language count only when they asked for it ("court" is also an English word).
  const own = lang !== 'en';
  let length: AnswerStyle['length'] = 'normal';
  if (/\b(very short|short|shorter|brief|briefly|concise|one sentence|one or two sentences|a sentence or two|few words|to the point|no fluff|tl;?dr|minimal|keep it short|one-liners?)\b/.test(style) || (own && SHORT_WORDS.test(style))) length = 'short';
  else if (/\b(detailed|in depth|in-depth|thorough|long answers|lots of detail|explain everything)\b/.test(style) || (own && DETAIL_WORDS.test(style))) length = 'detailed';
  if (/\b(in (more )?detail|more detail|detailed|explain (why|it|more)|elaborate|tell me more|in depth|full (plan|breakdown|explanation)|everything)\b/.test(message)) length = 'detailed';
  const tone: AnswerStyle['tone'] = /\b(blunt|direct|no[- ]nonsense|tough love|strict|drill sergeant|straight talk|no sugar ?coating)\b/.test(style) || (own && BLUNT_WORDS.test(style))
    ? 'blunt'
    : /\b(encourag\w*|motivat\w*|positive|gentle|supportive|kind|cheer\w*|warm)\b/.test(style) || (own && WARM_WORDS.test(style))
      ? 'warm'
      : 'plain';
  const imperial = /\b(imperial|pounds|lbs?|miles|feet|inches|fahrenheit|american units)\b/.test(style);
  const metric = /\b(metric|kilos?|kg|kilometres|kilometers|km)\b/.test(style);
  const units: AnswerStyle['units'] = imperial && !metric ? 'imperial' : metric && !imperial ? 'metric' : request.preferences['units'] === 'imperial' ? 'imperial' : 'metric';
  const asked = own ? null : style.match(new RegExp(`\\b(?:in|speak|reply in|respond in|answer in|write in|use)\\s+(${LANGUAGES.join('|')})\\b`));
  return { length, tone, units, lang, language: asked ? asked[1]! : null };
}

/** Whether the custom instructions say which language to answer in (English included). */
export function instructionsLanguage(style: AnswerStyle, request: CoachRequest): boolean {
  if (style.lang !== 'en' || style.language) return true;
  const text = normalise(`${request.customInstructions.responseStyle ?? ''} . ${request.customInstructions.aboutYou ?? ''}`);
  return /\b(?:in|reply in|respond in|answer in|write in|speak|en|auf)\s+(?:english|ingl[eé]s|anglais|englisch)\b/.test(text);
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** The closing next step in every language ("Next up: …", "Siguiente paso: …"). */
const NEXT_UP = new RegExp(`^(${allOf('next.label').map((f) => escape(f.slice(0, f.indexOf('{')))).join('|')})`);

const CATALOGUE_NAMES = CATALOGUE.map((ex) => ex.name);

const blockWords = (b: Block) => (b.kind === 'text' ? (b.voiceOnly ? 0 : wordCount(b.text)) : b.items.reduce((n, i) => n + wordCount(i), 0));

/**
 * Fits an answer to the user's style: the lead sentence and the closing next step stay, middle pieces go
 * from the end until the answer is within its word limit. Plans keep their intro (the card holds the plan).
 */
export function shape(blocks: Block[], style: AnswerStyle, opts: { keepAll?: boolean; reserve?: number } = {}): Block[] {
  let out = blocks.filter((b) => !(b.kind === 'text' && b.text.trim() === ''));
  if (style.tone === 'blunt') {
    out = out
      .map((b) => (b.kind === 'text' ? { ...b, text: b.text.replace(/^(Great|Nice|Sure|Of course|Happy to help)[!,.]\s+/i, '').replace(/ — nice work, thanks for telling me\./, '.').replace(/!/g, '.').replace(/¡/g, '') } : b))
      .filter((b) => !(b.kind === 'text' && b.text.trim() === ''));
  }
  if (opts.keepAll) return out;
  // Room kept for a note that follows the answer.
  const limit = (style.length === 'short' ? SHORT_LIMIT : style.length === 'detailed' ? DETAIL_LIMIT : WORD_LIMIT) - (opts.reserve ?? 0);
  if (style.length === 'short') {
    // Very short: the answer itself, and the next step when it is a separate line.
    const at = out.findIndex((b) => b.kind === 'list' || !b.voiceOnly);
    const first = out[at];
    // An introduction ending in a colon keeps the list it introduces.
    const follows = first?.kind === 'text' && /:$/.test(first.text.trim()) ? out[at + 1] : undefined;
    const last = out[out.length - 1];
    out = out.filter(
      (b) => b === first || b === follows || (b.kind === 'text' && b.essential) || (b === last && b !== first && b.kind === 'text' && NEXT_UP.test(b.text)),
    );
  }
  const total = () => out.reduce((n, b) => n + blockWords(b), 0);
  // Remove from the end of the middle; the first and the last piece, and what is essential, stay.
  for (let i = out.length - 2; i >= 1 && total() > limit; i--) {
    const b = out[i]!;
    if (!(b.kind === 'text' && b.essential)) out.splice(i, 1);
  }
  if (total() > limit && out.length > 1) out = out.filter((b, i) => i === 0 || (b.kind === 'text' && b.essential));
  return out;
}

/**
 * The one-time word about language: where the user asked for a language this coach can't write, that it
 * answers in English; where it writes theirs, that the catalogue's exercise names and cues stay in English
 * (said the first time an answer carries them).
 */
export function languageNote(style: AnswerStyle, request: CoachRequest, answer = ''): Block[] {
  if (style.lang !== 'en') {
    const note = t(style.lang, 'note.catalogue');
    if (!CATALOGUE_NAMES.some((name) => answer.includes(name))) return [];
    if (request.history.some((turn) => turn.role === 'assistant' && turn.content.includes(note))) return [];
    return [say(note)];
  }
  if (!style.language) return [];
  const said = request.history.some((t) => t.role === 'assistant' && t.content.includes('I can only answer in English'));
  if (said) return [];
  const name = style.language.charAt(0).toUpperCase() + style.language.slice(1);
  return [say(`(I can only answer in English on this server, not in ${name} — sorry about that.)`)];
}
