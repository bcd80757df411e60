// The health block's text: fixed rule lines, then one line per metric, every figure naming its period and
// every missing metric saying why. The block never exceeds HEALTH_BLOCK_LIMIT characters: the WORKOUTS
// line has shorter wordings that are chosen before any line is dropped.
import { LOOK_BACK_DAYS, type Availability, type DailyMetricSummary, type HealthSummary, type WorkoutTypeGroup } from './healthSummary';
import type { WorkoutKind } from './mergeWorkouts';

/**
 * Counted as string length, in UTF-16 units, so the heart and its variation selector take two.
 */
export const HEALTH_BLOCK_LIMIT = 2500;
/**
 * The note brings its own line break, so it can be appended directly to a finished block. Its 27
 * characters leave 2473 for the lines.
 */
export const OMISSION_NOTE = '\n(More omitted for length.)';
/** Room for the lines when the omission note may still have to follow. */
export const HEALTH_LINES_LIMIT = HEALTH_BLOCK_LIMIT - OMISSION_NOTE.length;

const HEART = '\u2764\uFE0F';

/**
 * Sent as one entry with a single wording, so its full length always comes off the space for the
 * figures. It quotes words the metric lines use, such as "measured", "estimate" and "today so
 * far"; rewording a label there means rewording the rule here.
 */
export const HEALTH_RULES =
  'RULES: use only these numbers and always name the period they cover; quote them as given, never compute new ones ("more" is never "×"). Unavailable, stale, sparse or off: say so — never guess. "Measured" = by a sensor; "estimate" = calculated. Compare only with this user\'s own earlier numbers. No diagnoses or medical conclusions; for symptoms (chest pain, dizziness, fainting) or worrying readings, suggest a doctor. Never invent or exaggerate a trend — two single workouts are not one. "Today so far" is a partial day — never judge it against full-day averages. Watch workouts can sync late: believe the user about one not listed.';

/**
 * This text is the entire block when consent is off, so it has to carry its own instructions:
 * HEALTH_RULES isn't sent with it.
 */
export const consentOffHealthBlock = `${HEART} HEALTH DATA: not shared — "Use my health data in Ask Juvo" is off (Settings → Privacy; off unless the user turns it on). You can't see their steps, calories, heart rate or watch workouts. Don't use, mention or guess any health statistics, and treat any training numbers elsewhere in this prompt as coming only from workouts they logged in the app. If they ask about their health data, say you can't see it unless they turn that setting on.`;

export const healthUnavailableBlock = `${HEART} HEALTH DATA: couldn't be loaded just now. Don't state or guess any health statistics; if asked, say you can't see their health data at the moment and to try again shortly.`;

// Made on first use: the page's first formatter loads the engine's locale data (some 20 ms), which the
// module's loading, on Home's first download, must not pay.
let numberFormat: Intl.NumberFormat | null = null;

/** Digits with a comma before each group of three from the right. */
function grouped(digits: string): string {
  if (digits.length <= 3) return digits;
  // When the length is a multiple of three the remainder is 0, and without the fallback to 3 the
  // result would start with a comma: 123456 would become ",123,456". For 1234567 the head is "1",
  // followed by ",234" and ",567".
  const head = digits.length % 3 || 3;
  let out = digits.slice(0, head);
  for (let i = head; i < digits.length; i += 3) out += `,${digits.slice(i, i + 3)}`;
  return out;
}

/**
 * A number the US English way, with comma thousands separators. The block's numbers (whole, or with a
 * decimal or two) are written here, digit for digit as the formatter would, which is several times
 * quicker than the formatter, the first call most of all. Other numbers go to the formatter.
 */
export function fmt(n: number): string {
  // Negative zero is left to the formatter, which writes "-0"; String would drop the sign, and n <
  // 0 is false for it. NaN and the infinities go the same way.
  if (Number.isFinite(n) && !Object.is(n, -0)) {
    // The sign is taken off first because grouped counts characters: "-123" would come out as
    // "-,123".
    const text = String(n < 0 ? -n : n);
    const dot = text.indexOf('.');
    // String switches to exponent form from 1e21 up and below 1e-6, which can't be grouped as
    // digits. Numbers with more than six decimals also go to the formatter. For 1234.5 the part
    // before the dot is grouped and ".5" is added unchanged.
    if (!text.includes('e') && (dot < 0 || text.length - dot - 1 <= 6)) {
      const out = dot < 0 ? grouped(text) : grouped(text.slice(0, dot)) + text.slice(dot);
      return n < 0 ? `-${out}` : out;
    }
  }
  // The formatter is kept after its first use. Its default of three decimals would round small
  // fractions, hence the higher maximum.
  return (numberFormat ??= new Intl.NumberFormat('en-US', { maximumFractionDigits: 20 })).format(n);
}

