// Answers about the user's own data ("how was my week", steps, heart rate, sleep, calories, "am I
// improving"; train-or-rest is in readiness.ts), in a coach's voice: the answer first in one plain sentence, then a
// few figures with their periods in ordinary date words, then one next step. Every figure is copied from the
// context lines; a missing one says why, and with sharing off only logged workouts and what the user typed
// are used.
import type { CoachRequest } from '../types.js';
import type { DailyLine, HealthView, WorkoutView, WorkoutsLine } from './context.js';
import { reasonWords, sessionsOf, todayOf, typeWords } from './sessions.js';
import { dayWords, daysBetween, periodWords } from './dates.js';
import { allOf, t, type Lang, type MessageKey } from './i18n/index.js';
import { improving, minutesDifference, missing, partOf, perDay, restingWords, sleepAnswer, wasCut } from './measures.js';
import { essential, joinAnd, say, type Block } from './text.js';

/**
 * Each value has its own case in statusAnswer, and the switch there has no default, so a value
 * added here gives an empty answer until it gets a case too.
 */
export type StatusTopic = 'overview' | 'steps' | 'heart' | 'sleep' | 'calories' | 'improving' | 'minutes';

/** Appends `items` one by one (no spread: the lists come from the user's data). */
function pushAll<T>(into: T[], items: readonly T[]): void {
  // A spread would pass each item as a call argument, and a very long list can exceed the engine's
  // argument limit and throw.
  for (const item of items) into.push(item);
}

const switchBrief = (lang: Lang) => `${t(lang, 'consent.off')} ${t(lang, 'consent.switch')}`;

/**
 * The insights are untyped, so each level is checked before use. Without a string `type` there is
 * no suggestion at all, while a missing reason only costs the explanation and the suggestion
 * itself survives.
 */
export function suggestionOf(request: CoachRequest): { type: string; reason: string } | null {
  const s = request.insights?.['suggestion'];
  if (!s || typeof s !== 'object') return null;
  const type = (s as Record<string, unknown>)['type'];
  const reason = (s as Record<string, unknown>)['reason'];
  return typeof type === 'string' ? { type, reason: typeof reason === 'string' ? reason : '' } : null;
}

const SUGGESTION_KEYS: Record<string, MessageKey> = { hiit: 'next.hiit', walk: 'next.walk', yoga: 'next.yoga', run: 'next.run', strength: 'next.strength' };

/** "an easy run", "a brisk walk": the suggested workout in words. */
export function suggestionWords(type: string, lang: Lang): string {
  const key = SUGGESTION_KEYS[type];
  return key ? t(lang, key) : t(lang, 'next.named', { type });
}

/**
 * The suggestion from the insights wins, and `fallback` is used only when there is none. The text
 * must start with the 'next.label' wording: shape() in style.ts recognises the closing step of a
 * short answer by that beginning, so a fallback worded otherwise can be dropped there.
 */
function nextStep(request: CoachRequest, fallback: MessageKey, lang: Lang): Block {
  const s = suggestionOf(request);
  if (!s) return say(t(lang, fallback));
  const why = reasonWords(s.reason, lang);
  return say(`${t(lang, 'next.label', { what: suggestionWords(s.type, lang) })}${why ? ` ${why}` : ''}`);
}

// ---- the week's workouts in words

const GROUP = /^([a-z][a-z ]*?) (\d+)(?: on \d+ days?)?(?:, (\d[\d,]*) min)?(?:, .*)?$/;

