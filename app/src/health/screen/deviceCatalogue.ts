// The watches the devices sheet offers, the metrics a connected one may sync, and what a row's button says
// on this platform. Whether a metric counts as on is the health service's own rule, so a switch shows
// exactly what the pushes do.
import type { PlatformName } from '../../core/platform/types';
import { permissionAllows } from '../healthRules';
import type { DevicePermissions } from '../types';

export interface CatalogueDevice {
  type: 'samsung_watch' | 'apple_watch';
  name: string;
  /** The phone's health store it syncs through. */
  detail: string;
  requiresPlatform: 'android' | 'ios';
}

export const DEVICE_CATALOGUE: readonly CatalogueDevice[] = [
  { type: 'samsung_watch', name: 'Samsung Galaxy Watch', detail: 'Health Connect', requiresPlatform: 'android' },
  { type: 'apple_watch', name: 'Apple Watch', detail: 'HealthKit', requiresPlatform: 'ios' },
];

/** What a new connection may sync: everything. */
export const ALL_PERMISSIONS: Required<DevicePermissions> = { heart_rate: true, steps: true, sleep: true, calories: true, activity: true };

export type MetricKey = 'heart_rate' | 'steps' | 'calories' | 'activity';

export interface MetricSwitch {
  key: MetricKey;
  label: string;
  /** The icon's tint class. */
  tint: string;
}

/** The switches, in order; sleep is stored with a connection but has no switch. */
export const METRIC_SWITCHES: readonly MetricSwitch[] = [
  { key: 'heart_rate', label: 'Heart Rate', tint: 'text-red-500' },
  { key: 'steps', label: 'Steps & Distance', tint: 'text-emerald-500' },
  { key: 'calories', label: 'Calories', tint: 'text-orange-500' },
  { key: 'activity', label: 'Activity & Movement', tint: 'text-lime-500' },
];

/** A switch's position: on exactly when the service would push that metric. */
export function metricOn(permissions: DevicePermissions | null | undefined, key: MetricKey): boolean {
  return permissionAllows(permissions, key);
}

/** The stored map with one key changed and every other key as it was (missing ones stay missing). */
export function withPermission(permissions: DevicePermissions | null | undefined, key: MetricKey, value: boolean): DevicePermissions {
  return { ...(permissions ?? {}), [key]: value };
}

/** A row's connect button: usable only on its own platform, and saying so elsewhere. */
export function connectButton(device: CatalogueDevice, platformName: PlatformName): { label: string; disabled: boolean } {
  if (device.requiresPlatform === platformName) return { label: 'Connect', disabled: false };
  return { label: device.requiresPlatform === 'ios' ? 'iOS only' : 'Android only', disabled: true };
}

/** Whether connecting this row asks the phone's health store for access first. */
export function asksHealthStore(device: CatalogueDevice, platformName: PlatformName): boolean {
  return device.requiresPlatform === platformName;
}
