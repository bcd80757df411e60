// Whether the browser holds the local store, told from IndexedDB alone (fake-indexeddb in memory), against
// what the real driver (sql.js) leaves there: the new device's first screen trusts a "no" to show no rows.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import initSqlJs from 'sql.js';
import { describe, expect, it } from 'vitest';
import { committed } from './idb';
import { legacyKey } from './legacy';
import { WebSqliteDriver } from './driver';
import { storedInBrowser } from './presence';

const NAME = 'juvo_local';

const driverOn = (factory: IDBFactory) => new WebSqliteDriver({ engine: () => initSqlJs(), indexedDB: factory, onPageHidden: null, background: () => {} });

const CASES: { name: string; stored: boolean; make(factory: IDBFactory): Promise<void> }[] = [
  { name: 'nothing at all', stored: false, make: async () => {} },
  { name: 'a store opened but never written (a start cut short)', stored: false, make: async (f) => void (await driverOn(f).open(NAME)) },
  {
    name: 'one write, still in the journal',
    stored: true,
    make: async (f) => void (await (await driverOn(f).open(NAME)).execute('CREATE TABLE t (x INTEGER)')),
  },
  {
    name: 'writes folded into a snapshot, the journal empty',
    stored: true,
    make: async (f) => {
      const driver = driverOn(f);
      await (await driver.open(NAME)).execute('CREATE TABLE t (x INTEGER)');
      await driver.compact();
    },
  },
  {
    name: "only the earlier engine's copy",
    stored: true,
    make: async (f) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = f.open('jeepSqliteStore', 2);
        req.onupgradeneeded = () => req.result.createObjectStore('databases');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const tx = db.transaction('databases', 'readwrite');
      tx.objectStore('databases').put(new Uint8Array([1, 2, 3]), legacyKey(NAME));
      await committed(tx);
      db.close();
    },
  },
];

// The list of databases tells a new device at once; a browser without the list is told by opening them.
const LOOKS = [
  { look: 'with the list of databases', without: false },
  { look: 'without it', without: true },
];

describe('the local store in this browser, without its engine', () => {
  it.each(LOOKS.flatMap((l) => CASES.map((c) => ({ ...c, ...l }))))('$name ($look): stored $stored', async ({ make, stored, without }) => {
    const factory = new IDBFactory();
    await make(factory);
    const before = (await factory.databases()).map((d) => d.name).sort();
    const looked = without ? Object.assign(Object.create(factory) as IDBFactory, { databases: undefined }) : factory;
    expect(await storedInBrowser(NAME, looked)).toBe(stored);
    // Looking leaves nothing behind.
    expect((await factory.databases()).map((d) => d.name).sort()).toEqual(before);
  });
});
