// Answers about the user's own data ("how was my week", steps, heart rate, sleep, calories, "am I
// improving"; train-or-rest is in readiness.ts), in a coach's voice: the answer first in one plain sentence, then a
// few figures with their periods in ordinary date words, then one next step. Every figure is copied from the
// context lines; a missing one says why, and with sharing off only logged workouts and what the user typed
// are used.
import type { CoachRequest } from '../types.js';
import type { DailyLine, DailyPart, HealthView, WorkoutView, WorkoutsLine } from './context.js';
import { sessionsOf, todayOf, typeWords } from './sessions.js';
import { dayWords, daysBetween, periodWords } from './dates.js';
import { essential, joinAnd, say, type Block } from './text.js';

export type StatusTopic = 'overview' | 'steps' | 'heart' | 'sleep' | 'calories' | 'improving' | 'minutes';

export const CONSENT_OFF = "I can't see your health data — you've turned off sharing.";
/** Appends `items` one by one (no spread: the lists come from the user's data). */
function pushAll<T>(into: T[], items: readonly T[]): void {
  for (const item of items) into.push(item);
}

const CONSENT_HOW = 'If you want me to use it, turn on "Use my health data in Ask Juvo" in Settings → Privacy.';
const SWITCH_BRIEF = `${CONSENT_OFF} You can turn it on in Settings → Privacy.`;
const CONSENT_BRIEF = "(Health data sharing is off, so that's from your logged workouts only.)";
export const UNAVAILABLE = "I can't see your health data at the moment — it couldn't be loaded just now. Please try again shortly.";
const NO_CONTEXT = "I don't have your health data in this chat right now, so I can't quote any figures — sign in and make sure your data has synced, then ask again.";
const CUT = "I can't see that detail right now — there was more data than fits in one message. Ask me about it on its own and I'll look again.";

type Part<K extends DailyPart['kind']> = Extract<DailyPart, { kind: K }>;
function partOf<K extends DailyPart['kind']>(line: DailyLine | null, kind: K): Part<K> | undefined {
  return line?.parts.find((p): p is Part<K> => p.kind === kind);
}

/** "8,452/day" → "8,452"; "423 kcal/day" → "423 kcal". */
const perDay = (average: string) => average.replace(/\/day$/, '');

export function suggestionOf(request: CoachRequest): { type: string; reason: string } | null {
  const s = request.insights?.['suggestion'];
  if (!s || typeof s !== 'object') return null;
  const type = (s as Record<string, unknown>)['type'];
  const reason = (s as Record<string, unknown>)['reason'];
  return typeof type === 'string' ? { type, reason: typeof reason === 'string' ? reason : '' } : null;
}

export const SUGGESTION_WORDS: Record<string, string> = {
  hiit: 'a short interval session',
  walk: 'a brisk walk',
  yoga: 'yoga or easy mobility',
  run: 'an easy run',
  strength: 'a strength session',
};

function nextStep(request: CoachRequest, fallback: string): Block {
  const s = suggestionOf(request);
  if (!s) return say(fallback);
  const what = SUGGESTION_WORDS[s.type] ?? `a ${s.type} session`;
  return say(`Next up: ${what}.${s.reason ? ` ${s.reason.replace(/[.!]?$/, '.')}` : ''}`);
}

/** Whether the block left lines out for length: a missing metric is then "can't see it right now". */
const wasCut = (request: CoachRequest) => request.healthContext.includes('(More omitted for length.)');

function missing(view: HealthView, request: CoachRequest, metric: string, label: string): string {
  const reason = view.notAvailable.get(metric);
  if (reason) return `${label} isn't available: ${reason}.`;
  if (wasCut(request)) return CUT;
  return `I don't see any ${label.toLowerCase()} figures in your data right now.`;
}

// ---- the week's workouts in words

const GROUP = /^([a-z][a-z ]*?) (\d+)(?: on \d+ days?)?(?:, (\d[\d,]*) min)?(?:, .*)?$/;

