// Collections (the backend table `workout_folders`): read, created, renamed and deleted straight on the
// backend, each call under a time limit. The last list read is kept per user on the device, so the
// Library shows its collections (and the builder offers them) while offline.
import { getBackend, type BackendClient } from '../../core/backend/client';
import { deviceStorage } from '../../core/localStore/deviceStorage';
import { withTimeout } from '../../core/network/guards';

export interface Collection {
  id: string;
  user_id?: string;
  name: string;
  created_at?: string;
}

/** At most this many collections are read (a person keeps a few dozen). */
export const COLLECTIONS_LIMIT = 500;
const cacheKey = (userId: string) => `juvo:library:collections-${userId}`;

function check<T>(result: { data: T; error: unknown }): T {
  if (result.error) throw result.error;
  return result.data;
}

/** The user's collections by name. */
export async function loadCollections(userId: string, backend: BackendClient = getBackend()): Promise<Collection[]> {
  const rows = check(
    await withTimeout(backend.from('workout_folders').select('*').eq('user_id', userId).order('name', { ascending: true }).limit(COLLECTIONS_LIMIT)),
  );
  const list = ((rows ?? []) as Collection[]).filter((c) => typeof c.id === 'string' && typeof c.name === 'string');
  try {
    deviceStorage().setItem(cacheKey(userId), JSON.stringify(list.map(({ id, name }) => ({ id, name }))));
  } catch {
    // Only the offline copy is missed.
  }
  return list;
}

/** The list last read for the user on this device; null when this device never read one (or cannot read it). */
export function cachedCollections(userId: string): Collection[] | null {
  try {
    const text = deviceStorage().getItem(cacheKey(userId));
    if (text === null) return null;
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return null;
    return parsed.filter((c): c is Collection => !!c && typeof c.id === 'string' && typeof c.name === 'string');
  } catch {
    return null;
  }
}

export async function createCollection(userId: string, name: string, backend: BackendClient = getBackend()): Promise<Collection> {
  const row = check(await withTimeout(backend.from('workout_folders').insert({ user_id: userId, name: name.trim() }).select('*').single()));
  return row as Collection;
}

export async function renameCollection(id: string, name: string, backend: BackendClient = getBackend()): Promise<void> {
  check(await withTimeout(backend.from('workout_folders').update({ name: name.trim() }).eq('id', id)));
}

/** Removes the collection; the backend keeps its workouts, out of any collection. */
export async function deleteCollection(id: string, backend: BackendClient = getBackend()): Promise<void> {
  check(await withTimeout(backend.from('workout_folders').delete().eq('id', id)));
}

/** Moves a saved workout into a collection (the coach's plan preview). */
export async function moveWorkoutToCollection(workoutId: string, collectionId: string, backend: BackendClient = getBackend()): Promise<void> {
  check(await withTimeout(backend.from('workouts').update({ folder_id: collectionId }).eq('id', workoutId)));
}
