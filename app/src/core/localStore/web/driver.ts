// The local store's driver in browsers. sql.js holds the database in memory; IndexedDB makes it durable
// with a snapshot of the SQLite file and a journal of the writes applied since (persistence.ts). A write
// costs one small journal record, whatever the size of the database: it is applied in memory inside a
// transaction, its record is committed, and only then is the transaction committed and the write
// reported done; a write that fails, or whose record cannot be stored, is rolled back and leaves
// nothing. Opening loads the snapshot and replays the journal. Compaction folds the journal into a new
// snapshot in the background: when the journal has grown, and when the page is hidden or left.
//
// Tabs: each tab has its own copy in memory, loaded at its opening, plus its own writes. A compaction
// deletes only the records its copy holds, so another tab's records stay in the journal; and it stores
// its snapshot only if the stored one is still the one its copy was loaded from, otherwise the tab
// reloads its copy (the newer snapshot plus the journal) instead.
import type { Database, SqlJsStatic } from 'sql.js';
import type { SqlStatement, SqliteConnection, SqliteDriver } from '../connection';
import { readRows } from '../readRows';
import { SerialChain } from '../serialChain';
import { openStoreDatabase } from './idb';
import { load, takeOverLegacy, type Loaded } from './loading';
import { SNAPSHOT_MAX_AGE_MS, appendRecord, commitSnapshot, generationTime, newGeneration } from './persistence';
import { applyRecord, changeMark, recordSize, type WriteRecord } from './records';

/** When the journal asks to be folded into a snapshot. */
export interface CompactionLimits {
  /** Records in the journal. */
  records: number;
  /** Their size (characters of statements and values); the snapshot's size in bytes counts when larger. */
  size: number;
}

const DEFAULT_LIMITS: CompactionLimits = { records: 1000, size: 1 << 20 };

export interface WebSqliteDriverOptions {
  /** The loaded sql.js engine (browsers: the one start-up prepares, see engine.ts). */
  engine: () => Promise<SqlJsStatic>;
  /** Where the snapshot and the journal are kept; the page's own IndexedDB unless given. */
  indexedDB?: IDBFactory;
  limits?: CompactionLimits;
  /** Runs background work (a compaction the journal asked for) at a quiet moment of the page. */
  background?: (task: () => void) => void;
  /** Calls the listener whenever the page is hidden or left; null: never (tests compact by hand). */
  onPageHidden?: ((listener: () => void) => void) | null;
  /** The clock snapshot generations are dated with (ms since the epoch). */
  now?: () => number;
}

function browserBackground(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 0);
}

function browserPageHidden(listener: () => void): void {
  if (typeof document === 'undefined' || typeof window === 'undefined') return;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') listener();
  });
  window.addEventListener('pagehide', listener);
}

function rollback(db: Database): void {
  try {
    db.run('ROLLBACK');
  } catch {
    // Some failures end the transaction themselves; there is nothing left to roll back.
  }
}

class JournalledDatabase {
  private readonly chain = new SerialChain();
  private compaction: Promise<void> | null = null;
  private compactionAsked = false;
  readonly connection: SqliteConnection;

  constructor(
    private readonly SQL: SqlJsStatic,
    private readonly idb: IDBDatabase,
    private state: Loaded,
    private readonly options: Required<Pick<WebSqliteDriverOptions, 'limits' | 'background' | 'now'>>,
  ) {
    this.connection = {
      run: (sql, params = []) => {
        const record: WriteRecord = { statements: [{ sql, params }] };
        return this.write(record, (db) => applyRecord(db, record));
      },
      query: (sql, params = []) => this.write({ statements: [{ sql, params }] }, (db) => readRows(db, sql, params)),
      execute: async (script) => {
        const record: WriteRecord = { script };
        await this.write(record, (db) => applyRecord(db, record));
      },
      transaction: async (statements) => {
        if (statements.length === 0) return 0;
        const record: WriteRecord = { statements: statements as SqlStatement[] };
        return this.write(record, (db) => applyRecord(db, record));
      },
    };
  }

  /**
   * Every operation, a read too, runs in a transaction of its own, one at a time. Whatever changed the
   * database (a read may, though none of the store's do) is journalled before the transaction commits.
   */
  private write<T>(record: WriteRecord, apply: (db: Database) => T): Promise<T> {
    return this.chain.enqueue(async () => {
      const { db } = this.state;
      db.run('BEGIN');
      let result: T;
      let changed: boolean;
      try {
        const before = changeMark(db);
        result = apply(db);
        changed = changeMark(db) !== before;
      } catch (error) {
        rollback(db);
        throw error;
      }
      if (!changed) {
        db.run('COMMIT');
        return result;
      }
      let seq: number;
      try {
        seq = await appendRecord(this.idb, record);
      } catch (error) {
        rollback(db);
        throw error;
      }
      db.run('COMMIT');
      const size = recordSize(record);
      this.state.applied.set(seq, size);
      this.state.journalSize += size;
      this.askForCompaction();
      return result;
    });
  }