const range = (r: { from: string; to: string }) => `${r.from}..${r.to}`;

/**
 * Null means there is no reason to call the metric unavailable, which covers available, stale and
 * sparse. notAvailableLine leaves such metrics out, and formatDailyMetricLine writes a line for
 * just those three states, so a daily metric appears in one place or the other.
 */
export function availabilityReason(a: Availability): string | null {
  switch (a) {
    case 'not-supported':
      return 'no connected source records it';
    case 'turned-off':
      return 'turned off by the user';
    case 'no-source':
      return 'no phone health connection';
    case 'load-failed':
      return "couldn't be loaded just now";
    case 'no-data':
      return 'nothing recorded yet';
    default:
      return null;
  }
}

function notAvailableLine(s: HealthSummary): string {
  // The order here sets the order of the metrics and, through each reason's first appearance, the
  // order of the groups. HRV and all-day active minutes have fixed reasons, so the list is never
  // empty.
  const pairs: [string, string | null][] = [
    ['sleep', availabilityReason(s.sleep.availability)],
    ['resting heart rate', availabilityReason(s.restingHeartRate.availability)],
    ['HRV', 'no connected source records it'],
    ['all-day active minutes', 'only workout time is known'],
    ['steps', availabilityReason(s.steps.availability)],
    ['active calories', availabilityReason(s.activeCalories.availability)],
    ['workout heart rate', availabilityReason(s.workoutHeartRate.availability)],
  ];
  const groups = new Map<string, string[]>();
  for (const [metric, reason] of pairs) {
    if (reason === null) continue;
    groups.set(reason, [...(groups.get(reason) ?? []), metric]);
  }
  const reasons = [...groups].map(([reason, metrics]) => {
    // A reason ending in " it" is made plural when several metrics share it: the last three
    // characters are cut and " them" is added. Other reasons read the same for one metric or many.
    const said = metrics.length > 1 && reason.endsWith(' it') ? `${reason.slice(0, -3)} them` : reason;
    return `${metrics.join(', ')} (${said})`;
  });
  return `NOT AVAILABLE — say so if asked: ${reasons.join('; ')}. Connecting a device won't add sleep, resting HR or HRV yet — never suggest it will.`;
}

function recoveryLine(s: HealthSummary): string {
  const line =
    s.sleep.availability === 'available' || s.restingHeartRate.availability === 'available'
      ? 'RECOVERY: judge readiness from the sleep/resting-heart-rate numbers below plus the workouts listed — describe, don\'t diagnose.'
      : 'RECOVERY: no sleep, resting-HR or HRV data, so train-or-rest can only use the workouts below (what, how long, how long ago) — say so; never call the user recovered, fresh or ready.';
  // Only a successful read without workouts adds this sentence. After a failed load it would claim
  // an absence nobody has checked.
  return s.workouts.availability === 'no-data'
    ? `${line} No workouts are recorded, so there is no basis for a train-or-rest call beyond general advice.`
    : line;
}

/**
 * d is the difference from the baseline and b the baseline itself. A change counts from 10% either
 * way, the limit included: 1,000 on 10,000 is "up", 900 is "about the same". A baseline of 0 is
 * handled first because the ratio would be infinite or NaN.
 */
export function trendWord(d: number, b: number): string {
  if (b === 0) return d > 0 ? 'up' : 'about the same';
  const r = d / b;
  if (r >= 0.1) return 'up';
  if (r <= -0.1) return 'down';
  return 'about the same';
}

export function countDifference(v: number, one: string, many: string, same: string): string {
  if (v === 0) return same;
  const abs = Math.abs(v);
  // The singular is used for exactly 1, so a fraction takes the plural: 3.3 gives "3.3 more
  // sessions", -1 gives "1 fewer session".
  return `${fmt(abs)} ${v > 0 ? 'more' : 'fewer'} ${abs === 1 ? one : many}`;
}

