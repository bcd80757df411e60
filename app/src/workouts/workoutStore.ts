// The data layer of everything the user logs: the signed-in user's workouts (with exercises, sets and
// analytics) and personal records, held in memory for one screen, copied into the local cache, and sent
// to the backend through the queue of pending writes, so that creating, starting, logging and completing
// a workout all work offline. Each screen holds its own instance; instances share the local cache, the
// queue and the waiting completion checks.
import { toast as raiseToast } from '../ui/toasts';
import { getBackend, type BackendClient } from '../core/backend/client';
import { onAppEvent } from '../core/events';
import { reportError } from '../core/errors';
import {
  cachePersonalRecord,
  cacheWorkout,
  filterToSignedInUser,
  listCachedPersonalRecords,
  listCachedWorkouts,
  uncacheWorkout,
} from '../core/localStore/store';
import { newClientId } from '../core/network/clientId';
import { readGuard, userFacingMessage, withTimeout } from '../core/network/guards';
import { getQueueCounts, queueWrite, requestFlush } from '../core/network/queue';
import { awardPersonalRecords, awardSetCompleted, awardWorkoutCompleted, type AwardResult } from '../progression/index.js';
import { completionChecks, type CompletionCheckRunner } from './completionChecks';
import { cancelStreakReminder } from './streakReminder';
import type {
  ExerciseSet,
  NewExerciseFields,
  NewSetFields,
  NewWorkoutInput,
  PersonalRecord,
  Workout,
  WorkoutAnalytics,
  WorkoutExercise,
} from './types';
import { analyticsRow, completionTotals, recordCandidates } from './workoutMath';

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
const WORKOUT_TABLES = new Set(['workouts', 'exercises', 'exercise_sets', 'workout_full_update']);

const defaultDeps = (): WorkoutStoreDeps => ({
  now: Date.now,
  toast: ({ title, description, error }) => {
    if (error) raiseToast.error(title, { description });
    else raiseToast(title, { description });
  },
  backend: getBackend,
});

type BackendRow = Record<string, unknown>;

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

function plural(count: number): string {
  return count > 1 ? 's' : '';
}

export class WorkoutStore implements CompletionCheckRunner {
  private readonly deps: WorkoutStoreDeps;
  private state: WorkoutStoreState = { workouts: [], personalRecords: [], loading: false };
  private readonly listeners = new Set<() => void>();
  private currentUser: string | null = null;
  /** Whose workouts the lists hold (kept over a sign-out; a different user's sign-in clears them). */
  private listOwner: string | null = null;
  private fetching = 0;
  private stopListening: (() => void) | null = null;
  private readonly background = new Set<Promise<unknown>>();
  /** Workouts this instance has completed: a second completion is ignored even if a fetch shows it otherwise. */
  private readonly completedIds = new Set<string>();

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

  /**
   * The signed-in user's id, whenever it becomes known or changes: loads that user's workouts and records,
   * asks the queue to replay, and reloads after replays that changed workouts. Null stops listening and
   * keeps the lists (screens show their sign-in prompt).
   */
  setUser(userId: string | null): void {
    if (userId === this.currentUser) return;
    this.stopListening?.();
    this.stopListening = null;
    completionChecks().detach(this);
    this.currentUser = userId;
    if (!userId) return;
    if (this.listOwner !== null && this.listOwner !== userId) {
      // Another person's workouts are never shown, not even until the new user's load has finished.
      this.mutationGeneration += 1;
      this.cacheDirtyIds.clear();
      this.completedIds.clear();
      this.setState({ workouts: [], personalRecords: [] });
    }
    this.listOwner = userId;
    this.stopListening = onAppEvent('juvo:pending-writes-flushed', (detail) => {
      if (!detail.flushed || !detail.tables.some((t) => WORKOUT_TABLES.has(t))) return;
      this.track(this.reloadWhenQueueEmpty());
    });
    completionChecks().attach(this);
    this.track(this.fetchWorkouts());
    this.track(this.fetchPersonalRecords());
    requestFlush();
  }

