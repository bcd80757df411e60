// The pending-writes queue: workout and progression changes are stored on the device first and replayed
// to the backend in the order they were queued, so nothing the user logs is lost to a failed request.
//
// Replay rules:
// - one pass at a time; entries go in queue order, in batches that the backend applies in order in one
//   transaction (all or none), and a record's insert reaches the backend before its children and its own
//   later changes: when an entry fails (or is stuck), every later entry for that record or for a record
//   beneath it is held back until it succeeds. A batch the backend refuses is sent again one entry at a
//   time, so that only the entry at fault is counted and held;
// - every entry carries the device's version of the change, stamped when it was queued; the backend
//   applies a change only over older versions and keeps deleted rows deleted, so a request that lands
//   late (after its time limit, when it was aborted and sent again) or twice changes nothing;
// - an entry is sent only for the user who queued it; other users' entries wait for their owner;
// - a connection failure ends the pass and never counts against an entry; any other failure does, and
//   after STUCK_AFTER of them the entry is stuck: it is no longer retried by itself, until `retryStuck`;
// - passes run when asked (`requestFlush`), at start-up, when the device comes back online, when the app
//   becomes visible, and on a back-off timer while entries wait after a failed pass.
import type { SupabaseClient } from '@supabase/supabase-js';
import { emitAppEvent, type AppEventMap } from '../events';
import { getBackend } from '../backend/client';
import { signedInUserId } from '../backend/session';
import {
  countPendingWrites,
  deletePendingWrites,
  insertPendingWrite,
  insertPendingWrites,
  listPendingWrites,
  markPendingWriteFailed,
  resetNetworkFailures as resetNetworkFailuresInStore,
  resetPendingWriteAttempts,
  type PendingOp,
  type PendingWrite,
} from '../localStore/store';
import { localNow } from '../localStore/open';
import { SerialChain } from '../localStore/serialChain';
import { newClientId } from './clientId';
import { connectivity as currentConnectivity, type Connectivity } from './connectivity';
import { TimeoutError, withTimeout } from './guards';
import { BackendError, ConnectionFailure, failureText, isNetworkFailureText } from './failures';
import { nextVersion } from './versionClock';
import { functionOf, isStuckByItself, plan, recordsOf, STUCK_AFTER, takeBatch } from './replayPlan';

export type { PendingWrite, PendingOp };
export { FUNCTION_ENTRIES, REPLAY_BATCH_BYTES, REPLAY_BATCH_CHANGES, REPLAY_BATCH_ENTRIES, STUCK_AFTER } from './replayPlan';

/** Backend tables the queue writes, the composite edit of a workout, and the imports sent to a function. */
export type PendingTable = 'workouts' | 'exercises' | 'exercise_sets' | 'user_progression' | 'workout_full_update' | 'health_import';

/**
 * Limit for one replayed request. A request that does not answer in time is aborted and counts as a
 * connection failure; its entries are sent again by a later pass (harmless if the first copy lands).
 */
export const REPLAY_REQUEST_LIMIT_MS = 15_000;
/** The backend procedure that applies a batch of queued changes. */
export const APPLY_PROCEDURE = 'apply_queued_writes';
/** Back-off between passes while entries wait after a failure: doubling from the first to the last. */
export const BACKOFF_FIRST_MS = 5_000;
export const BACKOFF_MAX_MS = 5 * 60_000;

export interface QueueCounts {
  /** Entries of the signed-in user still in the queue. */
  pending: number;
  /** Of those, the entries the replay no longer retries by itself (stuck, or held back by a stuck one). */
  stuck: number;
}

export type FlushDetail = AppEventMap['juvo:pending-writes-flushed'];

