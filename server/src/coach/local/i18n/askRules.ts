// Reading questions written in Spanish, French or German: the message is folded (lower case, accents and
// marks stripped, French elisions spelled out, numbers written the English way) and each language's phrase
// rules put it into the English words the recognisers read. Also the conservative guess of the language a
// message is written in: several of a language's own function words and none of English's.
import { DE_ASK } from './deAsk.js';
import { ES_ASK } from './esAsk.js';
import { FR_ASK } from './frAsk.js';
import type { Lang } from './index.js';

export type AskLang = Exclude<Lang, 'en'>;

export interface AskRules {
  /** Sunday first, as alternatives ("samstag|sonnabend"). */
  weekdays: string[];
  /** What may stand before and after a weekday ("el ", "am ", " dernier"). */
  weekdayLead: string;
  weekdayTail: string;
  /** January first. */
  months: string[];
  /** A date with its day in group 1 and "{month}" where the month goes. */
  dateForm: string;
  /** Symptoms that get the safety answer, read first. */
  symptoms: [string, string][];
  /** [pattern, English], applied in order on whole words. */
  rules: [string, string][];
}

const SOURCES: Record<AskLang, AskRules> = { es: ES_ASK, fr: FR_ASK, de: DE_ASK };
const EN_WEEKDAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];
const EN_MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

type Compiled = [RegExp, string][];

const wholeWords = (pattern: string, flags = 'g') => new RegExp(`(?<![\\w'-])(?:${pattern})(?![\\w'-])`, flags);

function compile(src: AskRules): Compiled {
  const days: [string, string][] = src.weekdays.map((d, i) => [`${src.weekdayLead}(?:${d})s?${src.weekdayTail}`, `on ${EN_WEEKDAYS[i]}`]);
  const dates: [string, string][] = src.months.map((m, i) => [src.dateForm.replace('{month}', `(?:${m})`), `on $1 ${EN_MONTHS[i]}`]);
  // Dates before weekdays ("el lunes 3 de diciembre"), both before everything else.
  // English comes out in capitals, which no rule matches, so no later rule reads it again ("war" → "was",
  // never then "what"); the words a pattern captures stay as they were, for the rules below it.
  return [...src.symptoms, ...dates, ...days, ...src.rules].map(([pattern, english]) => [wholeWords(pattern), english.toUpperCase()]);
}

const COMPILED = new Map<AskLang, Compiled>();
function rulesOf(lang: AskLang): Compiled {
  let c = COMPILED.get(lang);
  if (!c) COMPILED.set(lang, (c = compile(SOURCES[lang])));
  return c;
}