  /** Asks for a compaction once the journal has passed its limits. */
  askForCompaction(): void {
    if (this.compaction || this.compactionAsked) return;
    const { limits } = this.options;
    const { applied, journalSize, snapshotSize } = this.state;
    if (applied.size < limits.records && journalSize < Math.max(limits.size, snapshotSize)) return;
    this.compactionAsked = true;
    this.options.background(() => {
      this.compactionAsked = false;
      this.compactInBackground();
    });
  }

  compactInBackground(): void {
    if (this.state.applied.size === 0) return;
    this.compact().catch((error: unknown) => console.warn('Local store: compaction failed (the journal keeps every write):', error));
  }

  /** Folds the journal records this copy holds into a new snapshot; resolves once that has settled. */
  compact(): Promise<void> {
    this.compaction ??= this.runCompaction().finally(() => {
      this.compaction = null;
    });
    return this.compaction;
  }

  private async runCompaction(): Promise<void> {
    // Between operations no transaction is open (export would drop one) and no record is being stored,
    // so the bytes hold exactly the snapshot and the records applied so far.
    const next = await this.chain.enqueue(async () => {
      const now = this.options.now();
      // A copy made from a snapshot that old could outlive the record of that snapshot's retirement.
      if (this.state.base !== null && now - generationTime(this.state.base) > SNAPSHOT_MAX_AGE_MS) await this.reload();
      if (this.state.applied.size === 0) return null;
      const covered = Array.from(this.state.applied.keys());
      // export() closes and reopens the database: prepared statements are freed and connection settings
      // reset. The driver keeps no statement across operations and sets none.
      const bytes = this.state.db.export();
      return { base: this.state.base, generation: newGeneration(now), bytes, covered, now };
    });
    if (!next) return;
    // Writes go on meanwhile: their records are not among `covered` and stay in the journal.
    const outcome = await commitSnapshot(this.idb, next);
    if (outcome === 'committed') {
      for (const seq of next.covered) {
        this.state.journalSize -= this.state.applied.get(seq) ?? 0;
        this.state.applied.delete(seq);
      }
      this.state.base = next.generation;
      this.state.snapshotSize = next.bytes.length;
      return;
    }
    // Another tab stored a snapshot after this copy was loaded: storing this one would drop the records
    // that one holds. Load the stored state instead, which has every tab's writes, this one's too.
    await this.chain.enqueue(() => this.reload());
  }

  /** Replaces the copy in memory with the stored state (in the chain: no operation is under way). */
  private async reload(): Promise<void> {
    const fresh = await load(this.SQL, this.idb);
    this.state.db.close();
    this.state = fresh;
  }
}

export class WebSqliteDriver implements SqliteDriver {
  private readonly databases = new Map<string, Promise<JournalledDatabase>>();
  /** The databases whose opening has finished, for the calls that act on them at once. */
  private readonly ready = new Map<string, JournalledDatabase>();

  constructor(private readonly options: WebSqliteDriverOptions) {}

  /** Opens the database once per driver; every later call gets the same connection. A failed opening is forgotten. */
  async open(name: string): Promise<SqliteConnection> {
    let opening = this.databases.get(name);
    if (!opening) {
      opening = this.openDatabase(name);
      this.databases.set(name, opening);
      opening.catch(() => {
        if (this.databases.get(name) === opening) this.databases.delete(name);
      });
    }
    return (await opening).connection;
  }

  private async openDatabase(name: string): Promise<JournalledDatabase> {
    const factory = this.options.indexedDB ?? globalThis.indexedDB;
    const SQL = await this.options.engine();
    const idb = await openStoreDatabase(factory, name);
    const now = this.options.now ?? Date.now;
    let state = await load(SQL, idb);
    if (state.base === null && state.applied.size === 0) {
      const taken = await takeOverLegacy(SQL, factory, idb, name, now());
      if (taken) {
        state.db.close();
        state = taken;
      }
    }
    const database = new JournalledDatabase(SQL, idb, state, {
      limits: this.options.limits ?? DEFAULT_LIMITS,
      background: this.options.background ?? browserBackground,
      now,
    });
    // A journal left long (by a page that was closed before it could compact) is folded in soon.
    database.askForCompaction();
    const onPageHidden = this.options.onPageHidden === undefined ? browserPageHidden : this.options.onPageHidden;
    onPageHidden?.(() => database.compactInBackground());
    this.ready.set(name, database);
    return database;
  }

  /**
   * Folds the journal into a new snapshot, holding every write asked for before this call; resolves once
   * that has settled.
   */
  async compact(): Promise<void> {
    await Promise.all(Array.from(this.ready.values(), (db) => db.compact()));
  }
}
