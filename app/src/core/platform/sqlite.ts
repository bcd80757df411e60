// The phone bridge's SQLite plugin as a local-store driver: native SQLite on phones. Browsers (and the
// simulated phone, which runs in one) use the web driver of core/localStore/web instead.
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { SqlRow, SqliteConnection, SqliteDriver } from '../localStore/connection';

let plugin: SQLiteConnection | null = null;
function sqlitePlugin(): SQLiteConnection {
  plugin ??= new SQLiteConnection(CapacitorSQLite);
  return plugin;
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

/** The plugin as a driver, on phones (`web: false`: the plugin's own in-browser engine is not used). */
export function capacitorSqliteDriver(_options: { web: false }): SqliteDriver {
  return {
    async open(name) {
      const sqlite = sqlitePlugin();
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
