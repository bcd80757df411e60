// The local store's operations: sync watermarks, the pending-writes queue, the cache tables and the
// progression record. Every write of a record is an upsert; every operation passes the opening's or the
// statement's failure to its caller (chat storage, which must never fail its caller, is in chat.ts).
import type { SqlRow, SqlStatement, SqlValue } from './connection';
import { localNow, openLocalStore } from './open';
import { signedInUserId } from '../backend/session';
import { newClientId } from '../network/clientId';

/** A time as the caller has it; bound as ISO 8601 UTC text. */
export type TimeInput = Date | string | number;

export function isoTime(value: TimeInput): string {
  const date = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(date.getTime())) throw new RangeError(`Not a time: ${String(value)}`);
  return date.toISOString();
}

async function run(statement: string, params: readonly SqlValue[] = []): Promise<number> {
  return (await openLocalStore()).run(statement, params);
}

async function query(statement: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
  return (await openLocalStore()).query(statement, params);
}

async function transaction(statements: readonly SqlStatement[]): Promise<number> {
  if (statements.length === 0) return 0;
  return (await openLocalStore()).transaction(statements);
}

/**
 * The most rows one read returns. Far above what a person's data holds (the queue of a long time offline,
 * years of workouts), so a read stops short only where something has gone wrong.
 */
export const READ_LIMITS = { queue: 100_000, heartRate: 200_000, rows: 20_000 } as const;

/** Rows per multi-row statement of a bulk write (well inside SQLite's limit on bound values). */
const BULK_ROWS = 200;

/** `rows` cut into statements of at most BULK_ROWS rows each, in order. */
function bulkStatements(rows: readonly (readonly SqlValue[])[], statementFor: (count: number) => string): SqlStatement[] {
  const statements: SqlStatement[] = [];
  for (let i = 0; i < rows.length; i += BULK_ROWS) {
    const chunk = rows.slice(i, i + BULK_ROWS);
    const params: SqlValue[] = [];
    for (const row of chunk) for (const value of row) params.push(value);
    statements.push({ sql: statementFor(chunk.length), params });
  }
  return statements;
}

const placeholders = (columns: number, count: number) =>
  Array.from({ length: count }, () => `(${Array.from({ length: columns }, () => '?').join(', ')})`).join(', ');

/** Parses a stored `data` column; a row that is not valid JSON fails the read that meets it. */
function parseData<T>(row: SqlRow, column = 'data'): T {
  const text = row[column];
  if (typeof text !== 'string') throw new Error(`Local store row has no ${column} text`);
  return JSON.parse(text) as T;
}

// ---- sync watermarks

export async function readLastSync(source: string): Promise<string | null> {
  const rows = await query('SELECT last_successful_sync_at FROM sync_meta WHERE source = ?', [source]);
  const value = rows[0]?.last_successful_sync_at;
  return typeof value === 'string' ? value : null;
}

export async function writeLastSync(source: string, time: TimeInput = localNow()): Promise<void> {
  await run(
    `INSERT INTO sync_meta (source, last_successful_sync_at) VALUES (?, ?)
     ON CONFLICT (source) DO UPDATE SET last_successful_sync_at = excluded.last_successful_sync_at`,
    [source, isoTime(time)],
  );
}

// ---- pending writes

export type PendingOp = 'insert' | 'update' | 'delete';

export interface PendingWrite {
  id: string;
  clientId: string;
  table: string;
  op: PendingOp;
  payload: Record<string, unknown>;
  updatedAt: string;
  createdAt: string;
  attempts: number;
  lastError: string | null;
  /** The user who queued it; null for entries queued before owners were recorded. */
  ownerId: string | null;
  /**
   * The device's version of the change, stamped when it was queued (see versionClock); the backend applies
   * a write only over older versions. Null for entries queued before versions were recorded.
   */
  version: string | null;
}

/** Replay failures with these prefixes are connection failures (the three common browser engines' texts). */
export const NETWORK_FAILURE_PREFIXES = [
  'TypeError: Failed to fetch',
  'TypeError: Load failed',
  'TypeError: NetworkError when attempting to fetch resource',
] as const;

const networkFailureSql = NETWORK_FAILURE_PREFIXES.map(() => 'substr(last_error, 1, ?) = ?').join(' OR ');
const networkFailureParams = NETWORK_FAILURE_PREFIXES.flatMap((p) => [p.length, p]);

export async function insertPendingWrite(
  table: string,
  op: PendingOp,
  clientId: string,
  payload: Record<string, unknown>,
  options: { id?: string; ownerId?: string | null; at?: string; version?: string | null } = {},
): Promise<void> {
  const at = options.at ?? localNow();
  await run(
    `INSERT INTO pending_writes (id, client_id, table_name, op, payload, updated_at, created_at, attempts, last_error, owner_id, version)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, NULL, ?, ?)`,
    [options.id ?? newClientId(), clientId, table, op, JSON.stringify(payload), at, at, options.ownerId ?? null, options.version ?? null],
  );
}