/** One write for `queueWrites`. */
export interface QueuedWrite {
  table: PendingTable | (string & {});
  op: PendingOp;
  id: string;
  payload: Record<string, unknown>;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface QueueDeps {
  /** The backend client the entries are sent with. */
  client: () => Pick<SupabaseClient, 'from' | 'rpc'> & Partial<Pick<SupabaseClient, 'functions'>>;
  /** Who is signed in now; entries are recorded for, and replayed only as, this user. */
  currentUserId: () => Promise<string | null>;
  connectivity: () => Connectivity;
  timers: Timers;
  /** Raised after every pass. */
  onFlushed: (detail: FlushDetail) => void;
  /** The device's version for a change being queued (a later call, a later version). */
  version: () => string;
  /** Limit for one replayed request, in ms. */
  requestLimitMs: number;
}

const defaultDeps = (): QueueDeps => ({
  client: getBackend,
  currentUserId: signedInUserId,
  connectivity: currentConnectivity,
  timers: {
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
  },
  onFlushed: (detail) => emitAppEvent('juvo:pending-writes-flushed', detail),
  version: nextVersion,
  requestLimitMs: REPLAY_REQUEST_LIMIT_MS,
});

export class PendingWriteQueue {
  private readonly deps: QueueDeps;
  private readonly queuing = new SerialChain();
  private running: Promise<FlushDetail> | null = null;
  private again = false;
  private timer: unknown = null;
  private failedPasses = 0;
  private stopTriggers: (() => void) | null = null;

  constructor(deps: Partial<QueueDeps> = {}) {
    const given = Object.fromEntries(Object.entries(deps).filter(([, v]) => v !== undefined)) as Partial<QueueDeps>;
    this.deps = { ...defaultDeps(), ...given };
  }

  /**
   * Stores one write for the signed-in user; resolves once the row is stored. Calls are stored in call
   * order. A failure means the write was not queued. Does not contact the backend.
   */
  queueWrite(table: PendingTable | (string & {}), op: PendingOp, id: string, payload: Record<string, unknown>): Promise<void> {
    // Stamped now, as the change is made: versions follow the order of the calls.
    const version = this.deps.version();
    return this.queuing.enqueue(async () => {
      const at = localNow();
      const ownerId = await this.deps.currentUserId();
      await insertPendingWrite(table, op, id, payload, { id: newClientId(), ownerId, at, version });
    });
  }

  /**
   * Stores several writes for the signed-in user at once, in the order given, in one transaction: all of
   * them are queued or none is. Like `queueWrite` otherwise.
   */
  queueWrites(writes: readonly QueuedWrite[]): Promise<void> {
    const versions = writes.map(() => this.deps.version());
    return this.queuing.enqueue(async () => {
      const ownerId = await this.deps.currentUserId();
      await insertPendingWrites(
        writes.map((w, i) => ({ id: newClientId(), table: w.table, op: w.op, clientId: w.id, payload: w.payload, ownerId, version: versions[i]! })),
        localNow(),
      );
    });
  }

  /** Asks for a replay now; never fails. A pass already running takes the request on with one more pass. */
  requestFlush(): void {
    this.flush().catch((error: unknown) => console.warn('Pending writes: replay failed:', error));
  }

  /** Runs a replay pass (or joins the running one, followed by one more) and resolves with its detail. */
  flush(): Promise<FlushDetail> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const passes = async () => {
      try {
        let detail: FlushDetail;
        do {
          this.again = false;
          detail = await this.pass();
        } while (this.again);
        return detail;
      } finally {
        // At once, as the last pass ends: a flush asked for from here on starts a pass of its own rather
        // than joining one that is over.
        this.running = null;
      }
    };
    this.running = passes();
    return this.running;
  }

  async getQueueCounts(): Promise<QueueCounts> {
    const userId = await this.deps.currentUserId();
    if (!userId) return { pending: 0, stuck: 0 };
    // Only an entry that failed STUCK_AFTER times can be stuck (and hold others back): without one the
    // count is enough, and the entries are not read (the sync status asks after every pass).
    const counted = await countPendingWrites(userId, STUCK_AFTER);
    if (counted.failing === 0) return { pending: counted.pending, stuck: 0 };
    const { mine, stuck } = plan(await listPendingWrites(), userId);
    return { pending: mine.length, stuck: stuck.size };
  }

  /** Clears connection failures so those entries start again as fresh; returns how many changed. */
  resetNetworkFailures(): Promise<number> {
    return resetNetworkFailuresInStore();
  }

