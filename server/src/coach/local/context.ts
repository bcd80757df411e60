// Reads the context blocks the app sends with each chat request: the health block (or its consent-off or
// unavailable replacement) and the logged-workouts block. Every figure is kept as the exact text the app
// wrote, together with the period it covers, so the answers can quote it without computing anything new.

export type HealthState = 'none' | 'consent-off' | 'unavailable' | 'data';

/** One " · "-separated part of a daily metric line (steps, active calories, exercise minutes). */
export type DailyPart =
  | { kind: 'today'; value: string }
  | { kind: 'yesterday'; value: string }
  | { kind: 'last7'; range: string; average: string; days: string }
  | { kind: 'baseline'; range: string; average: string; days: string; change: string }
  | { kind: 'no-baseline' }
  | { kind: 'sparse'; latest: string }
  | { kind: 'stale'; latest: string; ago: string }
  | { kind: 'other'; text: string };

/**
 * Parts stay in the order they had in the line. A piece that matches no known wording survives as
 * 'other', and empty pieces are dropped.
 */
export interface DailyLine {
  parts: DailyPart[];
}

/**
 * When noneRecorded is true the rest holds its defaults. Otherwise each nullable field is filled
 * independently, so one can be null while its neighbours have values.
 */
export interface WorkoutsLine {
  /** "last 7 days (from..to, rolling) n session(s), m min" pieces. */
  last7: { range: string; sessions: string; minutes: string; description: string; duplicates: string | null } | null;
  /** Comparison with the previous three weeks, when there are earlier records. */
  /** The difference is absent when the block gave the average alone (a shortened line). */
  average: { range: string; perWeek: string; difference: string | null } | null;
  /**
   * True only when the block states that nothing was recorded before the last 7 days; a null
   * average alone does not say that.
   */
  noBaseline: boolean;
  recent: { label: string; date: string; when: string; minutes: string; heartRate: string | null } | null;
  noneRecorded: boolean;
}

/**
 * For a state other than 'data', the remaining fields are null and the map is empty. With 'data',
 * null means that no line for that topic was recognised.
 */
export interface HealthView {
  state: HealthState;
  today: string | null;
  /** Metric name → why it is missing, from the NOT AVAILABLE line. */
  notAvailable: Map<string, string>;
  recovery: { hasSleepOrRestingHr: boolean; noWorkouts: boolean } | null;
  progress: { changes: { metric: string; trend: string }[]; restingHrRelates: boolean } | null;
  workouts: WorkoutsLine | null;
  steps: DailyLine | null;
  activeCalories: DailyLine | null;
  exerciseMinutes: DailyLine | null;
  workoutHeartRate: { recent: { label: string; bpm: string; date: string }[]; samples: string | null } | null;
  /**
   * Unlike the daily metrics, resting heart rate and sleep are kept as the whole text after their
   * label, without being split into parts.
   */
  restingHeartRate: string | null;
  sleep: string | null;
}

export interface LoggedWorkout {
  title: string;
  type: string;
  /** The details as the app wrote them: date (or "recently"), minutes, volume. */
  details: string[];
  exercises: string[];
}

export interface WorkoutView {
  workouts: LoggedWorkout[];
  records: string[];
}

/**
 * These prefixes must match the app's text character for character, trailing space included,
 * because the reader tests with startsWith and then cuts by label length. The exercise label stops
 * before its colon since more text stands between them.
 */
const LABELS = {
  steps: 'STEPS (measured): ',
  activeCalories: 'ACTIVE CALORIES (device estimate): ',
  exerciseMinutes: 'EXERCISE MINUTES in Health Connect',
  workoutHr: 'WORKOUT HEART RATE (measured in workouts only — not resting): ',
  restingHr: 'RESTING HEART RATE (measured, lowest reading per day): ',
  sleep: 'SLEEP (measured by the source device): ',
} as const;

/**
 * Builds a new Map on each call, so filling notAvailable in one view cannot leak into another.
 */
function emptyView(state: HealthState): HealthView {
  return {
    state,
    today: null,
    notAvailable: new Map(),
    recovery: null,
    progress: null,
    workouts: null,
    steps: null,
    activeCalories: null,
    exerciseMinutes: null,
    workoutHeartRate: null,
    restingHeartRate: null,
    sleep: null,
  };
}

/**
 * Each piece is tried against anchored patterns. For example, "last 7 days (A..B) avg 6,000 over 5
 * days with data" gives range "A..B", average "6,000" and days "5 days", all still strings.
 */