export interface NewPendingWrite {
  id: string;
  table: string;
  op: PendingOp;
  clientId: string;
  payload: Record<string, unknown>;
  ownerId: string | null;
  version: string | null;
}

/** Several entries in one transaction, in the order given (one queuing time: the list keeps their order). */
export async function insertPendingWrites(entries: readonly NewPendingWrite[], at: string = localNow()): Promise<void> {
  await transaction(
    bulkStatements(
      entries.map((e) => [e.id, e.clientId, e.table, e.op, JSON.stringify(e.payload), at, at, e.ownerId, e.version]),
      (n) =>
        `INSERT INTO pending_writes (id, client_id, table_name, op, payload, updated_at, created_at, owner_id, version)
         VALUES ${placeholders(9, n)}`,
    ),
  );
}

/** The whole queue, oldest first; entries queued in the same millisecond keep their order of queuing. */
export async function listPendingWrites(): Promise<PendingWrite[]> {
  const rows = await query(
    `SELECT id, client_id, table_name, op, payload, updated_at, created_at, attempts, last_error, owner_id, version
     FROM pending_writes ORDER BY created_at ASC, rowid ASC LIMIT ?`,
    [READ_LIMITS.queue],
  );
  return rows.map((row) => ({
    id: String(row.id),
    clientId: String(row.client_id),
    table: String(row.table_name),
    op: row.op as PendingOp,
    payload: parseData<Record<string, unknown>>(row, 'payload'),
    updatedAt: String(row.updated_at),
    createdAt: String(row.created_at),
    attempts: Number(row.attempts ?? 0),
    lastError: typeof row.last_error === 'string' ? row.last_error : null,
    ownerId: typeof row.owner_id === 'string' ? row.owner_id : null,
    version: typeof row.version === 'string' ? row.version : null,
  }));
}

/**
 * Entries of `ownerId` (and those queued without an owner), and how many of them have failed at least
 * `attempts` times: without such failures none of them is stuck, and the queue's counts need no entry read.
 */
export async function countPendingWrites(ownerId: string, attempts: number): Promise<{ pending: number; failing: number }> {
  const [row] = await query(
    `SELECT count(*) AS pending, count(CASE WHEN attempts >= ? THEN 1 END) AS failing
     FROM pending_writes WHERE owner_id IS NULL OR owner_id = ?`,
    [attempts, ownerId],
  );
  return { pending: Number(row?.pending ?? 0), failing: Number(row?.failing ?? 0) };
}

export async function deletePendingWrite(id: string): Promise<void> {
  await run('DELETE FROM pending_writes WHERE id = ?', [id]);
}

/** Removes the named entries (those the backend accepted) in one transaction. */
export async function deletePendingWrites(ids: readonly string[]): Promise<void> {
  await transaction(
    bulkStatements(
      ids.map((id) => [id]),
      (n) => `DELETE FROM pending_writes WHERE id IN (${Array.from({ length: n }, () => '?').join(', ')})`,
    ),
  );
}

export async function markPendingWriteFailed(id: string, errorText: string): Promise<void> {
  await run('UPDATE pending_writes SET attempts = attempts + 1, last_error = ? WHERE id = ?', [errorText, id]);
}

/** Entries whose last failure was a connection failure start again as fresh; returns how many changed. */
export async function resetNetworkFailures(): Promise<number> {
  const changed = await run(
    `UPDATE pending_writes SET attempts = 0, last_error = NULL WHERE last_error IS NOT NULL AND (${networkFailureSql})`,
    networkFailureParams,
  );
  return changed || 0;
}

/** Gives the named entries a fresh start (a retry the user asked for); returns how many changed. */
export async function resetPendingWriteAttempts(ids: readonly string[]): Promise<number> {
  const changed = await transaction(
    bulkStatements(
      ids.map((id) => [id]),
      (n) => `UPDATE pending_writes SET attempts = 0 WHERE id IN (${Array.from({ length: n }, () => '?').join(', ')})`,
    ),
  );
  return changed || 0;
}

// ---- cache tables

