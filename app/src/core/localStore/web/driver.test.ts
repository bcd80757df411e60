// The web driver on a real IndexedDB implementation (fake-indexeddb, in memory) and real SQLite (sql.js).
// Each `tab()` is a new driver on the same IndexedDB: a reload, a crash (the old one is simply dropped,
// nothing is compacted or closed) or a second tab of the same site.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import initSqlJs from 'sql.js';
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqliteConnection } from '../connection';
import { JOURNAL_STORE, committed, openStoreDatabase, request } from './idb';
import { legacyKey } from './legacy';
import { WebSqliteDriver, type WebSqliteDriverOptions } from './driver';

const NAME = 'juvo_local';
let factory: IDBFactory;

beforeEach(() => {
  // A new factory holds no databases, so the fixed NAME can be reused by each test without seeing
  // what an earlier one stored.
  factory = new IDBFactory();
});

/** A driver on the shared IndexedDB; compactions run only when a test asks for one. */
function tab(options: Partial<WebSqliteDriverOptions> = {}): WebSqliteDriver {
  // The no-op `background` drops the task, so a journal past its limits is not folded in behind a
  // test's record counts. `options` is spread last so that a test can replace any of these
  // defaults.
  return new WebSqliteDriver({ engine: () => initSqlJs(), indexedDB: factory, onPageHidden: null, background: () => {}, ...options });
}

async function opened(driver: WebSqliteDriver): Promise<SqliteConnection> {
  const db = await driver.open(NAME);
  // On a new database this CREATE is itself a write and adds one journal record, which the counts
  // below include. Once the table exists it changes nothing and adds none.
  await db.execute('CREATE TABLE IF NOT EXISTS items (id TEXT PRIMARY KEY NOT NULL, n INTEGER NOT NULL)');
  return db;
}

async function items(driver: WebSqliteDriver): Promise<Record<string, number>> {
  // A driver already open answers from its copy in memory; a new `tab()` first loads the snapshot
  // and replays the journal, so only that form proves a write durable.
  const rows = await (await opened(driver)).query('SELECT id, n FROM items ORDER BY id LIMIT 1000');
  return Object.fromEntries(rows.map((r) => [String(r.id), Number(r.n)]));
}

/** Records in the journal as stored (every tab's). */
async function storedJournal(): Promise<number> {
  const idb = await openStoreDatabase(factory, NAME);
  try {
    return await request(idb.transaction(JOURNAL_STORE).objectStore(JOURNAL_STORE).count());
  } finally {
    idb.close();
  }
}

/**
 * A plain INSERT, with no conflict clause: repeating an id fails with a UNIQUE error, which the
 * failing cases below rely on.
 */
const insert = (db: SqliteConnection, id: string, n: number) => db.run('INSERT INTO items (id, n) VALUES (?, ?)', [id, n]);

describe('writes', () => {
  it('are all in a new instance, before and after a compaction, with nothing compacted at the end', async () => {
    const first = tab();
    const db = await opened(first);
    await insert(db, 'a', 1);
    await db.transaction([
      { sql: 'INSERT INTO items (id, n) VALUES (?, ?)', params: ['b', 2] },
      { sql: 'UPDATE items SET n = n + 10 WHERE id = ?', params: ['a'] },
    ]);
    // Splits the writes over both kinds of storage: a = 1 + 10 = 11 and b = 2 go into the
    // snapshot, and the three writes after it stay in the journal. The new instance must apply the
    // second on top of the first.
    await first.compact();
    // A statement that writes through `query` is journalled like any other write.
    expect(await db.query('INSERT INTO items (id, n) VALUES (?, ?) RETURNING id', ['c', 3])).toEqual([{ id: 'c' }]);
    await db.run('DELETE FROM items WHERE id = ?', ['b']);
    await db.execute("INSERT INTO items (id, n) VALUES ('d', 4); UPDATE items SET n = n * 2 WHERE id = 'd';");
    // The first instance is dropped as a crash would: no compaction, no closing.
    expect(await items(tab())).toEqual({ a: 11, c: 3, d: 8 });
  });

  // The transaction and the script each make a valid change (the row z, n = 5) before they hit the
  // duplicate id, so the checks show that the earlier statements are undone too.
  it.each([
    ['a run', (db: SqliteConnection) => insert(db, 'a', 9)],
    ['a transaction', (db: SqliteConnection) => db.transaction([{ sql: 'INSERT INTO items (id, n) VALUES (?, ?)', params: ['z', 1] }, { sql: 'INSERT INTO items (id, n) VALUES (?, ?)', params: ['a', 2] }])],
    ['a script', (db: SqliteConnection) => db.execute("UPDATE items SET n = 5; INSERT INTO items (id, n) VALUES ('a', 3);")],
  ])('%s that fails leaves nothing, in memory or in the journal', async (_name, failing) => {
    const first = tab();
    const db = await opened(first);
    await insert(db, 'a', 1);
    const journalled = await storedJournal();
    await expect(failing(db)).rejects.toThrow(/UNIQUE/);
    expect(await items(first)).toEqual({ a: 1 });
    expect(await storedJournal()).toBe(journalled);
    expect(await items(tab())).toEqual({ a: 1 });
  });

  it('that change nothing add no journal record', async () => {
    const db = await opened(tab());
    await insert(db, 'a', 1);
    const journalled = await storedJournal();
    // Opening a second tab runs the CREATE against an existing table; like the UPDATE below, which
    // matches no row, it must leave the count as it was.
    await opened(tab());
    await db.run('UPDATE items SET n = 2 WHERE id = ?', ['none']);
    expect(await storedJournal()).toBe(journalled);
  });
});

