// The real phone bridge (native builds): Capacitor and its plugins.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Preferences } from '@capacitor/preferences';
import { Haptics, ImpactStyle, NotificationType } from '@capacitor/haptics';
import { LocalNotifications } from '@capacitor/local-notifications';
import { PushNotifications } from '@capacitor/push-notifications';
import { bridgeFiles, onDeepLink } from './bridgeFiles';
import { pluginHealthStore } from './healthPlugin';
import { capacitorSqliteDriver } from './sqlite';
import type {
  AppBridge,
  HapticsBridge,
  LocalNotificationsBridge,
  PermissionState,
  Platform,
  PlatformName,
  PreferencesBridge,
  PushBridge,
} from './types';

export const bridgeApp = {
  async getInfo() {
    const info = await App.getInfo();
    return { name: info.name, id: info.id, version: info.version, build: info.build };
  },
  onUrlOpen(listener) {
    // The listener joins the set that `onDeepLink` keeps behind one `appUrlOpen` subscription, so
    // it hears every opening URL except `file:` ones, which go to the shared-file slot. The
    // returned function removes this listener only; the subscription itself stays.
    return onDeepLink(listener);
  },
} satisfies AppBridge;

export const bridgePreferences = {
  async get(key) {
    // A key that was never set reads as null, while a stored empty string comes back as it is,
    // since `??` replaces only null and undefined.
    return (await Preferences.get({ key })).value ?? null;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
} satisfies PreferencesBridge;

/**
 * Keyed by the strength names callers pass, so `impact('heavy')` looks up `ImpactStyle.Heavy`; a
 * new strength needs an entry here.
 */
const impactStyles = { light: ImpactStyle.Light, medium: ImpactStyle.Medium, heavy: ImpactStyle.Heavy } as const;
const feedbackTypes = { success: NotificationType.Success, warning: NotificationType.Warning, error: NotificationType.Error } as const;

export const bridgeHaptics = {
  async impact(strength = 'light') {
    await Haptics.impact({ style: impactStyles[strength] });
  },
  async notification(kind) {
    await Haptics.notification({ type: feedbackTypes[kind] });
  },
} satisfies HapticsBridge;

/** The Android notification channel the phone project creates at start (iOS has none and ignores it). */
export const REMINDERS_CHANNEL = 'reminders';

const bridgeLocalNotifications = {
  async checkPermission() {
    // The cast checks nothing at run time: the plugin's own word is passed through, so
    // `PermissionState` has to cover each value it can answer.
    return (await LocalNotifications.checkPermissions()).display as PermissionState;
  },
  async requestPermission() {
    return (await LocalNotifications.requestPermissions()).display as PermissionState;
  },
  async schedule(n) {
    // `n.id` is the handle for the notification's whole life: `cancel` takes the same number and
    // `pending` reports it.
    await LocalNotifications.schedule({
      notifications: [{ id: n.id, title: n.title, body: n.body, schedule: { at: n.at }, channelId: REMINDERS_CHANNEL }],
    });
  },
  async cancel(id) {
    await LocalNotifications.cancel({ notifications: [{ id }] });
  },
  async pending() {
    const { notifications } = await LocalNotifications.getPending();
    // The date may cross the bridge as text, so it is rebuilt as a `Date`. An entry without a time
    // gets an invalid date: its `getTime()` is NaN and `toISOString()` throws, so test it before
    // use.
    return notifications.map((n) => ({ id: n.id, title: n.title, body: n.body, at: n.schedule?.at ? new Date(n.schedule.at) : new Date(NaN) }));
  },
} satisfies LocalNotificationsBridge;

// No push service (Firebase or APNs keys) is configured for these builds, so no token is asked for: the
// registration would never resolve without one.
const bridgePush = {
  configured: false,
  async register() {
    return null;
  },
  async checkPermission() {
    return (await PushNotifications.checkPermissions()).receive as PermissionState;
  },
  async requestPermission() {
    return (await PushNotifications.requestPermissions()).receive as PermissionState;
  },
} satisfies PushBridge;

function nativeName(): PlatformName {
  const name = Capacitor.getPlatform();
  // Narrows Capacitor's open string to the names the app knows; anything but the two phones
  // becomes 'web'.
  return name === 'ios' || name === 'android' ? name : 'web';
}

/**
 * Each call asks for a health store and an SQLite driver again, while the other bridges are module
 * constants shared by all callers. `isNative` is fixed to true here, whatever `nativeName`
 * answers.
 */
export function bridgePlatform(): Platform {
  return {
    name: nativeName(),
    isNative: true,
    app: bridgeApp,
    preferences: bridgePreferences,
    haptics: bridgeHaptics,
    localNotifications: bridgeLocalNotifications,
    push: bridgePush,
    health: pluginHealthStore(),
    liveHeartRate: null,
    files: bridgeFiles,
    sqlite: capacitorSqliteDriver({ web: false }),
  } satisfies Platform;
}

export function isNativeBridge(): boolean {
  return Capacitor.isNativePlatform();
}
