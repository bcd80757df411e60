// Answers about the user's own data ("how am I doing", steps, heart rate, sleep, calories, "am I improving",
// "should I train or rest"). Every figure is copied from the context lines with the period it covers; when a
// figure is missing the answer says why, and with sharing off it says it can't see the data at all.
import type { CoachRequest } from '../types.js';
import type { DailyLine, HealthView, WorkoutView } from './context.js';
import { chatOnly, say, sentence, voiceOnly, type Block } from './text.js';

export type StatusTopic = 'overview' | 'steps' | 'heart' | 'sleep' | 'calories' | 'improving' | 'minutes';

export const CONSENT_OFF = "I can't see your health data — you've turned off sharing.";
const CONSENT_HOW = 'If you want me to use it, turn on "Use my health data in Ask Juvo" in Settings → Privacy.';
const UNAVAILABLE = "I can't see your health data at the moment — it couldn't be loaded just now. Please try again shortly.";
const NO_CONTEXT = "I don't have your health data in this chat right now, so I can't quote any figures — sign in and make sure your data has synced, then ask again.";

function describeDaily(line: DailyLine, what: string): string[] {
  const out: string[] = [];
  for (const part of line.parts) {
    switch (part.kind) {
      case 'today':
        out.push(`Today so far: ${part.value} — a partial day, so I won't judge it against your full-day averages.`);
        break;
      case 'last7':
        out.push(`Last 7 days (${part.range}): an average of ${part.average} over ${part.days} with data.`);
        break;
      case 'baseline':
        out.push(`Against your earlier baseline (${part.range}, avg ${part.average} over ${part.days}), the last 7 days averaged ${part.change}.`);
        break;
      case 'no-baseline':
        out.push(`There isn't enough earlier ${what} data for a baseline, so I can't say whether that's more or less than before.`);
        break;
      case 'sparse':
        out.push(`Only a few days are recorded (latest ${part.latest}) — too little for a weekly picture.`);
        break;
      case 'stale':
        out.push(`Heads-up: the newest data is from ${part.latest} (${part.ago} ago), so recent days are missing and these numbers may be out of date.`);
        break;
      case 'other':
        out.push(sentence(part.text));
        break;
    }
  }
  return out;
}

function missing(view: HealthView, metric: string, label: string): string {
  const reason = view.notAvailable.get(metric);
  return reason ? `${label} isn't available: ${reason}.` : `I don't see any ${label.toLowerCase()} figures in your data right now.`;
}

function workoutLines(view: HealthView): Block[] {
  const w = view.workouts;
  if (!w) return [say("I couldn't load your workouts just now, so I can't summarise them.")];
  if (w.noneRecorded) return [say('No workouts are recorded in the last 4 weeks (watch or app log).')];
  const out: Block[] = [];
  if (w.last7) {
    const desc = w.last7.description ? ` (${w.last7.description})` : '';
    out.push(chatOnly(`**Workouts, last 7 days** (${w.last7.range}): ${w.last7.sessions}, ${w.last7.minutes} min${desc}.`));
    out.push(voiceOnly(`In the last 7 days, ${w.last7.range}, you did ${w.last7.sessions}, ${w.last7.minutes} minutes in total.`));
    if (w.last7.duplicates) out.push(say(`${w.last7.duplicates} of those may be the same session recorded twice, so the count may include a duplicate.`));
  }
  if (w.average) out.push(say(`Compared with your weekly average over the previous 3 weeks (${w.average.range}: ${w.average.perWeek} per week), the last 7 days had ${w.average.difference}.`));
  else if (w.noBaseline) out.push(say("There are no records before the last 7 days, so I can't compare this week with before."));
  if (w.recent) out.push(say(recentWorkout(w.recent)));
  return out;
}

function recentWorkout(r: NonNullable<NonNullable<HealthView['workouts']>['recent']>): string {
  const hr = r.heartRate ? `, avg HR ${r.heartRate} bpm (measured)` : '';
  return `Your most recent workout: ${r.label} on ${r.date} (${r.when}), ${r.minutes} min${hr}.`;
}

function latestLogged(work: WorkoutView): string | null {
  const w = work.workouts[0];
  if (!w) return null;
  const details = w.details.length > 0 ? `: ${w.details.join(' · ')}` : '';
  return `Your latest logged workout was **${w.title}** (${w.type})${details}.`;
}