function parseDailyLine(rest: string): DailyLine {
  const parts: DailyPart[] = [];
  for (const raw of rest.split(' · ')) {
    const text = raw.trim();
    let m: RegExpMatchArray | null;
    if ((m = text.match(/^today so far (.+) \(partial day\)$/))) parts.push({ kind: 'today', value: m[1]! });
    else if ((m = text.match(/^yesterday (\S+(?: \S+)?)$/))) parts.push({ kind: 'yesterday', value: m[1]! });
    else if ((m = text.match(/^last 7 days \((.+?)\) avg (.+?) over (.+?) with data$/)))
      parts.push({ kind: 'last7', range: m[1]!, average: m[2]!, days: m[3]! });
    else if ((m = text.match(/^earlier baseline \((.+?)\) avg (.+?) over (.+?) → the last 7 days averaged (.+)$/)))
      parts.push({ kind: 'baseline', range: m[1]!, average: m[2]!, days: m[3]!, change: m[4]! });
    else if (text === 'not enough earlier data for a baseline') parts.push({ kind: 'no-baseline' });
    else if ((m = text.match(/^only a few days recorded \(latest (.+?)\)/))) parts.push({ kind: 'sparse', latest: m[1]! });
    else if ((m = text.match(/^STALE: newest data is from (.+?) \((.+?) ago\)/)))
      parts.push({ kind: 'stale', latest: m[1]!, ago: m[2]! });
    else if (text) parts.push({ kind: 'other', text });
  }
  return { parts };
}

/**
 * Pieces may come in any order, and one that matches no pattern is ignored here, whereas
 * parseDailyLine keeps it as 'other'.
 */
function parseWorkoutsLine(rest: string): WorkoutsLine {
  const line: WorkoutsLine = { last7: null, average: null, noBaseline: false, recent: null, noneRecorded: false };
  if (/^none recorded/.test(rest)) {
    line.noneRecorded = true;
    return line;
  }
  for (const raw of rest.split(' · ')) {
    const text = raw.trim();
    let m: RegExpMatchArray | null;
    // The bracketed description and the dash note are both optional, but the pattern is anchored
    // at the end, so any other trailing text leaves last7 null.
    if ((m = text.match(/^last 7 days \((.+?), rolling\) (.+?), (\S+) min(?: \((.+?)\))?( — (.+))?$/))) {
      // Only the leading token of the note is kept: "2 may be the same session" yields "2". A note
      // with different wording yields null.
      const dup = m[6] ? (m[6].match(/^(\S+) may be the same session/)?.[1] ?? null) : null;
      line.last7 = { range: m[1]!, sessions: m[2]!, minutes: m[3]!, description: m[4] ?? '', duplicates: dup };
    } else if ((m = text.match(/^weekly average over the previous 3 weeks \((.+?)\): (.+?) per week(?: → the last 7 days had (.+?) than that weekly average)?/))) {
      line.average = { range: m[1]!, perWeek: m[2]!, difference: m[3] ?? null };
    } else if (text.startsWith('no records at all before the last 7 days')) {
      line.noBaseline = true;
    } else if ((m = text.match(/^most recent: (.+?) on (\S+) \((.+?)\), (\S+) min(?:, avg HR (\S+) bpm)?/))) {
      line.recent = { label: m[1]!, date: m[2]!, when: m[3]!, minutes: m[4]!, heartRate: m[5] ?? null };
    }
  }
  return line;
}

/**
 * One reason can cover several metrics: "steps, sleep (no device records them)" sets both keys to
 * "no device records it". A metric named twice keeps the later reason.
 */