  /** Gives the signed-in user's stuck entries a fresh start and replays; returns how many were reset. */
  async retryStuck(): Promise<number> {
    const userId = await this.deps.currentUserId();
    if (!userId) return 0;
    const { mine } = plan(await listPendingWrites(), userId);
    const changed = await resetPendingWriteAttempts(mine.filter(isStuckByItself).map((e) => e.id));
    this.failedPasses = 0;
    this.requestFlush();
    return changed;
  }

  /**
   * The sync layer's start-up: replays when the device comes back online or the app becomes visible,
   * and once now. Returns the function that removes those triggers.
   */
  start(): () => void {
    this.stopTriggers?.();
    const net = this.deps.connectivity();
    const offOnline = net.onOnline(() => {
      this.failedPasses = 0;
      this.requestFlush();
    });
    const offVisible = net.onVisible(() => this.requestFlush());
    this.stopTriggers = () => {
      offOnline();
      offVisible();
      this.cancelTimer();
      this.stopTriggers = null;
    };
    this.requestFlush();
    return this.stopTriggers;
  }

  /** Removes the replay triggers and any waiting retry. */
  stop(): void {
    this.stopTriggers?.();
  }

  private async pass(): Promise<FlushDetail> {
    this.cancelTimer();
    const sentTables = new Set<string>();
    let failed = false;
    let waiting = false;
    const userId = this.deps.connectivity().isOnline() ? await this.deps.currentUserId() : null;
    if (userId) {
      await resetNetworkFailuresInStore();
      const { mine, stuck } = plan(await listPendingWrites(), userId);
      const held = new Set<string>();
      const isHeld = (entry: PendingWrite) => stuck.has(entry.id) || heldByApp(entry) || recordsOf(entry).some((id) => held.has(id));
      const accepted = async (entries: readonly PendingWrite[]) => {
        await deletePendingWrites(entries.map((e) => e.id));
        for (const e of entries) sentTables.add(e.table);
      };
      /** Records a failure of `entry`; true when the backend cannot be reached and the pass must end. */
      const refused = async (entry: PendingWrite, error: unknown): Promise<boolean> => {
        const text = failureText(error);
        await markPendingWriteFailed(entry.id, text);
        held.add(entry.clientId);
        failed = true;
        return isNetworkFailureText(text);
      };

      let next = 0;
      passing: while (next < mine.length) {
        const taken = takeBatch(mine, next, isHeld, held);
        const { batch } = taken;
        next = taken.next;
        if (batch.length === 0) break;
        try {
          await this.send(batch);
          await accepted(batch);
          continue;
        } catch (error) {
          // The backend cannot be reached: the rest would fail the same way.
          if (batch.length === 1 || isNetworkFailureText(failureText(error))) {
            if (await refused(batch[0]!, error)) break;
            continue;
          }
        }
        // The backend refused the batch as a whole: one entry at a time finds the one at fault.
        for (const entry of batch) {
          if (isHeld(entry)) {
            held.add(entry.clientId);
            continue;
          }
          try {
            await this.send([entry]);
            await accepted([entry]);
          } catch (error) {
            if (await refused(entry, error)) break passing;
          }
        }
      }
      if (failed) {
        const after = plan(await listPendingWrites(), userId);
        waiting = after.mine.length > after.stuck.size;
      }
    }
    const detail: FlushDetail = { flushed: sentTables.size > 0, tables: [...sentTables] };
    this.failedPasses = failed ? this.failedPasses + 1 : 0;
    if (waiting && this.stopTriggers) this.scheduleRetry();
    this.deps.onFlushed(detail);
    return detail;
  }

  /**
   * Sends entries to the backend as one batch, applied in order in one transaction. A request that does
   * not answer within its limit is aborted before the entries can be sent again.
   */
  private async send(entries: readonly PendingWrite[]): Promise<void> {
    const fn = entries.length === 1 ? functionOf(entries[0]!) : undefined;
    if (fn !== undefined) return this.call(fn, entries[0]!.payload);
    const writes = entries.map((e) => ({ table: e.table, op: e.op, id: e.clientId, version: e.version, payload: e.payload }));
    const controller = new AbortController();
    let result: { error: unknown; status?: number };
    try {
      result = await withTimeout(this.deps.client().rpc(APPLY_PROCEDURE, { p_writes: writes }).abortSignal(controller.signal), this.deps.requestLimitMs);
    } catch (error) {
      if (error instanceof TimeoutError) controller.abort(error);
      if (error instanceof TypeError) throw new ConnectionFailure(`TypeError: ${error.message}`);
      throw error;
    }
    if (!result.error) return;
    const err = result.error as { message?: unknown };
    // No HTTP answer at all: the client reports the network layer's failure with status 0.
    if (result.status === 0) throw new ConnectionFailure(typeof err.message === 'string' ? err.message : 'TypeError: Failed to fetch');
    throw new BackendError(err);
  }