function loggedSummary(request: CoachRequest, work: WorkoutView): string[] {
  const out: string[] = [];
  const weekly = request.insights?.['weeklySummary'];
  if (weekly && typeof weekly === 'object') {
    const s = (weekly as Record<string, unknown>)['sessions'];
    const m = (weekly as Record<string, unknown>)['minutes'];
    if (typeof s === 'number' && typeof m === 'number') {
      out.push(`From the workouts you logged in the app: ${s} session${s === 1 ? '' : 's'} and ${m} min over the past week.`);
    }
  }
  const latest = latestLogged(work);
  if (latest) out.push(latest);
  return out;
}

/** The consent-off, unavailable and no-context cases: no health figure is ever stated. */
function blocked(view: HealthView, request: CoachRequest, work: WorkoutView, topic: StatusTopic): Block[] | null {
  if (view.state === 'consent-off') {
    const blocks: Block[] = [say(CONSENT_OFF), say(CONSENT_HOW)];
    if (topic === 'overview' || topic === 'improving' || topic === 'minutes') {
      const logged = loggedSummary(request, work);
      if (logged.length > 0) blocks.push(say(`I can still see workouts you log in the app. ${logged.join(' ')}`));
    }
    return blocks;
  }
  if (view.state === 'unavailable') return [say(UNAVAILABLE)];
  if (view.state === 'none') {
    const blocks: Block[] = [say(NO_CONTEXT)];
    const latest = latestLogged(work);
    if (latest && topic === 'overview') blocks.push(say(latest));
    return blocks;
  }
  return null;
}

export function statusAnswer(topic: StatusTopic, view: HealthView, work: WorkoutView, request: CoachRequest): Block[] {
  const stop = blocked(view, request, work, topic);
  if (stop) return stop;
  const blocks: Block[] = [];
  switch (topic) {
    case 'steps':
      blocks.push(say(view.steps ? `Here's what your step data (measured) shows. ${describeDaily(view.steps, 'step').join(' ')}` : missing(view, 'steps', 'Step data')));
      break;
    case 'calories':
      blocks.push(
        say(
          view.activeCalories
            ? `Active calories are a device estimate. ${describeDaily(view.activeCalories, 'calorie').join(' ')}`
            : missing(view, 'active calories', 'Active calories'),
        ),
      );
      break;
    case 'minutes':
      blocks.push(...workoutLines(view));
      if (view.exerciseMinutes) {
        blocks.push(say(`Exercise minutes in Health Connect (these may include the same sessions as the workouts above, so I don't add them): ${describeDaily(view.exerciseMinutes, 'exercise-minute').join(' ')}`));
      }
      break;
    case 'sleep':
      blocks.push(say(view.sleep ? `Sleep, measured by your source device: ${sentence(view.sleep)}` : missing(view, 'sleep', 'Sleep')));
      break;
    case 'heart': {
      const hr = view.workoutHeartRate;
      if (hr && hr.recent.length > 0) {
        blocks.push(say(`Workout heart rate (measured during workouts only — not resting): ${hr.recent.map((r) => `${r.label} ${r.bpm} bpm (${r.date})`).join(', ')}.`));
        blocks.push(say("Those are single-session averages — without pace I can't compare them with each other, and a lower workout heart rate doesn't by itself mean better fitness."));
      }
      if (hr?.samples) blocks.push(say(sentence(hr.samples)));
      if (!hr) blocks.push(say(missing(view, 'workout heart rate', 'Workout heart rate')));
      blocks.push(say(view.restingHeartRate ? `Resting heart rate (lowest reading per day): ${sentence(view.restingHeartRate)}` : missing(view, 'resting heart rate', 'Resting heart rate')));
      break;
    }
    case 'improving':
      blocks.push(...improving(view));
      break;
    case 'overview': {
      blocks.push(...workoutLines(view));
      const last7 = view.steps?.parts.find((p) => p.kind === 'last7');
      if (last7 && last7.kind === 'last7') blocks.push(say(`Steps, last 7 days (${last7.range}): avg ${last7.average} over ${last7.days} with data.`));
      const stale = view.steps?.parts.find((p) => p.kind === 'stale');
      if (stale && stale.kind === 'stale') blocks.push(say(`Your newest step data is from ${stale.latest}, so it may be out of date.`));
      if (blocks.length === 0) blocks.push(say("I don't see any activity figures for the last 7 days in your data."));
      break;
    }
  }
  return blocks;
}