describe('compaction', () => {
  it('keeps every row and empties the journal of what it folded in', async () => {
    const first = tab();
    const db = await opened(first);
    await db.transaction(Array.from({ length: 50 }, (_, i) => ({ sql: 'INSERT INTO items (id, n) VALUES (?, ?)', params: [`k${i}`, i] })));
    await db.run('UPDATE items SET n = -1 WHERE id = ?', ['k7']);
    // One record per write, not per statement: the CREATE, the transaction of 50 inserts and the
    // UPDATE.
    expect(await storedJournal()).toBe(3);
    await first.compact();
    expect(await storedJournal()).toBe(0);
    const after = await items(tab());
    expect(Object.keys(after)).toHaveLength(50);
    expect(after.k7).toBe(-1);
  });

  it('runs by itself once the journal passes its limit', async () => {
    const tasks: (() => void)[] = [];
    // The CREATE and the first insert make two records and the second insert the third, which
    // reaches the limit. The huge size keeps the record count as the only trigger, and the task is
    // held here until the test runs it.
    const first = tab({ limits: { records: 3, size: 1 << 30 }, background: (task) => void tasks.push(task) });
    const db = await opened(first);
    await insert(db, 'a', 1);
    await insert(db, 'b', 2);
    expect(tasks).toHaveLength(1);
    tasks[0]!();
    // The task returns nothing to wait for. It has already started the compaction, so this call
    // gets the promise of that same run.
    await first.compact();
    expect(await storedJournal()).toBe(0);
    expect(await items(tab())).toEqual({ a: 1, b: 2 });
  });

  it('keeps the writes made while it runs', async () => {
    const first = tab();
    const db = await opened(first);
    await insert(db, 'a', 1);
    // Not awaited on purpose: the export is queued ahead of the three inserts, so their records
    // are not among those it covers. The CREATE and a are folded in; b, c and d remain, hence the
    // count of 3.
    const compaction = first.compact();
    const during = ['b', 'c', 'd'].map((id, i) => insert(db, id, i));
    await Promise.all([compaction, ...during]);
    expect(await storedJournal()).toBe(3);
    expect(await items(tab())).toEqual({ a: 1, b: 0, c: 1, d: 2 });
  });
});

