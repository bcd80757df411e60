// Train-or-rest: whether today suits a session. With sleep or resting-HR data it describes them without a
// diagnosis; without them it goes by the workouts only and never calls the user recovered; with sharing off
// it goes by the workouts logged in the app. The answer comes first, the figures after it.
import type { CoachRequest } from '../types.js';
import type { HealthView, WorkoutView, WorkoutsLine } from './context.js';
import { dayWords } from './dates.js';
import { sessionsOf, todayOf, typeWords } from './sessions.js';
import { CONSENT_OFF, SUGGESTION_WORDS, UNAVAILABLE, latestLogged, restingWords, sleepWords, suggestionOf, switchMentioned } from './status.js';
import { essential, say, voiceOnly, type Block } from './text.js';

const SORE = /\b(sore|tired|exhausted|wrecked|drained|fatigued|no energy|knackered|aching|achy|slept badly|bad sleep|didn't sleep|hungover|sick|ill|cold|flu)\b/;

function recentWords(r: NonNullable<WorkoutsLine['recent']>, request: CoachRequest): string {
  const hr = r.heartRate ? `, avg HR ${r.heartRate} bpm (measured)` : '';
  const when = isToday(r.when) ? 'today' : dayWords(r.date, todayOf(request));
  return `Your most recent workout was a ${typeWords(r.label)} ${when}, ${r.minutes} min${hr}.`;
}

const isToday = (when: string) => when === 'today';


/** Train-or-rest. Without sleep or resting-HR data it goes by the workouts only and never calls the user recovered. */
export function trainOrRest(view: HealthView, work: WorkoutView, request: CoachRequest, message: string): Block[] {
  void work;
  const feelsRough = SORE.test(message);
  const blocks: Block[] = [];
  const sugg = suggestionOf(request);
  const generic = feelsRough
    ? "Since you're feeling run down, keep today easy: a walk, gentle mobility or a full rest day are all good choices. If you feel unwell, rest until it passes."
    : "If nothing is sore and you feel up to it, train at a moderate effort; if you're worn out or sore, go light with a walk or mobility.";

  if (view.state !== 'data') {
    const last = sessionsOf(request)[0];
    const trainedToday = !feelsRough && last?.day === todayOf(request);
    blocks.push(say(trainedToday ? 'You already trained today, so keep anything more today light — an easy walk or some stretching.' : generic));
    const latest = latestLogged(request);
    if (latest) blocks.push(say(latest));
    const stop =
      view.state === 'consent-off'
        ? switchMentioned(request)
          ? say("(Health data sharing is off, so I'm going by the workouts you logged in the app.)")
          : essential(`${CONSENT_OFF} So I'm going by your logged workouts.`)
        : view.state === 'unavailable'
          ? essential(UNAVAILABLE)
          : say("I don't have your health data here, so I can only go by what you tell me and the workouts you logged in the app.");
    blocks.push(stop);
    return blocks;
  }

  const rec = view.recovery;
  const recent = view.workouts?.recent;
  if (rec?.noWorkouts || view.workouts?.noneRecorded) {
    blocks.push(say(feelsRough ? generic : 'A light-to-moderate session is a sensible start.'));
    blocks.push(say('No workouts are recorded, so there is no basis for a train-or-rest call beyond general advice.'));
    return blocks;
  }
  if (recent && isToday(recent.when) && !feelsRough) blocks.push(say('You already trained today, so keep anything more today light — an easy walk or some stretching.'));
  else if (feelsRough) blocks.push(say(generic));
  else if (sugg) blocks.push(say(`Train, but match it to how you feel: ${SUGGESTION_WORDS[sugg.type] ?? sugg.type} fits today.${sugg.reason ? ` ${sugg.reason.replace(/[.!]?$/, '.')}` : ''}`));
  else blocks.push(say(generic));

  if (rec?.hasSleepOrRestingHr) {
    const figures: string[] = [];
    if (view.sleep) figures.push(sleepWords(view.sleep).replace(/^You averaged/, 'you averaged'));
    if (view.restingHeartRate) figures.push(`your resting heart rate was ${restingWords(view.restingHeartRate)}`);
    if (figures.length) blocks.push(say(`For context, ${figures.join('; ')}.`));
  } else {
    blocks.push(say("I don't have sleep, resting-heart-rate or HRV data, so I can only go by your recent workouts."));
  }
  if (recent) blocks.push(say(recentWords(recent, request)));
  blocks.push(voiceOnly('Listen to your body either way.'));
  return blocks;
}