function improving(view: HealthView): Block[] {
  const out: Block[] = [];
  const changes = view.progress?.changes ?? [];
  if (changes.length === 0) {
    out.push(say("There's no earlier baseline in your data, so I can't say whether your activity has gone up or down."));
  }
  for (const c of changes) {
    if (c.metric === 'steps') {
      const base = view.steps?.parts.find((p) => p.kind === 'baseline');
      const last7 = view.steps?.parts.find((p) => p.kind === 'last7');
      if (base && base.kind === 'baseline' && last7 && last7.kind === 'last7') {
        out.push(say(`Steps are ${c.trend === 'about the same' ? 'about the same as before' : c.trend}: last 7 days (${last7.range}) avg ${last7.average}, versus ${base.average} over your earlier baseline (${base.range}) — ${base.change}.`));
      } else out.push(say(`Steps versus before: ${c.trend}.`));
    } else {
      const avg = view.workouts?.average;
      if (avg) out.push(say(`Workout minutes are ${c.trend === 'about the same' ? 'about the same as before' : c.trend}: the last 7 days had ${avg.difference} than your weekly average over the previous 3 weeks (${avg.range}).`));
      else out.push(say(`Workout minutes versus before: ${c.trend}.`));
    }
  }
  if (view.progress?.restingHrRelates && view.restingHeartRate) {
    out.push(say(`The only fitness-related figure I have is resting heart rate (lowest reading per day): ${sentence(view.restingHeartRate)} Sleep, stress or illness move it too, so I can describe it but can't conclude your fitness has improved.`));
  } else {
    out.push(say("Fitness itself isn't measured here (no VO2max, resting-HR trend or pace), so I can't tell you you're fitter — only how your activity compares with before."));
  }
  out.push(chatOnly('A lower heart rate during workouts doesn\'t show better fitness on its own either.'));
  return out;
}

const SORE = /\b(sore|tired|exhausted|wrecked|drained|fatigued|no energy|knackered|aching|achy|slept badly|bad sleep|didn't sleep|hungover|sick|ill|cold|flu)\b/;

/** Train-or-rest. Without sleep or resting-HR data it goes by the workouts only and never calls the user recovered. */
export function trainOrRest(view: HealthView, work: WorkoutView, request: CoachRequest, message: string): Block[] {
  const feelsRough = SORE.test(message);
  const blocks: Block[] = [];
  const suggestion = request.insights?.['suggestion'];
  const sugg =
    suggestion && typeof suggestion === 'object' && typeof (suggestion as Record<string, unknown>)['type'] === 'string'
      ? { type: String((suggestion as Record<string, unknown>)['type']), reason: String((suggestion as Record<string, unknown>)['reason'] ?? '') }
      : null;
  const generic = feelsRough
    ? "Since you're feeling run down, keep today easy: a walk, gentle mobility or a full rest day are all good choices. If you feel unwell, rest until it passes."
    : 'A good rule: if nothing is sore and you feel up to it, a moderate session is reasonable; if you feel worn out or sore, go light with a walk or mobility instead.';

  if (view.state !== 'data') {
    const stop = view.state === 'consent-off' ? [say(`${CONSENT_OFF} So I'll go by the workouts you logged in the app.`)] : view.state === 'unavailable' ? [say(UNAVAILABLE)] : [say("I don't have your health data here, so I can only go by what you tell me and the workouts you logged in the app.")];
    blocks.push(...stop);
    const latest = latestLogged(work);
    if (latest) blocks.push(say(latest));
    blocks.push(say(generic));
    return blocks;
  }

  const rec = view.recovery;
  if (rec?.hasSleepOrRestingHr) {
    const figures: string[] = [];
    if (view.sleep) figures.push(`sleep, measured by your device: ${view.sleep}`);
    if (view.restingHeartRate) figures.push(`resting heart rate (lowest per day): ${view.restingHeartRate}`);
    blocks.push(say(`Here's what I can go on — ${figures.join('; ')}.`));
  } else {
    blocks.push(say("I don't have sleep, resting-heart-rate or HRV data, so I can only go by your recent workouts — what you did, how long, and how long ago."));
  }
  const recent = view.workouts?.recent;
  if (rec?.noWorkouts || view.workouts?.noneRecorded) {
    blocks.push(say('No workouts are recorded, so there is no basis for a train-or-rest call beyond general advice.'));
  } else if (recent) {
    blocks.push(say(recentWorkout(recent)));
    if (!feelsRough) {
      if (recent.when === 'today') blocks.push(say('You already trained today, so anything more today should be light — an easy walk or some stretching.'));
      else if (sugg) blocks.push(say(`The app's suggestion for your next session: **${sugg.type}**${sugg.reason ? ` — ${sugg.reason}` : ''}.`));
    }
  }
  blocks.push(say(generic));
  blocks.push(voiceOnly('Listen to your body either way.'));
  return blocks;
}