export function progressRuleLine(s: HealthSummary): string {
  // A change is named only where there is an earlier period to compare with. If neither steps nor
  // workouts have one, the line says so, since silence could be read as "no change".
  const changes: string[] = [];
  if (s.steps.availability === 'available' && s.steps.baseline) {
    changes.push(`steps ${trendWord(s.steps.baseline.difference, s.steps.baseline.average)}`);
  }
  const prev = s.workouts.previous3Weeks;
  if (s.workouts.availability === 'available' && prev.hasEarlierRecords) {
    changes.push(`workout minutes ${trendWord(prev.minutesVsAvg, prev.weeklyAvgMinutes)}`);
  }
  // Both periods are needed: a recent resting average without an earlier one shows no direction.
  const fitness =
    s.restingHeartRate.last7 && s.restingHeartRate.baseline
      ? 'Only resting HR (below) relates to fitness, and sleep, stress or illness move it too — describe it, never conclude fitness improved'
      : 'Fitness isn\'t measured (no VO2max, resting-HR trend or pace) — say so, never "yes, you\'re fitter"';
  const activity = changes.length > 0 ? `activity vs before: ${changes.join(', ')}` : 'no earlier baseline, so no change in activity can be stated';
  return `PROGRESS ("am I improving?"): ${activity}. ${fitness}; a lower workout HR never shows better fitness or efficiency.`;
}

function sourcesLine(s: HealthSummary): string {
  let phone: string;
  if (s.phone.status === 'connected') {
    phone = `phone Health Connect connected (${s.phone.name ?? ''})`;
    // Compared with undefined and not by truthiness, so a sync within the hour, 0, isn't written
    // as "never synced".
    phone += s.phone.lastSyncHoursAgo !== undefined ? `, last sync ${fmt(s.phone.lastSyncHoursAgo)} h ago` : ', never synced';
    if (s.phone.turnedOff.length > 0) phone += `, user turned off: ${s.phone.turnedOff.join(', ')}`;
  } else if (s.phone.status === 'load-failed') {
    phone = "phone health connection couldn't be checked just now";
  } else {
    phone = 'no phone health connection (steps/calories are not synced)';
  }
  const w = s.workouts;
  let workouts: string;
  if (w.availability === 'load-failed') {
    workouts = "workouts couldn't be loaded just now";
  } else {
    workouts = `workouts: ${fmt(w.fromWatch)} from the watch, ${fmt(w.fromLog)} logged in the app`;
    if (w.duplicatesMerged > 0) workouts += `, ${fmt(w.duplicatesMerged)} same-session duplicate(s) merged`;
    if (w.possibleDuplicates > 0) {
      workouts += `, ${fmt(w.possibleDuplicates)} overlapping record(s) with different types kept separate (possibly double-recorded — counts may be high)`;
    }
    // One failed source doesn't hide the other's workouts, but the counts are then too low, so the
    // sentence names what is absent. When the summary marks workouts as a whole as not loaded, the
    // branch above is used and no counts are given.
    if (w.failedSources.length > 0) workouts += ` (INCOMPLETE: ${w.failedSources.join(', ')} couldn't be loaded)`;
  }
  return `SOURCES (last ${LOOK_BACK_DAYS} days): ${phone} | ${workouts}`;
}

// ---- the WORKOUTS wordings

function untimedWording(sessions: number, untimed: number): string {
  if (untimed === 0) return '';
  // With 3 sessions of which 1 is untimed this gives ", 1 with no duration"; with all 3 untimed it
  // gives ", no duration recorded", which doesn't repeat the count.
  return untimed === sessions ? ', no duration recorded' : `, ${fmt(untimed)} with no duration`;
}

const onDays = (days: number) => ` on ${fmt(days)} ${days === 1 ? 'day' : 'days'}`;

function groupText(g: WorkoutTypeGroup): string {
  let text = `${g.label} ${fmt(g.sessions)}`;
  // Days are given only for repeated strength sessions, so two sessions on one day can be told
  // from two training days: "strength 2 on 2 days, 95 min".
  if (g.kind === 'strength' && g.sessions > 1) text += onDays(g.days);
  // A total of 0 is left out, since "0 min" would pass off an unrecorded duration as a measured
  // one.
  if (g.minutes > 0) text += `, ${fmt(g.minutes)} min`;
  return text + untimedWording(g.sessions, g.untimed);
}