async function upsertRecord(table: string, keyColumn: string, key: string, record: unknown): Promise<void> {
  // Table and column names come from the fixed calls below, never from callers.
  await run(
    `INSERT INTO ${table} (${keyColumn}, data, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (${keyColumn}) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
    [key, JSON.stringify(record), localNow()],
  );
}

/** Many records of one cache table in one transaction (a reloaded list, a mirrored read). */
async function upsertRecords(table: string, keyColumn: string, entries: readonly { key: string; record: unknown }[]): Promise<void> {
  const at = localNow();
  await transaction(
    bulkStatements(
      entries.map((e) => [e.key, JSON.stringify(e.record), at]),
      (n) =>
        `INSERT INTO ${table} (${keyColumn}, data, updated_at) VALUES ${placeholders(3, n)}
         ON CONFLICT (${keyColumn}) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
    ),
  );
}

async function readRecords<T>(statement: string, params: readonly SqlValue[] = []): Promise<T[]> {
  return (await query(statement, params)).map((row) => parseData<T>(row));
}

export async function cacheWorkout(id: string, record: unknown): Promise<void> {
  await upsertRecord('cached_workouts', 'id', id, record);
}
/** Caches many workouts in one transaction. */
export async function cacheWorkouts(entries: readonly { id: string; record: unknown }[]): Promise<void> {
  await upsertRecords('cached_workouts', 'id', entries.map((e) => ({ key: e.id, record: e.record })));
}
export function listCachedWorkouts<T = unknown>(limit: number = READ_LIMITS.rows): Promise<T[]> {
  return readRecords<T>('SELECT data FROM cached_workouts ORDER BY updated_at DESC LIMIT ?', [limit]);
}
/** Which of `ids` the device holds a cached workout for. */
export async function cachedWorkoutIdsAmong(ids: readonly string[]): Promise<Set<string>> {
  const found = new Set<string>();
  for (let i = 0; i < ids.length; i += BULK_ROWS) {
    const chunk = ids.slice(i, i + BULK_ROWS);
    const rows = await query(`SELECT id FROM cached_workouts WHERE id IN (${chunk.map(() => '?').join(', ')})`, chunk);
    for (const row of rows) found.add(String(row.id));
  }
  return found;
}
export async function uncacheWorkout(id: string): Promise<void> {
  await run('DELETE FROM cached_workouts WHERE id = ?', [id]);
}
/** Removes many cached workouts in one transaction. */
export async function uncacheWorkouts(ids: readonly string[]): Promise<void> {
  await transaction(
    bulkStatements(
      ids.map((id) => [id]),
      (n) => `DELETE FROM cached_workouts WHERE id IN (${Array.from({ length: n }, () => '?').join(', ')})`,
    ),
  );
}

export async function cacheActivityDay(date: string, record: unknown): Promise<void> {
  await upsertRecord('cached_activity', 'date', date, record);
}
export async function cacheActivityDays(entries: readonly { date: string; record: unknown }[]): Promise<void> {
  await upsertRecords('cached_activity', 'date', entries.map((e) => ({ key: e.date, record: e.record })));
}
/** Days from `fromDate` to `toDate` ("YYYY-MM-DD"), both included, earliest first. */
export function readActivityDays<T = unknown>(fromDate: string, toDate: string, limit: number = READ_LIMITS.rows): Promise<T[]> {
  return readRecords<T>('SELECT data FROM cached_activity WHERE date >= ? AND date <= ? ORDER BY date ASC LIMIT ?', [fromDate, toDate, limit]);
}

export async function cacheHeartRate(measuredAt: string, record: unknown): Promise<void> {
  await upsertRecord('cached_heart_rate', 'measured_at', measuredAt, record);
}
export async function cacheHeartRates(entries: readonly { measuredAt: string; record: unknown }[]): Promise<void> {
  await upsertRecords('cached_heart_rate', 'measured_at', entries.map((e) => ({ key: e.measuredAt, record: e.record })));
}
export function readHeartRate<T = unknown>(from: TimeInput, to: TimeInput, limit: number = READ_LIMITS.heartRate): Promise<T[]> {
  return readRecords<T>(
    'SELECT data FROM cached_heart_rate WHERE measured_at >= ? AND measured_at <= ? ORDER BY measured_at ASC LIMIT ?',
    [isoTime(from), isoTime(to), limit],
  );
}
export async function pruneHeartRate(before: TimeInput): Promise<void> {
  await run('DELETE FROM cached_heart_rate WHERE measured_at < ?', [isoTime(before)]);
}

export async function cacheSleep(sleepStart: string, record: unknown): Promise<void> {
  await upsertRecord('cached_sleep', 'sleep_start', sleepStart, record);
}
export async function cacheSleeps(entries: readonly { sleepStart: string; record: unknown }[]): Promise<void> {
  await upsertRecords('cached_sleep', 'sleep_start', entries.map((e) => ({ key: e.sleepStart, record: e.record })));
}
export function readSleep<T = unknown>(from: TimeInput, to: TimeInput, limit: number = READ_LIMITS.rows): Promise<T[]> {
  return readRecords<T>(
    'SELECT data FROM cached_sleep WHERE sleep_start >= ? AND sleep_start <= ? ORDER BY sleep_start DESC LIMIT ?',
    [isoTime(from), isoTime(to), limit],
  );
}
export async function pruneSleep(before: TimeInput): Promise<void> {
  await run('DELETE FROM cached_sleep WHERE sleep_start < ?', [isoTime(before)]);
}