  /** The screen closes: stop listening (the lists stay as they are). */
  dispose(): void {
    this.setUser(null);
  }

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
    try {
      const { data, error } = await readGuard(
        this.deps.backend().from('workouts').select(WORKOUT_COLUMNS).eq('user_id', userId).order('created_at', { ascending: false }),
      );
      if (error) throw error;
      const workouts = ((data ?? []) as BackendRow[]).map(shapeWorkout);
      if (stale()) return;
      this.setState({ workouts });
      for (const workout of workouts) {
        cacheWorkout(workout.id, workout).catch((e: unknown) => console.error('Error caching workout locally:', e));
      }
    } catch (error) {
      console.error('Error fetching workouts, falling back to local cache:', error);
      const cached = await this.readCache(() => listCachedWorkouts<Workout>());
      if (stale()) return;
      if (cached.length > 0) {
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
      for (const record of records) {
        cachePersonalRecord(record.id, record).catch((e: unknown) => console.error('Error caching personal record locally:', e));
      }
    } catch (error) {
      console.error('Error fetching personal records, falling back to local cache:', error);
      const cached = await this.readCache(() => listCachedPersonalRecords<PersonalRecord>());
      if (userId !== this.currentUser) return;
      if (cached.length > 0) this.setState({ personalRecords: cached });
    }
  }

  /** Cached rows of the signed-in user only (the cache is shared by everyone who signs in here). */
  private async readCache<T extends { user_id?: unknown }>(read: () => Promise<T[]>): Promise<T[]> {
    try {
      return await filterToSignedInUser(await read());
    } catch (error) {
      console.error('Error reading the local cache:', error);
      return [];
    }
  }

  // ---- writes

  async createWorkout(input: NewWorkoutInput): Promise<Workout | undefined> {
    const userId = this.currentUser;
    if (!userId) return undefined;
    const id = newClientId();
    const now = this.nowIso();
    const row = {
      id,
      user_id: userId,
      title: input.title,
      type: input.type || 'custom',
      target_duration: input.target_duration || 3600,
      notes: input.notes ?? null,
      status: 'planned' as const,
    };
    const workout: Workout = { ...row, actual_duration: 0, created_at: now, updated_at: now, is_favorite: false, exercises: [] };
    this.mutate([id], (list) => [workout, ...list]);
    let failure: unknown = null;
    try {
      await cacheWorkout(id, workout);
    } catch (error) {
      failure = error;
    }
    // The insert is queued even when the cache write failed: the workout must still reach the backend.
    try {
      await queueWrite('workouts', 'insert', id, row);
      requestFlush();
    } catch (error) {
      failure ??= error;
    }
    if (failure) {
      console.error('Error persisting new workout:', failure);
      this.deps.toast({ title: 'Workout created, but not saved yet', description: "It's here for now — we'll keep trying to sync it.", error: true });
      return workout;
    }
    this.deps.toast({ title: 'Workout created! 💪', description: 'Ready to add some exercises?' });
    return workout;
  }

  async startWorkout(id: string): Promise<void> {
    const startedAt = this.nowIso();
    this.mutate([id], (list) => list.map((w) => (w.id === id ? { ...w, status: 'active', started_at: startedAt } : w)));
    try {
      await queueWrite('workouts', 'update', id, { status: 'active', started_at: startedAt });
      requestFlush();
      this.deps.toast({ title: 'Workout started! 🔥', description: "Let's crush those goals!" });
    } catch (error) {
      this.reportFailure(error, 'Error starting workout:', 'workouts.start', 'Error starting workout', "Couldn't start that workout. Please try again.");
    }
  }

