// The read side of the workout store: the signed-in user's workouts (with exercises, sets and analytics)
// and personal records held in memory for one screen, loaded from the backend with the device's queued
// changes laid over them, falling back to the local cache, and the cache kept in step with every change of
// the list (only what changed is written, in one transaction). A screen's first load shows the newest
// workouts before the rest of a long history has arrived, and the device's copy while a slow connection
// keeps the backend's answer waiting. The changes themselves are in workoutStore.ts; the backend reads in
// listReads.ts.
import { toast as raiseToast } from '../ui/toasts';
import { getBackend, type BackendClient } from '../core/backend/client';
import { reportError } from '../core/errors';
import {
  cachePersonalRecords,
  cacheWorkout,
  cacheWorkouts,
  filterToSignedInUser,
  listCachedPersonalRecords,
  listCachedWorkouts,
  listPendingWrites,
  uncacheWorkouts,
  type PendingWrite,
} from '../core/localStore/store';
import { readGuard, userFacingMessage } from '../core/network/guards';
import { getQueueCounts } from '../core/network/queue';
import type { AwardResult } from '../progression/index.js';
import { completionChecks } from './completionChecks';
import { CACHE_FIRST_AFTER_MS, newestFirst, takeChanges, whenIdle } from './listChanges';
import { readChangedSince, readWholeList } from './listReads';
import { overlayPending, pendingWorkouts, sameRecord } from './reloadMerge';
import type { PersonalRecord, Workout, WorkoutExercise } from './types';

export { shapeWorkout } from './listReads';

/** A toast: a title, an optional description, in the error style when something failed. */
export interface StoreToast {
  title: string;
  description?: string;
  error?: boolean;
}

export interface WorkoutStoreDeps {
  /** The device clock (ms since the epoch); every timestamp the store writes is taken from it. */
  now: () => number;
  toast: (toast: StoreToast) => void;
  backend: () => BackendClient;
}

export interface WorkoutStoreState {
  workouts: readonly Workout[];
  personalRecords: readonly PersonalRecord[];
  loading: boolean;
}

/** Queue tables whose replay may have changed what the backend holds for the list. */
export const WORKOUT_TABLES = new Set(['workouts', 'exercises', 'exercise_sets', 'workout_full_update']);

const defaultDeps = (): WorkoutStoreDeps => ({
  now: Date.now,
  toast: ({ title, description, error }) => {
    if (error) raiseToast.error(title, { description });
    else raiseToast(title, { description });
  },
  backend: getBackend,
});

export class WorkoutList {
  protected readonly deps: WorkoutStoreDeps;
  protected state: WorkoutStoreState = { workouts: [], personalRecords: [], loading: false };
  protected readonly listeners = new Set<() => void>();
  protected currentUser: string | null = null;
  /** Whose workouts the lists hold (kept over a sign-out; a different user's sign-in clears them). */
  protected listOwner: string | null = null;
  protected fetching = 0;
  protected stopListening: (() => void) | null = null;
  protected readonly background = new Set<Promise<unknown>>();
  /** Workouts this instance has completed: a second completion is ignored even if a fetch shows it otherwise. */
  protected readonly completedIds = new Set<string>();
  /** What this instance last wrote to (or knows to be in) the local cache, by workout id. */
  protected readonly cachedCopies = new Map<string, Workout>();
  /**
   * The latest change (backend time, ms) among the rows the list was last read with: the next reload
   * asks for what changed since. Null: the next reload reads the whole list.
   */
  protected listSince: number | null = null;

  /** Workout ids whose cached copy is rewritten after the next change of the list. */
  readonly cacheDirtyIds = new Set<string>();
  /** Incremented by every local mutation; a fetch started before one is dropped when it returns. */
  mutationGeneration = 0;

  constructor(deps: Partial<WorkoutStoreDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
  }

  // ---- state for screens

  get workouts(): readonly Workout[] {
    return this.state.workouts;
  }
  get personalRecords(): readonly PersonalRecord[] {
    return this.state.personalRecords;
  }
  get loading(): boolean {
    return this.state.loading;
  }
  get userId(): string | null {
    return this.currentUser;
  }

  getSnapshot = (): WorkoutStoreState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Resolves once the loads and checks this store started in the background have finished. */
  async whenSettled(): Promise<void> {
    for (;;) {
      await completionChecks().idle();
      if (this.background.size === 0) return;
      await Promise.allSettled([...this.background]);
    }
  }

  // ---- reads

