// Whether this browser holds anything of the local store, found with IndexedDB alone: no engine, no wasm.
// A new device's first screen asks it, so it need not wait for the engine only to learn there are no rows.
import { JOURNAL_STORE, META_KEY, SNAPSHOT_STORE, openExistingDatabase, request } from './idb';
import { readLegacyDatabase } from './legacy';

/** True when the store `name` has a snapshot or a journal record here, or the earlier engine left a copy of it. */
export async function storedInBrowser(name: string, factory: IDBFactory = globalThis.indexedDB): Promise<boolean> {
  const db = await openExistingDatabase(factory, name);
  if (db) {
    try {
      const stores = [SNAPSHOT_STORE, JOURNAL_STORE];
      // A database without the stores holds nothing of ours (the opening adds them).
      if (!stores.every((s) => db.objectStoreNames.contains(s))) return (await readLegacyDatabase(factory, name)) !== null;
      const tx = db.transaction(stores, 'readonly');
      const [meta, records] = await Promise.all([request(tx.objectStore(SNAPSHOT_STORE).getKey(META_KEY)), request(tx.objectStore(JOURNAL_STORE).count())]);
      if (meta !== undefined || records > 0) return true;
    } finally {
      db.close();
    }
  }
  return (await readLegacyDatabase(factory, name)) !== null;
}