/** "aerobic 90 min: run 2, 60 min + walk 1, 30 min; strength 1, 60 min; …" → ["2 runs", "1 walk", "1 strength session"]. */
export function typeCounts(description: string, lang: Lang = 'en'): string[] {
  // Works from the outside in: parts split at "; ", a heading removed, then groups split and
  // matched. "aerobic 90 min: run 2, 60 min + walk 1, 30 min" loses "aerobic 90 min: ", splits at
  // " + " and gives run with 2 and walk with 1.
  const out: string[] = [];
  for (const raw of description.split('; ')) {
    if (raw === 'intensity not recorded' || raw === 'all types together') continue;
    // Only a heading ending in a colon is removed. "aerobic 2, 60 min" has none, so it stays whole
    // and is later counted under the label "aerobic".
    const body = raw.replace(/^(aerobic(?: [\d,]+ min)?|other|type unknown): /, '');
    // Read from `raw`, because `body` has already lost the heading that tells these workouts
    // apart.
    const unknown = raw.startsWith('type unknown');
    // A comma separates groups only when a lower-case letter follows, so the comma in "run 2, 60
    // min" or in "1,200 min" does not cut a group in two.
    for (const group of body.split(/ \+ |, (?=[a-z])/)) {
      const m = group.trim().match(GROUP);
      if (!m) continue;
      const n = Number(m[2]);
      const label = unknown ? 'workout' : m[1]!;
      if (lang !== 'en') {
        // countWords looks types up by key, so the label is mapped to a key here and not to an
        // English noun: "aerobic" becomes "cardio", while "other", "custom" and unknown types
        // become "workout".
        out.push(countWords(n, unknown || label === 'other' || label === 'custom' ? 'workout' : label === 'aerobic' ? 'cardio' : label, lang));
        continue;
      }
      // When typeWords only offers the general "workout", the label itself is kept and "session"
      // added, so the kind is not lost from the answer.
      const noun = label === 'aerobic' ? 'cardio session' : label === 'other' ? 'workout' : typeWords(label) === 'workout' ? `${label} session` : typeWords(label);
      const word = unknown || label === 'workout' || label === 'custom' ? 'workout' : noun;
      out.push(`${n} ${n === 1 ? word : plural(word)}`);
    }
  }
  return out;
}

const PLURAL_KEYS: Record<string, MessageKey> = {
  strength: 'types.strength', cardio: 'types.cardio', hiit: 'types.hiit', yoga: 'types.yoga', run: 'types.run', walk: 'types.walk', cycling: 'types.ride', mobility: 'types.mobility', pilates: 'types.pilates', workout: 'types.workout',
};

/** "1 carrera", "2 carreras": a count of one workout type in the answer's language. */
function countWords(n: number, type: string, lang: Lang): string {
  // The singular comes from typeWords. The plural needs a whole translated phrase with the number
  // in it, since an added "s" would not do in other languages; a type outside the table is counted
  // as workouts.
  if (n === 1) return `1 ${typeWords(type, lang)}`;
  const key = PLURAL_KEYS[type];
  return key ? t(lang, key, { n }) : t(lang, 'types.workout', { n });
}

function plural(word: string): string {
  if (word.endsWith('session')) return `${word}s`;
  if (word === 'HIIT') return word;
  return word.endsWith('s') ? word : `${word}s`;
}

/**
 * Returns an empty list when there is no last-seven-days entry, which lets the overview notice
 * that nothing was said. Otherwise the first sentence takes one of three forms: an average without
 * a comparison, an average with one, or no average.
 */
