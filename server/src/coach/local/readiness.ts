// Train-or-rest: whether today suits a session. With sleep or resting-HR data it describes them without a
// diagnosis; without them it goes by the workouts only and never calls the user recovered; with sharing off
// it goes by the workouts logged in the app. The answer comes first, the figures after it.
import type { CoachRequest } from '../types.js';
import type { HealthView, WorkoutView, WorkoutsLine } from './context.js';
import { dayWords } from './dates.js';
import { t, type Lang } from './i18n/index.js';
import { reasonWords, sessionsOf, todayOf, typeWords } from './sessions.js';
import { restingWords, sleepWords } from './measures.js';
import { latestLogged, suggestionOf, suggestionWords, switchMentioned } from './status.js';
import { essential, say, voiceOnly, type Block } from './text.js';

const SORE = /\b(sore|tired|exhausted|wrecked|drained|fatigued|no energy|knackered|aching|achy|slept badly|bad sleep|didn't sleep|hungover|sick|ill|cold|flu)\b/;

function recentWords(r: NonNullable<WorkoutsLine['recent']>, request: CoachRequest, lang: Lang): string {
  const hr = r.heartRate ? t(lang, 'ready.hr', { bpm: r.heartRate }) : '';
  const when = isToday(r.when) ? t(lang, 'day.today') : dayWords(r.date, todayOf(request), lang);
  return t(lang, 'ready.recent', { type: typeWords(r.label, lang), when, minutes: r.minutes, hr });
}

const isToday = (when: string) => when === 'today';
/** The suggestions with words of their own; another type is named as the app wrote it. */
const SUGGESTION_TYPES = new Set(['hiit', 'walk', 'yoga', 'run', 'strength']);


/** Train-or-rest. Without sleep or resting-HR data it goes by the workouts only and never calls the user recovered. */
export function trainOrRest(view: HealthView, work: WorkoutView, request: CoachRequest, message: string, lang: Lang = 'en'): Block[] {
  void work;
  const feelsRough = SORE.test(message);
  const blocks: Block[] = [];
  const sugg = suggestionOf(request);
  const generic = t(lang, feelsRough ? 'ready.rough' : 'ready.generic');
  const trainedToday = t(lang, 'ready.trainedToday');

  if (view.state !== 'data') {
    const last = sessionsOf(request)[0];
    const trainedTodayNow = !feelsRough && last?.day === todayOf(request);
    blocks.push(say(trainedTodayNow ? trainedToday : generic));
    const latest = latestLogged(request, lang);
    if (latest) blocks.push(say(latest));
    const stop =
      view.state === 'consent-off'
        ? switchMentioned(request)
          ? say(t(lang, 'consent.logged'))
          : essential(`${t(lang, 'consent.off')} ${t(lang, 'consent.going')}`)
        : view.state === 'unavailable'
          ? essential(t(lang, 'health.unavailable'))
          : say(t(lang, 'ready.noHealth'));
    blocks.push(stop);
    return blocks;
  }

  const rec = view.recovery;
  const recent = view.workouts?.recent;
  if (rec?.noWorkouts || view.workouts?.noneRecorded) {
    blocks.push(say(feelsRough ? generic : t(lang, 'ready.start')));
    blocks.push(say(t(lang, 'ready.noWorkouts')));
    return blocks;
  }
  if (recent && isToday(recent.when) && !feelsRough) blocks.push(say(trainedToday));
  else if (feelsRough) blocks.push(say(generic));
  else if (sugg) {
    const why = reasonWords(sugg.reason, lang);
    const what = lang === 'en' ? (SUGGESTION_TYPES.has(sugg.type) ? suggestionWords(sugg.type, lang) : sugg.type) : suggestionWords(sugg.type, lang);
    blocks.push(say(t(lang, 'ready.train', { what, reason: why ? ` ${why}` : '' })));
  } else blocks.push(say(generic));

  if (rec?.hasSleepOrRestingHr) {
    const figures: string[] = [];
    if (view.sleep) figures.push(sleepWords(view.sleep, lang, true));
    if (view.restingHeartRate) figures.push(t(lang, 'ready.restingWas', { words: restingWords(view.restingHeartRate, lang) }));
    if (figures.length) blocks.push(say(t(lang, 'ready.context', { figures: figures.join('; ') })));
  } else {
    blocks.push(say(t(lang, 'ready.noRecovery')));
  }
  if (recent) blocks.push(say(recentWords(recent, request, lang)));
  blocks.push(voiceOnly(t(lang, 'ready.listen')));
  return blocks;
}