/**
 * An empty list gives an empty string, and workoutsEntry then leaves out the brackets. Otherwise
 * the parts follow a fixed order of kinds and end with the intensity note.
 */
export function workoutTypesLine(groups: readonly WorkoutTypeGroup[]): string {
  if (groups.length === 0) return '';
  const of = (kind: WorkoutKind) => groups.filter((g) => g.kind === kind);
  const parts: string[] = [];
  const aerobic = of('aerobic');
  // A single aerobic type needs no total, as it would repeat the type's own minutes. Several get
  // one in front: a 40-minute run and a 30-minute walk give "aerobic 70 min: run 1, 40 min + walk
  // 1, 30 min".
  if (aerobic.length === 1) parts.push(`aerobic: ${groupText(aerobic[0]!)}`);
  else if (aerobic.length > 1) {
    const minutes = aerobic.reduce((s, g) => s + g.minutes, 0);
    parts.push(`aerobic ${fmt(minutes)} min: ${aerobic.map(groupText).join(' + ')}`);
  }
  for (const g of of('strength')) parts.push(groupText(g));
  if (of('other').length > 0) parts.push(`other: ${of('other').map(groupText).join(', ')}`);
  if (of('unknown').length > 0) parts.push(`type unknown: ${of('unknown').map(groupText).join(', ')}`);
  parts.push('intensity not recorded');
  return parts.join('; ');
}

const KIND_NAMES: [WorkoutKind, string][] = [
  ['aerobic', 'aerobic'],
  ['strength', 'strength'],
  ['other', 'other'],
  ['unknown', 'type unknown'],
];

export function workoutKindsLine(groups: readonly WorkoutTypeGroup[]): string {
  if (groups.length === 0) return '';
  const parts: string[] = [];
  for (const [kind, name] of KIND_NAMES) {
    const of = groups.filter((g) => g.kind === kind);
    if (of.length === 0) continue;
    const sessions = of.reduce((s, g) => s + g.sessions, 0);
    const minutes = of.reduce((s, g) => s + g.minutes, 0);
    const untimed = of.reduce((s, g) => s + g.untimed, 0);
    let text = `${name} ${fmt(sessions)}`;
    // The number of days is written only when one type makes up the strength group. Day counts of
    // different types can't be added, because two types trained on the same day would count that
    // day twice.
    if (kind === 'strength' && sessions > 1 && of.length === 1) text += onDays(of[0]!.days);
    if (minutes > 0) text += `, ${fmt(minutes)} min`;
    parts.push(text + untimedWording(sessions, untimed));
  }
  parts.push('intensity not recorded');
  return parts.join('; ');
}

/**
 * Returns the wordings from the most detailed to the shortest, the order fitEntries relies on.
 * Null means the line is left out; when loading failed, sourcesLine already says so.
 */
