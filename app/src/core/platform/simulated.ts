// A simulated phone: everything the phone bridge offers, held in memory and recorded, so phone-only paths
// (health store, deep links, local notifications, push permission) run in tests and in a developer build
// in an ordinary browser.
import type { SqliteDriver } from '../localStore/connection';
import { generateHealthData, SimulatedHealthStore, type SimulatedHealthData } from './simulatedHealth';
import { SimulatedWatch } from './simulatedWatch';
import { SharedFileSlot } from './sharedFiles';
import type { AppInfo, OutgoingFile, SharedFile, LocalNotification, LocalNotificationsBridge, PermissionState, Platform, PushBridge } from './types';

export interface SimulatedPhoneOptions {
  platform?: 'android' | 'ios';
  appInfo?: Partial<AppInfo>;
  /** Preferences present at start, e.g. a staged health day list. */
  preferences?: Record<string, string>;
  /** "generated" (the default) makes 30 days of data; an object imports it; null means no health store. */
  health?: SimulatedHealthData | 'generated' | null;
  healthAvailable?: boolean;
  notificationPermission?: PermissionState;
  pushPermission?: PermissionState;
  /** Whether the simulated build has a push service (the default): registering then yields a token. */
  pushConfigured?: boolean;
  /** The clock used for generated data. */
  now?: () => number;
  seed?: number;
  /** The database engine; a simulated phone in a browser uses the in-browser one, tests their own. */
  sqlite?: SqliteDriver;
}

export interface SimulatedPhone extends Platform {
  name: 'android' | 'ios';
  health: SimulatedHealthStore | null;
  /** The watch that streams readings during a session; none without a health store. */
  liveHeartRate: SimulatedWatch | null;
  localNotifications: LocalNotificationsBridge;
  push: PushBridge;
  /** Delivers an app-URL-open event, as tapping a deep link would. */
  openUrl(url: string): void;
  /** Shares a file with the app, as another app's share sheet would. */
  shareFile(file: File): SharedFile;
  setNotificationPermission(state: PermissionState): void;
  /** The answer the user gives when asked for notification permission. */
  answerNotificationPrompt(state: PermissionState): void;
  setPushPermission(state: PermissionState): void;
  /** The answer the user gives when asked for push permission. */
  answerPushPrompt(state: PermissionState): void;
  /** Whether the person closes the share sheet instead of sending the file on. */
  closeShareSheet(close: boolean): void;
  /** What the app did to the phone, for tests to read. */
  readonly recorded: {
    haptics: string[];
    scheduled: LocalNotification[];
    cancelled: number[];
    permissionPrompts: string[];
    /** Tokens the push service handed out, in order. */
    pushTokens: string[];
    /** Files the app handed to the share sheet, and whether the person sent them on. */
    sharedOut: (OutgoingFile & { sent: boolean })[];
    /** Shared files the app discarded (after importing them or when told to), by name. */
    discarded: string[];
  };
  readonly preferenceValues: Map<string, string>;
}

declare global {
  interface Window {
    /** The simulated phone of a developer build, for its console and the browser tests (grant, revoke, data). */
    juvoSimulatedPhone?: SimulatedPhone;
  }
}

/**
 * The system's permission prompt of a developer build in a browser: a confirmation asking for everything
 * at once. Answering "Cancel" refuses every permission.
 */
function browserPermissionPrompt(platformName: 'android' | 'ios') {
  return (permissions: string[]) => {
    const store = platformName === 'android' ? 'Health Connect' : 'Health';
    const allowed = window.confirm(`Simulated phone: allow Juvo to read steps, active calories, distance, heart rate and workouts from ${store}?`);
    return Object.fromEntries(permissions.map((p) => [p, allowed]));
  };
}

/** True in a browser page built to run on the simulated phone (not in tests, which make their own phones). */
function inSimulatedPhoneBuild(): boolean {
  const env = import.meta.env as Record<string, string | undefined> | undefined;
  return typeof window !== 'undefined' && typeof window.confirm === 'function' && Boolean(env?.VITE_SIMULATED_PHONE);
}

const noSqlite: SqliteDriver = {
  open: () => Promise.reject(new Error('The simulated phone was given no database engine')),
};