function weekLead(w: WorkoutsLine, lang: Lang): Block[] {
  if (w.noneRecorded) return [say(t(lang, 'week.none'))];
  const blocks: Block[] = [];
  const l = w.last7;
  if (!l) return blocks;
  const period = t(lang, 'week.period', { range: periodWords(l.range, lang) });
  const totals = t(lang, 'week.totals', { sessions: l.sessions, minutes: l.minutes });
  if (w.average && w.average.difference === null) {
    // Takes the figure from the end of the text, so one ending in "1,250 min" yields "1,250" with
    // its comma kept. Without such an ending the sentence that leaves out the usual amount is
    // chosen.
    const perWeek = w.average.perWeek.match(/([\d,]+) min$/)?.[1];
    blocks.push(say(t(lang, perWeek ? 'week.didUsual' : 'week.did', { totals, period, perWeek: perWeek ?? '' })));
  } else if (w.average && w.average.difference !== null) {
    const diff = minutesDifference(w.average.difference, lang);
    const perWeek = w.average.perWeek.match(/([\d,]+) min$/)?.[1];
    const usual = perWeek ? t(lang, 'week.usual', { perWeek }) : '';
    // Any direction other than "more" or "fewer" counts as steady.
    const word = t(lang, diff.direction === 'more' ? 'week.strong' : diff.direction === 'fewer' ? 'week.lighter' : 'week.steady');
    blocks.push(say(t(lang, diff.direction === 'same' ? 'week.aboutUsual' : 'week.diff', { word, totals, period, diff: diff.text, usual })));
  } else {
    blocks.push(say(t(lang, 'week.did', { totals, period })));
  }
  const kinds = typeCounts(l.description, lang);
  // A single kind, such as just "3 runs", would add little to the total already given, so kinds
  // are named from two upwards.
  if (kinds.length > 1) blocks.push(say(t(lang, 'week.kinds', { kinds: joinAnd(kinds, lang) })));
  if (l.duplicates) blocks.push(say(t(lang, 'week.twice')));
  return blocks;
}

// ---- with sharing off: logged workouts and what the user typed

/** Figures the user typed about themselves ("I did 12,000 steps"), to acknowledge without inventing any. */
export function typedFigures(message: string): string[] {
  const out: string[] = [];
  for (const m of message.matchAll(/\b(\d[\d,.]*\s*(?:k\s)?(?:steps|km|kilometres|kilometers|miles|mi|min(?:utes)?|hours?|kcal|calories|workouts|sessions|runs))\b/gi)) out.push(m[1]!.trim());
  return out;
}

const textOf = (b: Block) => (b.kind === 'text' ? b.text : b.items.join(', '));

/** The coach's own words about the sharing switch, in every language. */
const SWITCH_WORDS = [...allOf('consent.off'), ...allOf('consent.brief'), ...allOf('consent.logged'), ...allOf('consent.still')];

/**
 * Looks only at the assistant's turns, so a user who mentions sharing does not suppress the
 * explanation. The wording of every language is tried because earlier turns may have been answered
 * in another one.
 */
export function switchMentioned(request: CoachRequest): boolean {
  return request.history.some(
    (turn) => turn.role === 'assistant' && (/Use my health data in Ask Juvo|turned off sharing|sharing is off/.test(turn.content) || SWITCH_WORDS.some((w) => turn.content.includes(w))),
  );
}

function loggedWeek(request: CoachRequest, lang: Lang): Block[] {
  const today = todayOf(request);
  // Keeps today and the six days before it: a difference of 0 to 6 passes, 7 is too old and a
  // negative one lies in the future. Sessions without a day are dropped, which the `w.day!` below
  // relies on.
  const week = sessionsOf(request).filter((s) => s.day && daysBetween(s.day, today) < 7 && daysBetween(s.day, today) >= 0);
  const weekly = request.insights?.['weeklySummary'];
  const s = weekly && typeof weekly === 'object' ? (weekly as Record<string, unknown>)['sessions'] : undefined;
  const m = weekly && typeof weekly === 'object' ? (weekly as Record<string, unknown>)['minutes'] : undefined;
  const blocks: Block[] = [];
  // The totals come from the summary and the names below from the sessions themselves, so either
  // can be present without the other. A total of 0 is still a number and is stated.
  if (typeof s === 'number' && typeof m === 'number') {
    blocks.push(say(t(lang, 'week.logged', { sessions: `${s} session${s === 1 ? '' : 's'}`, minutes: m })));
  }
  if (week.length > 0) {
    // At most four workouts are named, so the list can be shorter than the total in the sentence
    // before it.
    const list = joinAnd(week.slice(0, 4).map((w) => `**${w.title}** ${dayWords(w.day!, today, lang)}`), lang);
    blocks.push(say(t(lang, blocks.length ? 'week.theyWere' : 'week.youLogged', { list })));
  } else {
    // With nothing in the seven days, the latest logged workout stands in, however old it is.
    const latest = latestLogged(request, lang);
    if (latest) blocks.push(say(latest));
  }
  return blocks;
}

