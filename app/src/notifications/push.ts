// Push alerts on a phone: registering the device's token with the backend, removing it again (sign-out,
// "Turn off"), and reading the permission. On the web there is no push; every step says so by its result
// and never fails its caller.
import { getBackend } from '../core/backend';
import { withTimeout } from '../core/network';
import { platform, type PermissionState } from '../core/platform';

/** The token registered in this run, which de-registration removes. */
let registeredToken: string | null = null;

export function registeredPushToken(): string | null {
  return registeredToken;
}

export interface RegisterOptions {
  /** Ask the user for the permission when it was not answered yet ("Turn on"); the shell's own call never asks. */
  ask?: boolean;
}

/** True when this device was registered for push alerts. */
export async function registerPush(options: RegisterOptions = {}): Promise<boolean> {
  const p = platform();
  const push = p.push;
  if (!p.isNative || !push) return false;
  if (!push.configured) {
    console.warn('pushNotifications: Firebase not configured on this build — skipping registration');
    return false;
  }
  try {
    let permission = await push.checkPermission();
    if (options.ask && (permission === 'prompt' || permission === 'prompt-with-rationale')) permission = await push.requestPermission();
    if (permission !== 'granted') return false;
    const token = await push.register();
    if (!token) return false;
    const { error } = await withTimeout(getBackend().functions.invoke('register-device-token', { body: { token, platform: p.name } }));
    if (error) {
      console.warn('pushNotifications: failed to register device token', error);
      return false;
    }
    registeredToken = token;
    return true;
  } catch (error) {
    console.warn('pushNotifications: failed to register device token', error);
    return false;
  }
}

/** True when this device no longer receives push alerts. */
export async function deregisterPush(): Promise<boolean> {
  const p = platform();
  if (!p.isNative) return false;
  try {
    const body = registeredToken ? { token: registeredToken } : {};
    const { error } = await withTimeout(getBackend().functions.invoke('register-device-token', { method: 'DELETE', body }));
    if (error) {
      console.warn('pushNotifications: failed to deregister device token', error);
      return false;
    }
    registeredToken = null;
    return true;
  } catch (error) {
    console.warn('pushNotifications: failed to deregister device token', error);
    return false;
  }
}

/** The phone's push permission, or null on the web or when it cannot be read. */
export async function readPushPermission(): Promise<PermissionState | null> {
  const push = platform().push;
  if (!platform().isNative || !push) return null;
  try {
    return await push.checkPermission();
  } catch {
    return null;
  }
}

/** Forgets the token of this run (tests start each case from a fresh run). */
export function resetPushForTests(): void {
  registeredToken = null;
}
