// What the web driver keeps in IndexedDB and how it changes: a snapshot of the SQLite file, and a journal
// of the writes applied since. Together they always hold every write that was reported done: a write is
// a journal record until a snapshot that contains it is committed, and the records a snapshot contains
// are deleted in the same transaction that commits it, so the snapshot plus the journal's records, in
// order, is the database.
//
// A snapshot may only replace the one its copy was made from: replacing a newer one (another tab's)
// would drop the records that one holds. Each compaction retires the generation it replaces with an
// `add` to the retired store, which IndexedDB itself refuses when that generation was retired already,
// aborting the whole transaction; no read is needed, so the transaction can be committed at once, as
// it must be when the page is being left. Generations begin with their time of making, so retirements
// older than RETIRED_KEPT_MS go by one range delete; a copy whose snapshot is older than
// SNAPSHOT_MAX_AGE_MS (half that) is reloaded before it is compacted, so its retirement is always there.
import { BYTES_KEY, JOURNAL_STORE, META_KEY, RETIRED_STORE, SNAPSHOT_STORE, asBytes, committed, request } from './idb';
import type { JournalRecord, WriteRecord } from './records';
import { newClientId } from '../../network/clientId';

/** Which snapshot is stored: every compaction gives its snapshot a new, unique generation. */
export interface SnapshotMeta {
  generation: string;
  /** Bytes of the SQLite file. */
  size: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;
export const SNAPSHOT_MAX_AGE_MS = 7 * DAY_MS;
const RETIRED_KEPT_MS = 2 * SNAPSHOT_MAX_AGE_MS;
/** The retirement of "no snapshot yet" (sorts after every generation, so it is never pruned). */
const NO_SNAPSHOT = '~none';

const timePrefix = (at: number) => Math.max(0, Math.floor(at)).toString(36).padStart(9, '0');

/** A new generation: its time of making (sortable), then a random part. */
export function newGeneration(now: number): string {
  return `${timePrefix(now)}-${newClientId()}`;
}

/** When a generation was made (ms since the epoch). */
export function generationTime(generation: string): number {
  return parseInt(generation.slice(0, generation.indexOf('-')), 36);
}

/** Records read per request while loading (the journal is short between compactions, but not bounded by that alone). */
const PAGE = 500;

/** Receives the stored state as it is read, within one read transaction (so it must not wait on anything). */
export interface LoadSink {
  snapshot(meta: SnapshotMeta | null, bytes: Uint8Array | null): void;
  records(page: readonly JournalRecord[]): void;
}

/** Reads the snapshot, then the journal in order, in one transaction: one consistent state, whatever other tabs do. */
export async function loadStore(idb: IDBDatabase, sink: LoadSink): Promise<void> {
  const tx = idb.transaction([SNAPSHOT_STORE, JOURNAL_STORE], 'readonly');
  const done = committed(tx);
  try {
    const snapshots = tx.objectStore(SNAPSHOT_STORE);
    const meta = ((await request(snapshots.get(META_KEY))) as SnapshotMeta | undefined) ?? null;
    const bytes = meta ? asBytes(await request(snapshots.get(BYTES_KEY))) : null;
    if (meta && !bytes) throw new Error('Local store: the stored snapshot has no bytes');
    sink.snapshot(meta, bytes);
    const journal = tx.objectStore(JOURNAL_STORE);
    let after: number | null = null;
    for (;;) {
      const range = after === null ? undefined : IDBKeyRange.lowerBound(after, true);
      const page = (await request(journal.getAll(range, PAGE))) as JournalRecord[];
      if (page.length > 0) sink.records(page);
      if (page.length < PAGE) break;
      after = page[page.length - 1]!.seq;
    }
  } catch (error) {
    // Whatever failed (a read, or the sink), the transaction's own outcome no longer matters.
    done.catch(() => {});
    throw error;
  }
  await done;
}

/** Adds one record to the journal; resolves to its `seq` once the record is committed. */
export async function appendRecord(idb: IDBDatabase, record: WriteRecord): Promise<number> {
  // The browser's default durability: a committed record survives the page and the browser closing.
  // Committed at once: nothing else goes into this transaction.
  const tx = idb.transaction(JOURNAL_STORE, 'readwrite');
  const added = request(tx.objectStore(JOURNAL_STORE).add(record));
  tx.commit();
  const [seq] = await Promise.all([added, committed(tx)]);
  return seq as number;
}

/** Ranges of consecutive keys: deleting a range then touches no key outside `keys`. */
function keyRuns(keys: readonly number[]): IDBKeyRange[] {
  const sorted = Array.from(keys).sort((a, b) => a - b);
  const runs: IDBKeyRange[] = [];
  let start = 0;
  for (let i = 1; i <= sorted.length; i++) {
    if (i < sorted.length && sorted[i] === sorted[i - 1]! + 1) continue;
    if (sorted.length > 0) runs.push(IDBKeyRange.bound(sorted[start]!, sorted[i - 1]!));
    start = i;
  }
  return runs;
}

export interface NewSnapshot {
  /** The generation the snapshot was made from (null: none was stored). */
  base: string | null;
  generation: string;
  bytes: Uint8Array;
  /** The journal records the bytes contain (those applied to the memory copy since `base`). */
  covered: readonly number[];
  /** Now, on the clock generations are made with: retirements older than RETIRED_KEPT_MS are pruned. */
  now: number;
}

/**
 * Compaction's transaction: stores the snapshot, retires `base` and deletes the records the snapshot
 * contains; or, when `base` was retired already (another tab stored a snapshot since), changes nothing
 * and resolves 'stale'. Committed as soon as it is made.
 */
export async function commitSnapshot(idb: IDBDatabase, next: NewSnapshot): Promise<'committed' | 'stale'> {
  const tx = idb.transaction([SNAPSHOT_STORE, JOURNAL_STORE, RETIRED_STORE], 'readwrite');
  const done = committed(tx);
  const retired = tx.objectStore(RETIRED_STORE);
  retired.delete(IDBKeyRange.upperBound(timePrefix(next.now - RETIRED_KEPT_MS), true));
  const retire = retired.add(next.generation, next.base ?? NO_SNAPSHOT);
  const snapshots = tx.objectStore(SNAPSHOT_STORE);
  snapshots.put(next.bytes, BYTES_KEY);
  snapshots.put({ generation: next.generation, size: next.bytes.length } satisfies SnapshotMeta, META_KEY);
  const journal = tx.objectStore(JOURNAL_STORE);
  for (const range of keyRuns(next.covered)) journal.delete(range);
  tx.commit();
  try {
    await done;
  } catch (error) {
    if (retire.error?.name === 'ConstraintError') return 'stale';
    throw error;
  }
  return 'committed';
}

/**
 * Stores `bytes` as the first snapshot of an empty store (a database taken over from elsewhere). Resolves
 * false, changing nothing, when the store is no longer empty (another tab got there first).
 */
export async function writeFirstSnapshot(idb: IDBDatabase, generation: string, bytes: Uint8Array): Promise<boolean> {
  const tx = idb.transaction([SNAPSHOT_STORE, JOURNAL_STORE, RETIRED_STORE], 'readwrite');
  const done = committed(tx);
  const snapshots = tx.objectStore(SNAPSHOT_STORE);
  let empty: boolean;
  try {
    const [meta, records] = await Promise.all([request(snapshots.get(META_KEY)), request(tx.objectStore(JOURNAL_STORE).count())]);
    empty = meta === undefined && records === 0;
  } catch (error) {
    done.catch(() => {});
    throw error;
  }
  if (!empty) {
    tx.abort();
    await done.catch(() => {});
    return false;
  }
  tx.objectStore(RETIRED_STORE).add(generation, NO_SNAPSHOT);
  snapshots.put(bytes, BYTES_KEY);
  snapshots.put({ generation, size: bytes.length } satisfies SnapshotMeta, META_KEY);
  await done;
  return true;
}
