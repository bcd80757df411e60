// Guards that every backend call uses: a time limit, the offline short-cut for cached reads, and the rule
// for which error texts a user may see.
import { connectivity } from './connectivity';

export const DEFAULT_LIMIT_MS = 8000;
export const TIMED_OUT_TEXT = 'Request timed out';
export const OFFLINE_TEXT = 'Offline: reading from the local cache';

/** An error whose message is written for the user and may be shown as it stands. */
export class UserFacingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UserFacingError';
  }
}

/** The operation did not settle within its time limit. */
export class TimeoutError extends Error {
  constructor() {
    super(TIMED_OUT_TEXT);
    this.name = 'TimeoutError';
  }
}

/** A cached read was not attempted because the device reports itself offline. */
export class OfflineError extends Error {
  constructor() {
    super(OFFLINE_TEXT);
    this.name = 'OfflineError';
  }
}

/** The message of a `UserFacingError`; any other error shows the caller's fixed fallback. */
export function userFacingMessage(error: unknown, fallback: string): string {
  if (error instanceof UserFacingError) return error.message;
  // An error that crossed a module or realm boundary keeps its name but may fail instanceof.
  if (error instanceof Error && error.name === 'UserFacingError' && error.message) return error.message;
  return fallback;
}

/**
 * Races the operation against a timer. The operation is not cancelled: whichever settles second is
 * ignored (a late failure is swallowed so it is never reported as unhandled).
 */
export function withTimeout<T>(operation: PromiseLike<T>, limit: number = DEFAULT_LIMIT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      reject(new TimeoutError());
    }, limit);
    Promise.resolve(operation).then(
      (value) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * A backend read for which the local cache stands ready: fails at once while the device reports itself
 * offline, without issuing the query, else runs it under `withTimeout`. Pass the query itself (the
 * backend client's query builders only send when awaited) or a function that starts it.
 */
export function readGuard<T>(query: PromiseLike<T> | (() => PromiseLike<T>), limit: number = DEFAULT_LIMIT_MS): Promise<T> {
  if (!connectivity().isOnline()) return Promise.reject(new OfflineError());
  return withTimeout(typeof query === 'function' ? query() : query, limit);
}
