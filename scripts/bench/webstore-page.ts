// The page of the local-store benchmark (webstore.ts builds it with the app's Vite config): the app's own
// local store, workout store, progression store and queue, on one of two engines chosen by the address:
// `?engine=journal`, the web driver the app uses; `?engine=whole-file`, the earlier in-browser engine
// (the SQLite plugin's element over sql.js with `autosave`, which writes the whole file after every write).
// The replay of the queue is held (its connectivity says offline), so every figure is the device's own work.
import { configureLocalStore, openLocalStore, type SqliteConnection, type SqliteDriver } from '../../app/src/core/localStore/index.js';
import { getBackend } from '../../app/src/core/backend/index.js';
import { PendingWriteQueue, ScriptedConnectivity, setPendingWriteQueue } from '../../app/src/core/network/index.js';
import { capacitorSqliteDriver, registerWebSqliteEngine, webDatabase } from '../../app/src/core/platform/index.js';
import { ProgressionStore, setProgressionStore } from '../../app/src/progression/store.js';
import { WorkoutStore } from '../../app/src/workouts/workoutStore.js';

export type BenchEngine = 'journal' | 'whole-file';

/** What the benchmark calls in the page; times are the page's own milliseconds. */
export interface BenchPage {
  signUp(email: string, password: string): Promise<string>;
  /** Loads the user's workouts once (the list is then cached) and returns how many workouts and sets it holds. */
  start(userId: string): Promise<{ workouts: number; sets: number }>;
  /**
   * A reload of the list, until its cache writes are stored; `listed`: until the list was in memory;
   * `request`: the backend requests' own time (the page's resource timing), within `listed`.
   */
  reload(): Promise<{ total: number; listed: number; request: number }>;
  /** One set completed, until everything it wrote locally is stored. */
  completeSet(turn: number): Promise<number>;
}

declare global {
  interface Window {
    bench?: BenchPage;
    benchError?: string;
  }
}

const engine = new URLSearchParams(location.search).get('engine') as BenchEngine | null;

// Every local-store call, counted while it runs: the finish line is the moment none is left.
const running = new Set<Promise<unknown>>();
function counted<T>(work: Promise<T>): Promise<T> {
  running.add(work);
  const done = () => running.delete(work);
  work.then(done, done);
  return work;
}
function countedDriver(inner: SqliteDriver): SqliteDriver {
  return {
    async open(name) {
      const db: SqliteConnection = await inner.open(name);
      return {
        run: (statement, params) => counted(db.run(statement, params)),
        query: (statement, params) => counted(db.query(statement, params)),
        execute: (script) => counted(db.execute(script)),
        transaction: (statements) => counted(db.transaction(statements)),
      };
    },
  };
}

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Resolves once no local-store call has run or started for two turns of the event loop. */
async function localStoreIdle(): Promise<void> {
  let quiet = 0;
  while (quiet < 2) {
    await nextTurn();
    if (running.size === 0) quiet += 1;
    else {
      quiet = 0;
      await Promise.allSettled(Array.from(running));
    }
  }
}

async function wholeFileDriver(): Promise<SqliteDriver> {
  // The plugin's element, as the app registered it before the web driver: autosave on.
  const { defineCustomElements } = await import('jeep-sqlite/loader');
  defineCustomElements(window);
  const element = document.createElement('jeep-sqlite');
  element.setAttribute('autosave', 'true');
  document.body.appendChild(element);
  await customElements.whenDefined('jeep-sqlite');
  const { CapacitorSQLite } = await import('@capacitor-community/sqlite');
  await CapacitorSQLite.initWebStore();
  // With the web store ready, the phone driver drives the plugin's browser implementation.
  return capacitorSqliteDriver({ web: false });
}

async function journalDriver(): Promise<SqliteDriver> {
  await registerWebSqliteEngine();
  return webDatabase();
}

const progression = new ProgressionStore();
let store: WorkoutStore | null = null;

const page: BenchPage = {
  async signUp(email, password) {
    const { data, error } = await getBackend().auth.signUp({ email, password });
    if (error) throw error;
    if (!data.user || !data.session) throw new Error('the sign-up returned no session (is AUTH_AUTOCONFIRM on?)');
    return data.user.id;
  },

  async start(userId) {
    store = new WorkoutStore({ toast: () => {} });
    store.setUser(userId);
    await store.whenSettled();
    await progression.whenSaved();
    await localStoreIdle();
    if (engine === 'journal') await webDatabase().compact();
    const sets = store.workouts.reduce((n, w) => n + w.exercises.reduce((m, e) => m + e.sets.length, 0), 0);
    return { workouts: store.workouts.length, sets };
  },

  async reload() {
    const s = store!;
    performance.clearResourceTimings();
    const t0 = performance.now();
    await s.fetchWorkouts();
    const listed = performance.now() - t0;
    await s.whenSettled();
    await localStoreIdle();
    const total = performance.now() - t0;
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    // The reload's backend requests: the list (or the changes and the changed workouts), one after another.
    let request = 0;
    for (const e of entries) {
      if (e.name.includes('/rest/v1/workouts') || e.name.includes('/rest/v1/rpc/workout_changes_since')) request += e.responseEnd - e.startTime;
    }
    return { total, listed, request };
  },

  async completeSet(turn) {
    const s = store!;
    // A different set of the newest workout each time.
    const exercises = s.workouts[0]!.exercises;
    const exercise = exercises[turn % exercises.length]!;
    const set = exercise.sets[Math.floor(turn / exercises.length) % exercise.sets.length]!;
    const t0 = performance.now();
    await s.completeSet(set.id, exercise.id);
    await progression.whenSaved();
    await s.whenSettled();
    await localStoreIdle();
    return performance.now() - t0;
  },
};

async function setUp(): Promise<void> {
  if (engine !== 'journal' && engine !== 'whole-file') throw new Error(`unknown engine ${String(engine)}`);
  const driver = engine === 'journal' ? await journalDriver() : await wholeFileDriver();
  configureLocalStore({ driver: countedDriver(driver) });
  await openLocalStore();
  setPendingWriteQueue(new PendingWriteQueue({ connectivity: () => new ScriptedConnectivity(false) }));
  setProgressionStore(progression);
  await progression.hydrateProgression();
  window.bench = page;
}

setUp().catch((error: unknown) => {
  window.benchError = error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error);
});
