// Dates in the user's own words: "today", "yesterday", "on Wednesday", "Dec 19–25". Day keys are local
// calendar dates "YYYY-MM-DD" (the health block's own, or the request moment in the user's time zone).
// Other languages write them with Intl ("19–25 dic", "el miércoles", "am Mittwoch").
import { rangeIn, shortDateIn, t, weekdayIn, type Lang } from './i18n/index.js';

const DAY_MS = 86_400_000;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const MONTH_WORDS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
export const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

const KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

function utcOf(key: string): number {
  const m = key.match(KEY);
  if (!m) return NaN;
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

function keyOfUtc(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

export function isDayKey(text: string): boolean {
  return KEY.test(text) && !Number.isNaN(utcOf(text));
}

/** The local calendar date of a moment in a time zone (UTC when the zone is unknown). */
export function dayKeyIn(ms: number, zone = 'UTC'): string {
  try {
    return new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(ms);
  } catch {
    return keyOfUtc(ms);
  }
}

export function addDays(key: string, days: number): string {
  return keyOfUtc(utcOf(key) + days * DAY_MS);
}

/** Whole calendar days from a to b (positive when b is later). */
export function daysBetween(a: string, b: string): number {
  return Math.round((utcOf(b) - utcOf(a)) / DAY_MS);
}

export function weekdayOf(key: string): string {
  return WEEKDAYS[new Date(utcOf(key)).getUTCDay()]!;
}

function weekdayWord(key: string, lang: Lang): string {
  return lang === 'en' ? weekdayOf(key) : weekdayIn(lang, utcOf(key));
}

/** "Dec 19". */
export function shortDate(key: string, lang: Lang = 'en'): string {
  if (lang !== 'en') return shortDateIn(lang, utcOf(key));
  const d = new Date(utcOf(key));
  return `${MONTHS[d.getUTCMonth()]} ${d.getUTCDate()}`;
}

/** "Dec 19–25", or "Nov 28–Dec 4" across a month. */
export function rangeWords(from: string, to: string, lang: Lang = 'en'): string {
  if (!isDayKey(from) || !isDayKey(to)) return `${from}–${to}`;
  if (from === to) return shortDate(from, lang);
  if (lang !== 'en') return rangeIn(lang, utcOf(from), utcOf(to));
  const a = new Date(utcOf(from));
  const b = new Date(utcOf(to));
  return a.getUTCMonth() === b.getUTCMonth() && a.getUTCFullYear() === b.getUTCFullYear()
    ? `${shortDate(from)}–${b.getUTCDate()}`
    : `${shortDate(from)}–${shortDate(to)}`;
}

/** "a..b" as the context writes a period, in the user's words; anything else unchanged. */
export function periodWords(range: string, lang: Lang = 'en'): string {
  const m = range.match(/^(\d{4}-\d{2}-\d{2})\.\.(\d{4}-\d{2}-\d{2})$/);
  if (m) return rangeWords(m[1]!, m[2]!, lang);
  return isDayKey(range) ? shortDate(range, lang) : range;
}

/** Every "a..b" period and bare day key of a text in ordinary date words. */
export function dateWordsIn(text: string, lang: Lang = 'en'): string {
  return text
    .replace(/\b(\d{4}-\d{2}-\d{2})\.\.(\d{4}-\d{2}-\d{2})\b/g, (_, a: string, b: string) => rangeWords(a, b, lang))
    .replace(/\b(\d{4}-\d{2}-\d{2})\b/g, (k: string) => (isDayKey(k) ? shortDate(k, lang) : k));
}

/** "today", "yesterday", "on Wednesday" within the week, else "on Dec 12". */
export function dayWords(key: string, today: string, lang: Lang = 'en'): string {
  const ago = daysBetween(key, today);
  if (ago === 0) return t(lang, 'day.today');
  if (ago === 1) return t(lang, 'day.yesterday');
  if (ago > 1 && ago < 7) return t(lang, 'day.onWeekday', { day: weekdayWord(key, lang) });
  return t(lang, 'day.onDate', { date: shortDate(key, lang) });
}

/** The app's short date ("1/19/2025", "19.1.2025", "2025-01-19") as a day key, or null. */
export function keyFromShortDate(text: string): string | null {
  const t = text.trim();
  if (isDayKey(t)) return t;
  let m = t.match(/^(\d{1,2})\/(\d{1,2})\/(\d{4})$/);
  if (m) return keyOf(Number(m[3]), Number(m[1]), Number(m[2]));
  m = t.match(/^(\d{1,2})\.(\d{1,2})\.(\d{4})$/);
  if (m) return keyOf(Number(m[3]), Number(m[2]), Number(m[1]));
  return null;
}

function keyOf(year: number, month: number, day: number): string | null {
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  const ms = Date.UTC(year, month - 1, day);
  const key = keyOfUtc(ms);
  return Number(key.slice(8, 10)) === day ? key : null;
}

export type DayAsk =
  | { kind: 'day'; key: string; words: string }
  | { kind: 'range'; from: string; to: string; words: string };

/** The day or period a question names ("yesterday", "on Wednesday", "last week", "Dec 20"), or null. */
export function readDayAsk(text: string, today: string, lang: Lang = 'en'): DayAsk | null {
  const on = (key: string) => t(lang, 'day.onDate', { date: shortDate(key, lang) });
  if (/\byesterday\b/.test(text)) {
    const key = addDays(today, -1);
    return { kind: 'day', key, words: t(lang, 'day.yesterday') };
  }
  if (/\btoday\b|\bthis morning\b|\btonight\b/.test(text)) return { kind: 'day', key: today, words: t(lang, 'day.today') };
  if (/\b(last|past) (7 days|week)\b|\bthis past week\b/.test(text)) {
    const from = addDays(today, -7);
    const to = addDays(today, -1);
    return { kind: 'range', from, to, words: t(lang, 'ask.last7', { range: rangeWords(from, to, lang) }) };
  }
  if (/\bthis week\b/.test(text)) {
    const back = (new Date(utcOf(today)).getUTCDay() + 6) % 7;
    const from = addDays(today, -back);
    return { kind: 'range', from, to: today, words: t(lang, 'ask.thisWeek', { range: rangeWords(from, today, lang) }) };
  }
  const weekday = WEEKDAYS.findIndex((d) => new RegExp(`\\b${d.toLowerCase()}s?\\b`).test(text));
  if (weekday >= 0) {
    const todayDay = new Date(utcOf(today)).getUTCDay();
    // The most recent such day before today ("on Monday", asked on a Monday, means last Monday).
    const back = (todayDay - weekday + 7) % 7 || 7;
    const key = addDays(today, -back);
    return { kind: 'day', key, words: t(lang, 'ask.onWeekday', { day: weekdayWord(key, lang), date: shortDate(key, lang) }) };
  }
  const iso = text.match(/\b(\d{4}-\d{2}-\d{2})\b/);
  if (iso && isDayKey(iso[1]!)) return { kind: 'day', key: iso[1]!, words: on(iso[1]!) };
  const year = Number(today.slice(0, 4));
  const named =
    text.match(new RegExp(`\\b(${MONTH_WORDS.join('|')})[a-z]*\\.? (\\d{1,2})(?:st|nd|rd|th)?\\b`)) ??
    text.match(new RegExp(`\\b(\\d{1,2})(?:st|nd|rd|th)? (?:of )?(${MONTH_WORDS.join('|')})[a-z]*\\b`));
  if (named) {
    const monthFirst = Number.isNaN(Number(named[1]));
    const month = MONTH_WORDS.indexOf((monthFirst ? named[1]! : named[2]!).slice(0, 3)) + 1;
    const day = Number(monthFirst ? named[2] : named[1]);
    let key = keyOf(year, month, day);
    if (key && daysBetween(key, today) < 0) key = keyOf(year - 1, month, day);
    if (key) return { kind: 'day', key, words: on(key) };
  }
  return null;
}