function typedAcknowledgement(message: string, lang: Lang): Block[] {
  const figures = typedFigures(message);
  if (figures.length === 0) return [];
  return [say(t(lang, 'week.typed', { figures: joinAnd(figures, lang) }))];
}

/** The consent-off, unavailable and no-context cases: no health figure is ever stated. */
function blocked(view: HealthView, request: CoachRequest, topic: StatusTopic, lang: Lang): Block[] | null {
  // The explanation of the switch depends on the history: in full the first time, then only a
  // brief reminder, or the short 'consent.still' line when there is nothing else to say.
  if (view.state === 'consent-off') {
    const mentioned = switchMentioned(request);
    // Logged workouts bear only on these three topics; a question about sleep or steps is not
    // answered with them.
    const logged = topic === 'overview' || topic === 'improving' || topic === 'minutes' ? loggedWeek(request, lang) : [];
    const typed = typedAcknowledgement(request.message, lang);
    // When both are present, the first logged sentence loses its full stop and becomes the lead of
    // a joint sentence, so slice(1) must leave it out of the rest.
    if (logged.length > 0 || typed.length > 0) {
      // What the user typed joins the answer's first sentence, so even a very short answer keeps it.
      const blocks: Block[] =
        logged.length > 0 && typed.length > 0
          ? [say(t(lang, 'week.plusTyped', { lead: textOf(logged[0]!).replace(/\.$/, ''), figures: joinAnd(typedFigures(request.message), lang) })), ...logged.slice(1)]
          : [...logged, ...typed];
      // Marked essential so that shape() keeps it even when the user wants very short answers.
      if (!mentioned) blocks.push(essential(switchBrief(lang)));
      else if (logged.length > 0) blocks.push(say(t(lang, 'consent.brief')));
      blocks.push(nextStep(request, 'week.keepLogging', lang));
      return blocks;
    }
    return mentioned ? [say(t(lang, 'consent.still'))] : [say(t(lang, 'consent.off')), essential(t(lang, 'consent.how'))];
  }
  if (view.state === 'unavailable') return [say(t(lang, 'health.unavailable'))];
  if (view.state === 'none') {
    const blocks: Block[] = [say(t(lang, 'health.noContext'))];
    if (topic === 'overview') pushAll(blocks, loggedWeek(request, lang));
    return blocks;
  }
  // Null means nothing stands in the way, and statusAnswer goes on to the figures.
  return null;
}

/**
 * `amount` puts a bare average into words with its unit, and `verb` affects only the sentence
 * about yesterday. The parts of the line decide which sentences appear, and the list can come back
 * empty.
 */
