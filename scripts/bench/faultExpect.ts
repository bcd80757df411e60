// The fault run's verdict: what the backend holds (and what the device shows) against what the device
// intended, mismatch by mismatch, grouped by kind. Besides the rows the device wrote, every row derived
// from them is checked: the analytics of each completed workout, the personal records, and the rewards
// the completions and records earned.
import type { Progression } from '../../app/src/progression/rules.js';
import { workoutMinutes } from '../../app/src/progression/rules.js';
import type { Workout } from '../../app/src/workouts/types.js';
import { analyticsRow, completionTotals, recordCandidates, type AnalyticsRow } from '../../app/src/workouts/workoutMath.js';
import type { Holdings } from './faultBackend.js';
import { differences, rowsOf, type Intent, type Rows } from './faultIntent.js';

export const MISMATCH_KINDS = ['workouts', 'exercises', 'sets', 'analytics', 'records', 'progression', 'device list'] as const;
export type MismatchKind = (typeof MISMATCH_KINDS)[number];
export type Mismatches = Record<MismatchKind, string[]>;

const ROW_KIND: Record<string, MismatchKind> = { workout: 'workouts', exercise: 'exercises', set: 'sets' };

/** What the device shows at the end, to set beside the backend. */
export interface DeviceView {
  workouts: readonly Workout[];
  progression: Progression;
}

// The list shows a set without a recorded rest as 0 s.
const shownRest = (rows: Rows): Rows => new Map([...rows].map(([k, r]) => [k, k.startsWith('set ') ? { ...r, rest_seconds: r.rest_seconds ?? 0 } : r]));

export function compare(intent: Intent, held: Holdings, device: DeviceView, listWatch: ListWatch): Mismatches {
  const out = Object.fromEntries(MISMATCH_KINDS.map((k) => [k, [] as string[]])) as Mismatches;
  const intended = intent.rows();
  for (const d of differences(intended, held.rows, 'the backend')) out[ROW_KIND[d.key.split(' ')[0]!]!].push(d.text + intent.explain(d.key));
  out['device list'] = listWatch.mismatches.slice();
  for (const d of differences(shownRest(intended), shownRest(rowsOf(device.workouts)), "the device's list")) out['device list'].push(`at the end: ${d.text}${intent.explain(d.key)}`);
  out.analytics = analyticsMismatches(intent, held);
  out.records = recordMismatches(intent, held);
  out.progression = progressionMismatches(intent, held, device.progression);
  return out;
}

/**
 * The device's list between operations: what the person sees when choosing the next change must already
 * show every change made so far (a reload may not take back what is still on its way to the backend).
 * Each record is reported once, at the first operation it was seen wrong before.
 */
export class ListWatch {
  readonly mismatches: string[] = [];
  private readonly reported = new Set<string>();

  look(intent: Intent, shown: readonly Workout[], op: number): void {
    for (const d of differences(shownRest(intent.rows()), shownRest(rowsOf(shown)), "the device's list")) {
      if (this.reported.has(d.key)) continue;
      this.reported.add(d.key);
      this.mismatches.push(`before op ${op}: ${d.text}${intent.explain(d.key)}`);
    }
  }
}

const close = (a: number, b: number) => Math.abs(a - b) <= 1e-9 * Math.max(1, Math.abs(a), Math.abs(b));
const ANALYTICS_FIELDS = ['total_volume', 'total_reps', 'total_sets', 'avg_weight', 'max_weight'] as const satisfies readonly (keyof AnalyticsRow)[];

/** Every completed workout still held has one analytics row, with the totals of the workout as it was completed. */
function analyticsMismatches(intent: Intent, held: Holdings): string[] {
  const out: string[] = [];
  const byWorkout = new Map(held.analytics.map((a) => [a.workout_id, a]));
  for (const [id, c] of intent.completions) {
    if (!intent.workouts.has(id)) continue;
    const got = byWorkout.get(id);
    const where = `analytics of workout ${id} (completed at op ${c.op})`;
    if (!got) {
      out.push(`${where}: no row`);
      continue;
    }
    if (got.copies !== 1) out.push(`${where}: ${got.copies} rows`);
    const want = analyticsRow(c.snapshot);
    for (const field of ANALYTICS_FIELDS) {
      const value = got[field];
      if (value === null || !close(value, want[field])) out.push(`${where}: ${field} should be ${want[field]}, the backend has ${JSON.stringify(value)}`);
    }
  }
  for (const a of held.analytics) {
    if (!intent.completions.has(a.workout_id) || !intent.workouts.has(a.workout_id)) out.push(`analytics of workout ${a.workout_id}: a row for a workout that was not completed`);
  }
  return out;
}

interface Candidate {
  value: number;
  workoutId: string;
  /** The workout still exists (its check must have run); a deleted one's check may or may not have. */
  live: boolean;
}

const UNIT: Record<string, string> = { max_volume: 'kg', max_weight: 'kg', max_reps: 'reps' };
const recordKey = (exercise: string | null | undefined, type: string) => `"${exercise ?? ''}" ${type}`;

/** The record values each completion offered, by exercise name and record type. */
function candidatesByKey(intent: Intent): Map<string, Candidate[]> {
  const byKey = new Map<string, Candidate[]>();
  for (const [id, c] of intent.completions) {
    const live = intent.workouts.has(id);
    for (const exercise of c.snapshot.exercises ?? []) {
      for (const candidate of recordCandidates(exercise)) {
        const key = recordKey(exercise.name, candidate.record_type);
        const list = byKey.get(key) ?? [];
        list.push({ value: candidate.value, workoutId: id, live });
        byKey.set(key, list);
      }
    }
  }
  return byKey;
}

