// The one shared opening of the local database. Every caller, including those that arrive while the
// opening is still in progress, gets the same connection; a failed or timed-out opening is forgotten so
// the next caller starts afresh. A web engine whose wasm is missing hangs rather than fails, hence the
// time limit.
import { withTimeout, DEFAULT_LIMIT_MS } from '../network/guards';
import type { SqliteConnection, SqliteDriver } from './connection';
import { LOCAL_DB_NAME, SCHEMA_SCRIPT, ensurePendingWriteColumns } from './schema';
import { SerialChain } from './serialChain';
import { platform } from '../platform';

export const OPEN_LIMIT_MS = DEFAULT_LIMIT_MS;

interface LocalStoreSettings {
  driver: SqliteDriver | null;
  now: () => number;
}

const settings: LocalStoreSettings = { driver: null, now: Date.now };

// One chain for the whole program: at most one statement runs at any time.
let chain = new SerialChain();
const chained = new WeakMap<SqliteConnection, SqliteConnection>();
let opening: Promise<SqliteConnection> | null = null;
/** An opening of this run has succeeded (reads then go through the store, which is as quick). */
let opened = false;
/** The look at what the device held before this run (asked by the start and again by the first screen's reads). */
let storedLook: Promise<boolean> | null = null;

/**
 * Chooses the driver and clock (tests: sql.js and a fixed clock) and forgets any opening, so the next
 * call opens anew.
 */
export function configureLocalStore(next: { driver?: SqliteDriver | null; now?: () => number }): void {
  if (next.driver !== undefined) settings.driver = next.driver;
  if (next.now) settings.now = next.now;
  opening = null;
  opened = false;
  storedLook = null;
  chain = new SerialChain();
}

/**
 * True when the device is known to hold nothing of the local store, before it was opened in this run: a
 * new device's first screen learns that it has no rows without waiting for the engine. False whenever
 * that cannot be told (a driver that cannot say, a failed look). Writes of this run are not seen: a
 * caller that may have written first reads through the store.
 */
export function nothingStoredYet(): Promise<boolean> {
  if (opened) return Promise.resolve(false);
  // One look for the run: what the device held before it does not change, and the start asks before the
  // first screen's reads do, which then have the answer at once instead of opening IndexedDB again.
  storedLook ??= lookForStore();
  return storedLook;
}

async function lookForStore(): Promise<boolean> {
  const driver = settings.driver ?? platform().sqlite;
  if (!driver.storedOnDevice) return false;
  try {
    return !(await driver.storedOnDevice(LOCAL_DB_NAME));
  } catch {
    return false;
  }
}

/** Time of a local write: ISO 8601 UTC with milliseconds and Z. */
export function localNow(): string {
  return new Date(settings.now()).toISOString();
}

export function openLocalStore(): Promise<SqliteConnection> {
  if (opening) return opening;
  const attempt = withTimeout(openOnce(), OPEN_LIMIT_MS);
  opening = attempt;
  attempt.catch(() => {
    if (opening === attempt) opening = null;
  });
  return attempt;
}

async function openOnce(): Promise<SqliteConnection> {
  // Unless configured otherwise, the phone bridge's SQLite plugin (or its in-browser engine).
  const driver = settings.driver ?? platform().sqlite;
  const db = await driver.open(LOCAL_DB_NAME);
  // The schema is in place before any caller's statement can run: they all wait on this opening.
  await db.execute(SCHEMA_SCRIPT);
  await ensurePendingWriteColumns(db);
  opened = true;
  return throughChain(db);
}

function throughChain(db: SqliteConnection): SqliteConnection {
  const existing = chained.get(db);
  if (existing) return existing;
  const wrapped: SqliteConnection = {
    run: (statement, params) => chain.enqueue(() => db.run(statement, params)),
    query: (statement, params) => chain.enqueue(() => db.query(statement, params)),
    execute: (script) => chain.enqueue(() => db.execute(script)),
    // One link of the chain: no other caller's statement runs between the transaction's statements.
    transaction: (statements) => chain.enqueue(() => db.transaction(statements)),
  };
  chained.set(db, wrapped);
  return wrapped;
}
