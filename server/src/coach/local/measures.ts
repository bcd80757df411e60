// The words for the user's measures: what a missing one says, the week's minutes against the usual, resting
// heart rate and sleep lines, and "am I improving?". Shared by the status and train-or-rest answers.
import type { CoachRequest } from '../types.js';
import type { DailyLine, DailyPart, HealthView } from './context.js';
import { periodWords } from './dates.js';
import { t, type Lang, type MessageKey } from './i18n/index.js';
import { say, type Block } from './text.js';

/**
 * Picks the member of the DailyPart union with that `kind`, so the result of partOf has its own
 * fields without a cast.
 */
type Part<K extends DailyPart['kind']> = Extract<DailyPart, { kind: K }>;
/**
 * Gives undefined both for a missing line and for a line without such a part, so callers need one
 * check. If a kind occurs twice, the first is returned.
 */
export function partOf<K extends DailyPart['kind']>(line: DailyLine | null, kind: K): Part<K> | undefined {
  return line?.parts.find((p): p is Part<K> => p.kind === kind);
}

/** "8,452/day" → "8,452"; "423 kcal/day" → "423 kcal". */
export const perDay = (average: string) => average.replace(/\/day$/, '');

/** Whether the block left lines out for length: a missing metric is then "can't see it right now". */
export const wasCut = (request: CoachRequest) => request.healthContext.includes('(More omitted for length.)');

/**
 * The keys must equal the reason texts in the health view letter for letter. A reason not found
 * here is still shown, in its original words.
 */
const REASON_KEYS: Record<string, MessageKey> = {
  'no connected source records it': 'reason.notSupported',
  'turned off by the user': 'reason.turnedOff',
  'no phone health connection': 'reason.noSource',
  "couldn't be loaded just now": 'reason.loadFailed',
  'nothing recorded yet': 'reason.noData',
};

/**
 * Goes from the most exact explanation to the vaguest: a stated reason, then figures cut for
 * length, then simply no figures. The cut must be checked before the last, or the user would hear
 * that there are no figures when they were merely left out.
 */
export function missing(view: HealthView, request: CoachRequest, metric: string, labelKey: MessageKey, lang: Lang): string {
  const label = t(lang, labelKey);
  const reason = view.notAvailable.get(metric);
  if (reason) {
    const known = REASON_KEYS[reason];
    return t(lang, 'health.notAvailable', { label, reason: lang === 'en' || !known ? reason : t(lang, known) });
  }
  if (wasCut(request)) return t(lang, 'health.cut');
  // German nouns keep their capital; in the other languages the label is put in lower case.
  return t(lang, 'health.noFigures', { label: lang === 'de' ? label : label.toLowerCase() });
}

/** "1.3 more sessions and 10 more minutes" → the minutes part, which reads well ("10 more minutes"). */
export function minutesDifference(difference: string, lang: Lang): { text: string; direction: 'more' | 'fewer' | 'same' } {
  // Anchored to the end, where the minutes stand. "1.3 more sessions and 10 more minutes" gives
  // "10 more minutes" and the direction 'more'. A text of another shape is used whole.
  const m = difference.match(/(?:^| and )((?:[\d,.]+ (?:more|fewer) minutes?)|the same minutes)$/);
  const text = m?.[1] ?? difference;
  if (/the same/.test(text)) return { text: t(lang, 'unit.sameMinutes'), direction: 'same' };
  return { text, direction: /more/.test(text) ? 'more' : 'fewer' };
}

/** "last 7 days avg 57 bpm over 6 day(s) vs 59 bpm earlier (a..b, 17 days)" in words. */
export function restingWords(text: string, lang: Lang = 'en'): string {
  // For "last 7 days avg 57 bpm over 6 day(s) vs 59 bpm earlier (a..b, 17 days)" the groups are
  // "57 bpm", "6 day(s)", "59 bpm", "a..b" and "17 days"; the last is not used. The baseline is
  // optional, so groups 3 to 5 may be undefined.
  const m = text.match(/^last 7 days avg (\S+ bpm) over (.+?)(?: vs (\S+ bpm) earlier \((.+?), (.+?)\)|, no earlier baseline)?$/);
  // A line of another shape is kept as it is, apart from its date ranges, which are put into
  // words.
  if (!m) return text.replace(/(\d{4}-\d{2}-\d{2}\.\.\d{4}-\d{2}-\d{2})/g, (r) => periodWords(r, lang));
  // Three outcomes: a comparison with the baseline, a remark that there is none yet, or nothing
  // when the line mentions neither.
  const base = m[3] ? t(lang, 'resting.against', { bpm: m[3], range: periodWords(m[4]!, lang) }) : text.endsWith('no earlier baseline') ? t(lang, 'resting.noBase') : '';
  return t(lang, 'resting.words', { bpm: m[1]!, days: m[2]!, base });
}