/** "aerobic 90 min: run 2, 60 min + walk 1, 30 min; strength 1, 60 min; …" → ["2 runs", "1 walk", "1 strength session"]. */
export function typeCounts(description: string): string[] {
  const out: string[] = [];
  for (const raw of description.split('; ')) {
    if (raw === 'intensity not recorded' || raw === 'all types together') continue;
    const body = raw.replace(/^(aerobic(?: [\d,]+ min)?|other|type unknown): /, '');
    const unknown = raw.startsWith('type unknown');
    for (const group of body.split(/ \+ |, (?=[a-z])/)) {
      const m = group.trim().match(GROUP);
      if (!m) continue;
      const n = Number(m[2]);
      const label = unknown ? 'workout' : m[1]!;
      const noun = label === 'aerobic' ? 'cardio session' : label === 'other' ? 'workout' : typeWords(label) === 'workout' ? `${label} session` : typeWords(label);
      const word = unknown || label === 'workout' || label === 'custom' ? 'workout' : noun;
      out.push(`${n} ${n === 1 ? word : plural(word)}`);
    }
  }
  return out;
}

function plural(word: string): string {
  if (word.endsWith('session')) return `${word}s`;
  if (word === 'HIIT') return word;
  return word.endsWith('s') ? word : `${word}s`;
}

/** "1.3 more sessions and 10 more minutes" → the minutes part, which reads well ("10 more minutes"). */
function minutesDifference(difference: string): { text: string; direction: 'more' | 'fewer' | 'same' } {
  const m = difference.match(/(?:^| and )((?:[\d,.]+ (?:more|fewer) minutes?)|the same minutes)$/);
  const text = m?.[1] ?? difference;
  if (/the same/.test(text)) return { text: 'about the same minutes', direction: 'same' };
  return { text, direction: /more/.test(text) ? 'more' : 'fewer' };
}

