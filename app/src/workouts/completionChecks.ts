// Analytics and personal-record checks of completed workouts, held until the backend has the workout and
// kept until they have succeeded.
//
// A workout logged offline (or whose writes are still on their way) exists on the device only: its
// analytics row and the record procedure both refer to it, and would be refused if sent first. So each
// completion leaves its check here, and a check runs once no queued write of that workout (its own, its
// exercises', its sets') is left, the device is online and the workout's owner is signed in. Checks are
// kept in the device key-value store, so closing the screen or the app does not lose them. They run one at
// a time in the order the workouts were completed (a record is a record against the workouts before it),
// after each replay pass of the queue and when a store joins; a check that could not finish stays, with
// the records it has already counted, and is run again, so a check is neither lost nor counted twice.
import { onAppEvent } from '../core/events';
import { listPendingWrites, type PendingWrite } from '../core/localStore/store';
import { deviceStorage, setDeviceItemSafely } from '../core/localStore/deviceStorage';
import { signedInUserId } from '../core/backend/session';
import { connectivity } from '../core/network/connectivity';
import { holdBackEntries, requestFlush } from '../core/network/queue';
import type { Workout } from './types';

/** Device entry holding the checks that have not run yet. */
export const COMPLETION_CHECKS_KEY = 'juvo-workout-completion-checks';

export interface CompletionCheck {
  userId: string;
  /** The workout as it stood when it was completed, with its exercises and sets. */
  workout: Workout;
  /** The records this check has counted already, as `recordKey` gives them. */
  counted?: string[];
  /** Runs of this check that could not finish. */
  attempts?: number;
  /**
   * The person deleted the workout after a run could not finish: records that run stored may still be
   * owed their award. The workout's deletion waits in the queue until the check is done.
   */
  deleted?: boolean;
}

/** Runs after which a check of a deleted workout gives up, and lets the deletion go. */
export const DELETED_CHECK_ATTEMPTS = 10;

function isDeletion(entry: PendingWrite, workoutId: string): boolean {
  return entry.table === 'workouts' && entry.op === 'delete' && entry.clientId === workoutId;
}

/** How a run of a check ended: done, to be run again, or for a workout the backend no longer has. */
export type CheckOutcome = 'done' | 'retry' | 'gone';

/** A store that can run a check for its signed-in user. */
export interface CompletionCheckRunner {
  readonly userId: string | null;
  /** Runs the check; `counted` is told the records counted so far, each time it grows. */
  runCompletionChecks(check: CompletionCheck, counted: (keys: string[]) => void): Promise<CheckOutcome>;
}

/** How a check remembers a record it counted: the exercise's name, the record type and the value. */
export function recordKey(exerciseName: string, recordType: string, value: number): string {
  return `${exerciseName}\u0000${recordType}\u0000${value}`;
}

/** Whether a queued write concerns the workout, one of its exercises or one of its sets. */
function concerns(entry: PendingWrite, workout: Workout): boolean {
  const ids = new Set<string>([workout.id]);
  for (const exercise of workout.exercises ?? []) {
    ids.add(exercise.id);
    for (const set of exercise.sets ?? []) ids.add(set.id);
  }
  const p = entry.payload;
  return (
    ids.has(entry.clientId) ||
    (typeof p.workout_id === 'string' && ids.has(p.workout_id)) ||
    (typeof p.exercise_id === 'string' && ids.has(p.exercise_id))
  );
}

export class CompletionChecks {
  private checks: CompletionCheck[] | null = null;
  private readonly runners = new Set<CompletionCheckRunner>();
  private stopListening: (() => void) | null = null;
  private chain: Promise<void> = Promise.resolve();

  /** Keeps the check of a just-completed workout until it can run. */
  add(check: CompletionCheck): void {
    const checks = this.load().filter((c) => c.workout.id !== check.workout.id);
    checks.push(check);
    this.save(checks);
    this.schedule();
  }

  /** Drops the check of a workout that was deleted before it ran. */
  forget(workoutId: string): void {
    const checks = this.load();
    if (checks.some((c) => c.workout.id === workoutId)) this.save(checks.filter((c) => c.workout.id !== workoutId));
  }