  async completeWorkout(id: string, durationSeconds: number): Promise<void> {
    const before = this.state.workouts.find((w) => w.id === id);
    // "End Workout" pressed again (or a workout already completed elsewhere) must not award twice.
    if (this.completedIds.has(id) || before?.status === 'completed') {
      console.info('Workout already completed; ignoring the repeated completion:', id);
      return;
    }
    this.completedIds.add(id);
    const completedAt = this.nowIso();
    this.mutate([id], (list) =>
      list.map((w) => (w.id === id ? { ...w, status: 'completed', completed_at: completedAt, actual_duration: durationSeconds } : w)),
    );
    try {
      await queueWrite('workouts', 'update', id, { status: 'completed', completed_at: completedAt, actual_duration: durationSeconds });
      requestFlush();
    } catch (error) {
      console.error('Error queuing workout completion:', error);
      this.deps.toast({ title: "Workout completion couldn't be synced yet", description: 'Your progress is saved locally — we\'ll keep trying.', error: true });
    }
    if (!before) return;

    const { setsCompleted } = completionTotals(before);
    try {
      const award = await Promise.resolve(awardWorkoutCompleted({ durationSeconds, setsCompleted }));
      this.deps.toast({
        title: `Workout completed! 🎉 +${award.pointsEarned} WP`,
        description:
          award.leveledUpTo !== undefined
            ? `Level up! You reached level ${award.leveledUpTo} 🚀`
            : `You earned ${award.pointsEarned} Workout Points and ${award.xpEarned} XP.`,
      });
      this.achievementToasts(award);
    } catch (error) {
      console.error('Error awarding workout completion:', error);
    }
    cancelStreakReminder();
    // Analytics and records wait until the backend has accepted this workout's queued writes.
    if (this.currentUser) completionChecks().add({ userId: this.currentUser, workout: before });
  }

  /**
   * Writes the analytics row of a completed workout and checks its exercises for records; run by the
   * waiting checks once the backend holds the workout. Every direct call is time-limited.
   */
  async runCompletionChecks(workout: Workout): Promise<void> {
    try {
      const { error } = await withTimeout(
        this.deps.backend().from('workout_analytics').upsert(analyticsRow(workout), { onConflict: 'workout_id' }),
      );
      if (error) throw error;
      const count = await this.checkPersonalRecords(workout);
      if (count > 0) {
        const award = await Promise.resolve(awardPersonalRecords(count));
        this.deps.toast({
          title: `🏆 New Personal Record${plural(count)}! +${award.pointsEarned} WP`,
          description: `You achieved ${count} new record${plural(count)}!`,
        });
        if (award.leveledUpTo !== undefined) this.deps.toast({ title: `Level up! You reached level ${award.leveledUpTo} 🚀` });
        this.achievementToasts(award);
      }
      await this.fetchWorkouts();
    } catch (error) {
      console.error('Analytics/PR check failed (workout completion already saved):', error);
    }
  }

  /** Asks the backend, one call at a time, which of the workout's values are new records; returns how many. */
  async checkPersonalRecords(workout: Workout): Promise<number> {
    const userId = this.currentUser;
    if (!userId) return 0;
    let count = 0;
    let failed = false;
    for (const exercise of workout.exercises ?? []) {
      for (const candidate of recordCandidates(exercise)) {
        try {
          const { data, error } = await withTimeout(
            this.deps.backend().rpc('upsert_personal_record_if_better', {
              p_user_id: userId,
              p_exercise_name: exercise.name,
              p_record_type: candidate.record_type,
              p_value: candidate.value,
              p_unit: candidate.unit,
              p_workout_id: workout.id,
            }),
          );
          if (error) throw error;
          if (Array.isArray(data) && data.length > 0) count += 1;
        } catch (error) {
          console.error(`Error checking ${candidate.record_type} PR for "${exercise.name}":`, error);
          failed = true;
        }
      }
    }
    if (count > 0) await this.fetchPersonalRecords();
    if (failed) {
      this.deps.toast({
        title: "Couldn't fully check for personal records",
        description: 'A connection issue may have prevented a new record from being detected.',
        error: true,
      });
    }
    return count;
  }

  async addExerciseToWorkout(workoutId: string, fields: NewExerciseFields): Promise<WorkoutExercise | undefined> {
    const id = newClientId();
    const exercise: WorkoutExercise = {
      id,
      workout_id: workoutId,
      ...fields,
      muscle_group: fields.muscle_group ?? null,
      equipment: fields.equipment ?? null,
      sets: [],
    };
    this.mutate([workoutId], (list) => list.map((w) => (w.id === workoutId ? { ...w, exercises: [...w.exercises, exercise] } : w)));
    try {
      await queueWrite('exercises', 'insert', id, { id, workout_id: workoutId, ...fields });
      requestFlush();
      return exercise;
    } catch (error) {
      this.reportFailure(error, 'Error adding exercise:', 'workouts.addExercise', 'Error adding exercise', "Couldn't add that exercise. Please try again.");
      return undefined;
    }
  }

