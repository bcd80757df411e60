// The phone bridge's SQLite plugin as a local-store driver: native SQLite on phones, and in browsers the
// plugin's in-browser engine (the jeep-sqlite element over sql.js, kept in IndexedDB).
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { SqlRow, SqliteConnection, SqliteDriver } from '../localStore/connection';

let plugin: SQLiteConnection | null = null;
function sqlitePlugin(): SQLiteConnection {
  plugin ??= new SQLiteConnection(CapacitorSQLite);
  return plugin;
}

let markRegistered: () => void = () => {};
const engineRegistered = new Promise<void>((resolve) => {
  markRegistered = resolve;
});
let registering: Promise<void> | null = null;

/**
 * Registers the in-browser engine and attaches its host element to the page (web builds, at start-up).
 * The element's code is loaded on demand, off the page's critical path; its wasm is served at
 * /assets/sql-wasm.wasm. `autosave` writes the database to IndexedDB after every statement, so what a
 * statement stored survives a reload as soon as the statement has completed.
 */
export function registerWebSqliteEngine(): Promise<void> {
  registering ??= (async () => {
    const { defineCustomElements } = await import('jeep-sqlite/loader');
    defineCustomElements(window);
    if (!document.querySelector('jeep-sqlite')) {
      const element = document.createElement('jeep-sqlite');
      element.setAttribute('autosave', 'true');
      document.body.appendChild(element);
    }
    await customElements.whenDefined('jeep-sqlite');
    markRegistered();
  })();
  registering.catch(() => {
    registering = null;
  });
  return registering;
}

function pluginConnection(db: SQLiteDBConnection): SqliteConnection {
  return {
    // The plugin wraps single statements in a transaction unless told not to; the store uses none.
    async run(statement, params = []) {
      const result = await db.run(statement, [...params], false);
      return result.changes?.changes ?? 0;
    },
    async query(statement, params = []) {
      const result = await db.query(statement, [...params]);
      return (result.values ?? []) as SqlRow[];
    },
    async execute(script) {
      await db.execute(script, false);
    },
    async transaction(statements) {
      if (statements.length === 0) return 0;
      const result = await db.executeSet(
        statements.map(({ sql, params = [] }) => ({ statement: sql, values: [...params] })),
        true,
      );
      return result.changes?.changes ?? 0;
    },
  };
}

/** The plugin as a driver; `web` waits for the in-browser engine and its persistent store first. */
export function capacitorSqliteDriver(options: { web: boolean }): SqliteDriver {
  return {
    async open(name) {
      const sqlite = sqlitePlugin();
      if (options.web) {
        await engineRegistered;
        await sqlite.initWebStore();
      }
      // After a web-view reload the native side may still hold the connection the page has forgotten.
      const consistent = (await sqlite.checkConnectionsConsistency()).result ?? false;
      const known = (await sqlite.isConnection(name, false)).result ?? false;
      const db =
        consistent && known
          ? await sqlite.retrieveConnection(name, false)
          : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
      if (!((await db.isDBOpen()).result ?? false)) await db.open();
      return pluginConnection(db);
    },
  };
}
