// The workouts the user logged in the app, by day: "what was my last workout?", "what did I do on
// Wednesday?", "last week". The server's own copy is used when it was read; otherwise the logged-workouts
// block the app sent. Logged workouts never depend on the health-data consent.
import type { CoachRequest } from '../types.js';
import { readHealthContext, readWorkoutContext } from './context.js';
import { dayKeyIn, dayWords, daysBetween, keyFromShortDate, shortDate, type DayAsk } from './dates.js';
import { t, type Lang, type MessageKey } from './i18n/index.js';
import { chatOnly, joinAnd, say, type Block } from './text.js';

export interface Session {
  title: string;
  type: string;
  /** Local day key, or null when the block gave no date. */
  day: string | null;
  minutes: number | null;
  exercises: string[];
}

/** The user's local "today": the health block's own date when it has one, else the request moment in their zone. */
export function todayOf(request: CoachRequest): string {
  const fromBlock = readHealthContext(request.healthContext).today;
  return fromBlock ?? dayKeyIn(request.now ?? Date.now(), request.timeZone ?? 'UTC');
}

export function sessionsOf(request: CoachRequest): Session[] {
  if (request.loggedWorkouts) {
    return request.loggedWorkouts.map((w) => ({
      title: w.title,
      type: w.type,
      day: dayKeyIn(Date.parse(w.completedAt), request.timeZone ?? 'UTC'),
      minutes: w.minutes,
      exercises: w.exercises,
    }));
  }
  return readWorkoutContext(request.workoutContext).workouts.map((w) => {
    const minutes = w.details.map((d) => d.match(/^(\d+) min$/)?.[1]).find(Boolean);
    return {
      title: w.title,
      type: w.type,
      day: w.details[0] ? keyFromShortDate(w.details[0]) : null,
      minutes: minutes ? Number(minutes) : null,
      exercises: w.exercises,
    };
  });
}

const TYPE_WORDS: Record<string, string> = {
  strength: 'strength',
  cardio: 'cardio',
  hiit: 'HIIT',
  yoga: 'yoga',
  run: 'run',
  walk: 'walk',
  cycling: 'ride',
  mobility: 'mobility',
  pilates: 'Pilates',
};

const TYPE_KEYS: Record<string, MessageKey> = {
  strength: 'type.strength', cardio: 'type.cardio', HIIT: 'type.hiit', yoga: 'type.yoga', run: 'type.run', walk: 'type.walk', ride: 'type.ride', mobility: 'type.mobility', Pilates: 'type.pilates',
};

/** "strength session", "cardio session", "run"; a custom workout is just a workout. */
export function typeWords(type: string, lang: Lang = 'en'): string {
  const word = TYPE_WORDS[type.trim().toLowerCase()];
  if (lang !== 'en') return t(lang, word ? TYPE_KEYS[word]! : 'type.workout');
  if (!word) return 'workout';
  return ['run', 'walk', 'ride'].includes(word) ? word : `${word} session`;
}

/** A reason the app's insights give, in the answer's language; one this coach doesn't know is left out there. */
const REASONS: Record<string, MessageKey> = {
  'Ease in with a brisk walk today': 'reason.ease',
  'Your last workout was only hours ago — keep today light': 'reason.hours',
  'Balance your last strength session with cardio': 'reason.balance',
  'After yoga or mobility work, a strength session fits': 'reason.afterYoga',
  "It's been 20+ hours since your last workout — intervals fit": 'reason.intervals',
  'An easy walk keeps the streak alive': 'reason.streak',
};

export function reasonWords(reason: string, lang: Lang): string {
  if (!reason) return '';
  if (lang === 'en') return reason.replace(/[.!]?$/, '.');
  const key = REASONS[reason.replace(/[.!]$/, '')];
  return key ? t(lang, key) : '';
}

function describe(s: Session, today: string, lang: Lang, withDay = true): string {
  const when = s.day && withDay ? ` ${dayWords(s.day, today, lang)}` : '';
  const length = s.minutes ? `, ${s.minutes} min` : '';
  const moves = s.exercises.length > 0 ? ` — ${joinAnd(s.exercises.slice(0, 4), lang)}${s.exercises.length > 4 ? t(lang, 'log.andMore') : ''}` : '';
  return `**${s.title}** (${typeWords(s.type, lang)})${when}${length}${moves}`;
}

function suggestionOf(request: CoachRequest, lang: Lang): string | null {
  const s = request.insights?.['suggestion'];
  if (!s || typeof s !== 'object') return null;
  const type = (s as Record<string, unknown>)['type'];
  const reason = (s as Record<string, unknown>)['reason'];
  if (typeof type !== 'string') return null;
  const word = t(lang, type === 'hiit' ? 'next.intervals' : type === 'walk' ? 'next.walk' : type === 'yoga' ? 'next.yoga' : type === 'run' ? 'next.run' : 'next.strength');
  const why = typeof reason === 'string' ? reasonWords(reason, lang) : '';
  return why ? `${t(lang, 'next.label', { what: word })} ${why}` : t(lang, 'next.label', { what: word });
}

export function lastWorkoutAnswer(request: CoachRequest, lang: Lang = 'en'): Block[] {
  const today = todayOf(request);
  const sessions = sessionsOf(request);
  const last = sessions[0];
  if (!last) return [say(t(lang, 'log.none')), say(t(lang, 'log.start'))];
  const blocks: Block[] = [say(t(lang, 'log.last', { workout: describe(last, today, lang) }))];
  const before = sessions[1];
  if (before) blocks.push(say(t(lang, 'log.before', { workout: describe(before, today, lang) })));
  const next = suggestionOf(request, lang);
  if (next) blocks.push(say(next));
  return blocks;
}

export function workoutsOnAnswer(request: CoachRequest, ask: DayAsk, lang: Lang = 'en'): Block[] {
  const today = todayOf(request);
  const sessions = sessionsOf(request);
  const inAsk = sessions.filter((s) => {
    if (!s.day) return false;
    if (ask.kind === 'day') return s.day === ask.key;
    return daysBetween(ask.from, s.day) >= 0 && daysBetween(s.day, ask.to) >= 0;
  });
  if (inAsk.length === 0) {
    const blocks: Block[] = [say(t(lang, 'log.noneOn', { when: ask.words }))];
    const last = sessions[0];
    if (last) blocks.push(say(t(lang, 'log.recent', { workout: describe(last, today, lang) })));
    blocks.push(say(t(lang, 'log.sync')));
    return blocks;
  }
  const When = capitalFirst(ask.words);
  if (inAsk.length === 1) return [say(t(lang, 'log.one', { When, workout: describe(inAsk[0]!, today, lang, ask.kind !== 'day') })), ...nextStep(request, lang)];
  const shown = inAsk.slice(0, 5);
  return [
    chatOnly(t(lang, 'log.these', { When })),
    { kind: 'list', items: shown.map((s) => describe(s, today, lang)), voice: t(lang, 'log.one', { When, workout: joinAnd(shown.map((s) => `${s.title} ${s.day ? dayWords(s.day, today, lang) : ''}`.trim()), lang) }) },
    ...nextStep(request, lang),
  ];
}

function nextStep(request: CoachRequest, lang: Lang): Block[] {
  const next = suggestionOf(request, lang);
  return next ? [say(next)] : [];
}

function capitalFirst(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** A date word for a day key relative to the user's today; exported for the weekly answer. */
export function whenWords(key: string, request: CoachRequest, lang: Lang = 'en'): string {
  return dayWords(key, todayOf(request), lang);
}

export { shortDate };