  async addSetToExercise(exerciseId: string, fields: NewSetFields): Promise<ExerciseSet | undefined> {
    const id = newClientId();
    const set: ExerciseSet = {
      id,
      exercise_id: exerciseId,
      ...fields,
      weight: fields.weight ?? null,
      rest_seconds: fields.rest_seconds ?? 0,
      completed: false,
    };
    this.mutateExercise(exerciseId, (exercise) => ({ ...exercise, sets: [...exercise.sets, set] }));
    try {
      // The payload carries the fields as given: no rest default, no completion flag.
      await queueWrite('exercise_sets', 'insert', id, { id, exercise_id: exerciseId, ...fields });
      requestFlush();
      return set;
    } catch (error) {
      this.reportFailure(error, 'Error adding set:', 'workouts.addSet', 'Error adding set', "Couldn't add that set. Please try again.");
      return undefined;
    }
  }

  async completeSet(setId: string, exerciseId: string): Promise<void> {
    const completedAt = this.nowIso();
    this.mutateExercise(exerciseId, (exercise) => ({
      ...exercise,
      sets: exercise.sets.map((s) => (s.id === setId ? { ...s, completed: true, completed_at: completedAt } : s)),
    }));
    try {
      await queueWrite('exercise_sets', 'update', setId, { completed: true, completed_at: completedAt });
      requestFlush();
      await Promise.resolve(awardSetCompleted());
      this.deps.toast({ title: 'Set completed! 💪 +2 XP', description: 'Keep pushing!' });
    } catch (error) {
      this.reportFailure(error, 'Error completing set:', 'workouts.completeSet', 'Error completing set', "Couldn't save that set. Please try again.");
    }
  }

  /** A fresh planned copy of a workout, with new ids for it, its exercises and their sets. */
  async repeatWorkout(source: Workout): Promise<Workout | undefined> {
    const userId = this.currentUser;
    if (!userId) return undefined;
    const id = newClientId();
    const now = this.nowIso();
    const row = {
      id,
      user_id: userId,
      title: source.title,
      type: source.type,
      target_duration: source.target_duration,
      notes: source.notes ?? null,
      folder_id: source.folder_id ?? null,
      status: 'planned' as const,
    };
    const exercises: WorkoutExercise[] = [...(source.exercises ?? [])]
      .sort((a, b) => a.order_index - b.order_index)
      .map((exercise) => {
        const exerciseId = newClientId();
        const sets: ExerciseSet[] = [...(exercise.sets ?? [])]
          .sort((a, b) => a.set_number - b.set_number)
          .map((s) => ({
            id: newClientId(),
            exercise_id: exerciseId,
            set_number: s.set_number,
            reps: s.reps,
            weight: s.weight,
            rest_seconds: s.rest_seconds,
            rpe: s.rpe,
            completed: false,
          }));
        return {
          id: exerciseId,
          workout_id: id,
          name: exercise.name,
          muscle_group: exercise.muscle_group,
          equipment: exercise.equipment,
          instructions: exercise.instructions,
          order_index: exercise.order_index,
          sets,
        };
      });
    // Locally, absent notes stay absent; the backend row gets null.
    const { notes: _notes, ...rowWithoutNotes } = row;
    const copy: Workout = {
      ...rowWithoutNotes,
      ...(source.notes !== undefined ? { notes: source.notes } : {}),
      actual_duration: 0,
      created_at: now,
      updated_at: now,
      is_favorite: false,
      exercises,
    };
    this.mutate([id], (list) => [copy, ...list]);
    try {
      await queueWrite('workouts', 'insert', id, row);
      for (const exercise of exercises) {
        const { sets, ...fields } = exercise;
        await queueWrite('exercises', 'insert', exercise.id, {
          id: fields.id,
          workout_id: fields.workout_id,
          name: fields.name,
          muscle_group: fields.muscle_group,
          equipment: fields.equipment,
          instructions: fields.instructions,
          order_index: fields.order_index,
        });
        for (const s of sets) {
          await queueWrite('exercise_sets', 'insert', s.id, {
            id: s.id,
            exercise_id: s.exercise_id,
            set_number: s.set_number,
            reps: s.reps,
            weight: s.weight,
            rest_seconds: s.rest_seconds,
            rpe: s.rpe,
          });
        }
      }
      requestFlush();
      return copy;
    } catch (error) {
      console.error('Error queuing repeated workout:', error);
      reportError(error, 'workouts.repeat');
      this.mutate([], (list) => list.filter((w) => w.id !== id));
      this.deps.toast({ title: "Couldn't start that workout again", description: userFacingMessage(error, 'Please try again.'), error: true });
      return undefined;
    }
  }

