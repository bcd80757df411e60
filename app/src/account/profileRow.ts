// The user's row of `profiles`, read once for everyone who asks at about the same time: the start's
// default-profile check, the social state, the sign-in greeting, the body figure's gender and the Settings
// form all want the same row within moments of each other, and get it from one request. A read in flight
// is shared; a good answer is reused for a few seconds, until a write of the row through this app (which
// reports it with `profileChanged`) or a read for someone else. A failed read is never reused.
import { getBackend, type BackendClient } from '../core/backend';

export type ProfileRow = Record<string, unknown>;

export interface ProfileRead {
  row: ProfileRow | null;
  error: unknown;
}

/** How long a read's answer is given to later callers. */
export const PROFILE_REUSE_MS = 10_000;

interface Entry {
  backend: BackendClient;
  userId: string;
  read: Promise<ProfileRead>;
  /** When the answer came (reusable from then on), null while in flight. */
  at: number | null;
}

let last: Entry | null = null;

/** The user's profile row (null when there is none) or the error of reading it; never rejects. */
export function readProfile(userId: string, backend: BackendClient = getBackend()): Promise<ProfileRead> {
  const now = Date.now();
  const entry = last;
  if (entry && entry.backend === backend && entry.userId === userId && (entry.at === null || now - entry.at < PROFILE_REUSE_MS)) return entry.read;
  const next: Entry = { backend, userId, at: null, read: fetchRow(backend, userId) };
  last = next;
  void next.read.then(({ error }) => {
    if (last !== next) return;
    if (error) last = null;
    else next.at = Date.now();
  });
  return next.read;
}

async function fetchRow(backend: BackendClient, userId: string): Promise<ProfileRead> {
  try {
    const { data, error } = await backend.from('profiles').select('*').eq('user_id', userId).limit(1).maybeSingle();
    if (error) return { row: null, error };
    return { row: (data as ProfileRow | null) ?? null, error: null };
  } catch (error) {
    return { row: null, error: error ?? new Error('The profile could not be read') };
  }
}

/**
 * The row was written (or is being written): later readers ask the backend again. A read still in flight
 * keeps its waiting callers but is not handed to new ones.
 */
export function profileChanged(): void {
  last = null;
}
