// The data layer of everything the user logs: the signed-in user's workouts (with exercises, sets and
// analytics) and personal records, held in memory for one screen, copied into the local cache, and sent
// to the backend through the queue of pending writes, so that creating, starting, logging and completing
// a workout all work offline. Each screen holds its own instance; instances share the local cache, the
// queue and the waiting completion checks. Loading and caching the list are in workoutList.ts.
import { onAppEvent } from '../core/events';
import { reportError } from '../core/errors';
import { cacheWorkout, uncacheWorkout } from '../core/localStore/store';
import { newClientId } from '../core/network/clientId';
import { userFacingMessage } from '../core/network/guards';
import { queueWrite, queueWrites, requestFlush } from '../core/network/queue';
import { awardPersonalRecords, awardSetCompleted, awardWorkoutCompleted } from '../progression/index.js';
import { completionChecks, type CheckOutcome, type CompletionCheck, type CompletionCheckRunner } from './completionChecks';
import { checkPersonalRecords, runCompletionCheck, type RecordCheckContext, type RecordCheckResult } from './recordChecks';
import { cancelStreakReminder } from './streakReminder';
import type { ExerciseSet, NewExerciseFields, NewSetFields, NewWorkoutInput, PlannedWorkoutInput, Workout, WorkoutExercise } from './types';
import { completionTotals } from './workoutMath';
import { WORKOUT_TABLES, WorkoutList } from './workoutList';
import { applyEdit, insertWrites, plannedSets, type WorkoutEdit } from './workoutWrites';

export { shapeWorkout, type StoreToast, type WorkoutStoreDeps, type WorkoutStoreState } from './workoutList';

export class WorkoutStore extends WorkoutList implements CompletionCheckRunner {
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
      this.cachedCopies.clear();
      this.listSince = null;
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
      const award = await awardWorkoutCompleted({ durationSeconds, setsCompleted });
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

  /** Runs a waiting completion check (analytics, then records) once the backend holds the workout. */
  runCompletionChecks(check: CompletionCheck, counted: (keys: string[]) => void): Promise<CheckOutcome> {
    return runCompletionCheck(this.recordCheckContext(), check, counted);
  }

  /** Asks the backend, one call at a time, which of the workout's values are new records. */
  checkPersonalRecords(workout: Workout, counted?: ReadonlySet<string>): Promise<RecordCheckResult> {
    return checkPersonalRecords(this.recordCheckContext(), workout, counted);
  }

  private recordCheckContext(): RecordCheckContext {
    return {
      backend: this.deps.backend,
      userId: () => this.currentUser,
      toast: this.deps.toast,
      awardPersonalRecords,
      achievementToasts: (award) => this.achievementToasts(award),
      fetchWorkouts: () => this.fetchWorkouts(),
      fetchPersonalRecords: () => this.fetchPersonalRecords(),
    };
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
      await awardSetCompleted();
      this.deps.toast({ title: 'Set completed! 💪 +2 XP', description: 'Keep pushing!' });
    } catch (error) {
      this.reportFailure(error, 'Error completing set:', 'workouts.completeSet', 'Error completing set', "Couldn't save that set. Please try again.");
    }
  }

  /** Changes what a set records (its reps, its weight), logged or not; a blank weight is none. */
  async updateSet(setId: string, exerciseId: string, fields: Pick<NewSetFields, 'reps' | 'weight'>): Promise<void> {
    this.mutateExercise(exerciseId, (exercise) => ({ ...exercise, sets: exercise.sets.map((s) => (s.id === setId ? { ...s, ...fields } : s)) }));
    try {
      await queueWrite('exercise_sets', 'update', setId, { ...fields });
      requestFlush();
    } catch (error) {
      this.reportFailure(error, 'Error updating set:', 'workouts.updateSet', 'Error updating set', "Couldn't save that change. Please try again.");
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
      // One transaction: the copy is queued whole or not at all.
      await queueWrites(insertWrites(row, exercises));
      requestFlush();
      return copy;
    } catch (error) {
      console.error('Error queuing repeated workout:', error);
      reportError(error, 'workouts.repeat');
      this.forgetUnsaved(id);
      this.deps.toast({ title: "Couldn't start that workout again", description: userFacingMessage(error, 'Please try again.'), error: true });
      return undefined;
    }
  }

  /**
   * A planned workout built in the Library, with its exercises and their planned sets (no weights), queued
   * whole or not at all. Rejects when it could not be queued; the list then no longer shows it.
   */
  async createPlannedWorkout(input: PlannedWorkoutInput): Promise<Workout | undefined> {
    const userId = this.currentUser;
    if (!userId) return undefined;
    const id = newClientId();
    const now = this.nowIso();
    // No target duration and no notes: the backend's defaults apply.
    const row = { id, user_id: userId, title: input.title.trim(), type: input.type, folder_id: input.folder_id, status: 'planned' as const };
    const exercises: WorkoutExercise[] = input.exercises.map((e, index) => {
      const exerciseId = newClientId();
      return {
        id: exerciseId,
        workout_id: id,
        name: e.name,
        muscle_group: e.muscle_group,
        equipment: null,
        order_index: index,
        sets: plannedSets(exerciseId, e.sets, e.reps, newClientId),
      };
    });
    const workout: Workout = { ...row, target_duration: null, actual_duration: 0, created_at: now, updated_at: now, is_favorite: false, exercises };
    this.mutate([id], (list) => [workout, ...list]);
    try {
      await queueWrites(insertWrites(row, exercises));
      requestFlush();
      return workout;
    } catch (error) {
      this.forgetUnsaved(id);
      throw error;
    }
  }

  /**
   * An edit of a workout's title, type, collection and exercises, shown at once and queued as one
   * composite change (after the inserts of what it adds). Rejects when it could not be queued; the list
   * then shows the workout as it was.
   */
  async editWorkout(id: string, edit: WorkoutEdit): Promise<void> {
    const before = this.state.workouts.find((w) => w.id === id);
    if (!before) throw new Error(`Workout ${id} is not in the list`);
    const applied = applyEdit(before, edit, newClientId, this.nowIso());
    this.mutate([id], (list) => list.map((w) => (w.id === id ? applied.workout : w)));
    try {
      await queueWrites(applied.writes);
      requestFlush();
    } catch (error) {
      this.mutate([id], (list) => list.map((w) => (w === applied.workout ? before : w)));
      throw error;
    }
  }

  /** A workout made here whose writes could not be queued: out of the list, and out of the cache. */
  private forgetUnsaved(id: string): void {
    this.mutate([], (list) => list.filter((w) => w.id !== id));
    this.cachedCopies.delete(id);
    uncacheWorkout(id).catch((error: unknown) => console.error('Error removing an unsaved workout from the cache:', error));
  }

  async deleteWorkout(id: string): Promise<void> {
    const removed = this.state.workouts.find((w) => w.id === id);
    this.mutate([id], (list) => list.filter((w) => w.id !== id));
    completionChecks().workoutDeleted(id);
    try {
      this.cachedCopies.delete(id);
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

}
