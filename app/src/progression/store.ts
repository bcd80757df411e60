// The live rewards record of the whole app, its changes, and where each change goes: the one local row
// "device" (whoever signs in on this device sees and extends the same record) and a queued cloud copy for
// the signed-in user. A cloud copy coming back replaces the local record only with at least as much XP.
//
// Hydration and early awards: the stored record is read once, shortly after program load. Changes wait
// for that read (a change that comes first starts it) and are then applied one after another, in the order
// they were asked for, each at the moment it was asked for: what an award reports is always what the
// stored record got, and nothing is written before the stored record is in.
//
// Every change stamps the record's revision (the device's version of it), so that of two copies with the
// same XP the newer one wins, here and in the cloud.
import { getBackend, signedInUserId } from '../core/backend';
import { emitAppEvent, onAppEvent } from '../core/events';
import { listPendingWrites, readProgression, writeProgression } from '../core/localStore';
import { connectivity, nextVersion, pendingWriteQueue, versionClock, withTimeout } from '../core/network';
import {
  applyGoalTargets,
  applyPersonalRecords,
  applySetCompleted,
  applyWorkoutCompleted,
  defaultProgression,
  isCurrentFormat,
  normaliseProgression,
  type AwardResult,
  type Progression,
} from './rules';

/** Key and client id of the local row: the record belongs to the device, not to a user. */
export const DEVICE_ROW = 'device';
export const CLOUD_TABLE = 'user_progression';
/** The window-wide event that carries a cloud copy's `data` to the merge. */
export const CLOUD_COPY_EVENT = 'juvo:progress-cloud-copy';

type AuthChange = (event: string) => void;

export interface ProgressionDeps {
  now: () => number;
  /** Who is signed in now (null for nobody). */
  currentUserId: () => Promise<string | null>;
  /** Follows the session's auth-state changes; returns the function that stops following. */
  onAuthChange: (listener: AuthChange) => () => void;
  /** The data of the user's cloud row, or null when there is none. */
  readCloudCopy: (userId: string) => Promise<unknown>;
  /** The device's version for a change of the record. */
  version: () => string;
  /** A version seen in a copy from elsewhere, so the device's later versions come after it. */
  observeVersion: (version: string | undefined) => void;
}

const defaultDeps = (): ProgressionDeps => ({
  now: Date.now,
  currentUserId: signedInUserId,
  onAuthChange(listener) {
    const { data } = getBackend().auth.onAuthStateChange((event) => listener(event));
    return () => data.subscription.unsubscribe();
  },
  async readCloudCopy(userId) {
    const { data, error } = await withTimeout(
      Promise.resolve(getBackend().from(CLOUD_TABLE).select('data').eq('user_id', userId).maybeSingle()),
    );
    if (error) throw new Error(error.message);
    return (data as { data?: unknown } | null)?.data ?? null;
  },
  version: nextVersion,
  observeVersion: (version) => versionClock().observe(version),
});

/**
 * Whether a copy with the same XP is newer than the live record. Records without revisions (written
 * before revisions were kept) keep the older rule: ties go to the copy.
 */
