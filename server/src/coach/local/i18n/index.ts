// The languages the local coach writes: English (the source of every sentence) and the catalogues that
// translate it. `t` fills a sentence frame; the number, list and date helpers write figures the way the
// language does ("8.045", "19–25 dic", "a, b y c").
import { deChat } from './de.js';
import { deData } from './deData.js';
import { deKnowledge } from './deKnowledge.js';
import { enChat, type ChatKey } from './en.js';
import { enData, type DataKey } from './enData.js';
import { enKnowledge, type KnowledgeKey } from './enKnowledge.js';
import { esChat } from './es.js';
import { esData } from './esData.js';
import { esKnowledge } from './esKnowledge.js';
import { frChat } from './fr.js';
import { frData } from './frData.js';
import { frKnowledge } from './frKnowledge.js';

export type Lang = 'en' | 'es' | 'fr' | 'de';
export type MessageKey = ChatKey | DataKey | KnowledgeKey;
type Messages = { readonly [K in MessageKey]: string };

const CATALOGUES: Record<Lang, Messages> = {
  en: { ...enChat, ...enData, ...enKnowledge },
  es: { ...esChat, ...esData, ...esKnowledge },
  fr: { ...frChat, ...frData, ...frKnowledge },
  de: { ...deChat, ...deData, ...deKnowledge },
};
export const LANGS: readonly Lang[] = ['en', 'es', 'fr', 'de'];

/** Locale tags for Intl: English keeps the app's own "Dec 19" style. */
const LOCALES: Record<Lang, string> = { en: 'en-US', es: 'es-ES', fr: 'fr-FR', de: 'de-DE' };

/** The sentence `key` in `lang`, with each "{name}" replaced by its value. */
export function t(lang: Lang, key: MessageKey, vars?: Record<string, string | number>): string {
  const template = CATALOGUES[lang][key] ?? CATALOGUES.en[key] ?? key;
  if (!vars) return template;
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => (name in vars ? String(vars[name]) : whole));
}

/** Every language's version of one sentence (for reading the coach's own earlier answers back). */
export function allOf(key: MessageKey): string[] {
  return LANGS.map((l) => CATALOGUES[l][key]);
}

const listFormats = new Map<Lang, Intl.ListFormat>();
/** "a, b and c" in the language ("a, b y c", "a, b et c", "a, b und c"). */
export function joinIn(lang: Lang, items: string[]): string {
  if (lang === 'en' || items.length <= 1) {
    if (items.length <= 1) return items.join('');
    return `${items.slice(0, -1).join(', ')} and ${items[items.length - 1]}`;
  }
  let f = listFormats.get(lang);
  if (!f) listFormats.set(lang, (f = new Intl.ListFormat(LOCALES[lang], { type: 'conjunction' })));
  return f.format(items);
}

const numberFormats = new Map<Lang, Intl.NumberFormat>();
export function formatNumber(lang: Lang, n: number): string {
  let f = numberFormats.get(lang);
  if (!f) numberFormats.set(lang, (f = new Intl.NumberFormat(LOCALES[lang], { maximumFractionDigits: 20 })));
  return f.format(n);
}

/**
 * Every number the English way ("8,045", "0.7", "1.6–2.2") rewritten for the language. Plain integers
 * under a thousand read the same everywhere and are left alone, as are times ("7:30") and words with digits.
 */
export function localNumbers(lang: Lang, text: string): string {
  if (lang === 'en') return text;
  return text.replace(/(?<![\d.,:/\w])(\d{1,3}(?:,\d{3})+(?:\.\d+)?|\d+\.\d+)(?![\d:]|\.\d|[.,]\d)/g, (n) => formatNumber(lang, Number(n.replace(/,/g, ''))));
}

const dateFormats = new Map<string, Intl.DateTimeFormat>();
function dateFormat(lang: Lang, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const id = `${lang}:${JSON.stringify(options)}`;
  let f = dateFormats.get(id);
  if (!f) dateFormats.set(id, (f = new Intl.DateTimeFormat(LOCALES[lang], { ...options, timeZone: 'UTC' })));
  return f;
}

const SHORT: Intl.DateTimeFormatOptions = { month: 'short', day: 'numeric' };

/** "19 dic", "19 déc.", "19. Dez." for a UTC midnight. */
export function shortDateIn(lang: Lang, utc: number): string {
  return dateFormat(lang, SHORT).format(utc);
}

/** "19–25 dic", "28 nov – 4 dic". */
export function rangeIn(lang: Lang, from: number, to: number): string {
  return dateFormat(lang, SHORT).formatRange(from, to);
}

/** "miércoles", "mercredi", "Mittwoch". */
export function weekdayIn(lang: Lang, utc: number): string {
  return dateFormat(lang, { weekday: 'long' }).format(utc);
}

/** The languages a user may ask for by name, in English or in the language's own words. */
const NAMES: [RegExp, Lang][] = [
  [/\b(?:spanish|castilian)\b|\bespañol\b|\bespanol\b|\bcastellano\b/, 'es'],
  [/\bfrench\b|\bfrançais\b|\bfrancais\b/, 'fr'],
  [/\bgerman\b|\bdeutsch\b/, 'de'],
];

/** A request for one of the written languages ("reply in Spanish", "en español", "auf Deutsch"), or null. */
export function askedLanguage(style: string): Lang | null {
  const ask =
    /\b(?:in|speak|reply in|respond in|answer in|write in|use|en|auf)\s+(spanish|castilian|español|espanol|castellano|french|français|francais|german|deutsch)\b/;
  const m = style.match(ask) ?? style.match(/(?:habla|háblame|hablame|responde|respóndeme|respondeme|contesta|escribe).*\b(español|espanol|castellano)\b/) ??
    style.match(/(?:parle|parlez|réponds|reponds|répondez|repondez|écris|ecris).*\b(français|francais)\b/) ??
    style.match(/(?:sprich|sprechen|antworte|antworten|schreib|schreibe).*\b(deutsch)\b/);
  if (!m) return null;
  for (const [re, lang] of NAMES) if (re.test(m[1]!)) return lang;
  return null;
}
