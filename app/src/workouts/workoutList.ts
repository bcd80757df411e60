// The read side of the workout store: the signed-in user's workouts (with exercises, sets and analytics)
// and personal records held in memory for one screen, loaded from the backend with the device's queued
// changes laid over them, falling back to the local cache, and the cache kept in step with every change of
// the list (only what changed is written, in one transaction). The changes themselves are in workoutStore.ts.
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
import { CHANGES_LIMIT, CHANGES_MARGIN_MS, CHANGES_PAGE, latestChange, takeChanges } from './listChanges';
import { overlayPending, pendingWorkouts, sameRecord } from './reloadMerge';
import type { PersonalRecord, Workout, WorkoutAnalytics, WorkoutExercise } from './types';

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

/** Workouts with their exercises, each with its sets, and the analytics row. */
const WORKOUT_COLUMNS = '*, exercises(*, exercise_sets(*)), workout_analytics(*)';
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

type BackendRow = Record<string, unknown>;

/** A reload's result: the list as the backend has it, the latest change it holds, the workouts deleted elsewhere. */
interface ListRead {
  list: Workout[];
  since: number | null;
  deleted: string[];
}

/** A fetched workout row in the store's shape: exercises with `sets`, and the analytics row as `analytics`. */
export function shapeWorkout(row: BackendRow): Workout {
  const { exercises, workout_analytics: analytics, ...rest } = row;
  const shapedExercises = (Array.isArray(exercises) ? (exercises as BackendRow[]) : []).map((exercise) => {
    const { exercise_sets: sets, ...fields } = exercise;
    return { ...fields, sets: Array.isArray(sets) ? sets : [] } as unknown as WorkoutExercise;
  });
  // One analytics row per workout: the backend embeds it as an object (or null); a list is read as its first row.
  const first = Array.isArray(analytics) ? analytics[0] : analytics;
  const workout = { ...rest, exercises: shapedExercises } as unknown as Workout;
  if (first && typeof first === 'object') workout.analytics = first as WorkoutAnalytics;
  return workout;
}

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
    try {
      const read = (this.listSince !== null && (await this.readChanges(userId, this.listSince))) || (await this.readAll(userId));
      const workouts = await this.withQueuedChanges(read.list, userId, await queuedBefore);
      if (stale()) return;
      this.listSince = read.since;
      this.setState({ workouts });
      this.track(this.cacheReloaded(workouts, read.deleted));
    } catch (error) {
      console.error('Error fetching workouts, falling back to local cache:', error);
      const cached = await this.readCache(() => listCachedWorkouts<Workout>());
      if (stale()) return;
      if (cached.length > 0) {
        for (const w of cached) this.cachedCopies.set(w.id, w);
        this.setState({ workouts: cached });
      } else {
        reportError(error, 'workouts.fetch');
        this.deps.toast({
          title: 'Error fetching workouts',
          description: userFacingMessage(error, "Couldn't load your workouts. Check your connection and try again."),
          error: true,
        });
      }
    } finally {
      this.fetching -= 1;
      this.setState({ loading: this.fetching > 0 });
    }
  }

  /** The whole list, newest first. */
  private async readAll(userId: string): Promise<ListRead> {
    const { data, error } = await readGuard(
      this.deps.backend().from('workouts').select(WORKOUT_COLUMNS).eq('user_id', userId).order('created_at', { ascending: false }),
    );
    if (error) throw error;
    const list = ((data ?? []) as BackendRow[]).map(shapeWorkout);
    return { list, since: latestChange(list), deleted: [] };
  }

  /**
   * The list in memory with what changed since `since` taken in: the changed workouts read anew, the
   * deleted ones gone. Null when more changed than a reload of changes takes (the whole list is read).
   */
  private async readChanges(userId: string, since: number): Promise<ListRead | null> {
    const { data, error } = await readGuard(
      this.deps.backend().rpc('workout_changes_since', { p_since: new Date(since - CHANGES_MARGIN_MS).toISOString(), p_limit: CHANGES_LIMIT }),
    );
    if (error) throw error;
    const answer = (data ?? {}) as { changed?: unknown; deleted?: unknown };
    const changedIds = Array.isArray(answer.changed) ? answer.changed.filter((id): id is string => typeof id === 'string') : [];
    const deleted = Array.isArray(answer.deleted) ? answer.deleted.filter((id): id is string => typeof id === 'string') : [];
    if (changedIds.length > CHANGES_LIMIT || deleted.length > CHANGES_LIMIT) return null;
    const changed: Workout[] = [];
    for (let i = 0; i < changedIds.length; i += CHANGES_PAGE) {
      const page = await readGuard(
        this.deps.backend().from('workouts').select(WORKOUT_COLUMNS).eq('user_id', userId).in('id', changedIds.slice(i, i + CHANGES_PAGE)),
      );
      if (page.error) throw page.error;
      for (const row of (page.data ?? []) as BackendRow[]) changed.push(shapeWorkout(row));
    }
    return { list: takeChanges(this.state.workouts, changed, deleted), since: latestChange(changed, since), deleted };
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
