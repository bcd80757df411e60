// A reload of only what changed: the backend names the workouts changed (their row, an exercise, a set or
// the analytics row written) and those deleted since a moment, and the list takes them in. The moment is
// the latest change the list has seen, as the backend's clock wrote it, less a margin: the backend dates a
// change by when its transaction began, so one that committed late may carry a time a little before the
// latest one seen.
import type { Workout } from './types';

/** How far before the latest change seen a reload asks from. */
export const CHANGES_MARGIN_MS = 2 * 60_000;
/** At most this many changed (or deleted) workouts are taken in; more, and the whole list is read. */
export const CHANGES_LIMIT = 200;
/** Workouts read per request when taking changes in. */
export const CHANGES_PAGE = 100;

function later(latest: number | null, time: unknown): number | null {
  if (typeof time !== 'string') return latest;
  const t = Date.parse(time);
  if (Number.isNaN(t)) return latest;
  return latest === null || t > latest ? t : latest;
}

/** The latest time any of the rows (workouts, their exercises, sets and analytics) was written. */
export function latestChange(workouts: readonly Workout[], from: number | null = null): number | null {
  let latest = from;
  for (const w of workouts) {
    latest = later(latest, w.updated_at);
    latest = later(latest, (w.analytics as { updated_at?: unknown } | undefined)?.updated_at);
    for (const e of w.exercises ?? []) {
      latest = later(latest, (e as { updated_at?: unknown }).updated_at);
      for (const s of e.sets ?? []) latest = later(latest, (s as { updated_at?: unknown }).updated_at);
    }
  }
  return latest;
}

const createdAt = (w: Workout) => {
  const t = Date.parse(w.created_at);
  return Number.isNaN(t) ? 0 : t;
};

/**
 * The list with the changed workouts in place of their old copies, the deleted ones gone, and the workouts
 * it did not hold yet (made elsewhere since) in front, newest first, as new workouts are put.
 */
export function takeChanges(list: readonly Workout[], changed: readonly Workout[], deleted: readonly string[]): Workout[] {
  const gone = new Set(deleted);
  const replaced = new Map<string, Workout>();
  for (const w of changed) replaced.set(w.id, w);
  const kept: Workout[] = [];
  for (const w of list) {
    if (gone.has(w.id)) continue;
    kept.push(replaced.get(w.id) ?? w);
    replaced.delete(w.id);
  }
  const added: Workout[] = [];
  for (const w of replaced.values()) if (!gone.has(w.id)) added.push(w);
  added.sort((a, b) => createdAt(b) - createdAt(a));
  return added.concat(kept);
}

/** Workouts the first read of a screen's list asks for before the rest: a screenful of cards, so that a long history of full workouts does not hold up the first of them. */
export const FIRST_PAGE = 12;
/** How long the first load waits for the backend before showing the device's copy. */
export const CACHE_FIRST_AFTER_MS = 400;

/** The list newest made first, as the backend orders it (a cache read comes in the order it was written). */
export function newestFirst(list: Workout[]): Workout[] {
  const made = new Map<Workout, number>();
  for (const w of list) made.set(w, createdAt(w));
  return list.sort((a, b) => made.get(b)! - made.get(a)!);
}

/** The first page and the rest of a list, each workout once (the rest starts with the first page's last). */
export function mergePages(first: readonly Workout[], rest: readonly Workout[]): Workout[] {
  const seen = new Set(first.map((w) => w.id));
  const out = first.slice();
  for (const w of rest) if (!seen.has(w.id)) out.push(w);
  return out;
}

/** Resolves when the page is next idle (at once where there is no such moment to wait for). */
export function whenIdle(): Promise<void> {
  if (typeof requestIdleCallback !== 'function') return Promise.resolve();
  return new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: 1000 }));
}