function dailyLead(line: DailyLine, noun: MessageKey, amount: (average: string) => string, lang: Lang, asksYesterday = false, verb: 'did' | 'burned' = 'did'): Block[] {
  const blocks: Block[] = [];
  const last7 = partOf(line, 'last7');
  const base = partOf(line, 'baseline');
  const today = partOf(line, 'today');
  const stale = partOf(line, 'stale');
  const sparse = partOf(line, 'sparse');
  const nounWord = t(lang, noun);
  // Old data ends the answer here, so no average or comparison is presented as if it were current.
  if (stale) {
    blocks.push(say(t(lang, 'daily.stale', { noun: nounWord, date: periodWords(stale.latest, lang), ago: stale.ago })));
    return blocks;
  }
  if (last7) {
    // The lead has no full stop yet, because the comparison with the baseline may still be
    // appended to it.
    let lead = t(lang, 'daily.avg', { amount: amount(perDay(last7.average)), range: periodWords(last7.range, lang), days: last7.days });
    if (base) {
      // A closing bracket is cut from the change, so "up 12% (+900)" reads "up 12%".
      lead += base.change === 'the same' ? t(lang, 'daily.sameBase') : t(lang, 'daily.base', { change: base.change.replace(/ \(.*\)$/, ''), amount: amount(perDay(base.average)), range: periodWords(base.range, lang) });
    }
    blocks.push(say(`${lead}.`));
  } else if (sparse) {
    blocks.push(say(t(lang, 'daily.sparse', { noun: nounWord, date: periodWords(sparse.latest, lang) })));
  }
  if (today) blocks.push(say(t(lang, 'daily.today', { value: today.value })));
  const yesterday = partOf(line, 'yesterday');
  // Goes to the front because the question was about yesterday, and shape() protects the first
  // piece when an answer is shortened.
  if (yesterday && asksYesterday) blocks.unshift(say(t(lang, verb === 'did' ? 'daily.yesterdayDid' : 'daily.yesterdayBurned', { amount: amount(yesterday.value) })));
  if (!base && last7 && partOf(line, 'no-baseline')) blocks.push(say(t(lang, 'daily.noBase', { noun: nounWord })));
  return blocks;
}

