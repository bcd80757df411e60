// Removes from this device everything that belongs to one user: their per-user device entries (keys ending
// in their id, the health-data consent among them), their chat lists, the cached rows that carry their
// `user_id`, their progression record and the writes they queued. Run after their account was deleted, so
// that "all associated data" is gone from the device too, and nothing of theirs is replayed to a backend
// that no longer knows them. Other users' entries and rows are left as they are.
import { openLocalStore } from './open';
import { deviceStorage } from './deviceStorage';

/** Cache tables whose records are backend rows carrying `user_id`, with the column each is keyed by. */
const USER_CACHE_TABLES = [
  ['cached_workouts', 'id'],
  ['cached_activity', 'date'],
  ['cached_heart_rate', 'measured_at'],
  ['cached_sleep', 'sleep_start'],
  ['cached_health_workouts', 'id'],
  ['cached_device_connections', 'id'],
  ['cached_personal_records', 'id'],
] as const;

/** Device entries whose key ends in the user id. Needs a store that can list its keys (the page's own). */
function perUserKeys(userId: string): string[] {
  const store = deviceStorage() as Partial<Storage> & ReturnType<typeof deviceStorage>;
  if (typeof store.key !== 'function' || typeof store.length !== 'number') return [];
  const keys: string[] = [];
  for (let i = 0; i < store.length; i++) {
    const key = store.key(i);
    if (key !== null && key.endsWith(userId)) keys.push(key);
  }
  return keys;
}

function ownedBy(data: unknown, userId: string): boolean {
  if (typeof data !== 'string') return false;
  try {
    const record = JSON.parse(data) as { user_id?: unknown } | null;
    return !!record && typeof record === 'object' && record.user_id === userId;
  } catch {
    // A row that cannot be read cannot be told to be theirs; it is left.
    return false;
  }
}

export interface ForgottenOnDevice {
  deviceEntries: number;
  rows: number;
}

/**
 * Forgets `userId` on this device, also given `extraKeys` (per-user entries a store that cannot list its
 * keys would otherwise miss). Device entries are removed even when the local database cannot be opened;
 * the database's failure is then passed on.
 */
export async function forgetUserOnDevice(userId: string, extraKeys: readonly string[] = []): Promise<ForgottenOnDevice> {
  // "guest" and an empty id would match entries of other people.
  if (!userId || userId === 'guest') throw new RangeError('forgetUserOnDevice needs a user id');
  const keys = new Set([...perUserKeys(userId), ...extraKeys.filter((k) => k.endsWith(userId))]);
  let deviceEntries = 0;
  for (const key of keys) {
    try {
      if (deviceStorage().getItem(key) !== null) deviceEntries += 1;
      deviceStorage().removeItem(key);
    } catch (error) {
      console.warn(`Could not remove device entry "${key}":`, error);
    }
  }

  const db = await openLocalStore();
  let rows = 0;
  rows += (await db.run('DELETE FROM chat_conversations WHERE storage_id = ?', [userId])) || 0;
  rows += (await db.run('DELETE FROM chat_current_messages WHERE storage_id = ?', [userId])) || 0;
  rows += (await db.run('DELETE FROM pending_writes WHERE owner_id = ?', [userId])) || 0;
  rows += (await db.run('DELETE FROM user_progression WHERE user_id = ?', [userId])) || 0;
  // Table and column names come from the fixed list above; only values are bound.
  for (const [table, keyColumn] of USER_CACHE_TABLES) {
    const found = await db.query(`SELECT ${keyColumn} AS k, data FROM ${table}`);
    for (const row of found) {
      if (ownedBy(row.data, userId)) rows += (await db.run(`DELETE FROM ${table} WHERE ${keyColumn} = ?`, [row.k ?? null])) || 0;
    }
  }
  return { deviceEntries, rows };
}
