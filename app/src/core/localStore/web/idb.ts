// IndexedDB as the web driver uses it: promises over requests and transactions, and the store's own
// database, which holds the snapshot of the SQLite file and the journal of writes applied since.

/** Object store of the snapshot: the SQLite file's bytes under BYTES_KEY, and what they are under META_KEY. */
export const SNAPSHOT_STORE = 'snapshot';
export const META_KEY = 'meta';
export const BYTES_KEY = 'bytes';
/** Object store of the journal: one record per write, keyed by `seq`, which IndexedDB assigns in commit order. */
export const JOURNAL_STORE = 'journal';
/** Object store of the snapshots that were replaced, by generation (see persistence.ts). */
export const RETIRED_STORE = 'retired';

/** A stored file's bytes, however they were stored (a typed array, or its buffer); null for anything else. */
export function asBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return null;
}

/** The result of one request, or its error. */
export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Resolves once the transaction has committed; rejects when it aborts (its error, or why it was aborted). */
export function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

const STORES = [SNAPSHOT_STORE, JOURNAL_STORE, RETIRED_STORE];

/** Opens `name` at `version` (its present one when undefined: version 1 for a new database). */
function openAtVersion(factory: IDBFactory, name: string, version: number | undefined): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = version === undefined ? factory.open(name) : factory.open(name, version);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(SNAPSHOT_STORE)) db.createObjectStore(SNAPSHOT_STORE);
      if (!db.objectStoreNames.contains(JOURNAL_STORE)) db.createObjectStore(JOURNAL_STORE, { keyPath: 'seq', autoIncrement: true });
      if (!db.objectStoreNames.contains(RETIRED_STORE)) db.createObjectStore(RETIRED_STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error(`IndexedDB database ${name} could not be opened`));
    // Another tab holds an older version open and has not let go of it yet.
    req.onblocked = () => console.warn(`Local store: opening IndexedDB database ${name} waits for another tab`);
  });
}

/**
 * Opens (creating on first use) the database `name` with the snapshot, journal and retired stores. A
 * database of that name without them (made by something else) gets them at the next version.
 */
export async function openStoreDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  const db = await openAtVersion(factory, name, undefined);
  if (STORES.every((store) => db.objectStoreNames.contains(store))) return db;
  const next = db.version + 1;
  db.close();
  return openAtVersion(factory, name, next);
}

/**
 * Opens an existing database without creating it: resolves null when there is none by that name (the
 * creation is aborted, so nothing is left behind).
 */
export function openExistingDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase | null> {
  return new Promise((resolve, reject) => {
    let created = false;
    const req = factory.open(name);
    req.onupgradeneeded = () => {
      created = true;
      req.transaction?.abort();
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => {
      if (created) resolve(null);
      else reject(req.error ?? new Error(`IndexedDB database ${name} could not be opened`));
    };
  });
}