function workoutsEntry(s: HealthSummary): string[] | null {
  const w = s.workouts;
  if (w.availability === 'no-data') return ['WORKOUTS: none recorded in the last 4 weeks (watch or app log).'];
  if (w.availability !== 'available') return null;
  // The wordings differ only in this bracketed detail: per type, per kind, then none beyond the
  // totals. A week without sessions has nothing to describe and gets one wording without brackets.
  const descriptions =
    w.last7.sessions > 0
      ? [workoutTypesLine(w.last7.types), workoutKindsLine(w.last7.types), 'all types together; intensity not recorded']
      : [''];
  const alternatives = descriptions.map((d) => {
    let first = `last 7 days (${range(w.last7)}, rolling) ${fmt(w.last7.sessions)} session(s), ${fmt(w.last7.minutes)} min`;
    if (d) first += ` (${d})`;
    if (w.possibleDuplicates > 0) {
      first += ` — ${fmt(w.possibleDuplicates)} may be the same session recorded twice, so say the count may include a duplicate`;
    }
    const parts = [first];
    const p = w.previous3Weeks;
    if (p.hasEarlierRecords) {
      const sessionDiff = countDifference(p.sessionsVsAvg, 'session', 'sessions', 'the same number of sessions');
      const minuteDiff = countDifference(p.minutesVsAvg, 'minute', 'minutes', 'the same minutes');
      // With an earlier average of 0.7 sessions and 30 minutes and a week of 4 sessions and 135
      // minutes, this reads "3.3 more sessions and 105 more minutes". Both differences arrive
      // ready-made in the summary; only their wording is chosen here.
      parts.push(
        `weekly average over the previous 3 weeks (${range(p)}): ${fmt(p.weeklyAvgSessions)} sessions, ${fmt(p.weeklyAvgMinutes)} min per week → the last 7 days had ${sessionDiff} and ${minuteDiff} than that weekly average (differences, not multiples)`,
      );
    } else {
      parts.push('no records at all before the last 7 days — no baseline, so no "more/less than before"');
    }
    if (w.last) {
      const when = w.last.daysAgo === 0 ? 'today' : `${fmt(w.last.daysAgo)} day(s) ago`;
      let last = `most recent: ${w.last.label} on ${w.last.date} (${when}), ${fmt(w.last.minutes)} min`;
      if (w.last.avgHeartRate !== null) last += `, avg HR ${fmt(w.last.avgHeartRate)} bpm (measured)`;
      parts.push(last);
    }
    return `WORKOUTS: ${parts.join(' · ')}`;
  });
  // The last resort keeps the week's totals and the latest session and drops the comparison detail.
  if (w.last7.sessions > 0) {
    // This wording also leaves out the duplicate warning and the latest session's heart rate.
    // SOURCES still reports the possible double records.
    const compact = [`last 7 days (${range(w.last7)}, rolling) ${fmt(w.last7.sessions)} session(s), ${fmt(w.last7.minutes)} min`];
    const p = w.previous3Weeks;
    if (p.hasEarlierRecords) compact.push(`weekly average over the previous 3 weeks (${range(p)}): ${fmt(p.weeklyAvgSessions)} sessions, ${fmt(p.weeklyAvgMinutes)} min per week`);
    if (w.last) compact.push(`most recent: ${w.last.label} on ${w.last.date} (${w.last.daysAgo === 0 ? 'today' : `${fmt(w.last.daysAgo)} day(s) ago`}), ${fmt(w.last.minutes)} min`);
    alternatives.push(`WORKOUTS: ${compact.join(' · ')}`);
  }
  // Wordings can coincide: with strength as the week's only type, the per-type and per-kind texts
  // are identical. The Set removes the repeat and keeps the order of preference.
  return [...new Set(alternatives)];
}

/**
 * A daily metric's entry: its full line, then shorter ones (without the earlier baseline and today's
 * partial figure, then the weekly average alone), so that the metric keeps a line of its own when the
 * block runs short.
 */
export function dailyMetricEntry(label: string, unit: string, m: DailyMetricSummary, shortLabel = label): string[] | null {
  const full = formatDailyMetricLine(label, unit, m);
  if (full === null) return null;
  // The baseline is removed from a copy of the metric, so the last argument has to switch off the
  // "not enough earlier data" note; otherwise the shorter line would deny a baseline that exists.
  const compact = formatDailyMetricLine(shortLabel, unit, { ...m, baseline: undefined, today: undefined }, false);
  const tiny = formatDailyMetricLine(shortLabel, unit, { ...m, baseline: undefined, today: undefined, yesterday: undefined }, false);
  return [...new Set([full, compact, tiny].filter((l): l is string => l !== null))];
}

