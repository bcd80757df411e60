// How a replay failure is written down, and which ones are the network's fault rather than the entry's.
import { NETWORK_FAILURE_PREFIXES } from '../localStore/store';
import { TimeoutError } from './guards';

export { NETWORK_FAILURE_PREFIXES };

export function isNetworkFailureText(text: string | null | undefined): boolean {
  return !!text && NETWORK_FAILURE_PREFIXES.some((prefix) => text.startsWith(prefix));
}

/** An error the backend answered with (it has a message, and maybe a code, details and a hint). */
export class BackendError extends Error {
  readonly code: string | undefined;
  readonly details: string | undefined;
  readonly hint: string | undefined;
  constructor(error: { message?: unknown; code?: unknown; details?: unknown; hint?: unknown }) {
    super(typeof error.message === 'string' && error.message ? error.message : 'The backend refused the write');
    this.name = 'BackendError';
    this.code = typeof error.code === 'string' && error.code ? error.code : undefined;
    this.details = typeof error.details === 'string' ? error.details : undefined;
    this.hint = typeof error.hint === 'string' ? error.hint : undefined;
  }
}

/** The request never got an answer: no connection, or no reply within the time limit. */
export class ConnectionFailure extends Error {
  /** What the network layer said, e.g. "TypeError: fetch failed". */
  readonly reason: string;
  constructor(reason: string) {
    super(reason);
    this.name = 'ConnectionFailure';
    this.reason = reason;
  }
}

/**
 * The `last_error` text of a failure: its name, ": " and its message. Connection failures are written
 * under the browsers' "TypeError: Failed to fetch" prefix whatever the network layer called them (Node's
 * fetch says "fetch failed"; a time-out is a connection that did not answer), so that they never count
 * against the entry.
 */
export function failureText(error: unknown): string {
  if (error instanceof ConnectionFailure || error instanceof TimeoutError) {
    const text = error instanceof ConnectionFailure ? error.reason : `${error.name}: ${error.message}`;
    return isNetworkFailureText(text) ? text : `${NETWORK_FAILURE_PREFIXES[0]} (${text})`;
  }
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return `Error: ${String(error)}`;
}