  async fetchWorkouts(): Promise<void> {
    const userId = this.currentUser;
    if (!userId) return;
    const generation = this.mutationGeneration;
    const stale = () => generation !== this.mutationGeneration || userId !== this.currentUser;
    this.fetching += 1;
    this.setState({ loading: true });
    // The queue as it stands before the read goes out. A change the replay delivers while the read is
    // on its way may be missing from what the read returns, and gone from the queue by then; asked for
    // first, this list still holds it (an entry missing here was accepted before the read was sent).
    const queuedBefore = this.queuedChanges();
    // A screen's first load shows the newest workouts as soon as they are in, and the rest when they come
    // (years of history take a while to arrive); on a slow connection the device's copy stands in first.
    const firstLoad = this.state.workouts.length === 0 && this.listSince === null;
    let answered = false;
    let cached: Promise<Workout[]> | null = null;
    const readCached = () => (cached ??= this.readCachedCopies(userId));
    const show = (list: Workout[]) => {
      if (answered || stale()) return;
      this.setState({ workouts: this.state.workouts.length > 0 ? takeChanges(this.state.workouts, list, []) : list });
    };
    const slow = firstLoad
      ? setTimeout(() => void readCached().then((list) => list.length > 0 && this.state.workouts.length === 0 && show(list)), CACHE_FIRST_AFTER_MS)
      : null;
    try {
      const changes = this.listSince !== null ? await readChangedSince(this.deps.backend(), userId, this.listSince, this.state.workouts) : null;
      const newest = firstLoad ? async (page: Workout[]) => show(await this.withQueuedChanges(page, userId, await queuedBefore)) : null;
      const read = changes || (await readWholeList(this.deps.backend(), userId, newest));
      const workouts = await this.withQueuedChanges(read.list, userId, await queuedBefore);
      if (stale()) return;
      answered = true;
      this.listSince = read.since;
      this.setState({ workouts });
      // What the cache holds is read once the list is shown, so that only what differs is written again.
      const deleted = changes ? read.deleted : null;
      this.track(
        whenIdle()
          .then(() => (firstLoad ? readCached() : null))
          .then(() => this.cacheReloaded(workouts, deleted ?? this.cachedIdsNotIn(workouts))),
      );
    } catch (error) {
      console.error('Error fetching workouts, falling back to local cache:', error);
      const copies = await readCached();
      if (stale()) return;
      answered = true;
      if (copies.length > 0) {
        for (const w of copies) this.cachedCopies.set(w.id, w);
        this.setState({ workouts: copies });
      } else {
        reportError(error, 'workouts.fetch');
        this.deps.toast({
          title: 'Error fetching workouts',
          description: userFacingMessage(error, "Couldn't load your workouts. Check your connection and try again."),
          error: true,
        });
      }
    } finally {
      if (slow !== null) clearTimeout(slow);
      this.fetching -= 1;
      this.setState({ loading: this.fetching > 0 });
    }
  }

  /** The cached workouts of the user, newest made first; what the cache holds is remembered. */
  private async readCachedCopies(userId: string): Promise<Workout[]> {
    const list = newestFirst(await this.readCache(() => listCachedWorkouts<Workout>()));
    // Unless this instance has written a newer copy since.
    if (userId === this.currentUser) for (const w of list) if (!this.cachedCopies.has(w.id)) this.cachedCopies.set(w.id, w);
    return list;
  }

  /**
   * After a read of the whole list: the cached workouts it no longer holds (deleted on another device, or
   * while this one was away), so the cache does not show them again at the next start.
   */
  private cachedIdsNotIn(workouts: readonly Workout[]): string[] {
    const shown = new Set(workouts.map((w) => w.id));
    return [...this.cachedCopies.keys()].filter((id) => !shown.has(id));
  }

  /**
   * The fetched list with the device's own copy of every workout whose changes are still queued (made,
   * changed or deleted on the device, not yet received by the backend). The device's copies are the list
   * in memory, and the cache when a queued change names a workout the list does not hold (a fresh start).
   */
  private async withQueuedChanges(fetched: Workout[], userId: string, queuedBefore: readonly PendingWrite[]): Promise<Workout[]> {
    const entries = [...queuedBefore];
    const seen = new Set(queuedBefore.map((e) => e.id));
    for (const e of await this.queuedChanges()) if (!seen.has(e.id)) entries.push(e);
    if (entries.length === 0) return fetched;
    let copies: readonly Workout[] = this.state.workouts;
    let pending = pendingWorkouts(entries, userId, copies);
    const known = new Set(copies.map((w) => w.id));
    if (pending.unresolved || [...pending.changed].some((id) => !known.has(id))) {
      const cached = await this.readCache(() => listCachedWorkouts<Workout>());
      const merged = [...copies];
      for (const w of cached) if (!known.has(w.id)) merged.push(w);
      copies = merged;
      pending = pendingWorkouts(entries, userId, copies);
    }
    return overlayPending(fetched, copies, pending, userId);
  }

  /** The queue's entries; none when it cannot be read (the list is then shown as the backend has it). */
  private async queuedChanges(): Promise<PendingWrite[]> {
    try {
      return await listPendingWrites();
    } catch (error) {
      console.error('Error reading the queued changes; showing the list as the backend has it:', error);
      return [];
    }
  }

