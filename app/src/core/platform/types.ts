// The contract of the phone bridge as the app uses it. Three variants are bound to it with `satisfies`:
// the real bridge (native builds), the web one (no health store, no local notifications, no push), and a
// simulated phone for tests and for developer builds, so every phone-only path runs here too.
import type { SqliteDriver } from '../localStore/connection';

export type PlatformName = 'web' | 'android' | 'ios';

export interface AppInfo {
  name: string;
  id: string;
  version: string;
  build: string;
}

export type Unsubscribe = () => void;

export interface AppBridge {
  getInfo(): Promise<AppInfo>;
  /** Deep links that open the app (OAuth returns, confirmation and recovery links on phones). */
  onUrlOpen(listener: (url: string) => void): Unsubscribe;
}

/** The bridge's key-value preferences store (the staged health day list lives here). */
export interface PreferencesBridge {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type ImpactStrength = 'light' | 'medium' | 'heavy';
export type NotificationFeedback = 'success' | 'warning' | 'error';

export interface HapticsBridge {
  impact(strength?: ImpactStrength): Promise<void>;
  notification(kind: NotificationFeedback): Promise<void>;
}

export type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  at: Date;
}

export interface LocalNotificationsBridge {
  checkPermission(): Promise<PermissionState>;
  requestPermission(): Promise<PermissionState>;
  /** Scheduling an id again replaces the earlier notification. */
  schedule(notification: LocalNotification): Promise<void>;
  cancel(id: number): Promise<void>;
  pending(): Promise<LocalNotification[]>;
}

export interface PushBridge {
  /** Whether this build can receive push alerts at all (a push service is configured for it). */
  readonly configured: boolean;
  checkPermission(): Promise<PermissionState>;
  requestPermission(): Promise<PermissionState>;
  /** Registers with the push service: the device's token, or null when none could be obtained. */
  register(): Promise<string | null>;
}

// The health store plugin, registered with the bridge as "HealthPlugin"; shapes as the app relies on them.
export type HealthDataType = 'steps' | 'active-calories';
export type HealthPermissionGrant = Record<string, boolean>;

export interface HealthStoreWorkout {
  startDate: string;
  /** seconds */
  duration: number;
  /** metres */
  distance?: number;
  workoutType?: string;
  heartRate?: { bpm: number; timestamp: string }[];
}

export interface HealthStore {
  isHealthAvailable(): Promise<{ available: boolean }>;
  requestHealthPermissions(options: { permissions: string[] }): Promise<{ permissions: HealthPermissionGrant | HealthPermissionGrant[] }>;
  queryAggregated(options: {
    startDate: string;
    endDate: string;
    dataType: HealthDataType;
    bucket: 'day';
  }): Promise<{ aggregatedData: { startDate: string; value: number }[] }>;
  queryWorkouts(options: {
    startDate: string;
    endDate: string;
    includeHeartRate: boolean;
    includeRoute: boolean;
    includeSteps: boolean;
  }): Promise<{ workouts: HealthStoreWorkout[] }>;
}

/** One heart-rate reading of a watch, as it arrives during a session. */
export interface LiveHeartRateReading {
  bpm: number;
  /** ISO 8601 UTC. */
  timestamp: string;
}

/**
 * A connected watch's readings while a workout runs in the app. `stream` starts sending them to
 * `onReading` (about every five seconds) and returns the call that stops it; `kind` is the training
 * category of the session ("cardio", "strength", …), which shapes a simulated watch's readings.
 */
export interface LiveHeartRate {
  stream(session: { kind: string; startedAt: number }, onReading: (reading: LiveHeartRateReading) => void): Unsubscribe;
}

/** A file another app handed to Juvo (the phone's share sheet or "Open with", a browser's share target). */
export interface SharedFile {
  name: string;
  /** Bytes, where the phone tells. */
  size: number | null;
  /** The file's contents, read when the import starts. */
  read(): Promise<File>;
  /** Forgets the file (and deletes the copy the phone kept for the app). */
  discard(): Promise<void>;
}

/** A file the app made, for the person to save or send (an export). */
export interface OutgoingFile {
  name: string;
  type: string;
  bytes: Uint8Array;
}

export interface FilesBridge {
  /** The file shared with the app that has not been imported or discarded yet: one at a time, the newest. */
  pendingShared(): Promise<SharedFile | null>;
  /** Called when a file is shared with the app (also for one that came before anything listened). */
  onShared(listener: () => void): Unsubscribe;
  /**
   * Hands a file to the phone's share sheet, where the person saves it to Files or sends it on; false when
   * they closed the sheet. Absent where the page saves a download instead (browsers).
   */
  shareOut?(file: OutgoingFile): Promise<boolean>;
}

export interface Platform {
  name: PlatformName;
  /** True on the phone builds (and the simulated phone). */
  isNative: boolean;
  app: AppBridge;
  preferences: PreferencesBridge;
  haptics: HapticsBridge;
  /** None on the web. */
  localNotifications: LocalNotificationsBridge | null;
  /** None on the web. */
  push: PushBridge | null;
  /** None where the device has no health store (the web). */
  health: HealthStore | null;
  /**
   * None where no watch streams to the app during a session: the web, and the phone builds, whose health
   * store plugin offers no live stream (a watch's readings reach the app through the health sync).
   */
  liveHeartRate: LiveHeartRate | null;
  /** Files shared with the app, and the share sheet for files it makes. */
  files: FilesBridge;
  /** Where the local database is opened. */
  sqlite: SqliteDriver;
}
