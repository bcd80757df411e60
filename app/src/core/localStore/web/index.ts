// The local store's driver in browsers (driver.ts), and the engine it runs on (engine.ts). Neither is in
// the page's first download: both come in when start-up asks for the engine, once the page is idle.
import type { SqliteDriver } from '../connection';
import type { WebSqliteDriver, WebSqliteDriverOptions } from './driver';
import { loadDriverCode, webSqliteEngine } from './engine';
import { storedInBrowser } from './presence';

export { registerWebSqliteEngine } from './engine';

/** The web build's database driver; `compact` folds the journal into a new snapshot now. */
export interface WebDatabase extends SqliteDriver {
  compact(): Promise<void>;
}

/** The driver as the web build uses it: the page's IndexedDB, the engine start-up loads, compaction in the page's quiet moments. */
export function webSqliteDriver(options: Partial<WebSqliteDriverOptions> = {}): WebDatabase {
  let driver: Promise<WebSqliteDriver> | null = null;
  const loaded = () => (driver ??= loadDriverCode().then((code) => new code.WebSqliteDriver({ engine: webSqliteEngine, ...options })));
  return {
    open: async (name) => (await loaded()).open(name),
    compact: async () => (await loaded()).compact(),
    storedOnDevice: (name) => storedInBrowser(name, options.indexedDB),
  };
}