  /**
   * The workout was deleted on the device. A check that never ran is dropped. One whose run could not
   * finish is kept: that run may have stored records (their answers lost) that are owed their award; the
   * deletion is held back in the queue until the check is done.
   */
  workoutDeleted(workoutId: string): void {
    const check = this.load().find((c) => c.workout.id === workoutId);
    if (!check) return;
    if ((check.attempts ?? 0) === 0) this.forget(workoutId);
    else this.update(workoutId, { deleted: true });
  }

  /** Whether a queued entry waits for a check: the deletion of a workout whose check is not done. */
  holdsBack(entry: PendingWrite): boolean {
    if (entry.table !== 'workouts' || entry.op !== 'delete') return false;
    return this.load().some((c) => c.deleted === true && c.workout.id === entry.clientId);
  }

  pending(): readonly CompletionCheck[] {
    return this.load();
  }

  /** A store joins while its user is signed in; checks run after every replay pass while any store is here. */
  attach(runner: CompletionCheckRunner): void {
    this.runners.add(runner);
    this.stopListening ??= onAppEvent('juvo:pending-writes-flushed', () => this.schedule());
    this.schedule();
  }

  detach(runner: CompletionCheckRunner): void {
    this.runners.delete(runner);
    if (this.runners.size === 0) {
      this.stopListening?.();
      this.stopListening = null;
    }
  }

  /** Resolves once every check started so far has finished. */
  async idle(): Promise<void> {
    let tail: Promise<void>;
    do {
      tail = this.chain;
      await tail;
    } while (tail !== this.chain);
  }

  private schedule(): void {
    this.chain = this.chain.then(() => this.runReady()).catch((error: unknown) => {
      console.warn('Workout completion checks could not run yet:', error);
    });
  }

  private async runReady(): Promise<void> {
    if (this.load().length === 0 || !connectivity().isOnline()) return;
    const userId = await signedInUserId();
    const runner = [...this.runners].find((r) => r.userId !== null && r.userId === userId);
    if (!userId || !runner) return;
    const queued = await listPendingWrites();
    for (const check of this.load().filter((c) => c.userId === userId)) {
      const id = check.workout.id;
      // In order of completion: a check whose workout is still on its way holds back the ones after it
      // (the deletion it holds back itself does not count).
      if (queued.some((entry) => concerns(entry, check.workout) && !(check.deleted && isDeletion(entry, id)))) return;
      const outcome = await runner.runCompletionChecks(check, (keys) => this.update(id, { counted: keys }));
      const now = this.load().find((c) => c.workout.id === id);
      if (outcome === 'retry' && now && !(now.deleted && (now.attempts ?? 0) + 1 >= DELETED_CHECK_ATTEMPTS)) {
        this.update(id, { attempts: (now.attempts ?? 0) + 1 });
        return;
      }
      this.forget(id);
      // The deletion it held back may go now.
      if (now?.deleted) requestFlush();
    }
  }

  private update(workoutId: string, patch: Partial<CompletionCheck>): void {
    const checks = this.load();
    if (!checks.some((c) => c.workout.id === workoutId)) return;
    this.save(checks.map((c) => (c.workout.id === workoutId ? { ...c, ...patch } : c)));
  }

  private load(): CompletionCheck[] {
    if (this.checks) return this.checks;
    let stored: CompletionCheck[] = [];
    try {
      const text = deviceStorage().getItem(COMPLETION_CHECKS_KEY);
      const parsed: unknown = text ? JSON.parse(text) : [];
      if (Array.isArray(parsed)) {
        stored = parsed.filter(
          (c): c is CompletionCheck =>
            !!c && typeof c === 'object' && typeof (c as CompletionCheck).userId === 'string' && typeof (c as CompletionCheck).workout?.id === 'string',
        );
      }
    } catch (error) {
      console.warn('Could not read the waiting workout completion checks:', error);
    }
    this.checks = stored;
    return stored;
  }

  private save(checks: CompletionCheck[]): void {
    this.checks = checks;
    setDeviceItemSafely(COMPLETION_CHECKS_KEY, JSON.stringify(checks));
  }
}

let shared = new CompletionChecks();
holdBackEntries((entry) => shared.holdsBack(entry));

/** The app's one set of waiting checks (shared by every workout store, like the queue). */
export function completionChecks(): CompletionChecks {
  return shared;
}

/** Starts again from what the device store holds (tests: a fresh device). */
export function resetCompletionChecks(): void {
  shared = new CompletionChecks();
}
