// Browsers: no health store, no local notifications, no push. Preferences and haptics use the plugins'
// own browser implementations; the database is the SQLite plugin's in-browser engine.
import { bridgeHaptics, bridgePreferences } from './bridge';
import { capacitorSqliteDriver } from './sqlite';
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
    sqlite: capacitorSqliteDriver({ web: true }),
  } satisfies Platform;
}