export async function cacheHealthWorkout(id: string, startedAt: string, record: unknown): Promise<void> {
  await run(
    `INSERT INTO cached_health_workouts (id, started_at, data, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET started_at = excluded.started_at, data = excluded.data, updated_at = excluded.updated_at`,
    [id, startedAt, JSON.stringify(record), localNow()],
  );
}
export async function cacheHealthWorkouts(entries: readonly { id: string; startedAt: string; record: unknown }[]): Promise<void> {
  const at = localNow();
  await transaction(
    bulkStatements(
      entries.map((e) => [e.id, e.startedAt, JSON.stringify(e.record), at]),
      (n) =>
        `INSERT INTO cached_health_workouts (id, started_at, data, updated_at) VALUES ${placeholders(4, n)}
         ON CONFLICT (id) DO UPDATE SET started_at = excluded.started_at, data = excluded.data, updated_at = excluded.updated_at`,
    ),
  );
}
export function readHealthWorkouts<T = unknown>(from: TimeInput, to: TimeInput, limit: number = READ_LIMITS.rows): Promise<T[]> {
  return readRecords<T>(
    'SELECT data FROM cached_health_workouts WHERE started_at >= ? AND started_at <= ? ORDER BY started_at DESC LIMIT ?',
    [isoTime(from), isoTime(to), limit],
  );
}
export async function pruneHealthWorkouts(before: TimeInput): Promise<void> {
  await run('DELETE FROM cached_health_workouts WHERE started_at < ?', [isoTime(before)]);
}

export async function cacheDeviceConnection(id: string, record: unknown): Promise<void> {
  await upsertRecord('cached_device_connections', 'id', id, record);
}
export async function cacheDeviceConnections(entries: readonly { id: string; record: unknown }[]): Promise<void> {
  await upsertRecords('cached_device_connections', 'id', entries.map((e) => ({ key: e.id, record: e.record })));
}
export function listCachedDeviceConnections<T = unknown>(limit: number = READ_LIMITS.rows): Promise<T[]> {
  return readRecords<T>('SELECT data FROM cached_device_connections ORDER BY updated_at DESC LIMIT ?', [limit]);
}

export async function cachePersonalRecord(id: string, record: unknown): Promise<void> {
  await upsertRecord('cached_personal_records', 'id', id, record);
}
export async function cachePersonalRecords(entries: readonly { id: string; record: unknown }[]): Promise<void> {
  await upsertRecords('cached_personal_records', 'id', entries.map((e) => ({ key: e.id, record: e.record })));
}
export function listCachedPersonalRecords<T = unknown>(limit: number = READ_LIMITS.rows): Promise<T[]> {
  return readRecords<T>('SELECT data FROM cached_personal_records ORDER BY updated_at DESC LIMIT ?', [limit]);
}

// ---- progression record

export interface StoredProgression<T = unknown> {
  clientId: string;
  data: T;
  updatedAt: string;
  dirty: boolean;
}

export async function readProgression<T = unknown>(userId: string): Promise<StoredProgression<T> | null> {
  const rows = await query('SELECT client_id, data, updated_at, dirty FROM user_progression WHERE user_id = ?', [userId]);
  const row = rows[0];
  if (!row) return null;
  return { clientId: String(row.client_id), data: parseData<T>(row), updatedAt: String(row.updated_at), dirty: Number(row.dirty) !== 0 };
}

export async function writeProgression(userId: string, clientId: string, data: unknown, dirty: boolean): Promise<void> {
  await run(
    `INSERT INTO user_progression (user_id, client_id, data, updated_at, dirty) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET client_id = excluded.client_id, data = excluded.data,
       updated_at = excluded.updated_at, dirty = excluded.dirty`,
    [userId, clientId, JSON.stringify(data), localNow(), dirty ? 1 : 0],
  );
}

// ---- per-user view of shared cache tables

/**
 * The cached rows that belong to the signed-in user (the cache tables are shared by everyone who signs in
 * on this device). Nobody signed in, or a session that cannot be read, keeps nothing.
 */
export async function filterToSignedInUser<T extends { user_id?: unknown }>(rows: readonly T[]): Promise<T[]> {
  const userId = await signedInUserId();
  if (!userId) return [];
  return rows.filter((row) => row.user_id === userId);
}