export function simulatedPhone(options: SimulatedPhoneOptions = {}): SimulatedPhone {
  const now = options.now ?? Date.now;
  const urlListeners = new Set<(url: string) => void>();
  const prefs = new Map(Object.entries(options.preferences ?? {}));
  const pending = new Map<number, LocalNotification>();
  let notificationPermission: PermissionState = options.notificationPermission ?? 'prompt';
  let notificationAnswer: PermissionState = 'granted';
  let pushPermission: PermissionState = options.pushPermission ?? 'prompt';
  let pushAnswer: PermissionState = 'granted';
  const recorded: SimulatedPhone['recorded'] = { haptics: [], scheduled: [], cancelled: [], permissionPrompts: [], pushTokens: [], sharedOut: [], discarded: [] };
  const shared = new SharedFileSlot();
  let sheetClosed = false;

  const healthOption = options.health === undefined ? 'generated' : options.health;
  const health =
    healthOption === null
      ? null
      : new SimulatedHealthStore({
          available: options.healthAvailable ?? true,
          data: healthOption === 'generated' ? generateHealthData({ now: now(), seed: options.seed }) : healthOption,
        });

  const info: AppInfo = { name: 'Juvo', id: 'com.juvo.fitness', version: '1.0.0', build: '1', ...options.appInfo };

  const phone = {
    name: options.platform ?? 'android',
    isNative: true,
    app: {
      getInfo: async () => ({ ...info }),
      onUrlOpen(listener) {
        urlListeners.add(listener);
        return () => urlListeners.delete(listener);
      },
    },
    preferences: {
      get: async (key) => prefs.get(key) ?? null,
      set: async (key, value) => void prefs.set(key, value),
      remove: async (key) => void prefs.delete(key),
    },
    haptics: {
      impact: async (strength = 'light') => void recorded.haptics.push(`impact:${strength}`),
      notification: async (kind) => void recorded.haptics.push(`notification:${kind}`),
    },
    localNotifications: {
      checkPermission: async () => notificationPermission,
      async requestPermission() {
        recorded.permissionPrompts.push('localNotifications');
        if (notificationPermission === 'prompt' || notificationPermission === 'prompt-with-rationale') notificationPermission = notificationAnswer;
        return notificationPermission;
      },
      async schedule(n) {
        const copy = { ...n, at: new Date(n.at) };
        pending.set(n.id, copy);
        recorded.scheduled.push(copy);
      },
      async cancel(id) {
        pending.delete(id);
        recorded.cancelled.push(id);
      },
      pending: async () => [...pending.values()],
    },
    push: {
      configured: options.pushConfigured ?? true,
      checkPermission: async () => pushPermission,
      async requestPermission() {
        recorded.permissionPrompts.push('push');
        if (pushPermission === 'prompt' || pushPermission === 'prompt-with-rationale') pushPermission = pushAnswer;
        return pushPermission;
      },
      async register() {
        if (!(options.pushConfigured ?? true) || pushPermission !== 'granted') return null;
        const token = `simulated-push-${crypto.randomUUID()}`;
        recorded.pushTokens.push(token);
        return token;
      },
    },
    files: {
      pendingShared: async () => shared.current(),
      onShared: (listener) => shared.onShared(listener),
      async shareOut(file) {
        recorded.sharedOut.push({ ...file, sent: !sheetClosed });
        return !sheetClosed;
      },
    },
    health,
    liveHeartRate: health ? new SimulatedWatch(health, now, options.seed ?? 1) : null,
    sqlite: options.sqlite ?? noSqlite,
    openUrl(url) {
      for (const l of [...urlListeners]) l(url);
    },
    shareFile(file) {
      const entry: SharedFile = {
        name: file.name,
        size: file.size,
        read: async () => file,
        async discard() {
          recorded.discarded.push(file.name);
          shared.clear(entry);
        },
      };
      shared.offer(entry);
      return entry;
    },
    closeShareSheet(close) {
      sheetClosed = close;
    },
    setNotificationPermission(state) {
      notificationPermission = state;
    },
    answerNotificationPrompt(state) {
      notificationAnswer = state;
    },
    setPushPermission(state) {
      pushPermission = state;
    },
    answerPushPrompt(state) {
      pushAnswer = state;
    },
    recorded,
    preferenceValues: prefs,
  } satisfies SimulatedPhone;
  if (inSimulatedPhoneBuild()) {
    if (health) health.prompt = browserPermissionPrompt(phone.name);
    window.juvoSimulatedPhone = phone;
  }
  return phone;
}