/** How many (exercise, record type) pairs the completed workouts still held offered a record for. */
export function recordsOffered(intent: Intent): number {
  let n = 0;
  for (const candidates of candidatesByKey(intent).values()) if (candidates.some((c) => c.live)) n += 1;
  return n;
}

/**
 * Each record is the best value over the completions whose check ran. Every completed workout still held
 * must have had its check; of a deleted one, the check may have run before the deletion or been dropped
 * with it. So a record lies between the best of the workouts still held and the best of every completion
 * (one and the same value when no deleted workout offered more), and equals one completion's value.
 */
function recordMismatches(intent: Intent, held: Holdings): string[] {
  const out: string[] = [];
  const byKey = candidatesByKey(intent);
  const heldKeys = new Set<string>();
  for (const r of held.records) {
    const key = recordKey(r.exercise_name, r.record_type);
    heldKeys.add(key);
    const where = `record ${key} = ${r.value}`;
    if (!(r.value > 0)) out.push(`${where}: a record of 0 or less`);
    if (r.unit !== UNIT[r.record_type]) out.push(`${where}: unit ${JSON.stringify(r.unit)}, not ${JSON.stringify(UNIT[r.record_type])}`);
    const candidates = byKey.get(key) ?? [];
    if (candidates.length === 0) {
      out.push(`${where}: no completed workout offered such a record`);
      continue;
    }
    let lower = 0;
    let upper = 0;
    for (const c of candidates) {
      if (c.live) lower = Math.max(lower, c.value);
      upper = Math.max(upper, c.value);
    }
    if (r.value < lower && !close(r.value, lower)) out.push(`${where}: below ${lower}, the best of the completed workouts still held`);
    if (r.value > upper && !close(r.value, upper)) out.push(`${where}: above ${upper}, the best of every completion`);
    if (!candidates.some((c) => close(c.value, r.value))) out.push(`${where}: no completion offered this value`);
    if (r.workout_id !== null && !candidates.some((c) => c.workoutId === r.workout_id && close(c.value, r.value))) {
      out.push(`${where}: names workout ${r.workout_id}, whose completion did not offer this value`);
    }
  }
  for (const [key, candidates] of byKey) {
    const best = candidates.reduce((m, c) => (c.live ? Math.max(m, c.value) : m), 0);
    if (best > 0 && !heldKeys.has(key)) out.push(`record ${key}: missing (a completed workout still held offered ${best})`);
  }
  for (const imp of held.improvements) {
    const key = recordKey(imp.exercise_name, imp.record_type);
    const from = (byKey.get(key) ?? []).filter((c) => close(c.value, imp.new_value));
    if (from.length === 0) out.push(`record ${key}: raised to ${imp.new_value}, a value no completion offered`);
    else if (imp.workout_id !== null && !from.some((c) => c.workoutId === imp.workout_id)) {
      out.push(`record ${key}: raised to ${imp.new_value} for workout ${imp.workout_id}, whose completion did not offer it`);
    }
  }
  return out;
}

/** JSON with object keys in order, so two records compare equal whatever order their keys were stored in. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    return `{${Object.keys(value)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical((value as Record<string, unknown>)[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(value);
}

/**
 * Each completion awarded once, from the workout as it was completed; each record the backend stored
 * awarded once; and the cloud copy the same record as the device's.
 */
function progressionMismatches(intent: Intent, held: Holdings, mine: Progression): string[] {
  const out: string[] = [];
  let sets = 0;
  let minutes = 0;
  for (const c of intent.completions.values()) {
    sets += completionTotals(c.snapshot).setsCompleted;
    minutes += workoutMinutes(c.durationSeconds);
  }
  const completions = intent.completions.size;
  if (mine.totalWorkouts !== completions) out.push(`totalWorkouts: the device completed ${completions} workout(s), its record counts ${mine.totalWorkouts}`);
  if (mine.totalSetsCompleted !== sets) out.push(`totalSetsCompleted: the completed workouts held ${sets} completed set(s), the record counts ${mine.totalSetsCompleted}`);
  if (mine.totalMinutes !== minutes) out.push(`totalMinutes: the completions lasted ${minutes} min, the record counts ${mine.totalMinutes}`);
  const awardedByChecks = mine.totalPRs - intent.benchRecordAwards;
  if (awardedByChecks !== held.improvements.length) {
    // Improvements of workouts deleted since are where a check dropped with its workout would lose one.
    const ofDeleted = held.improvements.filter((imp) => imp.workout_id !== null && intent.deletedAt.has(imp.workout_id));
    const workouts = [...new Set(ofDeleted.map((imp) => imp.workout_id!))].map(
      (id) => `${id} (completed at op ${intent.completions.get(id)?.op ?? '?'}, deleted at op ${intent.deletedAt.get(id)})`,
    );
    out.push(
      `record awards: the backend stored ${held.improvements.length} record improvement(s), the completion checks awarded ${awardedByChecks}` +
        (ofDeleted.length ? `; ${ofDeleted.length} of the improvements are of workouts deleted since: ${workouts.join(', ')}` : ''),
    );
  }
  const cloud = held.progression as Record<string, unknown> | null;
  if (!cloud) out.push('user_progression: no row for the user');
  else if (Number(cloud.xp) !== mine.xp) out.push(`user_progression: xp ${mine.xp} on the device, the backend has ${String(cloud.xp)}`);
  else if (canonical(cloud) !== canonical(mine)) {
    const fields = [...new Set([...Object.keys(cloud), ...Object.keys(mine)])].filter(
      (k) => canonical(cloud[k]) !== canonical((mine as unknown as Record<string, unknown>)[k]),
    );
    out.push(`user_progression: same xp, but the record differs from the device's in ${fields.join(', ')}`);
  }
  return out;
}
