// Whether this browser holds anything of the local store, found with IndexedDB alone: no engine, no wasm.
// A new device's first screen asks it, so it need not wait for the engine only to learn there are no rows.
import { JOURNAL_STORE, META_KEY, SNAPSHOT_STORE, openExistingDatabase, request } from './idb';
import { LEGACY_DATABASE, readLegacyDatabase } from './legacy';

/** True when the store `name` has a snapshot or a journal record here, or the earlier engine left a copy of it. */
export async function storedInBrowser(name: string, factory: IDBFactory = globalThis.indexedDB): Promise<boolean> {
  // A new device is told by the list of the page's databases, one round trip to the browser's storage
  // (the first screen waits for the answer); opening a database that is not there takes two.
  if (typeof factory.databases === 'function') {
    try {
      const names = new Set((await factory.databases()).map((db) => db.name));
      if (!names.has(name) && !names.has(LEGACY_DATABASE)) return false;
    } catch {
      // Told by opening them instead.
    }
  }
  // Both looked at together, each a round trip or more.
  const [own, legacy] = await Promise.all([holdsStore(factory, name), readLegacyDatabase(factory, name)]);
  return own || legacy !== null;
}

async function holdsStore(factory: IDBFactory, name: string): Promise<boolean> {
  const db = await openExistingDatabase(factory, name);
  if (!db) return false;
  try {
    const stores = [SNAPSHOT_STORE, JOURNAL_STORE];
    // A database without the stores holds nothing of ours (the opening adds them).
    if (!stores.every((s) => db.objectStoreNames.contains(s))) return false;
    const tx = db.transaction(stores, 'readonly');
    const [meta, records] = await Promise.all([request(tx.objectStore(SNAPSHOT_STORE).getKey(META_KEY)), request(tx.objectStore(JOURNAL_STORE).count())]);
    return meta !== undefined || records > 0;
  } finally {
    db.close();
  }
}
