// Who is signed in, as the backend client's stored session says. The session is kept on the device, so
// this answers offline too. Modules that must act for the signed-in user (the local cache filter, the
// pending-writes queue) ask here rather than reading the client themselves.
import { BACKEND_SESSION_KEY, getBackend } from './client';
import { deviceStorage } from '../localStore/deviceStorage';

export type SignedInUserSource = () => Promise<string | null>;

/** The user of the session the client stored, without asking the backend. */
export function storedSessionUserId(): string | null {
  try {
    const text = deviceStorage().getItem(BACKEND_SESSION_KEY);
    if (!text) return null;
    const id = (JSON.parse(text) as { user?: { id?: unknown } } | null)?.user?.id;
    return typeof id === 'string' && id ? id : null;
  } catch {
    return null;
  }
}

async function fromClientSession(): Promise<string | null> {
  try {
    const { data, error } = await getBackend().auth.getSession();
    // An expired session cannot be refreshed offline; the stored one still names the user.
    if (error) return storedSessionUserId();
    return data.session?.user.id ?? null;
  } catch {
    return storedSessionUserId();
  }
}

let source: SignedInUserSource = fromClientSession;

/** The signed-in user's id, or null when nobody is signed in or the session cannot be read. */
export async function signedInUserId(): Promise<string | null> {
  try {
    return await source();
  } catch {
    return null;
  }
}

/**
 * Replaces where the signed-in user comes from (tests, and clients that are given a fixed access token);
 * null restores the client's own session.
 */
export function setSignedInUserSource(next: SignedInUserSource | null): void {
  source = next ?? fromClientSession;
}
