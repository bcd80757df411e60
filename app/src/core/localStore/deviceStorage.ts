// The device key-value store (the page's localStorage on the web and in phone web views). Reached through
// this seam so Node tests, which have no localStorage, can give their own.

export interface DeviceStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** A store kept in memory; what runs where the page offers none. */
export function memoryDeviceStorage(initial: Record<string, string> = {}): DeviceStorage {
  const map = new Map(Object.entries(initial));
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, String(value)),
    removeItem: (key) => void map.delete(key),
  };
}

let current: DeviceStorage | null = null;

export function deviceStorage(): DeviceStorage {
  if (!current) {
    let page: DeviceStorage | null = null;
    try {
      page = typeof localStorage !== 'undefined' ? localStorage : null;
    } catch {
      // Storage disabled by the browser's privacy settings: reading `localStorage` itself throws.
      page = null;
    }
    current = page ?? memoryDeviceStorage();
  }
  return current;
}

/** Always the store in force now, also after `setDeviceStorage` (for holders that keep a reference, such as the backend client). */
export const currentDeviceStorage: DeviceStorage = {
  getItem: (key) => deviceStorage().getItem(key),
  setItem: (key, value) => deviceStorage().setItem(key, value),
  removeItem: (key) => deviceStorage().removeItem(key),
};

/** Replaces the device key-value store; null returns to the page's own. */
export function setDeviceStorage(next: DeviceStorage | null): void {
  current = next;
}

/**
 * Sets a device entry for settings that must never break their caller (per-user voice and typing
 * settings): a failure, such as a full or disabled store, is logged as non-fatal with the key.
 */
export function setDeviceItemSafely(key: string, value: string): void {
  try {
    deviceStorage().setItem(key, value);
  } catch (error) {
    console.warn(`Could not save device setting "${key}" (non-fatal):`, error);
  }
}
