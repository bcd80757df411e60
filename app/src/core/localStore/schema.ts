// The local database's tables. Records are kept whole as JSON in `data`, next to the one or two columns
// they are looked up by, so the local schema need not follow every change of the backend's columns.
import type { SqliteConnection } from './connection';

export const LOCAL_DB_NAME = 'juvo_local';
export const LOCAL_DB_VERSION = 1;

// One call, no transaction; every statement is a no-op on an existing database.
export const SCHEMA_SCRIPT = `
CREATE TABLE IF NOT EXISTS sync_meta (
  source TEXT PRIMARY KEY NOT NULL,
  last_successful_sync_at TEXT
);
CREATE TABLE IF NOT EXISTS pending_writes (
  id TEXT PRIMARY KEY NOT NULL,
  client_id TEXT NOT NULL,
  table_name TEXT NOT NULL,
  op TEXT NOT NULL,
  payload TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  created_at TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  last_error TEXT,
  owner_id TEXT,
  version TEXT
);
CREATE INDEX IF NOT EXISTS idx_pending_writes_created_at ON pending_writes (created_at);
CREATE TABLE IF NOT EXISTS cached_workouts (
  id TEXT PRIMARY KEY NOT NULL,
  data TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS cached_activity (
  date TEXT PRIMARY KEY NOT NULL,
  data TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS cached_heart_rate (
  measured_at TEXT PRIMARY KEY NOT NULL,
  data TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS cached_sleep (
  sleep_start TEXT PRIMARY KEY NOT NULL,
  data TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS cached_health_workouts (
  id TEXT PRIMARY KEY NOT NULL,
  started_at TEXT NOT NULL,
  data TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_cached_health_workouts_started_at ON cached_health_workouts (started_at);
CREATE TABLE IF NOT EXISTS cached_device_connections (
  id TEXT PRIMARY KEY NOT NULL,
  data TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS cached_personal_records (
  id TEXT PRIMARY KEY NOT NULL,
  data TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS user_progression (
  user_id TEXT PRIMARY KEY NOT NULL,
  client_id TEXT NOT NULL,
  data TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  dirty INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS chat_conversations (
  storage_id TEXT PRIMARY KEY NOT NULL,
  data TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS chat_current_messages (
  storage_id TEXT PRIMARY KEY NOT NULL,
  data TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
`;

/**
 * Queue entries record who queued them (`owner_id`), so a write is only ever replayed for its own user,
 * and the device's version of the change (`version`), so the backend never lets an older change replace
 * a newer one. A database made before those columns existed gets them added, empty, once; its old
 * entries have no owner and no version.
 */
export async function ensurePendingWriteColumns(db: SqliteConnection): Promise<void> {
  const columns = await db.query('PRAGMA table_info(pending_writes)');
  for (const name of ['owner_id', 'version']) {
    if (!columns.some((c) => c.name === name)) await db.run(`ALTER TABLE pending_writes ADD COLUMN ${name} TEXT`);
  }
}
