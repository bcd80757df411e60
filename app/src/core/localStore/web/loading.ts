// Loading the in-memory copy: the stored snapshot with the journal replayed on it, or, for a store that is
// still empty, the database the earlier engine left (taken over as the first snapshot).
import type { Database, SqlJsStatic } from 'sql.js';
import { readLegacyDatabase, removeLegacyDatabase } from './legacy';
import { loadStore, newGeneration, writeFirstSnapshot } from './persistence';
import { applyRecord, recordSize, type WriteRecord } from './records';

/** A copy in memory and what it holds beyond its snapshot. */
export interface Loaded {
  db: Database;
  /** Generation of the stored snapshot the copy was loaded from (null: there was none). */
  base: string | null;
  /** Journal records applied to the copy since `base`: seq → size (recordSize). */
  applied: Map<number, number>;
  /** Their sizes added up. */
  journalSize: number;
  snapshotSize: number;
}

/** Replays one record; one that fails is left out. */
function replay(db: Database, seq: number, record: WriteRecord): void {
  db.run('SAVEPOINT replay');
  try {
    applyRecord(db, record);
    db.run('RELEASE replay');
  } catch (error) {
    // A record replays as it first ran, on the state it first ran on, unless it was written by another
    // tab whose copy differed (its records that a snapshot does not hold replay after all the snapshot
    // does hold). Replay is deterministic, so a record that fails here would fail at every opening.
    db.run('ROLLBACK TO replay');
    db.run('RELEASE replay');
    console.warn(`Local store: journal record ${seq} could not be replayed and is left out:`, error);
  }
}

export async function load(SQL: SqlJsStatic, idb: IDBDatabase): Promise<Loaded> {
  const into: { loaded: Loaded | null } = { loaded: null };
  try {
    await loadStore(idb, {
      snapshot(meta, bytes) {
        const db = bytes ? new SQL.Database(bytes) : new SQL.Database();
        into.loaded = { db, base: meta?.generation ?? null, applied: new Map(), journalSize: 0, snapshotSize: bytes?.length ?? 0 };
        db.run('BEGIN');
      },
      records(page) {
        const loaded = into.loaded!;
        for (const record of page) {
          replay(loaded.db, record.seq, record);
          const size = recordSize(record);
          loaded.applied.set(record.seq, size);
          loaded.journalSize += size;
        }
      },
    });
  } catch (error) {
    into.loaded?.db.close();
    throw error;
  }
  const { loaded } = into;
  if (!loaded) throw new Error('Local store: the stored state was not read');
  loaded.db.run('COMMIT');
  return loaded;
}

/**
 * The earlier engine's database as the first snapshot of an empty store; null when it left none, or one
 * that is not a readable database (it is then left where it is).
 */
export async function takeOverLegacy(SQL: SqlJsStatic, factory: IDBFactory, idb: IDBDatabase, name: string, now: number): Promise<Loaded | null> {
  const bytes = await readLegacyDatabase(factory, name);
  if (!bytes) return null;
  const db = new SQL.Database(bytes);
  try {
    db.exec('SELECT count(*) FROM sqlite_master');
  } catch (error) {
    db.close();
    console.warn('Local store: the earlier engine left a database that cannot be read; starting empty:', error);
    return null;
  }
  const generation = newGeneration(now);
  if (!(await writeFirstSnapshot(idb, generation, bytes))) {
    // Another tab took it over first: its store is the one to load.
    db.close();
    return load(SQL, idb);
  }
  removeLegacyDatabase(factory, name).catch((error: unknown) => console.warn("Local store: the earlier engine's copy could not be removed:", error));
  return { db, base: generation, applied: new Map(), journalSize: 0, snapshotSize: bytes.length };
}