/** Lower case, straight apostrophes, no accents or marks, "ß" as "ss", single spaces. */
export function fold(text: string): string {
  return text
    .replace(/[\u2018\u2019\u02bc]/g, "'")
    .toLowerCase()
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/ß/g, 'ss')
    .replace(/œ/g, 'oe')
    .replace(/[¿¡«»„“”"]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The folded message with the language's own ways of writing spelled out. */
function prepare(text: string, lang: AskLang): string {
  let s = fold(text);
  // "12.000" (Spanish, German) and "12 000" (French) are 12,000; "7,5" is 7.5.
  s = lang === 'fr' ? s.replace(/(\d)[\u202f\u00a0 ](\d{3})(?!\d)/g, '$1,$2') : s.replace(/(\d)\.(\d{3})(?!\d)/g, '$1,$2');
  s = s.replace(/(\d),(\d{1,2})(?!\d)/g, '$1.$2');
  // "20-Minuten-Training", "3-Tage-Plan": the figure and its unit apart from the noun.
  if (lang === 'de') s = s.replace(/(\d+)-(?:minuten|min)-?/g, '$1 MINUTES ').replace(/(\d+)-tage-?/g, '$1 DAYS ').replace(/(\w)-(training|workout|ubungen|plan)\b/g, '$1 $2');
  if (lang === 'fr') s = s.replace(/\baujourd'hui\b/g, 'aujourdhui').replace(/\b(qu|[cdjlmnst])'/g, (_, w: string) => (w === 'qu' ? 'que ' : `${w}e `));
  return s;
}

const SYMPTOMS = new Map<AskLang, RegExp>();
/** Whether the message names one of the language's symptoms (one test, before any rule is applied). */
export function namesSymptom(text: string, lang: AskLang): boolean {
  let re = SYMPTOMS.get(lang);
  if (!re) SYMPTOMS.set(lang, (re = wholeWords(SOURCES[lang].symptoms.map(([p]) => p).join('|'), '')));
  return re.test(prepare(text, lang));
}

/** The message in the English words the recognisers read ("¿cuántos pasos di ayer?" → "how many steps did i yesterday?"). */
export function toEnglish(text: string, lang: AskLang): string {
  let s = prepare(text, lang);
  for (const [re, english] of rulesOf(lang)) s = s.replace(re, english);
  return s.toLowerCase().replace(/\s+/g, ' ').replace(/\s+([?.!,])/g, '$1').trim();
}

const words = (list: string) => new Set(list.split(' '));
/** Function words each language writes all the time and English never does. */
const OWN: Record<AskLang, Set<string>> = {
  es: words('el la los las del que y en un una por para mis como cuantos cuantas cuanto cual fue estoy hoy ayer semana hice puedo deberia debo se su muy mas pero esta hay hazme dame dime quiero necesito tengo pasos dormi entrenamiento recuerda donde cuando porque de me duele duelen siento despues casi veo'),
  fr: words('le la les des du de et est une un je mon ma mes que quel quelle comment combien avec dans sur pas ai suis fait hier aujourdhui semaine ce cette moi il elle nous vous tu au aux ne se pourquoi quand donne entrainement seance dois devrais peux mal me apres vois'),
  de: words('der die das den dem und ist ich mein meine meinen meinem meiner mir mich wie wann viele viel habe gestern heute woche nicht ein eine einen mit fur auf zu im vom zum letzte letzten letztes schritte soll sollte kann bitte wir du warum gemacht geschlafen mache gib erstelle welche oder tut weh nach sehe wird'),
};
/** Greetings and thanks count double: "Hola" alone is Spanish. */
const STRONG: Record<AskLang, Set<string>> = {
  es: words('hola gracias buenos buenas'),
  fr: words('bonjour merci salut bonsoir coucou'),
  de: words('hallo danke tschuss servus moin'),
};
/** Marks only the language writes. */
const MARKS: Record<AskLang, RegExp> = { es: /[¿¡ñ]/, fr: /[çœ]/, de: /[ßäö]/ };
const ENGLISH = words("the i im ive my you your is are were do did does how what when why which should could would to of and for with at it this that have has had be been please much many yesterday today week can get just about if don't make give build create show tell want need know go got went");

const CONTRACTED = words('im ive');

/** How many of English's function words the message has. */
export function englishWords(text: string): number {
  const tokens = fold(text).split(/[^a-z']+/).filter(Boolean);
  // "im" and "ive" count only as "i'm" and "i've" ("im" is German).
  return tokens.reduce((n, w) => n + ((ENGLISH.has(w) && !CONTRACTED.has(w)) || (w.includes("'") && ENGLISH.has(w.replace(/'/g, ''))) ? 1 : 0), 0);
}

/** The language a message is clearly written in, or null (English, mixed, too short to tell). */
export function messageLanguage(text: string): AskLang | null {
  if (englishWords(text) > 0) return null;
  const scores = (['es', 'fr', 'de'] as const).map((lang) => {
    const tokens = (lang === 'fr' ? prepare(text, 'fr') : fold(text)).split(/[^a-z]+/).filter(Boolean);
    let n = MARKS[lang].test(text.toLowerCase()) ? 2 : 0;
    for (const w of tokens) n += STRONG[lang].has(w) ? 2 : OWN[lang].has(w) ? 1 : 0;
    return { lang, n };
  });
  scores.sort((a, b) => b.n - a.n);
  const [best, second] = [scores[0]!, scores[1]!];
  return best.n >= 2 && best.n > second.n ? best.lang : null;
}
