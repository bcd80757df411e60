// Browsers: no health store, no local notifications, no push. Preferences and haptics use the plugins'
// own browser implementations; the database is the web driver (sql.js in memory, kept in IndexedDB).
import { bridgeHaptics, bridgePreferences } from './bridge';
import { LOCAL_DB_NAME } from '../localStore/schema';
import { webSqliteDriver, type WebDatabase } from '../localStore/web';
import type { SqlValue } from '../localStore/connection';
import { webFiles } from './webFiles';
import type { AppBridge, HapticsBridge, Platform } from './types';

const webApp = {
  async getInfo() {
    return { name: 'Juvo', id: 'web', version: 'web', build: 'web' };
  },
  // Browsers open the app by loading a page; there are no app-URL-open events.
  onUrlOpen() {
    return () => {};
  },
} satisfies AppBridge;

// Many browsers cannot vibrate; a tap without feedback is fine, a failure would not be.
const webHaptics = {
  async impact(strength) {
    await bridgeHaptics.impact(strength).catch(() => {});
  },
  async notification(kind) {
    await bridgeHaptics.notification(kind).catch(() => {});
  },
} satisfies HapticsBridge;

/** What the browser tests reach the page's database with (builds made for them only). */
interface LocalStoreTestHandle {
  query(statement: string, values?: SqlValue[]): Promise<Record<string, SqlValue>[]>;
  run(statement: string, values?: SqlValue[]): Promise<number>;
}

declare global {
  interface Window {
    juvoLocalStore?: LocalStoreTestHandle;
  }
}

let pageDatabase: WebDatabase | null = null;

/** The page's one web driver: the database of the web platform and of the simulated phone. */
export function webDatabase(): WebDatabase {
  if (!pageDatabase) {
    const driver = webSqliteDriver();
    pageDatabase = driver;
    if (import.meta.env.VITE_E2E === 'true' && typeof window !== 'undefined') {
      window.juvoLocalStore = {
        query: async (statement, values = []) => (await driver.open(LOCAL_DB_NAME)).query(statement, values),
        run: async (statement, values = []) => (await driver.open(LOCAL_DB_NAME)).run(statement, values),
      };
    }
  }
  return pageDatabase;
}

export function webPlatform(): Platform {
  return {
    name: 'web',
    isNative: false,
    app: webApp,
    preferences: bridgePreferences,
    haptics: webHaptics,
    localNotifications: null,
    push: null,
    health: null,
    liveHeartRate: null,
    files: webFiles,
    sqlite: webDatabase(),
  } satisfies Platform;
}