describe('two tabs', () => {
  it("never drop each other's journalled writes when they compact", async () => {
    const [one, two] = [tab(), tab()];
    // Both tabs open before either row is written, so neither copy holds the other's row.
    const [db1, db2] = [await opened(one), await opened(two)];
    await insert(db1, 'one', 1);
    await insert(db2, 'two', 2);
    // The first tab's snapshot holds only its own write: the other's stays in the journal.
    await one.compact();
    expect(await storedJournal()).toBe(1);
    expect(await items(tab())).toEqual({ one: 1, two: 2 });
    // The second tab's copy predates that snapshot: it loads the stored state rather than overwrite it.
    await two.compact();
    expect(await items(two)).toEqual({ one: 1, two: 2 });
    await insert(db2, 'three', 3);
    await two.compact();
    expect(await storedJournal()).toBe(0);
    expect(await items(tab())).toEqual({ one: 1, two: 2, three: 3 });
  });

  it('keep that true for a tab left open for weeks, after the records of old snapshots are pruned', async () => {
    const clock = { now: Date.UTC(2025, 0, 1) };
    const day = 24 * 60 * 60 * 1000;
    const active = tab({ now: () => clock.now });
    const db1 = await opened(active);
    await insert(db1, 'a0', 0);
    await active.compact();
    // Opened after the first compaction, so its copy is based on that snapshot, which is 21 days
    // old by the end of the loop.
    const idle = tab({ now: () => clock.now });
    const db2 = await opened(idle);
    await insert(db2, 'idle', 1);
    // The active tab compacts every few days for three weeks.
    for (let i = 1; i <= 7; i++) {
      clock.now += 3 * day;
      // A compaction with no applied records returns without storing anything, so each round needs
      // a write to produce a new snapshot.
      await insert(db1, `a${i}`, i);
      await active.compact();
    }
    // The idle copy knows only a0 and its own row; storing it as it stands would lose a1 to a7.
    await idle.compact();
    expect(await items(tab())).toEqual({ a0: 0, a1: 1, a2: 2, a3: 3, a4: 4, a5: 5, a6: 6, a7: 7, idle: 1 });
  });
});

describe("the earlier engine's database", () => {
  /** Stores `bytes` where the earlier engine kept the database (its localforage layout). */
  async function storeLegacy(bytes: Uint8Array): Promise<void> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open('jeepSqliteStore', 2);
      req.onupgradeneeded = () => {
        req.result.createObjectStore('databases');
        req.result.createObjectStore('local-forage-detect-blob-support');
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const tx = db.transaction('databases', 'readwrite');
    // The store has no key path, so the key is passed beside the value.
    tx.objectStore('databases').put(bytes, legacyKey(NAME));
    await committed(tx);
    db.close();
  }

  async function legacyLeft(): Promise<boolean> {
    const db = await new Promise<IDBDatabase>((resolve) => {
      // Opened without a version, to take whatever is stored. Call it only after `storeLegacy`:
      // otherwise this would create an empty database, and the transaction below would throw for
      // lack of the store.
      const req = factory.open('jeepSqliteStore');
      req.onsuccess = () => resolve(req.result);
    });
    const value = await request(db.transaction('databases').objectStore('databases').get(legacyKey(NAME)));
    db.close();
    return value !== undefined;
  }

  it('is taken over at the first opening, once, and its copy removed after', async () => {
    const SQL = await initSqlJs();
    const old = new SQL.Database();
    old.run("CREATE TABLE items (id TEXT PRIMARY KEY NOT NULL, n INTEGER NOT NULL); INSERT INTO items VALUES ('queued', 7);");
    await storeLegacy(old.export());
    const first = tab();
    expect(await items(first)).toEqual({ queued: 7 });
    expect(await legacyLeft()).toBe(false);
    // Emptying the table tells one takeover from two: if a later opening read the old copy again,
    // the row `queued` would come back.
    await (await opened(first)).run('DELETE FROM items');
    expect(await items(tab())).toEqual({});
  });

  it('is left where it is when it is not a database', async () => {
    await storeLegacy(new TextEncoder().encode('not a database file'));
    // Unreadable bytes must not make the opening fail: the store starts empty.
    expect(await items(tab())).toEqual({});
    expect(await legacyLeft()).toBe(true);
  });
});

describe('opening', () => {
  it('gives a database of the same name that lacks the stores what it needs', async () => {
    await new Promise<void>((resolve) => {
      // With no upgrade handler, this creates version 1 without any object stores. The driver then
      // has to reopen it at version 2 to add them.
      const req = factory.open(NAME, 1);
      req.onsuccess = () => {
        // An open connection would block that upgrade, and the driver's opening would wait on it.
        req.result.close();
        resolve();
      };
    });
    await insert(await opened(tab()), 'a', 1);
    expect(await items(tab())).toEqual({ a: 1 });
  });
});