function parseNotAvailable(rest: string, into: Map<string, string>): void {
  // The closing sentence has to go first, or the last group would no longer end in a bracket and
  // would be skipped.
  const body = rest.replace(/\. Connecting a device won't add.*$/, '');
  for (const group of body.split('; ')) {
    const m = group.match(/^(.+?) \((.+)\)$/);
    if (!m) continue;
    // The reason is stored per metric, so a final plural "them" becomes "it".
    const reason = m[2]!.replace(/ them$/, ' it');
    for (const metric of m[1]!.split(', ')) into.set(metric.trim(), reason);
  }
}

export function readHealthContext(text: string): HealthView {
  const block = text.trim();
  if (!block) return emptyView('none');
  // The consent-off and unavailable wordings also contain "HEALTH DATA", so they must be tested
  // before the general check, or they would be read as data.
  if (/HEALTH DATA: not shared/.test(block)) return emptyView('consent-off');
  if (/HEALTH DATA: couldn't be loaded/.test(block)) return emptyView('unavailable');
  if (!/HEALTH DATA/.test(block)) return emptyView('none');
  const view = emptyView('data');
  // Lines are handled independently and unknown ones are skipped. If a label occurs twice, the
  // later line replaces the earlier one, except that NOT AVAILABLE entries accumulate in the map.
  for (const raw of block.split('\n')) {
    const line = raw.trim();
    let m: RegExpMatchArray | null;
    if ((m = line.match(/HEALTH DATA \(.*today (\d{4}-\d{2}-\d{2})\)/))) view.today = m[1]!;
    else if (line.startsWith('NOT AVAILABLE — say so if asked: ')) parseNotAvailable(line.slice(33), view.notAvailable);
    else if (line.startsWith('RECOVERY: ')) {
      // Both flags come from the wording of this line alone, not from the sleep, resting heart
      // rate or workouts fields of the view.
      view.recovery = {
        hasSleepOrRestingHr: line.startsWith('RECOVERY: judge readiness'),
        noWorkouts: line.includes('No workouts are recorded'),
      };
    } else if (line.startsWith('PROGRESS (')) {
      const changes: { metric: string; trend: string }[] = [];
      // The list ends at the first full stop followed by a space, so a stop inside a number such
      // as "1.5" does not cut it.
      const cm = line.match(/activity vs before: (.+?)\. /);
      if (cm) {
        for (const c of cm[1]!.split(', ')) {
          const t = c.match(/^(steps|workout minutes) (up|down|about the same)$/);
          if (t) changes.push({ metric: t[1]!, trend: t[2]! });
        }
      }
      view.progress = { changes, restingHrRelates: line.includes('Only resting HR (below) relates to fitness') };
    } else if (line.startsWith('WORKOUTS: ')) view.workouts = parseWorkoutsLine(line.slice(10));
    else if (line.startsWith(LABELS.steps)) view.steps = parseDailyLine(line.slice(LABELS.steps.length));
    else if (line.startsWith(LABELS.activeCalories))
      view.activeCalories = parseDailyLine(line.slice(LABELS.activeCalories.length));
    else if (line.startsWith(LABELS.exerciseMinutes)) {
      // The label is followed by variable text up to "): ", so the data start is searched for
      // instead of being computed from the label length.
      const at = line.indexOf('): ');
      if (at > 0) view.exerciseMinutes = parseDailyLine(line.slice(at + 3));
    } else if (line.startsWith(LABELS.workoutHr)) {
      const recent: { label: string; bpm: string; date: string }[] = [];
      let samples: string | null = null;
      for (const part of line.slice(LABELS.workoutHr.length).split(' · ')) {
        const r = part.match(/^recent session averages: (.+?) — single readings/);
        if (r) {
          for (const entry of r[1]!.split(', ')) {
            // The greedy label leaves the last token before "bpm" as the reading: "Trail Run 148
            // bpm (Monday)" gives "Trail Run", "148" and "Monday".
            const e = entry.match(/^(.+) (\S+) bpm \((.+?)\)$/);
            if (e) recent.push({ label: e[1]!, bpm: e[2]!, date: e[3]! });
          }
        } else if (part.startsWith('Health Connect workout readings')) samples = part;
      }
      view.workoutHeartRate = { recent, samples };
    } else if (line.startsWith(LABELS.restingHr)) view.restingHeartRate = line.slice(LABELS.restingHr.length);
    else if (line.startsWith(LABELS.sleep)) view.sleep = line.slice(LABELS.sleep.length);
  }
  return view;
}

/** The logged-workouts block: "- **{title}** ({type}): {details} — {exercises}" lines and personal records. */
export function readWorkoutContext(text: string): WorkoutView {
  const view: WorkoutView = { workouts: [], records: [] };
  // Once the heading is seen this stays true to the end, so every later "- " line counts as a
  // record, even one shaped like a workout.
  let inRecords = false;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === 'Personal records:') {
      inRecords = true;
      continue;
    }
    if (!line.startsWith('- ')) continue;
    if (inRecords) {
      view.records.push(line.slice(2));
      continue;
    }
    // The type may be empty, but a line lacking the bold title or the brackets is skipped.
    const m = line.match(/^- \*\*(.+?)\*\* \((.*?)\): (.*)$/);
    if (!m) continue;
    // "recently · 45 min — Squat, Row" gives details "recently" and "45 min", and exercises
    // "Squat" and "Row". With no dash, everything is details and the exercise list is empty.
    const [detailText, exerciseText] = splitOnce(m[3]!, ' — ');
    view.workouts.push({
      title: m[1]!,
      type: m[2]!,
      details: detailText.split(' · ').map((d) => d.trim()).filter(Boolean),
      exercises: exerciseText ? exerciseText.split(', ').map((e) => e.trim()).filter(Boolean) : [],
    });
  }
  return view;
}

/**
 * Splits at the first separator only, leaving later ones in the second half. A null second half
 * means the separator was absent, as distinct from an empty remainder.
 */
function splitOnce(text: string, sep: string): [string, string | null] {
  const at = text.indexOf(sep);
  return at < 0 ? [text, null] : [text.slice(0, at), text.slice(at + sep.length)];
}

export interface NarrativeFigures {
  sessions: string;
  minutes: string;
  streak: string;
  suggestion: string | null;
}

/** The five-line weekly context the app sends with the narrative request. */
export function readNarrativeContext(text: string): NarrativeFigures | null {
  const sessions = text.match(/^- Workouts: (\S+)\s*$/m)?.[1];
  const minutes = text.match(/^- Total minutes: (\S+)\s*$/m)?.[1];
  const streak = text.match(/^- Current streak: (\S+) day/m)?.[1];
  // Sessions and minutes are required, while a missing streak falls back to '0' and a missing
  // suggestion to null.
  if (sessions === undefined || minutes === undefined) return null;
  // Captures a single word, so a suggestion of "Upper Body" would be returned as "Upper".
  const suggestion = text.match(/^- Suggested next workout: (\w+)/m)?.[1] ?? null;
  return { sessions, minutes, streak: streak ?? '0', suggestion };
}
