// The workouts the user logged in the app, by day: "what was my last workout?", "what did I do on
// Wednesday?", "last week". The server's own copy is used when it was read; otherwise the logged-workouts
// block the app sent. Logged workouts never depend on the health-data consent.
import type { CoachRequest } from '../types.js';
import { readHealthContext, readWorkoutContext } from './context.js';
import { dayKeyIn, dayWords, daysBetween, keyFromShortDate, shortDate, type DayAsk } from './dates.js';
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

/** "strength session", "cardio session", "run"; a custom workout is just a workout. */
export function typeWords(type: string): string {
  const t = type.trim().toLowerCase();
  const word = TYPE_WORDS[t];
  if (!word) return 'workout';
  return ['run', 'walk', 'ride'].includes(word) ? word : `${word} session`;
}

function describe(s: Session, today: string, withDay = true): string {
  const when = s.day && withDay ? ` ${dayWords(s.day, today)}` : '';
  const length = s.minutes ? `, ${s.minutes} min` : '';
  const moves = s.exercises.length > 0 ? ` — ${joinAnd(s.exercises.slice(0, 4))}${s.exercises.length > 4 ? ' and more' : ''}` : '';
  return `**${s.title}** (${typeWords(s.type)})${when}${length}${moves}`;
}

function suggestionOf(request: CoachRequest): string | null {
  const s = request.insights?.['suggestion'];
  if (!s || typeof s !== 'object') return null;
  const type = (s as Record<string, unknown>)['type'];
  const reason = (s as Record<string, unknown>)['reason'];
  if (typeof type !== 'string') return null;
  const word = type === 'hiit' ? 'some intervals' : type === 'walk' ? 'a brisk walk' : type === 'yoga' ? 'yoga or easy mobility' : type === 'run' ? 'an easy run' : 'a strength session';
  return typeof reason === 'string' && reason ? `Next up: ${word}. ${reason.replace(/[.!]?$/, '.')}` : `Next up: ${word}.`;
}

export function lastWorkoutAnswer(request: CoachRequest): Block[] {
  const today = todayOf(request);
  const sessions = sessionsOf(request);
  const last = sessions[0];
  if (!last) {
    return [
      say("I don't see any workouts logged in the app yet."),
      say('Start one from the Health tab, or ask me to build you a plan and save it to your Library.'),
    ];
  }
  const blocks: Block[] = [say(`Your last logged workout was ${describe(last, today)}.`)];
  const before = sessions[1];
  if (before) blocks.push(say(`Before that: ${describe(before, today)}.`));
  const next = suggestionOf(request);
  if (next) blocks.push(say(next));
  return blocks;
}

export function workoutsOnAnswer(request: CoachRequest, ask: DayAsk): Block[] {
  const today = todayOf(request);
  const sessions = sessionsOf(request);
  const inAsk = sessions.filter((s) => {
    if (!s.day) return false;
    if (ask.kind === 'day') return s.day === ask.key;
    return daysBetween(ask.from, s.day) >= 0 && daysBetween(s.day, ask.to) >= 0;
  });
  if (inAsk.length === 0) {
    const blocks: Block[] = [say(`I don't see a workout logged in the app ${ask.words}.`)];
    const last = sessions[0];
    if (last) blocks.push(say(`Your most recent one was ${describe(last, today)}.`));
    blocks.push(say("If you trained with your watch, it may not have synced yet — just tell me what you did and I'll take it into account."));
    return blocks;
  }
  if (inAsk.length === 1) return [say(`${capitalFirst(ask.words)} you logged ${describe(inAsk[0]!, today, ask.kind !== 'day')}.`), ...nextStep(request)];
  const shown = inAsk.slice(0, 5);
  return [
    chatOnly(`${capitalFirst(ask.words)} you logged these workouts:`),
    { kind: 'list', items: shown.map((s) => describe(s, today)), voice: `${capitalFirst(ask.words)} you logged ${joinAnd(shown.map((s) => `${s.title} ${s.day ? dayWords(s.day, today) : ''}`.trim()))}.` },
    ...nextStep(request),
  ];
}

function nextStep(request: CoachRequest): Block[] {
  const next = suggestionOf(request);
  return next ? [say(next)] : [];
}

function capitalFirst(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** A date word for a day key relative to the user's today; exported for the weekly answer. */
export function whenWords(key: string, request: CoachRequest): string {
  return dayWords(key, todayOf(request));
}

export { shortDate };