function weekLead(w: WorkoutsLine): Block[] {
  if (w.noneRecorded) return [say("You haven't recorded a workout in the last 4 weeks — this is a good week to start.")];
  const blocks: Block[] = [];
  const l = w.last7;
  if (!l) return blocks;
  const period = `the last 7 days (${periodWords(l.range)})`;
  const totals = `${l.sessions} and ${l.minutes} min`;
  if (w.average && w.average.difference === null) {
    const perWeek = w.average.perWeek.match(/([\d,]+) min$/)?.[1];
    blocks.push(say(`You did ${totals} in ${period}${perWeek ? ` — you usually do about ${perWeek} min a week` : ''}.`));
  } else if (w.average && w.average.difference !== null) {
    const diff = minutesDifference(w.average.difference);
    const perWeek = w.average.perWeek.match(/([\d,]+) min$/)?.[1];
    const usual = perWeek ? ` (you usually do about ${perWeek} min a week)` : '';
    const word = diff.direction === 'more' ? 'A strong week' : diff.direction === 'fewer' ? 'A lighter week' : 'A steady week';
    const tail = diff.direction === 'same' ? `, about your usual${usual}` : ` — ${diff.text} than your usual week${usual}`;
    blocks.push(say(`${word}: ${totals} in ${period}${tail}.`));
  } else {
    blocks.push(say(`You did ${totals} in ${period}.`));
  }
  const kinds = typeCounts(l.description);
  if (kinds.length > 1) blocks.push(say(`That was ${joinAnd(kinds)}.`));
  if (l.duplicates) blocks.push(say(`One of those may be the same session recorded twice, so the count could be a little high.`));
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

export function switchMentioned(request: CoachRequest): boolean {
  return request.history.some((t) => t.role === 'assistant' && /Use my health data in Ask Juvo|turned off sharing|sharing is off/.test(t.content));
}

function loggedWeek(request: CoachRequest): Block[] {
  const today = todayOf(request);
  const week = sessionsOf(request).filter((s) => s.day && daysBetween(s.day, today) < 7 && daysBetween(s.day, today) >= 0);
  const weekly = request.insights?.['weeklySummary'];
  const s = weekly && typeof weekly === 'object' ? (weekly as Record<string, unknown>)['sessions'] : undefined;
  const m = weekly && typeof weekly === 'object' ? (weekly as Record<string, unknown>)['minutes'] : undefined;
  const blocks: Block[] = [];
  if (typeof s === 'number' && typeof m === 'number') {
    blocks.push(say(`From the workouts you logged in the app: ${s} session${s === 1 ? '' : 's'} and ${m} min over the past week.`));
  }
  if (week.length > 0) {
    blocks.push(say(`${blocks.length ? 'They were' : 'You logged'} ${joinAnd(week.slice(0, 4).map((w) => `**${w.title}** ${dayWords(w.day!, today)}`))}.`));
  } else {
    const latest = latestLogged(request);
    if (latest) blocks.push(say(latest));
  }
  return blocks;
}

function typedAcknowledgement(message: string): Block[] {
  const figures = typedFigures(message);
  if (figures.length === 0) return [];
  return [say(`${joinAnd(figures)} — nice work, thanks for telling me.`)];
}

/** The consent-off, unavailable and no-context cases: no health figure is ever stated. */
function blocked(view: HealthView, request: CoachRequest, topic: StatusTopic): Block[] | null {
  if (view.state === 'consent-off') {
    const mentioned = switchMentioned(request);
    const logged = topic === 'overview' || topic === 'improving' || topic === 'minutes' ? loggedWeek(request) : [];
    const typed = typedAcknowledgement(request.message);
    if (logged.length > 0 || typed.length > 0) {
      // What the user typed joins the answer's first sentence, so even a very short answer keeps it.
      const blocks: Block[] = logged.length > 0 && typed.length > 0 ? [say(`${textOf(logged[0]!).replace(/\.$/, '')} — plus ${joinAnd(typedFigures(request.message))} by your count, nice work.`), ...logged.slice(1)] : [...logged, ...typed];
      if (!mentioned) blocks.push(essential(SWITCH_BRIEF));
      else if (logged.length > 0) blocks.push(say(CONSENT_BRIEF));
      blocks.push(nextStep(request, 'Keep logging your sessions in the app and I can keep track with you.'));
      return blocks;
    }
    return mentioned ? [say("I still can't see that — health data sharing is off.")] : [say(CONSENT_OFF), essential(CONSENT_HOW)];
  }
  if (view.state === 'unavailable') return [say(UNAVAILABLE)];
  if (view.state === 'none') {
    const blocks: Block[] = [say(NO_CONTEXT)];
    if (topic === 'overview') pushAll(blocks, loggedWeek(request));
    return blocks;
  }
  return null;
}

function dailyLead(line: DailyLine, noun: string, amount: (average: string) => string, asksYesterday = false, verb = 'did'): Block[] {
  const blocks: Block[] = [];
  const last7 = partOf(line, 'last7');
  const base = partOf(line, 'baseline');
  const today = partOf(line, 'today');
  const stale = partOf(line, 'stale');
  const sparse = partOf(line, 'sparse');
  if (stale) {
    blocks.push(say(`Your newest ${noun} data is from ${periodWords(stale.latest)} (${stale.ago} ago), so these numbers may be out of date — recent days are missing.`));
    return blocks;
  }
  if (last7) {
    let lead = `You averaged ${amount(perDay(last7.average))} a day over the last 7 days (${periodWords(last7.range)}, ${last7.days} with data)`;
    if (base) lead += base.change === 'the same' ? ', the same as your earlier baseline' : ` — ${base.change.replace(/ \(.*\)$/, '')} than your earlier baseline of ${amount(perDay(base.average))} (${periodWords(base.range)})`;
    blocks.push(say(`${lead}.`));
  } else if (sparse) {
    blocks.push(say(`Only a few days of ${noun} data are recorded (latest ${periodWords(sparse.latest)}), too little for a weekly picture.`));
  }
  if (today) blocks.push(say(`Today so far: ${today.value} — a partial day, so don't judge it against the full-day average yet.`));
  const yesterday = partOf(line, 'yesterday');
  if (yesterday && asksYesterday) blocks.unshift(say(`You ${verb} ${amount(yesterday.value)} yesterday.`));
  if (!base && last7 && partOf(line, 'no-baseline')) blocks.push(say(`There isn't enough earlier ${noun} data yet to say whether that's more or less than before.`));
  return blocks;
}

export function statusAnswer(topic: StatusTopic, view: HealthView, work: WorkoutView, request: CoachRequest): Block[] {
  void work;
  const stop = blocked(view, request, topic);
  if (stop) return stop;
  const blocks: Block[] = [];
  const asked = request.message.toLowerCase();
  const asksYesterday = /\byesterday\b/.test(asked);
  const singleDay = asksYesterday || /\bon (monday|tuesday|wednesday|thursday|friday|saturday|sunday)\b/.test(asked);
  switch (topic) {
    case 'steps':
      if (view.steps) {
        const hasYesterday = !!partOf(view.steps, 'yesterday');
        pushAll(blocks, dailyLead(view.steps, 'step', (a) => `${a} steps`, asksYesterday));
        if (singleDay && !(asksYesterday && hasYesterday)) blocks.push(say("I can see yesterday, today so far and your daily average, not that day's total."));
        blocks.push(say('A short walk after a meal is an easy way to add more.'));
      } else blocks.push(say(missing(view, request, 'steps', 'Step data')));
      break;
    case 'calories':
      if (view.activeCalories) {
        const lead = dailyLead(view.activeCalories, 'calorie', (a) => `${a.replace(/ kcal$/, '')} active kcal`, asksYesterday, 'burned');
        const hasYesterday = !!partOf(view.activeCalories, 'yesterday');
        if (singleDay && !(asksYesterday && hasYesterday)) lead.splice(1, 0, say("That's a daily average — I can see yesterday, today so far and the average, not that day's total."));
        pushAll(blocks, lead);
        blocks.push(say('Active calories are a device estimate, so use them to compare your own days, not as an exact count.'));
      } else blocks.push(say(missing(view, request, 'active calories', 'Active calories')));
      if (view.exerciseMinutes) {
        const l7 = partOf(view.exerciseMinutes, 'last7');
        if (l7) blocks.push(say(`Your exercise minutes averaged ${perDay(l7.average)} a day over the same days (${periodWords(l7.range)}).`));
      }
      break;
    case 'minutes': {
      const em = view.exerciseMinutes;
      const l7em = partOf(em, 'last7');
      if (/exercise minutes|active minutes/.test(asked) && l7em) {
        const y = partOf(em, 'yesterday');
        blocks.push(say(`You averaged ${perDay(l7em.average)} of exercise a day over the last 7 days (${periodWords(l7em.range)})${y && asksYesterday ? `, and ${y.value} yesterday` : ''}, as Health Connect counts it.`));
        if (view.workouts?.last7) blocks.push(say(`Your logged and watch workouts came to ${view.workouts.last7.minutes} min in ${periodWords(view.workouts.last7.range)} — those may be the same minutes, so don't add the two.`));
        blocks.push(nextStep(request, 'Keep it going with one more session this week.'));
        break;
      }
      const w = view.workouts;
      if (!w) blocks.push(say(wasCut(request) ? CUT : "I couldn't load your workouts just now, so I can't summarise them."));
      else pushAll(blocks, weekLead(w));
      if (view.exerciseMinutes) {
        const l7 = partOf(view.exerciseMinutes, 'last7');
        if (l7) blocks.push(say(`Health Connect also counted ${perDay(l7.average)} of exercise a day (${periodWords(l7.range)}) — that may include the same sessions, so don't add the two.`));
      }
      blocks.push(nextStep(request, 'Keep it going with one more session this week.'));
      break;
    }
    case 'sleep':
      pushAll(blocks, sleepAnswer(view, request));
      break;
    case 'heart': {
      const hr = view.workoutHeartRate;
      if (view.restingHeartRate) blocks.push(say(`Your resting heart rate (lowest reading per day): ${restingWords(view.restingHeartRate)}.`));
      else blocks.push(say(missing(view, request, 'resting heart rate', 'Resting heart rate')));
      if (hr && hr.recent.length > 0) {
        blocks.push(say(`During workouts you averaged ${joinAnd(hr.recent.map((r) => `${r.bpm} bpm on your ${typeWords(r.label)} (${periodWords(r.date)})`))}.`));
        blocks.push(say("Those are single sessions — without pace they can't be compared, and a lower workout heart rate doesn't by itself mean better fitness."));
      } else if (!hr) blocks.push(say(missing(view, request, 'workout heart rate', 'Workout heart rate')));
      break;
    }
    case 'improving':
      pushAll(blocks, improving(view));
      break;
    case 'overview': {
      if (view.workouts) pushAll(blocks, weekLead(view.workouts));
      else if (wasCut(request)) blocks.push(say(CUT));
      pushAll(blocks, typedAcknowledgement(request.message));
      const last7 = partOf(view.steps, 'last7');
      if (last7) blocks.push(say(`You averaged ${perDay(last7.average)} steps a day (${periodWords(last7.range)}).`));
      const stale = partOf(view.steps, 'stale');
      if (stale) blocks.push(say(`Your newest step data is from ${periodWords(stale.latest)}, so it may be out of date.`));
      if (blocks.length === 0) blocks.push(say("I don't see any activity figures for the last 7 days in your data."));
      blocks.push(nextStep(request, 'Pick one session for tomorrow and put it in your calendar.'));
      break;
    }
  }
  return blocks;
}

/** "last 7 days avg 57 bpm over 6 day(s) vs 59 bpm earlier (a..b, 17 days)" in words. */
export function restingWords(text: string): string {
  const m = text.match(/^last 7 days avg (\S+ bpm) over (.+?)(?: vs (\S+ bpm) earlier \((.+?), (.+?)\)|, no earlier baseline)?$/);
  if (!m) return text.replace(/(\d{4}-\d{2}-\d{2}\.\.\d{4}-\d{2}-\d{2})/g, (r) => periodWords(r));
  const base = m[3] ? `, against ${m[3]} earlier (${periodWords(m[4]!)})` : text.endsWith('no earlier baseline') ? ', with no earlier baseline yet' : '';
  return `${m[1]} on average over the last 7 days (${m[2]})${base}`;
}

export function sleepWords(text: string): string {
  const m = text.match(/^last 7 days avg (\d+h \d+m) over (.+?)(?: vs (\d+h \d+m) earlier \((.+?), (.+?)\)|, no earlier baseline)?$/);
  if (!m) return text;
  const base = m[3] ? `, against ${m[3]} earlier (${periodWords(m[4]!)})` : '';
  return `You averaged ${m[1]} of sleep a night over the last 7 days (${m[2]})${base}`;
}

function sleepAnswer(view: HealthView, request: CoachRequest): Block[] {
  if (view.sleep) {
    return [
      say(`${sleepWords(view.sleep)}.`),
      say('A steady bedtime and wake-up time, even at weekends, help more than anything else.'),
      say('Tonight, try winding down without screens for the last half hour.'),
    ];
  }
  return [
    say(missing(view, request, 'sleep', 'Sleep')),
    say("If you tell me how you slept, I'll take it into account. The basics that help most: the same wake-up time every day, a cool, dark bedroom, and no screens in the last half hour."),
  ];
}

const trendWords = (trend: string) => (trend === 'about the same' ? 'about the same as before' : trend === 'up' ? 'up on before' : 'down on before');

function improving(view: HealthView): Block[] {
  const out: Block[] = [];
  const changes = view.progress?.changes ?? [];
  if (changes.length === 0) {
    out.push(say("There's no earlier baseline in your data yet, so I can't say whether your activity has gone up or down."));
  }
  for (const c of changes) {
    if (c.metric === 'steps') {
      const base = partOf(view.steps, 'baseline');
      const last7 = partOf(view.steps, 'last7');
      if (base && last7) {
        out.push(say(`Steps are ${c.trend === 'about the same' ? 'about the same as before' : c.trend}: ${perDay(last7.average)} a day over the last 7 days (${periodWords(last7.range)}) against ${perDay(base.average)} before (${periodWords(base.range)}) — ${base.change.replace(/ \(.*\)$/, '')}.`));
      } else out.push(say(`Steps are ${trendWords(c.trend)}.`));
    } else {
      const avg = view.workouts?.average;
      if (avg?.difference) {
        const diff = minutesDifference(avg.difference);
        out.push(say(`Workout minutes are ${c.trend === 'about the same' ? 'about the same as before' : c.trend}: ${diff.text} than your weekly average over the previous 3 weeks (${periodWords(avg.range)}).`));
      } else out.push(say(`Workout minutes are ${trendWords(c.trend)}.`));
    }
  }
  if (view.progress?.restingHrRelates && view.restingHeartRate) {
    out.push(say(`The only fitness-related figure I have is your resting heart rate: ${restingWords(view.restingHeartRate)}. Sleep, stress or illness move it too, so I can describe it but can't conclude your fitness has improved.`));
  } else {
    out.push(say("Fitness itself isn't measured here (no VO2max, resting-HR trend or pace), so I can't tell you you're fitter — only how your activity compares with before."));
  }
  return out;
}

/** The latest workout logged in the app, in words, or null when there is none. */
export function latestLogged(request: CoachRequest): string | null {
  const last = sessionsOf(request)[0];
  if (!last) return null;
  const today = todayOf(request);
  return `Your latest logged workout was **${last.title}** (${typeWords(last.type)})${last.day ? ` ${dayWords(last.day, today)}` : ''}${last.minutes ? `, ${last.minutes} min` : ''}.`;
}