  /** One entry sent to its function; failures are classed as the batch procedure's are. */
  private async call(name: string, body: Record<string, unknown>): Promise<void> {
    const functions = this.deps.client().functions;
    if (!functions) throw new BackendError({ message: `This backend client cannot call ${name}` });
    const controller = new AbortController();
    let result: { error: unknown };
    try {
      result = await withTimeout(functions.invoke(name, { body, signal: controller.signal }), this.deps.requestLimitMs);
    } catch (error) {
      if (error instanceof TimeoutError) controller.abort(error);
      if (error instanceof TypeError) throw new ConnectionFailure(`TypeError: ${error.message}`);
      throw error;
    }
    if (!result.error) return;
    const err = result.error as { name?: unknown; message?: unknown; context?: { status?: unknown } };
    // The request never reached the function (the client's fetch failed).
    if (err.name === 'FunctionsFetchError' || err.name === 'FunctionsRelayError') {
      throw new ConnectionFailure('TypeError: Failed to fetch');
    }
    throw new BackendError({ message: typeof err.message === 'string' ? err.message : `${name} refused the change`, code: String(err.context?.status ?? '') });
  }

  private scheduleRetry(): void {
    this.cancelTimer();
    const delay = Math.min(BACKOFF_FIRST_MS * 2 ** Math.max(0, this.failedPasses - 1), BACKOFF_MAX_MS);
    this.timer = this.deps.timers.setTimeout(() => {
      this.timer = null;
      this.requestFlush();
    }, delay);
  }

  private cancelTimer(): void {
    if (this.timer !== null) {
      this.deps.timers.clearTimeout(this.timer);
      this.timer = null;
    }
  }
}

// ---- entries the app holds back

type HoldBack = (entry: PendingWrite) => boolean;
const holds = new Set<HoldBack>();

/**
 * Holds back the entries `predicate` names until it no longer does (a feature that must do something
 * before an entry goes, e.g. finish a check before a deletion reaches the backend). They stay pending,
 * neither stuck nor counted as failed. Returns the function that lifts the hold; ask for a replay then.
 */
export function holdBackEntries(predicate: HoldBack): () => void {
  holds.add(predicate);
  return () => holds.delete(predicate);
}

function heldByApp(entry: PendingWrite): boolean {
  for (const hold of holds) if (hold(entry)) return true;
  return false;
}

// ---- the app's one queue

let shared: PendingWriteQueue | null = null;

export function pendingWriteQueue(): PendingWriteQueue {
  shared ??= new PendingWriteQueue();
  return shared;
}

/** Replaces the app's queue (tests give their own client, user and clock); null returns to the default. */
export function setPendingWriteQueue(queue: PendingWriteQueue | null): void {
  shared?.stop();
  shared = queue;
}

export function queueWrite(table: PendingTable | (string & {}), op: PendingOp, id: string, payload: Record<string, unknown>): Promise<void> {
  return pendingWriteQueue().queueWrite(table, op, id, payload);
}
export function queueWrites(writes: readonly QueuedWrite[]): Promise<void> {
  return pendingWriteQueue().queueWrites(writes);
}
export function requestFlush(): void {
  pendingWriteQueue().requestFlush();
}
export function getQueueCounts(): Promise<QueueCounts> {
  return pendingWriteQueue().getQueueCounts();
}
export function resetNetworkFailures(): Promise<number> {
  return pendingWriteQueue().resetNetworkFailures();
}
export function retryStuck(): Promise<number> {
  return pendingWriteQueue().retryStuck();
}
/** The sync layer's start-up entry: installs the replay triggers and runs a first replay. */
export function startPendingWriteSync(): () => void {
  return pendingWriteQueue().start();
}