/** The line of a daily metric, or null when it has nothing to show. */
export function formatDailyMetricLine(label: string, unit: string, m: DailyMetricSummary, baselineNote = true): string | null {
  if (m.availability !== 'available' && m.availability !== 'stale' && m.availability !== 'sparse') return null;
  const parts: string[] = [];
  // Tested against undefined so that a recorded 0 is still shown.
  if (m.today !== undefined) parts.push(`today so far ${fmt(m.today)}${unit} (partial day)`);
  if (m.yesterday !== undefined && m.availability !== 'stale') parts.push(`yesterday ${fmt(m.yesterday)}${unit}`);
  if (m.last7) parts.push(`last 7 days (${range(m.last7)}) avg ${fmt(m.last7.average)}${unit}/day over ${fmt(m.last7.daysWithData)} day(s) with data`);
  if (m.baseline) {
    const b = m.baseline;
    let change: string;
    // "The same" needs both figures to be 0. If the percentage is 0 but a difference remains, the
    // line still gives the direction and the amount.
    if (b.changePct === 0 && b.difference === 0) change = 'the same';
    else {
      const dir = b.difference > 0 ? 'more' : 'less';
      change = `${fmt(Math.abs(b.changePct))}% ${dir} (${fmt(Math.abs(b.difference))}${unit} ${dir} per day)`;
    }
    parts.push(`earlier baseline (${range(b)}) avg ${fmt(b.average)}${unit}/day over ${fmt(b.daysWithData)} day(s) → the last 7 days averaged ${change}`);
  } else if (m.last7 && m.availability !== 'stale' && baselineNote) {
    parts.push('not enough earlier data for a baseline');
  }
  if (m.availability === 'sparse') parts.push(`only a few days recorded (latest ${m.latestDate}) — too little for a weekly picture`);
  if (m.availability === 'stale') {
    // This part ends the line, after whatever averages the summary kept. Yesterday's figure and
    // the note about a missing baseline are both held back for stale data, as this sentence
    // explains the gap.
    parts.push(
      `STALE: newest data is from ${m.latestDate} (${fmt(m.daysSinceLatest ?? 0)} days ago) — recent days are missing, so no comparison with earlier weeks; say the numbers may be out of date`,
    );
  }
  return `${label}: ${parts.join(' · ')}`;
}

function workoutHeartRateEntry(s: HealthSummary): string[] | null {
  const full = workoutHeartRateLine(s, 3, true);
  if (full === null) return null;
  // The line first gives up the second and third session, then the Health Connect readings. The
  // assertions hold because null depends only on the availability, which the full line has already
  // passed.
  return [...new Set([full, workoutHeartRateLine(s, 1, true)!, workoutHeartRateLine(s, 1, false)!])];
}

function workoutHeartRateLine(s: HealthSummary, entriesShown: number, withSamples: boolean): string | null {
  const h = s.workoutHeartRate;
  if (h.availability !== 'available') return null;
  const parts: string[] = [];
  if (h.recent.length > 0) {
    const entries = h.recent.slice(0, entriesShown).map((e) => `${e.label} ${fmt(e.avgHeartRate)} bpm (${e.date})`).join(', ');
    parts.push(`recent session averages: ${entries} — single readings: without pace, never compare them`);
  }
  // The readings stay even in the shortest wording when there are no session averages; without
  // them the line would end at its colon.
  if (h.healthConnectSamples && (withSamples || parts.length === 0)) {
    const c = h.healthConnectSamples;
    parts.push(`Health Connect workout readings (${range(c)}): ${fmt(c.count)}, avg ${fmt(c.average)} bpm`);
  }
  return `WORKOUT HEART RATE (measured in workouts only — not resting): ${parts.join(' · ')}`;
}

function restingEntry(s: HealthSummary): string[] | null {
  const full = restingLine(s, true);
  return full === null ? null : [...new Set([full, restingLine(s, false)!])];
}

function restingLine(s: HealthSummary, withBaseline: boolean): string | null {
  const r = s.restingHeartRate;
  // The test is for a weekly average and not for the availability, so a sparse metric with one day
  // of readings still gets its line, with the number of days stated.
  if (!r.last7) return null;
  let line = `RESTING HEART RATE (measured, lowest reading per day): last 7 days avg ${fmt(r.last7.average)} bpm over ${fmt(r.last7.count)} day(s)`;
  if (!withBaseline) return line;
  line += r.baseline
    ? ` vs ${fmt(r.baseline.average)} bpm earlier (${range(r.baseline)}, ${fmt(r.baseline.count)} days)`
    : ', no earlier baseline';
  return line;
}

/** m minutes as "{hours}h {minutes}m". */
export function sleepDuration(m: number): string {
  // Expects whole minutes, as a fraction would show up in the remainder: 450 gives "7h 30m" and
  // 420 gives "7h 0m".
  return `${Math.floor(m / 60)}h ${m % 60}m`;
}

function sleepEntry(s: HealthSummary): string[] | null {
  const full = sleepLine(s, true);
  // The shorter wording drops the comparison and keeps the weekly average, so sleep can still have
  // a line when space is short.
  return full === null ? null : [...new Set([full, sleepLine(s, false)!])];
}