  /**
   * After a reload: the workouts whose cached copy differs from what was loaded, in one transaction; and
   * those deleted elsewhere leave the cache.
   */
  private async cacheReloaded(workouts: readonly Workout[], deleted: readonly string[]): Promise<void> {
    const changed = workouts.filter((w) => {
      const cached = this.cachedCopies.get(w.id);
      return !cached || !sameRecord(cached, w);
    });
    const shown = new Set(workouts.map((w) => w.id));
    const gone = deleted.filter((id) => !shown.has(id));
    try {
      if (gone.length > 0) {
        for (const id of gone) this.cachedCopies.delete(id);
        await uncacheWorkouts(gone);
      }
      if (changed.length === 0) return;
      await cacheWorkouts(changed.map((w) => ({ id: w.id, record: w })));
      for (const w of changed) this.cachedCopies.set(w.id, w);
    } catch (error) {
      console.error('Error caching workout locally:', error);
    }
  }

  async fetchPersonalRecords(): Promise<void> {
    const userId = this.currentUser;
    if (!userId) return;
    try {
      const { data, error } = await readGuard(
        this.deps.backend().from('personal_records').select('*').eq('user_id', userId).order('achieved_at', { ascending: false }),
      );
      if (error) throw error;
      const records = (data ?? []) as PersonalRecord[];
      if (userId !== this.currentUser) return;
      this.setState({ personalRecords: records });
      cachePersonalRecords(records.map((record) => ({ id: record.id, record }))).catch((e: unknown) =>
        console.error('Error caching personal record locally:', e),
      );
    } catch (error) {
      console.error('Error fetching personal records, falling back to local cache:', error);
      const cached = await this.readCache(() => listCachedPersonalRecords<PersonalRecord>());
      if (userId !== this.currentUser) return;
      if (cached.length > 0) this.setState({ personalRecords: cached });
    }
  }

  /** Cached rows of the signed-in user only (the cache is shared by everyone who signs in here). */
  protected async readCache<T extends { user_id?: unknown }>(read: () => Promise<T[]>): Promise<T[]> {
    try {
      return await filterToSignedInUser(await read());
    } catch (error) {
      console.error('Error reading the local cache:', error);
      return [];
    }
  }

  // ---- internals

  /** A failed operation the user must know of: logged, sent to error reporting, and shown as an error toast. */
  protected reportFailure(error: unknown, log: string, tag: string, title: string, fallback: string): void {
    console.error(log, error);
    reportError(error, tag);
    this.deps.toast({ title, description: userFacingMessage(error, fallback), error: true });
  }

  protected nowIso(): string {
    return new Date(this.deps.now()).toISOString();
  }

  protected achievementToasts(award: AwardResult): void {
    for (const a of award.newAchievements ?? []) {
      this.deps.toast({ title: `${a.emoji} Achievement unlocked: ${a.name}`, description: `${a.description} (+${a.reward} WP)` });
    }
  }

  protected async reloadWhenQueueEmpty(): Promise<void> {
    let counts;
    try {
      counts = await getQueueCounts();
    } catch {
      return;
    }
    if (counts.pending - counts.stuck === 0) await this.fetchWorkouts();
  }

  protected track(work: Promise<unknown>): void {
    this.background.add(work);
    const done = () => this.background.delete(work);
    work.then(done, done);
  }

  /** A local mutation: counts against in-flight fetches and marks the changed workouts for the cache. */
  protected mutate(dirtyIds: readonly string[], update: (list: readonly Workout[]) => readonly Workout[]): void {
    this.mutationGeneration += 1;
    for (const id of dirtyIds) this.cacheDirtyIds.add(id);
    this.setState({ workouts: update(this.state.workouts) });
  }

  /** A mutation of one exercise, wherever it is; the workout holding it is the one marked for the cache. */
  protected mutateExercise(exerciseId: string, update: (exercise: WorkoutExercise) => WorkoutExercise): void {
    const holder = this.state.workouts.find((w) => w.exercises.some((e) => e.id === exerciseId));
    this.mutate(holder ? [holder.id] : [], (list) =>
      list.map((w) => (w === holder ? { ...w, exercises: w.exercises.map((e) => (e.id === exerciseId ? update(e) : e)) } : w)),
    );
  }

  protected setState(patch: Partial<WorkoutStoreState>): void {
    const workoutsChanged = patch.workouts !== undefined && patch.workouts !== this.state.workouts;
    this.state = { ...this.state, ...patch };
    if (workoutsChanged) this.writeDirtyToCache();
    for (const listener of [...this.listeners]) listener();
  }

  /** After each change of the list: rewrite the cached copy of every marked workout still in it. */
  protected writeDirtyToCache(): void {
    const ids = new Set(this.cacheDirtyIds);
    this.cacheDirtyIds.clear();
    const dirty = this.state.workouts.filter((w) => ids.has(w.id));
    if (dirty.length === 0) return;
    for (const w of dirty) this.cachedCopies.set(w.id, w);
    const write = dirty.length === 1 ? cacheWorkout(dirty[0]!.id, dirty[0]) : cacheWorkouts(dirty.map((w) => ({ id: w.id, record: w })));
    write.catch((error: unknown) => {
      for (const w of dirty) if (this.cachedCopies.get(w.id) === w) this.cachedCopies.delete(w.id);
      console.error('Error caching workout locally:', error);
    });
  }
}
