// Per-user voice preferences on this device: the chat screen's "Voice Responses" switch and the chosen
// voice, kept under keys ending in the storage id (the user id, or "guest").
import { deviceStorage, setDeviceItemSafely } from '../../core/localStore';
import { storageIdFor } from '../../account/deviceSettings';
import { DEFAULT_VOICE_NAME, normalizeVoiceName } from './voices';
import { AudioManager } from './audioManager';

export const voiceEnabledKey = (storageId: string) => `juvo-voice-enabled-${storageId}`;
export const voiceNameKey = (storageId: string) => `juvo-voice-name-${storageId}`;

export interface UserVoicePreferences {
  enabled: boolean;
  voiceName: string;
}

function readItem(key: string): string | null {
  try {
    return deviceStorage().getItem(key);
  } catch (error) {
    console.warn(`Could not read device setting "${key}" (non-fatal):`, error);
    return null;
  }
}

/** The stored switch (only "true" turns it on) and voice name (always a name from `VOICES`). */
export function readUserVoicePreferences(storageId: string): UserVoicePreferences {
  return {
    enabled: readItem(voiceEnabledKey(storageId)) === 'true',
    voiceName: normalizeVoiceName(readItem(voiceNameKey(storageId))),
  };
}

/** Writes both entries for the storage id; a failed write is logged and ignored. */
export function writeUserVoicePreferences(storageId: string, prefs: UserVoicePreferences): void {
  setDeviceItemSafely(voiceEnabledKey(storageId), prefs.enabled ? 'true' : 'false');
  setDeviceItemSafely(voiceNameKey(storageId), prefs.voiceName);
}

/** The voice the coach speaks in for this user (or the guest), read fresh at each call. */
export function voiceNameForUser(userId?: string | null): string {
  return normalizeVoiceName(readItem(voiceNameKey(storageIdFor(userId))));
}

/**
 * After a sign-out: the app-wide switch goes off (which silences every source) and the chat screen takes
 * the returned state, voice responses off and the default voice. No per-user entry is written, so the
 * choices of the user who left stay theirs for their next sign-in.
 */
export function resetVoiceOnSignOut(): UserVoicePreferences {
  AudioManager.getInstance().setVoiceEnabled(false);
  return { enabled: false, voiceName: DEFAULT_VOICE_NAME };
}