function sleepLine(s: HealthSummary, withBaseline: boolean): string | null {
  const r = s.sleep;
  if (!r.last7) return null;
  let line = `SLEEP (measured by the source device): last 7 days avg ${sleepDuration(r.last7.average)} over ${fmt(r.last7.count)} night(s)`;
  if (!withBaseline) return line;
  line += r.baseline
    ? ` vs ${sleepDuration(r.baseline.average)} earlier (${range(r.baseline)}, ${fmt(r.baseline.count)} nights)`
    : ', no earlier baseline';
  return line;
}

/** The entries of the block in order; an entry is a list of alternative lines, the preferred first. */
export function healthEntries(s: HealthSummary): string[][] {
  // The order is also a priority: fitEntries works from the top, so when not everything fits, the
  // earlier entries get the space first. The header, the rules and the lines up to SOURCES have
  // one wording each and can't be shortened.
  const entries: (string[] | string | null)[] = [
    `${HEART} HEALTH DATA (this user's own records; local dates, today ${s.today})`,
    HEALTH_RULES,
    notAvailableLine(s),
    recoveryLine(s),
    progressRuleLine(s),
    sourcesLine(s),
    workoutsEntry(s),
    dailyMetricEntry('STEPS (measured)', '', s.steps),
    workoutHeartRateEntry(s),
    dailyMetricEntry('ACTIVE CALORIES (device estimate)', ' kcal', s.activeCalories),
    restingEntry(s),
    sleepEntry(s),
    dailyMetricEntry(
      'EXERCISE MINUTES in Health Connect (may include the same sessions as WORKOUTS above — never add them)',
      ' min',
      s.exerciseMinutes,
      'EXERCISE MINUTES in Health Connect (may overlap WORKOUTS — never add them)',
    ),
  ];
  return entries.filter((e): e is string | string[] => e !== null).map((e) => (typeof e === 'string' ? [e] : e));
}

/**
 * Fits the entries into the limit. Each entry takes its first wording that still leaves room for the
 * shortest wording of every entry after it, so a long detail (a per-type workout list) gives way before
 * any later metric loses its line; an entry that cannot fit at all is skipped and the omission note added.
 */
export function fitEntries(entries: readonly (readonly string[])[], limit = HEALTH_LINES_LIMIT): string {
  // The first line gets no line break before it.
  const join = (block: string, line: string) => (block ? `${block}\n${line}` : line);
  // reserve[i]: what the shortest wordings of the entries after i need, each with its line break.
  const reserve: number[] = new Array<number>(entries.length).fill(0);
  // Runs from the end so that each sum builds on the next; the last entry reserves nothing. For
  // shortest wordings of 2000, 5 and 400 the reserves are 407, 401 and 0. Every entry needs at
  // least one wording, because an empty one would make the reserves before it infinite.
  for (let i = entries.length - 2; i >= 0; i--) {
    let shortest = Infinity;
    for (const alt of entries[i + 1]!) shortest = Math.min(shortest, alt.length);
    reserve[i] = reserve[i + 1]! + shortest + 1;
  }
  let block = '';
  let skipped = false;
  entries.forEach((alternatives, i) => {
    const fitting = alternatives.filter((alt) => join(block, alt).length <= limit);
    if (fitting.length === 0) {
      skipped = true;
      // Leaves only this entry, so a shorter one further down can still use the space.
      return;
    }
    // The first match wins, which is why the wordings must be listed from preferred to shortest.
    const roomy = fitting.find((alt) => join(block, alt).length + reserve[i]! <= limit);
    let chosen = roomy;
    if (chosen === undefined) {
      // Not everything after can fit whatever is chosen: keep the most room for the next entries.
      chosen = fitting[0]!;
      // The strict comparison keeps the preferred wording when two are equally short.
      for (const alt of fitting) if (alt.length < chosen.length) chosen = alt;
    }
    block = join(block, chosen);
  });
  // The note is added outside the limit. With the default of 2473 its 27 characters bring the text
  // to 2500 at most; a caller passing another limit has to leave that room itself.
  return skipped ? block + OMISSION_NOTE : block;
}

export function renderHealthContext(summary: HealthSummary): string {
  return fitEntries(healthEntries(summary));
}