function newerRevision(copy: string | undefined, live: string | undefined): boolean {
  if (copy === undefined && live === undefined) return true;
  return (copy ?? '') > (live ?? '');
}

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export class ProgressionStore {
  private readonly deps: ProgressionDeps;
  private live: Progression;
  private hydration: Promise<void> | null = null;
  private hydrated = false;
  /** Changes and merges, one after another in the order they were asked for. */
  private tail: Promise<unknown> = Promise.resolve();
  private stopAuth: (() => void) | null = null;
  private readonly inFlight = new Set<Promise<void>>();

  constructor(deps: Partial<ProgressionDeps> = {}) {
    const given = Object.fromEntries(Object.entries(deps).filter(([, v]) => v !== undefined)) as Partial<ProgressionDeps>;
    this.deps = { ...defaultDeps(), ...given };
    this.live = defaultProgression(this.deps.now());
  }

  /** The live record: the same object until hydration or a cloud merge replaces it. */
  getProgression(): Progression {
    return this.live;
  }

  // ---- changes

  awardWorkoutCompleted(input: { durationSeconds: number; setsCompleted: number }): Promise<AwardResult> {
    return this.change((r, at) => applyWorkoutCompleted(r, { durationSeconds: input.durationSeconds, setsCompleted: input.setsCompleted }, at));
  }

  awardPersonalRecords(count: number): Promise<AwardResult> {
    return this.change((r, at) => applyPersonalRecords(r, count, at));
  }

  awardSetCompleted(): Promise<void> {
    return this.change((r) => void applySetCompleted(r));
  }

  setGoalTargets(daily: number, weekly: number): Promise<void> {
    return this.change((r) => void applyGoalTargets(r, daily, weekly));
  }

  /**
   * Applies a change, at the moment it is asked for, to the live record once the stored one is in, after
   * every change asked for earlier, and commits it. A change that comes before hydration starts it.
   */
  private change<T>(apply: (record: Progression, at: number) => T): Promise<T> {
    const at = this.deps.now();
    return this.serial(async () => {
      if (!this.hydrated) await this.hydrate();
      const out = apply(this.live, at);
      this.live.revision = this.deps.version();
      this.commitProgression(this.live);
      return out;
    });
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.tail.then(task);
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** Makes `record` the live one, announces it, and hands it to persistence without waiting. */
  commitProgression(record: Progression): void {
    this.live = record;
    emitAppEvent('juvo:progress-changed');
    if (this.hydrated) void this.track(this.persistProgression(record));
  }

  /** Resolves when the writes, queuings and cloud reads started so far have ended (they never fail). */
  async whenSaved(): Promise<void> {
    if (this.hydration) await this.hydration;
    await this.tail;
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  private track(work: Promise<void>): Promise<void> {
    this.inFlight.add(work);
    void work.finally(() => this.inFlight.delete(work));
    return work;
  }

  // ---- persistence

  /** Reads the stored record once; every caller shares that one read. */
  hydrateProgression(): Promise<void> {
    return this.hydrate();
  }

  private hydrate(): Promise<void> {
    this.hydration ??= this.readStored().then((stored) => this.finishHydration(stored));
    return this.hydration;
  }

  private async readStored(): Promise<Progression | null> {
    try {
      const row = await readProgression(DEVICE_ROW);
      if (!row || !isCurrentFormat(row.data)) return null;
      return normaliseProgression(row.data, this.deps.now());
    } catch (error) {
      console.warn('Failed to hydrate progression from local store:', error);
      return null;
    }
  }

  private finishHydration(stored: Progression | null): void {
    this.hydrated = true;
    if (stored) {
      this.deps.observeVersion(stored.revision);
      this.live = stored;
      emitAppEvent('juvo:progress-changed');
    }
  }

  /** Writes the local row (a local change) and queues the cloud copy for the signed-in user. */
  async persistProgression(record: Progression): Promise<void> {
    try {
      await writeProgression(DEVICE_ROW, DEVICE_ROW, record, true);
    } catch (error) {
      console.warn('Failed to persist progression locally:', error);
    }
    try {
      const userId = await this.deps.currentUserId();
      if (!userId) return;
      await this.queueCloudCopy(userId, record);
      pendingWriteQueue().requestFlush();
    } catch (error) {
      console.warn('Failed to queue progression sync:', error);
    }
  }

  private queueCloudCopy(userId: string, record: Progression): Promise<void> {
    const updatedAt = new Date(this.deps.now()).toISOString();
    return pendingWriteQueue().queueWrite(CLOUD_TABLE, 'insert', userId, { user_id: userId, data: record, updated_at: updatedAt });
  }

  /**
   * A cloud copy of the record: adopted as a whole when it has more XP than the live record, or the same
   * XP and a newer revision; ignored otherwise. Adopting it writes the local row as clean and queues
   * nothing. A copy waits for the stored record and for the changes asked for before it, so neither can
   * replace what the copy brought.
   */
  mergeCloudProgression(data: unknown): Promise<void> {
    return this.track(this.serial(() => this.merge(data)));
  }

  private async merge(data: unknown): Promise<void> {
    if (!this.hydrated) await this.hydrate();
    if (!isCurrentFormat(data)) return;
    const candidate = normaliseProgression(data, this.deps.now());
    this.deps.observeVersion(candidate.revision);
    if (candidate.xp < this.live.xp) return;
    if (candidate.xp === this.live.xp && !newerRevision(candidate.revision, this.live.revision)) return;
    this.live = candidate;
    emitAppEvent('juvo:progress-changed');
    try {
      await writeProgression(DEVICE_ROW, DEVICE_ROW, candidate, false);
    } catch (error) {
      console.warn('Failed to persist merged progression locally:', error);
    }
  }

  // ---- cloud sync

  /**
   * After hydration: queues the record for the signed-in user, now and at every later sign-in, so a user
   * who signs in on a device with progress receives it in the cloud; then reads the user's cloud row
   * back, so progress made on another device reaches this one.
   */
  async startProgressionCloudSync(): Promise<void> {
    await this.hydrate();
    this.stopAuth?.();
    try {
      this.stopAuth = this.deps.onAuthChange((event) => {
        // Outside the client's notification, which must not wait on further calls of the same client.
        if (event === 'SIGNED_IN') void this.track(nextTurn().then(() => this.syncSignedInUser()));
      });
    } catch (error) {
      console.warn('Progression cloud sync: sign-ins cannot be followed:', error);
    }
    await this.track(this.syncSignedInUser());
  }

  /** Stops following sign-ins (tests, and a store being replaced). */
  stop(): void {
    this.stopAuth?.();
    this.stopAuth = null;
  }

  private async syncSignedInUser(): Promise<void> {
    let userId: string | null;
    try {
      userId = await this.deps.currentUserId();
      if (!userId) return;
      await this.queueCloudCopy(userId, this.live);
    } catch (error) {
      console.warn('Failed to queue initial progression cloud sync:', error);
      return;
    }
    await this.pullCloudCopy(userId);
  }

  /**
   * Sends the queue, then reads the user's cloud row and raises it for the merge. The row is read only
   * once this device's copy has reached the backend: before that, a cloud copy with equal XP would
   * replace local changes that are still on their way to the cloud.
   */
  private async pullCloudCopy(userId: string): Promise<void> {
    try {
      if (!connectivity().isOnline()) return;
      await pendingWriteQueue().flush();
      const waiting = await listPendingWrites();
      if (waiting.some((w) => w.table === CLOUD_TABLE && w.clientId === userId)) return;
      const data = await this.deps.readCloudCopy(userId);
      if (data !== null && data !== undefined) emitAppEvent(CLOUD_COPY_EVENT, data);
    } catch (error) {
      console.warn('Failed to read the progression cloud copy:', error);
    }
  }
}

// ---- the app's one store

let shared: ProgressionStore | null = null;
let stopListening: (() => void) | null = null;

export function progressionStore(): ProgressionStore {
  shared ??= new ProgressionStore();
  return shared;
}

/** Replaces the app's store (tests give their own clock and user); null returns to a fresh default one. */
export function setProgressionStore(store: ProgressionStore | null): void {
  shared?.stop();
  shared = store;
}

/** Program load: the stored record starts loading (the first request to open the local store). */
export function hydrateProgression(): Promise<void> {
  return progressionStore().hydrateProgression();
}

export function persistProgression(record: Progression): Promise<void> {
  return progressionStore().persistProgression(record);
}

export function mergeCloudProgression(data: unknown): Promise<void> {
  return progressionStore().mergeCloudProgression(data);
}

/** Program load: cloud copies raised on the window go to the store's merge. */
export function listenForCloudProgression(): () => void {
  stopListening?.();
  const stop = onAppEvent(CLOUD_COPY_EVENT, (data) => void progressionStore().mergeCloudProgression(data));
  stopListening = () => {
    stop();
    stopListening = null;
  };
  return stopListening;
}

/** Start-up, after the local store was asked to open. */
export function startProgressionCloudSync(): Promise<void> {
  return progressionStore().startProgressionCloudSync();
}

export function getProgression(): Progression {
  return progressionStore().getProgression();
}

export function commitProgression(record: Progression): void {
  progressionStore().commitProgression(record);
}

export function awardWorkoutCompleted(input: { durationSeconds: number; setsCompleted: number }): Promise<AwardResult> {
  return progressionStore().awardWorkoutCompleted(input);
}

export function awardPersonalRecords(count: number): Promise<AwardResult> {
  return progressionStore().awardPersonalRecords(count);
}

export function awardSetCompleted(): Promise<void> {
  return progressionStore().awardSetCompleted();
}

export function setGoalTargets(daily: number, weekly: number): Promise<void> {
  return progressionStore().setGoalTargets(daily, weekly);
}
