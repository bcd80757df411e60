// The Library's shelves (favourites, up next, recently completed, each collection, frequent types) and the
// "Continue" and "Recommended" picks above them. Computed from the whole list, in one pass each.
import type { Workout } from '../types';
import type { Collection } from './collections';

export type ShelfKey = 'favorites' | 'up-next' | 'recent-completed' | `folder:${string}` | `type:${string}`;

export interface Shelf {
  key: ShelfKey;
  title: string;
  workouts: readonly Workout[];
  /** The collection a folder shelf stands for. */
  collection?: Collection;
}

/** The type shelf of workouts without a type. */
export const UNTYPED_SHELF = 'Other';
/** A type needs this many workouts for a shelf of its own. */
export const TYPE_SHELF_MIN = 2;
export const RECOMMENDED_MAX = 6;

const timeOf = (text: string | null | undefined): number => {
  if (!text) return Number.NEGATIVE_INFINITY;
  const t = Date.parse(text);
  return Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t;
};

export const folderKey = (id: string): ShelfKey => `folder:${id}`;
export const typeKey = (type: string): ShelfKey => `type:${type}`;
const typeOf = (w: Workout) => (w.type?.trim() ? w.type : UNTYPED_SHELF);

export function buildShelves(workouts: readonly Workout[], collections: readonly Collection[]): Shelf[] {
  const favourites: Workout[] = [];
  const upNext: Workout[] = [];
  const completed: Workout[] = [];
  const byFolder = new Map<string, Workout[]>();
  const byType = new Map<string, Workout[]>();
  for (const w of workouts) {
    if (w.is_favorite) favourites.push(w);
    if (w.status === 'planned') upNext.push(w);
    if (w.status === 'completed') completed.push(w);
    if (w.folder_id) {
      const list = byFolder.get(w.folder_id);
      if (list) list.push(w);
      else byFolder.set(w.folder_id, [w]);
    }
    const type = typeOf(w);
    const list = byType.get(type);
    if (list) list.push(w);
    else byType.set(type, [w]);
  }
  const finished = (w: Workout) => timeOf(w.completed_at ?? w.updated_at);
  completed.sort((a, b) => finished(b) - finished(a));

  const shelves: Shelf[] = [];
  if (favourites.length) shelves.push({ key: 'favorites', title: 'Favorites', workouts: favourites });
  if (upNext.length) shelves.push({ key: 'up-next', title: 'Up Next', workouts: upNext });
  if (completed.length) shelves.push({ key: 'recent-completed', title: 'Recently Completed', workouts: completed });
  for (const c of collections) shelves.push({ key: folderKey(c.id), title: c.name, workouts: byFolder.get(c.id) ?? [], collection: c });
  // Larger groups first; a stable sort keeps equal sizes in order of first appearance.
  const types = [...byType.entries()].filter(([, list]) => list.length >= TYPE_SHELF_MIN).sort((a, b) => b[1].length - a[1].length);
  for (const [type, list] of types) shelves.push({ key: typeKey(type), title: type, workouts: list });
  return shelves;
}

/** The workout to go back to: of those not completed, the latest started (or changed, when never started). */
export function continueItem(workouts: readonly Workout[]): Workout | null {
  let best: Workout | null = null;
  let bestTime = Number.NEGATIVE_INFINITY;
  for (const w of workouts) {
    if (w.status === 'completed') continue;
    const t = timeOf(w.started_at ?? w.updated_at);
    if (best === null || t > bestTime) {
      best = w;
      bestTime = t;
    }
  }
  return best;
}

/**
 * Planned workouts of the type the user completes most (equal counts: the type met first), other than the
 * continue item; without any completed typed workout, the first planned ones.
 */
export function recommended(workouts: readonly Workout[], skip: Workout | null): Workout[] {
  const counts = new Map<string, number>();
  for (const w of workouts) {
    if (w.status !== 'completed' || !w.type?.trim()) continue;
    counts.set(w.type, (counts.get(w.type) ?? 0) + 1);
  }
  let favourite: string | null = null;
  let most = 0;
  // Map keeps insertion order: the first type met wins a tie.
  for (const [type, n] of counts) {
    if (n > most) {
      favourite = type;
      most = n;
    }
  }
  const out: Workout[] = [];
  for (const w of workouts) {
    if (out.length >= RECOMMENDED_MAX) break;
    if (w.status !== 'planned' || w === skip || (skip && w.id === skip.id)) continue;
    if (favourite !== null && w.type !== favourite) continue;
    out.push(w);
  }
  return out;
}
