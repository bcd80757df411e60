// The heart-rate part of a health push: samples go in time order, in slices of HEART_RATE_INSERT_SLICE
// rows, each slice checked against the instants the user already has in the slice's own stretch of time,
// so that sending a stretch again (a pass that resumes, a day pushed twice) stores no reading twice.
import type { BackendClient } from '../core/backend';
import { backendFailure, readPages } from './backendRows';
import { HEART_RATE_INSERT_SLICE } from './healthRules';
import type { HealthSyncSample } from './types';

/**
 * Stored rows the check of one slice reads at most. A slice's stretch of time holds about as many stored
 * rows as the slice has samples (a few more where other sources wrote readings in it), far below this.
 */
export const STORED_CHECK_MAX_ROWS = 10 * HEART_RATE_INSERT_SLICE;

interface TimedSample {
  sample: HealthSyncSample;
  at: number;
}

/** The samples in time order, each instant once (the first sample of an instant is kept). */
function inTimeOrder(samples: readonly HealthSyncSample[]): TimedSample[] {
  const timed: TimedSample[] = [];
  let unreadable = 0;
  for (const sample of samples) {
    const at = Date.parse(sample.measuredAt);
    if (Number.isFinite(at)) timed.push({ sample, at });
    else unreadable += 1;
  }
  // A sample without a readable time would fail its whole slice, and every later pass with it.
  if (unreadable) console.warn(`Skipping ${unreadable} heart-rate sample(s) without a readable time`);
  timed.sort((a, b) => a.at - b.at);
  const unique: TimedSample[] = [];
  for (const t of timed) if (unique.length === 0 || unique[unique.length - 1]!.at !== t.at) unique.push(t);
  return unique;
}

/**
 * The instants from `from` to `to` (both included) that the user already has. Filtered by user as well as
 * by time, so that another user's rows can neither reach this device nor crowd out the user's own. A
 * check that fails counts as nothing stored.
 */
async function storedInstants(client: BackendClient, userId: string, from: number, to: number): Promise<Set<number>> {
  const known = new Set<number>();
  try {
    const rows = await readPages<{ measured_at: string }>(
      (first, last) =>
        client
          .from('health_heart_rate')
          .select('measured_at')
          .eq('user_id', userId)
          .gte('measured_at', new Date(from).toISOString())
          .lte('measured_at', new Date(to).toISOString())
          .order('measured_at', { ascending: true })
          .order('id', { ascending: true })
          .range(first, last),
      STORED_CHECK_MAX_ROWS,
    );
    for (const r of rows) known.add(Date.parse(r.measured_at));
  } catch {
    // Only the de-duplication depends on it: the slice is sent whole.
  }
  return known;
}

/**
 * Inserts the samples the user does not have yet, one slice after the other. A slice that failed fails
 * the push; the slices before it are stored, and the check keeps them from being doubled when the same
 * samples are sent again.
 */
export async function pushHeartRate(client: BackendClient, userId: string, deviceId: string, samples: readonly HealthSyncSample[]): Promise<void> {
  const ordered = inTimeOrder(samples);
  for (let i = 0; i < ordered.length; i += HEART_RATE_INSERT_SLICE) {
    const slice = ordered.slice(i, i + HEART_RATE_INSERT_SLICE);
    const known = await storedInstants(client, userId, slice[0]!.at, slice[slice.length - 1]!.at);
    const fresh = slice.filter((t) => !known.has(t.at));
    if (fresh.length === 0) continue;
    const { error } = await client
      .from('health_heart_rate')
      .insert(fresh.map(({ sample: s }) => ({ user_id: userId, device_id: deviceId, bpm: s.bpm, measured_at: s.measuredAt, measurement_type: s.type })));
    if (error) throw backendFailure(error);
  }
}