export function statusAnswer(topic: StatusTopic, view: HealthView, work: WorkoutView, request: CoachRequest, lang: Lang = 'en'): Block[] {
  void work;
  // Must come before any figure is read from `view`: it is what keeps health figures out of the
  // answer while sharing is off.
  const stop = blocked(view, request, topic, lang);
  if (stop) return stop;
  const blocks: Block[] = [];
  const asked = request.message.toLowerCase();
  const asksYesterday = /\byesterday\b/.test(asked);
  const singleDay = asksYesterday || /\bon (monday|tuesday|wednesday|thursday|friday|saturday|sunday)\b/.test(asked);
  const next = (fallback: MessageKey) => nextStep(request, fallback, lang);
  switch (topic) {
    case 'steps':
      if (view.steps) {
        const hasYesterday = !!partOf(view.steps, 'yesterday');
        pushAll(blocks, dailyLead(view.steps, 'noun.step', (a) => t(lang, 'amount.steps', { n: a }), lang, asksYesterday));
        // Said when the day asked about has no figure of its own. "Steps on Monday" always gets
        // it; "steps yesterday" gets it only when the line has no part for yesterday.
        if (singleDay && !(asksYesterday && hasYesterday)) blocks.push(say(t(lang, 'steps.thatDay')));
        blocks.push(say(t(lang, 'steps.walk')));
      } else blocks.push(say(missing(view, request, 'steps', 'label.steps', lang)));
      break;
    case 'calories':
      if (view.activeCalories) {
        const lead = dailyLead(view.activeCalories, 'noun.calorie', (a) => t(lang, 'amount.kcal', { n: a.replace(/ kcal$/, '') }), lang, asksYesterday, 'burned');
        const hasYesterday = !!partOf(view.activeCalories, 'yesterday');
        // Placed second, straight after the main figure. On an empty list splice simply appends.
        if (singleDay && !(asksYesterday && hasYesterday)) lead.splice(1, 0, say(t(lang, 'kcal.thatDay')));
        pushAll(blocks, lead);
        blocks.push(say(t(lang, 'kcal.estimate')));
      } else blocks.push(say(missing(view, request, 'active calories', 'label.calories', lang)));
      if (view.exerciseMinutes) {
        const l7 = partOf(view.exerciseMinutes, 'last7');
        if (l7) blocks.push(say(t(lang, 'kcal.minutes', { avg: perDay(l7.average), range: periodWords(l7.range, lang) })));
      }
      break;
    case 'minutes': {
      const em = view.exerciseMinutes;
      const l7em = partOf(em, 'last7');
      // Both conditions are needed: a question about exercise minutes without a seven-day average
      // falls through to the logged workouts below.
      if (/exercise minutes|active minutes/.test(asked) && l7em) {
        const y = partOf(em, 'yesterday');
        const yesterday = y && asksYesterday ? t(lang, 'minutes.yesterday', { value: y.value }) : '';
        blocks.push(say(t(lang, 'minutes.avg', { avg: perDay(l7em.average), range: periodWords(l7em.range, lang), yesterday })));
        if (view.workouts?.last7) blocks.push(say(t(lang, 'minutes.workouts', { minutes: view.workouts.last7.minutes, range: periodWords(view.workouts.last7.range, lang) })));
        blocks.push(next('week.oneMore'));
        break;
      }
      const w = view.workouts;
      if (!w) blocks.push(say(t(lang, wasCut(request) ? 'health.cut' : 'health.noWorkoutsLoaded')));
      else pushAll(blocks, weekLead(w, lang));
      if (view.exerciseMinutes) {
        const l7 = partOf(view.exerciseMinutes, 'last7');
        if (l7) blocks.push(say(t(lang, 'minutes.alsoCounted', { avg: perDay(l7.average), range: periodWords(l7.range, lang) })));
      }
      blocks.push(next('week.oneMore'));
      break;
    }
    case 'sleep':
      pushAll(blocks, sleepAnswer(view, request, lang));
      break;
    case 'heart': {
      const hr = view.workoutHeartRate;
      if (view.restingHeartRate) blocks.push(say(t(lang, 'heart.resting', { words: restingWords(view.restingHeartRate, lang) })));
      else blocks.push(say(missing(view, request, 'resting heart rate', 'label.restingHr', lang)));
      // An empty `recent` list adds no sentence; only an absent heart rate entry is explained as
      // missing.
      if (hr && hr.recent.length > 0) {
        const list = joinAnd(hr.recent.map((r) => t(lang, 'heart.session', { bpm: r.bpm, type: typeWords(r.label, lang), date: periodWords(r.date, lang) })), lang);
        blocks.push(say(t(lang, 'heart.workouts', { list })));
        blocks.push(say(t(lang, 'heart.single')));
      } else if (!hr) blocks.push(say(missing(view, request, 'workout heart rate', 'label.workoutHr', lang)));
      break;
    }
    case 'improving':
      pushAll(blocks, improving(view, lang));
      break;
    case 'overview': {
      if (view.workouts) pushAll(blocks, weekLead(view.workouts, lang));
      else if (wasCut(request)) blocks.push(say(t(lang, 'health.cut')));
      pushAll(blocks, typedAcknowledgement(request.message, lang));
      const last7 = partOf(view.steps, 'last7');
      if (last7) blocks.push(say(t(lang, 'week.stepsAvg', { steps: perDay(last7.average), range: periodWords(last7.range, lang) })));
      const stale = partOf(view.steps, 'stale');
      if (stale) blocks.push(say(t(lang, 'week.stepsStale', { date: periodWords(stale.latest, lang) })));
      // Has to be checked before the next step is added, since after that the list is never empty.
      if (blocks.length === 0) blocks.push(say(t(lang, 'health.noActivity')));
      blocks.push(next('week.pickOne'));
      break;
    }
  }
  return blocks;
}

/** The latest workout logged in the app, in words, or null when there is none. */
export function latestLogged(request: CoachRequest, lang: Lang = 'en'): string | null {
  // Relies on sessionsOf returning the newest session first.
  const last = sessionsOf(request)[0];
  if (!last) return null;
  const today = todayOf(request);
  // Day and minutes are added only when known, so a session without them is still named by title
  // and type.
  return t(lang, 'log.latest', { workout: `**${last.title}** (${typeWords(last.type, lang)})${last.day ? ` ${dayWords(last.day, today, lang)}` : ''}${last.minutes ? `, ${last.minutes} min` : ''}` });
}
