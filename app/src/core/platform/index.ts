// The only door to the phone bridge. Features ask `platform()` for what the device offers and never
// import a bridge package themselves.
import { bridgePlatform, isNativeBridge } from './bridge';
import { simulatedPhone } from './simulated';
import { webDatabase, webPlatform } from './web';
import type { Platform } from './types';

export type * from './types';
export { capacitorSqliteDriver } from './sqlite';
export { registerWebSqliteEngine } from '../localStore/web';
export { webDatabase } from './web';
export { simulatedPhone, type SimulatedPhone, type SimulatedPhoneOptions } from './simulated';
export { SimulatedWatch, sessionBpm } from './simulatedWatch';
export { SimulatedHealthStore, generateHealthData, type SimulatedHealthData, type SimulatedHealthDay } from './simulatedHealth';

/** Which phone a developer build simulates: `VITE_SIMULATED_PHONE` "ios", or any other set value for Android. */
export function simulatedPhoneSetting(value: string | undefined = import.meta.env?.VITE_SIMULATED_PHONE): 'android' | 'ios' | null {
  const v = (value ?? '').trim().toLowerCase();
  if (!v || v === 'false' || v === '0' || v === 'off') return null;
  return v === 'ios' ? 'ios' : 'android';
}

function choosePlatform(): Platform {
  const simulated = simulatedPhoneSetting();
  // A simulated phone runs in a browser, so its database is the browser's.
  if (simulated) return simulatedPhone({ platform: simulated, sqlite: webDatabase() });
  return isNativeBridge() ? bridgePlatform() : webPlatform();
}

let current: Platform | null = null;

export function platform(): Platform {
  current ??= choosePlatform();
  return current;
}

/** Replaces the platform in force (tests inject a simulated phone); null chooses again from the build. */
export function setPlatform(next: Platform | null): void {
  current = next;
}

/** Whether the in-browser database engine must be registered at start-up. */
export function needsWebSqliteEngine(): boolean {
  const p = platform();
  return !p.isNative || simulatedPhoneSetting() !== null;
}
