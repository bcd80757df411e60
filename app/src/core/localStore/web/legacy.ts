// The database as the earlier in-browser engine left it. That engine kept the whole SQLite file in its own
// IndexedDB database (through localforage): database "jeepSqliteStore", object store "databases", the
// file's bytes under the database's name followed by "SQLite.db". It is read directly, so the engine's
// code is not needed to take its database over.
import { asBytes, committed, openExistingDatabase, request } from './idb';

export const LEGACY_DATABASE = 'jeepSqliteStore';
const LEGACY_STORE = 'databases';

export const legacyKey = (name: string) => `${name}SQLite.db`;

async function withLegacyStore<T>(factory: IDBFactory, use: (db: IDBDatabase) => Promise<T>): Promise<T | null> {
  const db = await openExistingDatabase(factory, LEGACY_DATABASE);
  if (!db) return null;
  try {
    if (!db.objectStoreNames.contains(LEGACY_STORE)) return null;
    return await use(db);
  } finally {
    db.close();
  }
}

/** The bytes of the SQLite file the earlier engine kept for `name`, or null when it kept none. */
export async function readLegacyDatabase(factory: IDBFactory, name: string): Promise<Uint8Array | null> {
  const value = await withLegacyStore(factory, (db) => request(db.transaction(LEGACY_STORE, 'readonly').objectStore(LEGACY_STORE).get(legacyKey(name))));
  const bytes = asBytes(value);
  return bytes && bytes.length > 0 ? bytes : null;
}

/** Removes the earlier engine's copy of `name` (once the store holds it): nothing of a user stays behind in it. */
export async function removeLegacyDatabase(factory: IDBFactory, name: string): Promise<void> {
  await withLegacyStore(factory, async (db) => {
    const tx = db.transaction(LEGACY_STORE, 'readwrite');
    tx.objectStore(LEGACY_STORE).delete(legacyKey(name));
    await committed(tx);
  });
}
