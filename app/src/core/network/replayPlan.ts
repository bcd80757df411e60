// How a replay pass reads the queue: which entries belong to the signed-in user, which are stuck or held
// back behind a stuck one, and which go together in the next request.
import type { PendingWrite } from '../localStore/store';
import { isNetworkFailureText } from './failures';

/**
 * Entries the queue hands to a backend function instead of the batch procedure: one entry, one call, its
 * payload the body. The function must be safe to call twice with the same body (a replay may repeat it).
 */
export const FUNCTION_ENTRIES: Readonly<Record<string, string>> = { health_import: 'import-health-data' };
export const functionOf = (entry: PendingWrite): string | undefined => FUNCTION_ENTRIES[entry.table];

/** Non-network failures after which an entry is stuck. */
export const STUCK_AFTER = 5;
/**
 * Entries per replayed request (the backend takes at most 500), and about how many bytes of payload one
 * request may carry. The backend applies a run of inserts of workouts, exercises and sets together (≈ 60 ms
 * for 500 on the embedded database) and every other entry by itself (a few ms each, an editor's change
 * more), so a request holds at most REPLAY_BATCH_CHANGES entries that are not such inserts: well within
 * its time limit.
 */
export const REPLAY_BATCH_ENTRIES = 500;
export const REPLAY_BATCH_CHANGES = 100;
export const REPLAY_BATCH_BYTES = 256 * 1024;

/** Ids of the records an entry stands on: its own, and its parents'. */
export function recordsOf(entry: PendingWrite): string[] {
  const ids = [entry.clientId];
  const p = entry.payload;
  if (typeof p.workout_id === 'string') ids.push(p.workout_id);
  if (typeof p.exercise_id === 'string') ids.push(p.exercise_id);
  if (Array.isArray(p.exercises)) {
    for (const item of p.exercises) {
      if (item && typeof item === 'object' && typeof (item as { id?: unknown }).id === 'string') ids.push((item as { id: string }).id);
    }
  }
  return ids;
}

const ROW_TABLES: ReadonlySet<string> = new Set(['workouts', 'exercises', 'exercise_sets']);

/** An insert of a row, which the backend applies together with the inserts around it. */
function isRowInsert(entry: PendingWrite): boolean {
  return entry.op === 'insert' && ROW_TABLES.has(entry.table);
}

export function isStuckByItself(entry: PendingWrite): boolean {
  return entry.attempts >= STUCK_AFTER && !isNetworkFailureText(entry.lastError);
}

export interface Plan {
  mine: PendingWrite[];
  /** Stuck entries and those held back behind one. */
  stuck: Set<string>;
}

/** Which of the queue's entries belong to `userId`, and which of those cannot move by themselves. */
export function plan(entries: readonly PendingWrite[], userId: string): Plan {
  // Entries queued before owners were recorded have none; they go with whoever is signed in.
  const mine = entries.filter((e) => e.ownerId === null || e.ownerId === userId);
  const stuck = new Set<string>();
  const stuckRecords = new Set<string>();
  for (const entry of mine) {
    if (isStuckByItself(entry) || recordsOf(entry).some((id) => stuckRecords.has(id))) {
      stuck.add(entry.id);
      stuckRecords.add(entry.clientId);
    }
  }
  return { mine, stuck };
}

/**
 * The next request's entries, from `mine[from]` on, and where the one after starts. Entries held back on
 * the way are passed over and their records added to `held`; an entry for a function goes by itself.
 */
export function takeBatch(
  mine: readonly PendingWrite[],
  from: number,
  isHeld: (entry: PendingWrite) => boolean,
  held: Set<string>,
): { batch: PendingWrite[]; next: number } {
  const batch: PendingWrite[] = [];
  let next = from;
  let bytes = 0;
  let changes = 0;
  while (next < mine.length && batch.length < REPLAY_BATCH_ENTRIES) {
    const entry = mine[next]!;
    if (isHeld(entry)) {
      held.add(entry.clientId);
      next += 1;
      continue;
    }
    if (functionOf(entry) !== undefined) {
      if (batch.length === 0) {
        batch.push(entry);
        next += 1;
      }
      break;
    }
    const size = JSON.stringify(entry.payload).length;
    if (batch.length > 0 && bytes + size > REPLAY_BATCH_BYTES) break;
    const change = !isRowInsert(entry);
    if (change && changes >= REPLAY_BATCH_CHANGES) break;
    batch.push(entry);
    bytes += size;
    if (change) changes += 1;
    next += 1;
  }
  return { batch, next };
}
