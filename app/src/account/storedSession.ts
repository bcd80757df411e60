// What the device holds of the session and what the page address says, read without the backend: the
// session the client stored, the PKCE verifier of a link or OAuth return it waits for, and whether the
// page was opened from such a return.
import type { User } from '@supabase/supabase-js';
import { BACKEND_SESSION_KEY } from '../core/backend';
import { deviceStorage } from '../core/localStore/deviceStorage';

type SessionUser = User;

/** The client keeps the PKCE verifier of the link or OAuth return it is waiting for under this entry. */
const CODE_VERIFIER_KEY = `${BACKEND_SESSION_KEY}-code-verifier`;

export interface StoredSession {
  access_token?: unknown;
  user?: SessionUser | null;
}

export function storedSession(): StoredSession | null {
  try {
    const text = deviceStorage().getItem(BACKEND_SESSION_KEY);
    if (!text) return null;
    const parsed = JSON.parse(text) as unknown;
    return parsed && typeof parsed === 'object' ? (parsed as StoredSession) : null;
  } catch {
    return null;
  }
}

/** The user inside the session the client stored on the device (read when the backend cannot answer). */
export function cachedSessionUser(): SessionUser | null {
  const user = storedSession()?.user;
  return user && typeof user === 'object' && typeof user.id === 'string' && user.id ? user : null;
}

export function pendingVerifier(): string | null {
  try {
    return deviceStorage().getItem(CODE_VERIFIER_KEY) || null;
  } catch {
    return null;
  }
}

/**
 * What the page address said when the app was loaded. The client redeems an e-mail link's or OAuth
 * return's code while it starts and may notify before the session is followed; knowing that the page was
 * such a return (and whether it was a recovery) lets the first notification be read as what it was.
 */
export interface PageReturn {
  recovery: boolean;
}

export function pageReturnAtLoad(): PageReturn | null {
  try {
    if (typeof location === 'undefined' || !location.search) return null;
    if (!new URLSearchParams(location.search).get('code')) return null;
    const verifier = pendingVerifier();
    return verifier ? { recovery: verifier.endsWith('/recovery') } : null;
  } catch {
    return null;
  }
}

export const loadedFromReturn = pageReturnAtLoad();

/** The page address's query and fragment (none outside a page). */
export type PageAddress = Pick<Location, 'search' | 'hash'>;
export const pageAddress = (): PageAddress | undefined => (typeof location === 'undefined' ? undefined : location);

/** The address carries what a sign-in link or an OAuth return leaves there (or there is none to read). */
export function carriesAuthReturn(address: PageAddress | undefined): boolean {
  if (!address) return true;
  try {
    const query = new URLSearchParams(address.search);
    const hash = new URLSearchParams(address.hash.replace(/^#/, ''));
    return ['code', 'error', 'error_description', 'access_token'].some((name) => query.has(name) || hash.has(name));
  } catch {
    return true;
  }
}