/**
 * Works like restingWords with lengths such as "7h 12m", but a missing baseline adds no remark and
 * an unmatched line comes back untouched. `lower` picks the wording with a small first letter.
 */
export function sleepWords(text: string, lang: Lang = 'en', lower = false): string {
  const m = text.match(/^last 7 days avg (\d+h \d+m) over (.+?)(?: vs (\d+h \d+m) earlier \((.+?), (.+?)\)|, no earlier baseline)?$/);
  if (!m) return text;
  const base = m[3] ? t(lang, 'sleep.against', { length: m[3], range: periodWords(m[4]!, lang) }) : '';
  return t(lang, lower ? 'sleep.wordsLower' : 'sleep.words', { length: m[1]!, nights: m[2]!, base });
}

export function sleepAnswer(view: HealthView, request: CoachRequest, lang: Lang): Block[] {
  // With figures the answer has three blocks; without them, the explanation from missing and one
  // more sentence.
  if (view.sleep) return [say(`${sleepWords(view.sleep, lang)}.`), say(t(lang, 'sleep.steady')), say(t(lang, 'sleep.tonight'))];
  return [say(missing(view, request, 'sleep', 'label.sleep', lang)), say(t(lang, 'sleep.tell'))];
}

/**
 * Whatever is neither "about the same" nor "up" is worded as down, so a new trend value needs its
 * own case here and in trendShort.
 */
const trendWords = (trend: string, lang: Lang) => t(lang, trend === 'about the same' ? 'trend.same' : trend === 'up' ? 'trend.up' : 'trend.down');
/** "up", "down" or "about the same as before", as the sentence "Steps are …" has it. */
const trendShort = (trend: string, lang: Lang) => t(lang, trend === 'about the same' ? 'trend.same' : trend === 'up' ? 'trend.upShort' : 'trend.downShort');

export function improving(view: HealthView, lang: Lang): Block[] {
  const out: Block[] = [];
  const changes = view.progress?.changes ?? [];
  // With no changes the loop below does nothing, but the closing line on resting heart rate is
  // still added.
  if (changes.length === 0) out.push(say(t(lang, 'improve.noBase')));
  for (const c of changes) {
    if (c.metric === 'steps') {
      const base = partOf(view.steps, 'baseline');
      const last7 = partOf(view.steps, 'last7');
      // The figures need both the baseline and the last seven days. If either is missing, the
      // trend is given in words alone.
      if (base && last7) {
        out.push(
          say(
            t(lang, 'improve.stepsAre', {
              trend: trendShort(c.trend, lang),
              avg: perDay(last7.average),
              range: periodWords(last7.range, lang),
              base: perDay(base.average),
              baseRange: periodWords(base.range, lang),
              change: base.change.replace(/ \(.*\)$/, ''),
            }),
          ),
        );
      } else out.push(say(t(lang, 'improve.steps', { trend: trendWords(c.trend, lang) })));
    } else {
      // Every metric other than steps is worded as workout minutes, so a further metric needs a
      // branch of its own.
      const avg = view.workouts?.average;
      if (avg?.difference) {
        const diff = minutesDifference(avg.difference, lang);
        out.push(say(t(lang, 'improve.minutesAre', { trend: trendShort(c.trend, lang), diff: diff.text, range: periodWords(avg.range, lang) })));
      } else out.push(say(t(lang, 'improve.minutes', { trend: trendWords(c.trend, lang) })));
    }
  }
  // The resting heart rate is mentioned when the progress data says it relates and a line for it
  // exists; otherwise the answer closes by saying what isn't measured.
  if (view.progress?.restingHrRelates && view.restingHeartRate) out.push(say(t(lang, 'improve.resting', { words: restingWords(view.restingHeartRate, lang) })));
  else out.push(say(t(lang, 'improve.notMeasured')));
  return out;
}