  async deleteWorkout(id: string): Promise<void> {
    const removed = this.state.workouts.find((w) => w.id === id);
    this.mutate([id], (list) => list.filter((w) => w.id !== id));
    completionChecks().forget(id);
    try {
      await uncacheWorkout(id);
      await queueWrite('workouts', 'delete', id, {});
      requestFlush();
      this.deps.toast({ title: 'Workout deleted', description: 'Workout has been removed' });
    } catch (error) {
      if (removed) this.mutate([id], (list) => (list.some((w) => w.id === id) ? list : [...list, removed]));
      this.reportFailure(error, 'Error deleting workout:', 'workouts.delete', "Couldn't delete workout", "Couldn't delete that workout. Please try again.");
    }
  }

  async toggleFavorite(id: string, value: boolean): Promise<void> {
    const setFavorite = (v: boolean) => this.mutate([id], (list) => list.map((w) => (w.id === id ? { ...w, is_favorite: v } : w)));
    setFavorite(value);
    try {
      await queueWrite('workouts', 'update', id, { is_favorite: value });
      requestFlush();
    } catch (error) {
      console.error('Error updating favorite:', error);
      setFavorite(!value);
    }
  }

  // ---- internals

  /** A failed operation the user must know of: logged, sent to error reporting, and shown as an error toast. */
  private reportFailure(error: unknown, log: string, tag: string, title: string, fallback: string): void {
    console.error(log, error);
    reportError(error, tag);
    this.deps.toast({ title, description: userFacingMessage(error, fallback), error: true });
  }

  private nowIso(): string {
    return new Date(this.deps.now()).toISOString();
  }

  private achievementToasts(award: AwardResult): void {
    for (const a of award.newAchievements ?? []) {
      this.deps.toast({ title: `${a.emoji} Achievement unlocked: ${a.name}`, description: `${a.description} (+${a.reward} WP)` });
    }
  }

  private async reloadWhenQueueEmpty(): Promise<void> {
    let counts;
    try {
      counts = await getQueueCounts();
    } catch {
      return;
    }
    if (counts.pending - counts.stuck === 0) await this.fetchWorkouts();
  }

  private track(work: Promise<unknown>): void {
    this.background.add(work);
    const done = () => this.background.delete(work);
    work.then(done, done);
  }

  /** A local mutation: counts against in-flight fetches and marks the changed workouts for the cache. */
  private mutate(dirtyIds: readonly string[], update: (list: readonly Workout[]) => readonly Workout[]): void {
    this.mutationGeneration += 1;
    for (const id of dirtyIds) this.cacheDirtyIds.add(id);
    this.setState({ workouts: update(this.state.workouts) });
  }

  /** A mutation of one exercise, wherever it is; the workout holding it is the one marked for the cache. */
  private mutateExercise(exerciseId: string, update: (exercise: WorkoutExercise) => WorkoutExercise): void {
    const holder = this.state.workouts.find((w) => w.exercises.some((e) => e.id === exerciseId));
    this.mutate(holder ? [holder.id] : [], (list) =>
      list.map((w) => (w === holder ? { ...w, exercises: w.exercises.map((e) => (e.id === exerciseId ? update(e) : e)) } : w)),
    );
  }

  private setState(patch: Partial<WorkoutStoreState>): void {
    const workoutsChanged = patch.workouts !== undefined && patch.workouts !== this.state.workouts;
    this.state = { ...this.state, ...patch };
    if (workoutsChanged) this.writeDirtyToCache();
    for (const listener of [...this.listeners]) listener();
  }

  /** After each change of the list: rewrite the cached copy of every marked workout still in it. */
  private writeDirtyToCache(): void {
    const ids = [...this.cacheDirtyIds];
    this.cacheDirtyIds.clear();
    for (const id of ids) {
      const workout = this.state.workouts.find((w) => w.id === id);
      if (!workout) continue;
      cacheWorkout(id, workout).catch((error: unknown) => console.error('Error caching workout locally:', error));
    }
  }
}
