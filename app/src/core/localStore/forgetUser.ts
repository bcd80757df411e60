// Removes from this device everything that belongs to one user: their per-user device entries (keys ending
// in their id, the health-data consent among them), their chat lists, the cached rows that carry their
// `user_id`, their progression record and the writes they queued. Run after their account was deleted, so
// that "all associated data" is gone from the device too, and nothing of theirs is replayed to a backend
// that no longer knows them. Other users' entries and rows are left as they are.
import type { SqlStatement, SqlValue } from './connection';
import { openLocalStore } from './open';
import { deviceStorage } from './deviceStorage';

/** Rows read per page while looking for the user's cached rows, and keys per delete statement. */
const PAGE_ROWS = 500;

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
  const statements: SqlStatement[] = [
    { sql: 'DELETE FROM chat_conversations WHERE storage_id = ?', params: [userId] },
    { sql: 'DELETE FROM chat_current_messages WHERE storage_id = ?', params: [userId] },
    { sql: 'DELETE FROM pending_writes WHERE owner_id = ?', params: [userId] },
    { sql: 'DELETE FROM user_progression WHERE user_id = ?', params: [userId] },
  ];
  // Table and column names come from the fixed list above; only values are bound. The rows are read a
  // page at a time, in key order, and deleted together with the rest in one transaction.
  for (const [table, keyColumn] of USER_CACHE_TABLES) {
    const owned: SqlValue[] = [];
    let after: SqlValue = null;
    for (;;) {
      const page = await db.query(
        `SELECT ${keyColumn} AS k, data FROM ${table} WHERE ? IS NULL OR ${keyColumn} > ? ORDER BY ${keyColumn} LIMIT ${PAGE_ROWS}`,
        [after, after],
      );
      for (const row of page) if (ownedBy(row.data, userId)) owned.push(row.k ?? null);
      if (page.length < PAGE_ROWS) break;
      after = page[page.length - 1]!.k ?? null;
    }
    for (let i = 0; i < owned.length; i += PAGE_ROWS) {
      const keys = owned.slice(i, i + PAGE_ROWS);
      statements.push({ sql: `DELETE FROM ${table} WHERE ${keyColumn} IN (${keys.map(() => '?').join(', ')})`, params: keys });
    }
  }
  const rows = await db.transaction(statements);
  return { deviceEntries, rows: rows || 0 };
}
