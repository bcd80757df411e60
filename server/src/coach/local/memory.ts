// "Remember that …": turns what the user asked the coach to keep into one memory with one of the eight keys
// of the memories screen. The value is the user's own words; only an event deadline carries an expiry.
import type { CoachRequest, MemoryWrite } from '../types.js';
import { normalise } from './text.js';

/**
 * Must hold each key classifyMemory can return, because memoryFromMessage looks the type up
 * without a check.
 */
export const MEMORY_KINDS: Record<string, 'goal' | 'context' | 'preference'> = {
  primary_goal: 'goal',
  event_deadline: 'goal',
  equipment: 'context',
  training_constraint: 'context',
  life_context: 'context',
  dietary_preference: 'preference',
  schedule_preference: 'preference',
  workout_style: 'preference',
};

/**
 * Tied to the start of the message and case-insensitive, so it works on raw text. It takes in the
 * name, the polite words, the verb, a following "that" and any separators, leaving the fact when
 * factOf removes the match.
 */
const TRIGGER =
  /^(?:hey juvo,?\s*|juvo,?\s*)?(?:please\s+|can you\s+|could you\s+)?(?:remember|note|make a note|take a note|keep in mind|don't forget|do not forget|remember this)(?:\s+(?:that|this|:))?[\s:,-]*/i;

/**
 * "remember that" also counts in the middle, so "ok, remember that i train at night" is recognised
 * although the lead-in pattern doesn't match there.
 */
export function isRememberRequest(message: string): boolean {
  return TRIGGER.test(message.trim()) || /\b(please )?remember that\b/i.test(message);
}

/** "Recuerda que", "souviens-toi que", "merk dir, dass": the lead-in in the other languages. */
const FOREIGN_TRIGGER =
  /^(?:(?:hey juvo|juvo),?\s*)?(?:(?:por favor|bitte|s'il te pla[iî]t),?\s*)?(?:recu[eé]rda(?:me)?|acu[eé]rdate(?: de)?|no olvides|ten en cuenta|apunta|anota|souviens[- ]toi|rappelle[- ]toi|retiens|n'oublie pas|note|prends note|garde en (?:m[eé]moire|t[eê]te)|merk(?:e)? dir|merk es dir|denk(?:e)? daran|vergiss nicht|notier(?:e)? dir)(?:\s+bien)?,?\s*(?:que\s+|qu'|dass\s+|das\s+)?/i;

/**
 * The fact itself: the message without the "remember that" lead-in and closing punctuation. A message
 * written in another language loses that language's lead-in.
 */
export function factOf(message: string, foreign = false): string {
  let text = message.trim();
  // Phone keyboards often type curly apostrophes, while the foreign pattern has straight ones;
  // without this "n’oublie pas" would not be found.
  if (foreign) text = text.replace(/[\u2018\u2019]/g, "'");
  const inner = text.match(/\bremember that\s+(.+)$/i);
  if (foreign && FOREIGN_TRIGGER.test(text)) text = text.replace(FOREIGN_TRIGGER, '');
  else text = TRIGGER.test(text) ? text.replace(TRIGGER, '') : inner ? inner[1]! : text;
  text = text.replace(/^(that|this)\s+/i, '').replace(/[\s.!?]+$/, '').trim();
  return text.length > 0 ? text[0]!.toUpperCase() + text.slice(1) : text;
}

const MONTHS = ['january', 'february', 'march', 'april', 'may', 'june', 'july', 'august', 'september', 'october', 'november', 'december'];
const MONTH_RE = '(jan(?:uary)?|feb(?:ruary)?|mar(?:ch)?|apr(?:il)?|may|june?|july?|aug(?:ust)?|sep(?:t(?:ember)?)?|oct(?:ober)?|nov(?:ember)?|dec(?:ember)?)';

/**
 * Three letters are enough to tell the months apart, so "sept" finds September and gives 8. The
 * index counts from zero, as Date.UTC expects.
 */
function monthIndex(word: string): number {
  return MONTHS.findIndex((m) => m.startsWith(word.slice(0, 3)));
}

function iso(y: number, m: number, d: number): string | null {
  const date = new Date(Date.UTC(y, m, d));
  // Date.UTC rolls an impossible day into the next month, so 31 February would come out in March.
  // Comparing the parts afterwards turns such a date into null.
  if (date.getUTCMonth() !== m || date.getUTCDate() !== d) return null;
  return date.toISOString().slice(0, 10);
}

/**
 * The event's date as "YYYY-MM-DD", read from an ISO date, "12 October", "October 12th, 2026" or
 * "in 6 weeks". A date without a year, or a relative one, needs the reference moment (the insights'
 * build time), and a day already past in that year means next year.
 */
export function readEventDate(text: string, reference: Date | null): string | null {
  const t = normalise(text);
  let m = t.match(/\b(\d{4})-(\d{2})-(\d{2})\b/);
  // A full numeric date decides the matter: if it is impossible the result is null, and no other
  // form is tried.
  if (m) return iso(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  let month = -1;
  let day = 0;
  let year: number | null = null;
  // The closing word boundary matters: without it "12 october 2026" would be read as October 20,
  // from the first two digits of the year. With it this form fails and the day-first one below
  // finds the 12th.
  m = t.match(new RegExp(`\\b${MONTH_RE}\\.? (\\d{1,2})(?:st|nd|rd|th)?(?:,? (\\d{4}))?\\b`));
  if (m) {
    month = monthIndex(m[1]!);
    day = Number(m[2]);
    year = m[3] ? Number(m[3]) : null;
  } else {
    m = t.match(new RegExp(`\\b(\\d{1,2})(?:st|nd|rd|th)? (?:of )?${MONTH_RE}\\b(?:,? (\\d{4}))?`));
    if (m) {
      day = Number(m[1]);
      month = monthIndex(m[2]!);
      year = m[3] ? Number(m[3]) : null;
    }
  }
  if (month >= 0) {
    // A written year is taken at its word, even when the date has passed.
    if (year !== null) return iso(year, month, day);
    if (!reference) return null;
    const y = reference.getUTCFullYear();
    const thisYear = iso(y, month, day);
    // Both sides are "YYYY-MM-DD", so comparing them as text compares the dates. The reference day
    // itself still counts as this year; "12 October" asked in November moves to the next. An
    // impossible date this year, such as 29 February, is also tried in the next.
    if (thisYear && thisYear >= reference.toISOString().slice(0, 10)) return thisYear;
    return iso(y + 1, month, day);
  }
  m = t.match(/\bin (\d{1,3}|a|one|two|three|four|five|six|eight|ten|twelve) (day|week|month)s?\b/);
  if (m && reference) {
    const words: Record<string, number> = { a: 1, one: 1, two: 2, three: 3, four: 4, five: 5, six: 6, eight: 8, ten: 10, twelve: 12 };
    // Number words come from the table and digits are converted, so "in 6 weeks" and "in six
    // weeks" both add 42 days.
    const n = words[m[1]!] ?? Number(m[1]);
    // Works on a copy, because the setters below would otherwise change the caller's reference.
    const d = new Date(reference.getTime());
    if (m[2] === 'day') d.setUTCDate(d.getUTCDate() + n);
    else if (m[2] === 'week') d.setUTCDate(d.getUTCDate() + 7 * n);
    else d.setUTCMonth(d.getUTCMonth() + n);
    return d.toISOString().slice(0, 10);
  }
  return null;
}

const EVENT = /\b(race|marathon|half[- ]marathon|\d+ ?k\b|10k|5k|triathlon|ironman|wedding|competition|comp|meet|tournament|match|game|holiday|vacation|trip|photo ?shoot|event|show|fight|hike|trek|ride|sportive|gran fondo|tough mudder|spartan)\b/;
/**
 * These words overlap with the other kinds, "back" above all, so classifyMemory leaves out phrases
 * such as "back to" before trusting a match.
 */
const CONSTRAINT = /\b(knees?|back|shoulders?|wrists?|ankles?|hips?|neck|elbows?|hamstring|injur\w*|pain|hurts?|sore|surgery|operation|asthma|arthritis|condition|pregnan\w*|postpartum|can't (jump|run|kneel|squat|lift)|no jumping|physio\w*|sprain\w*|strain\w*|tendon\w*|plantar|achilles|acl|herniat\w*|sciatica)\b/;
const DIET = /\b(vegan|vegetarian|pescatarian|plant[- ]based|keto|paleo|gluten|coeliac|celiac|lactose|dairy|allerg\w*|halal|kosher|don't eat|do not eat|no meat|no pork|no fish|intermittent fasting|fasting|nuts?|diet|calories|protein)\b/;
const EQUIPMENT = /\b(dumb ?bells?|kettle ?bells?|barbells?|bands?|pull[- ]?up bar|bench|squat rack|rack|treadmill|exercise bike|bike|rower|rowing machine|home gym|gym|equipment|weights|plates|trx|yoga mat|mat)\b/;
const STYLE = /\b(hiit|yoga|pilates|running|runs|jogging|lifting|weights|strength training|cardio|circuits?|swimming|cycling|spin|crossfit|boxing|dance|hiking|climbing|calisthenics|bodyweight|burpees|stretching)\b/;
const LIKING = /\b(prefer|love|like|hate|enjoy|dislike|can't stand|favou?rite|fan of|not a fan|bored of|rather)\b/;
const SCHEDULE = /\b(mornings?|evenings?|nights?|lunch ?(time|break)?|before work|after work|weekends?|weekdays?|mondays?|tuesdays?|wednesdays?|thursdays?|fridays?|saturdays?|sundays?|(\d|one|two|three|four|five|six) (days|times) a week|\d{1,2} ?(am|pm)|o'clock|early|late)\b/;
const GOAL = /\b(my (main |primary |big |fitness )?goal|goal is|i want to|i'd like to|i would like to|i'm trying to|i am trying to|aim(ing)? to|working towards?|lose|gain|build|tone|get (stronger|fitter|leaner|faster)|bulk|cut|run (a|my first)|deadlift|bench|squat \d)\b/;

/**
 * Kinds are tested from the most telling to the vaguest and the first match wins. Many words
 * belong to several patterns, so the order of the tests matters as much as the patterns
 * themselves.
 */
export function classifyMemory(fact: string, reference: Date | null): { key: string; expiresAt: string | null } {
  const t = normalise(fact);
  // An event word alone is not enough. "i like to ride my bike" contains "ride" but no date, so it
  // goes on and ends as equipment.
  if (EVENT.test(t)) {
    const date = readEventDate(t, reference);
    // Expires in the last second of the day in UTC, so the memory lasts through the event's date
    // there.
    if (date) return { key: 'event_deadline', expiresAt: `${date}T23:59:59.000Z` };
    // A dated event whose day can't be pinned down yet (no year and no clock): kept without an expiry.
    if (new RegExp(`\\b${MONTH_RE}\\b|\\b(next|this) (week|month|year|spring|summer|autumn|fall|winter)\\b|\\bin \\w+ (days?|weeks?|months?)\\b`).test(t)) {
      return { key: 'event_deadline', expiresAt: null };
    }
  }
  // Plainly stated goals go before the body words: "my goal is to run without knee pain" is a
  // goal, not a constraint. The looser goal words wait until nearly the end.
  if (/\b(my (main |primary |big )?goal|goal is)\b/.test(t)) return { key: 'primary_goal', expiresAt: null };
  if (CONSTRAINT.test(t) && !/\b(back (to|home|in)|get back|come back|came back)\b/.test(t)) return { key: 'training_constraint', expiresAt: null };
  // Equipment words overrule food words here, so "i have dumbbells and a protein shaker" is stored
  // as equipment.
  if (DIET.test(t) && !EQUIPMENT.test(t)) return { key: 'dietary_preference', expiresAt: null };
  // "weights" is both a style and equipment. A word of liking beside it decides for style, so this
  // must precede the equipment test.
  if (LIKING.test(t) && STYLE.test(t)) return { key: 'workout_style', expiresAt: null };
  if (EQUIPMENT.test(t)) return { key: 'equipment', expiresAt: null };
  // Precedes the loose goals: "i want to train in the mornings" is about when, although "i want
  // to" also fits GOAL.
  if (SCHEDULE.test(t)) return { key: 'schedule_preference', expiresAt: null };
  if (GOAL.test(t)) return { key: 'primary_goal', expiresAt: null };
  if (STYLE.test(t)) return { key: 'workout_style', expiresAt: null };
  // Whatever fits no kind is still kept, as context.
  return { key: 'life_context', expiresAt: null };
}

/** The moment the insights were built, the only clock the request carries. */
export function referenceMoment(request: CoachRequest): Date | null {
  const at = request.insights?.['generatedAt'];
  if (typeof at !== 'string') return null;
  // An unreadable text gives an invalid Date and not an exception, hence the NaN check. With null,
  // dates that need a clock stay unresolved.
  const d = new Date(at);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** `english`, for a message in another language, puts the fact into the English words the kinds are read from. */
export function memoryFromMessage(request: CoachRequest, message: string, english?: (fact: string) => string): MemoryWrite | null {
  // Passing `english` is also what tells factOf to look for a foreign lead-in.
  const fact = factOf(message, english !== undefined);
  // Under three characters there is nothing worth keeping, as when the message was just "remember
  // that".
  if (fact.length < 3) return null;
  const { key, expiresAt } = classifyMemory(english ? english(fact) : fact, referenceMoment(request));
  // The kind is read from the English wording, but the value stays in the user's own language, cut
  // at 600 characters.
  const write: MemoryWrite = { key, memoryType: MEMORY_KINDS[key]!, value: fact.slice(0, 600) };
  // For an event the property is set even when it is null, meaning no expiry; other kinds don't
  // have it.
  if (key === 'event_deadline') write.expiresAt = expiresAt;
  return write;
}

/**
 * Has the same eight keys as MEMORY_KINDS; a new kind needs an entry in both.
 */
export const MEMORY_LABELS: Record<string, string> = {
  primary_goal: 'Primary Goal',
  event_deadline: 'Event / Deadline',
  equipment: 'Equipment',
  training_constraint: 'Training Constraint',
  life_context: 'Life Context',
  dietary_preference: 'Dietary Preference',
  schedule_preference: 'Schedule Preference',
  workout_style: 'Workout Style',
};
