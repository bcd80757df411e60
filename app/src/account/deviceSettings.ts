// What a person decides on this device, per user: app preferences, the coach's custom instructions and
// the health-data consent. Settings writes them; the coach request, the chat history and the health
// context read them. Keys end in the user id, or "guest" where no user is known (consent has no guest).
import { deviceStorage } from '../core/localStore';
import { emitAppEvent } from '../core/events';

/** The storage id of per-user device entries: the user id, or "guest". */
export function storageIdFor(userId: string | null | undefined): string {
  return userId ? userId : 'guest';
}

export type Units = 'metric' | 'imperial';
export type LanguagePreference = 'english' | 'spanish' | 'french';
export type TimeFormat = '12h' | '24h';

export interface Preferences {
  units: Units;
  language: LanguagePreference;
  timeFormat: TimeFormat;
  theme: string;
  autoSync: boolean;
  dataSharing: boolean;
  /** 1 (fastest) … 50 (slowest). */
  typingSpeed: number;
}

export const TYPING_SPEED_KEY = 'typingSpeed';
export const DEFAULT_TYPING_SPEED = 8;

export const preferencesKey = (userId: string | null | undefined) => `juvoPreferences-${storageIdFor(userId)}`;
export const customInstructionsKey = (userId: string | null | undefined) =>
  `juvoCustomInstructions-${storageIdFor(userId)}`;
export const healthConsentKey = (userId: string) => `juvoHealthConsent-${userId}`;

/** The device entry "typingSpeed" as a whole number in 1–50, else the default. */
export function deviceTypingSpeed(): number {
  const raw = deviceStorage().getItem(TYPING_SPEED_KEY);
  const parsed = raw === null ? NaN : parseInt(raw, 10);
  return Number.isFinite(parsed) && parsed >= 1 && parsed <= 50 ? parsed : DEFAULT_TYPING_SPEED;
}

export function defaultPreferences(): Preferences {
  return {
    units: 'metric',
    language: 'english',
    timeFormat: '24h',
    theme: 'dark',
    autoSync: true,
    dataSharing: false,
    typingSpeed: deviceTypingSpeed(),
  };
}

function parseEntry(key: string, failureLog: string): Record<string, unknown> | null {
  const raw = deviceStorage().getItem(key);
  if (raw === null) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Record<string, unknown>;
    throw new Error('not an object');
  } catch (error) {
    console.error(failureLog, error);
    return null;
  }
}

/**
 * The stored preferences record exactly as stored (sent whole to the coach), or an empty object when absent
 * or unreadable (logged as "Failed to parse preferences:").
 */
export function readStoredPreferences(userId: string | null | undefined): Record<string, unknown> {
  return parseEntry(preferencesKey(userId), 'Failed to parse preferences:') ?? {};
}

/** The preferences for the Settings screen: the stored fields over the defaults. */
export function readPreferences(userId: string | null | undefined): Preferences {
  return { ...defaultPreferences(), ...readStoredPreferences(userId) } as Preferences;
}

/** Writes the whole record; a changed typing speed also goes to the device entry the typing effect reads. */
export function writePreferences(userId: string | null | undefined, next: Preferences): void {
  const before = readPreferences(userId);
  deviceStorage().setItem(preferencesKey(userId), JSON.stringify(next));
  if (before.typingSpeed !== next.typingSpeed || deviceStorage().getItem(TYPING_SPEED_KEY) === null) {
    deviceStorage().setItem(TYPING_SPEED_KEY, String(next.typingSpeed));
  }
}

/** The typing speed in force for this user: the stored preference, else the device entry, else 8. */
export function typingSpeedFor(userId: string | null | undefined): number {
  const stored = readStoredPreferences(userId).typingSpeed;
  return typeof stored === 'number' && Number.isFinite(stored) && stored > 0 ? stored : deviceTypingSpeed();
}

export interface CustomInstructions {
  aboutYou: string;
  responseStyle: string;
}

/**
 * The stored custom instructions as stored, or an empty object when absent or unreadable (logged as
 * "Failed to parse custom instructions:").
 */
export function readStoredCustomInstructions(userId: string | null | undefined): Record<string, unknown> {
  return parseEntry(customInstructionsKey(userId), 'Failed to parse custom instructions:') ?? {};
}

/** The custom instructions with both fields present (empty texts where absent). */
export function readCustomInstructions(userId: string | null | undefined): CustomInstructions {
  const stored = readStoredCustomInstructions(userId);
  return {
    aboutYou: typeof stored.aboutYou === 'string' ? stored.aboutYou : '',
    responseStyle: typeof stored.responseStyle === 'string' ? stored.responseStyle : '',
  };
}

/** Writes the instructions; when both fields are empty the entry is removed instead. */
export function writeCustomInstructions(userId: string | null | undefined, next: CustomInstructions): void {
  if (next.aboutYou === '' && next.responseStyle === '') deviceStorage().removeItem(customInstructionsKey(userId));
  else deviceStorage().setItem(customInstructionsKey(userId), JSON.stringify(next));
}

export const HEALTH_CONSENT_VERSION = 1;

export interface HealthConsentRecord {
  granted: boolean;
  version: number;
  decidedAt: string;
}

/**
 * True only for a user with a stored consent record whose `granted` is true and whose `version` is the
 * current one; no user, no record, an unreadable or ill-typed record all mean no consent.
 */
export function hasHealthConsent(userId: string | null | undefined): boolean {
  if (!userId) return false;
  try {
    const raw = deviceStorage().getItem(healthConsentKey(userId));
    if (raw === null) return false;
    const record = JSON.parse(raw) as Partial<HealthConsentRecord> | null;
    if (!record || typeof record !== 'object') return false;
    if (typeof record.granted !== 'boolean' || typeof record.version !== 'number') return false;
    return record.granted && record.version === HEALTH_CONSENT_VERSION;
  } catch {
    return false;
  }
}

/** Stores the decision (storage failures ignored) and tells the app it changed. */
export function setHealthConsent(userId: string, granted: boolean, now: Date = new Date()): void {
  const record: HealthConsentRecord = { granted, version: HEALTH_CONSENT_VERSION, decidedAt: now.toISOString() };
  try {
    deviceStorage().setItem(healthConsentKey(userId), JSON.stringify(record));
  } catch (error) {
    console.warn('Could not store the health-data consent (non-fatal):', error);
  }
  emitAppEvent('juvo-health-consent-changed', { userId, granted });
}

/** Forgets a user's consent (account deletion). */
export function removeHealthConsent(userId: string): void {
  try {
    deviceStorage().removeItem(healthConsentKey(userId));
  } catch {
    // nothing stored to forget
  }
}
