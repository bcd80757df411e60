// What the device holds of the session and what the page address says, read without the backend: the
// session the client stored, the PKCE verifier of a link or OAuth return it waits for, and whether the
// page was opened from such a return.
import type { User } from '@supabase/supabase-js';
import { BACKEND_SESSION_KEY } from '../core/backend';
import { deviceStorage } from '../core/localStore/deviceStorage';
import { pageParams, readAuthReturn, type AuthReturn } from './authReturn';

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
 * Runs a request that makes the client store a new verifier (a sign-up or reset mail), and puts the
 * previous one back when the request fails: the client then removes the verifier, and the mail sent
 * before, whose link still works, could not be redeemed here any more.
 */
export async function keepingVerifierOnFailure<T extends { error: unknown }>(request: () => Promise<T>): Promise<T> {
  const before = pendingVerifier();
  const restore = () => {
    if (!before) return;
    try {
      deviceStorage().setItem(CODE_VERIFIER_KEY, before);
    } catch {
      // Without storage the earlier link cannot be redeemed here in any case.
    }
  };
  try {
    const result = await request();
    if (result.error) restore();
    return result;
  } catch (error) {
    restore();
    throw error;
  }
}

/**
 * What the page address said when the app was loaded, read before the client redeems (and removes) what
 * a return left there. The client may notify of the new session before it is followed; knowing that the
 * page was such a return (and whether it was a recovery) lets the first notification be read as what it
 * was, and a return that signed nobody in (an error, or a link asked for elsewhere) is told to the user.
 */
export function pageReturnAtLoad(): AuthReturn | null {
  try {
    if (typeof location === 'undefined' || (!location.search && !location.hash)) return null;
    return readAuthReturn(pageParams(location), pendingVerifier());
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

