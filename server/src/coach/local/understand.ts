// What a message asks, in whichever of the coach's languages it is written, and the language to answer
// in: the custom instructions' choice first, else the language the message (or, for a short follow-up,
// the conversation) is clearly written in, else English. English messages are read exactly as before.
import type { CoachRequest } from '../types.js';
import { englishWords, messageLanguage, namesSymptom, toEnglish, type AskLang } from './i18n/askRules.js';
import type { Lang } from './i18n/index.js';
import { recognise, type Intent } from './intents.js';
import { instructionsLanguage, type AnswerStyle } from './style.js';
import { normalise } from './text.js';

export interface Understood {
  /** The message as the recognisers and answer writers read it: normalised, in English words. */
  text: string;
  intent: Intent;
  /** The language the message was read in, when it was not English. */
  readIn: AskLang | null;
  /** The language the message is clearly written in, or null. */
  writtenIn: AskLang | null;
}

const LANGS: AskLang[] = ['es', 'fr', 'de'];

/**
 * What a message read in another language asks. "Hice 12.000 pasos, ¿cómo fue mi semana?": what the user
 * says they did may come first, before a comma; read as its own sentence, it is set aside as in English.
 */
function recognised(text: string): Intent {
  const intent = recognise(text);
  return intent.kind === 'unknown' && text.includes(',') ? recognise(text.replace(/,\s*/g, '. ')) : intent;
}

export function understand(message: string, hint: Lang = 'en'): Understood {
  const writtenIn = messageLanguage(message);
  if (writtenIn) {
    const text = toEnglish(message, writtenIn);
    return { text, intent: recognised(text), readIn: writtenIn, writtenIn };
  }
  const text = normalise(message);
  const intent = recognise(text);
  const english: Understood = { text, intent, readIn: null, writtenIn: null };
  // A message with no English in it (or from a user who asked for another language) may still be in
  // another language's words: a symptom in them is never missed, and what English can't read is read in
  // the others, the instructions' language first.
  if (intent.kind === 'safety' || (hint === 'en' && englishWords(message) > 0)) return english;
  const order = hint !== 'en' ? [hint, ...LANGS.filter((l) => l !== hint)] : LANGS;
  const symptom = order.find((l) => namesSymptom(message, l));
  if (symptom) return { text: toEnglish(message, symptom), intent: { kind: 'safety' }, readIn: symptom, writtenIn: null };
  if (intent.kind !== 'unknown') return english;
  for (const l of order) {
    const t = toEnglish(message, l);
    const other = recognised(t);
    if (other.kind !== 'unknown') return { text: t, intent: other, readIn: l, writtenIn: null };
  }
  return english;
}

/** The language of the answer (see the file's opening). */
export function replyLanguage(request: CoachRequest, style: AnswerStyle, understood: Understood): Lang {
  if (instructionsLanguage(style, request)) return style.lang;
  if (understood.writtenIn) return understood.writtenIn;
  if (englishWords(request.message) > 0) return 'en';
  // "¿y ayer?" after a question in Spanish: the conversation's language.
  for (let i = request.history.length - 1, seen = 0; i >= 0 && seen < 2; i--) {
    const turn = request.history[i]!;
    if (turn.role !== 'user') continue;
    seen++;
    const lang = messageLanguage(turn.content);
    if (lang) return lang;
    if (englishWords(turn.content) > 0) break;
  }
  return 'en';
}

/** A message of the conversation in the English words the plan and list readers use. */
export function inEnglish(message: string, hint: Lang = 'en'): string {
  const u = understand(message, hint);
  return u.readIn ? u.text : message;
}

/** "guárdalo en mi carpeta Piernas", "dans mon dossier Jambes", "in meinen Ordner Beine": the folder, as written. */
export function folderIn(message: string): string | null {
  const m = message.match(/\b(?:(?:en|a) (?:mi|la) carpeta|(?:dans|vers) (?:mon|le) dossier|in (?:meinen|meinem|den|dem) Ordner)\s+(?:de |d'|du )?["“«„']?\s*([^"”»“'.!?]{1,40}?)\s*["”»“']?\s*[.!?]*$/i);
  return m ? m[1]!.trim() : null;
}
