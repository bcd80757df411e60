// The greeting a user sees after signing in, and the two device entries that remember who was greeted
// last (the sign-in dialog greets with them before the user has typed anything).
import { deviceStorage } from '../core/localStore/deviceStorage';

export const LAST_DISPLAY_NAME_KEY = 'juvo-last-display-name';
export const LAST_AVATAR_URL_KEY = 'juvo-last-avatar-url';

export const GREETING_TEMPLATES = [
  'Welcome back, {first_name}',
  'Hello, {first_name}',
  'Great to see you, {first_name}',
  "Ready for today's workout, {first_name}?",
  "Let's get moving, {first_name}",
] as const;

/** The first whitespace-separated word of the trimmed name, or null. */
export function firstNameOf(name: string | null | undefined): string | null {
  const first = (name ?? '').trim().split(/\s+/)[0];
  return first ? first : null;
}

/** One of the greeting templates, chosen uniformly; "Welcome" without a first name. */
export function greetingFor(firstName: string | null | undefined, random: () => number = Math.random): string {
  if (!firstName) return 'Welcome';
  const index = Math.min(GREETING_TEMPLATES.length - 1, Math.floor(random() * GREETING_TEMPLATES.length));
  return GREETING_TEMPLATES[index]!.replace('{first_name}', firstName);
}

/** The first letter of the first name in upper case, or "?" — shown where there is no avatar. */
export function initialOf(firstName: string | null | undefined): string {
  const letter = firstName ? Array.from(firstName)[0] : undefined;
  return letter ? letter.toUpperCase() : '?';
}

function read(key: string): string | null {
  try {
    return deviceStorage().getItem(key) || null;
  } catch {
    return null;
  }
}

export function readLastDisplayName(): string | null {
  return read(LAST_DISPLAY_NAME_KEY);
}

/** Stores the name trimmed; a blank name leaves the entry as it is. */
export function writeLastDisplayName(name: string | null | undefined): void {
  const trimmed = (name ?? '').trim();
  if (!trimmed) return;
  try {
    deviceStorage().setItem(LAST_DISPLAY_NAME_KEY, trimmed);
  } catch {
    // A full or disabled store only costs the next greeting its name.
  }
}

export function readLastAvatarUrl(): string | null {
  return read(LAST_AVATAR_URL_KEY);
}

/** Stores the avatar address; none removes the entry, so a stale picture is never shown. */
export function writeLastAvatarUrl(url: string | null | undefined): void {
  try {
    if (url) deviceStorage().setItem(LAST_AVATAR_URL_KEY, url);
    else deviceStorage().removeItem(LAST_AVATAR_URL_KEY);
  } catch {
    // As above: the greeting falls back to the initial.
  }
}
